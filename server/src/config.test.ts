import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, describeDatabase, developmentClientToken, loadConfig } from './config.js';
import { realSiteEnv, refusedRealSites, siteToken } from '../test/realSite.js';

const emulator = { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' };
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'gate-config-test-'));
const site = realSiteEnv(scratch);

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
    ['SITE_LOCALE', 'en_GB!', /SITE_LOCALE/],
    ['SITE_LOCALE', 'zz-ZZ', /SITE_LOCALE/],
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
    ['FIREBASE_AUTH_EMULATOR_HOST', '   ', /FIREBASE_AUTH_EMULATOR_HOST has blanks/],
    ['FIREBASE_AUTH_EMULATOR_HOST', ' 127.0.0.1:9099', /FIREBASE_AUTH_EMULATOR_HOST has blanks/],
    ['LOG_LEVEL', 'verbose', /LOG_LEVEL must be one of fatal, error, warn/],
    ['PHOTO_STORE', 's3', /PHOTO_STORE must be folder or database, not "s3"/],
    ['RATE_LIMIT', 'lots', /RATE_LIMIT/],
    ['MAX_CONNECTIONS', '0', /MAX_CONNECTIONS/],
    ['MAX_CONNECTIONS_PER_ADDRESS', '0', /MAX_CONNECTIONS_PER_ADDRESS/],
    ['APP_RESERVED_CONNECTIONS', '256', /APP_RESERVED_CONNECTIONS must be less than MAX_CONNECTIONS/],
    ['CONSOLE_STREAMS_PER_SESSION', '0', /CONSOLE_STREAMS_PER_SESSION/],
    ['CONSOLE_STREAMS_PER_OPERATOR', '0', /CONSOLE_STREAMS_PER_OPERATOR/],
    ['CONSOLE_STREAMS', '0', /CONSOLE_STREAMS must/],
    // A wait the idle time-out (20 s) cuts off would never be answered.
    [
      'CONSOLE_SIGN_IN_MAX_DELAY_MS',
      '15001',
      /CONSOLE_SIGN_IN_MAX_DELAY_MS must be at most 15000: .* 20 s idle/,
    ],
    ['CONSOLE_SIGN_IN_MAX_DELAY_MS', '30000', /CONSOLE_SIGN_IN_MAX_DELAY_MS must be at most 15000/],
    ['TRUST_PROXY', 'proxy.example', /TRUST_PROXY: "proxy.example" is not an IP address/],
    ['TRUST_PROXY', '10.0.0.0/33', /TRUST_PROXY: "10.0.0.0\/33"/],
    [
      'AUTO_CHECK_OUT_AT',
      '24:00',
      /AUTO_CHECK_OUT_AT is a time of the site's day \(HH:MM, 24-hour\) or "off"/,
    ],
    ['AUTO_CHECK_OUT_AT', '6pm', /AUTO_CHECK_OUT_AT .*"6pm"/],
    ['RETENTION_DAYS', '0', /RETENTION_DAYS must be a whole number of at least 1, not "0"/],
    ['RETENTION_DAYS', '-5', /RETENTION_DAYS must be a whole number of at least 1, not "-5"/],
    ['RETENTION_DAYS', '90.5', /RETENTION_DAYS must be a whole number of at least 1, not "90.5"/],
    ['RETENTION_DAYS', '3 months', /RETENTION_DAYS must be a whole number of at least 1, not "3 months"/],
    ['RETENTION_DAYS', '40000', /RETENTION_DAYS must be at most 36500/],
    ['RETENTION_AT', '3:30am', /RETENTION_AT is a time of the site's day \(HH:MM, 24-hour\): "3:30am"/],
    ['RETENTION_AT', '25:00', /RETENTION_AT is a time of the site's day/],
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
    const c = loadConfig(site);
    expect(c).toMatchObject({
      demoPasses: false,
      seedDemo: false,
      credentialsFile: site.GOOGLE_APPLICATION_CREDENTIALS,
    });
    expect(c.appOrigins).toEqual(['capacitor://localhost', 'https://localhost']);
    expect(loadConfig(emulator).appOrigins).toEqual(
      expect.arrayContaining(['http://127.0.0.1:5173', 'http://localhost']),
    );
    expect(loadConfig({ ...site, APP_ORIGINS: 'http://localhost:5173' }).appOrigins).toEqual([
      'http://localhost:5173',
    ]);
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
      appReservedConnections: 128,
      maxConnectionsPerAddress: 64,
      trustProxy: [],
      sessionIdleDays: 30,
      logLevel: 'warn',
    });
    expect(loadConfig({ ...emulator, TRUST_PROXY: '10.0.0.5, fd00::/8' }).trustProxy).toEqual([
      '10.0.0.5',
      'fd00::/8',
    ]);
    expect(loadConfig(emulator).console).toMatchObject({
      signInDelayMs: 1000,
      signInMaxDelayMs: 10_000,
      streamsPerSession: 4,
      streamsPerOperator: 16,
      streams: 128,
    });
    expect(loadConfig({ ...emulator, MAX_CONNECTIONS: '1001' }).appReservedConnections).toBe(501);
    expect(loadConfig({ ...emulator, CONSOLE_SIGN_IN_MAX_DELAY_MS: '15000' }).console.signInMaxDelayMs).toBe(
      15_000,
    );
    expect(loadConfig({ ...emulator, RATE_LIMIT: '0', LOG_LEVEL: 'info' })).toMatchObject({
      rateLimitPerMinute: 0,
      logLevel: 'info',
    });
  });

  it.each(refusedRealSites(scratch))(
    'refuse to serve a real site with %s, in one line saying what to set',
    (_case, env, message) => {
      expect(() => loadConfig(env)).toThrow(message);
      expect(() => loadConfig(env)).not.toThrow(/\n/);
      expect(() => loadConfig(env)).not.toThrow(/hunter2/);
    },
  );

  it('speak only of what the operator set: no emulator project, no development token he never gave', () => {
    const problems = (env: Record<string, string>) => {
      try {
        loadConfig(env);
      } catch (e) {
        return e instanceof ConfigError ? e.problems.join('\n') : String(e);
      }
      return '';
    };
    const { FIREBASE_PROJECT_ID: _project, ...noProject } = site;
    expect(problems(noProject)).toMatch(/FIREBASE_PROJECT_ID must be set/);
    expect(problems(noProject)).not.toMatch(/demo-gate/);
    const { FIREBASE_PROJECT_ID: _p, GOOGLE_APPLICATION_CREDENTIALS: _k, ...neither } = site;
    expect(problems(neither)).toMatch(/a service account of the site's Firebase project/);
    expect(problems(neither)).not.toMatch(/demo-gate/);
    const { CLIENT_TOKEN: _token, ...noToken } = site;
    expect(problems(noToken)).toMatch(/CLIENT_TOKEN is not set/);
    expect(problems(noToken)).not.toMatch(/development token/);
  });

  it.each([
    ['METRICS_TOKEN', 'short', /METRICS_TOKEN must be 32 to 256 visible characters/],
    ['METRICS_TOKEN', `${'a'.repeat(20)} ${'b'.repeat(20)}`, /METRICS_TOKEN must be 32/],
    ['METRICS_PORT', '0', /METRICS_PORT must be a port number, not "0"/],
    ['METRICS_PORT', '70000', /METRICS_PORT must be a port number/],
    ['METRICS_PORT', '8787', /METRICS_PORT must differ from PORT \(8787\)/],
  ])('refuse %s=%s', (name, value, message) => {
    expect(() => loadConfig({ ...emulator, [name]: value })).toThrow(message);
  });

  it('take the metrics settings, none by default', () => {
    expect(loadConfig(emulator)).toMatchObject({ metricsToken: undefined, metricsPort: undefined });
    const token = 'f'.repeat(64);
    expect(loadConfig({ ...emulator, METRICS_TOKEN: token, METRICS_PORT: '18787' })).toMatchObject({
      metricsToken: token,
      metricsPort: 18787,
    });
  });

  it('serve a real site whose settings can work, and refuse nothing of it in development', () => {
    expect(() => loadConfig(site)).not.toThrow();
    expect(() =>
      loadConfig({ ...emulator, FIREBASE_PROJECT_ID: 'demo-gate', SEED_DEMO: 'true', DEMO_PASSES: 'true' }),
    ).not.toThrow();
  });

  it('take a second client token for a change-over, different from the first', () => {
    const next = 'fedcba9876543210fedcba9876543210';
    expect(loadConfig({ ...site, CLIENT_TOKEN_NEXT: next }).clientTokenNext).toBe(next);
    expect(() => loadConfig({ ...site, CLIENT_TOKEN_NEXT: siteToken })).toThrow(
      /CLIENT_TOKEN_NEXT must differ/,
    );
    expect(() => loadConfig({ ...site, CLIENT_TOKEN_NEXT: 'nope' })).toThrow(
      /CLIENT_TOKEN_NEXT must be exactly 32/,
    );
  });

  it('name a PostgreSQL database without its password', () => {
    expect(
      describeDatabase({
        databasePath: '',
        databaseUrl: 'postgresql://gate:s%40cret@db.example:6432/gate_site?sslmode=require',
      }),
    ).toBe('the PostgreSQL database gate_site on db.example:6432 as gate');
    expect(describeDatabase({ databasePath: '/var/lib/gate/gate.sqlite' })).toBe(
      'the SQLite file /var/lib/gate/gate.sqlite',
    );
  });

  it('let the command line use the development token, as it answers no phone', () => {
    expect(loadConfig({}, { serving: false }).clientToken).toBe(developmentClientToken);
  });

  it('list every problem at once', () => {
    try {
      loadConfig({ ...site, CLIENT_TOKEN: 'x', PORT: 'y' });
      expect.unreachable();
    } catch (e) {
      expect(e instanceof ConfigError && e.problems).toHaveLength(2);
    }
  });
});

