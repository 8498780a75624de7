// Gate throughput on loopback: a backend on a fresh SQLite file (synchronous=FULL, as in production),
// 2000 passes for today, each opened ("submit-ticket") then admitted ("admit-ticket") by 8 phones at once.
// Prints requests per second and latency percentiles; asserts nothing about speed. The phones' fetch runs
// in this same process, so the numbers include the client's own multipart encoding.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { FirebasePhoneVerifier } from '../server/src/auth/phoneTokens.js';
import { loadConfig } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/database.js';
import { issuePass } from '../server/src/db/passes.js';
import { addGuard, addMeeting, addOrganisation, addVisitor, listCountries } from '../server/src/db/site.js';
import { seedDemo } from '../server/src/demo/seed.js';
import { PictureStore } from '../server/src/pictures.js';
import { dayIn } from '../server/src/siteTime.js';

const passes = 2000;
const phones = 8;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gate-bench-'));
const config = loadConfig({
  DATABASE_PATH: path.join(dir, 'gate.sqlite'),
  UPLOAD_DIR: path.join(dir, 'uploads'),
});
const db = openDatabase(config.databasePath);
const pictures = new PictureStore(config.uploadDir, config.publicOrigin);
seedDemo(db, pictures, config.siteTimeZone);

const countryId = listCountries(db)[0]!.id;
const guards = Array.from({ length: phones }, (_, i) =>
  addGuard(db, { countryId, mobile: `6000000${i}`, name: `Bench ${i}`, designation: 'Guard' }),
);
const orgId = addOrganisation(db, { name: 'Bench Org', phone: '', logo: null, location: '', status: 'Open' });
const tickets = db.transaction(() => {
  const meetingId = addMeeting(db, {
    title: 'Bench',
    date: dayIn(config.siteTimeZone),
    startTime: '00:00',
    endTime: '23:59',
    address: '',
    organisationId: orgId,
    hostId: null,
  });
  return Array.from({ length: passes }, (_, i) => {
    const visitorId = addVisitor(db, {
      name: `Visitor ${i}`,
      designation: '',
      idNumber: '',
      phone: '',
      company: '',
      photo: null,
    });
    return issuePass(db, { meetingId, visitorId, vehiclePass: '' });
  });
})();

const verifier = new FirebasePhoneVerifier(config.firebaseProjectId);
const app = await buildApp({ config, db, pictures, verifier });
const url = await app.listen({ host: '127.0.0.1', port: 0 });

async function call(endpoint: string, guard: string, ticket: string): Promise<number> {
  const form = new FormData();
  form.append('security_token', config.clientToken);
  form.append('security_id', guard);
  form.append('ticket', ticket);
  const started = performance.now();
  const res = await fetch(`${url}/app/security/${endpoint}`, { method: 'POST', body: form });
  const body = (await res.json()) as { status?: string };
  if (body.status !== '200') throw new Error(`${endpoint} ${ticket}: ${JSON.stringify(body)}`);
  return performance.now() - started;
}

async function run(endpoint: string): Promise<void> {
  const times: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    guards.map(async (guard) => {
      while (next < tickets.length) times.push(await call(endpoint, guard, tickets[next++]!));
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  const pct = (p: number) =>
    times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))]!.toFixed(2);
  console.log(
    `${endpoint.padEnd(14)} ${times.length} requests, ${phones} at once: ${(times.length / seconds).toFixed(0)}/s, ` +
      `p50 ${pct(50)} ms, p95 ${pct(95)} ms, p99 ${pct(99)} ms`,
  );
}

try {
  await run('submit-ticket');
  await run('admit-ticket');
} finally {
  await app.close();
  await verifier.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
