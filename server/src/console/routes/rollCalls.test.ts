// Who is on site, and roll calls of them: the on-site list and the day list as check-outs land (rows made
// here as the check-out rule would make them, on any process), their news on the page's one stream, and a
// roll call's life: its frozen list, marks and undos sent twice and taken once, those who came or left
// during it, one open at a time, its end and its record.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onSiteNow } from '../../db/onSite.js';
import { startRollCall } from '../../db/rollCalls.js';
import { dayIn } from '../../siteTime.js';
import { startBackend, type Backend } from '../../../test/backend.js';
import { ConsoleClient, newOperator, openEvents, signedIn } from '../../../test/console.js';
import { crash, runServer } from '../../../test/serverProcess.js';
import { admitStraight, newGuard, newPass, seedSite } from '../../../test/site.js';

/**
 * One backend and one database serve the whole file, so people admitted in one test may still be
 * on site in the next. The tests therefore look people up by name or id, or compare against a
 * count taken on the spot, and don't expect fixed totals.
 */
let backend: Backend;
let desk: ConsoleClient;
/**
 * The name is kept beside the client because the roll call's end and the log are checked against
 * it.
 */
let marshal: ConsoleClient & { name: string };
let guardId: string;

beforeAll(async () => {
  backend = await startBackend();
  await seedSite(backend);
  guardId = await newGuard(backend.ctx.db, 'Roll Gate Guard');
  desk = await signedIn(backend, 'desk');
  marshal = await signedIn(backend, 'desk');
});
afterAll(() => backend.close());

/**
 * A function and not a constant: `backend` is assigned in `beforeAll`, so reading its config while
 * the file loads would throw.
 */
const tz = () => backend.ctx.config.siteTimeZone;

/**
 * Puts a person on site without going through the gate's own requests. The outcome is checked
 * here, so a refused admission fails at this line and not later as a missing name in some list.
 */
async function inside(name: string, company = '') {
  const pass = await newPass(backend.ctx.db, tz(), { name, company });
  expect((await admitStraight(backend.ctx.db, guardId, pass.ticket, tz())).outcome).toBe('admitted');
  return pass;
}

/**
 * Writes the check-out row directly, with who did it depending on the way: a guard for 'gate', the
 * operator passed in for 'desk', and neither for 'auto'. That is why the day list is expected to
 * give `by: null` for the automatic one.
 */
function checkOut(invitationId: number, way: 'gate' | 'desk' | 'auto', operatorId?: number) {
  return backend.ctx.db.run(
    'INSERT INTO check_outs (invitation_id, checked_out_at, way, guard_id, operator_id) VALUES (?, ?, ?, ?, ?)',
    [invitationId, new Date().toISOString(), way, way === 'gate' ? guardId : null, operatorId ?? null],
  );
}

/**
 * Just the fields these tests read. `safe` is null both for someone not yet marked and for someone
 * whose mark was undone.
 */
type Person = { id: number; visitor: string; safe: { by: string } | null; left: unknown };
type RollCallAnswer = {
  rollCall: { id: number; drill: boolean; ended: unknown };
  counts: { people: number; safe: number; left: number; unaccounted: number };
  people: Person[];
  arrived: Person[];
};

