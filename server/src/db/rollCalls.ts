// Roll calls at the muster point. Starting one freezes the list of everyone on site at that instant (in the
// same transaction as the roll call's row, which the database lets exist only once while open); marshals
// then mark each person safe, or undo it. A mark carries the id its device gave it: the same mark sent again
// (a phone back in reach that cannot know whether its first try arrived) is taken once. The roll call's row
// is locked by each mark and by the end, so no mark lands on a roll call that has ended.
import { admittedVisitorJoins, type AdmittedVisitor } from './admittedVisitor.js';
import { checkOutBy, checkOutJoins, type Way } from './onSite.js';
import { logChange } from './operatorLog.js';
import type { Queries, Store } from './store.js';

export interface RollCall {
  id: number;
  startedAt: string;
  startedBy: string;
  drill: boolean;
  endedAt: string | null;
  endedBy: string | null;
}

interface RollCallRow extends Omit<RollCall, 'drill'> {
  drill: number;
}

const rollCallColumns = `r.id, r.started_at AS "startedAt", so.name AS "startedBy", r.drill,
  r.ended_at AS "endedAt", eo.name AS "endedBy"`;
const rollCallFrom = `roll_calls r JOIN operators so ON so.id = r.started_by LEFT JOIN operators eo ON eo.id = r.ended_by`;
const asRollCall = (r: RollCallRow): RollCall => ({ ...r, drill: r.drill === 1 });

export type Started = { started: true; id: number } | { started: false; open: number };

/** An operator, as a roll call names him and the operators' log writes him. */
export interface Actor {
  id: number;
  name: string;
}

/** Starts a roll call of everyone on site now, unless one is open already; its start goes into the log. */
export function startRollCall(
  db: Store,
  operator: Actor,
  drill: boolean,
  at: Date = new Date(),
): Promise<Started> {
  return db.transaction(async (tx) => {
    const row = await tx.get<{ id: number }>(
      `INSERT INTO roll_calls (started_at, started_by, drill) VALUES (?, ?, ?)
       ON CONFLICT DO NOTHING RETURNING id`,
      [at.toISOString(), operator.id, drill ? 1 : 0],
    );
    if (row === undefined) {
      const open = await openRollCallId(tx);
      // It ended between the insert and this look: the caller may try again.
      return { started: false, open: open ?? 0 };
    }
    const people = await tx.run(
      `INSERT INTO roll_call_people (roll_call_id, invitation_id, admitted_at)
       SELECT ?, a.invitation_id, a.admitted_at
       FROM admissions a LEFT JOIN check_outs c ON c.invitation_id = a.invitation_id
       WHERE c.invitation_id IS NULL`,
      [row.id],
    );
    await logChange(
      tx,
      operator.name,
      'roll call started',
      `roll call ${row.id} (${drill ? 'drill' : 'real'}): ${people} on site`,
      at,
    );
    return { started: true, id: row.id };
  });
}

export async function openRollCallId(q: Queries): Promise<number | undefined> {
  return (await q.get<{ id: number }>('SELECT id FROM roll_calls WHERE ended_at IS NULL'))?.id;
}

export async function findRollCall(q: Queries, id: number): Promise<RollCall | undefined> {
  const r = await q.get<RollCallRow>(`SELECT ${rollCallColumns} FROM ${rollCallFrom} WHERE r.id = ?`, [id]);
  return r && asRollCall(r);
}

/** The roll calls, newest first. */
export async function listRollCalls(
  q: Queries,
  limit = 200,
): Promise<(RollCall & { people: number; safe: number })[]> {
  const rows = await q.all<RollCallRow & { people: number; safe: number }>(
    `SELECT ${rollCallColumns},
            (SELECT COUNT(*) FROM roll_call_people p WHERE p.roll_call_id = r.id) AS people,
            (SELECT COUNT(*) FROM roll_call_people p WHERE p.roll_call_id = r.id AND p.safe_at IS NOT NULL) AS safe
     FROM ${rollCallFrom} ORDER BY r.id DESC LIMIT ?`,
    [limit],
  );
  return rows.map((r) => ({ ...asRollCall(r), people: Number(r.people), safe: Number(r.safe) }));
}

