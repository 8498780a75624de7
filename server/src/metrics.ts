// The backend's metrics, in one Prometheus registry per app: what a site's monitoring scrapes and alerts on.
// Labels are fixed words and route templates only, never a raw address, a ticket or a name: a console
// address or a form carries things that must not leave the backend, and a label per value would grow
// without end. Later work adds its own metrics here (`registry`), read the same way.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Server } from 'node:net';
import client from 'prom-client';
import type { Config } from './config.js';
import { PostgresStore } from './db/postgresStore.js';
import { lastGoodBackup } from './db/siteState.js';
import type { CheckOutWay, Store } from './db/store.js';

/** What a refusal was, as the metrics count it. */
export type RefusalKind =
  // The app's refusals, by their "status".
  | 'invalid'
  | 'signed-out'
  | 'client-token'
  | 'not-found'
  | 'too-large'
  | 'unsupported'
  | 'rate-limit'
  // The faults answered 503 or 500.
  | 'busy'
  | 'storage-full'
  | 'database-unreachable'
  | 'sign-in-unchecked'
  | 'failed'
  // Connections closed at once: past MAX_CONNECTIONS, or past one address's share.
  | 'connection-limit'
  | 'connection-cap'
  // The console's, by its code.
  | `console-${string}`;

/** A phone sign-in's result, by the answer to "login-submit". */
export type SignInResult = 'signed-in' | 'invalid-user' | 'unchecked' | 'refused';

/** What the metrics read from the rest of the backend when they are scraped. */
export interface MetricsSources {
  config: Pick<Config, 'databasePath' | 'databaseUrl' | 'uploadDir'>;
  db: Store;
  /** The TLS certificate (PEM) the backend serves itself, if it does. */
  certificate?: string | Buffer;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's metrics, for the hooks and error handlers of every context. */
    metrics: Metrics;
  }
}

const seconds = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 150];

export class Metrics {
  readonly registry = new client.Registry();

  private readonly requests = new client.Histogram({
    name: 'gate_http_request_duration_seconds',
    help: 'Requests answered, by route template, method and HTTP status, and how long each took',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: seconds,
    registers: [this.registry],
  });

  private readonly refusals = new client.Counter({
    name: 'gate_refusals_total',
    help: 'Requests and connections refused, by kind',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });

  private readonly signIns = new client.Counter({
    name: 'gate_sign_ins_total',
    help: 'Phone sign-ins (login-submit), by result',
    labelNames: ['result'] as const,
    registers: [this.registry],
  });

  private readonly consoleSignInFailures = new client.Counter({
    name: 'gate_console_sign_in_failures_total',
    help: 'Console sign-ins refused, by reason',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });

  private readonly checkOuts = new client.Counter({
    name: 'gate_check_outs_total',
    help: 'Visitors checked out by this process, by way (gate, desk, auto: closed by the automatic check-out)',
    labelNames: ['way'] as const,
    registers: [this.registry],
  });

  private readonly poolErrors = new client.Counter({
    name: 'gate_db_pool_errors_total',
    help: 'PostgreSQL connections of the pool that broke while idle (the database restarted, the network dropped)',
    registers: [this.registry],
  });

  private readonly streams = new client.Gauge({
    name: 'gate_console_streams',
    help: "The console's live-list event streams open now",
    registers: [this.registry],
  });

  // Children by label values: a request's labels are looked up once, not hashed on every request.
  private readonly requestChildren = new Map<
    string,
    client.Histogram.Internal<'route' | 'method' | 'status'>
  >();