describe('on site now', () => {
  it('lists everyone admitted and not checked out, and the day list tells who left and who was not checked out', async () => {
    const stays = await inside('Staying Stan', 'Stan Co');
    const leaves = await inside('Leaving Lou');
    const closed = await inside('Closed Carl');
    const operator = await newOperator(backend, 'desk');
    await checkOut(leaves.invitationId, 'desk', operator.id);
    await checkOut(closed.invitationId, 'auto');
    const a = await desk.get('/on-site');
    expect(a.status).toBe(200);
    const body = a.body as { count: number; people: Record<string, unknown>[] };
    // The total depends on who else is on site in the shared database, so it is compared with the
    // list itself, and the three people made here are looked for by name.
    expect(body.count).toBe(body.people.length);
    const names = body.people.map((p) => p.visitor);
    expect(names).toContain('Staying Stan');
    expect(names).not.toContain('Leaving Lou');
    expect(names).not.toContain('Closed Carl');
    expect(body.people.find((p) => p.visitor === 'Staying Stan')).toMatchObject({
      id: stays.invitationId,
      company: 'Stan Co',
      organisation: expect.any(String),
      photo: null,
      admitted: {
        guard: 'Roll Gate Guard',
        time: expect.stringMatching(/[AP]M$/),
        clock: expect.stringMatching(/^\d\d:\d\d$/),
      },
    });

    const day = (await desk.get('/day')).body as {
      counts: { expected: number; in: number; left: number; notCheckedOut: number; notArrived: number };
      passes: { ticket: string; left: { way: string; by: string | null; clock: string } | null }[];
    };
    // A ticket missing from the day list makes the next property access throw, which fails the
    // test as it should.
    const of = (ticket: string) => day.passes.find((p) => p.ticket === ticket)!;
    expect(of(stays.ticket).left).toBeNull();
    expect(of(leaves.ticket).left).toMatchObject({ way: 'desk', by: operator.name });
    expect(of(closed.ticket).left).toMatchObject({ way: 'auto', by: null });
    const c = day.counts;
    // Lower bounds, since the day's counts cover the whole database and not just the three passes
    // made here.
    expect(c.left).toBeGreaterThanOrEqual(1);
    expect(c.notCheckedOut).toBeGreaterThanOrEqual(1);
    // Whoever was admitted is either still in or has some kind of check-out, the automatic one
    // included. With just this test's three passes that would be 2 with `left` set plus 1 in,
    // which must equal 3 expected less 0 not arrived.
    const admitted = day.passes.filter((p) => p.left !== null).length + c.in;
    expect(c.expected - c.notArrived).toBe(admitted);
  });

  it('tells an open page of a check-out made anywhere on the database, once', async () => {
    const pass = await inside('Streamed Sue');
    const events = await openEvents(desk);
    try {
      // The check-out is written after the stream reports ready. Written earlier, it could land
      // before the page is listening and the test would wait for news that had already gone by.
      await events.next('ready');
      // No route is called for this check-out, so the news has to come from the row in the
      // database and not from a request handler announcing its own work.
      await checkOut(pass.invitationId, 'gate');
      expect(await events.next('check-out', (e) => e.id === pass.invitationId)).toMatchObject({
        ticket: pass.ticket,
        date: dayIn(tz()),
        left: { way: 'gate', by: 'Roll Gate Guard', time: expect.stringMatching(/[AP]M$/) },
      });
      // That something does not happen can't be awaited, so a repeat gets 2.2 seconds to arrive.
      // The race then gives `next` another 100 ms to hand one over before 'not again' wins.
      await new Promise((r) => setTimeout(r, 2200));
      const again = await Promise.race([
        events.next('check-out', (e) => e.id === pass.invitationId).then(() => 'again'),
        new Promise((r) => setTimeout(() => r('not again'), 100)),
      ]);
      expect(again).toBe('not again');
    } finally {
      events.close();
    }
  });

  // A bare fetch carries no session cookie, unlike the signed-in clients used elsewhere in the
  // file.
  it('is for signed-in operators only', async () => {
    expect((await fetch(`${backend.url}/console/api/on-site`)).status).toBe(401);
  });
});

