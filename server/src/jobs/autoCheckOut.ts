// The site's automatic check-out (AUTO_CHECK_OUT_AT): once a day at that time of the site's clock, every
// visitor of that day or before who is still in is closed as not checked out, kept apart from those who
// left. It waits while a roll call is open: the people on the list being called stay in until it ends.
import { closeVisitsStillIn } from '../db/checkOut.js';
import { rollCallOpen } from '../db/rollCallOpen.js';
import type { Store } from '../db/store.js';
import { addDays, dayIn } from '../siteTime.js';
import type { Job } from './jobRunner.js';
import { onDay } from './schedule.js';

export const autoCheckOutJob = 'auto-check-out';

/** The last instant at or before `now` when the site's clock read `clock`, and its day. */
export function lastCutOff(clock: string, timeZone: string, now: Date): { day: string; at: Date } {
  const today = dayIn(timeZone, now);
  const at = onDay(today, clock, timeZone);
  if (at.getTime() <= now.getTime()) return { day: today, at };
  const day = addDays(today, -1);
  return { day, at: onDay(day, clock, timeZone) };
}

export function autoCheckOut(
  db: Store,
  options: { at: string; timeZone: string; now?: () => Date; closed?: (count: number) => void },
): Job {
  const now = options.now ?? (() => new Date());
  return {
    name: autoCheckOutJob,
    schedule: { dailyAt: options.at },
    ready: async () => !(await rollCallOpen(db)),
    run: async () => {
      // A run caught up after the time (every process was stopped, or a roll call held it) closes the
      // visits of the day it stands for, at that day's time: not those who came in since.
      const { day, at } = lastCutOff(options.at, options.timeZone, now());
      const count = await closeVisitsStillIn(db, day, at);
      options.closed?.(count);
      return `${count} closed`;
    },
  };
}
