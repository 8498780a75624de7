// The PostgreSQL engine (DATABASE_URL): a pool of connections shared by the requests, any number of backend
// processes on one database. Each transaction holds one connection from BEGIN to COMMIT. A database that is
// stopped, restarting or cut off fails the request with DatabaseUnavailable (answered "503", try again);
// the pool drops the broken connections and opens new ones once the database is back.
import pg from 'pg';
import { migrations } from './migrations.js';
import { pgMigrations } from './pgMigrations.js';
import {
  DatabaseUnavailable,
  gaveWay,
  recordAdmission,
  type PriorRow,
  type AdmitResult,
  type WaitingAdmission as Waiting,
  type Param,
  type Queries,
  type Store,
} from './store.js';

// One statement for a batch, of arrays: the passes, the guards and the times (guard ids and times are hex
// and ISO text, which need no quoting in an array's text). As insertAdmission (store.ts): no row for a
// cancelled pass, whose row it holds until the commit.
const batchInsert = `INSERT INTO admissions (invitation_id, guard_id, admitted_at)
  SELECT w.id, w.guard, w.at FROM unnest(CAST(? AS INTEGER[]), CAST(? AS TEXT[]), CAST(? AS TEXT[])) AS w (id, guard, at)
  JOIN invitations i ON i.id = w.id WHERE i.cancelled_at IS NULL FOR SHARE OF i
  ON CONFLICT (invitation_id) DO NOTHING RETURNING invitation_id AS id, admitted_at AS "at"`;
const batchPrior = `SELECT i.id, a.admitted_at AS "at", g.name AS "by", i.cancelled_at AS "cancelledAt"
  FROM invitations i LEFT JOIN admissions a ON a.invitation_id = i.id LEFT JOIN guards g ON g.id = a.guard_id
  WHERE i.id = ANY (CAST(? AS INTEGER[]))`;

export interface PostgresOptions {
  url: string;
  poolSize: number;
  /** Refuse a database that holds no gate schema yet, instead of making one (the operators' tools). */
  mustExist?: boolean;
  /** How long a request waits for a connection (the database may be down) before it is refused. */
  connectTimeoutMs?: number;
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

export class PostgresStore implements Store {
  readonly engine = 'postgres' as const;
  private readonly direct: Queries;

  private constructor(readonly pool: pg.Pool) {
    this.direct = queriesOn(() => pool);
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

  private waiting?: Waiting[];

  /**
   * The admissions asked for in one turn of the event loop are written by one statement, so they share one
   * commit: the insert gives way to every pass that already has a row (the key decides, whatever other
   * process raced for it), and the prior rows are read after it, from what is stored. A pass asked for twice
   * in a batch goes into the insert once, the first time. Should the insert fail (a guard removed meanwhile,
   * say), each admission of the batch is tried alone, so the fault fails only the one that meets it.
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
    const batch = this.waiting ?? [];
    this.waiting = undefined;
    const first = new Map<number, Waiting>();
    for (const w of batch) if (!first.has(w.invitationId)) first.set(w.invitationId, w);
    const firsts = [...first.values()];
    let inserted: Map<number, string>;
    try {
      const rows = await this.direct.all<{ id: number; at: string }>(batchInsert, [
        `{${firsts.map((w) => w.invitationId).join(',')}}`,
        `{${firsts.map((w) => w.guardId).join(',')}}`,
        `{${firsts.map((w) => w.at.toISOString()).join(',')}}`,
      ]);
      inserted = new Map(rows.map((r) => [r.id, r.at]));
    } catch (e) {
      if (isConnectionFault(e) || batch.length === 1) {
        for (const w of batch) w.reject(e);
        return;
      }
      // Each alone, in order, in its own transaction: only the one with the fault fails.
      for (const w of batch) {
        await this.transaction((tx) => recordAdmission(tx, w.invitationId, w.guardId, w.at)).then(
          w.resolve,
          w.reject,
        );
      }
      return;
    }
    const won = (w: Waiting) => first.get(w.invitationId) === w && inserted.has(w.invitationId);
    const others = batch.filter((w) => !won(w));
    let prior = new Map<number, PriorRow>();
    if (others.length > 0) {
      try {
        const rows = await this.direct.all<PriorRow & { id: number }>(batchPrior, [
          `{${[...new Set(others.map((w) => w.invitationId))].join(',')}}`,
        ]);
        prior = new Map(rows.map(({ id, ...row }) => [id, row]));
      } catch (e) {
        for (const w of others) w.reject(e);
      }
    }
    for (const w of batch) {
      if (won(w)) w.resolve({ admitted: true, at: inserted.get(w.invitationId)! });
      else {
        try {
          w.resolve(gaveWay(w.invitationId, prior.get(w.invitationId)));
        } catch (e) {
          w.reject(e);
        }
      }
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
