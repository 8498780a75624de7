// The sign-in controller against a real HTTP server on 127.0.0.1, with a stand-in for the phone's Firebase
// (SMS codes and the automatic verification cannot happen here).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { AuthService } from '../Api/authApis';
import {
  fieldsOf,
  jsonReply,
  startRecordingServer,
  userDataHolding,
  type RecordingServer,
  type Reply,
} from '../../test/recordingServer';
import type { UserData } from '../extras/userData';
import { progressDialogMessage } from '../extras/progressDialog';
import { act } from '@testing-library/react';
import { closeAllOverlays } from '../extras/overlayHost';
import { attachNavigator, detachNavigator, pageCount } from '../platform/navigator';
import {
  installPhoneAuth,
  type PhoneAuth,
  type PhoneAuthFailureReason,
  type PhoneVerificationHandlers,
} from '../platform/phoneAuth';
import { notAllowedText, tryAgainText } from '../Models/refusal';
import { requestTimeoutMs } from '../config';
import { noAnswerMessage } from '../extras/loadView';
import { LoginController } from './loginController';

/**
 * Nothing happens by itself here: `start` only keeps the handlers, and the test fires `codeSent`,
 * `failed` or `completed` when it wants the event.
 */
class FakePhoneAuth implements PhoneAuth {
  starts: { fullNumber: string; timeoutSec: number; handlers: PhoneVerificationHandlers }[] = [];
  signIns: [string, string][] = [];
  /** The code each verification id accepts. */
  codes = new Map<string, string>();
  signedIn = false;
  start(fullNumber: string, timeoutSec: number, handlers: PhoneVerificationHandlers) {
    this.starts.push({ fullNumber, timeoutSec, handlers });
  }
  async signIn(verificationId: string, code: string) {
    this.signIns.push([verificationId, code]);
    // An id without a registered code gives undefined here, so every code is turned down until the
    // test has put one in `codes`.
    if (this.codes.get(verificationId) !== code)
      throw new Error('Firebase: Error (auth/invalid-verification-code).');
    this.signedIn = true;
  }
  async signOut() {
    this.signedIn = false;
  }
  async idToken() {
    // Without a sign-in there is no token, and `loginSubmit` would then leave "id_token" out of
    // the form.
    return this.signedIn ? 'id-token-of-the-guard' : undefined;
  }
  /**
   * The handlers of the newest start, so after a resend the events belong to the second
   * verification. It throws when there is none, so an event fired too early fails with a clear
   * reason.
   */
  get last() {
    const s = this.starts[this.starts.length - 1];
    if (!s) throw new Error('no verification was started');
    return s.handlers;
  }
}

/**
 * Qatar's code stands twice, with ids 1 and 9, so the tests can see which entry a shared code
 * selects.
 */
const countries = {
  CD: [
    { country_code: '+974', country_id: '1', country: 'Qatar' },
    { country_code: '+91', country_id: '2', country: 'India' },
    { country_code: '+974', country_id: '9', country: 'Qatar (new)' },
  ],
};
/**
 * The id is `unknown` because the backend may send it as a number or as a text, and both are tried
 * below.
 */
const accepted = (securityId: unknown) =>
  jsonReply({ status: '200', message: 'ok', SD: { security_id: securityId } });

let server: RecordingServer;
let fake: FakePhoneAuth;
let userData: UserData;
let opened: string[];
let controller: LoginController;

/**
 * A bare element whose type is the page's name; it is never rendered, only read back by `push`
 * below.
 */
const page = (name: string): ReactElement => ({ type: name, props: {}, key: null });

beforeAll(async () => void (server = await startRecordingServer()));
afterAll(() => server.close());

beforeEach(async () => {
  // Only these two are faked. `setImmediate` stays real, so `settle` can let sockets run while
  // every time-out, also the one in `postForm`, waits for the test to move the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  fake = new FakePhoneAuth();
  installPhoneAuth(fake);
  userData = userDataHolding();
  opened = [];
  // IonNav's part of the page stack, recording what it is asked to show.
  await attachNavigator(
    {
      push: async (component) => {
        if (typeof component !== 'function') return true;
        // Each page comes inside the navigator's note of its place on the stack.
        const shown = component() as ReactElement<{ children?: ReactElement }>;
        // Takes the page out of its wrapper, or the element itself when it has no children, and
        // notes the type that `page` gave it.
        opened.push(String((shown.props.children ?? shown).type));
        return true;
      },
      pop: async () => true,
      setRoot: async () => true,
      removeIndex: async () => true,
    },
    {},
    () => page('login'),
  );
  // The server outlives the single test, so its list is emptied first. The reply must be in place
  // before `onInit`, which fetches the countries at once.
  server.requests.length = 0;
  server.reply(jsonReply(countries));
  controller = new LoginController(
    { otpScreen: () => page('otp'), profileScreen: () => page('profile') },
    { authService: () => new AuthService({ origin: server.origin }), userData: () => userData },
  );
  controller.onInit();
  // The answer comes over a real socket, so this waits in event loop turns and not in
  // milliseconds. Every test therefore starts with the countries loaded.
  await settle(() => !controller.isLoading);
});

