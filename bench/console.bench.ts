// The operator console with a busy day: 5 000 passes for today, two in five of them admitted. The backend
// runs as on a site (its own process, its own client token, no emulator, a fresh SQLite file, the console
// built and served by it), the desk signed in with a session cookie.
//  - The day-list API (GET /console/api/day) at 16 connections (autocannon), beside a bare Fastify route that
//    answers the same JSON from memory (bench/bareDay.ts). Goals: at least 0.5x its requests per second, a
//    p99 within 2x of its p99.
//  - The time until the page shows the list in Chromium (a cold load of /console/, signed in, until all
//    5 000 rows are in the document and a frame has been drawn), beside a static HTML page of the same 5 000
//    rows served by the bare server. Median of 5 loads each. Goal: within 2x.
//  - The same for the "On site now" page with 5 000 people inside (the day's 2 000 admitted and 3 000 of
//    yesterday's visits not checked out), beside a static HTML page of its 5 000 rows. Goal: within 2x.
// Asserts nothing about speed; exits 1 only when a request failed.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { chromium, type Browser } from '@playwright/test';
import { reportFigure } from './report.mjs';
import { hashPassword } from '../server/src/console/passwords.js';
import { addOperator } from '../server/src/db/operators.js';
import { SqliteStore } from '../server/src/db/sqliteStore.js';
import { addCountry, addGuard, addHost, addOrganisation } from '../server/src/db/site.js';
import { dayIn } from '../server/src/siteTime.js';
import { newTicket } from '../server/src/tickets.js';
import { realSiteEnv } from '../server/test/realSite.js';
import { readDayList, type DayList } from '../console/src/models/day';
import { readOnSite, type OnSite } from '../console/src/models/onSite';
import { object } from '../console/src/models/read';

const passes = 5000;
/** Inside now: the day's admitted two in five, and all of yesterday's visitors, not checked out. */
const onSite = 5000;
const yesterdays = onSite - (passes * 2) / 5;
const connections = 16;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const loads = 5;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gate-console-bench-'));
const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
const operator = { name: 'benchdesk', password: crypto.randomBytes(12).toString('hex') };
const children: ChildProcess[] = [];

process.on('exit', () => {
  for (const c of children) c.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130));

