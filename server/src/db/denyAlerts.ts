// The gate's alerts for supervisors: a pass of a person on the deny list was scanned, or its admission was
// refused. Kept in the database so that every backend process passes on those any process raised
// (denyAlertFeed.ts); they carry no reason, only that the person is on the list.
import type { Queries } from './store.js';

export type AlertWhat = 'scanned' | 'refused';

export interface DenyAlert {
  id: number;
  at: string;
  what: AlertWhat;
  visitorName: string;
  ticket: string;
}

export async function raiseDenyAlert(
  q: Queries,
  a: { what: AlertWhat; visitorName: string; ticket: string },
  at: Date = new Date(),
): Promise<void> {
  await q.run('INSERT INTO deny_alerts (at, what, visitor_name, ticket) VALUES (?, ?, ?, ?)', [
    at.toISOString(),
    a.what,
    a.visitorName,
    a.ticket,
  ]);
}

/** The alerts raised after the one with this id (0: all), oldest first, at most `limit`. */
export function denyAlertsAfter(q: Queries, afterId: number, limit: number): Promise<DenyAlert[]> {
  return q.all<DenyAlert>(
    `SELECT id, at, what, visitor_name AS "visitorName", ticket FROM deny_alerts WHERE id > ? ORDER BY id LIMIT ?`,
    [afterId, limit],
  );
}

/** The id of the last alert raised (0: none), where a new feed starts. */
export async function lastDenyAlert(q: Queries): Promise<number> {
  return Number((await q.get<{ id: number | null }>('SELECT max(id) AS id FROM deny_alerts'))?.id ?? 0);
}
