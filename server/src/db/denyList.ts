// The deny list: people the site has banned, each with the reason (seen only by supervisors, on the entry
// itself) and an optional last day. An entry whose last day has passed leaves the list: it matches no
// booking and no pass, and is no longer listed. Matches are on the keys of denyKeys.ts.
import { whenUnlocked } from './busy.js';
import { idKey, nameKey, phoneKey, storedKey } from './denyKeys.js';
import type { Queries, Store } from './store.js';

export interface DenyEntry {
  id: number;
  name: string;
  idNumber: string;
  phone: string;
  reason: string;
  /** The last day (YYYY-MM-DD) the entry holds, or null for no end. */
  endsOn: string | null;
  addedAt: string;
  addedBy: string;
}

export type NewDenyEntry = Pick<DenyEntry, 'name' | 'idNumber' | 'phone' | 'reason' | 'endsOn'>;

/** How a person matches the list: by ID number or phone (a supervisor must confirm), by name only (a warning). */
export type DenyMatch = 'id or phone' | 'name' | 'none';

/** An entry holds on `today` (an SQL expression) while its last day has not passed. */
export const inForce = (today: string) => `(d.ends_on IS NULL OR d.ends_on >= ${today})`;

const columns = `d.id, d.name, d.id_number AS "idNumber", d.phone, d.reason, d.ends_on AS "endsOn",
  d.added_at AS "addedAt", d.added_by AS "addedBy"`;

/** The entries in force on `today`, by name. */
export function listDenyEntries(q: Queries, today: string): Promise<DenyEntry[]> {
  return q.all<DenyEntry>(
    `SELECT ${columns} FROM deny_list d WHERE ${inForce('?')} ORDER BY d.name_key, d.id`,
    [today],
  );
}

/**
 * The entries due for review on `today`: those whose last day comes within `soonDays` days, and those with
 * no end that were added at or before `addedBefore` (an ISO instant).
 */
export function denyEntriesDue(
  q: Queries,
  today: string,
  until: string,
  addedBefore: string,
): Promise<DenyEntry[]> {
  return q.all<DenyEntry>(
    `SELECT ${columns} FROM deny_list d
     WHERE ${inForce('?')} AND ((d.ends_on IS NOT NULL AND d.ends_on <= ?) OR (d.ends_on IS NULL AND d.added_at <= ?))
     ORDER BY coalesce(d.ends_on, ''), d.added_at`,
    [today, until, addedBefore],
  );
}

export async function addDenyEntry(
  q: Queries,
  e: NewDenyEntry,
  by: string,
  at: Date = new Date(),
): Promise<number> {
  const row = await q.get<{ id: number }>(
    `INSERT INTO deny_list (name, name_key, id_number, id_key, phone, phone_key, reason, ends_on, added_at, added_by)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      e.name,
      nameKey(e.name),
      e.idNumber,
      storedKey(idKey(e.idNumber)),
      e.phone,
      storedKey(phoneKey(e.phone)),
      e.reason,
      e.endsOn,
      at.toISOString(),
      by,
    ],
  );
  return Number(row!.id);
}

/** Takes an entry off the list and gives its name; undefined when there was none. */
export async function removeDenyEntry(q: Queries, id: number): Promise<string | undefined> {
  return (await q.get<{ name: string }>('DELETE FROM deny_list WHERE id = ? RETURNING name', [id]))?.name;
}

/** How a person about to be booked matches the entries in force on `today`. */
export async function denyMatch(
  q: Queries,
  person: { name: string; idNumber: string; phone: string },
  today: string,
): Promise<DenyMatch> {
  const row = await q.get<{ hard: number; soft: number }>(
    `SELECT
       (SELECT count(*) FROM deny_list d WHERE (d.id_key = ? OR d.phone_key = ?) AND ${inForce('?')}) AS hard,
       (SELECT count(*) FROM deny_list d WHERE d.name_key = ? AND ${inForce('?')}) AS soft`,
    [
      storedKey(idKey(person.idNumber)),
      storedKey(phoneKey(person.phone)),
      today,
      nameKey(person.name),
      today,
    ],
  );
  if (Number(row?.hard ?? 0) > 0) return 'id or phone';
  if (Number(row?.soft ?? 0) > 0) return 'name';
  return 'none';
}

const setKeys = 'UPDATE visitors SET id_key = ?, phone_key = ? WHERE id = ?';

/** Makes a visitor's keys again from his ID number and phone as they now are (after an edit). */
export async function keyVisitor(q: Queries, id: number): Promise<void> {
  const v = await q.get<{ idNumber: string; phone: string }>(
    'SELECT id_number AS "idNumber", phone FROM visitors WHERE id = ?',
    [id],
  );
  if (v) await q.run(setKeys, [idKey(v.idNumber), phoneKey(v.phone), id]);
}

const keyBatch = 5000;

// One statement a batch on PostgreSQL (a round trip each would take minutes over a big table); SQLite's
// statements are calls in this process, one transaction a batch.
const setBatch = `UPDATE visitors AS v SET id_key = k.i, phone_key = k.p
  FROM unnest(CAST(? AS INTEGER[]), CAST(? AS TEXT[]), CAST(? AS TEXT[])) AS k (id, i, p) WHERE v.id = k.id`;

/**
 * Gives the visitors stored before the list existed (or written by a tool that knows nothing of it) their
 * keys, so that the gate's match in SQL finds them too: run once the schema is up to date, in batches along
 * the index of the visitors without them, which is empty once all are made (one look, then).
 */
export async function keyVisitors(store: Store): Promise<void> {
  for (let after = 0; ;) {
    // Read first, without the write lock: another backend on the file may hold it, and usually all are made.
    const rows = await store.all<{ id: number; idNumber: string; phone: string }>(
      `SELECT id, id_number AS "idNumber", phone FROM visitors
       WHERE (id_key IS NULL OR phone_key IS NULL) AND id > ? ORDER BY id LIMIT ?`,
      [after, keyBatch],
    );
    if (rows.length === 0) return;
    after = Number(rows.at(-1)!.id);
    await whenUnlocked(() =>
      store.transaction(async (tx) => {
        if (tx.engine === 'postgres')
          await tx.run(setBatch, [
            rows.map((r) => r.id),
            rows.map((r) => idKey(r.idNumber)),
            rows.map((r) => phoneKey(r.phone)),
          ]);
        else for (const r of rows) await tx.run(setKeys, [idKey(r.idNumber), phoneKey(r.phone), r.id]);
      }),
    );
  }
}
