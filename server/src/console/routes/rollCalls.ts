// Roll calls at the muster point, for any console operator (marshals get console accounts): start one
// (real or a drill), read its frozen list with who is marked safe, mark people safe or undo it (marks come
// in batches, each under its device's id, so a phone back in reach sends what it kept and nothing counts
// twice), and end it. Start and end go into the operators' log (in their own transactions); ended roll
// calls are kept and listed.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.js';
import { whenUnlocked } from '../../db/busy.js';
import {
  arrivedDuring,
  endRollCall,
  findRollCall,
  listRollCalls,
  markSafe,
  rollCallPeople,
  startRollCall,
  type MarkNews,
  type Person,
  type RollCall,
} from '../../db/rollCalls.js';
import { access, operatorOf } from '../access.js';
import { pathId } from '../body.js';
import { ConsoleError, notFound } from '../consoleError.js';
import { picturePath } from './passes.js';
import { timeView } from './onSite.js';

/**
 * The largest batch taken in one request. Marks are saved one after another, so this also bounds
 * how long a single request can run.
 */
const maxMarks = 500;

/**
 * `ended` is null as long as the roll call is open, and that is how a reader of this view tells an
 * open one from a finished one. The name of who ended it appears together with the time.
 */
export const rollCallView = (r: RollCall, timeZone: string) => ({
  id: r.id,
  drill: r.drill,
  started: { ...timeView(r.startedAt, timeZone), by: r.startedBy },
  ended: r.endedAt === null ? null : { ...timeView(r.endedAt, timeZone), by: r.endedBy },
});

// A check-out after the roll call ended is no part of its record.
const personView = (p: Person, timeZone: string, endedAt: string | null) => ({
  id: p.invitationId,
  ticket: p.ticket,
  visitor: p.visitorName,
  company: p.visitorCompany,
  photo: picturePath(p.visitorPhoto),
  organisation: p.orgName,
  host: p.hostName,
  admitted: timeView(p.admittedAt, timeZone),
  safe: p.safeAt === null ? null : { ...timeView(p.safeAt, timeZone), by: p.safeBy },
  left:
    p.checkedOutAt === null || (endedAt !== null && p.checkedOutAt >= endedAt)
      ? null
      : { ...timeView(p.checkedOutAt, timeZone), way: p.way, by: p.checkedOutBy },
});

/**
 * The news of one mark, with `safe` in the same form as in a person's view, so a page can put it
 * straight in place of what it holds. Null means the mark was undone.
 */
export const markView = (m: MarkNews, timeZone: string) => ({
  mark: m.id,
  rollCall: m.rollCallId,
  person: m.invitationId,
  safe: m.safeAt === null ? null : { ...timeView(m.safeAt, timeZone), by: m.safeBy },
});

/**
 * `id` is made by the sending device and identifies the tap, not the person; `person` is the
 * invitation id that the roll call's list gives as each person's `id`.
 */
interface MarkAsked {
  id: string;
  person: number;
  safe: boolean;
}

/**
 * Checks the whole batch before anything is saved: one malformed mark refuses the request, and
 * none of its neighbours is stored.
 */
function marksOf(body: unknown): MarkAsked[] {
  const marks =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>).marks : undefined;
  if (!Array.isArray(marks) || marks.length === 0 || marks.length > maxMarks)
    throw new ConsoleError('invalid', `"marks" is a list of 1 to ${maxMarks} marks`);
  return marks.map((m: unknown, i) => {
    // An entry that is null or not an object becomes an empty one, so it fails the id check below
    // with a 400 instead of throwing a TypeError.
    const o = typeof m === 'object' && m !== null ? (m as Record<string, unknown>) : {};
    // The type is checked first because a regular expression's `test` turns its argument into
    // text: the number 12345678 would otherwise pass as an id of eight digits.
    if (typeof o.id !== 'string' || !/^[A-Za-z0-9_-]{8,64}$/.test(o.id))
      throw new ConsoleError('invalid', `Mark ${i + 1}: "id" is 8 to 64 letters, digits, - or _`);
    // Refuses fractions and NaN as well as zero and negative numbers. Whether the person is on
    // this roll call's list is decided later, by `markSafe`.
    if (typeof o.person !== 'number' || !Number.isInteger(o.person) || o.person < 1)
      throw new ConsoleError('invalid', `Mark ${i + 1}: "person" is not a pass id`);
    if (typeof o.safe !== 'boolean')
      throw new ConsoleError('invalid', `Mark ${i + 1}: "safe" is not true or false`);
    return { id: o.id, person: o.person, safe: o.safe };
  });
}

