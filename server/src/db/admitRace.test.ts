import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { openDatabase } from './database.js';
import { admitSoon, findPassByTicket, issuePass, stopAdmissionWriter } from './passes.js';
import { openSession } from './sessions.js';
import { addGuard, addMeeting, addOrganisation, addVisitor, listGuards } from './site.js';
import { seedDemo } from '../demo/seed.js';
import { PictureStore } from '../pictures.js';
import { dayIn } from '../siteTime.js';
import { clientToken, post, startBackend, type Backend, type Field } from '../../test/backend.js';
import { crash, runServer, type ServerProcess } from '../../test/serverProcess.js';
import { asGuard, newPass, seedSite } from '../../test/site.js';

const open: Backend[] = [];
const start = async (dir?: string) => {
  const b = await startBackend({ dir });
  open.push(b);
  return b;
};

afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

describe('admitting one pass from many phones at once', () => {
  it('gives exactly one "200"; every other guard is told when and by whom', async () => {
    const backend = await start();
    seedSite(backend);
    const guards = Array.from({ length: 8 }, (_, i) =>
      addGuard(backend.ctx.db, {
        countryId: 1,
        mobile: `5000000${i}`,
        name: `Guard ${i}`,
        designation: 'Guard',
      }),
    );
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        asGuard(backend, guards[i % guards.length]!)('admit-ticket', [['ticket', 'DEMOJK42']]),
      ),
    );
    const wins = answers.filter((a) => a.body.status === '200');
    expect(wins).toHaveLength(1);
    const winner = guards[answers.indexOf(wins[0]!) % guards.length]!;
    const name = `Guard ${guards.indexOf(winner)}`;
    for (const a of answers.filter((x) => x !== wins[0])) {
      expect(a.body.status).toBe('400');
      expect(a.body.message).toMatch(new RegExp(`^Already admitted on .+ by ${name}$`));
    }
  });
});

describe('admissions written together', () => {
  it.each(['the writer thread', 'the event loop'])(
    'on %s, fail only the one that meets a fault; the others in the same transaction are admitted',
    async (where) => {
      const backend = await start();
      const { guardId } = seedSite(backend);
      const { db } = backend.ctx;
      if (where === 'the event loop') await stopAdmissionWriter(db);
      const tz = backend.ctx.config.siteTimeZone;
      const [a, b, c] = ['Batch A', 'Batch B', 'Batch C'].map((name) => newPass(db, tz, { name }));
      // Asked for in one turn of the event loop: one transaction. The second names no guard there is.
      const outcomes = await Promise.allSettled([
        admitSoon(db, a!.invitationId, guardId),
        admitSoon(db, b!.invitationId, 'f'.repeat(32)),
        admitSoon(db, c!.invitationId, guardId),
        admitSoon(db, a!.invitationId, guardId),
      ]);
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
      const results = outcomes.map((o) => (o.status === 'fulfilled' ? o.value.admitted : undefined));
      expect(results).toEqual([true, undefined, true, false]);
      expect(findPassByTicket(db, b!.ticket)!.admittedAt).toBeNull();
      expect(findPassByTicket(db, c!.ticket)!.admittedBy).toBe('Demo Guard');
    },
  );
});

