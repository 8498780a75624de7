import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { openStore } from '../db/open.js';
import { loadConfig } from '../config.js';
import { databaseEnv } from '../../test/engine.js';
import { addCountry, addGuard, listGuards } from '../db/site.js';
import { seedDemo } from '../demo/seed.js';
import { PictureStore } from '../pictures.js';
import { findOperatorByName } from '../db/operators.js';
import { checkPassword } from '../console/passwords.js';

const tz = 'Asia/Qatar';

/** A database holding either the demo or a real site of one guard. */
const open = async (dir: string) => openStore(loadConfig(await databaseEnv(dir), { serving: false }));

async function database(kind: 'demo' | 'real site'): Promise<string> {
  const dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'admin-'));
  const db = await open(dir);
  if (kind === 'demo')
    await seedDemo(db, new PictureStore(path.join(dir, 'uploads'), 'http://gate.test'), tz);
  else
    await addGuard(db, {
      countryId: await addCountry(db, { code: '+974', name: 'Qatar' }),
      mobile: '70000001',
      name: 'Real Guard',
      designation: 'Guard',
    });
  await db.close();
  return dir;
}

async function admin(dir: string, ...args: string[]) {
  const dbEnv = await databaseEnv(dir);
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join('src', 'cli', 'admin.ts'), ...args], {
    cwd: path.resolve(import.meta.dirname, '..', '..'),
    encoding: 'utf8',
    env: {
      PATH: process.env.PATH,
      ...dbEnv,
      UPLOAD_DIR: path.join(dir, 'uploads'),
      SITE_TIME_ZONE: tz,
    },
  });
  return { code: r.status, output: `${r.stdout}${r.stderr}` };
}

const guardNames = async (dir: string) => {
  const db = await open(dir);
  try {
    return (await listGuards(db)).map((g) => g.name);
  } finally {
    await db.close();
  }
};

describe('demo reset', () => {
  it.each<[string, 'demo' | 'real site', string[], number, string]>([
    ['resets the demo', 'demo', [], 0, 'Demo Guard'],
    ['refuses to wipe a real site', 'real site', [], 1, 'Real Guard'],
    ['wipes a real site when told --yes', 'real site', ['--yes'], 0, 'Demo Guard'],
  ])('%s', async (_case, kind, flags, code, firstGuard) => {
    const dir = await database(kind);
    const r = await admin(dir, 'demo', 'reset', ...flags);
    expect(r.code, r.output).toBe(code);
    if (code === 1) expect(r.output).toMatch(/is not the demo site: .* Add --yes/);
    expect((await guardNames(dir))[0]).toBe(firstGuard);
  });
});

describe('texts the operator types', () => {
  it.each([
    ['an escape sequence', 'Evil\u001b[2J'],
    ['a newline', 'Two\nLines'],
    ['a right-to-left override', 'Ali \u202Egnorw'],
  ])('refuses a name with %s', async (_case, name) => {
    const dir = await database('real site');
    const r = await admin(dir, 'guard', 'add', '--country', '+974', '--mobile', '70000002', '--name', name);
    expect(r.code).toBe(1);
    expect(r.output).toMatch(/--name may hold no control or text-direction characters/);
    expect(await guardNames(dir)).toEqual(['Real Guard']);
  });
});

describe('console operators', () => {
  it('adds one with a password printed once, resets it, disables him, and logs each change as the tools', async () => {
    const dir = await database('real site');
    const added = await admin(dir, 'operator', 'add', '--name', 'Amal', '--role', 'supervisor');
    expect(added.code, added.output).toBe(0);
    const first = /Password, shown only now: (\S+)/.exec(added.output)![1]!;
    expect((await admin(dir, 'operator', 'add', '--name', 'amal', '--role', 'desk')).output).toMatch(
      /already named amal/,
    );
    expect((await admin(dir, 'operator', 'add', '--name', 'bo', '--role', 'boss')).output).toMatch(
      /--role is desk or supervisor/,
    );
    const reset = await admin(dir, 'operator', 'password', '--name', 'amal');
    const second = /New password of amal, shown only now: (\S+)/.exec(reset.output)![1]!;
    const db = await open(dir);
    try {
      const stored = (await findOperatorByName(db, 'amal'))!;
      expect(stored.passwordHash).toMatch(/^\$argon2id\$/);
      expect(await checkPassword(stored.passwordHash, second)).toBe(true);
      expect(await checkPassword(stored.passwordHash, first)).toBe(false);
    } finally {
      await db.close();
    }
    expect((await admin(dir, 'operator', 'disable', '--name', 'amal')).code).toBe(0);
    expect((await admin(dir, 'operator', 'list')).output).toMatch(/amal.*supervisor.*yes/s);
    const log = (await admin(dir, 'log')).output;
    for (const what of ['operator added', 'operator password reset', 'operator disabled'])
      expect(log).toMatch(new RegExp(`admin tools.*${what}`));
    // The refused second add left no entry.
    expect(log.match(/operator added/g)).toHaveLength(1);
  });
});
