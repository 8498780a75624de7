// Sign-ins: every accepted phone sign-in opens a session, and its random 128-bit id is the "security_id"
// the phone keeps and sends. Only a digest of the id is stored, so a copy of the database signs nobody
// in. The operator can end one session (a lost phone) or all of a guard's, and disable a guard: a
// request with an ended session, or one of a disabled guard, is refused like an unknown id.
import crypto from 'node:crypto';
import { guardColumns, type Guard } from './site.js';
import type { Queries, Store } from './store.js';

export const digest = (sessionId: string): string =>
  crypto.createHash('sha256').update(sessionId).digest('hex');

/** What the operator sees of a session: never its id, only the start of its digest as a handle. */
export interface SessionRow {
  handle: string;
  createdAt: string;
  revokedAt: string | null;
}

/** Opens a session for the guard and gives its id, which only the phone then holds. */
export async function openSession(q: Queries, guardId: string, at: Date = new Date()): Promise<string> {
  const id = crypto.randomBytes(16).toString('hex');
  await q.run('INSERT INTO sessions (id, guard_id, created_at) VALUES (?, ?, ?)', [
    digest(id),
    guardId,
    at.toISOString(),
  ]);
  return id;
}

/** The guard a session id signs in, while the session is open and the guard enabled. */
export function guardOfSession(q: Queries, sessionId: string): Promise<Guard | undefined> {
  return q.get<Guard>(
    `SELECT ${guardColumns} JOIN sessions s ON s.guard_id = g.id
     WHERE s.id = ? AND s.revoked_at IS NULL AND g.disabled = 0`,
    [digest(sessionId)],
  );
}

export function listSessions(q: Queries, guardId: string): Promise<SessionRow[]> {
  return q.all<SessionRow>(
    `SELECT substr(id, 1, 8) AS handle, created_at AS "createdAt", revoked_at AS "revokedAt"
     FROM sessions WHERE guard_id = ? ORDER BY created_at, id`,
    [guardId],
  );
}

/** Ends the guard's open sessions, or only the one whose handle is given; gives how many it ended. */
export function revokeSessions(
  q: Queries,
  guardId: string,
  handle?: string,
  at: Date = new Date(),
): Promise<number> {
  const one = handle === undefined ? '' : 'AND substr(id, 1, 8) = ?';
  const args = handle === undefined ? [] : [handle];
  return q.run(`UPDATE sessions SET revoked_at = ? WHERE guard_id = ? AND revoked_at IS NULL ${one}`, [
    at.toISOString(),
    guardId,
    ...args,
  ]);
}

/** Disables the guard and ends his sessions (a later enabling does not revive them), or enables him. */
export async function setGuardDisabled(store: Store, guardId: string, disabled: boolean): Promise<void> {
  await store.transaction((tx) => setGuardDisabledIn(tx, guardId, disabled));
}

/** The same inside a transaction of the caller's (which also logs the change, say). */
export async function setGuardDisabledIn(tx: Queries, guardId: string, disabled: boolean): Promise<void> {
  await tx.run('UPDATE guards SET disabled = ? WHERE id = ?', [disabled ? 1 : 0, guardId]);
  if (disabled) await revokeSessions(tx, guardId);
}

/**
 * Removes a guard who never admitted anyone, with his sessions. A guard with admissions stays: his
 * history is the site's record of who let whom in (disable him instead).
 */
export function removeGuard(store: Store, guardId: string): Promise<'removed' | 'has admissions'> {
  return store.transaction(async (tx) => {
    const admitted = await tx.get('SELECT 1 AS one FROM admissions WHERE guard_id = ? LIMIT 1', [guardId]);
    if (admitted) return 'has admissions' as const;
    await tx.run('DELETE FROM sessions WHERE guard_id = ?', [guardId]);
    await tx.run('DELETE FROM guards WHERE id = ?', [guardId]);
    return 'removed' as const;
  });
}
