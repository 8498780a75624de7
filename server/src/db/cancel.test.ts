/*
 * Checks a cancelled pass from several sides: what the gate then answers, what cancelPass accepts
 * or refuses, and how a cancellation and an admission of one pass settle when they overlap. One
 * backend and one guard's `send` are started once and shared, so each test makes passes of its
 * own. The overlap is tried twice: forty pairs left to chance on whichever engine runs, and on
 * PostgreSQL one pair whose order is forced by a store that halts just before the cancelling
 * write. The printable pass is read from a second backend, started with the demo passes on.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { whenUnlocked } from './busy.js';
import { cancelPass, findPassByTicket } from './passes.js';
import type { Queries, Store } from './store.js';
import { onPostgres } from '../../test/engine.js';
import { at, startBackend, type Backend } from '../../test/backend.js';
import { admitStraight, asGuard, newGuard, newPass, seedSite } from '../../test/site.js';
import { dayIn } from '../siteTime.js';

let backend: Backend;
let send: Awaited<ReturnType<typeof asGuard>>;
let guardId: string;

/**
 * A function, because `backend` is assigned only in beforeAll, after the describe blocks have been
 * read.
 */
const tz = () => backend.ctx.config.siteTimeZone;
/**
 * Anchored at both ends, so nothing may follow the time: a one-digit day or hour passes, but the
 * minutes need two digits.
 */
const cancelledMessage = /^This pass was cancelled on \d{1,2} \w{3} \d{4}, \d{1,2}:\d{2} [AP]M$/;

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
    // Looking up a cancelled pass succeeds; the refusal shows only in the message and the button.
    expect(shown.body.status).toBe('200');
    expect(shown.body.message).toMatch(cancelledMessage);
    expect(at(shown.body, 'TD', 'AdmitButtonStatus')).toBe('false');
    expect(at(shown.body, 'TD', 'name')).toBe('Called Off');

    const admit = await send('admit-ticket', [['ticket', ticket]]);
    // The whole body is compared, with the message taken from the earlier answer, so both requests
    // must tell the same time of cancellation and add no other field.
    expect(admit.body).toEqual({ status: '400', message: shown.body.message });
    expect((await findPassByTicket(backend.ctx.db, ticket, dayIn(tz())))!.admittedAt).toBeNull();
  });

  it('is never admitted by the store, even asked straight', async () => {
    const { ticket } = await newPass(backend.ctx.db, tz(), { name: 'Straight Ask' });
    await cancelPass(backend.ctx.db, ticket);
    // Asked of the store without the gate's request, so the refusal must hold below the HTTP
    // answer too.
    expect(await admitStraight(backend.ctx.db, guardId, ticket, tz())).toMatchObject({
      outcome: 'cancelled',
    });
    expect((await findPassByTicket(backend.ctx.db, ticket, dayIn(tz())))!.admittedAt).toBeNull();
  });

  it('refuses only the cancelled pass', async () => {
    const kept = await newPass(backend.ctx.db, tz(), { name: 'Still Welcome' });
    const gone = await newPass(backend.ctx.db, tz(), { name: 'Not Welcome' });
    await cancelPass(backend.ctx.db, gone.ticket);
    // A cancellation that touched more than its own pass would fail here, since the other was
    // cancelled first.
    expect((await send('admit-ticket', [['ticket', kept.ticket]])).body.status).toBe('200');
    expect((await send('admit-ticket', [['ticket', gone.ticket]])).body.status).toBe('400');
  });
});

describe('cancelling', () => {
  const fresh = async () => (await newPass(backend.ctx.db, tz(), { name: 'Refused Cancel' })).ticket;
  // The tickets are functions because this table is built before beforeAll has given the tests a
  // backend.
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
        await send('admit-ticket', [['ticket', t]]);
        return t;
      },
      'admitted',
    ],
  ])('refuses %s', async (_case, ticket, reason) => {
    const t = await ticket();
    expect(await cancelPass(backend.ctx.db, t)).toMatchObject({ cancelled: false, reason });
    // An unknown ticket finds no pass, which `?? null` turns into null, the same as an admitted
    // pass never cancelled; only the pass cancelled beforehand keeps a time.
    expect((await findPassByTicket(backend.ctx.db, t, dayIn(tz())))?.cancelledAt ?? null).toEqual(
      reason === 'already cancelled' ? expect.any(String) : null,
    );
  });

  it('finds the pass as a guard would type its ticket', async () => {
    const { ticket } = await newPass(backend.ctx.db, tz(), { name: 'Typed Ticket' });
    // DEMOAB42, for instance, would be typed as demo-AB42: mixed case and a hyphen in the middle.
    const typed = `${ticket.slice(0, 4).toLowerCase()}-${ticket.slice(4)}`;
    expect(await cancelPass(backend.ctx.db, typed)).toMatchObject({ cancelled: true });
  });

  it('racing admissions: each pass ends either admitted or cancelled, never both, as each side was told', async () => {
    const guard = await newGuard(backend.ctx.db);
    const passes = [];
    // All passes exist before the race starts, so only the cancellations and admissions overlap.
    for (let i = 0; i < 40; i++) passes.push(await newPass(backend.ctx.db, tz(), { name: `Racer ${i}` }));
    const outcomes = await Promise.all(
      passes.map(async (p, i) => {
        // A locked database is tried again, so "busy" does not count as an outcome of the race.
        const cancel = () => whenUnlocked(() => cancelPass(backend.ctx.db, p.ticket));
        const admit = () => whenUnlocked(() => admitStraight(backend.ctx.db, guard, p.ticket, tz()));
        // Either side first, so each wins some of the races.
        const [c, a] =
          i % 2 === 0
            ? await Promise.all([cancel(), admit()])
            : await Promise.all([admit(), cancel()]).then(([x, y]) => [y, x] as const);
        return { c, a, stored: (await findPassByTicket(backend.ctx.db, p.ticket, dayIn(tz())))! };
      }),
    );
    for (const { c, a, stored } of outcomes) {
      const admitted = a.outcome === 'admitted';
      // On two booleans `!==` is an exclusive or: it fails when both sides won and also when
      // neither did.
      expect(c.cancelled !== admitted).toBe(true);
      expect(stored.admittedAt !== null).toBe(admitted);
      expect(stored.cancelledAt !== null).toBe(c.cancelled);
      if (!c.cancelled) expect(c).toMatchObject({ reason: 'admitted' });
      if (!admitted) expect(a.outcome).toBe('cancelled');
    }
  });
});

