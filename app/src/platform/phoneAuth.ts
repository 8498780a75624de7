// Firebase phone-number sign-in, over @capacitor-firebase/authentication: native Firebase on Android, the
// JS SDK (with an invisible reCAPTCHA) in the browser. Development and test builds talk to the Auth
// emulator named by the settings; a release build never does (config.ts empties the setting there).
import { Capacitor } from '@capacitor/core';
import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import { connectAuthEmulator, getAuth, RecaptchaVerifier } from 'firebase/auth';
import { authEmulatorUrl, isRelease } from '../config';
import { firebaseApp } from './firebase';

export type PhoneAuthFailureReason = 'invalidNumber' | 'tooManyAttempts' | 'noNetwork' | 'other';

/** Why a verification could not go on; `message` is the service's own wording, for the debug console. */
export interface PhoneAuthFailure {
  reason: PhoneAuthFailureReason;
  message: string;
}

/** The events of one verification. Only Android produces `completed` (automatic SMS retrieval). */
export interface PhoneVerificationHandlers {
  codeSent(verificationId: string): void;
  /** The number was verified on the phone by itself and the sign-in with it has succeeded. */
  completed(): void;
  failed(error: PhoneAuthFailure): void;
  autoRetrievalTimeout(verificationId: string): void;
}

export interface PhoneAuth {
  /** Starts verifying `fullNumber` (E.164); returns at once, the outcome arrives through `handlers`. */
  start(fullNumber: string, timeoutSec: number, handlers: PhoneVerificationHandlers): void;
  /** Signs in with the code of a verification; rejects for a wrong or expired code. */
  signIn(verificationId: string, code: string): Promise<void>;
  signOut(): Promise<void>;
  /** The signed-in user's ID token, or undefined when nobody is signed in or it cannot be had. */
  idToken(): Promise<string | undefined>;
}

/** Sorts a failure message of either platform into the few cases the guard is told about. */
export function classifyFailure(message: string): PhoneAuthFailure {
  let reason: PhoneAuthFailureReason = 'other';
  if (
    /invalid-phone-number|missing-phone-number|phone number provided is incorrect|INVALID_PHONE_NUMBER|TOO_SHORT|TOO_LONG/i.test(
      message,
    )
  ) {
    reason = 'invalidNumber';
  } else if (/too-many-requests|unusual activity|quota|TOO_MANY_ATTEMPTS/i.test(message)) {
    reason = 'tooManyAttempts';
  } else if (/network/i.test(message)) {
    reason = 'noNetwork';
  }
  return { reason, message };
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (
    typeof error === 'object' &&
    error !== null &&
    'message' in error &&
    typeof error.message === 'string'
  ) {
    return error.message;
  }
  return String(error);
}

class PluginPhoneAuth implements PhoneAuth {
  // The plugin's events carry no reference to the verification they belong to: they go to the latest start.
  private handlers: PhoneVerificationHandlers | undefined;
  private ready: Promise<void> | undefined;
  private verifier: RecaptchaVerifier | undefined;

  private prepare(): Promise<void> {
    this.ready ??= this.connect().catch((error: unknown) => {
      this.ready = undefined;
      throw error;
    });
    return this.ready;
  }

  private async connect(): Promise<void> {
    const emulator = isRelease ? '' : authEmulatorUrl;
    if (Capacitor.isNativePlatform()) {
      if (emulator !== '') {
        const url = new URL(emulator);
        // The plugin's method only shares a hook's name prefix.
        // eslint-disable-next-line react-hooks/rules-of-hooks
        await FirebaseAuthentication.useEmulator({ host: url.hostname, port: Number(url.port || 9099) });
      }
    } else if (emulator !== '') {
      // Before anything else touches this auth instance: the emulator can only be chosen first.
      const auth = getAuth(firebaseApp());
      connectAuthEmulator(auth, emulator, { disableWarnings: true });
      // The emulator accepts any reCAPTCHA answer; this makes the verifier a local stand-in.
      auth.settings.appVerificationDisabledForTesting = true;
    }
    await FirebaseAuthentication.addListener('phoneCodeSent', (e) =>
      this.handlers?.codeSent(e.verificationId),
    );
    await FirebaseAuthentication.addListener('phoneVerificationCompleted', () => this.handlers?.completed());
    await FirebaseAuthentication.addListener('phoneVerificationFailed', (e) =>
      this.handlers?.failed(classifyFailure(e.message)),
    );
  }

  private freshVerifier(): RecaptchaVerifier {
    this.verifier?.clear();
    let host = document.getElementById('phone-auth-recaptcha');
    if (!host) {
      host = document.createElement('div');
      host.id = 'phone-auth-recaptcha';
      document.body.appendChild(host);
    }
    const container = document.createElement('div');
    host.replaceChildren(container);
    this.verifier = new RecaptchaVerifier(getAuth(firebaseApp()), container, { size: 'invisible' });
    return this.verifier;
  }

  start(fullNumber: string, timeoutSec: number, handlers: PhoneVerificationHandlers): void {
    this.handlers = handlers;
    void (async () => {
      try {
        await this.prepare();
        const recaptchaVerifier = Capacitor.isNativePlatform() ? undefined : this.freshVerifier();
        await FirebaseAuthentication.signInWithPhoneNumber({
          phoneNumber: fullNumber,
          timeout: timeoutSec,
          recaptchaVerifier,
        });
      } catch (error) {
        if (this.handlers === handlers) handlers.failed(classifyFailure(messageOf(error)));
      }
    })();
  }

  async signIn(verificationId: string, code: string): Promise<void> {
    await this.prepare();
    await FirebaseAuthentication.confirmVerificationCode({ verificationId, verificationCode: code });
  }

  async signOut(): Promise<void> {
    await this.prepare();
    await FirebaseAuthentication.signOut();
  }

  async idToken(): Promise<string | undefined> {
    try {
      await this.prepare();
      const { token } = await FirebaseAuthentication.getIdToken();
      return token === '' ? undefined : token;
    } catch {
      return undefined;
    }
  }
}

let real: PhoneAuth | undefined;
let installed: PhoneAuth | undefined;

/** The app's phone sign-in: the one a test installed, else the plugin's. */
export function phoneAuth(): PhoneAuth {
  return installed ?? (real ??= new PluginPhoneAuth());
}

/** Puts `fake` in place of the plugin (undefined puts the plugin back); for tests, where no phone is. */
export function installPhoneAuth(fake: PhoneAuth | undefined): void {
  installed = fake;
}
