/*
 * Lets the gate and the desk check out the same visitors at once, through two server processes and
 * this one on a shared database. Twenty visitors are admitted, sixteen of them raced and four left
 * in; each raced ticket gets four tries at the gate, split between the servers, and one at the
 * desk. The answers, the stored rows and a count taken throughout must then all tell of one
 * check-out each.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { checkOutAtDesk, onSiteCount } from './checkOut.js';
import { invitationOf } from './passes.js';
import type { CheckOut } from './store.js';
import { dayIn } from '../siteTime.js';
import { clientToken, post, type Answer } from '../../test/backend.js';
import { siteWithPasses, storeOf } from '../../test/cluster.js';
import { crash, runServer } from '../../test/serverProcess.js';

describe('check-outs raced over several processes on one database', () => {
  it('check each visitor out exactly once, and the on-site count never disagrees with who is in', async () => {
    const dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'checkout-race-'));
    const { tickets, guards } = await siteWithPasses(dir, 20, 4, 'Exit race');
    // The race sends 64 gate requests together from one address; the limits are raised so that
    // they do not turn a try away.
    const env = { MAX_CONNECTIONS_PER_ADDRESS: '1000', MAX_CONNECTIONS: '1000' };
    const servers = await Promise.all([runServer(dir, env), runServer(dir, env)]);
    // The desk's check-outs come from this process, on a connection of its own.
    const desk = await storeOf(dir);
    try {
      const ask = (server: number, endpoint: string, sid: string, ticket: string) =>
        post(servers[server]!.url, endpoint, [
          ['security_token', clientToken],
          ['security_id', sid],
          ['ticket', ticket],
        ]);
      // The demo site's own visitors in, before any of these.
      const already = await onSiteCount(desk);
      for (const [i, ticket] of tickets.entries())
        expect((await ask(i % 2, 'admit-ticket', guards[0]!.sid, ticket)).body.status).toBe('200');
      // Four stay in, untouched by the race.
      const raced = tickets.slice(4);
      // Looked up beforehand, so that the desk's part of the race is the check-out alone.
      const ids = new Map<string, number>();
      for (const t of raced) ids.set(t, (await invitationOf(desk, t))!);
      expect(await onSiteCount(desk)).toBe(already + tickets.length);

      // Whoever is in is counted while the check-outs land: the count only ever goes down, never below
      // those kept in, never above all of them.
      const counts: number[] = [];
      let racing = true;
      // Started without being awaited, it counts between the race's answers until `racing` is
      // cleared.
      const watching = (async () => {
        const watcher = await storeOf(dir);
        try {
          while (racing) {
            counts.push(await onSiteCount(watcher));
            // SQLite answers at once: the answers of the race must get their turn.
            await new Promise((resolve) => setTimeout(resolve, 2));
          }
        } finally {
          await watcher.close();
        }
      })();

      // Each request is sent as its entry is built, so all are under way before the first answer
      // is awaited.
      const tries = raced.flatMap((ticket) =>
        guards.map((g, i) => ({
          ticket,
          guard: g.name,
          answer: ask(i % 2, 'checkout-ticket', g.sid, ticket),
        })),
      );
      // No operator is given, so the losers' message ends at "at the desk" without a name.
      const desks = raced.map((ticket) => ({
        ticket,
        out: checkOutAtDesk(desk, ids.get(ticket)!, null, dayIn('Asia/Qatar')),
      }));
      // Promise.all keeps the order, so `answers[i]` belongs to `tries[i]`, which the checks below
      // rely on.
      const answers: Answer[] = await Promise.all(tries.map((t) => t.answer));
      const deskOuts: CheckOut[] = await Promise.all(desks.map((d) => d.out));
      racing = false;
      // Waits for the last count, so that `counts` no longer grows while it is checked.
      await watching;

      for (const ticket of raced) {
        const gateWins = tries.filter((t, i) => t.ticket === ticket && answers[i]!.body.status === '200');
        const deskWon = deskOuts[raced.indexOf(ticket)]!.outcome === 'checked out';
        // Zero would be a check-out lost, two a visitor checked out twice.
        expect(gateWins.length + (deskWon ? 1 : 0), ticket).toBe(1);
        const told = deskWon
          ? /, checked out at the desk$/
          : new RegExp(`, checked out by ${gateWins[0]?.guard}$`);
        // Each losing try at the gate must name the actual winner.
        for (const [i, t] of tries.entries()) {
          if (t.ticket !== ticket || gateWins.includes(t)) continue;
          expect(answers[i]!.body).toEqual({ status: '400', message: expect.stringMatching(told) });
        }
        if (!deskWon) expect(deskOuts[raced.indexOf(ticket)]).toMatchObject({ outcome: 'left', way: 'gate' });
      }
      const rows = await desk.all<{ id: number; n: number }>(
        'SELECT invitation_id AS id, CAST(count(*) AS INTEGER) AS n FROM check_outs GROUP BY invitation_id',
      );
      expect(rows).toHaveLength(raced.length);
      expect(rows.every((r) => Number(r.n) === 1)).toBe(true);
      expect(await onSiteCount(desk)).toBe(already + tickets.length - raced.length);
      expect(counts.length).toBeGreaterThan(0);
      // With 3 in beforehand, the first count may be at most 23, and none may fall below 7.
      for (const [i, c] of counts.entries()) {
        expect(c).toBeGreaterThanOrEqual(already + tickets.length - raced.length);
        expect(c).toBeLessThanOrEqual(i === 0 ? already + tickets.length : counts[i - 1]!);
      }
    } finally {
      await desk.close();
      await Promise.all(servers.map(crash));
    }
  });
});
