// The SQLite engine: one connection (better-sqlite3, synchronous) behind the async store. A statement runs
// at once on the event loop; a transaction holds the connection, so other queries wait for it rather than
// land inside it. Admissions are batched: those asked for in one turn of the event loop share one
// transaction and its one sync to disk (synchronous=FULL), written on a thread of their own when it runs.
import { Worker } from 'node:worker_threads';
import { DatabaseBusy, lockWaitMs } from './busy.js';
import { openDatabase, sql, type Db, type OpenOptions } from './database.js';
import {
  gaveWay,
  insertAdmission,
  priorAdmission,
  type AdmitResult,
  type PriorRow,
  type WaitingAdmission as Waiting,
  type Param,
  type Queries,
  type Store,
} from './store.js';

type Outcome = { result: AdmitResult } | { error: unknown };

export class SqliteStore implements Store {
  readonly engine = 'sqlite' as const;
  private writer?: AdmissionWriter;
  private waiting?: Waiting[];
  /** Settles when the open transaction ends; undefined when none is open. */
  private open?: Promise<void>;
  private readonly direct: Queries;

  constructor(readonly db: Db) {
    const run = (text: string) => sql(db, text);
    this.direct = {
      engine: 'sqlite',
      all: async <T>(text: string, params: readonly Param[] = []) => run(text).all(...params) as T[],
      get: async <T>(text: string, params: readonly Param[] = []) =>
        run(text).get(...params) as T | undefined,
      run: async (text: string, params: readonly Param[] = []) => run(text).run(...params).changes,
    };
  }

  static open(file: string, options: OpenOptions = {}): SqliteStore {
    return new SqliteStore(openDatabase(file, options));
  }

  // Each waits for the open transaction to end and then starts at once, in the same step: an `await` between
  // the wait and the start would let another caller's transaction begin in that gap, and this query run
  // inside it (or its BEGIN fail).
  async all<T>(text: string, params?: readonly Param[]): Promise<T[]> {
    while (this.open) await this.open;
    return this.direct.all<T>(text, params);
  }

  async get<T>(text: string, params?: readonly Param[]): Promise<T | undefined> {
    while (this.open) await this.open;
    return this.direct.get<T>(text, params);
  }

  async run(text: string, params?: readonly Param[]): Promise<number> {
    while (this.open) await this.open;
    return this.direct.run(text, params);
  }

  async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    while (this.open) await this.open;
    let end!: () => void;
    this.open = new Promise((resolve) => (end = resolve));
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (e) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      }
    } finally {
      this.open = undefined;
      end();
    }
  }

  /**
   * Each admission is decided as in `recordAdmission`, in order, in a savepoint of its own (a fault fails
   * only the one that met it), and answered once the batch's transaction has committed. A locked database
   * fails the whole batch, to be tried again by each request (busy.ts).
   */
  admit(invitationId: number, guardId: string): Promise<AdmitResult> {
    return new Promise((resolve, reject) => {
      if (!this.waiting) {
        this.waiting = [];
        setImmediate(() => void this.writeBatch());
      }
      this.waiting.push({ invitationId, guardId, at: new Date(), resolve, reject });
    });
  }

  private async writeBatch(): Promise<void> {
    while (this.open) await this.open;
    const batch = this.waiting ?? [];
    this.waiting = undefined;
    if (this.writer?.alive) {
      this.writer.write(batch).then(
        (outcomes) => settle(batch, outcomes),
        (error: unknown) => batch.forEach((w) => w.reject(error)),
      );
      return;
    }
    const db = this.db;
    const one = db.transaction((w: Waiting): AdmitResult => {
      const inserted = sql(db, insertAdmission.sqlite).get(w.guardId, w.at.toISOString(), w.invitationId) as
        { at: string } | undefined;
      if (inserted) return { admitted: true, at: inserted.at };
      return gaveWay(w.invitationId, sql(db, priorAdmission).get(w.invitationId) as PriorRow | undefined);
    });
    let outcomes: Outcome[];
    try {
      outcomes = db
        .transaction(() =>
          batch.map((w) => {
            try {
              return { result: one(w) };
            } catch (error) {
              return { error };
            }
          }),
        )
        .immediate();
    } catch (error) {
      for (const w of batch) w.reject(error);
      return;
    }
    settle(batch, outcomes);
  }

  /** Starts the admissions' writer thread (a file, not ":memory:"); the server's way. */
  startWriter(): void {
    if (!this.db.memory && !this.writer) this.writer = new AdmissionWriter(this.db.name);
  }

  /** Stops it, once no admission is waiting; admissions are then written on the event loop. */
  async stopWriter(): Promise<void> {
    const writer = this.writer;
    this.writer = undefined;
    await writer?.stop();
  }

  async close(): Promise<void> {
    await this.stopWriter();
    this.db.close();
  }
}

