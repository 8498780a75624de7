// The operators' log: every change made in the console or with the admin tools, who made it and when. Rows
// are only ever added; the database refuses to change one.
import type { Queries } from './store.js';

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

/** The newest entries first, a page at a time: `before` is the id of the last entry of the page before. */
export function readLog(q: Queries, limit: number, before?: number): Promise<LogEntry[]> {
  return before === undefined
    ? q.all<LogEntry>('SELECT id, at, actor, action, detail FROM operator_log ORDER BY id DESC LIMIT ?', [
        limit,
      ])
    : q.all<LogEntry>(
        'SELECT id, at, actor, action, detail FROM operator_log WHERE id < ? ORDER BY id DESC LIMIT ?',
        [before, limit],
      );
}
