// The PostgreSQL engine (DATABASE_URL): a pool of connections shared by the requests, any number of backend
// processes on one database. Each transaction holds one connection from BEGIN to COMMIT. A database that is
// stopped, restarting or cut off fails the request with DatabaseUnavailable (answered "503", try again);
// the pool drops the broken connections and opens new ones once the database is back.
import pg from 'pg';
import { migrations } from './migrations.js';
import { pgMigrations } from './pgMigrations.js';
import {
  admissionOf,
  Batches,
  checkOutOf,
  judgedFrom,
  judgement,
  lookedNames,
  type Judged,
  type Looked,
  type Outcome,
  type Prior,
  type PriorCheckOut,
} from './admission.js';
import { queueArrivals } from './arrivalNotice.js';
import { lastUse } from './sessions.js';
import {
  DatabaseUnavailable,
  isConnectionFault,
  type Admission,
  type AdmitRequest,
  type CheckOut,
  type Param,
  type Queries,
  type Store,
} from './store.js';

export { isConnectionFault } from './store.js';

// The requests of a batch (arrays, one element a request), judged, and their sessions' use recorded: the
// start of both batches below.
const batchJudged = `WITH r AS (
    SELECT * FROM unnest(CAST(? AS TEXT[]), CAST(? AS TEXT[]), CAST(? AS TEXT[]), CAST(? AS TEXT[]),
                         CAST(? AS TEXT[]), CAST(? AS TEXT[]), CAST(? AS TEXT[]), CAST(? AS INTEGER[]))
      WITH ORDINALITY AS r (session, ticket, "at", today, since, stale, address, notify, n)
  ), l AS (
    SELECT r.n, r.session, r."at", r.stale, r.address, r.notify, ${judgement} FROM r ${judgedFrom}
  ), touched AS (
    UPDATE sessions AS s SET last_used_at = l."at", last_address = l.address FROM l
    WHERE s.id = l.session AND l.verdict <> 'signed out' AND ${lastUse} < l.stale`;
const lookedOfL = lookedNames.map((n) => `l."${n}"`).join(', ');
// A batch of admissions in one statement, of arrays (one element a request): each request judged by the
// admission rule, the use of each live session recorded (when the one on record is over an hour old), the
// first request for each pass that may be admitted inserted (giving way to a row already there, and holding
// the pass's row until the commit, so that a cancellation racing it either came first and is seen, or waits
// and then finds it admitted: cancelPass), the host's notice of each admission queued (arrivalNotice.ts), and
// what the insert took read back beside each judgement, in the requests' order.
const batchAdmit = `${batchJudged}
  ), ins AS (
    INSERT INTO admissions (invitation_id, guard_id, admitted_at)
    SELECT w."passId", w."guardId", w."at" FROM (
      SELECT DISTINCT ON ("passId") "passId", "guardId", "at" FROM l WHERE verdict = 'admit' ORDER BY "passId", n
    ) w JOIN invitations ci ON ci.id = w."passId" WHERE ci.cancelled_at IS NULL FOR SHARE OF ci
    ON CONFLICT (invitation_id) DO NOTHING RETURNING invitation_id, guard_id, admitted_at
  ), ${queueArrivals}
  SELECT ${lookedOfL}, ins.admitted_at AS "insertedAt", ig.name AS "insertedBy"
  FROM l LEFT JOIN ins ON ins.invitation_id = l."passId" LEFT JOIN guards ig ON ig.id = ins.guard_id
  ORDER BY l.n`;
// A batch of check-outs at the gate, the same way: the first request for each pass whose visitor is in is
// inserted, giving way to a check-out already there (the key: one per pass, whatever process raced for it).
const batchCheckOut = `${batchJudged}
  ), ins AS (
    INSERT INTO check_outs (invitation_id, checked_out_at, way, guard_id)
    SELECT w."passId", w."at", 'gate', w."guardId" FROM (
      SELECT DISTINCT ON ("passId") "passId", "guardId", "at" FROM l WHERE verdict = 'in' ORDER BY "passId", n
    ) w
    ON CONFLICT (invitation_id) DO NOTHING RETURNING invitation_id, guard_id, checked_out_at
  )
  SELECT ${lookedOfL}, ins.checked_out_at AS "insertedAt", ig.name AS "insertedBy"
  FROM l LEFT JOIN ins ON ins.invitation_id = l."passId" LEFT JOIN guards ig ON ig.id = ins.guard_id
  ORDER BY l.n`;
// The check-outs that those of these passes gave way to.
const batchPriorCheckOut = `SELECT c.invitation_id AS id, c.checked_out_at AS "at", c.way,
    COALESCE(cg.name, co.name) AS "by"
  FROM check_outs c LEFT JOIN guards cg ON cg.id = c.guard_id LEFT JOIN operators co ON co.id = c.operator_id
  WHERE c.invitation_id = ANY (CAST(? AS INTEGER[]))`;
// Why the inserts of these passes gave way to another transaction's: its admission, or a cancellation.
const batchPrior = `SELECT i.id, a.admitted_at AS "at", ag.name AS "by", i.cancelled_at AS "cancelledAt"
  FROM invitations i LEFT JOIN admissions a ON a.invitation_id = i.id LEFT JOIN guards ag ON ag.id = a.guard_id
  WHERE i.id = ANY (CAST(? AS INTEGER[]))`;

