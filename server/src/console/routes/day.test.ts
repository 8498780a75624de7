// The day list and its live stream: passes by meeting time with their state and counts, and admissions
// told to an open list as they happen, also those made by another backend process on the same database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayIn } from '../../siteTime.js';
import { startBackend, type Backend } from '../../../test/backend.js';
import { openEvents, signedIn, type ConsoleClient } from '../../../test/console.js';
import { crash, runServer } from '../../../test/serverProcess.js';
import { asGuard, newGuard, newPass, seedSite } from '../../../test/site.js';

/**
 * Runs a real backend and signed-in desk clients against it, checking first the day's list and
 * then the event stream that keeps an open list current. Most stream tests follow one path: make a
 * pass, open a stream, wait for "ready", admit the pass as a guard's phone would, and look for the
 * event. They share one backend and its database, so events are picked out by ticket. Tests that
 * need another connection limit, or that stop the server, start a backend of their own.
 */
let backend: Backend;
let desk: ConsoleClient;
let guardId: string;

beforeAll(async () => {
  backend = await startBackend();
  ({ guardId } = await seedSite(backend));
  desk = await signedIn(backend, 'desk');
});
afterAll(() => backend.close());

/**
 * A function, because `backend` is set in beforeAll, after this line has run.
 */
const tz = () => backend.ctx.config.siteTimeZone;

describe('the day list', () => {
  it("gives today's passes by meeting time, their state and the counts", async () => {
    const a = await desk.get('/day');
    expect(a.status).toBe(200);
    const body = a.body as {
      date: string;
      counts: Record<string, number>;
      passes: Record<string, unknown>[];
    };
    expect(body.date).toBe(dayIn(tz()));
    const starts = body.passes.map((p) => p.start as string);
    // Sorted as a copy: sort() works in place, so sorting `starts` itself would compare it with
    // itself and pass in whatever order it came. Times with a leading zero sort rightly as text,
    // 09:00 before 10:00.
    expect(starts).toEqual([...starts].sort());
    const inside = body.passes.filter((p) => p.admitted !== null);
    // Counted from the answer's own rows, so passes added to the day do not upset it. With nobody
    // left or cancelled the route's sums come down to these: of five passes with two admitted,
    // `in` is 2 and `notArrived` is 3.
    expect(body.counts).toEqual({
      expected: body.passes.length,
      in: inside.length,
      left: 0,
      notCheckedOut: 0,
      notArrived: body.passes.length - inside.length,
      cancelled: 0,
    });
    expect(body.passes.find((p) => p.ticket === 'DEMOYZ42')).toMatchObject({
      visitor: 'Tom Becker',
      company: 'Becker Consulting',
      organisation: 'Pearl Tower Offices',
      admitted: { guard: 'Demo Guard', time: expect.stringMatching(/^\d{1,2}:\d{2} [AP]M$/) },
    });
    expect(body.passes.find((p) => p.ticket === 'DEMOAB42')).toMatchObject({
      admitted: null,
      start: '09:00',
    });
    // Tomorrow's pass is tomorrow's.
    expect(body.passes.map((p) => p.ticket)).not.toContain('DEMOBC42');
  });

  // A day that does not exist, a word, and a real day without its leading zeros: both the form and
  // the calendar are checked.
  it.each([['2025-02-30'], ['yesterday'], ['2025-1-1']])('refuses the date "%s"', async (date) => {
    const a = await desk.get(`/day?date=${date}`);
    expect(a).toMatchObject({ status: 400, body: { code: 'invalid' } });
  });
});

