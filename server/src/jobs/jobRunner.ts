// The site's scheduled jobs, run once across every backend process on the database: each process keeps a
// runner, and a run is taken by one conditional update of the job's row (its slot and a lease), so that two
// processes never run a job at once nor the same slot twice. A run missed while every process was stopped
// is made at the next start. Each run is recorded (`admin jobs` shows the latest).
//
//   const jobs = new JobRunner(db, { timeZone });
//   jobs.add({ name: 'check-out', schedule: { dailyAt: '23:30' }, run: async () => '12 checked out' });
//   await jobs.start();   // runs what is due, then looks again every half minute
//   await jobs.stop();    // waits for a run under way
import crypto from 'node:crypto';
import os from 'node:os';
import { whenUnlocked } from '../db/busy.js';
import {
  claimSlot,
  endRun,
  findJob,
  registerJob,
  releaseLease,
  renewLease,
  startRun,
} from '../db/jobRows.js';
import type { Store } from '../db/store.js';
import { checkSchedule, describeSchedule, dueSlot, type Schedule } from './schedule.js';

export interface Job {
  /** Its name across every process and release: its runs are known by it. */
  name: string;
  schedule: Schedule;
  /** How long a run may take before another process may take the job's next slot; kept while it runs. */
  leaseMs?: number;
  /**
   * Whether a due run may start now; while it says no, the slot stays due (it is neither taken nor
   * recorded) and is looked at again at the next look.
   */
  ready?(): Promise<boolean>;
  /** The work; what it gives is recorded with the run (a count, say). A throw records a failed run. */
  run(): Promise<string | void>;
}

export interface RunnerOptions {
  /** The site's time zone, for the daily jobs. */
  timeZone: string;
  /** How often the runner looks for a due job. */
  tickMs?: number;
  /** The process's name in the leases and runs; made up of host and process id by default. */
  owner?: string;
  /** The clock, for a test. */
  now?: () => Date;
}

const defaultLeaseMs = 10 * 60_000;

export class JobRunner {
  private readonly jobs = new Map<string, Job>();
  readonly owner: string;
  private readonly now: () => Date;
  private timer?: NodeJS.Timeout;
  private pass?: Promise<unknown>;
  private stopped = false;
  private registered = false;

  constructor(
    private readonly db: Store,
    private readonly options: RunnerOptions,
  ) {
    this.owner = options.owner ?? `${os.hostname()}:${process.pid}:${crypto.randomBytes(3).toString('hex')}`;
    this.now = options.now ?? (() => new Date());
  }

  /** Adds a job, before `start`. */
  add(job: Job): void {
    checkSchedule(job.schedule);
    if (this.jobs.has(job.name)) throw new Error(`A job is already named ${job.name}`);
    this.jobs.set(job.name, job);
  }

  /**
   * Registers the jobs, runs what is due (runs missed while stopped included), then keeps looking. A
   * database out of reach at start is tried again at each look.
   */
  async start(): Promise<void> {
    this.timer = setInterval(() => void this.runDue(), this.options.tickMs ?? 30_000);
    this.timer.unref();
    await this.runDue();
  }

  private async register(): Promise<void> {
    const now = this.now().toISOString();
    for (const job of this.jobs.values())
      await whenUnlocked(() => registerJob(this.db, job.name, describeSchedule(job.schedule), now));
    this.registered = true;
  }

  /** One look at every job: runs each that is due and that this process takes. Gives the names it ran. */
  runDue(): Promise<string[]> {
    // One look at a time: a tick during a long run waits for the next.
    if (this.pass) return Promise.resolve([]);
    const pass = (async () => {
      const ran: string[] = [];
      if (!this.registered) {
        try {
          await this.register();
        } catch {
          return ran;
        }
      }
      for (const job of this.jobs.values()) {
        if (this.stopped) break;
        try {
          if (await this.runIfDue(job)) ran.push(job.name);
        } catch {
          // The database is out of reach or busy: the next look tries again.
        }
      }
      return ran;
    })();
    this.pass = pass;
    return pass.finally(() => (this.pass = undefined));
  }

  private async runIfDue(job: Job): Promise<boolean> {
    const row = await findJob(this.db, job.name);
    if (!row) return false;
    const now = this.now();
    const slot = dueSlot(job.schedule, this.options.timeZone, now, row.lastSlot ?? undefined, row.since);
    if (slot === undefined) return false;
    if (row.leaseUntil !== null && row.leaseUntil >= now.toISOString()) return false;
    if (job.ready && !(await job.ready())) return false;
    const leaseMs = job.leaseMs ?? defaultLeaseMs;
    const leaseEnd = () => new Date(this.now().getTime() + leaseMs).toISOString();
    const claimed = await whenUnlocked(() =>
      claimSlot(this.db, row, slot, this.owner, now.toISOString(), leaseEnd()),
    );
    if (!claimed) return false;
    const id = await whenUnlocked(() =>
      startRun(this.db, { job: job.name, slot, runBy: this.owner, startedAt: this.now().toISOString() }),
    );
    const keep = setInterval(
      () => void renewLease(this.db, job.name, this.owner, leaseEnd()).catch(() => {}),
      Math.max(1000, leaseMs / 3),
    );
    keep.unref();
    let outcome: 'done' | 'failed' = 'done';
    let detail = '';
    try {
      detail = (await job.run()) ?? '';
    } catch (e) {
      outcome = 'failed';
      detail = e instanceof Error ? e.message : String(e);
    } finally {
      clearInterval(keep);
    }
    await whenUnlocked(() =>
      endRun(this.db, id, job.name, {
        endedAt: this.now().toISOString(),
        outcome,
        detail: detail.slice(0, 500),
      }),
    );
    await whenUnlocked(() => releaseLease(this.db, job.name, this.owner));
    return true;
  }

  /** Stops looking, and waits for a run under way to end. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.pass;
  }
}