export interface PostgresOptions {
  url: string;
  poolSize: number;
  /** Refuse a database that holds no gate schema yet, instead of making one (the operators' tools). */
  mustExist?: boolean;
  /** How long a request waits for a connection (the database may be down) before it is refused. */
  connectTimeoutMs?: number;
}

const asUnavailable = (e: unknown): unknown => (isConnectionFault(e) ? new DatabaseUnavailable(e) : e);

// "?" placeholders become $1, $2, ...: the queries are written once for both engines. Each text is a named
// statement, prepared once per connection on its first use there.
const converted = new Map<string, { name: string; text: string }>();
function dialect(text: string): { name: string; text: string } {
  let t = converted.get(text);
  if (t === undefined) {
    let n = 0;
    t = { name: `gate${converted.size}`, text: text.replace(/\?/g, () => `$${++n}`) };
    converted.set(text, t);
  }
  return t;
}

type Runner = { query: pg.Pool['query'] } | pg.PoolClient;

function queriesOn(runner: () => Runner): Queries {
  const query = async <T>(text: string, params: readonly Param[] = []) => {
    try {
      const { name, text: sql } = dialect(text);
      return (await runner().query({
        name,
        text: sql,
        values: params as Param[],
      })) as unknown as pg.QueryResult<T & pg.QueryResultRow>;
    } catch (e) {
      throw asUnavailable(e);
    }
  };
  return {
    engine: 'postgres',
    all: async <T>(text: string, params?: readonly Param[]) => (await query<T>(text, params)).rows as T[],
    get: async <T>(text: string, params?: readonly Param[]) =>
      (await query<T>(text, params)).rows[0] as T | undefined,
    run: async (text: string, params?: readonly Param[]) => (await query(text, params)).rowCount ?? 0,
  };
}

/** The database holds no gate schema: no backend has started on it yet. */
export class NoDatabaseYet extends Error {
  constructor() {
    super('The database holds no gate data yet');
    this.name = 'NoDatabaseYet';
  }
}

/**
 * Batches of admissions written at once, at most: one being written while the next one fills. A busy gate
 * then writes bigger batches rather than more of them, and each batch's round trip and commit cost the event
 * loop and the database far more than its rows do (four processes under load admitted about a tenth more
 * with two than with eight). Never more than half the pool either: the other requests (sign-ins, reports)
 * keep connections of their own.
 */
const admissionsInFlight = 2;

export class PostgresStore implements Store {
  readonly engine = 'postgres' as const;
  private readonly direct: Queries;

  private readonly admissions: Batches<AdmitRequest, Judged>;
  private readonly checkOuts: Batches<AdmitRequest, Judged>;

  private constructor(readonly pool: pg.Pool) {
    this.direct = queriesOn(() => pool);
    const options = {
      // A fault of the database itself fails the whole batch; any other (a guard removed meanwhile, say)
      // is one request's, found by writing each alone.
      split: (e: unknown) => !isConnectionFault(e),
      inFlight: Math.max(1, Math.min(admissionsInFlight, Math.floor(pool.options.max / 2))),
    };
    this.admissions = new Batches((batch) => this.writeBatch(batch), options);
    // Check-outs come far fewer than admissions at the start of a day: one batch at a time is plenty.
    this.checkOuts = new Batches((batch) => this.writeCheckOuts(batch), { ...options, inFlight: 1 });
  }

