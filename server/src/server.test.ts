import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { developmentClientToken } from './config.js';
import { SqliteStore } from './db/sqliteStore.js';
import { onPostgres } from '../test/engine.js';
import { realSiteEnv, refusedRealSites, siteToken } from '../test/realSite.js';
import { failedStart, runServer, stopServer } from '../test/serverProcess.js';

describe('a start that cannot succeed', () => {
  const dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'start-'));
  const aFile = path.join(dir, 'not-a-folder');
  fs.writeFileSync(aFile, '');

  it.each<[string, Record<string, string>, RegExp]>([
    ['a bad setting', { PORT: 'eighty' }, /^Invalid backend settings: PORT must be a port number/],
    [
      'the development token on a real site',
      { ...realSiteEnv(dir), FIREBASE_AUTH_EMULATOR_HOST: '', CLIENT_TOKEN: developmentClientToken },
      /^Invalid backend settings: CLIENT_TOKEN must be set/,
    ],
    [
      'an auth emulator on another machine',
      { FIREBASE_AUTH_EMULATOR_HOST: '10.0.0.5:9099' },
      /^Invalid backend settings: FIREBASE_AUTH_EMULATOR_HOST must be a loopback/,
    ],
    [
      'a blank auth emulator host, which the SDK would take for one',
      { FIREBASE_AUTH_EMULATOR_HOST: '  ' },
      /^Invalid backend settings: FIREBASE_AUTH_EMULATOR_HOST has blanks/,
    ],
    ['an unknown log level', { LOG_LEVEL: 'verbose' }, /^Invalid backend settings: LOG_LEVEL must be one of/],
    [
      "a console sign-in wait the server's idle time-out would cut off",
      { CONSOLE_SIGN_IN_MAX_DELAY_MS: '30000' },
      /^Invalid backend settings: CONSOLE_SIGN_IN_MAX_DELAY_MS must be at most 15000/,
    ],
    [
      'an unreadable TLS certificate',
      { TLS_CERT: path.join(dir, 'none.pem'), TLS_KEY: path.join(dir, 'none.key') },
      /^TLS_CERT: cannot read .*none\.pem/,
    ],
    [
      'a database folder that cannot be written',
      { DATABASE_PATH: path.join(aFile, 'gate.sqlite') },
      /^DATABASE_PATH: cannot open .*gate\.sqlite/,
    ],
    [
      'a PostgreSQL that cannot be reached, without its password',
      { DATABASE_URL: 'postgres://gate:hunter2@127.0.0.1:1/gate' },
      /^DATABASE_URL: cannot use the PostgreSQL database gate on 127\.0\.0\.1:1 as gate \(/,
    ],
  ])('stops on %s with one line and exit code 1', async (_case, env, message) => {
    const r = await failedStart(dir, env);
    expect(r.code).toBe(1);
    expect(r.stderr.trimEnd()).toMatch(message);
    expect(r.stderr.trimEnd()).not.toContain('\n');
    expect(r.stderr).not.toContain('hunter2');
  });
});

describe('a real site (no auth emulator)', () => {
  const dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'real-site-'));
  const real = { ...realSiteEnv(dir), FIREBASE_AUTH_EMULATOR_HOST: '' };

  // The settings are the same whatever the engine: run once.
  it.skipIf(onPostgres()).concurrent.each(refusedRealSites(dir))(
    'refuses to start with %s, in one line and exit code 1',
    async (_case, env, message) => {
      // Nothing of the harness's own settings: only the case's.
      const r = await failedStart(dir, {
        SITE_TIME_ZONE: '',
        CLIENT_TOKEN: '',
        ...env,
        FIREBASE_AUTH_EMULATOR_HOST: '',
      });
      expect(r.code).toBe(1);
      expect(r.stderr.trimEnd()).toMatch(message);
      expect(r.stderr.trimEnd()).not.toContain('\n');
    },
  );

  it('starts with settings that can work: ready, its database named, no demo, and stops on SIGTERM', async () => {
    const server = await runServer(dir, real);
    try {
      expect(server.output()).toMatch(
        /Backend listening on .* data in the (SQLite file|PostgreSQL database) /,
      );
      expect(server.output()).not.toMatch(/Warning|Demo site/);
      const ready = await fetch(`${server.url}/ready`);
      expect(ready.status).toBe(200);
      expect(await ready.json()).toEqual({
        status: '200',
        message: 'Ready',
        database: onPostgres() ? 'postgres' : 'sqlite',
      });
      expect((await fetch(`${server.url}/passes`)).status).toBe(404);
    } finally {
      expect(await stopServer(server, 'SIGTERM')).toEqual({ code: 0, signal: null });
    }
  });
});

describe('its start line', () => {
  it('says that a second client token is accepted, printing neither, and where its own metrics port is', async () => {
    const dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'start-line-'));
    const next = 'fedcba9876543210fedcba9876543210';
    const metricsPort = await freePort();
    const server = await runServer(dir, {
      ...realSiteEnv(dir),
      FIREBASE_AUTH_EMULATOR_HOST: '',
      CLIENT_TOKEN_NEXT: next,
      METRICS_PORT: String(metricsPort),
    });
    try {
      await expect
        .poll(() => server.output())
        .toContain(`Metrics at http://127.0.0.1:${metricsPort}/metrics`);
      const output = server.output();
      expect(output).toMatch(/Backend listening on .*; CLIENT_TOKEN_NEXT accepted beside CLIENT_TOKEN\)/);
      expect(output).not.toContain(next);
      expect(output).not.toContain(siteToken);
      const metrics = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
      expect(metrics.status).toBe(200);
      expect(await metrics.text()).toContain('# TYPE gate_http_request_duration_seconds histogram');
      // Not on the main port: no METRICS_TOKEN.
      expect((await fetch(`${server.url}/metrics`)).status).toBe(404);
    } finally {
      expect(await stopServer(server, 'SIGTERM')).toEqual({ code: 0, signal: null });
    }
  });
});

/** A port nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

describe('the files it writes', () => {
  it.each([
    ['anyone on the machine', 0o644, 0o755],
    ['their group', 0o640, 0o750],
  ])(
    "are its user's alone: the database and its journal, the photos and their folder, an older version's readable by %s too",
    async (_who, fileMode, folderMode) => {
      const dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'private-'));
      // As an older version left them: a database file and an upload folder others could read.
      fs.mkdirSync(path.join(dir, 'uploads'), { mode: folderMode });
      fs.chmodSync(path.join(dir, 'uploads'), folderMode);
      if (!onPostgres()) {
        SqliteStore.open(path.join(dir, 'gate.sqlite')).db.close();
        fs.chmodSync(path.join(dir, 'gate.sqlite'), fileMode);
      }
      const server = await runServer(dir, { SEED_DEMO: 'true' });
      try {
        const others = (p: string) => fs.statSync(p).mode & 0o077;
        const uploads = path.join(dir, 'uploads');
        const written = [uploads, ...fs.readdirSync(uploads).map((n) => path.join(uploads, n))];
        if (!onPostgres()) written.push(...['gate.sqlite', 'gate.sqlite-wal'].map((n) => path.join(dir, n)));
        expect(written.length).toBeGreaterThan(10);
        expect(written.filter((p) => others(p) !== 0)).toEqual([]);
      } finally {
        await stopServer(server, 'SIGTERM');
      }
    },
  );
});