describe('the settings file', () => {
  const dir = fs.mkdtempSync(path.join(scratch, 'etc-'));
  const file = (name: string, lines: string[]) => {
    const f = path.join(dir, name);
    fs.writeFileSync(f, `${lines.join('\n')}\n`);
    return f;
  };
  const siteFile = file('gate.env', [
    '# the site, as the service and the tools read it',
    ...Object.entries(site).map(
      ([k, v]) => `${k}=${k === 'GOOGLE_APPLICATION_CREDENTIALS' ? path.basename(v) : v}`,
    ),
    'DATABASE_PATH=data/gate.sqlite',
    'UPLOAD_DIR="data/uploads"',
  ]);
  // The key file beside the settings file, named there by a relative path.
  fs.copyFileSync(
    site.GOOGLE_APPLICATION_CREDENTIALS!,
    path.join(dir, path.basename(site.GOOGLE_APPLICATION_CREDENTIALS!)),
  );

  it('gives every setting, with relative paths read from its own folder', () => {
    const c = loadConfig({ SETTINGS_FILE: siteFile, INIT_CWD: '/somewhere/else' });
    expect(c).toMatchObject({
      settingsFile: siteFile,
      clientToken: siteToken,
      databasePath: path.join(dir, 'data', 'gate.sqlite'),
      uploadDir: path.join(dir, 'data', 'uploads'),
      credentialsFile: path.join(dir, path.basename(site.GOOGLE_APPLICATION_CREDENTIALS!)),
      siteTimeZone: 'Asia/Qatar',
    });
  });

  it('is found from where the command was started, and the environment wins over it', () => {
    const c = loadConfig({
      SETTINGS_FILE: path.basename(siteFile),
      INIT_CWD: dir,
      SITE_TIME_ZONE: 'Europe/London',
      DATABASE_PATH: 'other.sqlite',
    });
    expect(c.siteTimeZone).toBe('Europe/London');
    expect(c.siteLocale).toBe('en-GB');
    expect(c.databasePath).toBe(path.join(dir, 'other.sqlite'));
    expect(loadConfig({ ...emulator, DATABASE_PATH: 'x.sqlite', INIT_CWD: '/srv' }).databasePath).toBe(
      '/srv/x.sqlite',
    );
  });

  it.each<[string, () => string, RegExp]>([
    [
      'a file that is not there',
      () => path.join(dir, 'none.env'),
      /^Invalid backend settings: SETTINGS_FILE: cannot read .*none\.env/,
    ],
    [
      'a name no setting has',
      () =>
        file('typo.env', [
          ...Object.entries(site).map(([k, v]) => `${k}=${v}`),
          'DATABSE_URL=postgres://x@y/z',
        ]),
      /typo\.env: DATABSE_URL is not a setting of this backend \(a typo\?\)/,
    ],
  ])('is refused for %s', (_case, settingsFile, message) => {
    expect(() => loadConfig({ SETTINGS_FILE: settingsFile() })).toThrow(message);
  });
});

