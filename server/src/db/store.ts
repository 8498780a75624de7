// The backend's storage, one async interface over both engines: SQLite (one file, the default) and
// PostgreSQL (DATABASE_URL, shared by any number of backend processes). The queries are written once, with
// "?" placeholders and quoted camel-case names, wherever the two dialects agree; the few that differ ask
// `engine`. Every value reaches the database as a bound parameter.

/** A bound value; arrays only for PostgreSQL's array parameters, bytes for a picture's chunks. */
export type Param = string | number | null | Buffer | readonly (string | number)[];

export type Engine = 'sqlite' | 'postgres';

/** Runs queries: on the store itself, or inside one of its transactions. */
export interface Queries {
  readonly engine: Engine;
  all<T>(text: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement and gives how many rows it changed. */
  run(text: string, params?: readonly Param[]): Promise<number>;
}

/** One admission asked for, as the database is asked it. */
export interface AdmitRequest {
  /** The digest of the session id the phone sent (sessions.ts). */
  session: string;
  /** The ticket, as stored (normalised). */
  ticket: string;
  /** When it was asked for, an ISO instant: the admission's time. */
  at: string;
  /** The site's day at that instant (YYYY-MM-DD). */
  today: string;
  /** A session last used before this instant has gone idle (`idleCutoff`, sessions.ts). */
  since: string;
  /** A session's last use recorded before this instant is recorded anew (`staleBefore`). */
  stale: string;
  /** What is asked: the admission (by default), or the visitor's check-out at the gate. */
  act?: 'check out';
  /** The address the request came from, recorded with the use. */
  address: string;
  /** Queue the host's notice of the arrival with the admission (mail is on). */
  notify?: boolean;
}

/** How a visitor's visit ended: at the gate (a guard), at the desk (an operator), or closed automatically. */
export type CheckOutWay = 'gate' | 'desk' | 'auto';

/** What came of an admission asked for, by the admission rule (admission.ts). */
export type Admission =
  | { outcome: 'admitted'; visitorName: string; at: string }
  | { outcome: 'signed out' }
  | { outcome: 'no pass' }
  | { outcome: 'already'; at: string; by: string | null }
  | { outcome: 'other day'; date: string }
  | { outcome: 'cancelled'; at: string }
  | { outcome: 'denied'; visitorName: string };

/** What came of a check-out asked for, by the same rule (admission.ts). */
export type CheckOut =
  | { outcome: 'checked out'; visitorName: string; at: string }
  | { outcome: 'signed out' }
  | { outcome: 'no pass' }
  /** Never admitted: there is nobody to check out (`otherDay`: the pass is for another day). */
  | { outcome: 'not admitted'; otherDay?: string }
  /** Checked out before (or closed automatically, `way` 'auto'). */
  | { outcome: 'left'; at: string; way: CheckOutWay; by: string | null }
  | { outcome: 'cancelled'; at: string };

export interface Store extends Queries {
  /** Runs the work in one transaction that takes the write lock first; rolled back when the work throws. */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  /**
   * The first row of a read that needs no transaction, or undefined: the gate's reads of every scan. The
   * store may run it off the event loop (SQLite, on a thread of its own); it sees what was committed
   * before it began. For statements of a fixed text: each is prepared once there and kept.
   */
  readRow<T>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  /**
   * The server's admission, by the admission rule (admission.ts): records it unless the pass already has
   * one (the database's key decides), and answers only once it is committed.
   */
  admit(request: AdmitRequest): Promise<Admission>;
  /**
   * A guard's check-out of the visitor at the gate, by the same rule and on the same writer as `admit`:
   * records it unless the pass is not in (not admitted, or checked out before: the key decides).
   */
  checkOut(request: AdmitRequest): Promise<CheckOut>;
  /**
   * After an erasure has committed: the old versions of the rows it changed leave the store's own files
   * where the engine can make them (SQLite's log of pages, by a checkpoint). Best effort: a reader still
   * on an older snapshot leaves them for the next one.
   */
  forgetOldPages(): Promise<void>;
  close(): Promise<void>;
}

/** The database cannot be reached (stopped, restarting, a dropped connection): the request may be tried again. */
export class DatabaseUnavailable extends Error {
  constructor(cause?: unknown) {
    super('The database cannot be reached', { cause });
    this.name = 'DatabaseUnavailable';
  }
}

/** Connection faults: the database went away or cannot take us now; the request may be tried again. */
const unavailableCodes = new Set([
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
  '53300', // too_many_connections
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

export function isConnectionFault(e: unknown): boolean {
  if (e instanceof DatabaseUnavailable) return true;
  if (!(e instanceof Error)) return false;
  const code = 'code' in e ? String(e.code) : '';
  if (unavailableCodes.has(code)) return true;
  return /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended|not queryable/i.test(
    e.message,
  );
}
