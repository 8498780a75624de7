// The outbox: every message the backend sends is a row written in the same transaction as what caused it
// (a booking, a cancellation, an admission), so a message exists exactly when its cause was committed.
// Each backend process delivers the due ones (mail/delivery.ts): it claims a few under a lease in one short
// statement, sends them holding no connection, and marks each in another. A lease that runs out (a process
// killed mid-send) frees its message for another try; its Message-ID stays the same through every try.
import type { Queries } from './store.js';

export type MessageKind = 'invitation' | 'cancel' | 'arrival';
export type MessageState = 'queued' | 'sent' | 'failed';

/** A message as the console lists it. */
export interface MessageRow {
  id: number;
  kind: MessageKind;
  passId: number;
  recipient: string;
  state: MessageState;
  tries: number;
  createdAt: string;
  dueAt: string;
  sentAt: string | null;
  reason: string;
}

/** A message claimed for sending. */
export interface Claimed {
  id: number;
  kind: MessageKind;
  passId: number;
  recipient: string;
  sequence: number;
  messageId: string;
  tries: number;
}

const rowColumns = `id, kind, invitation_id AS "passId", recipient, state, tries, created_at AS "createdAt",
  due_at AS "dueAt", sent_at AS "sentAt", reason`;

/**
 * Queues the visitor's invitation to the pass, to the visitor's address, when he has one. The calendar
 * entry's SEQUENCE is the pass's latest one: sent again, the invitation is the same event, not a change;
 * sent for a changed booking, one above it.
 */
export async function queueInvitation(
  q: Queries,
  passId: number,
  at: string,
  changed = false,
): Promise<boolean> {
  const changes = await q.run(
    `INSERT INTO outbox (kind, invitation_id, recipient, sequence, created_at, due_at)
     SELECT 'invitation', i.id, v.email,
            COALESCE((SELECT max(o.sequence) FROM outbox o WHERE o.invitation_id = i.id AND o.kind = 'invitation'), 0)
              + CAST(? AS INTEGER),
            ?, ?
     FROM invitations i JOIN visitors v ON v.id = i.visitor_id
     WHERE i.id = ? AND v.email <> '' AND i.cancelled_at IS NULL`,
    [changed ? 1 : 0, at, at, passId],
  );
  return changes === 1;
}

/** Queues the visitor's notice that the pass is cancelled, one SEQUENCE above the invitations sent. */
export async function queueCancel(q: Queries, passId: number, at: string): Promise<boolean> {
  const changes = await q.run(
    `INSERT INTO outbox (kind, invitation_id, recipient, sequence, created_at, due_at)
     SELECT 'cancel', i.id, v.email,
            COALESCE((SELECT max(o.sequence) FROM outbox o WHERE o.invitation_id = i.id), 0) + 1,
            ?, ?
     FROM invitations i JOIN visitors v ON v.id = i.visitor_id
     WHERE i.id = ? AND v.email <> ''`,
    [at, at, passId],
  );
  return changes === 1;
}

// The due messages not under a live lease, oldest first. On PostgreSQL a row another process is claiming
// this moment is skipped rather than waited for, and one it claimed meanwhile is judged again by the
// outer conditions: two processes never take the same message under one lease.
const claimedColumns = `id, kind, invitation_id AS "passId", recipient, sequence, message_id AS "messageId", tries`;
const claimable = `state = 'queued' AND due_at <= ? AND (lease_until IS NULL OR lease_until <= ?)`;
const claimSql = {
  sqlite: `UPDATE outbox SET lease_until = ?, held_by = ?, tries = tries + 1
    WHERE id IN (SELECT id FROM outbox WHERE ${claimable} ORDER BY due_at, id LIMIT ?)
    RETURNING ${claimedColumns}`,
  postgres: `UPDATE outbox SET lease_until = ?, held_by = ?, tries = tries + 1
    WHERE id IN (SELECT id FROM outbox WHERE ${claimable} ORDER BY due_at, id LIMIT ? FOR UPDATE SKIP LOCKED)
      AND ${claimable}
    RETURNING ${claimedColumns}`,
};

/** Whether any message is due: a read, so an idle poll takes no write lock. */
export async function anyDue(q: Queries, now: string): Promise<boolean> {
  return (await q.get(`SELECT 1 AS one FROM outbox WHERE ${claimable} LIMIT 1`, [now, now])) !== undefined;
}

/**
 * Takes up to `limit` due messages for `holder` until `leaseUntil`, in one statement. On SQLite the claim
 * may be written by `unsynced` (a write with no sync of its own, that gives way to the admissions' batch
 * under way) and read back after: a claim a power cut took is only a message sent again.
 */
