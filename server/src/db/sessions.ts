// Sign-ins: every accepted phone sign-in opens a session, and its random 128-bit id is the "security_id"
// the phone keeps and sends. Only a digest of the id is stored, so a copy of the database signs nobody
// in. The guard ends his own at logout; the operator can end one session (a lost phone) or all of a
// guard's, and disable a guard; a session left unused for the site's idle days ends by itself. A request
// with an ended session, or one of a disabled guard, is refused like an unknown id.
import crypto from 'node:crypto';
import { Refusal } from '../refusal.js';
import { isBusy } from './busy.js';
import { guardColumns, mobileDigits, type Guard } from './site.js';
import { isConnectionFault } from './store.js';
import type { Queries, Store } from './store.js';

/** What is stored of a session id (or of the sign-in token that opened it): its SHA-256, in hex. */
export const digest = (secret: string): string => crypto.createHash('sha256').update(secret).digest('hex');

/** Whether a text has the form of a session id; any other is refused before the database is asked. */
export const isSessionId = (text: string | undefined): text is string =>
  text !== undefined && /^[0-9a-f]{32}$/.test(text);

export const signInEnded = () => new Refusal('401', 'Your sign-in has ended. Please sign in again.');

/** What the operator sees of a session: never its id, only the start of its digest as a handle. */
export interface SessionRow {
  handle: string;
  createdAt: string;
  /** When the phone last used it, to the hour (see `lastUseStepMs`). */
  lastUsedAt: string;
  /** The address of that use (or of the sign-in), as the connection or a trusted proxy gave it. */
  lastAddress: string | null;
  /** What a supervisor calls it ("Gate 2 phone"); null for none given. */
  label: string | null;
  revokedAt: string | null;
}

/** The longest name a supervisor may give a sign-in. */
export const maxSessionLabel = 40;

/**
 * How stale the recorded last use of a session may grow before a request writes it anew: the idle time is
 * known to the hour, and a guard at work costs one write an hour, not one a request.
 */
export const lastUseStepMs = 3_600_000;

// A session not used since its sign-in was last used then.
export const lastUse = 'COALESCE(s.last_used_at, s.created_at)';

/**
 * What makes a session `s` live for its guard `g`, as SQL: not ended, used at or after `since` (an SQL
 * expression of the idle cutoff, `idleCutoff`), and the guard not disabled.
 */
export const liveSession = (since: string) =>
  `s.revoked_at IS NULL AND ${lastUse} >= ${since} AND g.disabled = 0`;

/** A recorded last use before this instant is written anew by a request at `now`. */
export const staleBefore = (now: Date): string => new Date(now.getTime() - lastUseStepMs).toISOString();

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

// A session opened by an ID token keeps its id sealed with a key drawn from the token: only whoever holds
// the token can have it again, and a copy of the database gives it to nobody.
const sealKey = (idToken: string) =>
  Buffer.from(crypto.hkdfSync('sha256', idToken, Buffer.alloc(0), 'gate session seal', 32));

function seal(sessionId: string, idToken: string): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', sealKey(idToken), iv);
  const sealed = Buffer.concat([cipher.update(sessionId, 'utf8'), cipher.final()]);
  return [iv, sealed, cipher.getAuthTag()].map((b) => b.toString('hex')).join('.');
}