afterEach(async () => {
  act(() => closeAllOverlays());
  // A toast left in the document would be found by `toasts` in the next test and could make it
  // pass wrongly.
  document.querySelectorAll('ion-toast').forEach((t) => t.remove());
  installPhoneAuth(undefined);
  detachNavigator();
  // Timers still pending are run while the fake clock is in place, since the real clock knows
  // nothing of them.
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
});

/** Lets promises, real sockets and Ionic's set-up run (timers stay frozen) until `done` holds. */
async function settle(done: () => boolean = () => false, rounds = 200) {
  for (let i = 0; i < rounds && !done(); i++) await new Promise((r) => setImmediate(r));
}

const toasts = () =>
  [...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).message);

async function toastShown(message: string) {
  await settle(() => toasts().includes(message));
  // `settle` also returns when the toast never came; this line is what fails the test then.
  expect(toasts()).toContain(message);
}

/**
 * The forms of the login-submit requests in order of arrival; the country list fetched by each
 * set-up is left out.
 */
const submitted = () => server.requests.filter((r) => r.url.endsWith('/login-submit')).map(fieldsOf);

/** Chooses a country, types a number, presses "SIGN IN" and lets "Sending OTP" finish opening. */
async function signInPressed(phone = '55512345', code = '+974') {
  controller.selectCountryCode(code);
  controller.setPhone(phone);
  // The promise is kept and awaited only after the clock has moved. Awaiting it at once would
  // hang, as the dialog's 200 ms pass only when the test advances them.
  const pressed = controller.validatePhoneNumber();
  await vi.advanceTimersByTimeAsync(200);
  await pressed;
}

/** The code-sent event, then the 200 ms of "OTP Sent" opening and the 1 s it stays. */
async function codeSent(verificationId: string, code = '123456') {
  // The code is registered before the event, so a confirmation that follows finds it. The 1200 ms
  // below are the 200 ms of opening plus the 1000 ms of staying.
  fake.codes.set(verificationId, code);
  fake.last.codeSent(verificationId);
  await vi.advanceTimersByTimeAsync(1200);
}

async function confirm(code: string) {
  controller.setOtp(code);
  const pressed = controller.validateOtp();
  await vi.advanceTimersByTimeAsync(200);
  await pressed;
  // A fixed number of turns, since the callers wait for different things: a page, a toast or a
  // stored id.
  await settle(() => false, 50);
}

describe('the country list', () => {
  it('is fetched on start and read in list order', () => {
    // The whole list is compared, so a second fetch on start would fail here too.
    expect(server.requests.map((r) => r.url)).toEqual(['/app/security/login']);
    expect(controller.countrys.map((c) => c.country)).toEqual(['Qatar', 'India', 'Qatar (new)']);
    expect(controller.countryListFailed).toBe(false);
  });

  it('shows the loader while it is fetched', async () => {
    server.reply({ hang: true });
    const again = new LoginController(
      { otpScreen: () => page('otp'), profileScreen: () => page('profile') },
      {
        authService: () => new AuthService({ origin: server.origin, timeoutMs: 5000 }),
      },
    );
    again.onInit();
    // Read straight after `onInit`, before any promise has run, so the loader must be set in the
    // call itself.
    expect(again.isLoading).toBe(true);
    // Reaches the time-out of this client. `login` then gives undefined instead of throwing, which
    // the controller has to read as a failed list.
    await vi.advanceTimersByTimeAsync(5000);
    await settle(() => !again.isLoading);
    expect(again.isLoading).toBe(false);
    expect(again.countryListFailed).toBe(true);
  });

  it.each<[string, Reply]>([
    ['an answer without "CD"', jsonReply({ status: '200' })],
    ['"CD" that is not a list', jsonReply({ CD: { country: 'Qatar' } })],
    ['a text answer', { headers: { 'content-type': 'text/html' }, body: '<h1>502</h1>' }],
    ['an empty answer', { body: '' }],
  ])('offers a retry after %s, and the retry can succeed', async (_name, reply) => {
    server.reply(reply);
    // None of these replies makes the request fail: the HTML arrives as a text and the empty body
    // as undefined, so the controller has to judge the shape itself.
    await controller.getLogin();
    expect(controller.countryListFailed).toBe(true);
    expect(controller.isLoading).toBe(false);
    server.reply(jsonReply(countries));
    await controller.getLogin();
    expect(controller.countryListFailed).toBe(false);
    expect(controller.countrys).toHaveLength(3);
  });

  it('leaves out entries whose members are not texts', async () => {
    server.reply(
      jsonReply({
        CD: [
          { country_code: 974, country_id: '1', country: 'Qatar' },
          'India',
          { country_code: '+91', country_id: '2', country: 'India' },
        ],
      }),
    );
    await controller.getLogin();
    // The number 974 and the bare text 'India' each drop their own entry only; the well-formed one
    // after them is kept.
    expect(controller.countrys).toEqual([{ countryCode: '+91', countryId: '2', country: 'India' }]);
  });
});