/** The day: 100 meetings of 50 visitors through the day, at 5 organisations, two in five passes admitted. */
async function site(file: string): Promise<void> {
  const store = SqliteStore.open(file);
  const hash = await hashPassword(operator.password);
  try {
    await store.transaction(async (db) => {
      const countryId = await addCountry(db, { code: '+974', name: 'Qatar' });
      const guards: string[] = [];
      for (let i = 0; i < 8; i++)
        guards.push(
          await addGuard(db, {
            countryId,
            mobile: `6100${i}000`,
            name: `Gate Guard ${i}`,
            designation: 'Guard',
          }),
        );
      const orgs: number[] = [];
      for (let i = 0; i < 5; i++)
        orgs.push(
          await addOrganisation(db, {
            name: `Tower ${i}`,
            phone: '',
            logo: null,
            location: '',
            status: 'Open',
          }),
        );
      const host = await addHost(db, {
        name: 'Fatima Al-Sulaiti',
        mobile: '+974 5550 1101',
        houseNumber: 'Villa 12',
      });
      const today = dayIn(timeZone);
      const now = Date.now();
      for (let m = 0; m < 100; m++) {
        const start = `${String(6 + Math.floor(m / 8)).padStart(2, '0')}:${m % 2 === 0 ? '00' : '30'}`;
        const meeting = await db.get<{ id: number }>(
          `INSERT INTO meetings (title, date, start_time, end_time, address, organisation_id, host_id)
           VALUES (?, ?, ?, '23:00', 'Floor 2', ?, ?) RETURNING id`,
          [`Meeting ${m}`, today, start, orgs[m % 5]!, m % 3 === 0 ? host : null],
        );
        for (let v = 0; v < passes / 100; v++) {
          const n = m * 50 + v;
          const visitor = await db.get<{ id: number }>(
            `INSERT INTO visitors (name, designation, id_number, phone, company) VALUES (?, 'Guest', ?, '+974 6600 0000', ?) RETURNING id`,
            [`Visitor ${n} Example`, String(28_400_000_000 + n), n % 4 === 0 ? '' : `Company ${n % 37}`],
          );
          const invitation = await db.get<{ id: number }>(
            `INSERT INTO invitations (meeting_id, visitor_id, ticket, vehicle_pass) VALUES (?, ?, ?, '') RETURNING id`,
            [meeting!.id, visitor!.id, newTicket()],
          );
          if (n % 5 < 2)
            await db.run('INSERT INTO admissions (invitation_id, guard_id, admitted_at) VALUES (?, ?, ?)', [
              invitation!.id,
              guards[n % 8]!,
              new Date(now - (passes - n) * 1000).toISOString(),
            ]);
        }
      }
      // Yesterday's visitors, in since then: one meeting each at a tower, all admitted, none checked out.
      const yesterday = dayIn(timeZone, new Date(now - 86_400_000));
      for (let n = 0; n < yesterdays; n++) {
        const meeting = await db.get<{ id: number }>(
          `INSERT INTO meetings (title, date, start_time, end_time, address, organisation_id, host_id)
           VALUES (?, ?, '08:00', '23:00', 'Floor 3', ?, ?) RETURNING id`,
          [`Workshop ${n % 40}`, yesterday, orgs[n % 5]!, n % 2 === 0 ? host : null],
        );
        const visitor = await db.get<{ id: number }>(
          `INSERT INTO visitors (name, designation, id_number, phone, company) VALUES (?, 'Contractor', ?, '', ?) RETURNING id`,
          [`Staying ${n} Example`, String(29_400_000_000 + n), `Contractor ${n % 23}`],
        );
        const invitation = await db.get<{ id: number }>(
          `INSERT INTO invitations (meeting_id, visitor_id, ticket, vehicle_pass) VALUES (?, ?, ?, '') RETURNING id`,
          [meeting!.id, visitor!.id, newTicket()],
        );
        await db.run('INSERT INTO admissions (invitation_id, guard_id, admitted_at) VALUES (?, ?, ?)', [
          invitation!.id,
          guards[n % 8]!,
          new Date(now - 86_400_000 - n * 1000).toISOString(),
        ]);
      }
      await addOperator(db, { name: operator.name, role: 'desk', passwordHash: hash });
    });
  } finally {
    await store.close();
  }
}

function run(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')}: exit ${code}`)),
    );
  });
}

function serve(script: string, cwd: string, env: Record<string, string>, ready: RegExp): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { PATH: process.env.PATH, ...env },
  });
  children.push(child);
  let out = '';
  return new Promise((resolve, reject) => {
    const seen = (d: Buffer) => {
      out += d.toString();
      const m = ready.exec(out);
      if (m) resolve(m[1]!);
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.once('exit', (code) => reject(new Error(`${script} exited (${code}):\n${out}`)));
  });
}

const escape = (t: string) =>
  t.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** The same rows as a page of plain HTML, as a server that renders them itself would send. */
function staticPage(day: DayList): string {
  const rows = day.passes
    .map(
      (p) =>
        `<tr><td>${p.start}–${p.end}</td><td><a href="#">${escape(p.visitor)}</a></td><td>${escape(p.company)}</td><td>${escape(p.meeting)}</td><td>${escape(p.organisation)}</td><td>${escape(p.host ?? '')}</td><td>${p.ticket}</td><td>${p.admitted ? `In ${p.admitted.at.slice(11, 16)} · ${escape(p.admitted.guard ?? '')}` : 'Expected'}</td></tr>`,
    )
    .join('\n');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Day</title></head><body><main><h1>Today</h1>
<table class="day"><thead><tr><th>Time</th><th>Visitor</th><th>Company</th><th>Meeting</th><th>Organisation</th><th>Host</th><th>Ticket</th><th>State</th></tr></thead>
<tbody>${rows}</tbody></table></main></body></html>`;
}

/** The on-site rows as a page of plain HTML, initials in place of the (absent) photos. */
function staticOnSite(list: OnSite): string {
  const initials = (name: string) =>
    name
      .split(/\s+/)
      .slice(0, 2)
      .map((w) => w[0] ?? '')
      .join('');
  const rows = list.people
    .map(
      (p) =>
        `<tr><td><span>${escape(initials(p.visitor))}</span></td><td><a href="#">${escape(p.visitor)}</a></td><td>${escape(p.company)}</td><td>${escape(p.organisation)}</td><td>${escape(p.host ?? '')}</td><td>${p.admitted.time}</td><td>${escape(p.admitted.guard ?? '')}</td><td><button type="button">Check out</button></td></tr>`,
    )
    .join('\n');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>On site</title></head><body><main><h1>On site now</h1>
<table class="on-site"><thead><tr><th>Photo</th><th>Visitor</th><th>Company</th><th>Organisation</th><th>Host</th><th>In since</th><th>By</th><th></th></tr></thead>
<tbody>${rows}</tbody></table></main></body></html>`;
}

