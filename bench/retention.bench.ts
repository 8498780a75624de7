// The retention run on a site of many visitors past the period, and the gate while it runs. The site:
// BENCH_RETENTION_VISITORS (20 000) visitors whose one visit lies 100 to 464 days back, admitted and checked
// out at the gate, every detail filled in and a few with a photo (in the upload folder), beside today's
// passes. The backend runs as its own process on a real site's settings (its own job keeping visitors
// 36 500 days, so that it erases nothing itself); the gate is asked admit-ticket at a steady
// BENCH_RETENTION_RATE (200) a second by a paced load of its own process (bench/pacedLoad.ts), each a
// first admission. For BENCH_SECONDS (10) the gate is idle of any retention; then this process runs
// retention (runRetention, 90 days, as `admin retention run` does from a process of its own) on the same
// database, and the admissions sent while it runs are set against those of the idle span. On SQLite, then
// on PostgreSQL (a cluster of the bench's own). Figures: the run's duration and visitors erased a second,
// and admit-ticket's median and p99 during the run against idle (goal: a p99 within 2x); its own lines
// add the run's transactions (tries, time held, the longest) and its slowest answers. Asserts nothing
// about speed; exits 1 when an admission failed or the run left a visitor it should have erased.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { reportFigure } from './report.mjs';
import type { PacedJob, Sample } from './pacedLoad.ts';
import { FolderPictures } from '../server/src/folderPictures.js';
import { PostgresStore } from '../server/src/db/postgresStore.js';
import { isBusy } from '../server/src/db/busy.js';
import { runRetention } from '../server/src/db/retention.js';
import { openSession } from '../server/src/db/sessions.js';
import { addCountry, addGuard, addHost, addMeeting, addOrganisation } from '../server/src/db/site.js';
import { SqliteStore } from '../server/src/db/sqliteStore.js';
import type { Queries, Store } from '../server/src/db/store.js';
import { addDays, dayIn } from '../server/src/siteTime.js';
import { newTicket } from '../server/src/tickets.js';
import { startCluster } from '../server/test/postgres.js';
import { realSiteEnv } from '../server/test/realSite.js';

const oldVisitors = Number(process.env.BENCH_RETENTION_VISITORS ?? 20_000);
const withPhoto = 25;
const rate = Number(process.env.BENCH_RETENTION_RATE ?? 200);
const idleSeconds = Number(process.env.BENCH_SECONDS ?? 10);
const warmUpSeconds = 3;
/** Today's passes: enough for the load at its rate for this long, each admitted once. */
const loadSecondsAtMost = 900;
const guards = 16;
const retentionDays = 90;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gate-retention-bench-'));
const timeZone = 'Asia/Qatar';
const today = dayIn(timeZone);
const uploads = path.join(dir, 'uploads');
fs.mkdirSync(uploads, { recursive: true });
const siteEnv = realSiteEnv(dir);
const env: Record<string, string> = {
  ...siteEnv,
  HOST: '127.0.0.1',
  PORT: '0',
  UPLOAD_DIR: uploads,
  SITE_TIME_ZONE: timeZone,
  RATE_LIMIT: '999999999',
  // The backend's own daily run keeps everyone: the run measured is this process's.
  RETENTION_DAYS: '36500',
};
const clientToken = siteEnv.CLIENT_TOKEN!;
const publicOrigin = siteEnv.PUBLIC_ORIGIN!;
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  crypto.randomBytes(2048),
]);

const chunked = async <T>(items: T[], size: number, each: (chunk: T[], from: number) => Promise<void>) => {
  for (let from = 0; from < items.length; from += size) await each(items.slice(from, from + size), from);
};