describe('sending the code', () => {
  it('asks for a number before anything else', async () => {
    controller.selectCountryCode('+974');
    // Awaited with the clock standing still, so the check must end before any timed dialog is
    // opened.
    await controller.validatePhoneNumber();
    await toastShown('Enter a valid phone number');
    expect(progressDialogMessage()).toBeUndefined();
    expect(fake.starts).toHaveLength(0);
  });

  it('asks for a country when none is chosen', async () => {
    controller.setPhone('55512345');
    await controller.validatePhoneNumber();
    await toastShown('Select a country');
    expect(fake.starts).toHaveLength(0);
  });

  it('sends to the code followed by the number exactly as typed, and submits the typed number alone', async () => {
    await signInPressed(' 0555 12', '+974');
    // The space after +974 is the one typed in front of the number; the controller adds none. The
    // 60 is the time-out in seconds handed to the phone service.
    expect(fake.starts.map((s) => [s.fullNumber, s.timeoutSec])).toEqual([['+974 0555 12', 60]]);
    await codeSent('v1', '654321');
    server.reply(accepted('g-1'));
    await confirm('654321');
    expect(submitted()).toEqual([
      [
        ['security_token', expect.any(String)],
        ['country_id', '9'],
        ['mobile', ' 0555 12'],
        ['id_token', 'id-token-of-the-guard'],
      ],
    ]);
  });

  it('takes the last country of a shared code, and a later choice replaces it', () => {
    controller.selectCountryCode('+974');
    // Both 1 and 9 belong to +974, and the later entry of the list wins.
    expect(controller.selectedCountryId).toBe('9');
    controller.selectCountryCode('+91');
    expect([controller.countryCode, controller.selectedCountryId]).toEqual(['+91', '2']);
  });

  it('starts with a number of spaces only', async () => {
    await signInPressed('   ');
    // Only an empty number is refused. Three spaces count as typed and go out unchanged after the
    // code.
    expect(fake.starts.map((s) => s.fullNumber)).toEqual(['+974   ']);
  });

  it('shows "Sending OTP", then "OTP Sent", and opens the code screen 1 s later', async () => {
    controller.selectCountryCode('+974');
    controller.setPhone('55512345');
    const pressed = controller.validatePhoneNumber();
    expect(progressDialogMessage()).toBe('Sending OTP');
    // Stopping at 199 ms and then adding one pins the border: the verification starts when the
    // dialog has finished opening, not before.
    await vi.advanceTimersByTimeAsync(199);
    expect(fake.starts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await pressed;
    expect(fake.starts).toHaveLength(1);

    fake.last.codeSent('v1');
    // The id must be there as soon as the event returns, as a code could be confirmed from then
    // on.
    expect(controller.phoneVerificationId).toBe('v1');
    expect(progressDialogMessage()).toBe('OTP Sent');
    // The same border for the second dialog: 200 ms of opening and 1000 ms of staying, so the page
    // opens at 1200 ms and not at 1199.
    await vi.advanceTimersByTimeAsync(1199);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(progressDialogMessage()).toBeUndefined();
    expect(opened).toEqual(['otp']);
  });

  it('keeps the one code screen on a resend and verifies against the new id', async () => {
    await signInPressed();
    await codeSent('v1', '111111');
    // The sign-in page set as root and the code screen above it.
    expect(pageCount()).toBe(2);

    const resent = controller.validatePhoneNumber();
    expect(progressDialogMessage()).toBe('Sending OTP');
    await vi.advanceTimersByTimeAsync(200);
    await resent;
    await codeSent('v2', '222222');
    expect(opened).toEqual(['otp']);
    // A second code screen would make this 3 and leave the guard an outdated one to go back to.
    expect(pageCount()).toBe(2);

    server.reply(accepted('g-1'));
    await confirm('222222');
    // The fake still accepts '111111' for v1, so only the recorded pair shows that the controller
    // moved on to the new id.
    expect(fake.signIns).toEqual([['v2', '222222']]);
    expect(opened).toEqual(['otp', 'profile']);
  });

  it('forgets the code typed before once a new one has been sent, not when the sending fails', async () => {
    controller.setOtp('111111');
    await signInPressed();
    fake.last.failed({ reason: 'noNetwork', message: 'offline' });
    expect(controller.otp).toBe('111111');
    await signInPressed();
    // Subscribed just before the event, so the calls counted come from `codeSent` and not from the
    // presses before it.
    const rebuilt = vi.fn();
    controller.subscribe(rebuilt);
    fake.last.codeSent('v2');
    expect(controller.otp).toBe('');
    expect(rebuilt).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1200);
    // Only the code is cleared; the country and the number have to survive, because a resend uses
    // them again.
    expect([controller.countryCode, controller.phone]).toEqual(['+974', '55512345']);
  });

  it.each<[PhoneAuthFailureReason, string]>([
    ['invalidNumber', 'Invalid phone number'],
    ['tooManyAttempts', 'Too many attempts, try again later'],
    ['noNetwork', 'No network connection'],
    ['other', 'Could not send the code, try again'],
  ])('closes "Sending OTP" when verification fails (%s) and says why', async (reason, message) => {
    await signInPressed();
    // The service's message matches none of the expected texts, so the toast must have been chosen
    // by the reason.
    fake.last.failed({ reason, message: 'from the service' });
    expect(progressDialogMessage()).toBeUndefined();
    await toastShown(message);
    expect([controller.countryCode, controller.phone]).toEqual(['+974', '55512345']);
  });
});

