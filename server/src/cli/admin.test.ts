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

describe('corrections', () => {
  const pictures = (dir: string) => fs.readdirSync(path.join(dir, 'uploads')).sort();

  it('cancels a pass once, and lists it as cancelled', async () => {
    const dir = await database('demo');
    const r = await admin(dir, 'pass', 'cancel', 'demoab42');
    expect(r.code, r.output).toBe(0);
    expect(r.output).toContain('Pass DEMOAB42 cancelled');
    expect((await admin(dir, 'pass', 'list')).output).toMatch(/DEMOAB42.*Aisha Khan.*\d{4}, \d/);
    const again = await admin(dir, 'pass', 'cancel', 'DEMOAB42');
    expect(again.code).toBe(1);
    expect(again.output).toMatch(/was already cancelled on/);
    const admitted = await admin(dir, 'pass', 'cancel', 'DEMOYZ42');
    expect(admitted.output).toMatch(/was admitted on .* by Demo Guard: an admitted pass stays on record/);
  });

  it("replaces a visitor's photo, removing the old file only once the edit is made", async () => {
    const dir = await database('demo');
    const before = pictures(dir);
    const photo = path.join(dir, 'new.png');
    fs.writeFileSync(photo, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]));

    const refused = await admin(dir, 'visitor', 'edit', '999', '--photo', photo);
    expect(refused.code).toBe(1);
    expect(refused.output).toMatch(/No visitor 999/);
    expect(pictures(dir)).toEqual(before);

    const r = await admin(dir, 'visitor', 'edit', '1', '--photo', photo, '--company', '');
    expect(r.code, r.output).toBe(0);
    const after = pictures(dir);
    expect(after).toHaveLength(before.length);
    expect(after.filter((n) => !before.includes(n))).toEqual([expect.stringMatching(/\.png$/)]);
  });

  it('refuses a meeting that would end before it starts, changing nothing', async () => {
    const dir = await database('demo');
    const list = (await admin(dir, 'meeting', 'list')).output;
    const r = await admin(dir, 'meeting', 'edit', '1', '--end', '08:00');
    expect(r.code).toBe(1);
    expect(r.output).toMatch(/The meeting must end after it starts/);
    expect((await admin(dir, 'meeting', 'list')).output).toBe(list);
  });
});
