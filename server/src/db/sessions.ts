// Sign-ins: every accepted phone sign-in opens a session, and its random 128-bit id is the "security_id"
// the phone keeps and sends. Only a digest of the id is stored, so a copy of the database signs nobody
// in. The guard ends his own at logout; the operator can end one session (a lost phone) or all of a
// guard's, and disable a guard; a session left unused for the site's idle days ends by itself. A request
// with an ended session, or one of a disabled guard, is refused like an unknown id.
import crypto from 'node:crypto';
import { guardColumns, type Guard } from './site.js';
import { isBusy } from './busy.js';
import { isConnectionFault } from './postgresStore.js';
import type { Queries, Store } from './store.js';

export const digest = (sessionId: string): string =>
  crypto.createHash('sha256').update(sessionId).digest('hex');

/** What the operator sees of a session: never its id, only the start of its digest as a handle. */
export interface SessionRow {
  handle: string;
  createdAt: string;
  /** When the phone last used it, to the hour (see `lastUseStepMs`). */
  lastUsedAt: string;
  revokedAt: string | null;
}

/**
 * How stale the recorded last use of a session may grow before a request writes it anew: the idle time is
 * known to the hour, and a guard at work costs one write an hour, not one a request.
 */
export const lastUseStepMs = 3_600_000;

// A session not used since its sign-in was last used then.
const lastUse = 'COALESCE(s.last_used_at, s.created_at)';

/** The first instant of use that still keeps a session open at `now`, for sessions idle `idleDays` at most. */
export const idleCutoff = (idleDays: number, now: Date): string =>
  new Date(now.getTime() - idleDays * 86_400_000).toISOString();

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

/**
 * The guard a session id signs in, while the session is open, used within the last `idleDays` and the
 * guard enabled; records the use when the one on record is over an hour old.
 */
export async function guardOfSession(
  q: Queries,
  sessionId: string,
  idleDays: number,
  now: Date = new Date(),
): Promise<Guard | undefined> {
  const id = digest(sessionId);
  const row = await q.get<Guard & { lastUsedAt: string }>(
    `SELECT ${lastUse} AS "lastUsedAt", ${guardColumns} JOIN sessions s ON s.guard_id = g.id
     WHERE s.id = ? AND s.revoked_at IS NULL AND g.disabled = 0 AND ${lastUse} >= ?`,
    [id, idleCutoff(idleDays, now)],
  );
  if (!row) return undefined;
  const { lastUsedAt, ...guard } = row;
  const stale = new Date(now.getTime() - lastUseStepMs).toISOString();
  if (lastUsedAt < stale) await recordUse(q, id, now, stale);
  return guard;
}

// Several requests (or backends) may find the same stale use: the condition lets one write through. A write
// that meets a locked or lost database is left to the next request: the guard's own request goes on.
async function recordUse(q: Queries, id: string, now: Date, stale: string): Promise<void> {
  try {
    await q.run(`UPDATE sessions AS s SET last_used_at = ? WHERE s.id = ? AND ${lastUse} < ?`, [
      now.toISOString(),
      id,
      stale,
    ]);
  } catch (e) {
    if (!isBusy(e) && !isConnectionFault(e)) throw e;
  }
}

/** Ends the one session of this id (the guard's logout); false when it was not open. */
export async function endSession(q: Queries, sessionId: string, at: Date = new Date()): Promise<boolean> {
  const ended = await q.run('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', [
    at.toISOString(),
    digest(sessionId),
  ]);
  return ended === 1;
}

export function listSessions(q: Queries, guardId: string): Promise<SessionRow[]> {
  return q.all<SessionRow>(
    `SELECT substr(s.id, 1, 8) AS handle, s.created_at AS "createdAt", ${lastUse} AS "lastUsedAt",
       s.revoked_at AS "revokedAt"
     FROM sessions s WHERE s.guard_id = ? ORDER BY s.created_at, s.id`,
    [guardId],
  );
}

/** Whether a listed session is still open: not ended, and used within the last `idleDays`. */
export const isOpen = (s: SessionRow, idleDays: number, now: Date = new Date()): boolean =>
  s.revokedAt === null && s.lastUsedAt >= idleCutoff(idleDays, now);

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
