// A person's data on request, for supervisors (the console and the admin tools): what is held about one
// visitor, all of it as one export, his erasure now, and a hold that keeps him from retention and erasure.
// The rules and their refusals are written here once, so both ways in answer alike.
import type { PictureStore } from '../pictures.js';
import {
  eraseVisitors,
  holdOf,
  holdVisitor,
  liftHold,
  removedOnRequest,
  removeErasedPhotos,
} from './erasure.js';
import type { Hold } from './erasure.js';
import { logAbout, logChange } from './operatorLog.js';
import { visitorColumns, type Visitor } from './site.js';
import type { Queries, Store } from './store.js';

/** A hold's reason is required, and this long at most. */
export const maxHoldReason = 500;

export const refusals = {
  onSite: 'This person is on site now (admitted, not checked out): check him out before erasing his data',
  rollCall: 'This person is on the list of an open roll call: erase his data once it has ended',
  held: 'This person is on hold: lift the hold first',
} as const;

export type Refusal = keyof typeof refusals;

export const notHeld = 'This person is not on hold';

export interface PersonPass {
  passId: number;
  ticket: string;
  date: string;
  startTime: string;
  title: string;
  organisation: string;
  host: string | null;
  admittedAt: string | null;
  checkedOutAt: string | null;
  checkOutWay: 'gate' | 'desk' | 'auto' | null;
  cancelledAt: string | null;
}

export interface PersonRecord {
  visitor: Visitor;
  passes: PersonPass[];
  messages: number;
  logEntries: number;
  denyAlerts: number;
  hold: Hold | undefined;
}

/** A visitor on record and not erased; undefined otherwise (an erased one is nobody to find). */
async function visitorOf(q: Queries, id: number): Promise<Visitor | undefined> {
  const v = await q.get<Visitor>(
    `SELECT ${visitorColumns} FROM visitors v WHERE v.id = ? AND v.erased_at IS NULL`,
    [id],
  );
  return v && { ...v, id: Number(v.id) };
}

const hisPasses = 'SELECT id FROM invitations WHERE visitor_id = ?';
const hisTickets = 'SELECT ticket FROM invitations WHERE visitor_id = ?';

const num = async (q: Queries, sql: string, params: number[]) =>
  Number((await q.get<{ n: number }>(sql, params))?.n ?? 0);

/** What is held about a visitor, as his page shows it; undefined when he is erased or not on record. */
export async function personRecord(q: Queries, id: number): Promise<PersonRecord | undefined> {
  const visitor = await visitorOf(q, id);
  if (!visitor) return undefined;
  const passes = await q.all<PersonPass>(
    `SELECT i.id AS "passId", i.ticket, m.date, m.start_time AS "startTime", m.title, o.name AS organisation,
            h.name AS host, a.admitted_at AS "admittedAt", c.checked_out_at AS "checkedOutAt",
            c.way AS "checkOutWay", i.cancelled_at AS "cancelledAt"
     FROM invitations i
     JOIN meetings m ON m.id = i.meeting_id
     JOIN organisations o ON o.id = m.organisation_id
     LEFT JOIN hosts h ON h.id = m.host_id
     LEFT JOIN admissions a ON a.invitation_id = i.id
     LEFT JOIN check_outs c ON c.invitation_id = i.id
     WHERE i.visitor_id = ?
     ORDER BY m.date DESC, m.start_time DESC, i.id DESC`,
    [id],
  );
  return {
    visitor,
    passes: passes.map((p) => ({ ...p, passId: Number(p.passId) })),
    messages: await num(q, `SELECT count(*) AS n FROM outbox WHERE invitation_id IN (${hisPasses})`, [id]),
    logEntries: await num(q, 'SELECT count(*) AS n FROM operator_log WHERE visitor_id = ?', [id]),
    denyAlerts: await num(q, `SELECT count(*) AS n FROM deny_alerts WHERE ticket IN (${hisTickets})`, [id]),
    hold: await holdOf(q, id),
  };
}

type Row = Record<string, unknown>;

/** A stored picture read whole (a photo is a few MB at most); undefined when the store holds none of that name. */
async function readPicture(pictures: PictureStore, name: string): Promise<PhotoExport | undefined> {
  const stored = await pictures.open(name);
  if (!stored) return undefined;
  const parts: Buffer[] = [];
  for await (const part of stored.stream()) parts.push(Buffer.from(part as Uint8Array));
  return { name, contentType: stored.contentType, base64: Buffer.concat(parts).toString('base64') };
}

