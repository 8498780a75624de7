// Retention at a chosen clock on the run's engine, with each photo store: who is erased and who is kept,
// what of the erased remains (the counts) and what is found nowhere, the store emptied of their photos;
// run again, caught up at a start after a missed run, and taken by one of two processes.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readErasuresFile } from '../db/erasuresFile.js';
import { readLog, removedPerson, removedVisitor } from '../db/operatorLog.js';
import { rebook } from '../db/rebook.js';
import { planRetention, runRetention } from '../db/retention.js';
import { saveVisitor } from '../db/returningVisitor.js';
import type { Store } from '../db/store.js';
import { startBackend, type Backend } from '../../test/backend.js';
import { storeOf } from '../../test/cluster.js';
import { now, olga, retentionSite, tz } from '../../test/retentionSite.js';
import { JobRunner } from './jobRunner.js';
import { retention, retentionJob } from './retention.js';

const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

async function site(store: 'folder' | 'database' = 'folder') {
  const backend: Backend = await startBackend({ env: { PHOTO_STORE: store } });
  open.push(backend);
  const { db, pictures } = backend.ctx;
  return { backend, db, pictures, s: await retentionSite(db, pictures) };
}

/** Every row of every table of the schema, as text: what a search of the whole database reads. */
async function wholeDatabase(db: Store, except: string[] = []): Promise<string> {
  const tables =
    db.engine === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'"
      : 'SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()';
  const out: string[] = [];
  for (const { name } of await db.all<{ name: string }>(tables))
    if (!except.includes(name)) out.push(JSON.stringify(await db.all(`SELECT * FROM "${name}"`)));
  return out.join('\n');
}

const visitorRow = (db: Store, id: number) =>
  db.get<Record<string, unknown>>(
    `SELECT name, designation, id_number AS "idNumber", phone, email, company, photo, erased_at AS "erasedAt"
     FROM visitors WHERE id = ?`,
    [id],
  );

const runNow = (db: Store, backend: Backend, at = now) =>
  runRetention(db, backend.ctx.pictures, { days: 90, timeZone: tz, now: at, actor: 'retention', batch: 1 });

