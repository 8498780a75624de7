import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

describe('settings', () => {
  it('run the local system with no settings at all', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      clientToken: 'deadbeefdeadbeefdeadbeefdeadbeef',
      host: '127.0.0.1',
      port: 8787,
      publicOrigin: 'http://127.0.0.1:8787',
      firebaseProjectId: 'demo-gate',
      demoPasses: false,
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

  it('list every problem at once', () => {
    try {
      loadConfig({ CLIENT_TOKEN: 'x', PORT: 'y' });
      expect.unreachable();
    } catch (e) {
      expect(e instanceof ConfigError && e.problems).toHaveLength(2);
    }
  });
});
