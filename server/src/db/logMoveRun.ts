// Runs the one move of the operators' log's personal texts (logMoves.ts) over what a migration reads: the
// same on both engines, given their rows.
import { type Known, type Moved, type NamedVisitor, type OldEntry, movedEntry } from './logMoves.js';

export interface LogMoveRows {
  entries: OldEntry[];
  /** Every visitor with each of his passes (none: pass and ticket null). */
  visitors: (NamedVisitor & { pass: number | null; ticket: string | null })[];
  deny: { id: number; name: string }[];
}

export function logMoves(rows: LogMoveRows): Moved[] {
  const byTicket = new Map<string, NamedVisitor>();
  const byPass = new Map<number, NamedVisitor>();
  const byName = new Map<string, NamedVisitor>();
  for (const r of rows.visitors) {
    const v: NamedVisitor = {
      id: Number(r.id),
      name: r.name,
      idNumber: r.idNumber,
      phone: r.phone,
      email: r.email,
    };
    if (r.ticket !== null) byTicket.set(r.ticket, v);
    if (r.pass !== null) byPass.set(Number(r.pass), v);
    byName.set(r.name, v);
  }
  const denyByName = new Map(rows.deny.map((d) => [d.name, Number(d.id)]));
  const known: Known = { byTicket, byPass, byName, denyByName };
  return rows.entries.flatMap((e) => movedEntry({ ...e, id: Number(e.id) }, known) ?? []);
}

export const logMoveQueries = {
  entries: 'SELECT id, action, detail FROM operator_log ORDER BY id',
  visitors: `SELECT v.id, v.name, v.id_number AS "idNumber", v.phone, v.email, i.id AS pass, i.ticket
    FROM visitors v LEFT JOIN invitations i ON i.visitor_id = v.id ORDER BY v.id, i.id`,
  deny: 'SELECT id, name FROM deny_list ORDER BY id',
};
