// The app's build-time settings: the only reader of import.meta.env. Defaults run the local system
// (`npm start`), so a development build needs no .env file. The rules are in readSettings.ts, which the
// release build runs too (vite.config.ts), so a release the app would refuse here is never built.
import { readSettings } from './readSettings';

/** A release build (`vite build --mode release`): https only, never an emulator, no development defaults. */
// Read straight from import.meta.env so that a release build folds it and drops the development defaults.
export const isRelease = import.meta.env.MODE === 'release';

/** Whether this is a test run (Vitest), where the app must not start itself. */
export const isTestRun = import.meta.env.MODE === 'test';

/** Where the app's own artwork is served from: `imageUrl('logo.png')`. */
export function imageUrl(name: string): string {
  return `${import.meta.env.BASE_URL}images/${name}`;
}

const read = readSettings({
  env: import.meta.env,
  release: isRelease,
  defaults: isRelease
    ? {}
    : {
        VITE_BACKEND_ORIGIN: 'http://127.0.0.1:8787',
        VITE_CLIENT_TOKEN: 'deadbeefdeadbeefdeadbeefdeadbeef',
        VITE_FIREBASE_API_KEY: 'demo-api-key',
        VITE_FIREBASE_AUTH_DOMAIN: 'demo-gate.firebaseapp.com',
        VITE_FIREBASE_PROJECT_ID: 'demo-gate',
        VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
        VITE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099',
      },
});

/** Problems found in the settings; the app shows them instead of starting. */
export const settingsProblems: string[] = read.problems;

/** Origin of the visitor-pass backend. Release builds require https. */
export const backendOrigin = read.settings.backendOrigin;

/** The client token sent as "security_token": 32 lowercase hex characters. Never logged or shown. */
export const clientToken = read.settings.clientToken;

/** Firebase web configuration of the app's project; the emulator's demo project by default. */
export const firebaseOptions = read.settings.firebaseOptions;

/** The Firebase Auth emulator, e.g. http://127.0.0.1:9099; empty for the real service. */
export const authEmulatorUrl = read.settings.authEmulatorUrl;

/** The five social-media pages of the home screen's side menu. */
export const socialLinks = read.settings.socialLinks;

/** How long any backend request may take before it counts as failed, in milliseconds (10 s by default). */
export const requestTimeoutMs = read.settings.requestTimeoutMs;
