// The sign-in requests, sent before any guard is known, and the logout that ends a sign-in. The answer is
// handed over as decoded, for the caller to judge; a failed request gives an absent result, except at
// login-submit, where the guard waiting on CONFIRM is told that the server was not reached.
import { clientToken } from '../config';
import {
  clientSettings,
  decodeLoosely,
  postForm,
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
   * that the number really was verified; absent values are left out of the form. No answer at all (no
   * connection, none in time) fails with a `RequestError`.
   */
  async loginSubmit(
    countryId: string | undefined,
    mobile: string,
    idToken: string | undefined,
  ): Promise<unknown> {
    const fields: FormFields = [
      ['security_token', clientToken],
      ...present('country_id', countryId),
      ['mobile', mobile],
      ...present('id_token', idToken),
    ];
    const uri = servicePathUri(this.settings.origin, 'security/login-submit');
    return decodeLoosely(await postForm(uri, fields, this.settings.timeoutMs));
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