describe('a roll call', () => {
  // One long story on a single roll call. Each step builds on the marks and check-outs before it,
  // so moving or removing a step changes the counts expected further down.
  it('freezes who is on site, takes each mark once, keeps latecomers and leavers apart, and ends on the record', async () => {
    const anna = await inside('Anna Muster');
    const ben = await inside('Ben Muster');
    // Straight from the database: the console's list is shared among pages for a second.
    const onSite = { count: (await onSiteNow(backend.ctx.db)).length };

    const started = await desk.post('/roll-calls', { drill: true });
    expect(started.status).toBe(200);
    const call = started.body as RollCallAnswer;
    const id = call.rollCall.id;
    expect(call.rollCall).toMatchObject({ drill: true, ended: null });
    // At the start everyone on the list is unaccounted for, including people left on site by
    // earlier tests, hence the count read just before.
    expect(call.counts).toEqual({ people: onSite.count, safe: 0, left: 0, unaccounted: onSite.count });
    expect(call.people.map((p) => p.visitor)).toEqual(expect.arrayContaining(['Anna Muster', 'Ben Muster']));

    // One open at a time, whoever asks.
    expect(await marshal.post('/roll-calls', { drill: false })).toMatchObject({
      status: 409,
      body: { code: 'conflict' },
    });

    // A second device follows the marks on its stream.
    const events = await openEvents(marshal);
    try {
      await events.next('ready');
      // The device picks the mark's id, and sending the same id again is how a repeat is
      // recognised. This constant hides the `mark` function at the end of the file inside this
      // block; the later call outside the block reaches the function again.
      const mark = { id: 'mark-anna-0001', person: anna.invitationId, safe: true };
      const first = await desk.post(`/roll-calls/${id}/marks`, { marks: [mark] });
      expect(first.body).toMatchObject({
        results: [{ mark: mark.id, outcome: 'marked', safe: { by: expect.any(String) } }],
      });
      expect(await events.next('roll-call-mark', (e) => e.mark === mark.id)).toMatchObject({
        rollCall: id,
        person: anna.invitationId,
        safe: { by: expect.any(String) },
      });
      // The same marks again (a phone that lost the answer) and an undo of Ben that came before any mark.
      const again = await desk.post(`/roll-calls/${id}/marks`, {
        marks: [mark, mark, { id: 'mark-ben-undo-01', person: ben.invitationId, safe: false }],
      });
      expect(again.status).toBe(200);
      // Read by the other operator, so the marks are seen to belong to the roll call and not to
      // whoever made them. Anna's mark has been sent three times by now and still counts as 1
      // safe; the undo for Ben, who had no mark, takes nothing away.
      const now = (await marshal.get(`/roll-calls/${id}`)).body as RollCallAnswer;
      expect(now.counts).toEqual({ people: onSite.count, safe: 1, left: 0, unaccounted: onSite.count - 1 });
    } finally {
      events.close();
    }

    // Ben marked safe and undone, offline, sent in one batch twice: unaccounted, as tapped last.
    const benMarks = [
      { id: 'mark-ben-safe-01', person: ben.invitationId, safe: true },
      { id: 'mark-ben-undo-02', person: ben.invitationId, safe: false },
    ];
    // The batch holds a mark and its undo under different ids, so both are taken, in order, and
    // the undo has the last word. The second sending brings no new id and must change nothing.
    await marshal.post(`/roll-calls/${id}/marks`, { marks: benMarks });
    await marshal.post(`/roll-calls/${id}/marks`, { marks: benMarks });
    let now = (await desk.get(`/roll-calls/${id}`)).body as RollCallAnswer;
    expect(now.people.find((p) => p.id === ben.invitationId)!.safe).toBeNull();
    expect(now.counts.safe).toBe(1);
    const marks = await backend.ctx.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM roll_call_marks WHERE roll_call_id = ?',
      [id],
    );
    // Eight marks were sent in all: one, then three, then two batches of two. They carry four
    // different ids, one of Anna's and three of Ben's, so four rows are kept. The undo that came
    // before any mark is one of them.
    expect(Number(marks!.n)).toBe(4);

    // Someone who arrives now is apart; Ben leaving shows as left.
    const late = await inside('Late Lars');
    // Ben has no standing mark at this point, which is what lets his check-out count as left. Had
    // he still been marked safe, he would count under safe instead.
    await checkOut(ben.invitationId, 'gate');
    now = (await desk.get(`/roll-calls/${id}`)).body as RollCallAnswer;
    expect(now.arrived.map((p) => p.id)).toContain(late.invitationId);
    expect(now.people.map((p) => p.id)).not.toContain(late.invitationId);
    expect(now.people.find((p) => p.id === ben.invitationId)!.left).toMatchObject({ way: 'gate' });
    // Anna is safe and Ben has left, so two come off the unaccounted. Lars changes none of these
    // numbers: with 3 people at the start it would be 1 safe, 1 left and 1 unaccounted, with or
    // without him.
    expect(now.counts).toMatchObject({ safe: 1, left: 1, unaccounted: onSite.count - 2 });
    // A person outside the frozen list is refused in that mark's own result and not by failing the
    // request, so one such mark does not cost a phone the rest of its batch.
    expect(
      (
        await desk.post(`/roll-calls/${id}/marks`, {
          marks: [{ id: 'mark-late-0001', person: late.invitationId, safe: true }],
        })
      ).body,
    ).toMatchObject({ results: [{ outcome: 'not-on-list' }] });

    // The desk client started this roll call and the marshal ends it: ending is not reserved for
    // whoever started it.
    const ended = await marshal.post(`/roll-calls/${id}/end`);
    expect(ended.status).toBe(200);
    expect((ended.body as RollCallAnswer).rollCall.ended).toMatchObject({ by: marshal.name });
    // A second end is a conflict and not a silent success, so the recorded time and name of the
    // first one stand.
    expect((await desk.post(`/roll-calls/${id}/end`)).status).toBe(409);
    // A mark sent after the end is refused, one sent before is still answered as taken.
    const after = await desk.post(`/roll-calls/${id}/marks`, {
      marks: [
        mark(ben.invitationId, 'mark-ben-late-01'),
        { id: 'mark-anna-0001', person: anna.invitationId, safe: true },
      ],
    });
    expect(after.body).toMatchObject({
      results: [{ outcome: 'ended' }, { outcome: 'marked', safe: { by: expect.any(String) } }],
    });

    const list = (await desk.get('/roll-calls')).body as {
      open: number | null;
      rollCalls: Record<string, unknown>[];
    };
    expect(list.open).toBeNull();
    // The list still shows the number of people frozen at the start, although Ben has left and
    // Lars has come in since.
    expect(list.rollCalls[0]).toMatchObject({ id, drill: true, people: onSite.count, safe: 1 });
    const supervisor = await signedIn(backend, 'supervisor');
    const log = (await supervisor.get('/log')).body as {
      entries: { action: string; detail: string; actor: string }[];
    };
    // The log is read newest first, so the end stands before the start. Nothing stands between
    // them: the marks made during the roll call leave no entries in this log.
    expect(log.entries.slice(0, 2).map((e) => [e.action, e.actor])).toEqual([
      ['roll call ended', marshal.name],
      ['roll call started', expect.any(String)],
    ]);
    expect(log.entries[0]!.detail).toContain('1 safe');
    expect(log.entries[1]!.detail).toContain(`${onSite.count} on site`);

    // Once ended, another may start.
    const next = await desk.post('/roll-calls', { drill: false });
    expect(next.status).toBe(200);
    // Ended again straight away, because a roll call left open would make the starts in the
    // following tests fail with a conflict.
    await desk.post(`/roll-calls/${(next.body as RollCallAnswer).rollCall.id}/end`);
  });

  it('tells a page of the start, a mark and the end made through another backend process', async () => {
    // She has to be on site before the start; admitted later she would be missing from the frozen
    // list and her mark would come back as 'not-on-list'.
    const pass = await inside('Far Fiona');
    // A second server process on the same directory. It shares the database with the first backend
    // but none of its memory, so whatever the first one's stream tells about this roll call must
    // have travelled through the database.
    const other = await runServer(backend.dir, { SEED_DEMO: 'false', DEMO_PASSES: 'false' });
    const events = await openEvents(desk);
    try {
      await events.next('ready');
      // Created through the first backend and signed in at the second, which works because both
      // read the same operators.
      const o = await newOperator(backend, 'desk');
      const there = new ConsoleClient(other.url);
      expect((await there.signIn(o.name, o.password)).status).toBe(200);
      const started = (await there.post('/roll-calls', { drill: true })).body as RollCallAnswer;
      const id = started.rollCall.id;
      expect(await events.next('roll-call', (e) => e.id === id)).toMatchObject({ drill: true, ended: null });
      await there.post(`/roll-calls/${id}/marks`, {
        marks: [{ id: 'far-fiona-0001', person: pass.invitationId, safe: true }],
      });
      expect(await events.next('roll-call-mark', (e) => e.mark === 'far-fiona-0001')).toMatchObject({
        rollCall: id,
        person: pass.invitationId,
        safe: { by: o.name },
      });
      await there.post(`/roll-calls/${id}/end`);
      // The start and the end come under the same event name and roll call id, so the filter also
      // asks for `ended` to be set; otherwise news of the start could satisfy it.
      expect(await events.next('roll-call', (e) => e.id === id && e.ended !== null)).toMatchObject({
        ended: { by: o.name },
      });
    } finally {
      events.close();
      await crash(other);
    }
  });

  // Calls `startRollCall` directly, eight times without waiting in between, so that the starts
  // overlap. The losers are expected to report that they did not start, not to throw.
  it('opens once however many start it at once, and the database itself refuses a second open one', async () => {
    const operator = await newOperator(backend, 'desk');
    const tries = await Promise.all(
      Array.from({ length: 8 }, () => startRollCall(backend.ctx.db, operator, true)),
    );
    const opened = tries.filter((t) => t.started);
    expect(opened).toHaveLength(1);
    // This insert goes round `startRollCall`, so the refusal can come from nowhere but the
    // database's own rules. It must run while the roll call opened above is still open, or there
    // would be nothing to clash with.
    await expect(
      backend.ctx.db.run('INSERT INTO roll_calls (started_at, started_by, drill) VALUES (?, ?, 1)', [
        new Date().toISOString(),
        operator.id,
      ]),
    ).rejects.toThrow();
    // Filtering on `started` does not narrow the array's type, hence the cast to reach the id.
    const id = (opened[0] as { id: number }).id;
    expect((await desk.post(`/roll-calls/${id}/end`)).status).toBe(200);
  });

  // The flag must be a real boolean. Text such as 'yes' would count as true in a loose check and
  // start a roll call nobody had clearly called a drill or real.
  it.each([
    ['no drill flag', {}],
    ['a drill flag that is text', { drill: 'yes' }],
  ])('refuses a start with %s', async (_case, body) => {
    expect(await desk.post('/roll-calls', body)).toMatchObject({ status: 400, body: { code: 'invalid' } });
  });

  // Each case breaks one rule and keeps the rest valid. The roll call in the path does not matter,
  // because the marks are checked before it is looked up.
  it.each([
    ['no marks', { marks: [] }],
    ['a mark id too short', { marks: [{ id: 'x', person: 1, safe: true }] }],
    ['a person that is no id', { marks: [{ id: 'abcdefgh', person: 'ann', safe: true }] }],
    ['safe that is no flag', { marks: [{ id: 'abcdefgh', person: 1, safe: 1 }] }],
  ])('refuses marks with %s', async (_case, body) => {
    expect(await desk.post('/roll-calls/1/marks', body)).toMatchObject({
      status: 400,
      body: { code: 'invalid' },
    });
  });

  // The id is well formed, so it passes the path check and the 404 comes from the lookup, for
  // reading and ending alike.
  it('answers an unknown roll call as such', async () => {
    expect((await desk.get('/roll-calls/999999')).status).toBe(404);
    expect((await desk.post('/roll-calls/999999/end')).status).toBe(404);
  });
});

/**
 * A function declaration is hoisted, so the tests above can use it. It builds a "safe" mark; undos
 * are written out where they are needed.
 */
function mark(person: number, id: string) {
  return { id, person, safe: true };
}
