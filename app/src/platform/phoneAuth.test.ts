// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { classifyFailure } from './phoneAuth';

describe('classifyFailure', () => {
  // The patterns are tried in order, number, attempts, then network, and the first match wins.
  // They look anywhere in the text and ignore case, so codes and plain sentences both match.
  it.each([
    ['Firebase: Error (auth/invalid-phone-number).', 'invalidNumber'],
    ['Firebase: TOO_SHORT (auth/invalid-phone-number).', 'invalidNumber'],
    ['The format of the phone number provided is incorrect. [ TOO_LONG ]', 'invalidNumber'],
    ['Firebase: Error (auth/too-many-requests).', 'tooManyAttempts'],
    [
      'We have blocked all requests from this device due to unusual activity. Try again later.',
      'tooManyAttempts',
    ],
    ['The SMS quota for this project has been exceeded.', 'tooManyAttempts'],
    ['Firebase: Error (auth/network-request-failed).', 'noNetwork'],
    [
      'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
      'noNetwork',
    ],
    ['recaptchaVerifier must be provided and must be an instance of RecaptchaVerifier.', 'other'],
  ])('sorts "%s" as %s', (message, reason) => {
    // The wording must come back unchanged beside the reason; the reCAPTCHA message fits no
    // pattern and keeps the default, 'other'.
    expect(classifyFailure(message)).toEqual({ reason, message });
  });
});
