// Who is on site: every visitor whose pass was admitted and has no check-out yet (a pass closed by the
// automatic check-out is "not checked out", not inside), and the check-outs made since an instant, whichever
// backend process made them, for the console's live pages.
import { admittedVisitorJoins, type AdmittedVisitor } from './admittedVisitor.js';
import type { Queries } from './store.js';

export interface OnSite extends AdmittedVisitor {
  meetingDate: string;
  admittedBy: string | null;
}

/** Everyone inside now, the latest in first. */
export function onSiteNow(q: Queries): Promise<OnSite[]> {
  return q.all<OnSite>(
    `SELECT i.id AS "invitationId", i.ticket, m.date AS "meetingDate", v.name AS "visitorName",
            v.company AS "visitorCompany", v.photo AS "visitorPhoto", o.name AS "orgName",
            h.name AS "hostName", a.admitted_at AS "admittedAt", g.name AS "admittedBy"
     FROM admissions a
     ${admittedVisitorJoins('a')}
     LEFT JOIN guards g ON g.id = a.guard_id
     LEFT JOIN check_outs c ON c.invitation_id = a.invitation_id
     WHERE c.invitation_id IS NULL
     ORDER BY a.admitted_at DESC, i.id DESC`,
  );
}

export type Way = 'gate' | 'desk' | 'auto';

export interface CheckOut {
  invitationId: number;
  ticket: string;
  meetingDate: string;
  checkedOutAt: string;
  way: Way;
  /** The guard's or the operator's name; null for the automatic check-out. */
  by: string | null;
}

/** Who made a check-out, by its way: the guard at the gate, the operator at the desk, or nobody. */
export const checkOutBy = `CASE c.way WHEN 'gate' THEN cg.name WHEN 'desk' THEN co.name ELSE NULL END`;
export const checkOutJoins = `LEFT JOIN guards cg ON cg.id = c.guard_id LEFT JOIN operators co ON co.id = c.operator_id`;

/** Check-outs stamped at or after `since` (an ISO instant), oldest first, read off the index on time. */
export function checkOutsSince(q: Queries, since: string, limit: number): Promise<CheckOut[]> {
  return q.all<CheckOut>(
    `SELECT c.invitation_id AS "invitationId", i.ticket, m.date AS "meetingDate",
            c.checked_out_at AS "checkedOutAt", c.way, ${checkOutBy} AS "by"
     FROM check_outs c
     JOIN invitations i ON i.id = c.invitation_id
     JOIN meetings m ON m.id = i.meeting_id
     ${checkOutJoins}
     WHERE c.checked_out_at >= ?
     ORDER BY c.checked_out_at, c.invitation_id
     LIMIT ?`,
    [since, limit],
  );
}