export function rollCallRoutes(scope: FastifyInstance, ctx: Context): void {
  const zone = ctx.config.siteTimeZone;
  // Shared by the routes that take an id: a malformed one is refused by `pathId`, an unknown one
  // gets a 404, and the callers can rely on having a roll call.
  const find = async (idText: string) => {
    const r = await whenUnlocked(() => findRollCall(ctx.db, pathId(idText, 'roll call')));
    if (!r) throw notFound('roll call');
    return r;
  };
  // The full state of a roll call, given alike after starting, reading and ending it. It uses the
  // `endedAt` of the row passed in, so callers that have just changed the roll call must read it
  // again first.
  const answer = async (r: RollCall) => {
    const [people, arrived] = await whenUnlocked(() =>
      Promise.all([rollCallPeople(ctx.db, r.id), arrivedDuring(ctx.db, r)]),
    );
    const views = people.map((p) => personView(p, zone, r.endedAt));
    // Safe, or else gone through the gate or the desk during it; the rest are unaccounted for.
    const safe = views.filter((p) => p.safe !== null).length;
    // Safe comes before left, so nobody is counted twice and the three numbers add up to the list.
    // Of 10 people with 6 safe, one of whom has also left, and 2 others gone, this gives 6 safe, 2
    // left and 2 unaccounted. Those in `arrived` are not part of the sum.
    const left = views.filter((p) => p.safe === null && p.left !== null).length;
    return {
      rollCall: rollCallView(r, zone),
      counts: { people: people.length, safe, left, unaccounted: people.length - safe - left },
      people: views,
      arrived: arrived.map((p) => personView(p, zone, r.endedAt)),
    };
  };

  scope.get('/roll-calls', { onRequest: access(ctx, 'desk') }, async () => {
    const all = await whenUnlocked(() => listRollCalls(ctx.db));
    // Null and not undefined when none is open, since JSON would drop an undefined field.
    return {
      open: all.find((r) => r.endedAt === null)?.id ?? null,
      rollCalls: all.map((r) => ({ ...rollCallView(r, zone), people: r.people, safe: r.safe })),
    };
  });

  scope.post('/roll-calls', { onRequest: access(ctx, 'desk') }, async (request) => {
    // A request without a body leaves this undefined; the optional access then lets the check
    // below answer with a 400.
    const body = request.body as Record<string, unknown> | undefined;
    const drill = body?.drill;
    if (typeof drill !== 'boolean')
      throw new ConsoleError('invalid', 'Say whether this is a drill ("drill": true or false)');
    const operator = operatorOf(request);
    // The route does not look for an open roll call beforehand. The answer of `startRollCall`
    // decides, so of two starts arriving together one gets the conflict.
    const started = await whenUnlocked(() => startRollCall(ctx.db, operator, drill));
    if (!started.started)
      throw new ConsoleError('conflict', 'A roll call is already open: end it before starting another');
    // Read back because starting gives just an id here, while the answer needs the stored row with
    // its start time and name.
    return answer((await whenUnlocked(() => findRollCall(ctx.db, started.id)))!);
  });

  scope.get<{ Params: { id: string } }>(
    '/roll-calls/:id',
    { onRequest: access(ctx, 'desk') },
    async (request) => answer(await find(request.params.id)),
  );

  scope.post<{ Params: { id: string } }>(
    '/roll-calls/:id/marks',
    { onRequest: access(ctx, 'desk') },
    async (request) => {
      // Checked before the roll call is looked up, so a malformed batch gets a 400 whatever id the
      // path holds.
      const marks = marksOf(request.body);
      const r = await find(request.params.id);
      const operator = operatorOf(request);
      const results = [];
      // In the order the device made them: a "safe" and its undo kept offline land as they were tapped.
      for (const m of marks) {
        // Each mark is awaited before the next is sent to the database; saving them in parallel
        // could let a "safe" land after its own undo. If the request breaks off partway, the
        // device can send the same batch again, as marks already taken are recognised by their
        // ids.
        const done = await whenUnlocked(() =>
          markSafe(ctx.db, {
            id: m.id,
            rollCallId: r.id,
            invitationId: m.person,
            safe: m.safe,
            operatorId: operator.id,
          }),
        );
        // One result per mark, in the order sent and with the mark's id, so the device knows which
        // ones it may forget. An undo that was taken is 'marked' too, with `safe` null. A refusal
        // does not stop the marks after it.
        results.push(
          done.outcome === 'marked'
            ? {
                mark: m.id,
                person: m.person,
                outcome: 'marked',
                safe: done.safeAt === null ? null : { ...timeView(done.safeAt, zone), by: done.safeBy },
              }
            : {
                mark: m.id,
                person: m.person,
                outcome: done.outcome === 'ended' ? 'ended' : 'not-on-list',
              },
        );
      }
      return { results };
    },
  );

  scope.post<{ Params: { id: string } }>(
    '/roll-calls/:id/end',
    { onRequest: access(ctx, 'desk') },
    async (request) => {
      const r = await find(request.params.id);
      const operator = operatorOf(request);
      const ended = await whenUnlocked(() => endRollCall(ctx.db, r.id, operator));
      // `find` has already answered for an unknown id, so what mostly remains is a roll call that
      // has ended, perhaps by someone else between the two calls.
      if (!ended.ended) {
        if (ended.reason === 'no such roll call') throw notFound('roll call');
        throw new ConsoleError('conflict', 'This roll call has already ended');
      }
      // `r` was read before the end and still has a null `endedAt`. The fresh row carries the
      // end's time and name, and that time is what keeps later check-outs out of the record.
      return answer((await whenUnlocked(() => findRollCall(ctx.db, r.id)))!);
    },
  );
}
