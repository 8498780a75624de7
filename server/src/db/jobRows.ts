// The jobs' rows: one per job, holding the slot of its last run and the lease of the process running it,
// and its recent runs. Claiming a run is one conditional update, so of any number of processes one wins.
import type { Queries } from './store.js';

/** Runs of each job kept for `admin jobs`; older ones go as new ones are recorded. */
const kept = 20;

export interface JobRow {
  name: string;
  schedule: string;
  since: string;
  lastSlot: string | null;
  heldBy: string | null;
  leaseUntil: string | null;
}

export interface JobRun {
  job: string;
  slot: string;
  runBy: string;
  startedAt: string;
  endedAt: string | null;
  outcome: 'done' | 'failed' | null;
  detail: string;
}

/** Adds the job's row (or updates its schedule); its runs count from `now` on. */
export async function registerJob(q: Queries, name: string, schedule: string, now: string): Promise<void> {
  await q.run(
    `INSERT INTO jobs (name, schedule, since) VALUES (?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET schedule = excluded.schedule`,
    [name, schedule, now],
  );
}

export function findJob(q: Queries, name: string): Promise<JobRow | undefined> {
  return q.get<JobRow>(
    `SELECT name, schedule, since, last_slot AS "lastSlot", held_by AS "heldBy", lease_until AS "leaseUntil"
     FROM jobs WHERE name = ?`,
    [name],
  );
}

/**
 * Takes the slot for `owner`, if the job's last slot is still the one read (no process took this slot
 * meanwhile) and no lease is held: true when it did.
 */
export async function claimSlot(
  q: Queries,
  job: { name: string; lastSlot: string | null },
  slot: string,
  owner: string,
  now: string,
  leaseUntil: string,
): Promise<boolean> {
  const changed = await q.run(
    `UPDATE jobs SET last_slot = ?, held_by = ?, lease_until = ?
     WHERE name = ? AND coalesce(last_slot, '') = ? AND (lease_until IS NULL OR lease_until < ?)`,
    [slot, owner, leaseUntil, job.name, job.lastSlot ?? '', now],
  );
  return changed === 1;
}

/** Keeps the lease while a long run goes on; false when another process holds it now. */
export async function renewLease(q: Queries, name: string, owner: string, until: string): Promise<boolean> {
  return (
    (await q.run('UPDATE jobs SET lease_until = ? WHERE name = ? AND held_by = ?', [until, name, owner])) ===
    1
  );
}

export async function releaseLease(q: Queries, name: string, owner: string): Promise<void> {
  await q.run('UPDATE jobs SET held_by = NULL, lease_until = NULL WHERE name = ? AND held_by = ?', [
    name,
    owner,
  ]);
}

export async function startRun(
  q: Queries,
  run: { job: string; slot: string; runBy: string; startedAt: string },
): Promise<number> {
  const row = await q.get<{ id: number }>(
    'INSERT INTO job_runs (job, slot, run_by, started_at) VALUES (?, ?, ?, ?) RETURNING id',
    [run.job, run.slot, run.runBy, run.startedAt],
  );
  return Number(row!.id);
}

export async function endRun(
  q: Queries,
  id: number,
  job: string,
  end: { endedAt: string; outcome: 'done' | 'failed'; detail: string },
): Promise<void> {
  await q.run('UPDATE job_runs SET ended_at = ?, outcome = ?, detail = ? WHERE id = ?', [
    end.endedAt,
    end.outcome,
    end.detail,
    id,
  ]);
  await q.run(
    `DELETE FROM job_runs WHERE job = ? AND id NOT IN (
       SELECT id FROM job_runs WHERE job = ? ORDER BY id DESC LIMIT ${kept})`,
    [job, job],
  );
}

export function listJobs(q: Queries): Promise<JobRow[]> {
  return q.all<JobRow>(
    `SELECT name, schedule, since, last_slot AS "lastSlot", held_by AS "heldBy", lease_until AS "leaseUntil"
     FROM jobs ORDER BY name`,
  );
}

/** The latest runs of each job, newest first. */
export function recentRuns(q: Queries, perJob: number): Promise<JobRun[]> {
  return q.all<JobRun>(
    `SELECT job, slot, run_by AS "runBy", started_at AS "startedAt", ended_at AS "endedAt", outcome, detail
     FROM (SELECT r.*, row_number() OVER (PARTITION BY job ORDER BY id DESC) AS k FROM job_runs r) t
     WHERE k <= ? ORDER BY job, "startedAt" DESC`,
    [perJob],
  );
}
