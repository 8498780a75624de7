// Proof of a guard's phone number: the Firebase ID token the app got by signing in with the SMS code.
import crypto from 'node:crypto';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

export interface PhoneVerifier {
  /** The phone number that a valid phone sign-in token proves, or undefined for any other token. */
  verifiedPhone(idToken: string): Promise<string | undefined>;
  close(): Promise<void>;
}

export class FirebasePhoneVerifier implements PhoneVerifier {
  private readonly app: App;

  // The project id is always given: it is what a token's audience and issuer are checked against.
  // FIREBASE_AUTH_EMULATOR_HOST, when set, makes the Admin SDK trust the emulator instead of Google.
  constructor(projectId: string) {
    this.app = initializeApp({ projectId }, `gate-${crypto.randomUUID()}`);
  }

  async verifiedPhone(idToken: string): Promise<string | undefined> {
    try {
      // checkRevoked: a token of a disabled user or one whose sessions were revoked is refused too.
      const decoded = await getAuth(this.app).verifyIdToken(idToken, true);
      if (decoded.firebase.sign_in_provider !== 'phone') return undefined;
      return typeof decoded.phone_number === 'string' ? decoded.phone_number : undefined;
    } catch {
      return undefined;
    }
  }

  close(): Promise<void> {
    return deleteApp(this.app);
  }
}
