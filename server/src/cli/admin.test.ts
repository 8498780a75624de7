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
    ['an escape sequence', 'Evil\u001b[2J', /--name may hold no control, invisible or text-direction/],
    ['a newline', 'Two\nLines', /--name may hold no control, invisible or text-direction/],
    [
      'a right-to-left override',
      'Ali \u202Egnorw',
      /--name may hold no control, invisible or text-direction/,
    ],
    ['no letter or digit', '\u2800', /--name must hold a letter or a digit/],
    ['a letter under 40 accents', `a${'\u0301'.repeat(40)}`, /--name may have at most 4 accents/],
  ])('refuses a name with %s', async (_case, name, message) => {
    const dir = await database('real site');
    const r = await admin(dir, 'guard', 'add', '--country', '+974', '--mobile', '70000002', '--name', name);
    expect(r.code).toBe(1);
    expect(r.output).toMatch(message);
    expect(await guardNames(dir)).toEqual(['Real Guard']);
  });
});
