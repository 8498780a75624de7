// Passes (a visitor's invitation to a meeting) and their admissions, the same on both engines but for the
// demo's date arithmetic.
import { newTicket, normaliseTicket } from '../tickets.js';
import { checkOutColumns, checkOutFrom, passVerdict, type PassVerdict } from './admission.js';
import { lastUse, liveSession } from './sessions.js';
import type { CheckOutWay, Queries, Store } from './store.js';

/** Everything the gate shows of one pass. */
export interface Pass {
  invitationId: number;
  ticket: string;
  vehiclePass: string;
  visitorId: number;
  visitorName: string;
  visitorDesignation: string;
  visitorIdNumber: string;
  visitorPhone: string;
  visitorCompany: string;
  visitorEmail: string;
  visitorPhoto: string | null;
  meetingTitle: string;
  meetingDate: string;
  startTime: string;
  endTime: string;
  address: string;
  orgName: string;
  orgPhone: string;
  orgLogo: string | null;
  hostName: string | null;
  hostMobile: string | null;
  houseNumber: string | null;
  admittedAt: string | null;
  admittedBy: string | null;
  /** When the pass was cancelled (it is then never admitted), or null. */
  cancelledAt: string | null;
  /** When the visitor was checked out (or closed automatically), how, and by whom; null while not. */
  checkedOutAt: string | null;
  checkOutWay: CheckOutWay | null;
  checkedOutBy: string | null;
  /** The admission rule's verdict on the pass, on the day it was read for. */
  verdict: PassVerdict;
}

const passColumns = `i.id AS "invitationId", i.ticket, i.visitor_id AS "visitorId", i.vehicle_pass AS "vehiclePass",
         v.name AS "visitorName", v.designation AS "visitorDesignation", v.id_number AS "visitorIdNumber",
         v.phone AS "visitorPhone", v.company AS "visitorCompany", v.email AS "visitorEmail", v.photo AS "visitorPhoto",
         m.title AS "meetingTitle", m.date AS "meetingDate", m.start_time AS "startTime", m.end_time AS "endTime",
         m.address, o.name AS "orgName", o.phone AS "orgPhone", o.logo AS "orgLogo",
         h.name AS "hostName", h.mobile AS "hostMobile", h.house_number AS "houseNumber",
         a.admitted_at AS "admittedAt", ag.name AS "admittedBy", i.cancelled_at AS "cancelledAt",
         ${checkOutColumns}`;

// The pass's own verdict by the admission rule comes first, on the day given as the first two parameters. The
// texts are built once: the gate reads a pass on every scan, and its statement is found by its text.
const passQuery = (more = '', joins = '') => `
  SELECT ${passColumns}, ${passVerdict('?')} AS verdict${more}
  FROM invitations i
  JOIN visitors v ON v.id = i.visitor_id
  JOIN meetings m ON m.id = i.meeting_id
  JOIN organisations o ON o.id = m.organisation_id
  LEFT JOIN hosts h ON h.id = m.host_id
  LEFT JOIN admissions a ON a.invitation_id = i.id
  LEFT JOIN guards ag ON ag.id = a.guard_id${checkOutFrom}${joins}`;

const byTicket = `${passQuery()} WHERE i.ticket = ?`;

/** The pass with this ticket (as stored), judged on `today`. */
export function findPassByTicket(q: Queries, ticket: string, today: string): Promise<Pass | undefined> {
  return q.get<Pass>(byTicket, [today, today, ticket]);
}

/** The pass with this id ("meetings_participants_id"), judged on `today`. */
export function findPassById(q: Queries, invitationId: number, today: string): Promise<Pass | undefined> {
  return q.get<Pass>(`${passQuery()} WHERE i.id = ?`, [today, today, invitationId]);
}

// The session by its digest, and its guard while it is live (parameters: the digest, the idle cutoff).
const forSession = `${passQuery(
  `, g.id AS "guardId", ${lastUse} AS "lastUsedAt"`,
  `
  LEFT JOIN sessions s ON s.id = ?
  LEFT JOIN guards g ON g.id = s.guard_id AND ${liveSession('?')}`,
)} WHERE i.ticket = ?`;

