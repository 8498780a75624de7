// The sign-in requests, sent before any guard is known, and the logout that ends a sign-in. A failed
// request gives an absent result, and the answer is handed over as decoded, for the caller to judge.
import { clientToken } from '../config';
import {
  clientSettings,
  postLoosely,
  present,
  servicePathUri,
  type ClientOptions,
  type ClientSettings,
  type FormFields,
} from './post';

export class AuthService {
  private readonly settings: ClientSettings;

  constructor(options: ClientOptions = {}) {
    this.settings = clientSettings(options);
  }

  /** The countries offered at sign-in. */
  login(): Promise<unknown> {
    return this.post('security/login', [['security_token', clientToken]]);
  }

  /**
   * Asks whether the verified number belongs to a known guard. The Firebase ID token lets the backend check
   * that the number really was verified; absent values are left out of the form.
   */
  loginSubmit(countryId: string | undefined, mobile: string, idToken: string | undefined): Promise<unknown> {
    return this.post('security/login-submit', [
      ['security_token', clientToken],
      ...present('country_id', countryId),
      ['mobile', mobile],
      ...present('id_token', idToken),
    ]);
  }

  /**
   * Ends the guard's session on the backend, so the "security_id" he leaves behind opens nothing. Waits at
   * most `timeoutMs`; the answer, or its absence, is given as for the other requests.
   */
  logout(securityId: string, timeoutMs = this.settings.timeoutMs): Promise<unknown> {
    return this.post(
      'security/logout',
      [
        ['security_token', clientToken],
        ['security_id', securityId],
      ],
      timeoutMs,
    );
  }

  private post(endpoint: string, fields: FormFields, timeoutMs = this.settings.timeoutMs): Promise<unknown> {
    return postLoosely(servicePathUri(this.settings.origin, endpoint), fields, timeoutMs);
  }
}
