// Failed console sign-ins, counted per account and per address in the database, so every backend process
// sharing it slows the same guesses. A count is forgotten an hour after its last failure.
import type { Queries } from './store.js';

export const failureMemoryMs = 60 * 60_000;

/** The failures still remembered under each key (0 for a key without any). */
export async function failuresOf(q: Queries, keys: string[], now: Date = new Date()): Promise<number[]> {
  const since = new Date(now.getTime() - failureMemoryMs).toISOString();
  return Promise.all(
    keys.map(async (key) =>
      Number(
        (
          await q.get<{ failures: number }>(
            'SELECT failures FROM console_sign_in_failures WHERE key = ? AND last_at > ?',
            [key, since],
          )
        )?.failures ?? 0,
      ),
    ),
  );
}

/** Counts one more failure under each key (a forgotten count starts again at one). */
export async function countFailure(q: Queries, keys: string[], now: Date = new Date()): Promise<void> {
  const at = now.toISOString();
  const since = new Date(now.getTime() - failureMemoryMs).toISOString();
  for (const key of keys) {
    await q.run(
      `INSERT INTO console_sign_in_failures (key, failures, last_at) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         failures = CASE WHEN console_sign_in_failures.last_at > ? THEN console_sign_in_failures.failures + 1 ELSE 1 END,
         last_at = excluded.last_at`,
      [key, at, since],
    );
  }
  // Keys of names that were never operators pile up under a guessing attack: old ones go.
  await q.run('DELETE FROM console_sign_in_failures WHERE last_at <= ?', [since]);
}

export async function clearFailures(q: Queries, keys: string[]): Promise<void> {
  for (const key of keys) await q.run('DELETE FROM console_sign_in_failures WHERE key = ?', [key]);
}