describe('confirming the code', () => {
  // Each test below starts on the code screen with v1 waiting for '123456', so `opened` already
  // holds 'otp'.
  beforeEach(async () => {
    await signInPressed();
    await codeSent('v1', '123456');
  });

  it.each([['12345'], ['1234567'], ['']])('asks for six characters when given "%s"', async (code) => {
    controller.setOtp(code);
    // The length is checked before any dialog opens, so this ends without moving the clock, and
    // the phone service is not asked.
    await controller.validateOtp();
    await toastShown('Enter a 6-digit OTP');
    expect(fake.signIns).toEqual([]);
  });

  it('says "Error occured" for a wrong code, after "Verifying the number"', async () => {
    controller.setOtp('999999');
    const pressed = controller.validateOtp();
    expect(progressDialogMessage()).toBe('Verifying the number');
    await vi.advanceTimersByTimeAsync(200);
    await pressed;
    expect(progressDialogMessage()).toBeUndefined();
    await toastShown('Error occured');
    // A code the phone service turns down never reaches the backend, and the typed text stays for
    // the guard to correct.
    expect(submitted()).toEqual([]);
    expect(controller.otp).toBe('999999');
  });

  it.each<[unknown, string]>([
    [17, '17'],
    ['g-5', 'g-5'],
  ])('stores the security id %j as "%s" and opens the profile screen', async (id, stored) => {
    server.reply(accepted(id));
    await confirm('123456');
    // The id is stored as text, so the number 17 is read back as '17'.
    expect(await userData.getUserId()).toBe(stored);
    expect(opened).toEqual(['otp', 'profile']);
    expect(progressDialogMessage()).toBeUndefined();
  });

  it.each<[string, Reply, string]>([
    ['"400"', jsonReply({ status: '400', message: 'Not a guard' }), 'Invalid User'],
    ['"404"', jsonReply({ status: '404', message: 'Unknown' }), 'Invalid User'],
    ['"429"', jsonReply({ status: '429', message: 'Too many, wait a minute' }), 'Too many, wait a minute'],
    ['"503"', jsonReply({ status: '503', message: 'Cannot check now' }), 'Cannot check now'],
    ['"500" without a message', jsonReply({ status: '500' }), tryAgainText],
    ['"403"', jsonReply({ status: '403', message: 'This app is not allowed' }), notAllowedText],
  ])('says why for status %s and stores nothing', async (_name, reply, toast) => {
    // "400" and "404" give a fixed text whatever the backend wrote, and so does "403". "429" and
    // "503" show the backend's own message, and "500" without one falls back to `tryAgainText`.
    server.reply(reply);
    await confirm('123456');
    await toastShown(toast);
    expect(await userData.getUserId()).toBeUndefined();
    expect(opened).toEqual(['otp']);
  });

  it('says the server was not reached when no answer comes in the 10 s of the build, and keeps the code', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    server.reply({ hang: true });
    controller.setOtp('123456');
    const pressed = controller.validateOtp();
    await vi.advanceTimersByTimeAsync(200);
    // The clock may move only once the request has arrived. `postForm` sets its timer before it
    // calls `fetch`, so by then the time-out is surely running; moved earlier, the clock could
    // pass before the timer exists.
    await settle(() => submitted().length > 0);
    expect(toasts()).toEqual([]);
    // The client was made without a `timeoutMs`, so it waits the time set by the build.
    await vi.advanceTimersByTimeAsync(requestTimeoutMs);
    await pressed;
    await toastShown(noAnswerMessage);
    expect(await userData.getUserId()).toBeUndefined();
    expect(controller.otp).toBe('123456');
    log.mockRestore();
  });

  it.each<[string, Reply]>([
    ['with status the number 200', jsonReply({ status: 200, SD: { security_id: 4 } })],
    ['without a status', jsonReply({ SD: { security_id: 4 } })],
    ['without "SD"', jsonReply({ status: '200' })],
    ['without a security id', jsonReply({ status: '200', SD: {} })],
    ['that is not JSON', { headers: { 'content-type': 'text/plain' }, body: 'OK' }],
    ['that is empty', { body: '' }],
  ])('says "Try again" for an answer %s', async (_name, reply) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    server.reply(reply);
    await confirm('123456');
    await toastShown('Try again');
    // The last argument of the last call is matched, since other errors may have been logged
    // before it. The spelling is that of the logged text.
    expect(log.mock.calls.at(-1)?.at(-1)).toMatch(/Eroor while login$/);
    expect(await userData.getUserId()).toBeUndefined();
    log.mockRestore();
  });
});