export interface Person extends AdmittedVisitor {
  safeAt: string | null;
  safeBy: string | null;
  /** The visitor's check-out, if he has one: made after the start, he left during the roll call. */
  checkedOutAt: string | null;
  way: Way | null;
  checkedOutBy: string | null;
}

const personColumns = `i.id AS "invitationId", i.ticket, v.name AS "visitorName", v.company AS "visitorCompany",
  v.photo AS "visitorPhoto", o.name AS "orgName", h.name AS "hostName"`;
const personJoins = `${admittedVisitorJoins('x')}
  LEFT JOIN check_outs c ON c.invitation_id = x.invitation_id
  ${checkOutJoins}`;

/** The frozen list, by name. */
export function rollCallPeople(q: Queries, id: number): Promise<Person[]> {
  return q.all<Person>(
    `SELECT ${personColumns}, x.admitted_at AS "admittedAt", x.safe_at AS "safeAt", sb.name AS "safeBy",
            c.checked_out_at AS "checkedOutAt", c.way, ${checkOutBy} AS "checkedOutBy"
     FROM roll_call_people x
     ${personJoins}
     LEFT JOIN operators sb ON sb.id = x.safe_by
     WHERE x.roll_call_id = ?
     ORDER BY v.name, i.id`,
    [id],
  );
}

/** Those admitted after the roll call started (and before it ended): not on its list, shown apart. */
export function arrivedDuring(q: Queries, call: RollCall): Promise<Person[]> {
  return q.all<Person>(
    `SELECT ${personColumns}, x.admitted_at AS "admittedAt", NULL AS "safeAt", NULL AS "safeBy",
            c.checked_out_at AS "checkedOutAt", c.way, ${checkOutBy} AS "checkedOutBy"
     FROM admissions x
     ${personJoins}
     WHERE x.admitted_at >= ? AND x.admitted_at < ?
     ORDER BY v.name, i.id`,
    // Instants compare as texts: any year's text sorts before "9".
    [call.startedAt, call.endedAt ?? '9'],
  );
}

export type Marked =
  | { outcome: 'marked'; changed: boolean; safeAt: string | null; safeBy: string | null }
  | { outcome: 'ended' }
  | { outcome: 'not on the list' };

