// Why the gate may not admit on a pass now, in the guard's words: the pass screen shows it where ADMIT would
// be (the answer's "message", with "AdmitButtonStatus" "false"), and admit-ticket refuses with the same
// words. A new reason is one more line in `whyNotAdmit`.
import type { Pass } from './db/passes.js';
import { dayIn, formatDay } from './siteTime.js';
import { printable } from './text.js';
import { admittedAtText } from './views.js';

/** "Already admitted on 19 Dec 2025, 9:41 AM by Demo Guard", in the site's time. */
export function alreadyAdmittedText(at: string, by: string | null, timeZone: string): string {
  const who = by ? ` by ${printable(by)}` : '';
  return `Already admitted on ${admittedAtText(at, timeZone)}${who}`;
}

/** "This pass is for 20 Dec 2025, not for today". */
export const notTodayText = (day: string) => `This pass is for ${formatDay(day)}, not for today`;

/** "This pass was cancelled on 19 Dec 2025, 9:41 AM", in the site's time. */
export const cancelledText = (at: string, timeZone: string) =>
  `This pass was cancelled on ${admittedAtText(at, timeZone)}`;

/** The reason the pass cannot be admitted now, or undefined when it can. */
export function whyNotAdmit(p: Pass, timeZone: string): string | undefined {
  if (p.cancelledAt !== null) return cancelledText(p.cancelledAt, timeZone);
  if (p.admittedAt !== null) return alreadyAdmittedText(p.admittedAt, p.admittedBy, timeZone);
  if (p.meetingDate !== dayIn(timeZone)) return notTodayText(p.meetingDate);
  return undefined;
}
