// The check-outs made without a guard's session: at the desk (an operator, or the admin tools), and the
// site's automatic one. Both are judged by the admission rule's verdict and written by its statements
// (admission.ts), so a visitor is checked out once whichever way comes first, on any process.
import {
  checkOutOf,
  closeStillIn,
  insertCheckOut,
  passJudgement,
  priorCheckOut,
  type Looked,
  type PriorCheckOut,
} from './admission.js';
import { onSiteNow, type OnSite as OnSiteNow } from './onSite.js';
import type { CheckOut, Queries } from './store.js';

/**
 * Checks out the visitor of the pass with this id at the desk, by this operator (null: the admin tools),
 * the pass judged on `today`. Only a visitor in is checked out; the key lets one check-out through.
 */
export async function checkOutAtDesk(
  q: Queries,
  passId: number,
  operatorId: number | null,
  today: string,
  at: Date = new Date(),
): Promise<CheckOut> {
  const looked = await q.get<Looked>(passJudgement, [today, today, passId]);
  if (!looked) return { outcome: 'no pass' };
  if (looked.verdict !== 'in') return checkOutOf(looked);
  const won = await q.get<{ at: string }>(insertCheckOut, [
    passId,
    at.toISOString(),
    'desk',
    null,
    operatorId,
  ]);
  if (won) return checkOutOf({ ...looked, won: won.at });
  // Another check-out (the gate's, another desk's, the automatic one) came first.
  return checkOutOf({ ...looked, priorCheckOut: await q.get<PriorCheckOut>(priorCheckOut, [passId]) });
}

/**
 * Closes as not checked out everyone still in whose pass is for `day` or before and who came in by `at`
 * (the automatic check-out's instant on that day, recorded as the time of each). Gives how many it closed.
 */
export function closeVisitsStillIn(q: Queries, day: string, at: Date): Promise<number> {
  const iso = at.toISOString();
  return q.run(closeStillIn, [iso, day, iso]);
}

/** How many visitors are in now: admitted, and neither checked out nor closed. */
export async function onSiteCount(q: Queries): Promise<number> {
  const row = await q.get<{ n: number }>(
    `SELECT CAST(count(*) AS INTEGER) AS n FROM admissions a
     WHERE NOT EXISTS (SELECT 1 FROM check_outs c WHERE c.invitation_id = a.invitation_id)`,
  );
  return Number(row?.n ?? 0);
}

/** One visitor in now, as the on-site list shows him. */
export type OnSite = Omit<OnSiteNow, 'meetingDate' | 'visitorPhoto'>;

/** Everyone in now (admitted, and neither checked out nor closed), the longest in first. */
export async function listOnSite(q: Queries): Promise<OnSite[]> {
  // The console's list, latest in first (ties by pass, which admits once): turned round.
  return (await onSiteNow(q)).reverse();
}