  constructor(sources: MetricsSources) {
    // Node's own: memory, CPU, the event loop's lag (gate_process_*, gate_nodejs_*).
    client.collectDefaultMetrics({ register: this.registry, prefix: 'gate_' });
    const { db, config } = sources;
    // PostgreSQL's pool, when the data is there: open and idle connections, and requests waiting for one
    // (a wait over 2 s is answered busy, and counted as a refusal, "database-unreachable").
    const pool = db instanceof PostgresStore ? db.pool : undefined;
    pool?.on('error', () => this.poolErrors.inc());
    if (pool)
      new client.Gauge({
        name: 'gate_db_pool_connections',
        help: 'PostgreSQL connections of this process, by state (waiting: requests waiting for one)',
        labelNames: ['state'] as const,
        registers: [this.registry],
        collect() {
          this.set({ state: 'open' }, pool.totalCount);
          this.set({ state: 'idle' }, pool.idleCount);
          this.set({ state: 'waiting' }, pool.waitingCount);
        },
      });

    // The folders' disks: the SQLite file's (the database's own machine on PostgreSQL is its own
    // monitoring's) and the photos'.
    const folders: [string, string][] = [['uploads', config.uploadDir]];
    if (config.databaseUrl === undefined) folders.push(['database', path.dirname(config.databasePath)]);
    const disk = (name: string, help: string, read: (s: fs.StatsFs) => number) =>
      new client.Gauge({
        name,
        help,
        labelNames: ['folder'] as const,
        registers: [this.registry],
        collect() {
          for (const [folder, dir] of folders) {
            try {
              this.set({ folder }, read(fs.statfsSync(dir)));
            } catch {
              // Not there (yet): no figure rather than a made-up one.
            }
          }
        },
      });
    disk(
      'gate_disk_free_bytes',
      'Free space on the disk of a data folder, for the backend',
      (s) => s.bavail * s.bsize,
    );
    disk('gate_disk_size_bytes', 'The size of the disk of a data folder', (s) => s.blocks * s.bsize);

    new client.Gauge({
      name: 'gate_last_good_backup_timestamp_seconds',
      help: 'When the last backup that finished was made (any machine, as the database records it); 0 before the first',
      registers: [this.registry],
      async collect() {
        // A database that does not answer keeps the figure last read: the backups did not change meanwhile.
        const at = await withTimeout(lastGoodBackup(db), 2000);
        if (at !== 'late') this.set(at ?? 0);
      },
    });

    const expiry = certificateExpiry(sources.certificate);
    if (expiry !== undefined) {
      new client.Gauge({
        name: 'gate_tls_certificate_expiry_timestamp_seconds',
        help: 'When the TLS certificate the backend serves stops being valid (read at start)',
        registers: [this.registry],
      }).set(expiry);
    }
  }

  /** Counts a request once it is answered. */
  answered(route: string, method: string, status: number, ms: number): void {
    const key = `${route} ${method} ${status}`;
    let child = this.requestChildren.get(key);
    if (!child) {
      child = this.requests.labels(route, method, String(status));
      this.requestChildren.set(key, child);
    }
    child.observe(ms / 1000);
  }

  refused(kind: RefusalKind): void {
    this.refusals.inc({ kind });
  }

  signIn(result: SignInResult): void {
    this.signIns.inc({ result });
  }

  checkedOut(way: CheckOutWay, count = 1): void {
    this.checkOuts.inc({ way }, count);
  }

  consoleSignInFailed(reason: 'wrong-password' | 'disabled'): void {
    this.consoleSignInFailures.inc({ reason });
  }

  /** A console event stream opened; gives how to count it closed (once). */
  streamOpened(): () => void {
    this.streams.inc();
    let open = true;
    return () => {
      if (open) this.streams.dec();
      open = false;
    };
  }

  /** Open connections by kind, read when scraped (`connections` gives the server's counts). */
  watchConnections(server: Server, counts: () => Record<string, number>): void {
    server.on('drop', () => this.refused('connection-limit'));
    new client.Gauge({
      name: 'gate_connections',
      help: 'Connections open now, by kind (all; direct: counted towards their address share; proxy: a trusted proxy)',
      labelNames: ['kind'] as const,
      registers: [this.registry],
      async collect() {
        const all = await new Promise<number>((resolve) =>
          server.getConnections((e, n) => resolve(e ? 0 : n)),
        );
        this.set({ kind: 'all' }, all);
        for (const [kind, n] of Object.entries(counts())) this.set({ kind }, n);
      },
    });
  }

  /** The registry's text, as Prometheus reads it. */
  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}

async function withTimeout<T>(work: Promise<T>, ms: number): Promise<T | 'late'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), ms)));
  try {
    return await Promise.race([work, late]);
  } catch {
    return 'late';
  } finally {
    clearTimeout(timer);
  }
}

/** The end of the served certificate's validity, in seconds since the epoch (the first of a chain). */
export function certificateExpiry(pem: string | Buffer | undefined): number | undefined {
  if (pem === undefined) return undefined;
  try {
    return Math.floor(Date.parse(new crypto.X509Certificate(pem).validTo) / 1000);
  } catch {
    return undefined;
  }
}

const digest = (text: string) => crypto.createHash('sha256').update(text).digest();

/** Whether an Authorization header is the bearer token, compared in constant time (over digests, so the length tells nothing either). */
export function isMetricsBearer(header: string | undefined, token: string): boolean {
  const given = /^Bearer (\S+)$/i.exec(header ?? '')?.[1] ?? '';
  return crypto.timingSafeEqual(digest(given), digest(token));
}