function unseal(sealed: string, idToken: string): string | undefined {
  const [iv, body, tag] = sealed.split('.').map((h) => Buffer.from(h, 'hex'));
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', sealKey(idToken), iv!);
    decipher.setAuthTag(tag!);
    return Buffer.concat([decipher.update(body!), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

export interface SignInRequest {
  countryId: number;
  /** The number as typed, without the country code. */
  mobile: string;
  /** The verified ID token: it opens at most one session. */
  idToken: string;
  /** When the person signed in, by the token (seconds since 1970). */
  authTime: number;
  /** Where the sign-in came from: the session's first address. */
  address?: string;
}

/**
 * Signs a guard in, in one transaction: reads the guard (on PostgreSQL with a share lock, so an operator's
 * disable waits for this to commit and then ends the session it opened, or came first and is seen), and
 * opens his session, or gives back the one this token opened before. Refused (undefined) for no such
 * guard, a disabled one, a token of a sign-in made before the operator last disabled, enabled or signed out
 * the guard, or in the same second (`auth_time`, in seconds, stays the same when the app refreshes the
 * token), and the token of a session that has ended. `afterRead` runs between the read and the write, for
 * tests.
 */
export function signIn(
  store: Store,
  r: SignInRequest,
  afterRead?: () => Promise<void>,
): Promise<string | undefined> {
  const tokenDigest = digest(r.idToken);
  return store.transaction(async (tx) => {
    const guard = await tx.get<{ id: string; disabled: number; accessChangedAt: string | null }>(
      `SELECT id, disabled, access_changed_at AS "accessChangedAt" FROM guards WHERE country_id = ? AND mobile = ?
       ${tx.engine === 'postgres' ? 'FOR SHARE' : ''}`,
      [r.countryId, mobileDigits(r.mobile)],
    );
    if (!guard || guard.disabled) return undefined;
    // auth_time has whole seconds: a sign-in of the same second as the change may have come before it,
    // and is refused (he signs in again a moment later).
    if (
      guard.accessChangedAt !== null &&
      r.authTime <= Math.floor(Date.parse(guard.accessChangedAt) / 1000)
    ) {
      return undefined;
    }
    await afterRead?.();
    const id = crypto.randomBytes(16).toString('hex');
    const opened = await tx.run(
      `INSERT INTO sessions (id, guard_id, created_at, token_digest, token_seal, last_address)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (token_digest) DO NOTHING`,
      [digest(id), guard.id, new Date().toISOString(), tokenDigest, seal(id, r.idToken), r.address ?? null],
    );
    if (opened === 1) return id;
    // The token opened a session before (the app's second try, say): that one, if it is still his and open.
    const known = await tx.get<{ guardId: string; seal: string; revokedAt: string | null }>(
      `SELECT guard_id AS "guardId", token_seal AS seal, revoked_at AS "revokedAt" FROM sessions WHERE token_digest = ?`,
      [tokenDigest],
    );
    if (!known || known.guardId !== guard.id || known.revokedAt !== null) return undefined;
    return unseal(known.seal, r.idToken);
  });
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
  address: string | null = null,
): Promise<Guard | undefined> {
  const id = digest(sessionId);
  const row = await q.get<Guard & { lastUsedAt: string }>(
    `SELECT ${lastUse} AS "lastUsedAt", ${guardColumns} JOIN sessions s ON s.guard_id = g.id
     WHERE s.id = ? AND ${liveSession('?')}`,
    [id, idleCutoff(idleDays, now)],
  );
  if (!row) return undefined;
  const { lastUsedAt, ...guard } = row;
  const stale = staleBefore(now);
  if (lastUsedAt < stale) await recordUse(q, id, now, stale, address);
  return guard;
}

/**
 * The use of a session (time, address, digest, `stale`), recorded when the one on record is older than
 * `stale`: at most once an hour, whatever the requests. The address rides on the same write, so knowing
 * where a phone was last used from costs nothing more (it is the address of the hour's first request).
 */
export const touchSession = `UPDATE sessions AS s SET last_used_at = ?, last_address = ? WHERE s.id = ? AND ${lastUse} < ?`;

// Several requests (or backends) may find the same stale use: the condition lets one write through. A write
// that meets a locked or lost database is left to the next request: the guard's own request goes on.
export async function recordUse(
  q: Queries,
  id: string,
  now: Date,
  stale: string,
  address: string | null = null,
): Promise<void> {
  try {
    await q.run(touchSession, [now.toISOString(), address, id, stale]);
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
       s.last_address AS "lastAddress", s.label, s.revoked_at AS "revokedAt"
     FROM sessions s WHERE s.guard_id = ? ORDER BY s.created_at, s.id`,
    [guardId],
  );
}

/** Whether a listed session is still open: not ended, and used within the last `idleDays`. */
export const isOpen = (s: SessionRow, idleDays: number, now: Date = new Date()): boolean =>
  s.revokedAt === null && s.lastUsedAt >= idleCutoff(idleDays, now);

/**
 * Ends the guard's open sessions, or only the one whose handle is given; gives how many it ended. Ending all
 * of them also refuses the tokens of his sign-ins made before (a phone that still holds one).
 */
export async function revokeSessions(
  q: Queries,
  guardId: string,
  handle?: string,
  at: Date = new Date(),
): Promise<number> {
  if (handle === undefined) {
    await q.run('UPDATE guards SET access_changed_at = ? WHERE id = ?', [at.toISOString(), guardId]);
  }
  const one = handle === undefined ? '' : 'AND substr(id, 1, 8) = ?';
  const args = handle === undefined ? [] : [handle];
  return q.run(`UPDATE sessions SET revoked_at = ? WHERE guard_id = ? AND revoked_at IS NULL ${one}`, [
    at.toISOString(),
    guardId,
    ...args,
  ]);
}

/**
 * Disables the guard and ends his sessions (a later enabling does not revive them), or enables him. Either
 * way the tokens of sign-ins made before it open no session.
 */
export async function setGuardDisabled(store: Store, guardId: string, disabled: boolean): Promise<void> {
  await store.transaction((tx) => setGuardDisabledIn(tx, guardId, disabled));
}

/** The same inside a transaction of the caller's (which also logs the change, say). */
export async function setGuardDisabledIn(tx: Queries, guardId: string, disabled: boolean): Promise<void> {
  const at = new Date();
  await tx.run('UPDATE guards SET disabled = ?, access_changed_at = ? WHERE id = ?', [
    disabled ? 1 : 0,
    at.toISOString(),
    guardId,
  ]);
  if (disabled) await revokeSessions(tx, guardId, undefined, at);
}

/**
 * Removes a guard who never admitted anyone, with his sessions. A guard with admissions stays: his
 * history is the site's record of who let whom in (disable him instead).
 */
export function removeGuard(store: Store, guardId: string): Promise<'removed' | 'has admissions'> {
  return store.transaction(async (tx) => {
    // His check-outs are the same record of who let whom out.
    const admitted = await tx.get(
      `SELECT 1 AS one FROM admissions WHERE guard_id = ?
       UNION ALL SELECT 1 FROM check_outs WHERE guard_id = ? LIMIT 1`,
      [guardId, guardId],
    );
    if (admitted) return 'has admissions' as const;
    await tx.run('DELETE FROM sessions WHERE guard_id = ?', [guardId]);
    await tx.run('DELETE FROM guards WHERE id = ?', [guardId]);
    return 'removed' as const;
  });
}

/**
 * Names one of the guard's sign-ins by its handle ("Gate 2 phone"), or clears its name (null); false when
 * the guard has no sign-in of that handle.
 */
export async function nameSession(
  q: Queries,
  guardId: string,
  handle: string,
  label: string | null,
): Promise<boolean> {
  const named = await q.run('UPDATE sessions SET label = ? WHERE guard_id = ? AND substr(id, 1, 8) = ?', [
    label,
    guardId,
    handle,
  ]);
  return named > 0;
}
