// `admin retention --dry-run` and `admin retention` on the run's engine, at the machine's clock: what a run
// would erase by visitor id and latest visit (no names, nothing changed), then the run itself, logged.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { loadConfig } from '../config.js';
import { readErasuresFile } from '../db/erasuresFile.js';
import { openStore } from '../db/open.js';
import { readLog } from '../db/operatorLog.js';
import { issuePass } from '../db/passes.js';
import { addMeeting, addOrganisation, addVisitor } from '../db/site.js';
import { addDays, dayIn } from '../siteTime.js';
import { databaseEnv } from '../../test/engine.js';

const tz = 'Asia/Qatar';

async function site() {
  const dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'retention-'));
  const env = {
    ...(await databaseEnv(dir)),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    SITE_TIME_ZONE: tz,
    RETENTION_DAYS: '30',
  };
  const db = await openStore(loadConfig(env, { serving: false }));
  const today = dayIn(tz);
  try {
    const organisationId = await addOrganisation(db, {
      name: 'Org',
      phone: '',
      logo: null,
      location: '',
      status: 'Open',
    });
    const visit = async (name: string, idNumber: string, day: string) => {
      const visitorId = await addVisitor(db, {
        name,
        designation: '',
        idNumber,
        phone: '',
        company: '',
        photo: null,
      });
      const meetingId = await addMeeting(db, {
        title: 'Visit',
        date: day,
        startTime: '09:00',
        endTime: '10:00',
        address: '',
        organisationId,
        hostId: null,
      });
      await issuePass(db, { meetingId, visitorId, vehiclePass: '' });
      return visitorId;
    };
    const old = await visit('Vera Longago', '28499900001', addDays(today, -31));
    const recent = await visit('Rita Recent', '28499900002', addDays(today, -30));
    return { dir, env, old, recent, oldDay: addDays(today, -31) };
  } finally {
    await db.close();
  }
}

function admin(env: Record<string, string>, ...args: string[]) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join('src', 'cli', 'admin.ts'), ...args], {
    cwd: path.resolve(import.meta.dirname, '..', '..'),
    encoding: 'utf8',
    timeout: 60_000,
    env: { PATH: process.env.PATH, ...env },
  });
  return { code: r.status, stdout: r.stdout, output: `${r.stdout}${r.stderr}` };
}

async function names(env: Record<string, string>) {
  const db = await openStore(loadConfig(env, { serving: false }));
  try {
    const visitors = await db.all<{ id: number; name: string }>('SELECT id, name FROM visitors ORDER BY id');
    return { visitors: visitors.map((v) => [Number(v.id), v.name]), log: await readLog(db, 10) };
  } finally {
    await db.close();
  }
}

describe('admin retention', () => {
  it('shows by id and day whom a run would erase, then erases them when told to run', async () => {
    const s = await site();
    const before = await names(s.env);

    const dry = admin(s.env, 'retention', '--dry-run');
    expect(dry.code, dry.output).toBe(0);
    expect(dry.stdout).toMatch(
      /would erase 1 visitors and remove 0 log texts, 0 ended deny-list entries and 0 deny-list alerts/,
    );
    expect(dry.stdout).toMatch(new RegExp(`│ *\\d+ *│ *${s.old} *│ *'${s.oldDay}' *│`));
    expect(dry.stdout.split('\n').filter((l) => /│ *\d+ *│ *\d+ *│/.test(l))).toHaveLength(1);
    expect(dry.output).not.toMatch(/Longago|Recent|2849999/);
    expect(await names(s.env)).toEqual(before);

    const run = admin(s.env, 'retention');
    expect(run.code, run.output).toBe(0);
    expect(run.stdout).toMatch(/^Retention run: 1 visitors erased \(latest visit more than 30 days ago\)/);
    const after = await names(s.env);
    expect(after.visitors).toEqual([
      [s.old, 'Removed after 30 days'],
      [s.recent, 'Rita Recent'],
    ]);
    expect(after.log[0]).toMatchObject({ actor: 'admin tools', action: 'retention run' });
    expect(after.log[0]!.detail).toMatch(/^1 visitors erased/);
    expect(readErasuresFile(path.join(s.dir, 'erasures.jsonl'))).toEqual([
      { visitorId: s.old, erasedAt: expect.any(String), cause: 'retention' },
    ]);

    // Run again: nothing more.
    expect(admin(s.env, 'retention').stdout).toMatch(/^Retention run: 0 visitors erased/);
  });
});
