// Several backend processes on one PostgreSQL, as an operator behind a load balancer runs them: guards
// racing for many passes through all of them, a backend killed in the middle, the database stopped and
// started again under load. Only on the PostgreSQL run.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { clientToken, post, type Answer } from '../../test/backend.js';
import { createDatabase, onPostgres } from '../../test/engine.js';
import { startCluster, type Cluster } from '../../test/postgres.js';
import { crash, runServer, type ServerProcess } from '../../test/serverProcess.js';
import { siteWithPasses, storeOf } from '../../test/cluster.js';

const busy = { status: '503', message: 'The gate is busy right now. Please try again in a moment.' };
// The storm comes from one address, as through a proxy: the per-address limits would refuse it.
const serverEnv = { RATE_LIMIT: '0', MAX_CONNECTIONS_PER_ADDRESS: '1000', MAX_CONNECTIONS: '1000' };

interface Try {
  ticket: string;
  guard: { sid: string; name: string };
  server: ServerProcess;
}

const admitting = (t: Try): Promise<Answer> =>
  post(t.server.url, 'admit-ticket', [
    ['security_token', clientToken],
    ['security_id', t.guard.sid],
    ['ticket', t.ticket],
  ]);

/** Who the database says admitted each pass of the meeting (by ticket). */
async function storedAdmitters(dir: string, title: string): Promise<Map<string, string>> {
  const db = await storeOf(dir);
  try {
    const rows = await db.all<{ ticket: string; name: string }>(
      `SELECT i.ticket, g.name FROM admissions a JOIN invitations i ON i.id = a.invitation_id
       JOIN meetings m ON m.id = i.meeting_id JOIN guards g ON g.id = a.guard_id WHERE m.title = ?`,
      [title],
    );
    return new Map(rows.map((r) => [r.ticket, r.name]));
  } finally {
    await db.close();
  }
}

/** Every guard tries every pass, spread over the servers, all at once. */
function storm(tickets: string[], guards: Try['guard'][], servers: ServerProcess[]): Try[] {
  return tickets.flatMap((ticket, p) =>
    guards.map((guard, g) => ({ ticket, guard, server: servers[(p + g) % servers.length]! })),
  );
}

describe.skipIf(!onPostgres())('four backend processes on one PostgreSQL', () => {
  it('admit each of many passes exactly once, whoever races for it through whichever process', async () => {
    const dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'four-'));
    const { tickets, guards } = await siteWithPasses(dir, 60, 8, 'Storm');
    const servers = await Promise.all(Array.from({ length: 4 }, () => runServer(dir, serverEnv)));
    try {
      const tries = storm(tickets, guards, servers);
      const answers = await Promise.all(tries.map(admitting));
      const stored = await storedAdmitters(dir, 'Storm');
      expect(stored.size).toBe(tickets.length);
      for (const ticket of tickets) {
        const mine = answers.filter((_, i) => tries[i]!.ticket === ticket);
        const wins = mine.filter((a) => a.body.status === '200');
        expect(wins, ticket).toHaveLength(1);
        const winner = tries[answers.indexOf(wins[0]!)]!.guard.name;
        expect(stored.get(ticket)).toBe(winner);
        for (const a of mine.filter((x) => x !== wins[0])) {
          expect(a.body).toEqual({
            status: '400',
            message: expect.stringMatching(new RegExp(`^Already admitted on .+ by ${winner}$`)),
          });
        }
      }
    } finally {
      await Promise.all(servers.map(crash));
    }
  });

  it('lose no answered admission when one of them is killed in the storm', async () => {
    const dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'killed-'));
    const { tickets, guards } = await siteWithPasses(dir, 60, 6, 'Killed');
    const servers = await Promise.all(Array.from({ length: 4 }, () => runServer(dir, serverEnv)));
    try {
      const tries = storm(tickets, guards, servers);
      const victim = servers[0]!;
      let answered = 0;
      let killed: Promise<void> | undefined;
      const outcomes = await Promise.allSettled(
        tries.map((t) =>
          admitting(t).then((a) => {
            // Killed once a good part of the storm has been answered, with the rest still in flight.
            if (++answered === Math.floor(tries.length / 3)) killed = crash(victim);
            return a;
          }),
        ),
      );
      await killed;
      expect(victim.child.signalCode).toBe('SIGKILL');
      const stored = await storedAdmitters(dir, 'Killed');
      const wins = new Map<string, string[]>();
      outcomes.forEach((o, i) => {
        if (o.status !== 'fulfilled' || o.value.body.status !== '200') return;
        const t = tries[i]!;
        wins.set(t.ticket, [...(wins.get(t.ticket) ?? []), t.guard.name]);
      });
      expect(wins.size).toBeGreaterThan(0);
      // Every "200" a guard was given is in the database, under his name, and no pass was given two.
      for (const [ticket, names] of wins) {
        expect(names, ticket).toHaveLength(1);
        expect(stored.get(ticket), ticket).toBe(names[0]);
      }
      // What the survivors answer afterwards agrees with what is stored.
      const after = await Promise.all(
        tickets.map((ticket, i) =>
          admitting({ ticket, guard: guards[i % guards.length]!, server: servers[1]! }),
        ),
      );
      const final = await storedAdmitters(dir, 'Killed');
      expect(final.size).toBe(tickets.length);
      after.forEach((a, i) => {
        const ticket = tickets[i]!;
        if (a.body.status === '200') {
          expect(wins.has(ticket)).toBe(false);
          expect(final.get(ticket)).toBe(guards[i % guards.length]!.name);
        } else {
          expect(a.body.message).toMatch(new RegExp(` by ${final.get(ticket)}$`));
        }
      });
    } finally {
      await Promise.all(servers.map(crash));
    }
  });
});

