// The daily retention run (RETENTION_AT, the site's time): one process of the site takes it, and a run
// missed while every backend was stopped is made at the next start. Its counts are the run's detail.
import type { PictureStore } from '../pictures.js';
import { writeErasuresFile } from '../db/erasuresFile.js';
import { retentionText, runRetention } from '../db/retention.js';
import type { Store } from '../db/store.js';
import type { Job } from './jobRunner.js';

export const retentionJob = 'retention';
/** The actor of the job's line in the operators' log. */
export const retentionActor = 'retention';

export interface RetentionJobOptions {
  days: number;
  at: string;
  timeZone: string;
  /** Where the list of erasures is kept outside the database (ERASURES_FILE). */
  erasuresFile: string;
  now?: () => Date;
}

export function retention(db: Store, pictures: PictureStore, o: RetentionJobOptions): Job {
  const now = o.now ?? (() => new Date());
  return {
    name: retentionJob,
    schedule: { dailyAt: o.at },
    // A first run on a site of years may erase many thousands, a batch at a time.
    leaseMs: 30 * 60_000,
    run: async () => {
      const counts = await runRetention(db, pictures, {
        days: o.days,
        timeZone: o.timeZone,
        now: now(),
        actor: retentionActor,
      });
      if (counts.visitors > 0) await writeErasuresFile(db, o.erasuresFile);
      return retentionText(counts, o.days);
    },
  };
}
