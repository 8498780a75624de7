import { describe, expect, it } from 'vitest';
import { ConfigError, developmentClientToken, loadConfig } from './config.js';

const emulator = { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' };
const siteToken = '0123456789abcdef0123456789abcdef';

describe('settings', () => {
  it('run the local system with only the auth emulator set', () => {
    const c = loadConfig(emulator);
    expect(c).toMatchObject({
      clientToken: developmentClientToken,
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
    ['FIREBASE_AUTH_EMULATOR_HOST', '192.168.1.20:9099', /FIREBASE_AUTH_EMULATOR_HOST must be a loopback/],
    [
      'FIREBASE_AUTH_EMULATOR_HOST',
      'auth.example.org:9099',
      /FIREBASE_AUTH_EMULATOR_HOST must be a loopback/,
    ],
    ['FIREBASE_AUTH_EMULATOR_HOST', '127.0.0.1.evil.example:9099', /FIREBASE_AUTH_EMULATOR_HOST/],
    ['LOG_LEVEL', 'verbose', /LOG_LEVEL must be one of fatal, error, warn/],
    ['RATE_LIMIT', 'lots', /RATE_LIMIT/],
    ['MAX_CONNECTIONS', '0', /MAX_CONNECTIONS/],
    ['SESSION_IDLE_DAYS', '0', /SESSION_IDLE_DAYS must be a whole number of at least 1/],
    ['SESSION_IDLE_DAYS', '4000', /SESSION_IDLE_DAYS must be at most 3650/],
    ['DATABASE_URL', 'mysql://gate@db.example/gate', /DATABASE_URL must be a PostgreSQL address/],
    ['DATABASE_URL', 'postgres://db.example', /DATABASE_URL must be a PostgreSQL address/],
    ['DATABASE_POOL_SIZE', '0', /DATABASE_POOL_SIZE/],
    ['DATABASE_POOL_SIZE', '5000', /DATABASE_POOL_SIZE must be at most 1000/],
  ])('refuse %s=%s with a message naming it', (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(message);
  });

  it('keep the demo and the development origins off on a real site (no emulator)', () => {
    const c = loadConfig({ CLIENT_TOKEN: siteToken });
    expect(c).toMatchObject({ demoPasses: false, seedDemo: false });
    expect(c.appOrigins).toEqual(['capacitor://localhost', 'http://localhost', 'https://localhost']);
    expect(loadConfig(emulator).appOrigins).toContain('http://127.0.0.1:5173');
  });

  it.each(['127.0.0.1:9099', 'localhost:9099', '[::1]:9099', '127.0.0.2:19221'])(
    'take the auth emulator on the loopback address %s',
    (host) => {
      expect(loadConfig({ FIREBASE_AUTH_EMULATOR_HOST: host }).authEmulatorHost).toBe(host);
    },
  );

  it('keep the data in the SQLite file unless a PostgreSQL address is given', () => {
    expect(loadConfig(emulator)).toMatchObject({ databaseUrl: undefined, databasePoolSize: 10 });
    const url = 'postgresql://gate:secret@db.example:5432/gate?sslmode=require';
    expect(loadConfig({ ...emulator, DATABASE_URL: url, DATABASE_POOL_SIZE: '40' })).toMatchObject({
      databaseUrl: url,
      databasePoolSize: 40,
    });
  });

  it('give the documented defaults of the limits and the log', () => {
    expect(loadConfig(emulator)).toMatchObject({
      rateLimitPerMinute: 600,
      maxConnections: 256,
      sessionIdleDays: 30,
      logLevel: 'warn',
    });
    expect(loadConfig({ ...emulator, RATE_LIMIT: '0', LOG_LEVEL: 'info' })).toMatchObject({
      rateLimitPerMinute: 0,
      logLevel: 'info',
    });
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['no client token', {}, /^Invalid backend settings: CLIENT_TOKEN must be set/],
    ['the development client token', { CLIENT_TOKEN: developmentClientToken }, /CLIENT_TOKEN/],
    ['the demo seeded', { CLIENT_TOKEN: siteToken, SEED_DEMO: 'true' }, /SEED_DEMO=true is refused/],
  ])('refuse to serve a real site with %s', (_case, env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
    expect(() => loadConfig(env)).not.toThrow(/\n/);
    expect(() => loadConfig({ ...env, ...emulator })).not.toThrow();
  });

  it('let the command line use the development token, as it answers no phone', () => {
    expect(loadConfig({}, { serving: false }).clientToken).toBe(developmentClientToken);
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