export interface PhotoExport {
  name: string;
  contentType: string;
  /** The photo's bytes, base64. */
  base64: string;
}

/**
 * Everything the database and the photo store hold of a visitor, each row with every field as it is
 * stored; undefined when he is erased or not on record. An arrival notice goes to his host: its address is
 * the host's, not his, and is left out.
 */
export async function personExport(
  q: Queries,
  pictures: PictureStore,
  id: number,
  at: Date = new Date(),
): Promise<Row | undefined> {
  const visitor = await q.get<Row>('SELECT * FROM visitors WHERE id = ? AND erased_at IS NULL', [id]);
  if (!visitor) return undefined;
  const invitations = await q.all<Row>('SELECT * FROM invitations WHERE visitor_id = ? ORDER BY id', [id]);
  const passes = [];
  for (const i of invitations) {
    const passId = Number(i.id);
    const meeting = await q.get<Row>(
      `SELECT m.*, o.name AS organisation_name, h.name AS host_name FROM meetings m
       JOIN organisations o ON o.id = m.organisation_id LEFT JOIN hosts h ON h.id = m.host_id WHERE m.id = ?`,
      [Number(i.meeting_id)],
    );
    const entries = await q.all<Row>(
      `SELECT p.*, r.started_at AS roll_call_started_at, r.ended_at AS roll_call_ended_at, r.drill AS roll_call_drill
       FROM roll_call_people p JOIN roll_calls r ON r.id = p.roll_call_id
       WHERE p.invitation_id = ? ORDER BY p.roll_call_id`,
      [passId],
    );
    passes.push({
      ...i,
      meeting: meeting ?? null,
      admission: (await q.get<Row>('SELECT * FROM admissions WHERE invitation_id = ?', [passId])) ?? null,
      checkOut: (await q.get<Row>('SELECT * FROM check_outs WHERE invitation_id = ?', [passId])) ?? null,
      rollCalls: entries,
      rollCallMarks: await q.all<Row>(
        'SELECT * FROM roll_call_marks WHERE invitation_id = ? ORDER BY received_at, id',
        [passId],
      ),
    });
  }
  const messages = await q.all<Row>(
    `SELECT id, kind, invitation_id, CASE WHEN kind = 'arrival' THEN NULL ELSE recipient END AS recipient,
            sequence, message_id, created_at, state, tries, due_at, sent_at, reason
     FROM outbox WHERE invitation_id IN (${hisPasses}) ORDER BY id`,
    [id],
  );
  const denyAlerts = await q.all<Row>(
    `SELECT * FROM deny_alerts WHERE ticket IN (${hisTickets}) ORDER BY id`,
    [id],
  );
  const logEntries = await q.all<Row>(
    `SELECT l.id, l.at, l.actor, l.action, COALESCE(p.detail, l.detail) AS detail
     FROM operator_log l LEFT JOIN operator_log_people p ON p.entry_id = l.id
     WHERE l.visitor_id = ? ORDER BY l.id`,
    [id],
  );
  const photo = typeof visitor.photo === 'string' ? await readPicture(pictures, visitor.photo) : undefined;
  return {
    exportedAt: at.toISOString(),
    visitor,
    hold: (await holdOf(q, id)) ?? null,
    passes,
    messages,
    denyAlerts,
    logEntries,
    photos: photo ? [photo] : [],
  };
}

/** The export of a visitor, logged ("personal data exported", naming him by reference). */
export async function exportPerson(
  store: Store,
  pictures: PictureStore,
  id: number,
  by: string,
  at: Date = new Date(),
): Promise<Row | undefined> {
  const data = await personExport(store, pictures, id, at);
  if (!data) return undefined;
  const name = String((data.visitor as Row).name);
  await store.transaction((tx) =>
    logAbout(tx, by, 'personal data exported', { visitorId: id }, name, (who) => who, at),
  );
  return data;
}

/** Why a visitor's data may not be erased now, or undefined when it may. */
export async function erasureRefusal(q: Queries, id: number): Promise<Refusal | undefined> {
  if ((await holdOf(q, id)) !== undefined) return 'held';
  const inside = await q.get(
    `SELECT 1 AS inside FROM admissions a JOIN invitations i ON i.id = a.invitation_id
     LEFT JOIN check_outs c ON c.invitation_id = a.invitation_id
     WHERE i.visitor_id = ? AND c.invitation_id IS NULL LIMIT 1`,
    [id],
  );
  if (inside) return 'onSite';
  const called = await q.get(
    `SELECT 1 AS called FROM roll_call_people p JOIN roll_calls r ON r.id = p.roll_call_id
     JOIN invitations i ON i.id = p.invitation_id WHERE i.visitor_id = ? AND r.ended_at IS NULL LIMIT 1`,
    [id],
  );
  return called ? 'rollCall' : undefined;
}