/** Rows of visitors with every detail, and their passes on the meetings given (one each, in turn). */
async function visitorsWithPasses(
  db: Queries,
  count: number,
  label: string,
  meetings: { id: number; date: string }[],
): Promise<{ invitationId: number; visitorId: number; ticket: string; date: string }[]> {
  const made: { invitationId: number; visitorId: number; ticket: string; date: string }[] = [];
  const drawn = new Set<string>();
  while (drawn.size < count) drawn.add(newTicket());
  const tickets = [...drawn];
  await chunked(tickets, 500, async (chunk, from) => {
    const visitors = await db.all<{ id: number }>(
      `INSERT INTO visitors (name, designation, id_number, phone, company, email) VALUES ${chunk
        .map(() => "(?, 'Engineer', ?, ?, 'Retained Co', ?)")
        .join(', ')} RETURNING id`,
      chunk.flatMap((_, k) => {
        const i = from + k;
        return [
          `${label} ${i}`,
          `QA ${28_400_000_000 + i}`,
          `+974 55${String(i).padStart(6, '0')}`,
          `v${i}@bench.test`,
        ];
      }),
    );
    const ids = visitors.map((v) => Number(v.id)).sort((a, b) => a - b);
    const rows = chunk.map((ticket, k) => ({
      ticket,
      visitorId: ids[k]!,
      meeting: meetings[(from + k) % meetings.length]!,
    }));
    const passes = await db.all<{ id: number; ticket: string }>(
      `INSERT INTO invitations (meeting_id, visitor_id, ticket, vehicle_pass) VALUES ${rows
        .map(() => '(?, ?, ?, ?)')
        .join(', ')} RETURNING id, ticket`,
      rows.flatMap((r, k) => [r.meeting.id, r.visitorId, r.ticket, k % 3 === 0 ? 'Q 123456' : '']),
    );
    const idOf = new Map(passes.map((p) => [p.ticket, Number(p.id)]));
    for (const r of rows)
      made.push({
        invitationId: idOf.get(r.ticket)!,
        visitorId: r.visitorId,
        ticket: r.ticket,
        date: r.meeting.date,
      });
  });
  return made;
}

/** The site, written before the backend starts; gives the guards' sessions and today's tickets. */
async function site(db: Store): Promise<{ sessions: string[]; tickets: string[] }> {
  const pictures = new FolderPictures(uploads, publicOrigin);
  try {
    return await db.transaction(async (tx) => {
      const countryId = await addCountry(tx, { code: '+974', name: 'Qatar' });
      const guardIds: string[] = [];
      const sessions: string[] = [];
      for (let i = 0; i < guards; i++) {
        const id = await addGuard(tx, {
          countryId,
          mobile: `6100${String(i).padStart(4, '0')}`,
          name: `Bench ${i}`,
          designation: 'Guard',
        });
        guardIds.push(id);
        sessions.push(await openSession(tx, id));
      }
      const organisationId = await addOrganisation(tx, {
        name: 'Retention Tower',
        phone: '',
        logo: null,
        location: '',
        status: 'Open',
      });
      const hostId = await addHost(tx, { name: 'Bench Host', mobile: '', houseNumber: '', email: '' });
      const meeting = async (date: string, startTime = '09:00', endTime = '10:00') => ({
        id: await addMeeting(tx, {
          title: 'Visit',
          date,
          startTime,
          endTime,
          address: '',
          organisationId,
          hostId,
        }),
        date,
      });
      const old = [];
      for (let d = 0; d < 365; d++) old.push(await meeting(addDays(today, -(100 + d))));
      const gone = await visitorsWithPasses(tx, oldVisitors, 'Old Visitor', old);
      // Each old visit was admitted and checked out at the gate.
      await chunked(gone, 500, async (chunk) => {
        await tx.run(
          `INSERT INTO admissions (invitation_id, guard_id, admitted_at) VALUES ${chunk.map(() => '(?, ?, ?)').join(', ')}`,
          chunk.flatMap((p, k) => [p.invitationId, guardIds[k % guards]!, `${p.date}T06:05:00.000Z`]),
        );
        await tx.run(
          `INSERT INTO check_outs (invitation_id, checked_out_at, way, guard_id) VALUES ${chunk.map(() => "(?, ?, 'gate', ?)").join(', ')}`,
          chunk.flatMap((p, k) => [p.invitationId, `${p.date}T08:40:00.000Z`, guardIds[k % guards]!]),
        );
      });
      for (const p of gone.slice(0, withPhoto))
        await tx.run('UPDATE visitors SET photo = ? WHERE id = ?', [
          await pictures.save(png, 'png'),
          p.visitorId,
        ]);
      const now = await visitorsWithPasses(tx, rate * loadSecondsAtMost, 'Today Visitor', [
        await meeting(today, '00:00', '23:59'),
      ]);
      return { sessions, tickets: now.map((p) => p.ticket) };
    });
  } finally {
    await db.close();
  }
}

