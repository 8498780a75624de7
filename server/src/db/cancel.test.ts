/*
 * Runs cancellation against a real backend: through the gate's endpoints, on the store directly,
 * and on the printable pages. One backend, its seeded site and one guard session are opened before
 * the tests and shared by them, so tests issue passes of their own and never lean on another's.
 * What a call answers is mostly checked again by reading the pass back, so an answer that
 * disagrees with the stored row fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { whenUnlocked } from './busy.js';
import { cancelPass, findPassByTicket } from './passes.js';
import { at, startBackend, type Backend } from '../../test/backend.js';
import { asGuard, newGuard, newPass, seedSite } from '../../test/site.js';

let backend: Backend;
let send: Awaited<ReturnType<typeof asGuard>>;
let guardId: string;

const tz = () => backend.ctx.config.siteTimeZone;
/**
 * Anchored at both ends, so nothing may surround the sentence; the date stays a pattern because
 * the moment of cancelling is that of the run. "5 Mar 2025, 2:05 PM" would fit.
 */
const cancelledMessage = /^This pass was cancelled on \d{1,2} \w{3} \d{4}, \d{1,2}:\d{2} [AP]M$/;

// The order matters: the guard session needs the id that seeding returns, and seeding needs a
// started backend.
beforeAll(async () => {
  backend = await startBackend();
  ({ guardId } = await seedSite(backend));
  send = await asGuard(backend, guardId);
});

afterAll(() => backend.close());

describe('a cancelled pass at the gate', () => {
  it('shows its card without ADMIT, saying why, and is refused with the same words', async () => {
    const { ticket } = await newPass(backend.ctx.db, tz(), { name: 'Called Off' });
    expect(await cancelPass(backend.ctx.db, ticket)).toMatchObject({ cancelled: true });

    const shown = await send('submit-ticket', [['ticket', ticket]]);
    expect(shown.body.status).toBe('200');
    expect(shown.body.message).toMatch(cancelledMessage);
    expect(at(shown.body, 'TD', 'AdmitButtonStatus')).toBe('false');
    expect(at(shown.body, 'TD', 'name')).toBe('Called Off');

    // Compared with the message just shown, not the pattern, so both endpoints must agree to the
    // letter; toEqual also rejects a card sent along with the refusal.
    const admit = await send('admit-ticket', [['ticket', ticket]]);
    expect(admit.body).toEqual({ status: '400', message: shown.body.message });
    expect((await findPassByTicket(backend.ctx.db, ticket))!.admittedAt).toBeNull();
  });

  it('is never admitted by the store, even asked straight', async () => {
    const { ticket, invitationId } = await newPass(backend.ctx.db, tz(), { name: 'Straight Ask' });
    await cancelPass(backend.ctx.db, ticket);
    // Goes past the endpoint, so a check made only in the request handler would not be enough to
    // pass.
    expect(await backend.ctx.db.admit(invitationId, guardId)).toMatchObject({ admitted: false });
    expect((await findPassByTicket(backend.ctx.db, ticket))!.admittedAt).toBeNull();
  });

  it('refuses only the cancelled pass', async () => {
    const kept = await newPass(backend.ctx.db, tz(), { name: 'Still Welcome' });
    const gone = await newPass(backend.ctx.db, tz(), { name: 'Not Welcome' });
    await cancelPass(backend.ctx.db, gone.ticket);
    expect((await send('admit-ticket', [['ticket', kept.ticket]])).body.status).toBe('200');
    expect((await send('admit-ticket', [['ticket', gone.ticket]])).body.status).toBe('400');
  });
});

