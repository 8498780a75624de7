// The gate under load, on loopback: submit-ticket (open a pass) and admit-ticket (admit it) at 64
// connections (autocannon), each beside a bare Fastify route that parses the same multipart body
// (bench/bareRoute.ts), in one run. The backend runs as it does on a site: its own process (server.ts),
// a fresh SQLite file with synchronous=FULL, a site's own client token (no emulator, no demo), each
// request on a guard's session; the rate limit counts but never bites, as the load comes from one address. Every
// admission is of a pass not admitted before, so each one is a write. Prints requests per second and
// latency percentiles, and the ratios to the bare route against the goals: at least 0.5x its requests per
// second, and a p99 within 2x of its p99. Asserts nothing about speed; exits 1 only when a request failed.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { reportFigure } from './report.mjs';
import { openDatabase } from '../server/src/db/database.js';
import { issuePass } from '../server/src/db/passes.js';
import { openSession } from '../server/src/db/sessions.js';
import { addCountry, addGuard, addMeeting, addOrganisation, addVisitor } from '../server/src/db/site.js';
import { dayIn } from '../server/src/siteTime.js';

const connections = 64;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const warmUpSeconds = 2;
/** Enough for every admission of the run to be a first one, at well over the rates seen here. */
const passes = 150_000;
const guards = 16;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gate-bench-'));
const clientToken = crypto.randomBytes(16).toString('hex');
const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** A site with guards on sessions and passes for today, written before the backend starts. */
function site(): { sessions: string[]; tickets: string[] } {
  const db = openDatabase(path.join(dir, 'gate.sqlite'));
  try {
    return db.transaction(() => {
      const countryId = addCountry(db, { code: '+974', name: 'Qatar' });
      const sessions = Array.from({ length: guards }, (_, i) =>
        openSession(
          db,
          addGuard(db, {
            countryId,
            mobile: `6000${String(i).padStart(4, '0')}`,
            name: `Bench ${i}`,
            designation: 'Guard',
          }),
        ),
      );
      const organisationId = addOrganisation(db, {
        name: 'Bench Tower',
        phone: '+974 4400 0000',
        logo: null,
        location: 'West Bay',
        status: 'Open',
      });
      const meetingId = addMeeting(db, {
        title: 'Bench',
        date: dayIn(timeZone),
        startTime: '00:00',
        endTime: '23:59',
        address: 'Floor 1',
        organisationId,
        hostId: null,
      });
      const tickets = Array.from({ length: passes }, (_, i) => {
        const visitorId = addVisitor(db, {
          name: `Visitor ${i}`,
          designation: 'Guest',
          idNumber: String(28_400_000_000 + i),
          phone: '+974 6600 0000',
          company: 'Bench Co',
          photo: null,
        });
        return issuePass(db, { meetingId, visitorId, vehiclePass: i % 3 === 0 ? 'Q 123456' : '' });
      });
      return { sessions, tickets };
    })();
  } finally {
    db.close();
  }
}

/** Starts a server script as its own process; resolves with its address once it prints it. */
function serve(
  script: string,
  env: Record<string, string>,
  ready: RegExp,
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: path.join(root, 'server'),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { PATH: process.env.PATH, ...env },
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const seen = (d: Buffer) => {
      out += d.toString();
      const m = ready.exec(out);
      if (m) resolve({ url: m[1]!, child });
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.once('exit', (code) => reject(new Error(`${script} exited (${code}):\n${out}`)));
  });
}

const boundary = 'benchboundary7MA4YWxkTrZu0gW';
const form = (fields: [string, string][]) =>
  fields
    .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('') + `--${boundary}--\r\n`;

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  failed: number;
}