/** Starts a script as its own process; resolves with the first match of `ready` in what it prints. */
function serve(script: string, args: string[], childEnv: Record<string, string>, ready: RegExp) {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: path.join(root, 'server'),
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { PATH: process.env.PATH, ...childEnv },
  });
  let out = '';
  const seen = new Promise<{ child: ChildProcess; match: RegExpExecArray; out: () => string }>(
    (resolve, reject) => {
      const look = (d: Buffer) => {
        out += d.toString();
        const m = ready.exec(out);
        if (m) resolve({ child, match: m, out: () => out });
      };
      child.stdout!.on('data', look);
      child.stderr!.on('data', look);
      // The load's account of what the gate refused is passed through.
      child.stderr!.on('data', (d: Buffer) => {
        for (const line of d.toString().split('\n'))
          if (line.startsWith('refused')) process.stderr.write(`${line}\n`);
      });
      child.once('exit', (code) => reject(new Error(`${script} exited (${code}):\n${out.slice(-2000)}`)));
    },
  );
  return seen;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};
const round1 = (v: number) => Math.round(v * 10) / 10;

const machine = () =>
  `${os.cpus().length} CPUs, load average ${os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`;

/** The run's transactions, as it tries them: each try, those that met the lock, and the time held. */
const tries = { all: 0, locked: 0, heldMs: 0, longestMs: 0 };
/** The store, its transactions counted and timed (a try that meets the lock throws at once). */
function timed(store: Store): Store {
  return new Proxy(store, {
    get(target, key, receiver) {
      if (key !== 'transaction') {
        const v: unknown = Reflect.get(target, key, receiver);
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
      }
      return async <T>(work: (tx: Queries) => Promise<T>): Promise<T> => {
        tries.all++;
        const from = performance.now();
        try {
          const result = await target.transaction(work);
          const held = performance.now() - from;
          tries.heldMs += held;
          tries.longestMs = Math.max(tries.longestMs, held);
          return result;
        } catch (e) {
          if (isBusy(e)) tries.locked++;
          throw e;
        }
      };
    },
  });
}

let problems = 0;
const children: ChildProcess[] = [];

