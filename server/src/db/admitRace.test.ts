/*
 * Races admissions of the same passes and checks that each pass is let through once, with every
 * loser told who won. It works at three depths: HTTP requests to one in-process backend, direct
 * `db.admit` calls that meet an injected fault, and child server processes that share one data
 * directory. The HTTP races rest on answers coming back in the order of the requests, so an
 * answer's index leads to the guard who sent it. Backends made by `start` are closed after each
 * test, while tests that run child processes crash those themselves in a `finally`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { findPassByTicket } from './passes.js';
import { SqliteStore } from './sqliteStore.js';
import { digest, idleCutoff, openSession, staleBefore } from './sessions.js';
import type { Store } from './store.js';
import { dayIn } from '../siteTime.js';
import { addGuard, listGuards } from './site.js';
import { clientToken, post, startBackend, type Backend, type Field } from '../../test/backend.js';
import { crash, runServer, type ServerProcess } from '../../test/serverProcess.js';
import { asGuard, newPass, seedSite } from '../../test/site.js';
import { siteWithPasses, storedAdmissions, storeOf } from '../../test/cluster.js';
import { onPostgres } from '../../test/engine.js';

const open: Backend[] = [];
/**
 * Registers each backend in `open` as soon as it is up, so a test that fails halfway still has it
 * closed.
 */
const start = async (dir?: string) => {
  const b = await startBackend({ dir });
  open.push(b);
  return b;
};

afterEach(async () => {
  // Popping empties the shared list as it closes, so the next test doesn't close the same backend
  // again.
  while (open.length) await open.pop()!.close();
});

describe('admitting one pass from many phones at once', () => {
  it('gives exactly one "200"; every other guard is told when and by whom', async () => {
    const backend = await start();
    await seedSite(backend);
    const guards: string[] = [];
    for (let i = 0; i < 8; i++) {
      guards.push(
        await addGuard(backend.ctx.db, {
          countryId: 1,
          mobile: `5000000${i}`,
          name: `Guard ${i}`,
          designation: 'Guard',
        }),
      );
    }
    const senders = await Promise.all(guards.map((g) => asGuard(backend, g)));
    // With 8 guards, the 40 requests give each guard 5 tries at the one ticket. The winning guard
    // therefore loses its other 4 tries too and is told its own name.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        senders[i % guards.length]!('admit-ticket', [['ticket', 'DEMOJK42']]),
      ),
    );
    const wins = answers.filter((a) => a.body.status === '200');
    expect(wins).toHaveLength(1);
    // Reverses the `i % guards.length` used when sending: a win at index 17 was sent by guard 17 %
    // 8 = 1.
    const winner = guards[answers.indexOf(wins[0]!) % guards.length]!;
    const name = `Guard ${guards.indexOf(winner)}`;
    for (const a of answers.filter((x) => x !== wins[0])) {
      expect(a.body.status).toBe('400');
      expect(a.body.message).toMatch(new RegExp(`^Already admitted on .+ by ${name}$`));
    }
  });
});

/** Makes the database refuse any admission of this pass, as a fault of one insert would. */
async function faultyInsertOf(db: Store, invitationId: number): Promise<void> {
  // The trigger fires for this one pass id only, so inserts for other passes in the same batch go
  // through. ABORT undoes the failing statement and leaves the surrounding transaction open.
  if (db.engine === 'sqlite') {
    await db.run(`CREATE TRIGGER fault_${invitationId} BEFORE INSERT ON admissions
      WHEN NEW.invitation_id = ${invitationId} BEGIN SELECT RAISE(ABORT, 'injected fault'); END`);
  } else {
    // PostgreSQL needs the trigger's body as a function of its own, created before the trigger
    // that names it. It must return NEW, since a BEFORE trigger that returned null would silently
    // skip the row.
    await db.run(`CREATE FUNCTION fault_${invitationId}() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN IF NEW.invitation_id = ${invitationId} THEN RAISE EXCEPTION 'injected fault'; END IF; RETURN NEW; END $$`);
    await db.run(`CREATE TRIGGER fault_${invitationId} BEFORE INSERT ON admissions
      FOR EACH ROW EXECUTE FUNCTION fault_${invitationId}()`);
  }
}