/**
 * On PostgreSQL, the checks of an erasure see what was committed before each statement: his row and his
 * passes' rows are locked first, so an admission, a roll call's list or a hold (each of which writes a row
 * naming one of them) waits for the erasure, or is seen by its checks. SQLite runs one writer at a time.
 */
async function lockPerson(tx: Queries, id: number): Promise<void> {
  if (tx.engine !== 'postgres') return;
  await tx.all('SELECT id FROM visitors WHERE id = ? FOR UPDATE', [id]);
  await tx.all('SELECT id FROM invitations WHERE visitor_id = ? ORDER BY id FOR UPDATE', [id]);
}

export type ErasureAnswer =
  | { done: true; erasure: number; days: string[] }
  | { done: false; why: 'not-found' }
  | { done: false; why: Refusal };

/**
 * Erases a visitor's data on request, now: refused while he is on site, on an open roll call's list or on
 * hold. The log names the request by its row in the list of erasures, never him. His photo leaves the
 * store once the change has committed; `days` are his passes' days, whose kept lists are out of date.
 */
export async function erasePerson(
  store: Store,
  pictures: PictureStore,
  id: number,
  by: string,
  today: string,
  at: Date = new Date(),
): Promise<ErasureAnswer> {
  const result = await store.transaction(async (tx) => {
    await lockPerson(tx, id);
    if (!(await visitorOf(tx, id))) return { done: false as const, why: 'not-found' as const };
    const refused = await erasureRefusal(tx, id);
    if (refused) return { done: false as const, why: refused };
    const days = await tx.all<{ date: string }>(
      `SELECT DISTINCT m.date FROM invitations i JOIN meetings m ON m.id = i.meeting_id WHERE i.visitor_id = ?`,
      [id],
    );
    const erased = await eraseVisitors(tx, pictures, [id], {
      label: removedOnRequest,
      cause: 'request',
      at: at.toISOString(),
      cancelFrom: today,
    });
    const erasure = erased.erasures[0];
    // Only a hold taken meanwhile skips him, and the check above has seen none in this transaction.
    if (erasure === undefined) return { done: false as const, why: 'held' as const };
    await logChange(tx, by, 'personal data erased', `erasure request ${erasure}`, at);
    return { done: true as const, erasure, days: days.map((d) => d.date), photos: erased.photos };
  });
  if (!result.done) return result;
  await removeErasedPhotos(pictures, result);
  await store.forgetOldPages();
  return { done: true, erasure: result.erasure, days: result.days };
}

/** Puts a visitor on hold, or changes its reason (logged, the reason with his name only); false when he is not on record. */
export function holdPerson(
  store: Store,
  id: number,
  reason: string,
  by: string,
  at: Date = new Date(),
): Promise<boolean> {
  return store.transaction(async (tx) => {
    // An erasure under way is waited for, and then seen: no hold is left on a person erased meanwhile.
    await lockPerson(tx, id);
    const v = await visitorOf(tx, id);
    if (!v || !(await holdVisitor(tx, id, reason, by, at.toISOString()))) return false;
    await logAbout(
      tx,
      by,
      'visitor put on hold',
      { visitorId: id },
      v.name,
      (who) => (who === v.name ? `${who}: ${reason}` : who),
      at,
    );
    return true;
  });
}

/** Lifts a visitor's hold (logged): 'not-found' when he is not on record, 'none' when he was not held. */
export function releasePerson(
  store: Store,
  id: number,
  by: string,
  at: Date = new Date(),
): Promise<'lifted' | 'none' | 'not-found'> {
  return store.transaction(async (tx) => {
    const v = await visitorOf(tx, id);
    if (!v) return 'not-found';
    const hold = await holdOf(tx, id);
    if (!hold || !(await liftHold(tx, id))) return 'none';
    await logAbout(
      tx,
      by,
      'visitor hold lifted',
      { visitorId: id },
      v.name,
      (who) => (who === v.name ? `${who}: held for ${hold.reason}` : who),
      at,
    );
    return 'lifted';
  });
}
