import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import { addCountry, addGuard, listGuards } from '../db/site.js';
import { seedDemo } from '../demo/seed.js';
import { PictureStore } from '../pictures.js';

const tz = 'Asia/Qatar';

/** A database holding either the demo or a real site of one guard. */
function database(kind: 'demo' | 'real site'): string {
  const dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'admin-'));
  const db = openDatabase(path.join(dir, 'gate.sqlite'));
  if (kind === 'demo') seedDemo(db, new PictureStore(path.join(dir, 'uploads'), 'http://gate.test'), tz);
  else
    addGuard(db, {
      countryId: addCountry(db, { code: '+974', name: 'Qatar' }),
      mobile: '70000001',
      name: 'Real Guard',
      designation: 'Guard',
    });
  db.close();
  return dir;
}

function admin(dir: string, ...args: string[]) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join('src', 'cli', 'admin.ts'), ...args], {
    cwd: path.resolve(import.meta.dirname, '..', '..'),
    encoding: 'utf8',
    env: {
      PATH: process.env.PATH,
      DATABASE_PATH: path.join(dir, 'gate.sqlite'),
      UPLOAD_DIR: path.join(dir, 'uploads'),
      SITE_TIME_ZONE: tz,
    },
  });
  return { code: r.status, output: `${r.stdout}${r.stderr}` };
}

const guardNames = (dir: string) => {
  const db = openDatabase(path.join(dir, 'gate.sqlite'));
  try {
    return listGuards(db).map((g) => g.name);
  } finally {
    db.close();
  }
};

describe('demo reset', () => {
  it.each<[string, 'demo' | 'real site', string[], number, string]>([
    ['resets the demo', 'demo', [], 0, 'Demo Guard'],
    ['refuses to wipe a real site', 'real site', [], 1, 'Real Guard'],
    ['wipes a real site when told --yes', 'real site', ['--yes'], 0, 'Demo Guard'],
  ])('%s', (_case, kind, flags, code, firstGuard) => {
    const dir = database(kind);
    const r = admin(dir, 'demo', 'reset', ...flags);
    expect(r.code, r.output).toBe(code);
    if (code === 1) expect(r.output).toMatch(/is not the demo site: .* Add --yes/);
    expect(guardNames(dir)[0]).toBe(firstGuard);
  });
});

describe('texts the operator types', () => {
  it.each([
    ['an escape sequence', 'Evil\u001b[2J'],
    ['a newline', 'Two\nLines'],
    ['a right-to-left override', 'Ali \u202Egnorw'],
  ])('refuses a name with %s', (_case, name) => {
    const dir = database('real site');
    const r = admin(dir, 'guard', 'add', '--country', '+974', '--mobile', '70000002', '--name', name);
    expect(r.code).toBe(1);
    expect(r.output).toMatch(/--name may hold no control or text-direction characters/);
    expect(guardNames(dir)).toEqual(['Real Guard']);
  });
});
