// The day list as the desk watches it: admissions and check-outs from the stream change passes at once, the
// counts follow (and filter), the search finds by name, company or ticket, nothing is missed when the stream
// was cut, and the page's state is only ever a true one.
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { ApiError } from '../api/http';
import type { StreamHandlers } from '../api/admissionStream';
import type { DayList, DayPass } from '../models/day';
import { DayController, freshMs } from './dayController';

/**
 * A pass nobody has used yet, starting at 09:00. The id is the code of the ticket's first letter
 * ('AAAAAAAA' gives 65), so passes of one test need different first letters to have different ids.
 */
const pass = (
  ticket: string,
  visitor: string,
  company = '',
  admitted: DayPass['admitted'] = null,
): DayPass => ({
  id: ticket.charCodeAt(0),
  ticket,
  visitor,
  company,
  meeting: 'Review',
  organisation: 'Pearl Tower',
  host: null,
  start: '09:00',
  end: '10:00',
  admitted,
  left: null,
  cancelled: null,
  hostNotice: null,
});

/**
 * The list's day is also the site's today, so whether a pass is late depends on the hour alone.
 */
const day = (passes: DayPass[]): DayList => ({ date: '2026-12-21', today: '2026-12-21', passes });
const inAt = { at: '2026-12-21T06:41:00.000Z', time: '9:41 AM', clock: '09:41', guard: 'Demo Guard' };
/**
 * Only a check-out by 'auto' has nobody behind it, so its "by" is null.
 */
const out = (way: 'gate' | 'desk' | 'auto') => ({
  at: '2026-12-21T11:05:00.000Z',
  time: '2:05 PM',
  clock: '14:05',
  way,
  by: way === 'auto' ? null : 'Someone',
});

/** The site's clock in Qatar (UTC+3), at 10:35 on the list's day by default. */
const qatarAt = (iso = '2026-12-21T07:35:00Z') => ({
  // 07:35 UTC is 10:35 in Qatar: past the 09:00 start that passes have by default, before the
  // 11:00 one used in the filter test.
  now: () => new Date(iso),
  timeZone: () => 'Asia/Qatar',
});

/**
 * Kinds marked onlyIfAny are missing when they count nobody, so an exact comparison also checks
 * that they are not shown. With no list loaded this gives an empty object.
 */
const counted = (c: DayController) => Object.fromEntries((c.counts ?? []).map((k) => [k.key, k.count]));

/**
 * Starts a controller on a fake list and a fake stream. The first load is under way on return, so
 * a test waits for settled() before it reads the list. The fetch count comes back as a function
 * because it goes on changing after the test has taken it.
 */