describe('cancelling', () => {
  // A function, not a value: the table below is built while tests are collected, before beforeAll
  // has set the backend.
  const fresh = async () => (await newPass(backend.ctx.db, tz(), { name: 'Refused Cancel' })).ticket;
  it.each<[string, () => Promise<string>, string]>([
    ['an unknown ticket', async () => 'ZZZZZZZZ', 'no such pass'],
    [
      'a pass cancelled already',
      async () => {
        const t = await fresh();
        await cancelPass(backend.ctx.db, t);
        return t;
      },
      'already cancelled',
    ],
    [
      'a pass already admitted, which stays on record',
      async () => {
        const t = await fresh();
        // The answer is not checked here; had the admission failed, the cancel below would succeed
        // and miss its expected reason.
        await send('admit-ticket', [['ticket', t]]);
        return t;
      },
      'admitted',
    ],
  ])('refuses %s', async (_case, ticket, reason) => {
    const t = await ticket();
    expect(await cancelPass(backend.ctx.db, t)).toMatchObject({ cancelled: false, reason });
    // An unknown ticket has no pass to read, so the fallback turns it into null, like the admitted
    // pass that was never cancelled.
    expect((await findPassByTicket(backend.ctx.db, t))?.cancelledAt ?? null).toEqual(
      reason === 'already cancelled' ? expect.any(String) : null,
    );
  });

  it('finds the pass as a guard would type its ticket', async () => {
    const { ticket } = await newPass(backend.ctx.db, tz(), { name: 'Typed Ticket' });
    // Lower-cases the first half only and puts a dash in the middle: DEMOAB42 would become
    // demo-AB42.
    const typed = `${ticket.slice(0, 4).toLowerCase()}-${ticket.slice(4)}`;
    expect(await cancelPass(backend.ctx.db, typed)).toMatchObject({ cancelled: true });
  });

  it('racing admissions: each pass ends either admitted or cancelled, never both, as each side was told', async () => {
    const guard = await newGuard(backend.ctx.db);
    const passes = [];
    // Issued one after another before the race, so that only cancels and admissions compete.
    for (let i = 0; i < 40; i++) passes.push(await newPass(backend.ctx.db, tz(), { name: `Racer ${i}` }));
    const outcomes = await Promise.all(
      passes.map(async (p, i) => {
        // Both sides retry on a locked database; a busy error let through would reject the whole
        // Promise.all and fail the test for a reason other than the race.
        const cancel = () => whenUnlocked(() => cancelPass(backend.ctx.db, p.ticket));
        const admit = () => whenUnlocked(() => backend.ctx.db.admit(p.invitationId, guard));
        // Either side first, so each wins some of the races.
        const [c, a] =
          i % 2 === 0
            ? await Promise.all([cancel(), admit()])
            : await Promise.all([admit(), cancel()]).then(([x, y]) => [y, x] as const);
        return { c, a, stored: (await findPassByTicket(backend.ctx.db, p.ticket))! };
      }),
    );
    for (const { c, a, stored } of outcomes) {
      // On two booleans this is an exclusive or: both winning fails, and so does neither winning.
      expect(c.cancelled !== a.admitted).toBe(true);
      expect(stored.admittedAt !== null).toBe(a.admitted);
      expect(stored.cancelledAt !== null).toBe(c.cancelled);
      // The loser must also be told what beat it: a cancel hears "admitted", an admission gets the
      // cancellation time.
      if (!c.cancelled) expect(c).toMatchObject({ reason: 'admitted' });
      if (!a.admitted) expect('cancelledAt' in a).toBe(true);
    }
  });
});

describe('the printable pass', () => {
  it('says a cancelled pass is not valid', async () => {
    // Needs a backend of its own, since the demo passes are switched on by its environment at
    // start.
    const demo = await startBackend({ env: { DEMO_PASSES: 'true' } });
    try {
      await seedSite(demo);
      await cancelPass(demo.ctx.db, 'DEMOAB42');
      const html = await (await fetch(`${demo.url}/passes/DEMOAB42`)).text();
      expect(html).toMatch(/Cancelled \d{1,2} \w{3} \d{4}, .*: not valid/);
      // The dot does not cross a line break, so the ticket and its "cancelled" mark must stand on
      // one line of the list.
      expect(await (await fetch(`${demo.url}/passes`)).text()).toMatch(/DEMOAB42.* - cancelled/);
    } finally {
      // The shared afterAll closes only the common backend, so this one is closed here even when
      // an expectation fails.
      await demo.close();
    }
  });
});
