/*
 * Tests the automatic check-out on a started backend and its database, with a clock each test sets
 * by hand. `site` admits visitors around 18:00 on 1 March, `runner` puts the job in a job runner
 * on that clock, and the tests read `check_outs` to see who was closed and as of when. A daily
 * slot counts as missed only if the job was registered before it, so the tests that run the job
 * first start a runner at 17:00 site time and then move the clock. The last block checks
 * `lastCutOff` alone, without a database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { whyNotAdmit } from '../db/admission.js';
import { closeVisitsStillIn } from '../db/checkOut.js';
import { findPassById } from '../db/passes.js';
import { addOperator } from '../db/operators.js';
import { rollCallOpen } from '../db/rollCallOpen.js';
import { endRollCall, startRollCall } from '../db/rollCalls.js';
import type { Store } from '../db/store.js';
import { startBackend, type Backend } from '../../test/backend.js';
import { storeOf } from '../../test/cluster.js';
import { newGuard, newPass, seedSite } from '../../test/site.js';
import { autoCheckOut, autoCheckOutJob, lastCutOff } from './autoCheckOut.js';
import { JobRunner } from './jobRunner.js';

const tz = 'Asia/Qatar'; // UTC+3, no change of clocks
const day = '2027-03-01';
// The site's 18:00 that day, the automatic check-out's time here.
const cutOff = '2027-03-01T15:00:00.000Z';

const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // Last opened, first closed: the second store lets go of the database before the backend that
  // shares it stops.
  while (open.length) await open.pop()!.close();
});

function clock(iso: string) {
  let t = Date.parse(iso);
  return { now: () => new Date(t), set: (at: string) => (t = Date.parse(at)) };
}

/** A backend and a second process's store on its database, with visitors of the test's own. */
async function site() {
  const backend: Backend = await startBackend();
  open.push(backend);
  await seedSite(backend);
  const other = await storeOf(backend.dir);
  open.push(other);
  const db = backend.ctx.db;
  const guard = await newGuard(db);
  // The admission is inserted directly so that its time can be chosen; without `admittedAt` the
  // visitor has a pass but was never in.
  const visitor = async (name: string, passDay: string, admittedAt?: string) => {
    const p = await newPass(db, tz, { name }, passDay);
    if (admittedAt)
      await db.run('INSERT INTO admissions (invitation_id, guard_id, admitted_at) VALUES (?, ?, ?)', [
        p.invitationId,
        guard,
        admittedAt,
      ]);
    return p.invitationId;
  };
  const v = {
    inToday: await visitor('In That Day', day, '2027-03-01T06:00:00.000Z'),
    inSinceYesterday: await visitor('In Since The Day Before', '2027-02-28', '2027-02-28T07:00:00.000Z'),
    cameAfterTheTime: await visitor('Came After The Time', day, '2027-03-01T15:30:00.000Z'),
    leftAtTheGate: await visitor('Left At The Gate', day, '2027-03-01T06:00:00.000Z'),
    notAdmitted: await visitor('Never Came', day),
    nextMorning: await visitor('Next Morning', '2027-03-02', '2027-03-02T04:30:00.000Z'),
  };
  await db.run(
    "INSERT INTO check_outs (invitation_id, checked_out_at, way, guard_id) VALUES (?, ?, 'gate', ?)",
    [v.leftAtTheGate, '2027-03-01T09:00:00.000Z', guard],
  );
  // Keyed by visitor, with way and time in one string, so one comparison shows both who closed a
  // visit and as of when. Map lookups do not convert types, hence `Number`.
  const exits = async () =>
    new Map(
      (
        await db.all<{ id: number; at: string; way: string }>(
          'SELECT invitation_id AS id, checked_out_at AS "at", way FROM check_outs',
        )
      ).map((r) => [Number(r.id), `${r.way} ${r.at}`]),
    );
  return { backend, db, other, v, exits };
}

/**
 * The runner and the job must share `now`: the runner decides from it whether a slot is due, the
 * job which day to close. The one-hour tick keeps the timer out of the test, so looks happen only
 * at `start` and `runDue`.
 */
const runner = (db: Store, now: () => Date, owner: string) => {
  const r = new JobRunner(db, { timeZone: tz, now, owner, tickMs: 3_600_000 });
  r.add(autoCheckOut(db, { at: '18:00', timeZone: tz, now }));
  return r;
};