  /** Connects and brings the schema up to date (waiting for another backend that is migrating it). */
  static async open(options: PostgresOptions): Promise<PostgresStore> {
    const pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 2000,
      idleTimeoutMillis: 30_000,
    });
    // A connection that breaks while idle (the database restarted) is dropped by the pool; without a
    // listener the error would end the process.
    pool.on('error', () => {});
    const store = new PostgresStore(pool);
    try {
      await store.migrate(options.mustExist ?? false);
    } catch (e) {
      await pool.end();
      throw e;
    }
    return store;
  }

  private async migrate(mustExist: boolean): Promise<void> {
    if (pgMigrations.length !== migrations.length) {
      throw new Error('The PostgreSQL migrations are not in step with the SQLite ones');
    }
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // One backend migrates at a time; the others wait here, then find the work done.
      await client.query('SELECT pg_advisory_xact_lock(741776)');
      if (mustExist) {
        const made = await client.query<{ t: string | null }>("SELECT to_regclass('schema_version') AS t");
        if (made.rows[0]?.t == null) throw new NoDatabaseYet();
      }
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const row = (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows[0];
      if (!row) await client.query('INSERT INTO schema_version (version) VALUES (0)');
      const done = row?.version ?? 0;
      if (done > pgMigrations.length) {
        throw new Error(
          `The database is newer than this backend (schema ${done}, known ${pgMigrations.length})`,
        );
      }
      for (let i = done; i < pgMigrations.length; i++) {
        const step = pgMigrations[i]!;
        if (typeof step === 'string') await client.query(step);
        else await step(client);
        await client.query('UPDATE schema_version SET version = $1', [i + 1]);
      }
      await client.query('COMMIT');
    } catch (e) {
      await client.query('ROLLBACK').catch(() => {});
      throw e;
    } finally {
      client.release();
    }
  }

  all<T>(text: string, params?: readonly Param[]): Promise<T[]> {
    return this.direct.all<T>(text, params);
  }

  get<T>(text: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.direct.get<T>(text, params);
  }

  // The pool's connections already run it apart from the event loop.
  readRow<T>(text: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.direct.get<T>(text, params);
  }

  run(text: string, params?: readonly Param[]): Promise<number> {
    return this.direct.run(text, params);
  }

  async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (e) {
      throw asUnavailable(e);
    }
    let broken: Error | undefined;
    try {
      const tx = queriesOn(() => client);
      try {
        await tx.run('BEGIN');
        const result = await work(tx);
        await tx.run('COMMIT');
        return result;
      } catch (e) {
        if (isConnectionFault(e)) broken = e as Error;
        else await client.query('ROLLBACK').catch((r: Error) => (broken = r));
        throw e;
      }
    } finally {
      // A connection that failed is closed rather than handed to the next request.
      client.release(broken);
    }
  }

  /**
   * The admissions asked for in one turn of the event loop are judged and written by one statement, so
   * they share one round trip and one commit (`batchAdmit`). A pass that another transaction admitted
   * after the statement's snapshot was taken (whatever process raced for it) is refused by the key, and
   * its row is read after, by a second statement.
   */
  async admit(request: AdmitRequest): Promise<Admission> {
    return admissionOf(await this.admissions.add(request));
  }

  /** Check-outs at the gate, batched as admissions are (`batchCheckOut`). */
  async checkOut(request: AdmitRequest): Promise<CheckOut> {
    return checkOutOf(await this.checkOuts.add(request));
  }

  private judgeBatch(text: string, batch: AdmitRequest[]) {
    return this.direct.all<Looked & { insertedAt: string | null; insertedBy: string | null }>(text, [
      batch.map((r) => r.session),
      batch.map((r) => r.ticket),
      batch.map((r) => r.at),
      batch.map((r) => r.today),
      batch.map((r) => r.since),
      batch.map((r) => r.stale),
      batch.map((r) => r.address),
      batch.map((r) => (r.notify ? 1 : 0)),
    ]);
  }

  private async writeCheckOuts(batch: AdmitRequest[]): Promise<Outcome<Judged>[]> {
    const rows = await this.judgeBatch(batchCheckOut, batch);
    const judged: Judged[] = [];
    const first = new Set<number>();
    for (const { insertedAt, insertedBy, ...looked } of rows) {
      if (looked.verdict !== 'in' || insertedAt === null) judged.push(looked);
      else if (!first.has(looked.passId!)) {
        first.add(looked.passId!);
        judged.push({ ...looked, won: insertedAt });
      } else judged.push({ ...looked, priorCheckOut: { at: insertedAt, way: 'gate', by: insertedBy } });
    }
    const lost = judged.filter((j) => j.verdict === 'in' && !j.won && !j.priorCheckOut).map((j) => j.passId!);
    if (lost.length > 0) {
      const prior = new Map(
        (await this.direct.all<PriorCheckOut & { id: number }>(batchPriorCheckOut, [[...new Set(lost)]])).map(
          ({ id, ...p }) => [id, p],
        ),
      );
      for (const j of judged)
        if (j.verdict === 'in' && !j.won && !j.priorCheckOut) j.priorCheckOut = prior.get(j.passId!);
    }
    return judged.map((value) => ({ value }));
  }

  private async writeBatch(batch: AdmitRequest[]): Promise<Outcome<Judged>[]> {
    const rows = await this.judgeBatch(batchAdmit, batch);
    const judged: Judged[] = [];
    const first = new Set<number>();
    for (const { insertedAt, insertedBy, ...looked } of rows) {
      if (looked.verdict !== 'admit' || looked.passId === null) judged.push(looked);
      else if (insertedAt === null) judged.push(looked);
      else if (!first.has(looked.passId)) {
        // The first request for the pass in the batch is the one the insert took.
        first.add(looked.passId);
        judged.push({ ...looked, won: insertedAt });
      } else judged.push({ ...looked, prior: { at: insertedAt, by: insertedBy, cancelledAt: null } });
    }
    const lost = judged.filter((j) => j.verdict === 'admit' && !j.won && !j.prior).map((j) => j.passId!);
    if (lost.length > 0) {
      const prior = new Map(
        (await this.direct.all<Prior & { id: number }>(batchPrior, [[...new Set(lost)]])).map(
          ({ id, ...p }) => [id, p],
        ),
      );
      for (const j of judged) if (j.verdict === 'admit' && !j.won && !j.prior) j.prior = prior.get(j.passId!);
    }
    return judged.map((value) => ({ value }));
  }

  // Dead row versions go with autovacuum; nothing a statement here could do sooner without a lock.
  async forgetOldPages(): Promise<void> {}

  async close(): Promise<void> {
    await this.pool.end();
  }
}