export async function claimDue(
  q: Queries,
  p: { now: string; leaseUntil: string; holder: string; limit: number },
  unsynced?: (text: string, params: (string | number)[]) => Promise<number>,
): Promise<Claimed[]> {
  if (q.engine === 'postgres')
    return q.all<Claimed>(claimSql.postgres, [p.leaseUntil, p.holder, p.now, p.now, p.limit, p.now, p.now]);
  const params = [p.leaseUntil, p.holder, p.now, p.now, p.limit];
  if (!unsynced) return q.all<Claimed>(claimSql.sqlite, params);
  const taken = await unsynced(claimSql.sqlite.slice(0, claimSql.sqlite.indexOf('RETURNING')), params);
  if (taken === 0) return [];
  return q.all<Claimed>(
    `SELECT ${claimedColumns} FROM outbox WHERE held_by = ? AND lease_until = ? AND state = 'queued' ORDER BY id`,
    [p.holder, p.leaseUntil],
  );
}

/** The statement that marks these messages accepted by the mail server, and its parameters. */
export function markSent(ids: readonly number[], at: string): [string, (string | number)[]] {
  return [
    `UPDATE outbox SET state = 'sent', sent_at = ?, lease_until = NULL, held_by = NULL, reason = ''
     WHERE id IN (${ids.map(() => '?').join(', ')}) AND state = 'queued'`,
    [at, ...ids],
  ];
}

/** The try failed: the message is due again at `dueAt`, the server's answer kept as the reason. */
export function markRetry(q: Queries, id: number, dueAt: string, reason: string): Promise<number> {
  return q.run(
    `UPDATE outbox SET due_at = ?, lease_until = NULL, held_by = NULL, reason = ? WHERE id = ? AND state = 'queued'`,
    [dueAt, reason, id],
  );
}

/** The message will not be sent: refused for good, or out of tries. */
export function markFailed(q: Queries, id: number, reason: string): Promise<number> {
  return q.run(
    `UPDATE outbox SET state = 'failed', lease_until = NULL, held_by = NULL, reason = ? WHERE id = ? AND state = 'queued'`,
    [reason, id],
  );
}

/** A pass's messages, in the order they were queued. */
export function messagesOfPass(q: Queries, passId: number): Promise<MessageRow[]> {
  return q.all<MessageRow>(`SELECT ${rowColumns} FROM outbox WHERE invitation_id = ? ORDER BY id`, [passId]);
}

/** The messages that failed for good, newest first, with the visitor each was about. */
export function failedMessages(
  q: Queries,
  limit: number,
): Promise<(MessageRow & { visitorName: string; ticket: string })[]> {
  return q.all(
    `SELECT o.id, o.kind, o.invitation_id AS "passId", o.recipient, o.state, o.tries, o.created_at AS "createdAt",
            o.due_at AS "dueAt", o.sent_at AS "sentAt", o.reason, v.name AS "visitorName", i.ticket
     FROM outbox o JOIN invitations i ON i.id = o.invitation_id JOIN visitors v ON v.id = i.visitor_id
     WHERE o.state = 'failed' ORDER BY o.created_at DESC, o.id DESC LIMIT ?`,
    [limit],
  );
}

/** Everything a message about a pass says, read when it is sent. */
export interface MessageFacts {
  ticket: string;
  visitorName: string;
  visitorCompany: string;
  meetingTitle: string;
  meetingDate: string;
  startTime: string;
  endTime: string;
  address: string;
  orgName: string;
  orgLocation: string;
  hostName: string | null;
  admittedAt: string | null;
}

/** The facts of each of these passes, by pass, in one statement. */
export async function messageFacts(
  q: Queries,
  passIds: readonly number[],
): Promise<Map<number, MessageFacts>> {
  if (passIds.length === 0) return new Map();
  const rows = await q.all<MessageFacts & { passId: number }>(
    `SELECT i.id AS "passId", i.ticket, v.name AS "visitorName", v.company AS "visitorCompany", m.title AS "meetingTitle",
            m.date AS "meetingDate", m.start_time AS "startTime", m.end_time AS "endTime", m.address,
            o.name AS "orgName", o.location AS "orgLocation", h.name AS "hostName", a.admitted_at AS "admittedAt"
     FROM invitations i JOIN visitors v ON v.id = i.visitor_id JOIN meetings m ON m.id = i.meeting_id
     JOIN organisations o ON o.id = m.organisation_id LEFT JOIN hosts h ON h.id = m.host_id
     LEFT JOIN admissions a ON a.invitation_id = i.id
     WHERE i.id IN (${passIds.map(() => '?').join(', ')})`,
    [...passIds],
  );
  return new Map(rows.map(({ passId, ...facts }) => [passId, facts]));
}
