// The rules of the app's build-time settings, apart from where they come from: config.ts runs them on
// import.meta.env when the app starts, and vite.config.ts runs them on the same variables when a release
// bundle is built, so that a release the app would refuse at start never gets built. Plain code only:
// nothing here may touch the DOM, Vite or import.meta.

/** Every build-time setting, by its variable's name. */
export type SettingName =
  | 'VITE_BACKEND_ORIGIN'
  | 'VITE_CLIENT_TOKEN'
  | 'VITE_FIREBASE_API_KEY'
  | 'VITE_FIREBASE_AUTH_DOMAIN'
  | 'VITE_FIREBASE_PROJECT_ID'
  | 'VITE_FIREBASE_APP_ID'
  | 'VITE_AUTH_EMULATOR_URL'
  | 'VITE_SOCIAL_FACEBOOK'
  | 'VITE_SOCIAL_INSTAGRAM'
  | 'VITE_SOCIAL_LINKEDIN'
  | 'VITE_SOCIAL_YOUTUBE'
  | 'VITE_SOCIAL_TWITTER'
  | 'VITE_REQUEST_TIMEOUT_MS';

export interface Settings {
  backendOrigin: string;
  clientToken: string;
  firebaseOptions: { apiKey: string; authDomain: string; projectId: string; appId: string };
  authEmulatorUrl: string;
  socialLinks: { facebook: string; instagram: string; linkedin: string; youtube: string; twitter: string };
  requestTimeoutMs: number;
}

export interface SettingsSource {
  /** The variables as the build was given them; anything but a non-empty text counts as unset. */
  env: Readonly<Record<string, unknown>>;
  /** A release build: https only, never an emulator, a real Firebase project. */
  release: boolean;
  /** What an unset variable stands for; a release build has none of the local system's. */
  defaults: Readonly<Partial<Record<SettingName, string>>>;
}

/** Reads every setting; `problems` lists each one the app refuses, in words fit to show. */
export function readSettings({ env, release, defaults }: SettingsSource): {
  settings: Settings;
  problems: string[];
} {
  const problems: string[] = [];

  const text = (name: SettingName, fallback = ''): string => {
    const v = env[name];
    return typeof v === 'string' && v !== '' ? v : (defaults[name] ?? fallback);
  };

  const required = (name: SettingName): string => {
    const v = text(name);
    if (v === '') problems.push(`${name} must be set for a release build`);
    return v;
  };

  const origin = (): string => {
    const value = release ? required('VITE_BACKEND_ORIGIN') : text('VITE_BACKEND_ORIGIN');
    if (value === '') return value;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      problems.push(`VITE_BACKEND_ORIGIN is not a web address: "${value}"`);
      return value;
    }
    if (url.origin !== value.replace(/\/$/, '')) {
      problems.push('VITE_BACKEND_ORIGIN must be an origin only (scheme, host and port)');
    } else if (release && url.protocol !== 'https:') {
      problems.push('VITE_BACKEND_ORIGIN must use https in a release build');
    } else if (url.protocol !== 'https:' && !isDevHost(url.hostname)) {
      problems.push('VITE_BACKEND_ORIGIN may use http only for loopback or the Android emulator host');
    }
    return url.origin;
  };

  const token = (): string => {
    const value = release ? required('VITE_CLIENT_TOKEN') : text('VITE_CLIENT_TOKEN');
    // The value itself is never put in a message: it is the backend's client token.
    if (value !== '' && !/^[0-9a-f]{32}$/.test(value)) {
      problems.push('VITE_CLIENT_TOKEN must be exactly 32 lowercase hexadecimal characters');
    }
    return value;
  };

  const firebase = (): Settings['firebaseOptions'] => {
    if (!release) {
      return {
        apiKey: text('VITE_FIREBASE_API_KEY'),
        authDomain: text('VITE_FIREBASE_AUTH_DOMAIN'),
        projectId: text('VITE_FIREBASE_PROJECT_ID'),
        appId: text('VITE_FIREBASE_APP_ID'),
      };
    }
    const projectId = required('VITE_FIREBASE_PROJECT_ID');
    // demo- projects exist only in the emulator: phone sign-in against one fails on every phone.
    if (projectId.startsWith('demo-')) {
      problems.push(
        `VITE_FIREBASE_PROJECT_ID is the emulator's demo project "${projectId}": a release needs the site's Firebase project`,
      );
    }
    return {
      apiKey: required('VITE_FIREBASE_API_KEY'),
      authDomain: text('VITE_FIREBASE_AUTH_DOMAIN', projectId === '' ? '' : `${projectId}.firebaseapp.com`),
      projectId,
      appId: required('VITE_FIREBASE_APP_ID'),
    };
  };

  const emulator = (): string => {
    const value = text('VITE_AUTH_EMULATOR_URL');
    if (value !== '' && release) {
      problems.push('VITE_AUTH_EMULATOR_URL must be empty in a release build');
      return '';
    }
    return value;
  };

  // The menu hands these to the phone to open: only web pages, never another kind of address.
  const webPage = (name: SettingName, fallback: string): string => {
    const value = text(name, fallback);
    let url: URL | undefined;
    try {
      url = new URL(value);
    } catch {
      url = undefined;
    }
    if (url === undefined || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
      problems.push(`${name} must be an http or https web address`);
    }
    return value;
  };

  const timeout = (): number => {
    const ms = Number(text('VITE_REQUEST_TIMEOUT_MS', '10000'));
    if (!Number.isInteger(ms) || ms <= 0) {
      problems.push('VITE_REQUEST_TIMEOUT_MS must be a whole number of milliseconds above zero');
      return 10000;
    }
    return ms;
  };

  const settings: Settings = {
    backendOrigin: origin(),
    clientToken: token(),
    firebaseOptions: firebase(),
    authEmulatorUrl: emulator(),
    socialLinks: {
      facebook: webPage('VITE_SOCIAL_FACEBOOK', 'https://www.facebook.com/'),
      instagram: webPage('VITE_SOCIAL_INSTAGRAM', 'https://www.instagram.com/'),
      linkedin: webPage('VITE_SOCIAL_LINKEDIN', 'https://www.linkedin.com/'),
      youtube: webPage('VITE_SOCIAL_YOUTUBE', 'https://www.youtube.com/'),
      twitter: webPage('VITE_SOCIAL_TWITTER', 'https://twitter.com/'),
    },
    requestTimeoutMs: timeout(),
  };
  return { settings, problems };
}

function isDevHost(host: string): boolean {
  // 10.0.2.2 is how the Android emulator reaches the machine it runs on.
  return host === 'localhost' || host === '10.0.2.2' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}