async function measure(engine: string, open: () => Promise<Store>, backendEnv: Record<string, string>) {
  const { sessions, tickets } = await site(await open());
  const gate = await serve(
    path.join('src', 'server.ts'),
    [],
    { ...env, ...backendEnv },
    /Backend listening on (\S+)/,
  );
  children.push(gate.child);
  const jobFile = path.join(dir, `paced-${engine}.json`);
  const job: PacedJob = {
    url: gate.match[1]!,
    endpoint: 'admit-ticket',
    rate,
    clientToken,
    sessions,
    tickets,
  };
  fs.writeFileSync(jobFile, JSON.stringify(job));
  const load = await serve(path.join(root, 'bench', 'pacedLoad.ts'), [jobFile], {}, /ready/);
  children.push(load.child);
  await sleep(warmUpSeconds * 1000);
  const idleFrom = Date.now();
  await sleep(idleSeconds * 1000);
  const idleTo = Date.now();

  const db = timed(await open());
  const pictures = new FolderPictures(uploads, publicOrigin);
  Object.assign(tries, { all: 0, locked: 0, heldMs: 0, longestMs: 0 });
  const runFrom = Date.now();
  const counts = await runRetention(db, pictures, {
    days: retentionDays,
    timeZone,
    now: new Date(),
    actor: 'retention',
  });
  const runTo = Date.now();
  const left = Number(
    (await db.get<{ n: number }>(
      `SELECT count(*) AS n FROM visitors WHERE erased_at IS NULL AND name LIKE 'Old Visitor %'`,
    ))!.n,
  );
  await db.close();
  await sleep(1000);

  const out = new Promise<string>((resolve) => {
    let text = '';
    load.child.stdout!.on('data', (d: Buffer) => (text += d.toString()));
    load.child.once('exit', () => resolve(text));
  });
  load.child.stdin!.end('stop\n');
  const samples = JSON.parse((await out).trim().split('\n').pop()!) as Sample[];
  const within = (from: number, to: number) => samples.filter(([at]) => at >= from && at < to);
  const idle = within(idleFrom, idleTo);
  const during = within(runFrom, runTo);
  const failed = samples.filter(([, , ok]) => ok === 0).length;
  problems += failed + left;
  const ms = (s: Sample[]) => s.map(([, t]) => t);
  const figures = {
    idle: { p50: round1(percentile(ms(idle), 50)), p99: round1(percentile(ms(idle), 99)), n: idle.length },
    during: {
      p50: round1(percentile(ms(during), 50)),
      p99: round1(percentile(ms(during), 99)),
      n: during.length,
    },
  };
  const seconds = (runTo - runFrom) / 1000;
  console.log(
    `${engine}: retention erased ${counts.visitors} visitors (${counts.photos} photos) in ${seconds.toFixed(1)} s ` +
      `(${(counts.visitors / seconds).toFixed(0)} a second), ${left} left that should have gone; ` +
      `admit-ticket at ${rate}/s idle: median ${figures.idle.p50} ms, p99 ${figures.idle.p99} ms (${figures.idle.n}); ` +
      `during the run: median ${figures.during.p50} ms, p99 ${figures.during.p99} ms (${figures.during.n}), ` +
      `p99 ${(figures.during.p99 / figures.idle.p99).toFixed(2)}x idle (goal <= 2x); ${failed} of ${samples.length} admissions failed; ${machine()}`,
  );
  // Where in the run the gate waited longest: at a batch, or at its end (the checkpoint).
  const slowest = [...during].sort((x, y) => y[1] - x[1]).slice(0, 3);
  console.log(
    `${engine}: the slowest answers during the run: ${slowest
      .map(([at, t]) => `${t.toFixed(0)} ms sent ${((at - runFrom) / 1000).toFixed(2)} s in`)
      .join(', ')} (the run ${seconds.toFixed(2)} s)`,
  );
  console.log(
    `${engine}: the run's transactions: ${tries.all} tries, ${tries.locked} of them met the lock held; ` +
      `${(tries.heldMs / 1000).toFixed(1)} s inside those that went through, the longest ${tries.longestMs.toFixed(0)} ms`,
  );
  const group = `Retention of ${oldVisitors} visitors, ${engine}`;
  reportFigure({ group, name: 'retention run', value: Math.round(seconds * 1000), unit: 'ms' });
  reportFigure({
    group,
    name: 'visitors erased a second',
    value: Math.round(counts.visitors / seconds),
    unit: '/s',
  });
  for (const [name, value, reference, goal] of [
    ['median', figures.during.p50, figures.idle.p50, undefined],
    ['p99', figures.during.p99, figures.idle.p99, '≤ 2× reference'],
  ] as const)
    reportFigure({
      group,
      name: `admit-ticket at ${rate}/s during the run: ${name}`,
      value,
      unit: 'ms',
      reference,
      referenceName: 'the same, no retention running',
      goal,
    });
  gate.child.kill('SIGTERM');
  await new Promise((r) => gate.child.once('exit', r));
}

let cluster: Awaited<ReturnType<typeof startCluster>> | undefined;
try {
  const sqliteFile = path.join(dir, 'gate.sqlite');
  await measure('SQLite', () => Promise.resolve(SqliteStore.open(sqliteFile)), { DATABASE_PATH: sqliteFile });

  cluster = await startCluster(Number(process.env.BENCH_POSTGRES_PORT ?? 19532));
  const admin = new pg.Client(cluster.adminUrl);
  await admin.connect();
  await admin.query('CREATE DATABASE gate_retention_bench');
  await admin.end();
  const url = new URL(cluster.adminUrl);
  url.pathname = '/gate_retention_bench';
  await measure('PostgreSQL', () => PostgresStore.open({ url: url.href, poolSize: 4 }), {
    DATABASE_URL: url.href,
    DATABASE_POOL_SIZE: '16',
  });
} finally {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  await cluster?.remove();
  fs.rmSync(dir, { recursive: true, force: true });
}
if (problems > 0) {
  console.error(`${problems} admissions failed or visitors were left: the figures are not the gate's`);
  process.exitCode = 1;
}
