// The operators' log: every change made in the console or with the admin tools, who made it and when. Rows
// are only ever added; the database refuses to change one. An entry about a visitor (or a person on the deny
// list) names him by reference: its own text reads without him, and the text with his details is kept in
// operator_log_people, shown until erasure or retention empties it.
import { removedPerson, removedVisitor } from './logMoves.js';
import type { Queries } from './store.js';

export { removedPerson, removedVisitor };

/** The actor of every change made with the command line. */
export const adminTools = 'admin tools';

export interface LogEntry {
  id: number;
  at: string;
  actor: string;
  action: string;
  detail: string;
}

export async function logChange(
  q: Queries,
  actor: string,
  action: string,
  detail = '',
  at: Date = new Date(),
): Promise<void> {
  await q.run('INSERT INTO operator_log (at, actor, action, detail) VALUES (?, ?, ?, ?)', [
    at.toISOString(),
    actor,
    action,
    detail,
  ]);
}

/** Whom an entry is about: a visitor, or a person on the deny list, by reference. */
export type Person = { visitorId: number } | { denyId: number };

/**
 * Logs a change about a person: `text` is given how to name him, and is kept once with his `name` (shown
 * while he is on record) and once without ("a removed visitor", what remains after him).
 */
export async function logAbout(
  q: Queries,
  actor: string,
  action: string,
  person: Person,
  name: string,
  text: (who: string) => string,
  at: Date = new Date(),
): Promise<void> {
  const visitorId = 'visitorId' in person ? person.visitorId : null;
  const denyId = 'denyId' in person ? person.denyId : null;
  const row = await q.get<{ id: number }>(
    `INSERT INTO operator_log (at, actor, action, detail, visitor_id, deny_id) VALUES (?, ?, ?, ?, ?, ?)
     RETURNING id`,
    [
      at.toISOString(),
      actor,
      action,
      text(visitorId === null ? removedPerson : removedVisitor),
      visitorId,
      denyId,
    ],
  );
  await q.run('INSERT INTO operator_log_people (entry_id, detail) VALUES (?, ?)', [
    Number(row!.id),
    text(name),
  ]);
}

const entryColumns = 'l.id, l.at, l.actor, l.action, COALESCE(p.detail, l.detail) AS detail';
const entryFrom = 'operator_log l LEFT JOIN operator_log_people p ON p.entry_id = l.id';

/** The newest entries first, a page at a time: `before` is the id of the last entry of the page before. */
export function readLog(q: Queries, limit: number, before?: number): Promise<LogEntry[]> {
  return before === undefined
    ? q.all<LogEntry>(`SELECT ${entryColumns} FROM ${entryFrom} ORDER BY l.id DESC LIMIT ?`, [limit])
    : q.all<LogEntry>(`SELECT ${entryColumns} FROM ${entryFrom} WHERE l.id < ? ORDER BY l.id DESC LIMIT ?`, [
        before,
        limit,
      ]);
}
