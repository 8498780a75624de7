// Whether a roll call is open now: the automatic check-out waits while one is, so that nobody leaves the
// list being called. The roll calls' table comes with a later schema: until it is there, none is open.
import type { Queries } from './store.js';

const tableThere = {
  sqlite: "SELECT 1 AS there FROM sqlite_master WHERE type = 'table' AND name = 'roll_calls'",
  postgres: "SELECT 1 AS there WHERE to_regclass('roll_calls') IS NOT NULL",
};

export async function rollCallOpen(q: Queries): Promise<boolean> {
  if ((await q.get(tableThere[q.engine])) === undefined) return false;
  return (await q.get('SELECT 1 AS open FROM roll_calls WHERE ended_at IS NULL LIMIT 1')) !== undefined;
}
