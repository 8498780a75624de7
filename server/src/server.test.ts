import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { developmentClientToken } from './config.js';
import { failedStart } from '../test/serverProcess.js';

describe('a start that cannot succeed', () => {
  const dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'start-'));
  const aFile = path.join(dir, 'not-a-folder');
  fs.writeFileSync(aFile, '');

  it.each<[string, Record<string, string>, RegExp]>([
    ['a bad setting', { PORT: 'eighty' }, /^Invalid backend settings: PORT must be a port number/],
    [
      'the development token on a real site',
      { FIREBASE_AUTH_EMULATOR_HOST: '', CLIENT_TOKEN: developmentClientToken },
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
      /^DATABASE_URL: cannot use 127\.0\.0\.1:1\/gate \(/,
    ],
  ])('stops on %s with one line and exit code 1', async (_case, env, message) => {
    const r = await failedStart(dir, env);
    expect(r.code).toBe(1);
    expect(r.stderr.trimEnd()).toMatch(message);
    expect(r.stderr.trimEnd()).not.toContain('\n');
    expect(r.stderr).not.toContain('hunter2');
  });
});