/**
 * The pass with this ticket (as stored) and, in the same statement, the guard of the live session whose
 * digest is given (`since`: the idle cutoff) and that session's last use: one round trip where a network
 * database would take two. The guard is null for a session that is not live; no row for a ticket of no pass.
 * Read apart from the event loop where the store can (`readRow`): the gate reads it on every scan.
 */
export function findPassForSession(
  store: Store,
  session: string,
  ticket: string,
  today: string,
  since: string,
): Promise<(Pass & { guardId: string | null; lastUsedAt: string | null }) | undefined> {
  return store.readRow(forSession, [today, today, session, since, ticket]);
}

const admittedById = `${passQuery()} WHERE i.id = ? AND a.guard_id = ?`;

/** A pass that this guard admitted: a guard opens passes by id only from his own reports (`readRow`). */
export function findAdmittedPass(
  store: Store,
  invitationId: number,
  guardId: string,
  today: string,
): Promise<Pass | undefined> {
  return store.readRow<Pass>(admittedById, [today, today, invitationId, guardId]);
}

/** Every pass (or those of one `day`), judged on `today`. */
export function listPasses(q: Queries, { today, day }: { today: string; day?: string }): Promise<Pass[]> {
  const where = day === undefined ? '' : 'WHERE m.date = ?';
  const args = day === undefined ? [today, today] : [today, today, day];
  return q.all<Pass>(`${passQuery()} ${where} ORDER BY m.date, m.start_time, v.name`, args);
}

/** Invites a visitor to a meeting and gives the pass its ticket. */
export async function issuePass(
  q: Queries,
  p: { meetingId: number; visitorId: number; vehiclePass: string; ticket?: string },
): Promise<string> {
  // A clash of random tickets is rare but possible: draw again rather than fail. A ticket given by the
  // caller (the demo's fixed ones) is not redrawn: the unique key refuses a clash.
  for (;;) {
    const ticket = p.ticket === undefined ? newTicket() : normaliseTicket(p.ticket);
    const changes = await q.run(
      `INSERT INTO invitations (meeting_id, visitor_id, ticket, vehicle_pass) VALUES (?, ?, ?, ?)
         ON CONFLICT (ticket) DO NOTHING`,
      [p.meetingId, p.visitorId, ticket, p.vehiclePass],
    );
    if (changes === 1) return ticket;
    if (p.ticket !== undefined) throw new Error(`The ticket ${ticket} is already in use`);
  }
}

/** The id ("meetings_participants_id") of the pass with this ticket. */
export async function invitationOf(q: Queries, ticket: string): Promise<number | undefined> {
  return (
    await q.get<{ id: number }>('SELECT id FROM invitations WHERE ticket = ?', [normaliseTicket(ticket)])
  )?.id;
}

export type CancelResult =
  | { cancelled: true; at: string }
  | { cancelled: false; reason: 'no such pass' }
  | { cancelled: false; reason: 'already cancelled'; at: string }
  | { cancelled: false; reason: 'admitted'; at: string; by: string | null };

// PostgreSQL: the pass's row is held from the first statement on, so an admission racing the cancellation
// waits for it (the admission's insert holds the same row FOR SHARE, postgresStore.ts), or has committed and is
// read here.
const lockPass = {
  sqlite: 'SELECT id, cancelled_at AS "cancelledAt" FROM invitations WHERE ticket = ?',
  postgres: 'SELECT id, cancelled_at AS "cancelledAt" FROM invitations WHERE ticket = ? FOR UPDATE',
};

/**
 * Cancels the pass with this ticket, so that the gate shows it as cancelled and never admits it. A pass
 * already admitted stays as it is: its admission is the record of who came in.
 */
