// Sign-ins: every accepted phone sign-in opens a session, and its random 128-bit id is the "security_id"
// the phone keeps and sends. Only a digest of the id is stored, so a copy of the database signs nobody
// in. The operator can end one session (a lost phone) or all of a guard's, and disable a guard: a
// request with an ended session, or one of a disabled guard, is refused like an unknown id.
import crypto from 'node:crypto';
import { sql, type Db } from './database.js';
import { guardColumns, type Guard } from './site.js';

export const digest = (sessionId: string): string =>
  crypto.createHash('sha256').update(sessionId).digest('hex');

/** What the operator sees of a session: never its id, only the start of its digest as a handle. */
export interface SessionRow {
  handle: string;
  createdAt: string;
  revokedAt: string | null;
}

/** Opens a session for the guard and gives its id, which only the phone then holds. */
export function openSession(db: Db, guardId: string, at: Date = new Date()): string {
  const id = crypto.randomBytes(16).toString('hex');
  sql(db, 'INSERT INTO sessions (id, guard_id, created_at) VALUES (?, ?, ?)').run(
    digest(id),
    guardId,
    at.toISOString(),
  );
  return id;
}

/** The guard a session id signs in, while the session is open and the guard enabled. */
export function guardOfSession(db: Db, sessionId: string): Guard | undefined {
  return sql(
    db,
    `SELECT ${guardColumns} JOIN sessions s ON s.guard_id = g.id
     WHERE s.id = ? AND s.revoked_at IS NULL AND g.disabled = 0`,
  ).get(digest(sessionId)) as Guard | undefined;
}

export function listSessions(db: Db, guardId: string): SessionRow[] {
  return sql(
    db,
    `SELECT substr(id, 1, 8) AS handle, created_at AS createdAt, revoked_at AS revokedAt
     FROM sessions WHERE guard_id = ? ORDER BY created_at, id`,
  ).all(guardId) as SessionRow[];
}

/** Ends the guard's open sessions, or only the one whose handle is given; gives how many it ended. */
export function revokeSessions(db: Db, guardId: string, handle?: string, at: Date = new Date()): number {
  const one = handle === undefined ? '' : 'AND substr(id, 1, 8) = ?';
  const args = handle === undefined ? [] : [handle];
  return sql(db, `UPDATE sessions SET revoked_at = ? WHERE guard_id = ? AND revoked_at IS NULL ${one}`).run(
    at.toISOString(),
    guardId,
    ...args,
  ).changes;
}

/** Disables the guard and ends his sessions (a later enabling does not revive them), or enables him. */
export function setGuardDisabled(db: Db, guardId: string, disabled: boolean): void {
  db.transaction(() => {
    sql(db, 'UPDATE guards SET disabled = ? WHERE id = ?').run(disabled ? 1 : 0, guardId);
    if (disabled) revokeSessions(db, guardId);
  }).immediate();
}

/**
 * Removes a guard who never admitted anyone, with his sessions. A guard with admissions stays: his
 * history is the site's record of who let whom in (disable him instead).
 */
export function removeGuard(db: Db, guardId: string): 'removed' | 'has admissions' {
  return db
    .transaction(() => {
      const admitted = sql(db, 'SELECT 1 FROM admissions WHERE guard_id = ? LIMIT 1').get(guardId);
      if (admitted) return 'has admissions' as const;
      sql(db, 'DELETE FROM sessions WHERE guard_id = ?').run(guardId);
      sql(db, 'DELETE FROM guards WHERE id = ?').run(guardId);
      return 'removed' as const;
    })
    .immediate();
}
