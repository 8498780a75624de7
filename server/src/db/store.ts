// The backend's storage, one async interface over both engines: SQLite (one file, the default) and
// PostgreSQL (DATABASE_URL, shared by any number of backend processes). The queries are written once, with
// "?" placeholders and quoted camel-case names, wherever the two dialects agree; the few that differ ask
// `engine`. Every value reaches the database as a bound parameter.

export type Param = string | number | null;

export type Engine = 'sqlite' | 'postgres';

/** Runs queries: on the store itself, or inside one of its transactions. */
export interface Queries {
  readonly engine: Engine;
  all<T>(text: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement and gives how many rows it changed. */
  run(text: string, params?: readonly Param[]): Promise<number>;
}

export type AdmitResult =
  | { admitted: true; at: string }
  | { admitted: false; at: string; by: string | null }
  /** The pass was cancelled before anyone admitted it: it is never admitted. */
  | { admitted: false; cancelledAt: string };

/** An admission asked for and not yet written: the engines batch them, one transaction a turn. */
export interface WaitingAdmission {
  invitationId: number;
  guardId: string;
  at: Date;
  resolve(result: AdmitResult): void;
  reject(error: unknown): void;
}

export interface Store extends Queries {
  /** Runs the work in one transaction that takes the write lock first; rolled back when the work throws. */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  /**
   * The server's admission: records it unless the pass already has one (the database's key decides), and
   * answers only once it is committed.
   */
  admit(invitationId: number, guardId: string): Promise<AdmitResult>;
  close(): Promise<void>;
}

/** The database cannot be reached (stopped, restarting, a dropped connection): the request may be tried again. */
export class DatabaseUnavailable extends Error {
  constructor(cause?: unknown) {
    super('The database cannot be reached', { cause });
    this.name = 'DatabaseUnavailable';
  }
}

/**
 * The insert of an admission (guard, time, pass): it gives way to a row already there, and makes none for a
 * cancelled pass. On PostgreSQL it holds the pass's row (FOR SHARE) until it commits, so a cancellation
 * racing it either comes first, and is seen here, or waits and then sees this admission (cancelPass).
 * SQLite's write lock orders the two already.
 */
export const insertAdmission = {
  sqlite: `INSERT INTO admissions (invitation_id, guard_id, admitted_at)
    SELECT i.id, ?, ? FROM invitations i WHERE i.id = ? AND i.cancelled_at IS NULL
    ON CONFLICT (invitation_id) DO NOTHING RETURNING admitted_at AS "at"`,
  postgres: `INSERT INTO admissions (invitation_id, guard_id, admitted_at)
    SELECT i.id, ?, ? FROM invitations i WHERE i.id = ? AND i.cancelled_at IS NULL FOR SHARE OF i
    ON CONFLICT (invitation_id) DO NOTHING RETURNING admitted_at AS "at"`,
} as const;

/** Why an insert gave way: the pass's admission (when, by whom), or its cancellation. */
export const priorAdmission = `SELECT a.admitted_at AS "at", g.name AS "by", i.cancelled_at AS "cancelledAt"
  FROM invitations i LEFT JOIN admissions a ON a.invitation_id = i.id LEFT JOIN guards g ON g.id = a.guard_id
  WHERE i.id = ?`;

export interface PriorRow {
  at: string | null;
  by: string | null;
  cancelledAt: string | null;
}

/** The answer to an admission whose insert gave way, from what `priorAdmission` read. */
export function gaveWay(invitationId: number, prior: PriorRow | undefined): AdmitResult {
  if (prior?.at) return { admitted: false, at: prior.at, by: prior.by };
  if (prior?.cancelledAt) return { admitted: false, cancelledAt: prior.cancelledAt };
  throw new Error(`The admission of pass ${invitationId} could be neither made nor read`);
}

/**
 * The insert-or-read of an admission, inside a transaction of the caller's: the insert gives way to a row
 * already there, and the prior row is read after it (on PostgreSQL the insert has waited for a racing
 * transaction to end, and the next statement sees what it committed).
 */
export async function recordAdmission(
  q: Queries,
  invitationId: number,
  guardId: string,
  at: Date,
): Promise<AdmitResult> {
  const inserted = await q.get<{ at: string }>(insertAdmission[q.engine], [
    guardId,
    at.toISOString(),
    invitationId,
  ]);
  if (inserted) return { admitted: true, at: inserted.at };
  return gaveWay(invitationId, await q.get<PriorRow>(priorAdmission, [invitationId]));
}
