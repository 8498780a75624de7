/*
 * Checks which build settings the app accepts and what it reports about the others. config.ts
 * reads its environment once, while the module is being evaluated, so each case stubs the
 * variables and then imports a new copy through `load`. Bad settings do not make that import
 * throw; they are collected in `settingsProblems`, which the cases inspect. Unless a case sets
 * MODE to 'release', the local defaults fill in whatever it leaves out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** Everything a release build must be given, all of it acceptable. */
const release = {
  MODE: 'release',
  VITE_BACKEND_ORIGIN: 'https://gate.example.org',
  VITE_CLIENT_TOKEN: '0123456789abcdef0123456789abcdef',
  VITE_FIREBASE_API_KEY: 'AIzaSyExample',
  VITE_FIREBASE_PROJECT_ID: 'gate-site',
  VITE_FIREBASE_APP_ID: '1:123456789012:web:abcdef',
};

/**
 * The order matters: the module cache is emptied and the variables stubbed before the import.
 * Without the reset, a second import would return the module already evaluated with an earlier
 * case's settings.
 */
async function load(env: Record<string, string>) {
  vi.resetModules();
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
  return import('./config');
}

describe('settings', () => {
  // Stubs outlive the test that made them; a MODE of 'release' left behind would take the local
  // defaults away from the next case.
  afterEach(() => vi.unstubAllEnvs());

  it('runs the local system with no settings at all', async () => {
    const c = await load({});
    expect(c.settingsProblems).toEqual([]);
    expect(c.backendOrigin).toBe('http://127.0.0.1:8787');
    // Checks the form only, so another default token of 32 lowercase hex characters would pass
    // too.
    expect(c.clientToken).toMatch(/^[0-9a-f]{32}$/);
    expect(c.requestTimeoutMs).toBe(10_000);
  });

  it('takes a time-out given in whole milliseconds', async () => {
    // Environment values are texts, so '4500' has to come out as the number 4500.
    const c = await load({ VITE_REQUEST_TIMEOUT_MS: '4500' });
    expect([c.settingsProblems, c.requestTimeoutMs]).toEqual([[], 4500]);
  });

  // Each pattern picks out one expected problem, and other problems may stand beside it. The cases
  // that spread `release` start from acceptable settings and spoil only what they name. In the
  // Firebase case `[^]*` also matches line breaks, so it finds both messages, the API key's first.
  it.each([
    ['a short token', { VITE_CLIENT_TOKEN: 'abc123' }, /VITE_CLIENT_TOKEN/],
    ['an upper-case token', { VITE_CLIENT_TOKEN: 'DEADBEEFDEADBEEFDEADBEEFDEADBEEF' }, /VITE_CLIENT_TOKEN/],
    ['an origin with a path', { VITE_BACKEND_ORIGIN: 'https://gate.example.org/api' }, /origin only/],
    ['plain http to a remote host', { VITE_BACKEND_ORIGIN: 'http://gate.example.org' }, /loopback/],
    [
      'plain http in a release build',
      { MODE: 'release', VITE_BACKEND_ORIGIN: 'http://127.0.0.1:8787' },
      /https/,
    ],
    [
      'an emulator in a release build',
      {
        MODE: 'release',
        VITE_BACKEND_ORIGIN: 'https://gate.example.org',
        VITE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099',
      },
      /emulator|EMULATOR/,
    ],
    ['a release build without a backend or token', { MODE: 'release' }, /must be set for a release build/],
    [
      "the emulator's demo project in a release build",
      { ...release, VITE_FIREBASE_PROJECT_ID: 'demo-gate' },
      /VITE_FIREBASE_PROJECT_ID is the emulator's demo project "demo-gate"/,
    ],
    [
      'a release build without its Firebase web app',
      { ...release, VITE_FIREBASE_API_KEY: '', VITE_FIREBASE_APP_ID: '' },
      /VITE_FIREBASE_API_KEY must be set[^]*VITE_FIREBASE_APP_ID must be set/,
    ],
    ['a time-out that is not a number', { VITE_REQUEST_TIMEOUT_MS: 'soon' }, /TIMEOUT/],
  ])('refuses %s with a clear message', async (_name, env, message) => {
    const c = await load(env);
    expect(c.settingsProblems.join('\n')).toMatch(message);
  });

  it('takes a release build with everything it needs, and none of the local defaults', async () => {
    const c = await load(release);
    expect(c.settingsProblems).toEqual([]);
    // `release` gives no auth domain, so the expected one is derived from the project id:
    // 'gate-site' gives 'gate-site.firebaseapp.com'.
    expect(c.firebaseOptions).toEqual({
      apiKey: 'AIzaSyExample',
      authDomain: 'gate-site.firebaseapp.com',
      projectId: 'gate-site',
      appId: '1:123456789012:web:abcdef',
    });
    // The emulator address is among the local defaults, which a release build replaces with an
    // empty set.
    expect(c.authEmulatorUrl).toBe('');
  });

  it.each([
    ['the Android emulator host', 'http://10.0.2.2:8787'],
    ['https anywhere', 'https://gate.example.org'],
  ])('accepts %s', async (_name, origin) => {
    const c = await load({ VITE_BACKEND_ORIGIN: origin });
    expect(c.settingsProblems).toEqual([]);
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a dialler address', 'tel://+97455512345'],
    ['an app address', 'intent://scan/#Intent;scheme=zxing;end'],
    ['a bare host', 'www.facebook.com/gate'],
  ])('refuses %s as a social page', async (_name, address) => {
    const c = await load({ VITE_SOCIAL_YOUTUBE: address });
    // Compares the whole list, so the address must cause exactly one problem, with the same
    // wording whichever form it has.
    expect(c.settingsProblems).toEqual(['VITE_SOCIAL_YOUTUBE must be an http or https web address']);
  });

  it('takes each social page from its own setting', async () => {
    // The five addresses differ, so a link taken from another page's setting would fail. The
    // LinkedIn one is plain http, which a social page may use even on a remote host.
    const c = await load({
      VITE_SOCIAL_FACEBOOK: 'https://facebook.example/gate',
      VITE_SOCIAL_INSTAGRAM: 'https://instagram.example/gate',
      VITE_SOCIAL_LINKEDIN: 'http://linkedin.example/company/gate',
      VITE_SOCIAL_YOUTUBE: 'https://youtube.example/@gate',
      VITE_SOCIAL_TWITTER: 'https://twitter.example/gate',
    });
    expect(c.settingsProblems).toEqual([]);
    expect(c.socialLinks).toEqual({
      facebook: 'https://facebook.example/gate',
      instagram: 'https://instagram.example/gate',
      linkedin: 'http://linkedin.example/company/gate',
      youtube: 'https://youtube.example/@gate',
      twitter: 'https://twitter.example/gate',
    });
  });

  it('never puts the token in a message', async () => {
    // This token is not 32 hex characters, so it is refused. The problems are shown by the app, so
    // they may name the setting but not repeat its value.
    const c = await load({ VITE_CLIENT_TOKEN: 'secret-token-value' });
    expect(c.settingsProblems.join('\n')).not.toContain('secret-token-value');
  });
});