describe('the automatic verification', () => {
  it('goes to the backend while "OTP Sent" shows, without "Verified", and opens no code screen', async () => {
    await signInPressed();
    fake.codes.set('v1', '123456');
    fake.last.codeSent('v1');
    // 200 ms of opening and 100 ms of staying, so "OTP Sent" has 900 ms left when the automatic
    // verification completes.
    await vi.advanceTimersByTimeAsync(300);
    expect(progressDialogMessage()).toBe('OTP Sent');

    server.reply(accepted(21));
    // The automatic verification signs in without a call of `signIn`, so the test sets the flag
    // itself; otherwise no ID token would be sent.
    fake.signedIn = true;
    fake.last.completed();
    expect(progressDialogMessage()).toBe('OTP Sent');
    await settle(() => opened.includes('profile'));
    expect(await userData.getUserId()).toBe('21');
    expect(submitted()[0]).toContainEqual(['id_token', 'id-token-of-the-guard']);
    // Passes the moment at which "OTP Sent" ends and would have opened the code screen. Only then
    // does the list prove that the screen stayed away.
    await vi.advanceTimersByTimeAsync(1000);
    expect(opened).toEqual(['profile']);
  });

  it('shows "Verified" when no other dialog is up', async () => {
    await signInPressed();
    await codeSent('v1');
    // The submission stays unanswered, so no quick reply can replace the dialog before it is read.
    server.reply({ hang: true });
    fake.signedIn = true;
    fake.last.completed();
    expect(progressDialogMessage()).toBe('Verified');
  });

  it.each<[string, Reply, string]>([
    ['without "SD"', jsonReply({ status: '200' }), 'Try again'],
    ['refused', jsonReply({ status: '400' }), 'Invalid User'],
    ['past the rate limit', jsonReply({ status: '429', message: 'Wait a minute' }), 'Wait a minute'],
  ])('says why for an answer %s', async (_name, reply, toast) => {
    await signInPressed();
    await codeSent('v1');
    server.reply(reply);
    fake.signedIn = true;
    fake.last.completed();
    // Lets the dialog finish its 200 ms of opening; until then the outcome may be held back.
    await vi.advanceTimersByTimeAsync(200);
    await toastShown(toast);
    // A refusal must also take the dialog down, or the guard could not get back to the screen
    // behind it.
    expect(progressDialogMessage()).toBeUndefined();
    expect(await userData.getUserId()).toBeUndefined();
  });
});