function setUp(passes: DayPass[], clock = qatarAt()) {
  let fetches = 0;
  let handlers!: StreamHandlers;
  const c = new DayController(
    async () => {
      // A reload gives the passes as they were at first, without what the stream changed, so the
      // tests tell a reload by the number of fetches.
      fetches++;
      return day(passes);
    },
    (h) => {
      // Kept so that the test can play the stream's part by calling them.
      handlers = h;
      return { close() {} };
    },
    clock,
  );
  c.start();
  // Clears the half-minute interval and the timers of fresh tickets, which would otherwise outlive
  // the test.
  onTestFinished(() => c.stop());
  return { c, handlers: () => handlers, fetches: () => fetches };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so an answered load has reached
 * the list by then. Under fake timers it would never resolve by itself.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe('DayController', () => {
  it('shows an admission from the stream at once, and counts it', async () => {
    const { c, handlers, fetches } = setUp([pass('AAAAAAAA', 'Aisha'), pass('BBBBBBBB', 'Ben')]);
    await settled();
    handlers().onReady(false);
    expect(counted(c)).toEqual({ expected: 2, in: 0, left: 0, 'not-arrived': 2, late: 2 });
    handlers().onAdmission({ ticket: 'BBBBBBBB', date: '2026-12-21', admitted: inAt });
    expect(c.visible.find((p) => p.ticket === 'BBBBBBBB')!.admitted).toEqual(inAt);
    // Ben leaves "not arrived" and "late" together, but stays expected: that count takes in every
    // pass not cancelled.
    expect(counted(c)).toEqual({ expected: 2, in: 1, left: 0, 'not-arrived': 1, late: 1 });
    expect(c.live).toBe('live');
    // Still the first load alone: the admission was written into the list held, not fetched.
    expect(fetches()).toBe(1);
  });

  it('shows a check-out from the stream at once: in now, left and not checked out counted apart', async () => {
    const { c, handlers, fetches } = setUp([
      pass('AAAAAAAA', 'Aisha', '', inAt),
      pass('BBBBBBBB', 'Ben', '', inAt),
      pass('CCCCCCCC', 'Cara', '', inAt),
      pass('DDDDDDDD', 'Dan'),
    ]);
    await settled();
    handlers().onCheckOut!({ id: 1, ticket: 'AAAAAAAA', date: '2026-12-21', left: out('gate') });
    handlers().onCheckOut!({ id: 2, ticket: 'BBBBBBBB', date: '2026-12-21', left: out('auto') });
    // Told twice, or of another day: nothing changes.
    handlers().onCheckOut!({ id: 1, ticket: 'AAAAAAAA', date: '2026-12-21', left: out('desk') });
    handlers().onCheckOut!({ id: 3, ticket: 'CCCCCCCC', date: '2026-12-22', left: out('desk') });
    expect(c.visible[0]!.left).toEqual(out('gate'));
    // The four expected are Cara in, Aisha left, Ben closed by 'auto' and Dan not arrived. Dan is
    // counted a second time as late, since the counts may overlap.
    expect(counted(c)).toEqual({
      expected: 4,
      in: 1,
      left: 1,
      'not-arrived': 1,
      late: 1,
      'not-checked-out': 1,
    });
    // A check-out of a pass the list has as not in: the admission's news is late, the list is fetched.
    handlers().onCheckOut!({ id: 4, ticket: 'DDDDDDDD', date: '2026-12-21', left: out('gate') });
    await settled();
    expect(fetches()).toBe(2);
  });

  it('counts a cancelled pass out of the expected ones', async () => {
    const { c } = setUp([
      pass('AAAAAAAA', 'Aisha'),
      { ...pass('BBBBBBBB', 'Ben'), cancelled: { at: '2026-12-21T05:00:00Z' } },
    ]);
    await settled();
    expect(counted(c)).toEqual({ expected: 1, in: 0, left: 0, 'not-arrived': 1, late: 1, cancelled: 1 });
  });

  it("ignores another day's admission and one told twice, and reloads for a pass it does not have", async () => {
    const { c, handlers, fetches } = setUp([pass('AAAAAAAA', 'Aisha')]);
    await settled();
    handlers().onAdmission({ ticket: 'AAAAAAAA', date: '2026-12-22', admitted: inAt });
    expect(c.count('in')).toBe(0);
    handlers().onAdmission({ ticket: 'AAAAAAAA', date: '2026-12-21', admitted: inAt });
    // The list is replaced by a copy at each change, so the same object afterwards proves that the
    // repeated news changed nothing.
    const before = c.list;
    handlers().onAdmission({ ticket: 'AAAAAAAA', date: '2026-12-21', admitted: { ...inAt, guard: 'Other' } });
    expect(c.list).toBe(before);
    handlers().onAdmission({ ticket: 'NEWPASS2', date: '2026-12-21', admitted: inAt });
    await settled();
    expect(fetches()).toBe(2);
  });

  it('reloads the list when the stream comes back after a cut', async () => {
    const { c, handlers, fetches } = setUp([pass('AAAAAAAA', 'Aisha')]);
    await settled();
    handlers().onReady(false);
    handlers().onCut();
    expect(c.live).toBe('reconnecting');
    handlers().onReady(true);
    await settled();
    // One fetch from the start and one from onReady(true); the first onReady(false) brought none.
    expect(fetches()).toBe(2);
    expect(c.live).toBe('live');
  });

  // 'bbbb-bb' becomes BBBBBB once its dash is gone, and 'd0c' becomes DOC, just the three
  // characters a ticket match needs.
  it.each([
    ['a name', 'aish', ['AAAAAAAA']],
    ['a company', 'harbour', ['BBBBBBBB']],
    ['a ticket typed loosely', 'bbbb-bb', ['BBBBBBBB']],
    ['a ticket with a zero for the O', 'd0c', ['CCCCDOCC']],
    ['nothing', '', ['AAAAAAAA', 'BBBBBBBB', 'CCCCDOCC']],
  ])('searches by %s', async (_case, query, tickets) => {
    const { c } = setUp([
      pass('AAAAAAAA', 'Aisha Khan'),
      pass('BBBBBBBB', 'Li Wei', 'Harbour Freight'),
      pass('CCCCDOCC', 'Cara'),
    ]);
    await settled();
    c.setQuery(query);
    expect(c.visible.map((p) => p.ticket)).toEqual(tickets);
  });
});

describe('DayController states', () => {
  /** A controller whose list answers only when told to. */
  function pending() {
    // One entry for each fetch, in the order asked, so a test can answer late, out of order or not
    // at all.
    const answers: { resolve(l: DayList): void; reject(e: unknown): void }[] = [];
    let handlers!: StreamHandlers;
    const c = new DayController(
      () => new Promise<DayList>((resolve, reject) => answers.push({ resolve, reject })),
      (h) => {
        handlers = h;
        return { close() {} };
      },
      qatarAt(),
    );
    c.start();
    onTestFinished(() => c.stop());
    return { c, answers, handlers: () => handlers };
  }

  const failure = new ApiError(503, 'failed', 'The backend is not answering');

  // The steps are played in order; the last column says whether counts and a list may be shown. In
  // the last row the controller still holds the earlier list, yet must not show it.
  it.each([
    ['loading, the stream not yet open', [], 'loading', false],
    ['loading, the stream live', ['ready'], 'loading', false],
    ['failed', ['fail'], 'failed', false],
    ['failed, the stream live', ['ready', 'fail'], 'failed', false],
    ['live', ['ready', 'load'], 'live', true],
    ['reconnecting', ['ready', 'load', 'cut'], 'reconnecting', true],
    ['not live for good', ['ready', 'load', 'closed'], 'off', true],
    ['failed on a refresh of a loaded list', ['ready', 'load', 'refresh', 'fail'], 'failed', false],
  ] as const)('%s', async (_case, steps, state, counts) => {
    const { c, answers, handlers } = pending();
    for (const step of steps) {
      if (step === 'ready') handlers().onReady(false);
      if (step === 'cut') handlers().onCut();
      if (step === 'closed') handlers().onClosed();
      // Not awaited: this load ends only when a later step answers it, so waiting here would hang
      // the test.
      if (step === 'refresh') void c.load();
      // The newest request, as load drops the answer to any earlier one.
      if (step === 'load') answers.at(-1)!.resolve(day([pass('AAAAAAAA', 'Aisha')]));
      if (step === 'fail') answers.at(-1)!.reject(failure);
      await settled();
    }
    expect(c.state).toBe(state);
    // A list that did not load is counted by nobody: no 0 shown for it, and no rows.
    expect(c.counts !== undefined).toBe(counts);
    expect(c.shownList !== undefined).toBe(counts);
    if (!counts) expect(c.visible).toEqual([]);
  });

  it('shows the placeholder again for another day, and the answer of the last day asked for only', async () => {
    const { c, answers } = pending();
    answers[0]!.resolve(day([pass('AAAAAAAA', 'Aisha')]));
    await settled();
    c.moveDay(1);
    expect(c.day).toBe('2026-12-22');
    expect(c.state).toBe('loading');
    expect(c.counts).toBeUndefined();
    // Moves on from the day chosen, the 22nd, though no list of it has come.
    c.moveDay(1);
    // The answer for the 22nd arrives after the 23rd was asked for, so it is dropped and the
    // placeholder stays.
    answers[1]!.resolve({ date: '2026-12-22', today: '2026-12-21', passes: [] });
    await settled();
    expect(c.list).toBeUndefined();
    answers[2]!.resolve({ date: '2026-12-23', today: '2026-12-21', passes: [pass('BBBBBBBB', 'Ben')] });
    await settled();
    expect(c.list?.date).toBe('2026-12-23');
    // The 23rd is not the site's today, so its list goes at once, before today's is answered.
    c.toToday();
    expect(c.date).toBeUndefined();
    expect(c.counts).toBeUndefined();
  });
});

describe('DayController late, filters and fresh admissions', () => {
  // 09:00 in Qatar is 06:00 UTC, and that minute itself counts as late. In the third row it is
  // only 06:00 at the site, but the list's day is already past, which is enough.
  it.each([
    ['before the start', '2026-12-21T05:59:00Z', '2026-12-21', false],
    ['at the start', '2026-12-21T06:00:00Z', '2026-12-21', true],
    ['on a later day', '2026-12-22T03:00:00Z', '2026-12-21', true],
    ['for a day to come', '2026-12-21T20:00:00Z', '2026-12-22', false],
    // 21:00 UTC on the 20th is already the 21st in Qatar: the site's day, not the computer's.
    ['by the site clock, not UTC', '2026-12-20T21:00:00Z', '2026-12-21', false],
  ])('a 09:00 visitor who is not in is late %s', async (_case, now, date, late) => {
    // Loaded without start(), so there is no stream or interval to stop afterwards.
    const c = new DayController(
      async () => ({ date, today: date, passes: [pass('AAAAAAAA', 'Aisha')] }),
      () => ({ close() {} }),
      qatarAt(now),
    );
    await c.load();
    expect(c.isLate(c.list!.passes[0]!)).toBe(late);
    expect(c.count('late')).toBe(late ? 1 : 0);
  });

  it('is never late once in or cancelled', async () => {
    const { c } = setUp([
      pass('AAAAAAAA', 'Aisha', '', inAt),
      { ...pass('BBBBBBBB', 'Ben'), cancelled: { at: '2026-12-21T05:00:00Z' } },
    ]);
    await settled();
    // Both started at 09:00 and it is 10:35, so only the admission and the cancellation keep them
    // from being late.
    expect(c.count('late')).toBe(0);
  });

  it('filters the list by the count clicked, with the search, and the same count again shows all', async () => {
    const { c } = setUp([
      pass('AAAAAAAA', 'Aisha', '', inAt),
      pass('BBBBBBBB', 'Ben'),
      { ...pass('CCCCCCCC', 'Cara'), start: '11:00' },
      { ...pass('DDDDDDDD', 'Dan'), cancelled: { at: '2026-12-21T05:00:00Z' } },
    ]);
    await settled();
    const shown = () => c.visible.map((p) => p.visitor);
    c.setFilter('in');
    expect(shown()).toEqual(['Aisha']);
    c.setFilter('late');
    // Cara's start at 11:00 is still to come, so she is not yet arrived but not late; Dan's
    // cancelled pass is neither.
    expect(shown()).toEqual(['Ben']);
    c.setFilter('not-arrived');
    expect(shown()).toEqual(['Ben', 'Cara']);
    c.setQuery('car');
    expect(shown()).toEqual(['Cara']);
    c.setQuery('');
    c.setFilter('not-arrived');
    expect(shown()).toEqual(['Aisha', 'Ben', 'Cara', 'Dan']);
  });

  it('marks an admission that has just come for a few seconds', async () => {
    // Must come before setUp, so that the controller's own timers are the fake ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    onTestFinished(() => void vi.useRealTimers());
    const { c, handlers } = setUp([pass('AAAAAAAA', 'Aisha')]);
    await vi.advanceTimersByTimeAsync(0);
    handlers().onAdmission({ ticket: 'AAAAAAAA', date: '2026-12-21', admitted: inAt });
    expect(c.fresh.has('AAAAAAAA')).toBe(true);
    // Exactly the time the mark lasts: the timer fires at the end of it, well before the
    // half-minute tick.
    await vi.advanceTimersByTimeAsync(freshMs);
    expect(c.fresh.has('AAAAAAAA')).toBe(false);
  });
});