interface Load {
  rps: number;
  p99: number;
  failed: number;
}

async function hammer(url: string, headers: Record<string, string>): Promise<Load> {
  const r = await autocannon({ url, connections, duration: seconds, headers });
  return { rps: r.requests.average, p99: r.latency.p99, failed: r.non2xx + r.errors + r.timeouts };
}

// Marks, from the page itself, when all the day's rows are in the document and then when a frame is drawn.
// Plain text: a function compiled here would carry the loader's helpers into the page.
const watchRows = (count: number, rows: string) => `(() => {
  const check = () => {
    if (window.listShown !== undefined || document.querySelectorAll('${rows}').length < ${count}) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window.listShown = performance.now()), 0));
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
})();`;

async function timeToList(
  browser: Browser,
  url: string,
  cookie?: { name: string; value: string },
  rows = 'table.day tbody tr',
  count = passes,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < loads; i++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
    if (cookie) await context.addCookies([{ ...cookie, url }]);
    await context.addInitScript(watchRows(count, rows));
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { listShown?: number }).listShown !== undefined,
      null,
      {
        timeout: 60_000,
      },
    );
    times.push(await page.evaluate(() => (window as unknown as { listShown: number }).listShown));
    await context.close();
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const file = path.join(dir, 'gate.sqlite');
await site(file);
const consoleDir = path.join(dir, 'console-dist');
await run(
  path.join(root, 'node_modules', '.bin', 'vite'),
  ['build', '--outDir', consoleDir, '--emptyOutDir', '--logLevel', 'error'],
  path.join(root, 'console'),
);
const backend = await serve(
  path.join('src', 'server.ts'),
  path.join(root, 'server'),
  {
    HOST: '127.0.0.1',
    PORT: '0',
    DATABASE_PATH: file,
    UPLOAD_DIR: path.join(dir, 'uploads'),
    ...realSiteEnv(dir),
    CLIENT_TOKEN: crypto.randomBytes(16).toString('hex'),
    SITE_TIME_ZONE: timeZone,
    CONSOLE_DIR: consoleDir,
    // The limit's bookkeeping stays in the measurement; only its ceiling is out of reach.
    RATE_LIMIT: '999999999',
  },
  /Backend listening on (\S+)/,
);

const signIn = await fetch(`${backend}/console/api/session`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(operator),
});
const sessionCookie = /gate_console=([0-9a-f]{32})/.exec(signIn.headers.get('set-cookie') ?? '')?.[1];
if (signIn.status !== 200 || !sessionCookie) throw new Error(`the desk could not sign in: ${signIn.status}`);
const cookieHeader = { cookie: `gate_console=${sessionCookie}` };
const coldStart = performance.now();
const dayText = await (await fetch(`${backend}/console/api/day`, { headers: cookieHeader })).text();
// The first answer is built from the database; the next ones within two seconds are the same text.
const coldMs = performance.now() - coldStart;
// Read as the console reads it: a day of the wrong shape stops the benchmark here.
const day = readDayList(object(JSON.parse(dayText)));
if (day.passes.length !== passes) throw new Error(`the day has ${day.passes.length} passes, not ${passes}`);
fs.writeFileSync(path.join(dir, 'day.json'), dayText);
fs.writeFileSync(path.join(dir, 'day.html'), staticPage(day));
const inside = readOnSite(
  object(await (await fetch(`${backend}/console/api/on-site`, { headers: cookieHeader })).json()),
);
if (inside.people.length !== onSite)
  throw new Error(`${inside.people.length} people are on site, not ${onSite}`);