describe('the live stream', () => {
  it('tells an open list of an admission made through the app', async () => {
    const { ticket } = await newPass(backend.ctx.db, tz(), { name: 'Live Lina' });
    const events = await openEvents(desk);
    try {
      // Waited for before the admission, so the stream is already open when it happens.
      await events.next('ready');
      const send = await asGuard(backend, guardId);
      expect((await send('admit-ticket', [['ticket', ticket]])).body.status).toBe('200');
      const e = await events.next('admission', (d) => d.ticket === ticket);
      expect(e).toMatchObject({
        date: dayIn(tz()),
        admitted: { guard: 'Demo Guard', time: expect.stringMatching(/[AP]M$/) },
      });
    } finally {
      events.close();
    }
  });

  it('tells it of an admission made by another backend process on the same database', async () => {
    const { ticket } = await newPass(backend.ctx.db, tz(), { name: 'Other Omar' });
    // Started on the same directory, so both processes work on one database. The stream stays on
    // the first process while the admission goes to this one.
    const other = await runServer(backend.dir, { SEED_DEMO: 'false', DEMO_PASSES: 'false' });
    const events = await openEvents(desk);
    try {
      await events.next('ready');
      const guard = await newGuard(backend.ctx.db, 'Far Gate Guard');
      // Only the address is changed: the guard's requests go to the second process, while the
      // guard was made through the first one's database handle.
      const send = await asGuard({ ...backend, url: other.url }, guard);
      expect((await send('admit-ticket', [['ticket', ticket]])).body.status).toBe('200');
      expect(await events.next('admission', (d) => d.ticket === ticket)).toMatchObject({
        admitted: { guard: 'Far Gate Guard' },
      });
    } finally {
      events.close();
      await crash(other);
    }
  });

  it('is refused without a session, and tells nothing twice', async () => {
    const res = await fetch(`${backend.url}/console/api/events`);
    expect(res.status).toBe(401);
    const { ticket } = await newPass(backend.ctx.db, tz(), { name: 'Once Oscar' });
    const { ticket: later } = await newPass(backend.ctx.db, tz(), { name: 'Later Leo' });
    const events = await openEvents(desk);
    try {
      await events.next('ready');
      const send = await asGuard(backend, guardId);
      await send('admit-ticket', [['ticket', ticket]]);
      // Takes the first event off the stream, so that a second one for this ticket could only be a
      // repeat.
      await events.next('admission', (d) => d.ticket === ticket);
      await send('admit-ticket', [['ticket', later]]);
      // Once the later admission has come, the stream has moved past the first; a feed that
      // started over at each look would send it again from here.
      await events.next('admission', (d) => d.ticket === later);
      // Several looks later the first one has not come again.
      await new Promise((r) => setTimeout(r, 2500));
      // A repeat that came during the pause wins this race at once; otherwise the timer settles it
      // after 100 ms.
      const again = await Promise.race([
        events.next('admission', (d) => d.ticket === ticket).then(() => 'again'),
        new Promise((r) => setTimeout(() => r('not again'), 100)),
      ]);
      expect(again).toBe('not again');
    } finally {
      events.close();
    }
  });

  it("takes no share of its address's connections from the phones", async () => {
    // With a limit of 3, four open streams would use up the whole share and leave nothing for the
    // health request, if they were counted.
    const capped = await startBackend({ env: { MAX_CONNECTIONS_PER_ADDRESS: '3' } });
    const client = await signedIn(capped, 'desk');
    const streams = [];
    try {
      // More desks' streams from one address than its share: each is let out of the count.
      for (let i = 0; i < 4; i++) streams.push(await openEvents(client));
      // All four must be open at the same moment, or the health request would prove nothing.
      await Promise.all(streams.map((e) => e.next('ready')));
      expect((await fetch(`${capped.url}/health`)).status).toBe(200);
    } finally {
      streams.forEach((e) => e.close());
      await capped.close();
    }
  });

  it('ends when the backend stops, which does not wait for it', async () => {
    const other = await startBackend();
    const events = await openEvents(await signedIn(other, 'desk'));
    try {
      await events.next('ready');
      // Not awaited here: a stop that hung on the open stream would hang the test too, so it is
      // raced against five seconds.
      const stopping = other.close().then(() => 'stopped');
      const late = new Promise((r) => setTimeout(() => r('still waiting for the stream'), 5_000));
      expect(await Promise.race([stopping, late])).toBe('stopped');
      // Tells the server's own ending of the stream from the close() in the finally block, which
      // comes later.
      expect(await events.ended).toBe('by the server');
    } finally {
      events.close();
    }
  });

  it('tells a desk that opens its stream of what was admitted since it fetched its list', async () => {
    const { ticket: between } = await newPass(backend.ctx.db, tz(), { name: 'Between Bilal' });
    const { ticket: after } = await newPass(backend.ctx.db, tz(), { name: 'After Amal' });
    // Another desk's stream is open, so the admission is passed on before the second desk listens.
    const first = await openEvents(desk);
    const second = await signedIn(backend, 'desk');
    let events;
    try {
      await first.next('ready');
      // Fetched before the admission, so this desk's list cannot have it and only the stream can
      // tell.
      expect((await second.get('/day')).status).toBe(200);
      const send = await asGuard(backend, guardId);
      expect((await send('admit-ticket', [['ticket', between]])).body.status).toBe('200');
      // Once the first desk has the event, it has been passed on; the second stream opens only
      // after that.
      await first.next('admission', (d) => d.ticket === between);
      events = await openEvents(second);
      await events.next('ready');
      expect((await send('admit-ticket', [['ticket', after]])).body.status).toBe('200');
      // Serves as a marker: the earlier admission must have arrived by now, which is why the race
      // below waits 0 ms.
      await events.next('admission', (d) => d.ticket === after);
      // What came before the later admission is there already.
      const told = await Promise.race([
        events.next('admission', (d) => d.ticket === between).then(() => 'told'),
        new Promise((r) => setTimeout(() => r('missed'), 0)),
      ]);
      expect(told).toBe('told');
    } finally {
      first.close();
      events?.close();
    }
  });
});
