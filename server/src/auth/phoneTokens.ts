// Proof of a guard's phone number: the Firebase ID token the app got by signing in with the SMS code.
import crypto from 'node:crypto';
import type { Agent } from 'node:http';
import { cert, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

export interface PhoneVerifier {
  /**
   * The phone number that a valid phone sign-in token proves, or undefined for any other token.
   * Throws CheckUnavailable when the token cannot be checked at all.
   */
  verifiedPhone(idToken: string): Promise<string | undefined>;
  close(): Promise<void>;
}

/** The check itself failed (no credentials, Google's keys out of reach): the token was not judged. */
export class CheckUnavailable extends Error {
  constructor(readonly code: string) {
    super(`The phone sign-in could not be checked (${code})`);
    this.name = 'CheckUnavailable';
  }
}

// What the Admin SDK says about the token itself: expired, revoked, its user disabled or gone, or not a
// token of this project (undecodable, wrong audience, issuer or signature all arrive as argument-error).
const tokenRejections = new Set([
  'auth/argument-error',
  'auth/invalid-argument',
  'auth/invalid-id-token',
  'auth/id-token-expired',
  'auth/id-token-revoked',
  'auth/user-disabled',
  'auth/user-not-found',
]);

const codeOf = (e: unknown): string =>
  typeof e === 'object' && e !== null && 'code' in e && typeof e.code === 'string' ? e.code : 'unknown';

// The SDK also says argument-error when it could not fetch Google's public keys (a network outage), with the
// network's message instead of one about the token. Every verdict on the token itself names it, so an
// argument-error that does not is a check that could not be made. Should a future SDK word its verdicts
// otherwise, bad tokens would be answered "try again" rather than let in.
const aboutTheToken = (e: unknown): boolean =>
  typeof e === 'object' && e !== null && 'message' in e && String(e.message).includes('ID token');

export interface VerifierOptions {
  /** The agent of the SDK's own requests (Google's public keys, the revocation check). */
  httpAgent?: Agent;
  /** The service account key file the SDK signs its requests to Firebase with (a real site's). */
  credentialsFile?: string;
}

export class FirebasePhoneVerifier implements PhoneVerifier {
  private readonly app: App;

  // The project id is always given: it is what a token's audience and issuer are checked against.
  // FIREBASE_AUTH_EMULATOR_HOST, when set, makes the Admin SDK trust the emulator instead of Google.
  constructor(projectId: string, options: VerifierOptions = {}) {
    this.app = initializeApp(
      {
        projectId,
        httpAgent: options.httpAgent,
        ...(options.credentialsFile ? { credential: cert(options.credentialsFile) } : {}),
      },
      `gate-${crypto.randomUUID()}`,
    );
  }

  async verifiedPhone(idToken: string): Promise<string | undefined> {
    let decoded;
    try {
      // checkRevoked: a token of a disabled user or one whose sessions were revoked is refused too.
      decoded = await getAuth(this.app).verifyIdToken(idToken, true);
    } catch (e) {
      const code = codeOf(e);
      if (code === 'auth/argument-error' && !aboutTheToken(e))
        throw new CheckUnavailable('auth/key-fetch-failed');
      if (tokenRejections.has(code)) return undefined;
      // Only the code goes on: the SDK's message or its cause could carry the token.
      throw new CheckUnavailable(code);
    }
    if (decoded.firebase.sign_in_provider !== 'phone') return undefined;
    return typeof decoded.phone_number === 'string' ? decoded.phone_number : undefined;
  }

  close(): Promise<void> {
    return deleteApp(this.app);
  }
}