/** One load of `seconds` at 64 connections; each request's body from `body(n)`, n counting from 0. */
async function load(
  url: string,
  endpoint: string,
  body: (n: number) => string,
  duration: number,
): Promise<Figures> {
  let n = 0;
  const result = await autocannon({
    url: `${url}/app/security/${endpoint}`,
    connections,
    duration,
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    requests: [{ setupRequest: (request) => ({ ...request, body: body(n++) }) }],
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

const { sessions, tickets } = site();
let nextTicket = 0;
const submitBody = (n: number) =>
  form([
    ['security_token', clientToken],
    ['security_id', sessions[n % guards]!],
    ['ticket', tickets[n % tickets.length]!],
  ]);
// Every admission is of a pass not yet admitted, for the bare route too (the same bodies).
const admitBody = (n: number) =>
  form([
    ['security_token', clientToken],
    ['security_id', sessions[n % guards]!],
    ['ticket', tickets[nextTicket++ % tickets.length]!],
  ]);

const gate = await serve(
  path.join('src', 'server.ts'),
  {
    HOST: '127.0.0.1',
    PORT: '0',
    DATABASE_PATH: path.join(dir, 'gate.sqlite'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    PUBLIC_ORIGIN: 'http://127.0.0.1:8787',
    CLIENT_TOKEN: clientToken,
    SITE_TIME_ZONE: timeZone,
    // The limit's bookkeeping stays in the measurement; only its ceiling is out of reach.
    RATE_LIMIT: '999999999',
  },
  /Backend listening on (\S+)/,
);
const bare = await serve(path.join(root, 'bench', 'bareRoute.ts'), {}, /listening on (\S+)/);

const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(9);
let failures = 0;
try {
  console.log(
    `${connections} connections, ${seconds} s each after ${warmUpSeconds} s of warm-up; node ${process.version}, ${os.cpus().length} CPUs`,
  );
  console.log(
    `${'endpoint'.padEnd(14)} ${'server'.padEnd(6)} ${'req/s'.padStart(8)} ${'p50'.padStart(9)} ${'p99'.padStart(9)}   ratio to bare`,
  );
  for (const [endpoint, body] of [
    ['submit-ticket', submitBody],
    ['admit-ticket', admitBody],
  ] as const) {
    const figures: Record<'bare' | 'gate', Figures> = {} as Record<'bare' | 'gate', Figures>;
    for (const [name, server] of [
      ['bare', bare],
      ['gate', gate],
    ] as const) {
      await load(server.url, endpoint, body, warmUpSeconds);
      const f = (figures[name] = await load(server.url, endpoint, body, seconds));
      failures += f.failed;
      const failed = f.failed > 0 ? `   ${f.failed} of ${f.requests} failed` : '';
      console.log(
        `${endpoint.padEnd(14)} ${name.padEnd(6)} ${f.rps.toFixed(0).padStart(8)} ${ms(f.p50)} ${ms(f.p99)}${failed}`,
      );
    }
    const group = `Backend, ${connections} connections`;
    const referenceName = 'bare Fastify route, same multipart body';
    reportFigure({
      group,
      name: `${endpoint}: requests per second`,
      value: Math.round(figures.gate.rps),
      unit: 'req/s',
      reference: Math.round(figures.bare.rps),
      referenceName,
      goal: '≥ 0.5× reference',
    });
    reportFigure({
      group,
      name: `${endpoint}: p99 latency`,
      value: figures.gate.p99,
      unit: 'ms',
      reference: figures.bare.p99,
      referenceName,
      goal: '≤ 2× reference',
    });
    const rps = figures.gate.rps / figures.bare.rps;
    const p99 = figures.gate.p99 / Math.max(figures.bare.p99, 1);
    console.log(
      `${endpoint.padEnd(14)} ratios: req/s ${rps.toFixed(2)}x (goal >= 0.5x: ${rps >= 0.5 ? 'met' : 'missed'}), ` +
        `p99 ${p99.toFixed(2)}x (goal <= 2x: ${p99 <= 2 ? 'met' : 'missed'})`,
    );
  }
} finally {
  gate.child.kill('SIGTERM');
  bare.child.kill('SIGTERM');
  fs.rmSync(dir, { recursive: true, force: true });
}
if (failures > 0) {
  console.error(`${failures} requests failed: the figures are not the gate's`);
  process.exitCode = 1;
}