describe('the automatic check-out', () => {
  it('closes everyone still in of that day or before at the time, once, however many runs and processes', async () => {
    const { db, other, v, exits } = await site();
    const time = clock('2027-03-01T14:00:00Z'); // 17:00 at the site: not yet
    const a = runner(db, time.now, 'a');
    const b = runner(other, time.now, 'b');
    await Promise.all([a.start(), b.start()]);
    expect((await exits()).has(v.inToday)).toBe(false);

    time.set('2027-03-01T15:05:00Z');
    // Each runner's second call meets its own look still under way and gives an empty list;
    // between the two processes, the claim on the job's row lets one through. Four calls therefore
    // yield one name.
    const ran = await Promise.all([a.runDue(), b.runDue(), a.runDue(), b.runDue()]);
    expect(ran.flat()).toEqual([autoCheckOutJob]);
    const after = await exits();
    expect(after.get(v.inToday)).toBe(`auto ${cutOff}`);
    // A visit left open since the day before gets this run's time too, not 18:00 of its own day.
    expect(after.get(v.inSinceYesterday)).toBe(`auto ${cutOff}`);
    expect(after.get(v.leftAtTheGate)).toBe('gate 2027-03-01T09:00:00.000Z');
    expect(after.has(v.cameAfterTheTime)).toBe(false);
    expect(after.has(v.notAdmitted)).toBe(false);
    expect(after.has(v.nextMorning)).toBe(false);

    // Again, by both, and the close itself once more: nobody is closed twice.
    expect((await Promise.all([a.runDue(), b.runDue()])).flat()).toEqual([]);
    expect(await closeVisitsStillIn(other, day, new Date(cutOff))).toBe(0);
    expect(await exits()).toEqual(after);
    await Promise.all([a.stop(), b.stop()]);

    const pass = (await findPassById(db, v.inToday, day))!;
    expect(pass.verdict).toBe('closed');
    expect(whyNotAdmit(pass, tz)).toBe('Not checked out (closed automatically at 6:00 PM)');
    const runs = await db.all<{ detail: string }>('SELECT detail FROM job_runs WHERE job = ?', [
      autoCheckOutJob,
    ]);
    // One element proves a single recorded run, although two processes looked several times.
    expect(runs.map((r) => r.detail)).toEqual([expect.stringMatching(/^\d+ closed$/)]);
  });

  it('catches up when the backend starts after the time, closing that day as of its time', async () => {
    const { db, other, v, exits } = await site();
    const time = clock('2027-03-01T14:00:00Z');
    const before = runner(db, time.now, 'before');
    await before.start();
    await before.stop();

    // Every process was stopped over the time; one starts the next morning at 07:45.
    time.set('2027-03-02T04:45:00Z');
    // At 07:45 on 2 March that day's 18:00 is still ahead, so `lastCutOff` steps back to 1 March
    // and gives 15:00Z of that day.
    const later = runner(other, time.now, 'later');
    await later.start();
    await later.stop();
    const after = await exits();
    expect(after.get(v.inToday)).toBe(`auto ${cutOff}`);
    expect(after.get(v.inSinceYesterday)).toBe(`auto ${cutOff}`);
    // Came after the time: in until the next day's run. Admitted this morning: in.
    expect(after.has(v.cameAfterTheTime)).toBe(false);
    expect(after.has(v.nextMorning)).toBe(false);
  });

  it('waits while a roll call is open, and runs once it has ended', async () => {
    const { db, v, exits } = await site();
    expect(await rollCallOpen(db)).toBe(false);
    const marshal = {
      id: (await addOperator(db, { name: 'marshal', role: 'desk', passwordHash: 'x' }))!,
      name: 'marshal',
    };
    const call = await startRollCall(db, marshal, true, new Date('2027-03-01T14:50:00.000Z'));
    // Also narrows the type, so that `call.id` can be used below.
    if (!call.started) throw new Error('a roll call was open already');
    expect(await rollCallOpen(db)).toBe(true);

    const time = clock('2027-03-01T14:00:00Z');
    const r = runner(db, time.now, 'only');
    await r.start();
    time.set('2027-03-01T15:05:00Z');
    // The slot is due, but `ready` says no before anything is claimed, so it stays due for the
    // later looks.
    expect(await r.runDue()).toEqual([]);
    time.set('2027-03-01T16:30:00Z');
    expect(await r.runDue()).toEqual([]);
    expect((await exits()).has(v.inToday)).toBe(false);

    await endRollCall(db, call.id, marshal, new Date('2027-03-01T16:40:00.000Z'));
    time.set('2027-03-01T16:45:00Z');
    // At 19:45 site time the last cut-off is still 18:00 that day, so the delay changes neither
    // the day nor the time written.
    expect(await r.runDue()).toEqual([autoCheckOutJob]);
    await r.stop();
    // Closed as of the time, not of the end of the roll call: who came in meanwhile stays in.
    expect((await exits()).get(v.inToday)).toBe(`auto ${cutOff}`);
    expect((await exits()).has(v.cameAfterTheTime)).toBe(false);
  });
});

describe('the last time the clock read the setting', () => {
  // The first case sits exactly on the cut-off, which counts as reached. In the third, 21:10Z is
  // already 00:10 on 2 March at the site, whose 18:00 is ahead, so the answer is 1 March.
  it.each([
    ['after it, that day', '2027-03-01T15:00:00Z', '2027-03-01'],
    ['before it, the day before', '2027-03-01T14:59:59Z', '2027-02-28'],
    ['just after midnight', '2027-03-01T21:10:00Z', '2027-03-01'],
  ])('%s', (_case, now, want) => {
    const { day: got, at } = lastCutOff('18:00', tz, new Date(now));
    expect(got).toBe(want);
    expect(at.toISOString()).toBe(`${want}T15:00:00.000Z`);
  });
});
