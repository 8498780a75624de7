// The app's build-time settings: the only reader of import.meta.env. Defaults run the local system
// (`npm start`), so a development build needs no .env file.

const env = import.meta.env;

function text(name: keyof ImportMetaEnv, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

/** A release build (`vite build --mode release`): https only, never an emulator, no development defaults. */
// Read straight from import.meta.env so that a release build folds it and drops the development defaults.
export const isRelease = import.meta.env.MODE === 'release';

/** Whether this is a test run (Vitest), where the app must not start itself. */
export const isTestRun = import.meta.env.MODE === 'test';

/** Where the app's own artwork is served from: `imageUrl('logo.png')`. */
export function imageUrl(name: string): string {
  return `${import.meta.env.BASE_URL}images/${name}`;
}

/** Problems found in the settings; the app shows them instead of starting. */
export const settingsProblems: string[] = [];

/** Origin of the visitor-pass backend. Release builds require https. */
export const backendOrigin = checkOrigin(
  text('VITE_BACKEND_ORIGIN', isRelease ? '' : 'http://127.0.0.1:8787'),
);

/** The client token sent as "security_token": 32 lowercase hex characters. Never logged or shown. */
export const clientToken = checkToken(
  text('VITE_CLIENT_TOKEN', isRelease ? '' : 'deadbeefdeadbeefdeadbeefdeadbeef'),
);

/** Firebase web configuration of the app's project; the emulator's demo project by default. */
export const firebaseOptions = {
  apiKey: text('VITE_FIREBASE_API_KEY', 'demo-api-key'),
  authDomain: text('VITE_FIREBASE_AUTH_DOMAIN', 'demo-gate.firebaseapp.com'),
  projectId: text('VITE_FIREBASE_PROJECT_ID', 'demo-gate'),
  appId: text('VITE_FIREBASE_APP_ID', '1:000000000000:web:0000000000000000'),
};

/** The Firebase Auth emulator, e.g. http://127.0.0.1:9099; empty for the real service. */
export const authEmulatorUrl = checkEmulator(
  text('VITE_AUTH_EMULATOR_URL', isRelease ? '' : 'http://127.0.0.1:9099'),
);

/** The five social-media pages of the home screen's side menu. */
export const socialLinks = {
  facebook: checkWebPage('VITE_SOCIAL_FACEBOOK', 'https://www.facebook.com/'),
  instagram: checkWebPage('VITE_SOCIAL_INSTAGRAM', 'https://www.instagram.com/'),
  linkedin: checkWebPage('VITE_SOCIAL_LINKEDIN', 'https://www.linkedin.com/'),
  youtube: checkWebPage('VITE_SOCIAL_YOUTUBE', 'https://www.youtube.com/'),
  twitter: checkWebPage('VITE_SOCIAL_TWITTER', 'https://twitter.com/'),
};

// The menu hands these to the phone to open: only web pages, never another kind of address.
function checkWebPage(name: keyof ImportMetaEnv, fallback: string): string {
  const value = text(name, fallback);
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (url === undefined || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    settingsProblems.push(`${name} must be an http or https web address`);
  }
  return value;
}

/** How long any backend request may take before it counts as failed, in milliseconds. */
export const requestTimeoutMs = checkTimeout(text('VITE_REQUEST_TIMEOUT_MS', '20000'));

function checkOrigin(origin: string): string {
  if (origin === '') {
    settingsProblems.push('VITE_BACKEND_ORIGIN must be set for a release build');
    return origin;
  }
  let url: URL | undefined;
  try {
    url = new URL(origin);
  } catch {
    settingsProblems.push(`VITE_BACKEND_ORIGIN is not a web address: "${origin}"`);
    return origin;
  }
  if (url.origin !== origin.replace(/\/$/, '')) {
    settingsProblems.push('VITE_BACKEND_ORIGIN must be an origin only (scheme, host and port)');
  } else if (isRelease && url.protocol !== 'https:') {
    settingsProblems.push('VITE_BACKEND_ORIGIN must use https in a release build');
  } else if (url.protocol !== 'https:' && !isDevHost(url.hostname)) {
    settingsProblems.push('VITE_BACKEND_ORIGIN may use http only for loopback or the Android emulator host');
  }
  return url.origin;
}

function isDevHost(host: string): boolean {
  // 10.0.2.2 is how the Android emulator reaches the machine it runs on.
  return host === 'localhost' || host === '10.0.2.2' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function checkToken(token: string): string {
  if (token === '') {
    settingsProblems.push('VITE_CLIENT_TOKEN must be set for a release build');
  } else if (!/^[0-9a-f]{32}$/.test(token)) {
    settingsProblems.push('VITE_CLIENT_TOKEN must be exactly 32 lowercase hexadecimal characters');
  }
  return token;
}

function checkTimeout(value: string): number {
  const ms = Number(value);
  if (!Number.isInteger(ms) || ms <= 0) {
    settingsProblems.push('VITE_REQUEST_TIMEOUT_MS must be a whole number of milliseconds above zero');
    return 20000;
  }
  return ms;
}

function checkEmulator(url: string): string {
  if (url !== '' && isRelease) {
    settingsProblems.push('VITE_AUTH_EMULATOR_URL must be empty in a release build');
    return '';
  }
  return url;
}
