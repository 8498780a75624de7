// The console's operators (people at desks: `desk` books and watches the day, `supervisor` also runs the
// guards, the site's organisations and hosts, the operators and reads their log) and their sessions. Like a
// guard's, an operator's session id lives only in his browser's cookie: the database keeps its SHA-256.
import crypto from 'node:crypto';
import { digest } from './sessions.js';
import type { Queries } from './store.js';

export const roles = ['desk', 'supervisor'] as const;
export type Role = (typeof roles)[number];
export const isRole = (v: unknown): v is Role =>
  typeof v === 'string' && (roles as readonly string[]).includes(v);

/** Sign-in names: lower case, as typed at a desk; one person, one name. */
export const operatorNamePattern = /^[a-z][a-z0-9._-]{1,31}$/;

export interface Operator {
  id: number;
  name: string;
  role: Role;
  /** 1 once disabled: no sign-in, and his sessions have ended. */
  disabled: number;
  /** 1 for the demo site's operators, whom only a development backend lets in. */
  demo: number;
  createdAt: string;
}

const operatorColumns = `o.id, o.name, o.role, o.disabled, o.demo, o.created_at AS "createdAt"`;

export function listOperators(q: Queries): Promise<Operator[]> {
  return q.all<Operator>(`SELECT ${operatorColumns} FROM operators o ORDER BY o.name`);
}

export function findOperator(q: Queries, id: number): Promise<Operator | undefined> {
  return q.get<Operator>(`SELECT ${operatorColumns} FROM operators o WHERE o.id = ?`, [id]);
}

export function findOperatorByName(
  q: Queries,
  name: string,
): Promise<(Operator & { passwordHash: string }) | undefined> {
  return q.get(
    `SELECT ${operatorColumns}, o.password_hash AS "passwordHash" FROM operators o WHERE o.name = ?`,
    [name],
  );
}

/** Adds an operator; gives undefined when the name is taken. */
export async function addOperator(
  q: Queries,
  o: { name: string; role: Role; passwordHash: string; demo?: boolean },
): Promise<number | undefined> {
  const row = await q.get<{ id: number }>(
    `INSERT INTO operators (name, role, password_hash, demo, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (name) DO NOTHING RETURNING id`,
    [o.name, o.role, o.passwordHash, o.demo ? 1 : 0, new Date().toISOString()],
  );
  return row === undefined ? undefined : Number(row.id);
}

/**
 * A new password ends every session of the operator: whoever held the old one is out. Two statements: run
 * it in a transaction.
 */
export async function setOperatorPassword(tx: Queries, id: number, passwordHash: string): Promise<void> {
  await tx.run('UPDATE operators SET password_hash = ? WHERE id = ?', [passwordHash, id]);
  await endOperatorSessions(tx, id);
}

/**
 * Disables the operator and ends his sessions, or enables him (ended sessions stay ended). Two statements:
 * run it in a transaction.
 */
export async function setOperatorDisabled(tx: Queries, id: number, disabled: boolean): Promise<void> {
  await tx.run('UPDATE operators SET disabled = ? WHERE id = ?', [disabled ? 1 : 0, id]);
  if (disabled) await endOperatorSessions(tx, id);
}

export interface ConsoleSession {
  operator: Operator;
  /** The token every change must carry in its header. */
  csrf: string;
  createdAt: string;
  lastUsedAt: string;
}

export interface SessionLimits {
  /** A session unused for this long has ended. */
  idleMs: number;
  /** And every session ends this long after its sign-in, used or not. */
  maxMs: number;
}

/** Opens a console session; gives the id for the cookie and the CSRF token. */
export async function openConsoleSession(
  q: Queries,
  operatorId: number,
  at: Date = new Date(),
): Promise<{ id: string; csrf: string }> {
  const id = crypto.randomBytes(16).toString('hex');
  const csrf = crypto.randomBytes(16).toString('hex');
  const now = at.toISOString();
  await q.run(
    `INSERT INTO console_sessions (id, operator_id, csrf, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)`,
    [digest(id), operatorId, csrf, now, now],
  );
  return { id, csrf };
}

// A session's last use is written at most once a minute: the idle limit is counted in hours.
const touchEveryMs = 60_000;

/**
 * The session behind a cookie's id while it is open: not ended, used within the idle limit, within its
 * whole lifetime, its operator enabled. Records the use, unless `touch` is false (a check that is no use:
 * an open live list asking whether its session still holds).
 */
export async function consoleSession(
  q: Queries,
  id: string,
  limits: SessionLimits,
  { now = new Date(), touch = true }: { now?: Date; touch?: boolean } = {},
): Promise<ConsoleSession | undefined> {
  const row = await q.get<Operator & { csrf: string; sessionCreatedAt: string; lastUsedAt: string }>(
    `SELECT ${operatorColumns}, s.csrf, s.created_at AS "sessionCreatedAt", s.last_used_at AS "lastUsedAt"
     FROM console_sessions s JOIN operators o ON o.id = s.operator_id
     WHERE s.id = ? AND s.revoked_at IS NULL AND o.disabled = 0 AND s.last_used_at > ? AND s.created_at > ?`,
    [
      digest(id),
      new Date(now.getTime() - limits.idleMs).toISOString(),
      new Date(now.getTime() - limits.maxMs).toISOString(),
    ],
  );
  if (!row) return undefined;
  const { csrf, sessionCreatedAt, lastUsedAt, ...operator } = row;
  if (touch && now.getTime() - Date.parse(lastUsedAt) >= touchEveryMs) {
    await q.run('UPDATE console_sessions SET last_used_at = ? WHERE id = ?', [now.toISOString(), digest(id)]);
  }
  return { operator, csrf, createdAt: sessionCreatedAt, lastUsedAt };
}

/** Ends the session behind a cookie's id (signing out). */
export async function endConsoleSession(q: Queries, id: string, at: Date = new Date()): Promise<void> {
  await q.run('UPDATE console_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', [
    at.toISOString(),
    digest(id),
  ]);
}

export function endOperatorSessions(q: Queries, operatorId: number, at: Date = new Date()): Promise<number> {
  return q.run('UPDATE console_sessions SET revoked_at = ? WHERE operator_id = ? AND revoked_at IS NULL', [
    at.toISOString(),
    operatorId,
  ]);
}

/**
 * Of the sessions behind these cookie ids, those still open (as `consoleSession` judges, without recording
 * a use): one query for every live stream a process holds.
 */
export async function openConsoleSessions(
  q: Queries,
  ids: readonly string[],
  limits: SessionLimits,
  now: Date = new Date(),
): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const byDigest = new Map(ids.map((id) => [digest(id), id]));
  const rows = await q.all<{ id: string }>(
    `SELECT s.id FROM console_sessions s JOIN operators o ON o.id = s.operator_id
     WHERE s.id IN (${ids.map(() => '?').join(', ')}) AND s.revoked_at IS NULL AND o.disabled = 0
       AND s.last_used_at > ? AND s.created_at > ?`,
    [
      ...byDigest.keys(),
      new Date(now.getTime() - limits.idleMs).toISOString(),
      new Date(now.getTime() - limits.maxMs).toISOString(),
    ],
  );
  return new Set(rows.map((r) => byDigest.get(r.id)!));
}