fs.writeFileSync(path.join(dir, 'on-site.html'), staticOnSite(inside));
const bare = await serve(
  path.join(root, 'bench', 'bareDay.ts'),
  path.join(root, 'server'),
  {
    BENCH_DAY_JSON: path.join(dir, 'day.json'),
    BENCH_DAY_HTML: path.join(dir, 'day.html'),
    BENCH_ON_SITE_HTML: path.join(dir, 'on-site.html'),
  },
  /listening on (\S+)/,
);
console.log(
  `day list: ${passes} passes, ${(dayText.length / 1024).toFixed(0)} KiB of JSON, built in ${coldMs.toFixed(0)} ms; ${connections} connections, ${seconds} s each`,
);

// Warmed up alike, then measured one after the other.
await autocannon({ url: `${backend}/console/api/day`, connections, duration: 2, headers: cookieHeader });
await autocannon({ url: `${bare}/day`, connections, duration: 2 });
const api = await hammer(`${backend}/console/api/day`, cookieHeader);
const yard = await hammer(`${bare}/day`, {});
console.log(
  `  console API: ${api.rps.toFixed(0)} req/s, p99 ${api.p99} ms; bare route: ${yard.rps.toFixed(0)} req/s, p99 ${yard.p99} ms`,
);
const group = `Console, a day of ${passes} passes`;
reportFigure({
  group,
  name: 'day list API requests/s (16 connections)',
  value: Math.round(api.rps),
  unit: 'req/s',
  reference: Math.round(yard.rps),
  referenceName: 'bare Fastify route, same JSON from memory',
  goal: '≥ 0.5× reference',
});
reportFigure({
  group,
  name: 'day list API p99 (16 connections)',
  value: api.p99,
  unit: 'ms',
  reference: yard.p99,
  referenceName: 'bare Fastify route, same JSON from memory',
  goal: '≤ 2× reference',
});

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
  args: ['--no-first-run', '--disable-background-networking'],
});
try {
  const consoleMs = await timeToList(browser, `${backend}/console/`, {
    name: 'gate_console',
    value: sessionCookie,
  });
  const staticMs = await timeToList(browser, `${bare}/static`);
  console.log(
    `  time to list: console ${consoleMs.toFixed(0)} ms, static page ${staticMs.toFixed(0)} ms (medians of ${loads})`,
  );
  reportFigure({
    group,
    name: 'time until the page shows the list (Chromium, cold)',
    value: Math.round(consoleMs),
    unit: 'ms',
    reference: Math.round(staticMs),
    referenceName: 'static HTML page of the same rows',
    goal: '≤ 2× reference',
  });
  const onSiteMs = await timeToList(
    browser,
    `${backend}/console/on-site`,
    { name: 'gate_console', value: sessionCookie },
    'table.on-site tbody tr',
    onSite,
  );
  const staticOnSiteMs = await timeToList(
    browser,
    `${bare}/on-site`,
    undefined,
    'table.on-site tbody tr',
    onSite,
  );
  console.log(
    `  on site now, ${onSite} people: console ${onSiteMs.toFixed(0)} ms, static page ${staticOnSiteMs.toFixed(0)} ms (medians of ${loads})`,
  );
  reportFigure({
    group: `Console, ${onSite} people on site`,
    name: 'time until the page shows the on-site list (Chromium, cold)',
    value: Math.round(onSiteMs),
    unit: 'ms',
    reference: Math.round(staticOnSiteMs),
    referenceName: 'static HTML page of the same rows',
    goal: '≤ 2× reference',
  });
} finally {
  await browser.close();
}
if (api.failed + yard.failed > 0) {
  console.error(`${api.failed + yard.failed} requests failed`);
  process.exit(1);
}
process.exit(0);
