// "On site now" as the desk watches it: a check-out from the stream takes its visitor off at once (also one
// told while the list was on its way), an admission brings a fresh list, the search finds by name, company,
// organisation, host or ticket, and a desk's check-out refused as already made tells the truth again.
import { describe, expect, it } from 'vitest';
import type { StreamHandlers } from '../api/admissionStream';
import { ApiError } from '../api/http';
import type { OnSitePerson } from '../models/onSite';
import { OnSiteController } from './onSiteController';

const inAt = { at: '2027-01-04T07:13:00.000Z', time: '10:13 AM', clock: '10:13', guard: 'Demo Guard' };
const left = {
  at: '2027-01-04T11:05:00.000Z',
  time: '2:05 PM',
  clock: '14:05',
  way: 'gate' as const,
  by: 'G',
};
/**
 * The ticket is built from the id (2 gives TICKET2X), so stream news and the ticket search can
 * name one visitor without extra data.
 */
const person = (id: number, visitor: string, over: Partial<OnSitePerson> = {}): OnSitePerson => ({
  id,
  ticket: `TICKET${id}X`,
  date: '2027-01-04',
  visitor,
  company: '',
  photo: null,
  organisation: 'Pearl Tower',
  host: null,
  admitted: inAt,
  ...over,
});

/**
 * Wires the controller to a fake backend and stream. Fetch n answers with the nth list, and once
 * they run out the last list is repeated, so a test with one list gets the same answer on every
 * load.
 */
function setUp(lists: OnSitePerson[][], checkOut: (id: number) => Promise<void> = async () => {}) {
  let fetches = 0;
  let release: (() => void) | undefined;
  let hold = false;
  let handlers!: StreamHandlers;
  const c = new OnSiteController(
    async () => {
      const list = lists[Math.min(fetches, lists.length - 1)]!;
      // Counted before the possible wait below, so fetches() tells how many were started, not how
      // many were answered.
      fetches++;
      if (hold) await new Promise<void>((r) => (release = r));
      return { people: list };
    },
    (h) => {
      // The handlers exist only once start() has opened the stream, which is why the test reads
      // them through a function.
      handlers = h;
      return { close() {} };
    },
    checkOut,
  );
  return {
    c,
    handlers: () => handlers,
    fetches: () => fetches,
    holdNext: () => (hold = true),
    // The hold is lifted before the waiting fetch is let go, so that later fetches answer straight
    // away.
    release: () => {
      hold = false;
      release?.();
    },
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the fakes' answers have
 * reached the controller by then.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe('OnSiteController', () => {
  it('takes a visitor who checked out off at once, and fetches the list on an admission', async () => {
    const { c, handlers, fetches } = setUp([
      [person(1, 'Anna'), person(2, 'Ben')],
      [person(3, 'Cara'), person(2, 'Ben')],
    ]);
    c.start();
    await settled();
    handlers().onCheckOut!({ id: 1, ticket: 'TICKET1X', date: '2027-01-04', left });
    expect(c.visible.map((p) => p.visitor)).toEqual(['Ben']);
    handlers().onAdmission({ ticket: 'TICKET3X', date: '2027-01-04', admitted: inAt });
    await settled();
    // One fetch from start() and one from the admission: the check-out took Anna off without
    // fetching.
    expect(fetches()).toBe(2);
    expect(c.visible.map((p) => p.visitor)).toEqual(['Cara', 'Ben']);
    c.stop();
  });

  it('asks again, shortly, when the list it fetched for an admission does not have him yet', async () => {
    const { c, handlers, fetches } = setUp([
      [person(1, 'Anna')],
      [person(1, 'Anna')],
      [person(3, 'Cara'), person(1, 'Anna')],
    ]);
    c.start();
    await settled();
    // The second list lacks TICKET3X, so the controller keeps the ticket as awaited and sets a
    // timer for another fetch.
    handlers().onAdmission({ ticket: 'TICKET3X', date: '2027-01-04', admitted: inAt });
    await settled();
    expect(fetches()).toBe(2);
    // Real time has to pass here: the controller waits 1200 ms before it asks again, and 1400 ms
    // leaves some room.
    await new Promise((r) => setTimeout(r, 1400));
    expect(fetches()).toBe(3);
    expect(c.visible.map((p) => p.visitor)).toEqual(['Cara', 'Anna']);
    // Found: no more fetches.
    await new Promise((r) => setTimeout(r, 1400));
    expect(fetches()).toBe(3);
    c.stop();
  });

  it('keeps a visitor told of as gone off a list that still had him (an answer a second old)', async () => {
    const { c, handlers } = setUp([[person(1, 'Anna'), person(2, 'Ben')]]);
    c.start();
    await settled();
    handlers().onCheckOut!({ id: 1, ticket: 'TICKET1X', date: '2027-01-04', left });
    // This load gets the same list, Anna included. She stays off because her id was noted as gone
    // less than 10 seconds ago.
    await c.load();
    expect(c.visible.map((p) => p.visitor)).toEqual(['Ben']);
    c.stop();
  });

  it('applies a check-out told while the list was on its way', async () => {
    const t = setUp([[person(1, 'Anna'), person(2, 'Ben')]]);
    // Must come before start(), which fetches at once.
    t.holdNext();
    t.c.start();
    await settled();
    // There is no list yet to take Anna from, so only her id is noted; the filter applies it when
    // the held answer arrives.
    t.handlers().onCheckOut!({ id: 1, ticket: 'TICKET1X', date: '2027-01-04', left });
    t.release();
    await settled();
    expect(t.c.visible.map((p) => p.visitor)).toEqual(['Ben']);
    t.c.stop();
  });

  it.each([
    ['a name', 'ann', ['Anna']],
    ['a company', 'harbour', ['Ben']],
    ['a host', 'omar', ['Cara']],
    ['a ticket', 'ticket2', ['Ben']],
    ['the organisation', 'pearl', ['Anna', 'Ben', 'Cara']],
  ])('searches by %s', async (_case, q, names) => {
    const { c } = setUp([
      [
        person(1, 'Anna'),
        person(2, 'Ben', { company: 'Harbour Freight' }),
        person(3, 'Cara', { host: 'Omar Haddad' }),
      ],
    ]);
    c.start();
    await settled();
    c.setQuery(q);
    expect(c.visible.map((p) => p.visitor)).toEqual(names);
    c.stop();
  });

  it('checks a visitor out at the desk, and a refusal as already out fetches the list again', async () => {
    let refuse = false;
    // The flag is read at each call, so the first check-out succeeds and the one after it is
    // refused.
    const { c, fetches } = setUp([[person(1, 'Anna'), person(2, 'Ben')], [person(2, 'Ben')]], async () => {
      if (refuse) throw new ApiError(409, 'conflict', 'Already left');
    });
    c.start();
    await settled();
    await c.checkOut(1);
    expect(c.visible.map((p) => p.visitor)).toEqual(['Ben']);
    refuse = true;
    // The refusal is kept in checkOutError rather than thrown, so this await resolves. The fetch
    // it sets off is not awaited by checkOut, hence the settling before the count.
    await c.checkOut(2);
    expect(c.checkOutError?.message).toBe('Already left');
    await settled();
    // Only the refusal fetched: the check-out that succeeded removed Anna locally, leaving the
    // count at 1.
    expect(fetches()).toBe(2);
    c.stop();
  });
});
