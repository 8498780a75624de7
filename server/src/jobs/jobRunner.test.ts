// The job runner on the run's engine: runners sharing one database (each on a connection of its own, as
// processes would be) run each slot of a job once and never at once; a run missed while every process was
// stopped is made at the next start, once; `admin jobs` shows the runs.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { loadConfig } from '../config.js';
import { listJobs, recentRuns } from '../db/jobRows.js';
import { openStore } from '../db/open.js';
import type { Store } from '../db/store.js';
import { databaseEnv } from '../../test/engine.js';
import { JobRunner, type Job } from './jobRunner.js';

/**
 * UTC+3 all year: a daily job at 08:00 has its slot at 05:00Z.
 */
const tz = 'Asia/Qatar';
let dir: string;
/**
 * Three connections to one database, kept for the whole file. Rows stay from test to test, so each
 * test names its jobs differently, and the last one reads what the earlier ones recorded.
 */
let stores: Store[];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'jobs-'));
  const env = await databaseEnv(dir);
  stores = [];
  for (let i = 0; i < 3; i++) stores.push(await openStore(loadConfig(env, { serving: false })));
});
afterAll(async () => {
  for (const s of stores) await s.close();
});

/** A clock the test moves. */
function clock(iso: string) {
  let t = Date.parse(iso);
  return {
    now: () => new Date(t),
    set: (at: string) => (t = Date.parse(at)),
    add: (ms: number) => (t += ms),
  };
}

/**
 * Waits in real time, which the tests' own clocks do not follow.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The limit of 100 applies to the runs of all jobs together, before the filter by name.
 */
const runsOf = async (job: string) => (await recentRuns(stores[0]!, 100)).filter((r) => r.job === job);