/**
 * The store, with each of its transactions stopped just before the cancellation's write (its reads done)
 * until `resume` settles: the moment a racing admission must not slip into.
 */
function pausedBeforeCancelling(
  store: Store,
  resume: Promise<void>,
): { store: Store; paused: Promise<void> } {
  // A promise runs its executor at once, so `reached` is set before anything can call it.
  let reached!: () => void;
  const paused = new Promise<void>((resolve) => (reached = resolve));
  const held = (tx: Queries): Queries => ({
    engine: tx.engine,
    all: (text, params) => tx.all(text, params),
    get: (text, params) => tx.get(text, params),
    async run(text, params) {
      // The write is known by how its text begins. Should that wording change, `paused` would
      // never settle and the test would wait until it times out.
      if (text.startsWith('UPDATE invitations SET cancelled_at')) {
        reached();
        await resume;
      }
      return tx.run(text, params);
    },
  });
  return {
    store: {
      engine: store.engine,
      all: (text, params) => store.all(text, params),
      get: (text, params) => store.get(text, params),
      readRow: (text, params) => store.readRow(text, params),
      run: (text, params) => store.run(text, params),
      admit: (request) => store.admit(request),
      checkOut: (request) => store.checkOut(request),
      forgetOldPages: () => store.forgetOldPages(),
      close: () => store.close(),
      // Only statements inside a transaction are halted; the same text given straight to the
      // store's `run` goes through.
      transaction: (work) => store.transaction((tx) => work(held(tx))),
    },
    paused,
  };
}

// Two transactions in a chosen order, not a hopeful race: the cancellation has read the pass and found no
// admission, and the admission is then asked. It must wait for the cancellation's row lock and then see the
// pass cancelled; were either side to take no lock, it would be admitted meanwhile and cancelled after.
describe.skipIf(!onPostgres())('a cancellation and an admission of one pass, on PostgreSQL', () => {
  it('an admission asked while the cancellation is under way waits for it, and is refused', async () => {
    const guard = await newGuard(backend.ctx.db);
    const { ticket } = await newPass(backend.ctx.db, tz(), { name: 'Caught Between' });
    let resume!: () => void;
    const { store, paused } = pausedBeforeCancelling(
      backend.ctx.db,
      new Promise<void>((resolve) => (resume = resolve)),
    );
    // Not awaited, as it cannot finish until `resume` is called below.
    const cancelling = cancelPass(store, ticket);
    // From here the cancellation has done its reads and its transaction is still open.
    await paused;
    const admitting = admitStraight(backend.ctx.db, guard, ticket, tz());
    // Until the admission has been answered, or waits on a lock the cancellation holds.
    const watcher = new pg.Client(backend.dbEnv.DATABASE_URL);
    await watcher.connect();
    try {
      let done = false;
      void admitting.finally(() => (done = true));
      for (;;) {
        // PostgreSQL counts in bigint, which pg hands over as a string, hence the Number() below.
        // The count covers the whole database, not just the admission's session.
        const { rows } = await watcher.query<{ n: string }>(
          "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
        );
        // An admission that did not wait ends the loop as well, so a missing lock shows as a
        // failed expectation and not as an endless wait.
        if (done || Number(rows[0]!.n) > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    } finally {
      await watcher.end();
      // In the finally block, so that a failed query does not leave the cancellation's transaction
      // halted.
      resume();
    }
    const [cancelled, admitted] = await Promise.all([cancelling, admitting]);
    expect(cancelled).toMatchObject({ cancelled: true });
    expect(admitted).toMatchObject({ outcome: 'cancelled' });
    const stored = (await findPassByTicket(backend.ctx.db, ticket, dayIn(tz())))!;
    expect({ admitted: stored.admittedAt, cancelled: stored.cancelledAt !== null }).toEqual({
      admitted: null,
      cancelled: true,
    });
  });
});

describe('the printable pass', () => {
  it('says a cancelled pass is not valid', async () => {
    const demo = await startBackend({ env: { DEMO_PASSES: 'true' } });
    try {
      await seedSite(demo);
      await cancelPass(demo.ctx.db, 'DEMOAB42');
      const html = await (await fetch(`${demo.url}/passes/DEMOAB42`)).text();
      expect(html).toMatch(/Cancelled \d{1,2} \w{3} \d{4}, .*: not valid/);
      // The dot matches no line break, so the mark must stand on the same line of the list as this
      // ticket.
      expect(await (await fetch(`${demo.url}/passes`)).text()).toMatch(/DEMOAB42.* - cancelled/);
    } finally {
      await demo.close();
    }
  });
});