export function cancelPass(
  store: Store,
  ticket: string,
  at: Date = new Date(),
  /** More of the cancellation's own commit (the visitor's notice queued, say). */
  also?: (tx: Queries, passId: number, at: string) => Promise<unknown>,
): Promise<CancelResult> {
  return store.transaction(async (tx) => {
    const pass = await tx.get<{ id: number; cancelledAt: string | null }>(lockPass[tx.engine], [
      normaliseTicket(ticket),
    ]);
    if (!pass) return { cancelled: false, reason: 'no such pass' } as const;
    const admission = await tx.get<{ at: string; by: string | null }>(
      `SELECT a.admitted_at AS "at", g.name AS "by" FROM admissions a LEFT JOIN guards g ON g.id = a.guard_id
       WHERE a.invitation_id = ?`,
      [pass.id],
    );
    if (admission) return { cancelled: false, reason: 'admitted', ...admission } as const;
    if (pass.cancelledAt !== null)
      return { cancelled: false, reason: 'already cancelled', at: pass.cancelledAt } as const;
    await tx.run('UPDATE invitations SET cancelled_at = ? WHERE id = ?', [at.toISOString(), pass.id]);
    await also?.(tx, pass.id, at.toISOString());
    return { cancelled: true, at: at.toISOString() } as const;
  });
}

export interface AdmissionRow {
  invitationId: number;
  visitorName: string;
  visitorCompany: string;
  admittedAt: string;
}

/**
 * The admissions one guard made at or after `since` (an ISO instant), newest first, at most `limit` of
 * them. Served by the index on (guard, time, pass): a long history costs nothing beyond the rows given.
 */
export function admissionsBy(
  q: Queries,
  guardId: string,
  since: string,
  limit: number,
): Promise<AdmissionRow[]> {
  return q.all<AdmissionRow>(admissionsQuery, [guardId, since, limit]);
}

export const admissionsQuery = `SELECT a.invitation_id AS "invitationId", v.name AS "visitorName", v.company AS "visitorCompany",
            a.admitted_at AS "admittedAt"
     FROM admissions a
     JOIN invitations i ON i.id = a.invitation_id
     JOIN visitors v ON v.id = i.visitor_id
     WHERE a.guard_id = ? AND a.admitted_at >= ?
     ORDER BY a.admitted_at DESC, a.invitation_id DESC
     LIMIT ?`;

const shiftDemo = {
  sqlite: {
    meetings: `UPDATE meetings SET date = date(date, ? || ' days') WHERE demo = 1`,
    admissions: `UPDATE admissions SET admitted_at = strftime('%Y-%m-%dT%H:%M:%fZ', admitted_at, ? || ' days')`,
    checkOuts: `UPDATE check_outs SET checked_out_at = strftime('%Y-%m-%dT%H:%M:%fZ', checked_out_at, ? || ' days')`,
  },
  postgres: {
    meetings: `UPDATE meetings SET date = to_char(date::date + CAST(? AS INTEGER), 'YYYY-MM-DD') WHERE demo = 1`,
    admissions: `UPDATE admissions SET admitted_at = to_char(
      (admitted_at::timestamptz + make_interval(days => CAST(? AS INTEGER))) AT TIME ZONE 'UTC',
      'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`,
    checkOuts: `UPDATE check_outs SET checked_out_at = to_char(
      (checked_out_at::timestamptz + make_interval(days => CAST(? AS INTEGER))) AT TIME ZONE 'UTC',
      'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`,
  },
};

/**
 * Moves every demo meeting by a number of days, so the demo's passes are for today again, and their
 * admissions and check-outs with them: an admitted demo pass stays admitted on its own day, inside the
 * reports' window.
 */
export async function shiftDemoMeetings(q: Queries, days: number): Promise<void> {
  const s = shiftDemo[q.engine];
  await q.run(s.meetings, [String(days)]);
  await q.run(
    `${s.admissions}
     WHERE invitation_id IN (SELECT i.id FROM invitations i JOIN meetings m ON m.id = i.meeting_id WHERE m.demo = 1)`,
    [String(days)],
  );
  await q.run(
    `${s.checkOuts}
     WHERE invitation_id IN (SELECT i.id FROM invitations i JOIN meetings m ON m.id = i.meeting_id WHERE m.demo = 1)`,
    [String(days)],
  );
}

/** The visitor a pass is for. */
export async function visitorOfPass(q: Queries, passId: number): Promise<number> {
  const row = await q.get<{ visitorId: number }>(
    'SELECT visitor_id AS "visitorId" FROM invitations WHERE id = ?',
    [passId],
  );
  if (!row) throw new Error(`No pass ${passId}`);
  return Number(row.visitorId);
}
