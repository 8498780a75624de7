// Backend processes with the pictures in the database (PHOTO_STORE=database), as a site of several machines
// runs them on one PostgreSQL (and, the same way, on one SQLite file): each serves the photos another took,
// their clean-up job runs once between them, and one process's memory stays bounded while 50 photos of 5 MB
// go in and 50 come out at once, the gate admitting meanwhile (the figures are printed, never timed).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { clientToken, post, type Answer } from './backend.js';
import { siteWithPasses, storeOf } from './cluster.js';
import { onPostgres } from './engine.js';
import { crash, runServer, type ServerProcess } from './serverProcess.js';
import { maxPhotoBytes } from '../src/pictures.js';
import { addOperator } from '../src/db/operators.js';
import { hashPassword } from '../src/console/passwords.js';
import { dayIn } from '../src/siteTime.js';
import { ConsoleClient } from './console.js';

const serverEnv = { RATE_LIMIT: '0', MAX_CONNECTIONS_PER_ADDRESS: '1000', MAX_CONNECTIONS: '1000' };
const engineName = onPostgres() ? 'PostgreSQL' : 'SQLite file';

const png = (size: number) =>
  Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    crypto.randomBytes(size - 8),
  ]);

function upload(server: ServerProcess, sid: string, photo: Buffer): Promise<Answer> {
  return post(server.url, 'update-profile', [
    ['security_token', clientToken],
    ['security_id', sid],
    ['name', 'Photo Guard'],
    ['designation', 'Guard'],
    ['image', new Blob([new Uint8Array(photo)]), 'photo.png'],
  ]);
}

const nameIn = (a: Answer): string => {
  const sd = a.body.SD as { image?: unknown } | undefined;
  const url = String(sd?.image ?? '');
  return url.slice(url.lastIndexOf('/') + 1);
};

async function fetchPicture(server: ServerProcess, name: string): Promise<{ status: number; bytes: Buffer }> {
  const res = await fetch(`${server.url}/uploads/${name}`);
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
}

/** A desk operator of the site in `dir`, signed in to the console of `server`. */
async function deskOn(dir: string, server: ServerProcess): Promise<{ desk: ConsoleClient; org: number }> {
  const db = await storeOf(dir);
  let org: number;
  try {
    await addOperator(db, {
      name: 'loaddesk',
      role: 'desk',
      passwordHash: await hashPassword('load-desk-pw'),
    });
    org = Number((await db.get<{ id: number }>('SELECT max(id) AS id FROM organisations'))!.id);
  } finally {
    await db.close();
  }
  const desk = new ConsoleClient(server.url);
  expect((await desk.signIn('loaddesk', 'load-desk-pw')).status).toBe(200);
  return { desk, org };
}

function booking(desk: ConsoleClient, org: number, i: number, photo: Buffer) {
  const form = new FormData();
  form.append(
    'booking',
    JSON.stringify({
      visitor: { name: `Load Visitor ${i}` },
      meeting: {
        title: `Load ${i}`,
        date: dayIn('Asia/Qatar'),
        start: '10:00',
        end: '11:00',
        organisationId: org,
      },
      pass: {},
    }),
  );
  form.append('photo', new Blob([new Uint8Array(photo)]), 'photo.png');
  return desk.postForm('/bookings', form);
}

async function cleanupRuns(dir: string): Promise<number> {
  const db = await storeOf(dir);
  try {
    const row = await db.get<{ n: number }>(
      "SELECT count(*) AS n FROM job_runs WHERE job = 'clear-staged-pictures'",
    );
    return Number(row!.n);
  } finally {
    await db.close();
  }
}

/** The process's resident memory now and at its peak so far, in MB (Linux's own count). */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)![1]);
  return { rss: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) };
}

