// The site's own state (table site_state): values any backend process reads, such as when the last good
// backup was made, so that whichever process is scraped reports the same. No site data: a backup's
// "is the target empty" and a demo reset look past it.
import type { Queries } from './store.js';

/** The key of the last good backup's time (ISO 8601, UTC). */
export const lastGoodBackupKey = 'last_good_backup';

export async function readState(q: Queries, key: string): Promise<string | undefined> {
  return (await q.get<{ value: string }>('SELECT value FROM site_state WHERE key = ?', [key]))?.value;
}

export async function writeState(q: Queries, key: string, value: string): Promise<void> {
  await q.run(
    `INSERT INTO site_state (key, value, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
    [key, value, new Date().toISOString()],
  );
}

/** When the last good backup was made, in seconds since the epoch; undefined before the first. */
export async function lastGoodBackup(q: Queries): Promise<number | undefined> {
  const at = await readState(q, lastGoodBackupKey);
  const ms = at === undefined ? NaN : Date.parse(at);
  return Number.isFinite(ms) ? ms / 1000 : undefined;
}