describe('the job runner', () => {
  it('runs a slot once across runners racing for it, never two at once', async () => {
    const time = clock('2027-03-01T06:00:00Z');
    let running = 0;
    // The highest number of runs seen under way together. The counters sit outside `job`, so the
    // three runners' separate job objects share them.
    let most = 0;
    let ran = 0;
    const job = (): Job => ({
      name: 'race',
      schedule: { everyMinutes: 5 },
      run: async () => {
        most = Math.max(most, ++running);
        // Holds the run open long enough for the other runners to look while it is under way;
        // without it an overlap could go unseen.
        await pause(150);
        running--;
        return `run ${++ran}`;
      },
    });
    const runners = stores.map((db, i) => {
      const r = new JobRunner(db, { timeZone: tz, now: time.now, owner: `p${i}`, tickMs: 3_600_000 });
      r.add(job());
      return r;
    });
    // An interval job is due as soon as it is registered, so the first slot is raced for during
    // `start` itself.
    await Promise.all(runners.map((r) => r.start()));
    expect(ran).toBe(1);
    // Not due again before its interval, however often they look.
    await Promise.all(runners.flatMap((r) => [r.runDue(), r.runDue()]));
    expect(ran).toBe(1);
    // Three more slots, five minutes apart, with the one from `start` make the four runs expected
    // below.
    for (let slot = 0; slot < 3; slot++) {
      time.add(5 * 60_000);
      await Promise.all(runners.map((r) => r.runDue()));
    }
    expect(ran).toBe(4);
    expect(most).toBe(1);
    const runs = await runsOf('race');
    expect(runs.map((r) => r.outcome)).toEqual(['done', 'done', 'done', 'done']);
    expect(new Set(runs.map((r) => r.slot)).size).toBe(4);
    expect((await listJobs(stores[0]!)).find((j) => j.name === 'race')).toMatchObject({
      schedule: 'every 5 min',
      heldBy: null,
    });
    await Promise.all(runners.map((r) => r.stop()));
  });

  it('keeps other runners off a job while its lease is held, and lets them take the next slot after', async () => {
    const time = clock('2027-03-01T06:00:00Z');
    let release!: () => void;
    const ranBy: string[] = [];
    const job = (owner: string): Job => ({
      name: 'long',
      schedule: { everyMinutes: 1 },
      leaseMs: 60 * 60_000,
      run: async () => {
        ranBy.push(owner);
        // The executor sets `release` in the same step that follows the push, so once `ranBy` has
        // an entry, `release` can be called. Later runs end at once.
        if (ranBy.length === 1) await new Promise<void>((resolve) => (release = resolve));
      },
    });
    const [a, b] = [0, 1].map((i) => {
      const r = new JobRunner(stores[i]!, { timeZone: tz, now: time.now, owner: `q${i}`, tickMs: 3_600_000 });
      r.add(job(`q${i}`));
      return r;
    });
    // Not awaited here: `start` waits for the run, which cannot end before `release` is called.
    const first = a!.start();
    while (ranBy.length === 0) await pause(10);
    // At 06:02 the one-minute job has a new slot due, but the lease taken at 06:00 lasts until
    // 07:00, so the second runner must leave it.
    time.add(2 * 60_000);
    await b!.start();
    expect(ranBy).toEqual(['q0']);
    release();
    // The first runner records its run and gives up the lease before `start` resolves; looking
    // earlier, the second could still find the lease held.
    await first;
    time.add(2 * 60_000);
    await b!.runDue();
    expect(ranBy).toEqual(['q0', 'q1']);
    await Promise.all([a!.stop(), b!.stop()]);
  });

  it('makes a daily run missed while every process was stopped once at the next start, not one a day', async () => {
    const time = clock('2027-03-01T04:00:00Z'); // 07:00 at the site
    let ran = 0;
    // One process's life: a new runner registers the job, looks once and stops. What carries over
    // to the next is in the database alone.
    const start = async (owner: string) => {
      const r = new JobRunner(stores[0]!, { timeZone: tz, now: time.now, owner, tickMs: 3_600_000 });
      r.add({ name: 'nightly', schedule: { dailyAt: '08:00' }, run: async () => void ran++ });
      await r.start();
      await r.stop();
    };
    // Registered before today's time: not due until it comes.
    await start('first');
    expect(ran).toBe(0);
    // Three days later at noon, three runs missed: one run, for today's.
    time.set('2027-03-04T09:00:00Z');
    await start('second');
    expect(ran).toBe(1);
    // The slot is 08:00 site time on 4 March, the time the run stands for, not noon, when it was
    // made.
    expect((await runsOf('nightly'))[0]).toMatchObject({ slot: '2027-03-04T05:00:00.000Z', runBy: 'second' });
    // Started again the same day: nothing is due.
    await start('third');
    expect(ran).toBe(1);
    // The next morning, after 08:00.
    time.set('2027-03-05T05:30:00Z');
    await start('fourth');
    expect(ran).toBe(2);
  });

  it('waits for tomorrow when first registered after the time of day', async () => {
    const time = clock('2027-03-01T18:00:00Z'); // 21:00 at the site
    let ran = 0;
    // With no `owner` given, the runner makes up its own name.
    const r = new JobRunner(stores[1]!, { timeZone: tz, now: time.now, tickMs: 3_600_000 });
    r.add({ name: 'evening', schedule: { dailyAt: '20:00' }, run: async () => void ran++ });
    await r.start();
    expect(ran).toBe(0);
    // 20:01 at the site the next day, one minute past the first slot that falls after
    // registration.
    time.set('2027-03-02T17:01:00Z');
    await r.runDue();
    expect(ran).toBe(1);
    await r.stop();
  });

  it('records a failed run with its reason, and runs the next slot', async () => {
    const time = clock('2027-03-01T06:00:00Z');
    let fail = true;
    const r = new JobRunner(stores[2]!, { timeZone: tz, now: time.now, tickMs: 3_600_000 });
    r.add({
      name: 'flaky',
      schedule: { everyMinutes: 10 },
      run: async () => {
        if (fail) throw new Error('the disk was away');
        return 'fine';
      },
    });
    // Resolves although the job throws: the runner catches the error and records it as the run's
    // outcome.
    await r.start();
    fail = false;
    time.add(10 * 60_000);
    await r.runDue();
    await r.stop();
    // Newest run first; the failed run's detail is the error's message.
    expect((await runsOf('flaky')).map((x) => [x.outcome, x.detail])).toEqual([
      ['done', 'fine'],
      ['failed', 'the disk was away'],
    ]);
  });

  it('refuses a schedule that cannot run, and a second job of the same name', () => {
    // Never started, so there is no timer to stop and nothing is written to the database.
    const r = new JobRunner(stores[0]!, { timeZone: tz });
    const run = async () => {};
    // The schedule is checked before the name is stored, so after both refusals `x` is still free
    // for the valid job below.
    expect(() => r.add({ name: 'x', schedule: { everyMinutes: 0 }, run })).toThrow(/whole number of minutes/);
    expect(() => r.add({ name: 'x', schedule: { dailyAt: '25:00' }, run })).toThrow(/not a time of day/);
    r.add({ name: 'x', schedule: { everyMinutes: 1 }, run });
    expect(() => r.add({ name: 'x', schedule: { everyMinutes: 2 }, run })).toThrow(/already named x/);
  });

  it('shows each job and its latest runs in `admin jobs`', async () => {
    // Runs the command as a process of its own, which finds the runs through the database settings
    // passed in `env`. It depends on the tests above having run: `run 4` is the last result of
    // `race`, and the failure text comes from `flaky`.
    const r = spawnSync(process.execPath, ['--import', 'tsx', path.join('src', 'cli', 'admin.ts'), 'jobs'], {
      cwd: path.resolve(import.meta.dirname, '..', '..'),
      encoding: 'utf8',
      env: {
        PATH: process.env.PATH,
        ...(await databaseEnv(dir)),
        UPLOAD_DIR: path.join(dir, 'uploads'),
        SITE_TIME_ZONE: tz,
      },
    });
    expect(r.status).toBe(0);
    for (const text of [
      'race',
      'every 5 min',
      'nightly',
      'daily at 08:00',
      'failed',
      'the disk was away',
      'run 4',
    ])
      expect(r.stdout).toContain(text);
  });
});