describe.skipIf(!onPostgres())('the database stopped and started under load', () => {
  // A cluster of this test's own, so that stopping it stops no other suite's database.
  let cluster: Cluster | undefined;

  beforeAll(async () => {
    cluster = await startCluster('free');
  });

  afterAll(async () => {
    await cluster?.remove();
  });

  it('gives "busy, try again" while it is down, and normal answers once it is back, with no restart', async () => {
    const dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'restart-'));
    fs.writeFileSync(path.join(dir, 'postgres-url'), await createDatabase('gate_restart', cluster!.adminUrl));
    const { tickets, guards } = await siteWithPasses(dir, 400, 2, 'Restart');
    const servers = await Promise.all([runServer(dir, serverEnv), runServer(dir, serverEnv)]);
    const pids = servers.map((s) => s.child.pid);
    let next = 0;
    const admitNext = () => {
      const i = next++;
      if (i >= tickets.length) throw new Error('The test ran out of passes');
      return admitting({ ticket: tickets[i]!, guard: guards[i % 2]!, server: servers[i % 2]! });
    };
    try {
      // Under load: a steady stream of admissions, while the database goes away and comes back.
      const answers: Answer[] = [];
      let loading = true;
      const load = (async () => {
        // At most half the passes: the rest are for the answers after the restart.
        while (loading && next < tickets.length / 2) {
          answers.push(await admitNext());
        }
      })();
      await expect.poll(() => answers.length, { timeout: 20_000 }).toBeGreaterThan(3);
      await cluster!.stop();
      const down = await Promise.all([admitNext(), admitNext()]);
      for (const a of down) {
        expect(a.http).toBe(503);
        expect(a.body).toEqual(busy);
      }
      expect((await fetch(`${servers[0]!.url}/health`)).status).toBe(200);
      await cluster!.start();
      loading = false;
      await load;

      // Nothing but admissions and "busy" refusals came of it.
      for (const a of answers) expect(['200', '503']).toContain(a.body.status);
      // Back without a restart: both processes answer normally.
      await expect.poll(async () => (await admitNext()).body.status, { timeout: 30_000 }).toBe('200');
      for (const s of servers) {
        const a = await admitting({ ticket: tickets[next++]!, guard: guards[0]!, server: s });
        expect(a.body.status).toBe('200');
      }
      expect(servers.map((s) => s.child.pid)).toEqual(pids);
      expect(servers.every((s) => s.child.exitCode === null)).toBe(true);
    } finally {
      await Promise.all(servers.map(crash));
    }
  });
});