describe(`backend processes on one ${engineName}, the pictures in it`, () => {
  it("serve each other's photos, drop a replaced one for both, and run their clean-up once", async () => {
    const dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'photos-shared-'));
    const { guards } = await siteWithPasses(dir, 1, 1, 'Shared');
    const servers = await Promise.all(
      ['a', 'b'].map((m) =>
        runServer(dir, { ...serverEnv, PHOTO_STORE: 'database', UPLOAD_DIR: path.join(dir, `uploads-${m}`) }),
      ),
    );
    try {
      const [a, b] = servers as [ServerProcess, ServerProcess];
      const first = png(700_000);
      const one = await upload(a, guards[0]!.sid, first);
      expect(one.body.status).toBe('200');
      const firstName = nameIn(one);
      expect(await fetchPicture(b, firstName)).toEqual({ status: 200, bytes: first });

      const second = png(300_000);
      const two = await upload(b, guards[0]!.sid, second);
      expect(two.body.status).toBe('200');
      for (const s of servers) {
        expect(await fetchPicture(s, nameIn(two))).toEqual({ status: 200, bytes: second });
        expect((await fetchPicture(s, firstName)).status).toBe(404);
      }
      // Neither machine needed a folder of its own.
      expect(fs.existsSync(path.join(dir, 'uploads-a'))).toBe(false);
      expect(fs.existsSync(path.join(dir, 'uploads-b'))).toBe(false);
      // Both started within the job's interval: one of them ran it.
      for (let i = 0; i < 50 && (await cleanupRuns(dir)) === 0; i++)
        await new Promise((r) => setTimeout(r, 100));
      await new Promise((r) => setTimeout(r, 500));
      expect(await cleanupRuns(dir)).toBe(1);
    } finally {
      await Promise.all(servers.map(crash));
    }
  });

  it(
    'keep memory bounded while 50 photos of 5 MB go in and 50 come out at once, and go on admitting',
    { timeout: 300_000 },
    async () => {
      const dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'photos-load-'));
      const { tickets, guards } = await siteWithPasses(dir, 400, 101, 'Load');
      const server = await runServer(dir, { ...serverEnv, PHOTO_STORE: 'database' });
      try {
        const pid = server.child.pid!;
        const start = memoryOf(pid);
        const photos = Array.from({ length: 50 }, () => png(maxPhotoBytes));
        // The first 50 guards' photos, to be read while the next 50 upload theirs.
        const firstRound = await Promise.all(photos.map((p, i) => upload(server, guards[i]!.sid, p)));
        expect(firstRound.every((a) => a.body.status === '200')).toBe(true);
        const names = firstRound.map(nameIn);
        const before = memoryOf(pid);

        // The gate, one admission after another, for as long as the photos go.
        const gate = guards[100]!;
        const admit = (ticket: string) =>
          post(server.url, 'admit-ticket', [
            ['security_token', clientToken],
            ['security_id', gate.sid],
            ['ticket', ticket],
          ]);
        // The process's first admission (its statements prepared, the writer thread's first batch) before.
        expect((await admit(tickets[0]!)).body.status).toBe('200');
        const waits: number[] = [];
        let busy = true;
        const admitting = (async () => {
          for (const ticket of tickets.slice(1)) {
            if (!busy) break;
            const t = performance.now();
            const a = await admit(ticket);
            waits.push(performance.now() - t);
            expect(a.body.status).toBe('200');
          }
        })();
        const started = performance.now();
        const [ups, downs] = await Promise.all([
          Promise.all(photos.map((p, i) => upload(server, guards[50 + i]!.sid, p))),
          Promise.all(names.map((n) => fetchPicture(server, n))),
        ]);
        const took = performance.now() - started;
        busy = false;
        await admitting;
        const after = memoryOf(pid);

        // The console's bookings, each with a photo of 5 MB, 50 at once.
        const { desk, org } = await deskOn(dir, server);
        const booked = await Promise.all(photos.map((p, i) => booking(desk, org, i, p)));
        expect(booked.map((b) => b.status)).toEqual(photos.map(() => 200));
        const console50 = memoryOf(pid);

        expect(ups.every((a) => a.body.status === '200')).toBe(true);
        downs.forEach((d, i) => expect(d.bytes.equals(photos[i]!), `photo ${i}`).toBe(true));
        const sorted = [...waits].sort((x, y) => x - y);
        const q = (f: number) =>
          Math.round(sorted[Math.min(sorted.length - 1, Math.floor(f * sorted.length))]!);
        console.log(
          `${engineName}: 50 photos of 5 MB in and 50 out at once in ${Math.round(took)} ms; resident memory ${start.rss} MB at start, ${before.rss} MB after the first 50 went in (peak ${before.peak} MB), peak ${after.peak} MB, then ${console50.peak} MB with 50 console bookings of a 5 MB photo at once; ${waits.length} admissions meanwhile, each answered in ${q(0.5)} ms (median), ${q(0.95)} ms (95th percentile), ${Math.round(sorted.at(-1)!)} ms at most`,
        );
        expect(waits.length).toBeGreaterThan(0);
        // Held whole, the 100 photos under way at once would be 500 MB at least; a chunk at a time, what
        // stays is the server's buffers and the garbage not yet collected (about +100 MB on SQLite, +180 MB
        // on PostgreSQL, whose driver sends and reads the bytes as hex text).
        expect(console50.peak - start.rss).toBeLessThan(300);
      } finally {
        await crash(server);
      }
    },
  );
});
