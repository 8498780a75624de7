// `admin jobs`: the site's scheduled jobs (registered by the backends as they start) and their latest runs.
import { listJobs, recentRuns } from '../db/jobRows.js';
import type { Queries } from '../db/store.js';
import { admittedAtText } from '../siteTime.js';

export interface JobLine {
  job: string;
  schedule: string;
  started: string;
  ended: string;
  outcome: string;
  by: string;
  detail: string;
}

/** One line per recent run (the latest `perJob` of each job), and one for a job that never ran. */
export async function jobLines(q: Queries, timeZone: string, perJob = 5): Promise<JobLine[]> {
  const when = (at: string | null) => (at === null ? '' : admittedAtText(at, timeZone));
  const runs = await recentRuns(q, perJob);
  const lines: JobLine[] = [];
  for (const job of await listJobs(q)) {
    const own = runs.filter((r) => r.job === job.name);
    if (own.length === 0)
      lines.push({
        job: job.name,
        schedule: job.schedule,
        started: 'never',
        ended: '',
        outcome: '',
        by: '',
        detail: '',
      });
    for (const r of own) {
      const running = r.endedAt === null && job.heldBy === r.runBy;
      lines.push({
        job: job.name,
        schedule: job.schedule,
        started: when(r.startedAt),
        ended: when(r.endedAt),
        outcome: r.outcome ?? (running ? 'running' : 'did not finish'),
        by: r.runBy,
        detail: r.detail,
      });
    }
  }
  return lines;
}