/** A mark from a device: safe (or not, an undo) for one person of the open roll call, under the device's id. */
export function markSafe(
  db: Store,
  mark: { id: string; rollCallId: number; invitationId: number; safe: boolean; operatorId: number },
  at: Date = new Date(),
): Promise<Marked> {
  return db.transaction(async (tx) => {
    const open = await tx.run('UPDATE roll_calls SET ended_at = ended_at WHERE id = ? AND ended_at IS NULL', [
      mark.rollCallId,
    ]);
    const person = await tx.get<{ safeAt: string | null; safeBy: string | null }>(
      `SELECT x.safe_at AS "safeAt", o.name AS "safeBy" FROM roll_call_people x
       LEFT JOIN operators o ON o.id = x.safe_by WHERE x.roll_call_id = ? AND x.invitation_id = ?`,
      [mark.rollCallId, mark.invitationId],
    );
    if (person === undefined) return { outcome: 'not on the list' };
    const taken = await tx.get<{ id: string }>('SELECT id FROM roll_call_marks WHERE id = ?', [mark.id]);
    // A mark already taken is answered as it stands now, also once the roll call has ended.
    if (taken !== undefined) return { outcome: 'marked', changed: false, ...person };
    if (open === 0) return { outcome: 'ended' };
    const now = at.toISOString();
    await tx.run(
      `INSERT INTO roll_call_marks (id, roll_call_id, invitation_id, safe, operator_id, received_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [mark.id, mark.rollCallId, mark.invitationId, mark.safe ? 1 : 0, mark.operatorId, now],
    );
    // Two marshals who both mark someone safe: the first keeps the mark.
    if (mark.safe === (person.safeAt !== null)) return { outcome: 'marked', changed: false, ...person };
    await tx.run(
      'UPDATE roll_call_people SET safe_at = ?, safe_by = ? WHERE roll_call_id = ? AND invitation_id = ?',
      [mark.safe ? now : null, mark.safe ? mark.operatorId : null, mark.rollCallId, mark.invitationId],
    );
    const after = await tx.get<{ safeBy: string }>('SELECT name AS "safeBy" FROM operators WHERE id = ?', [
      mark.operatorId,
    ]);
    return {
      outcome: 'marked',
      changed: true,
      safeAt: mark.safe ? now : null,
      safeBy: mark.safe ? (after?.safeBy ?? null) : null,
    };
  });
}

export type Ended = { ended: true } | { ended: false; reason: 'already ended' | 'no such roll call' };

/** Ends the roll call; its end, with how many were marked safe, goes into the log. */
export function endRollCall(db: Store, id: number, operator: Actor, at: Date = new Date()): Promise<Ended> {
  return db.transaction(async (tx) => {
    const n = await tx.run(
      'UPDATE roll_calls SET ended_at = ?, ended_by = ? WHERE id = ? AND ended_at IS NULL',
      [at.toISOString(), operator.id, id],
    );
    if (n === 1) {
      const c = (await tx.get<{ people: number; safe: number; drill: number }>(
        `SELECT (SELECT COUNT(*) FROM roll_call_people WHERE roll_call_id = r.id) AS people,
                (SELECT COUNT(*) FROM roll_call_people WHERE roll_call_id = r.id AND safe_at IS NOT NULL) AS safe,
                r.drill
         FROM roll_calls r WHERE r.id = ?`,
        [id],
      ))!;
      const people = Number(c.people);
      const safe = Number(c.safe);
      await logChange(
        tx,
        operator.name,
        'roll call ended',
        `roll call ${id} (${c.drill === 1 ? 'drill' : 'real'}): ${safe} safe, ${people - safe} not marked safe of ${people}`,
        at,
      );
      return { ended: true };
    }
    const exists = await tx.get('SELECT id FROM roll_calls WHERE id = ?', [id]);
    return { ended: false, reason: exists ? 'already ended' : 'no such roll call' };
  });
}

export interface MarkNews {
  /** The mark's id: the news of one mark is told once. */
  id: string;
  rollCallId: number;
  invitationId: number;
  receivedAt: string;
  /** The person's state now (not the mark's own: a later mark may have changed it). */
  safeAt: string | null;
  safeBy: string | null;
}

/** Marks taken at or after `since`, oldest first: the live pages' news of them, from any process. */
export function marksSince(q: Queries, since: string, limit: number): Promise<MarkNews[]> {
  return q.all<MarkNews>(
    `SELECT k.id, k.roll_call_id AS "rollCallId", k.invitation_id AS "invitationId",
            k.received_at AS "receivedAt", p.safe_at AS "safeAt", o.name AS "safeBy"
     FROM roll_call_marks k
     JOIN roll_call_people p ON p.roll_call_id = k.roll_call_id AND p.invitation_id = k.invitation_id
     LEFT JOIN operators o ON o.id = p.safe_by
     WHERE k.received_at >= ? ORDER BY k.received_at, k.id LIMIT ?`,
    [since, limit],
  );
}

/** Roll calls started or ended at or after `since`. */
export async function rollCallsChangedSince(q: Queries, since: string): Promise<RollCall[]> {
  const rows = await q.all<RollCallRow>(
    `SELECT ${rollCallColumns} FROM ${rollCallFrom} WHERE r.started_at >= ? OR r.ended_at >= ? ORDER BY r.id`,
    [since, since],
  );
  return rows.map(asRollCall);
}