describe('two backend processes on one database file', () => {
  it('admit each pass exactly once when guards race for many passes on both', async () => {
    const dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'two-'));
    const { tickets, guards } = siteWithPasses(dir, 24, 6);
    const servers = await Promise.all([runServer(dir), runServer(dir)]);
    try {
      // Every guard tries every pass, half of them through each process, all at once.
      const tries = tickets.flatMap((ticket) =>
        guards.map((g, i) => ({ ticket, guard: g, server: servers[i % 2]! })),
      );
      const answers = await Promise.all(
        tries.map((t) =>
          post(t.server.url, 'admit-ticket', [
            ['security_token', clientToken],
            ['security_id', t.guard.sid],
            ['ticket', t.ticket],
          ]),
        ),
      );
      for (const ticket of tickets) {
        const mine = answers.filter((_, i) => tries[i]!.ticket === ticket);
        const wins = mine.filter((a) => a.body.status === '200');
        expect(wins, ticket).toHaveLength(1);
        const winner = tries[answers.indexOf(wins[0]!)]!.guard.name;
        for (const a of mine.filter((x) => x !== wins[0])) {
          expect(a.body).toEqual({
            status: '400',
            message: expect.stringMatching(new RegExp(`^Already admitted on .+ by ${winner}$`)),
          });
        }
      }
      const db = new Database(path.join(dir, 'gate.sqlite'), { readonly: true });
      try {
        const stored = db
          .prepare(
            `SELECT count(*) AS n FROM admissions a JOIN invitations i ON i.id = a.invitation_id
             JOIN meetings m ON m.id = i.meeting_id WHERE m.title = 'Race'`,
          )
          .get();
        expect(stored).toEqual({ n: tickets.length });
      } finally {
        db.close();
      }
    } finally {
      await Promise.all(servers.map(crash));
    }
  });
});

describe('a crash', () => {
  it('loses no admission: the pass stays admitted, and a second admit says when and by whom', async () => {
    const dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'crash-'));
    const first = await runServer(dir);
    let again: ServerProcess | undefined;
    try {
      const guardId = guardOf(dir);
      const admitted = await post(first.url, 'admit-ticket', [
        ['security_token', clientToken],
        ['security_id', guardId],
        ['ticket', 'DEMOST42'],
      ]);
      expect(admitted.body.status).toBe('200');
      await crash(first);

      again = await runServer(dir);
      const send = (endpoint: string, fields: Field[]) =>
        post(again!.url, endpoint, [['security_token', clientToken], ['security_id', guardId], ...fields]);
      const td = (await send('submit-ticket', [['ticket', 'DEMOST42']])).body.TD;
      expect(td).toMatchObject({ AdmitButtonStatus: 'false', admit_time: expect.stringMatching(/[AP]M$/) });
      const second = await send('admit-ticket', [['ticket', 'DEMOST42']]);
      expect(second.body).toEqual({
        status: '400',
        message: expect.stringMatching(
          /^Already admitted on \d{1,2} \w{3} \d{4}, \d{1,2}:\d{2} [AP]M by Demo Guard$/,
        ),
      });
      const names = ((await send('reports', [])).body.report as { name: string }[]).map((r) => r.name);
      expect(names[0]).toBe('Sophie Laurent');
    } finally {
      await crash(first);
      if (again) await crash(again);
    }
  });
});

/** A session of the demo guard, in the database the child process seeded. */
function guardOf(dir: string): string {
  const db = openDatabase(path.join(dir, 'gate.sqlite'));
  try {
    return openSession(db, listGuards(db)[0]!.id);
  } finally {
    db.close();
  }
}

/** A demo site in `dir` with passes of its own for today and guards to race for them. */
function siteWithPasses(dir: string, passes: number, guardCount: number) {
  const db = openDatabase(path.join(dir, 'gate.sqlite'));
  try {
    seedDemo(db, new PictureStore(path.join(dir, 'uploads'), 'http://gate.test'), 'Asia/Qatar');
    const organisationId = addOrganisation(db, {
      name: 'Race Org',
      phone: '',
      logo: null,
      location: '',
      status: 'Open',
    });
    const meetingId = addMeeting(db, {
      title: 'Race',
      date: dayIn('Asia/Qatar'),
      startTime: '00:00',
      endTime: '23:59',
      address: '',
      organisationId,
      hostId: null,
    });
    const tickets = Array.from({ length: passes }, (_, i) => {
      const visitorId = addVisitor(db, {
        name: `Racer ${i}`,
        designation: '',
        idNumber: '',
        phone: '',
        company: '',
        photo: null,
      });
      return issuePass(db, { meetingId, visitorId, vehiclePass: '' });
    });
    const guards = Array.from({ length: guardCount }, (_, i) => {
      const name = `Racing Guard ${i}`;
      const id = addGuard(db, { countryId: 1, mobile: `5100000${i}`, name, designation: 'Guard' });
      return { sid: openSession(db, id), name };
    });
    return { tickets, guards };
  } finally {
    db.close();
  }
}