describe.each(['folder', 'database'] as const)('retention (photos in the %s)', (store) => {
  it('erases the visitors past the period, keeps their counts, and removes their photos from the store', async () => {
    const { backend, db, pictures, s } = await site(store);
    // What of a pass the site's counts read: its day, organisation, host, admission and check-out.
    const passRow = () =>
      db.get<Record<string, unknown>>(
        `SELECT i.ticket, m.date, m.organisation_id AS org, m.host_id AS host, a.admitted_at AS admitted,
                c.checked_out_at AS left
         FROM invitations i JOIN meetings m ON m.id = i.meeting_id JOIN admissions a ON a.invitation_id = i.id
           JOIN check_outs c ON c.invitation_id = i.id WHERE i.id = ?`,
        [s.olgaPass.id],
      );
    const before = await passRow();
    const called = () => db.all('SELECT roll_call_id, invitation_id FROM roll_call_people ORDER BY 1, 2');
    const calls = await called();
    expect(await pictures.open(s.photo)).toBeDefined();

    // One visitor per batch: the batches between them must still erase each once.
    const counts = await runNow(db, backend);
    expect(counts).toEqual({ visitors: 2, photos: 1, logTexts: 2, denyEntries: 1, alerts: 2 });

    for (const id of Object.values(s.erased))
      expect(await visitorRow(db, id)).toEqual({
        name: 'Removed after 90 days',
        designation: '',
        idNumber: '',
        phone: '',
        email: '',
        company: '',
        photo: null,
        erasedAt: now.toISOString(),
      });
    for (const [who, id] of Object.entries(s.kept)) {
      const row = await visitorRow(db, id);
      expect(row?.erasedAt, who).toBeNull();
      expect(row?.idNumber, who).toMatch(/^284000/);
    }
    // The pass: its day, organisation, host, admission and check-out as they were; its vehicle gone.
    expect(await passRow()).toEqual(before);
    expect(await called()).toEqual(calls);
    // The message: when and how, not to whom.
    expect(
      await db.all('SELECT kind, state, recipient FROM outbox WHERE invitation_id = ?', [s.olgaPass.id]),
    ).toEqual([{ kind: 'invitation', state: 'sent', recipient: '' }]);

    // Nothing of her anywhere in the database; the held visitor's photo still in the store.
    const all = await wholeDatabase(db);
    for (const detail of Object.values(olga)) expect(all).not.toContain(detail);
    expect(all).not.toContain('Dora Daybefore');
    expect(all).not.toContain('Gina Ghost');
    expect(all).not.toContain('Ed Ended');
    expect(all).toContain('Gus Ghost');
    expect(all).toContain('Ivy Inforce');
    expect(await pictures.open(s.photo)).toBeUndefined();
    if (store === 'folder')
      expect(fs.existsSync(path.join(backend.ctx.config.uploadDir, s.photo))).toBe(false);
    const heldPhoto = (await db.get<{ photo: string }>('SELECT photo FROM visitors WHERE id = ?', [
      s.kept.held,
    ]))!;
    expect(await pictures.open(heldPhoto.photo)).toBeDefined();

    // The deny list keeps its own end dates; the alerts keep the period, a held visitor's his.
    expect(
      (await db.all<{ id: number }>('SELECT id FROM deny_list ORDER BY id')).map((r) => Number(r.id)),
    ).toEqual([s.deny.inForce, s.deny.forever]);
    expect(
      await db.all<{ at: string; name: string }>(
        'SELECT at, visitor_name AS name FROM deny_alerts ORDER BY at',
      ),
    ).toEqual([
      { at: '2027-01-10T06:00:00.000Z', name: 'Hugo Held' },
      { at: '2027-06-01T06:00:00.000Z', name: 'Carl Cameback' },
    ]);

    // The log: her entry and the ended entry read without them; the run is one line of counts.
    const log = await readLog(db, 100);
    expect(
      log.find((e) => e.action === 'pass booked' && e.detail.startsWith(s.olgaPass.ticket))?.detail,
    ).toBe(`${s.olgaPass.ticket} for ${removedVisitor}`);
    expect(log.filter((e) => e.action === 'deny list entry added').map((e) => e.detail)).toEqual([
      'Ivy Inforce: a person on the deny list',
      `${removedPerson}: a person on the deny list`,
    ]);
    const runs = log.filter((e) => e.action === 'retention run');
    expect(runs).toEqual([
      expect.objectContaining({
        actor: 'retention',
        detail:
          '2 visitors erased (latest visit more than 90 days ago), 1 photos removed, 2 log texts, 1 ended deny-list entries and 2 deny-list alerts removed',
      }),
    ]);

    // Again: nothing more goes; only the run's own line is added to the log.
    const unlogged = await wholeDatabase(db, ['operator_log']);
    expect(await runNow(db, backend)).toEqual({
      visitors: 0,
      photos: 0,
      logTexts: 0,
      denyEntries: 0,
      alerts: 0,
    });
    expect(await wholeDatabase(db, ['operator_log'])).toBe(unlogged);
    expect((await readLog(db, 100)).filter((e) => e.action === 'retention run')).toHaveLength(2);
  });
});

