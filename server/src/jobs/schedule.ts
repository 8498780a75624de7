// When a job is due: every few minutes, or once a day at a time of the site's clock. A job's runs are
// known by their slot, the scheduled instant a run stands for, so that every process works out the same
// slot and only one of them takes it.
import { addDays, dayIn, dayStart, isClock } from '../siteTime.js';

export type Schedule = { everyMinutes: number } | { dailyAt: string };

/** The schedule as the jobs table and `admin jobs` show it. */
export function describeSchedule(s: Schedule): string {
  return 'everyMinutes' in s ? `every ${s.everyMinutes} min` : `daily at ${s.dailyAt}`;
}

export function checkSchedule(s: Schedule): void {
  if ('everyMinutes' in s) {
    if (!Number.isInteger(s.everyMinutes) || s.everyMinutes < 1)
      throw new Error(`A job's interval is a whole number of minutes, not ${s.everyMinutes}`);
  } else if (!isClock(s.dailyAt)) throw new Error(`"${s.dailyAt}" is not a time of day (HH:MM)`);
}

/** The instant the site's clock reads `clock` on `day` (an hour off on a day the clocks change, at most). */
export function onDay(day: string, clock: string, timeZone: string): Date {
  const [h, m] = clock.split(':').map(Number);
  return new Date(dayStart(day, timeZone).getTime() + (h! * 60 + m!) * 60_000);
}

/**
 * The slot due now, or undefined when none is: `last` is the slot of the last run (undefined before the
 * first), `since` when the job was first registered. Runs missed meanwhile (every process stopped) are
 * one run now, not one each.
 */
export function dueSlot(
  s: Schedule,
  timeZone: string,
  now: Date,
  last: string | undefined,
  since: string,
): string | undefined {
  if ('everyMinutes' in s) {
    if (last === undefined || Date.parse(last) + s.everyMinutes * 60_000 <= now.getTime())
      return now.toISOString();
    return undefined;
  }
  const today = dayIn(timeZone, now);
  let slot = onDay(today, s.dailyAt, timeZone);
  if (slot.getTime() > now.getTime()) slot = onDay(addDays(today, -1), s.dailyAt, timeZone);
  // A daily job first registered after today's time waits for tomorrow's.
  const after = last ?? since;
  return slot.getTime() > Date.parse(after) ? slot.toISOString() : undefined;
}
