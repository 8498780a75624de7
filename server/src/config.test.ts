import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

const emulator = { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' };
const siteToken = '0123456789abcdef0123456789abcdef';

describe('settings', () => {
  it('run the local system with only the auth emulator set', () => {
    const c = loadConfig(emulator);
    expect(c).toMatchObject({
      clientToken: 'deadbeefdeadbeefdeadbeefdeadbeef',
      host: '127.0.0.1',
      port: 8787,
      publicOrigin: 'http://127.0.0.1:8787',
      firebaseProjectId: 'demo-gate',
      demoPasses: true,
      seedDemo: true,
    });
    expect(c.appOrigins).toContain('capacitor://localhost');
    expect(c.databasePath).toMatch(/server[\\/]data[\\/]gate\.sqlite$/);
  });

  it.each([
    ['CLIENT_TOKEN', 'DEADBEEFDEADBEEFDEADBEEFDEADBEEF', /CLIENT_TOKEN/],
    ['CLIENT_TOKEN', 'abc', /CLIENT_TOKEN/],
    ['PORT', 'eighty', /PORT/],
    ['PORT', '70000', /PORT/],
    ['PUBLIC_ORIGIN', 'https://gate.example/app', /PUBLIC_ORIGIN/],
    ['APP_ORIGINS', 'https://ok.example,not an origin', /APP_ORIGINS/],
    ['SITE_TIME_ZONE', 'Mars/Olympus', /SITE_TIME_ZONE/],
    ['TLS_CERT', '/etc/cert.pem', /TLS_CERT and TLS_KEY/],
    ['DEMO_PASSES', 'yes', /DEMO_PASSES/],
    ['FIREBASE_AUTH_EMULATOR_HOST', 'http://127.0.0.1:9099', /FIREBASE_AUTH_EMULATOR_HOST/],
  ])('refuse %s=%s with a message naming it', (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(message);
  });

  it('keep the demo off on a real site (no emulator)', () => {
    expect(loadConfig({ CLIENT_TOKEN: siteToken })).toMatchObject({ demoPasses: false, seedDemo: false });
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['no client token', {}, /^Invalid backend settings: CLIENT_TOKEN must be set/],
    ['the development client token', { CLIENT_TOKEN: 'deadbeefdeadbeefdeadbeefdeadbeef' }, /CLIENT_TOKEN/],
    ['the demo seeded', { CLIENT_TOKEN: siteToken, SEED_DEMO: 'true' }, /SEED_DEMO=true is refused/],
  ])('refuse to serve a real site with %s', (_case, env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
    expect(() => loadConfig(env)).not.toThrow(/\n/);
    expect(() => loadConfig({ ...env, ...emulator })).not.toThrow();
  });

  it('let the command line use the development token, as it answers no phone', () => {
    expect(loadConfig({}, { serving: false }).clientToken).toBe('deadbeefdeadbeefdeadbeefdeadbeef');
  });

  it('list every problem at once', () => {
    try {
      loadConfig({ CLIENT_TOKEN: 'x', PORT: 'y' });
      expect.unreachable();
    } catch (e) {
      expect(e instanceof ConfigError && e.problems).toHaveLength(2);
    }
  });
});