function settle(batch: Waiting[], outcomes: Outcome[]): void {
  batch.forEach((w, i) => {
    const o = outcomes[i]!;
    if ('result' in o) w.resolve(o.result);
    else w.reject(o.error);
  });
}

/** What the writer thread did for one admission: the row it inserted, or what it read after giving way. */
type Written = { inserted: string } | { prior: PriorRow | null };

function decided(w: Written, invitationId: number): Outcome {
  if ('inserted' in w) return { result: { admitted: true, at: w.inserted } };
  try {
    return { result: gaveWay(invitationId, w.prior ?? undefined) };
  } catch (error) {
    return { error };
  }
}

interface Fault {
  code?: string;
  message: string;
}

/** A fault the writer thread reported, as the error it was there: a lock is DatabaseBusy (busy.ts). */
function asError(f: Fault): Error {
  if (f.code !== undefined && /^SQLITE_(BUSY|LOCKED)/.test(f.code)) return new DatabaseBusy();
  return Object.assign(new Error(f.message), { code: f.code });
}

/** The thread that writes a database's admissions, on a connection of its own. */
class AdmissionWriter {
  private readonly worker: Worker;
  private readonly pending = new Map<
    number,
    { ids: number[]; resolve(o: Outcome[]): void; reject(e: unknown): void }
  >();
  private next = 0;
  /** False once the thread has stopped. */
  alive = true;

  constructor(file: string) {
    this.worker = new Worker(new URL('./admissionWriter.worker.mjs', import.meta.url), {
      workerData: { file, lockWaitMs, insertSql: insertAdmission.sqlite, priorSql: priorAdmission },
    });
    // The server's own handles keep the process alive; a writer left behind must not.
    this.worker.unref();
    this.worker.on(
      'message',
      (m: { id: number; outcomes?: ({ result: Written } | { error: Fault })[]; error?: Fault }) => {
        const p = this.pending.get(m.id);
        this.pending.delete(m.id);
        if (!p) return;
        if (m.error) p.reject(asError(m.error));
        else
          p.resolve(
            m.outcomes!.map((o, i) =>
              'error' in o ? { error: asError(o.error) } : decided(o.result, p.ids[i]!),
            ),
          );
      },
    );
    this.worker.on('error', (e) => this.failAll(e));
    this.worker.on('exit', () => {
      this.alive = false;
      this.failAll(new Error('The admissions writer stopped'));
    });
  }

  write(batch: Waiting[]): Promise<Outcome[]> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { ids: batch.map((w) => w.invitationId), resolve, reject });
      this.worker.postMessage({
        id,
        items: batch.map((w) => ({
          invitationId: w.invitationId,
          guardId: w.guardId,
          at: w.at.toISOString(),
        })),
      });
    });
  }

  private failAll(e: unknown): void {
    for (const p of this.pending.values()) p.reject(e);
    this.pending.clear();
  }

  stop(): Promise<void> {
    if (!this.alive) return Promise.resolve();
    return new Promise((resolve) => {
      this.worker.once('exit', () => resolve());
      this.worker.postMessage({ stop: true });
    });
  }
}