describe('admissions written together', () => {
  // Those asked for in one turn of the event loop share one transaction on SQLite, one statement on
  // PostgreSQL.
  it.each(onPostgres() ? ['PostgreSQL'] : ['the writer thread', 'the event loop'])(
    'on %s, fail only the one that meets a fault; the others asked for at once are judged as alone',
    async (where) => {
      const backend = await start();
      const { guardId } = await seedSite(backend);
      const { db } = backend.ctx;
      if (where === 'the event loop' && db instanceof SqliteStore) await db.stopThreads();
      const tz = backend.ctx.config.siteTimeZone;
      const [a, b, c] = [
        await newPass(db, tz, { name: 'Batch A' }),
        await newPass(db, tz, { name: 'Batch B' }),
        await newPass(db, tz, { name: 'Batch C' }),
      ];
      await faultyInsertOf(db, b.invitationId);
      const session = digest(await openSession(db, guardId));
      const ask = (ticket: string, asking = session) =>
        db.admit({
          session: asking,
          ticket,
          at: new Date().toISOString(),
          today: dayIn(tz),
          since: idleCutoff(30, new Date()),
          stale: staleBefore(new Date()),
          address: '192.0.2.10',
        });
      // All six are asked without an await between them, so they fall in one turn of the event
      // loop. The order matters: the fourth repeats the first's ticket and must find it admitted.
      // The sixth names a pass the third has just admitted, yet its unknown session is judged
      // before the pass, giving 'signed out'. `allSettled` is needed because the faulty one
      // rejects.
      const outcomes = await Promise.allSettled([
        ask(a.ticket),
        ask(b.ticket),
        ask(c.ticket),
        ask(a.ticket),
        ask('NOSUCH99'),
        ask(c.ticket, digest('0'.repeat(32))),
      ]);
      expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value.outcome : 'fault'))).toEqual([
        'admitted',
        'fault',
        'admitted',
        'already',
        'no pass',
        'signed out',
      ]);
      expect(outcomes[3]).toMatchObject({ value: { by: 'Demo Guard' } });
      const today = dayIn(tz);
      // Reads the database back, so the fault is shown to have left no admission behind and not
      // merely to have been reported.
      expect((await findPassByTicket(db, b.ticket, today))!.admittedAt).toBeNull();
      expect((await findPassByTicket(db, c.ticket, today))!.admittedBy).toBe('Demo Guard');
    },
  );
});

describe('two backend processes on one database', () => {
  it('admit each pass exactly once when guards race for many passes on both', async () => {
    const dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'two-'));
    const { tickets, guards } = await siteWithPasses(dir, 24, 6);
    // Every phone at one address here, as through a proxy: the per-address cap would refuse most.
    const env = { MAX_CONNECTIONS_PER_ADDRESS: '1000', MAX_CONNECTIONS: '1000' };
    const servers = await Promise.all([runServer(dir, env), runServer(dir, env)]);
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
        // `indexOf` finds the winning answer by object identity, and `tries` has the same order as
        // `answers`, so the index gives the guard.
        const winner = tries[answers.indexOf(wins[0]!)]!.guard.name;
        for (const a of mine.filter((x) => x !== wins[0])) {
          expect(a.body).toEqual({
            status: '400',
            message: expect.stringMatching(new RegExp(`^Already admitted on .+ by ${winner}$`)),
          });
        }
      }
      // Counts the stored rows as well, since the answers alone wouldn't reveal an admission
      // written but not reported.
      expect(await storedAdmissions(dir, 'Race')).toBe(tickets.length);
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
      const guardId = await guardOf(dir);
      const admitted = await post(first.url, 'admit-ticket', [
        ['security_token', clientToken],
        ['security_id', guardId],
        ['ticket', 'DEMOST42'],
      ]);
      expect(admitted.body.status).toBe('200');
      // The crash comes only after the "200" has arrived, so the admission was already promised to
      // the guard.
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
      // Covers a failure before the crash above; in a passing run this is the second call for the
      // same process.
      await crash(first);
      if (again) await crash(again);
    }
  });
});

/** A session of the demo guard, in the database the child process seeded. */
async function guardOf(dir: string): Promise<string> {
  // Opens the store beside the running server and closes it even on failure. The session id is
  // returned as is, to be posted as `security_id`, whereas direct `db.admit` calls take its
  // digest.
  const db = await storeOf(dir);
  try {
    return await openSession(db, (await listGuards(db))[0]!.id);
  } finally {
    await db.close();
  }
}