describe('AUTO_CHECK_OUT_AT', () => {
  it.each([
    [undefined, '23:59'],
    ['18:30', '18:30'],
    ['off', undefined],
    ['OFF', undefined],
  ])('%s gives the automatic check-out at %s', (setting, at) => {
    const env = setting === undefined ? emulator : { ...emulator, AUTO_CHECK_OUT_AT: setting };
    expect(loadConfig(env).autoCheckOutAt).toBe(at);
  });
});

describe('retention', () => {
  it('keeps 90 days by default, run at 03:30, its list of erasures beside the SQLite file', () => {
    const c = loadConfig({ ...emulator, DATABASE_PATH: path.join(scratch, 'site', 'gate.sqlite') });
    expect(c).toMatchObject({
      retentionDays: 90,
      retentionAt: '03:30',
      erasuresFile: path.join(scratch, 'site', 'erasures.jsonl'),
    });
  });

  it('keeps the list beside the upload folder on PostgreSQL', () => {
    const c = loadConfig({
      ...emulator,
      DATABASE_URL: 'postgres://gate@db.example/gate',
      UPLOAD_DIR: path.join(scratch, 'pg', 'uploads'),
    });
    expect(c.erasuresFile).toBe(path.join(scratch, 'pg', 'erasures.jsonl'));
  });

  it("takes the site's own period, hour and list", () => {
    const list = path.join(scratch, 'kept', 'erasures.jsonl');
    const c = loadConfig({ ...emulator, RETENTION_DAYS: '30', RETENTION_AT: '02:15', ERASURES_FILE: list });
    expect(c).toMatchObject({ retentionDays: 30, retentionAt: '02:15', erasuresFile: list });
  });
});
