// What the console reads of passes and admissions: a day's passes by meeting time with their state, the
// admissions made since an instant (the live list), and those of a span of time (the chart and the export),
// each with the visitor's way out once he has one.
import { checkOutBy, checkOutJoins, type Way } from './onSite.js';
import type { MessageState } from './outbox.js';
import type { Queries } from './store.js';

export interface DayPass {
  invitationId: number;
  ticket: string;
  visitorName: string;
  visitorCompany: string;
  meetingTitle: string;
  orgName: string;
  hostName: string | null;
  startTime: string;
  endTime: string;
  admittedAt: string | null;
  admittedBy: string | null;
  cancelledAt: string | null;
  checkedOutAt: string | null;
  way: Way | null;
  checkedOutBy: string | null;
  /** The host's notice of the admission (the outbox's 'arrival' row), null when none was queued. */
  noticeState: MessageState | null;
  noticeSentAt: string | null;
  noticeReason: string | null;
}

// The pass's latest arrival notice, off the outbox's index by pass: an admission queues at most one, but
// the list must not grow a row should a pass ever have two.
const noticeJoin = `LEFT JOIN outbox n ON n.id = (
       SELECT max(o.id) FROM outbox o WHERE o.invitation_id = i.id AND o.kind = 'arrival')`;

export function dayPasses(q: Queries, day: string): Promise<DayPass[]> {
  return q.all<DayPass>(
    `SELECT i.id AS "invitationId", i.ticket, v.name AS "visitorName", v.company AS "visitorCompany",
            m.title AS "meetingTitle", o.name AS "orgName", h.name AS "hostName",
            m.start_time AS "startTime", m.end_time AS "endTime",
            a.admitted_at AS "admittedAt", g.name AS "admittedBy", i.cancelled_at AS "cancelledAt",
            c.checked_out_at AS "checkedOutAt", c.way, ${checkOutBy} AS "checkedOutBy",
            n.state AS "noticeState", n.sent_at AS "noticeSentAt", n.reason AS "noticeReason"
     FROM meetings m
     JOIN invitations i ON i.meeting_id = m.id
     JOIN visitors v ON v.id = i.visitor_id
     JOIN organisations o ON o.id = m.organisation_id
     LEFT JOIN hosts h ON h.id = m.host_id
     LEFT JOIN admissions a ON a.invitation_id = i.id
     LEFT JOIN guards g ON g.id = a.guard_id
     LEFT JOIN check_outs c ON c.invitation_id = a.invitation_id
     ${checkOutJoins}
     ${noticeJoin}
     WHERE m.date = ?
     ORDER BY m.start_time, v.name, i.id`,
    [day],
  );
}

export interface Admission {
  invitationId: number;
  ticket: string;
  meetingDate: string;
  admittedAt: string;
  guardName: string | null;
}

/** Admissions stamped at or after `since` (an ISO instant), oldest first, read off the index on time. */
export function admissionsSince(q: Queries, since: string, limit: number): Promise<Admission[]> {
  return q.all<Admission>(
    `SELECT a.invitation_id AS "invitationId", i.ticket, m.date AS "meetingDate", a.admitted_at AS "admittedAt",
            g.name AS "guardName"
     FROM admissions a
     JOIN invitations i ON i.id = a.invitation_id
     JOIN meetings m ON m.id = i.meeting_id
     LEFT JOIN guards g ON g.id = a.guard_id
     WHERE a.admitted_at >= ?
     ORDER BY a.admitted_at, a.invitation_id
     LIMIT ?`,
    [since, limit],
  );
}

export interface AdmissionRecord {
  admittedAt: string;
  visitorName: string;
  visitorCompany: string;
  orgName: string;
  meetingTitle: string;
  guardName: string | null;
  ticket: string;
  checkedOutAt: string | null;
  way: Way | null;
  checkedOutBy: string | null;
}

/** Admissions in [from, to) (ISO instants), oldest first, each with its check-out if it has one. */
export function admissionsBetween(q: Queries, from: string, to: string): Promise<AdmissionRecord[]> {
  return q.all<AdmissionRecord>(
    `SELECT a.admitted_at AS "admittedAt", v.name AS "visitorName", v.company AS "visitorCompany",
            o.name AS "orgName", m.title AS "meetingTitle", g.name AS "guardName", i.ticket,
            c.checked_out_at AS "checkedOutAt", c.way, ${checkOutBy} AS "checkedOutBy"
     FROM admissions a
     JOIN invitations i ON i.id = a.invitation_id
     JOIN visitors v ON v.id = i.visitor_id
     JOIN meetings m ON m.id = i.meeting_id
     JOIN organisations o ON o.id = m.organisation_id
     LEFT JOIN guards g ON g.id = a.guard_id
     LEFT JOIN check_outs c ON c.invitation_id = a.invitation_id
     ${checkOutJoins}
     WHERE a.admitted_at >= ? AND a.admitted_at < ?
     ORDER BY a.admitted_at, a.invitation_id`,
    [from, to],
  );
}

/** Check-outs stamped in [from, to) (ISO instants), but for the automatic ones: the chart's exits. */
export async function exitsBetween(q: Queries, from: string, to: string): Promise<string[]> {
  const rows = await q.all<{ at: string }>(
    `SELECT checked_out_at AS "at" FROM check_outs
     WHERE checked_out_at >= ? AND checked_out_at < ? AND way <> 'auto' ORDER BY checked_out_at`,
    [from, to],
  );
  return rows.map((r) => r.at);
}
