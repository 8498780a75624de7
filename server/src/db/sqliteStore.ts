// The SQLite engine: one connection (better-sqlite3, synchronous) behind the async store. A statement runs
// at once on the event loop; a transaction holds the connection, so other queries wait for it rather than
// land inside it. Admissions are batched: those asked for in one turn of the event loop share one
// transaction and its one sync to disk (synchronous=FULL), written on a thread of their own when it runs
// (admissionWriter.ts), else on the event loop, by the same code (sqliteAdmissions.ts). The reads the gate
// makes on every scan (`readRow`) run on a thread of their own too (rowReader.ts), else on the event loop.
import { admissionOf, Batches, checkOutOf, type Judged, type Outcome } from './admission.js';
import { AdmissionWriter } from './admissionWriter.js';
import { openDatabase, sql, type Db, type OpenOptions } from './database.js';
import { RowReader } from './rowReader.js';
import { writeAdmissions } from './sqliteAdmissions.js';
import type { Admission, AdmitRequest, CheckOut, Param, Queries, Store } from './store.js';

export class SqliteStore implements Store {
  readonly engine = 'sqlite' as const;
  private writer?: AdmissionWriter;
  /** Settles when the writer thread has written the batch under way; undefined when none is. */
  private batchUnderWay?: Promise<void>;
  private reader?: RowReader;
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

  /**
   * A write that need not reach the disk by itself: a picture's staged chunk, which counts only once the
   * transaction that links it commits, and the sync of that commit (or of any later one) carries the pages
   * written before it, the journal being written in order (WAL). One statement and one short hold of the
   * write lock, with no sync to wait for: an admission never waits behind a picture.
   */
  async runUnsynced(text: string, params: readonly Param[] = []): Promise<number> {
    // SQLite's lock is no queue: steps written back to back (fifty uploads at once) could keep the writer
    // thread's batch waiting on it. A batch under way goes first.
    while (this.open || this.batchUnderWay) await (this.open ?? this.batchUnderWay);
    this.db.pragma('synchronous = NORMAL');
    try {
      return sql(this.db, text).run(...params).changes;
    } finally {
      this.db.pragma('synchronous = FULL');
    }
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

  // One batch at a time: the writer thread writes them one after the other anyway, and what comes
  // meanwhile shares the next one's commit.
  private readonly admissions = new Batches<AdmitRequest, Judged>((batch) => this.writeBatch(batch), {
    inFlight: 1,
  });

  /** Admissions asked for in one turn of the event loop share one transaction (sqliteAdmissions.ts). */
  async admit(request: AdmitRequest): Promise<Admission> {
    return admissionOf(await this.admissions.add(request));
  }

  /** Check-outs at the gate share the admissions' batches, writer and commits. */
  async checkOut(request: AdmitRequest): Promise<CheckOut> {
    return checkOutOf(await this.admissions.add({ ...request, act: 'check out' }));
  }

  private async writeBatch(batch: AdmitRequest[]): Promise<Outcome<Judged>[]> {
    while (this.open) await this.open;
    if (!this.writer?.alive) return writeAdmissions(this.db, batch);
    const written = this.writer.write(batch);
    const settled = written.then(
      () => {},
      () => {},
    );
    this.batchUnderWay = settled;
    try {
      return await written;
    } finally {
      if (this.batchUnderWay === settled) this.batchUnderWay = undefined;
    }
  }

  // A read on the reader's connection sees what was committed before it, as one on the event loop's does
  // when no transaction of this store is open; one that is open it does not wait for.
  async readRow<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    if (this.reader?.alive) return this.reader.get<T>(text, params);
    return this.get<T>(text, params);
  }

  /**
   * Starts the threads of its own (a file, not ":memory:"): the admissions' writer and the row reader; the
   * server's way.
   */
  startThreads(): void {
    if (this.db.memory) return;
    this.writer ??= new AdmissionWriter(this.db.name);
    this.reader ??= new RowReader(this.db.name, (text, params) => this.get(text, params));
  }

  /**
   * Stops them, once no admission and no read is waiting; admissions are then written and rows read on the
   * event loop.
   */
  async stopThreads(): Promise<void> {
    const { writer, reader } = this;
    this.writer = undefined;
    this.reader = undefined;
    await Promise.all([writer?.stop(), reader?.stop()]);
  }

  async forgetOldPages(): Promise<void> {
    // The pages the erasure replaced are in the WAL file until it is checkpointed and cut back. Best
    // effort: a writer or reader in the way (or a lock past its short wait) leaves it to the next one.
    try {
      this.db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // The erasure itself has committed; nothing to undo.
    }
  }

  async close(): Promise<void> {
    await this.stopThreads();
    this.db.close();
  }
}