describe('retention', () => {
  it('says beforehand what a run would erase, changing nothing', async () => {
    const { db, s } = await site();
    const all = await wholeDatabase(db);
    const plan = await planRetention(db, { days: 90, timeZone: tz, now });
    expect(plan).toEqual({
      keptFrom: '2027-03-12',
      visitors: [
        { id: s.erased.olga, latestVisit: '2027-03-01' },
        { id: s.erased.dayBefore, latestVisit: '2027-03-11' },
      ],
      logTexts: 2,
      denyEntries: 1,
      alerts: 2,
    });
    expect(await wholeDatabase(db)).toBe(all);
  });

  it('gives an erased visitor booked again, or his pass changed, a row of his own, never the erased one', async () => {
    const { db, backend, s } = await site();
    await runNow(db, backend);
    // The desk books Olga again from her old pass: a visitor of her own, not the erased row.
    const again = await db.transaction((tx) =>
      saveVisitor(tx, backend.ctx.pictures, s.erased.olga, {
        name: olga.name,
        designation: '',
        idNumber: olga.idNumber,
        phone: '',
        company: '',
        email: '',
        photo: null,
      }),
    );
    expect(again.visitorId).not.toBe(s.erased.olga);
    expect(await visitorRow(db, s.erased.olga)).toMatchObject({
      name: 'Removed after 90 days',
      idNumber: '',
    });
    expect(await visitorRow(db, again.visitorId)).toMatchObject({ name: olga.name, erasedAt: null });

    // Her old pass changed from the console: the details typed make a visitor of their own.
    const passId = (await db.get<{ id: number }>('SELECT id FROM invitations WHERE visitor_id = ?', [
      s.erased.dayBefore,
    ]))!.id;
    const visitor = {
      name: 'Dora Daybefore',
      designation: '',
      idNumber: '28400022222',
      phone: '',
      company: '',
      email: '',
    };
    const meeting = {
      title: 'Visit',
      date: '2027-06-12',
      startTime: '09:00',
      endTime: '10:00',
      address: '',
      organisationId: 1,
      hostId: null,
    };
    const meetingOrg = (await db.get<{ org: number }>(
      'SELECT m.organisation_id AS org FROM invitations i JOIN meetings m ON m.id = i.meeting_id WHERE i.id = ?',
      [passId],
    ))!.org;
    expect(
      await rebook(
        db,
        Number(passId),
        { visitor, meeting: { ...meeting, organisationId: Number(meetingOrg) }, vehiclePass: '' },
        async () => {},
      ),
    ).toMatchObject({ changed: true });
    const moved = (await db.get<{ visitor: number }>(
      'SELECT visitor_id AS visitor FROM invitations WHERE id = ?',
      [passId],
    ))!;
    expect(Number(moved.visitor)).not.toBe(s.erased.dayBefore);
    expect(await visitorRow(db, Number(moved.visitor))).toMatchObject({
      name: 'Dora Daybefore',
      erasedAt: null,
    });
    expect(await visitorRow(db, s.erased.dayBefore)).toMatchObject({
      name: 'Removed after 90 days',
      idNumber: '',
    });
  });

  it('runs at its hour through the job runner, once across two processes, and writes the list of erasures', async () => {
    const { backend, db, s } = await site();
    const other = await storeOf(backend.dir);
    open.push(other);
    let t = Date.parse('2027-06-10T00:00:00Z'); // 03:00 at the site: before the hour
    const clock = () => new Date(t);
    const erasuresFile = backend.ctx.config.erasuresFile;
    const runner = (store: Store, owner: string) => {
      const r = new JobRunner(store, { timeZone: tz, now: clock, owner, tickMs: 3_600_000 });
      r.add(
        retention(store, backend.ctx.pictures, {
          days: 90,
          at: '03:30',
          timeZone: tz,
          erasuresFile,
          now: clock,
        }),
      );
      return r;
    };
    // Registered the night before the hour: nothing runs yet.
    t = Date.parse('2027-06-09T20:00:00Z');
    const a = runner(db, 'a');
    const b = runner(other, 'b');
    await Promise.all([a.start(), b.start()]);
    expect((await visitorRow(db, s.erased.olga))?.erasedAt).toBeNull();

    t = Date.parse('2027-06-10T00:31:00Z');
    const ran = await Promise.all([a.runDue(), b.runDue(), a.runDue(), b.runDue()]);
    expect(ran.flat()).toEqual([retentionJob]);
    await Promise.all([a.stop(), b.stop()]);
    expect((await visitorRow(db, s.erased.olga))?.name).toBe('Removed after 90 days');
    const runs = await db.all<{ detail: string; outcome: string }>(
      'SELECT detail, outcome FROM job_runs WHERE job = ?',
      [retentionJob],
    );
    expect(runs).toEqual([
      { outcome: 'done', detail: expect.stringMatching(/^2 visitors erased .* 2 deny-list alerts removed$/) },
    ]);
    expect(readErasuresFile(erasuresFile)).toEqual([
      { visitorId: s.erased.olga, erasedAt: '2027-06-10T00:31:00.000Z', cause: 'retention' },
      { visitorId: s.erased.dayBefore, erasedAt: '2027-06-10T00:31:00.000Z', cause: 'retention' },
    ]);
    expect(fs.readFileSync(erasuresFile, 'utf8')).not.toContain(olga.name);
  });

  it('catches up at a start after the hour went by with every process stopped', async () => {
    const { backend, db, s } = await site();
    let t = Date.parse('2027-06-09T20:00:00Z');
    const clock = () => new Date(t);
    const runner = () => {
      const r = new JobRunner(db, { timeZone: tz, now: clock, owner: `p${t}`, tickMs: 3_600_000 });
      r.add(
        retention(db, backend.ctx.pictures, {
          days: 90,
          at: '03:30',
          timeZone: tz,
          erasuresFile: backend.ctx.config.erasuresFile,
          now: clock,
        }),
      );
      return r;
    };
    const first = runner();
    await first.start();
    await first.stop();
    expect((await visitorRow(db, s.erased.olga))?.erasedAt).toBeNull();
    // Started again at 10:00 the next day, past the 03:30 it missed: the run is made at once, once.
    t = Date.parse('2027-06-10T07:00:00Z');
    const later = runner();
    await later.start();
    expect(await later.runDue()).toEqual([]);
    await later.stop();
    expect((await visitorRow(db, s.erased.olga))?.name).toBe('Removed after 90 days');
    expect(
      Number(
        (await db.get<{ n: number }>('SELECT count(*) AS n FROM job_runs WHERE job = ?', [retentionJob]))!.n,
      ),
    ).toBe(1);
  });
});
