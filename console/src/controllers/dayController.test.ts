// The day list as the desk watches it: admissions and check-outs from the stream change passes at once, the counts follow,
// the search finds by name, company or ticket, and nothing is missed when the stream was cut.
import { describe, expect, it } from 'vitest';
import type { StreamHandlers } from '../api/admissionStream';
import type { DayList, DayPass } from '../models/day';
import { DayController } from './dayController';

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
});

const day = (passes: DayPass[]): DayList => ({ date: '2026-12-21', today: '2026-12-21', passes });
const inAt = { at: '2026-12-21T06:41:00.000Z', time: '9:41 AM', clock: '09:41', guard: 'Demo Guard' };
const out = (way: 'gate' | 'desk' | 'auto') => ({
  at: '2026-12-21T11:05:00.000Z',
  time: '2:05 PM',
  clock: '14:05',
  way,
  by: way === 'auto' ? null : 'Someone',
});
const none = { left: 0, notCheckedOut: 0 };

function setUp(passes: DayPass[]) {
  let fetches = 0;
  let handlers!: StreamHandlers;
  const c = new DayController(
    async () => {
      fetches++;
      return day(passes);
    },
    (h) => {
      handlers = h;
      return { close() {} };
    },
  );
  c.start();
  return { c, handlers: () => handlers, fetches: () => fetches };
}

const settled = () => new Promise((r) => setTimeout(r, 0));

describe('DayController', () => {
  it('shows an admission from the stream at once, and counts it', async () => {
    const { c, handlers, fetches } = setUp([pass('AAAAAAAA', 'Aisha'), pass('BBBBBBBB', 'Ben')]);
    await settled();
    handlers().onReady(false);
    expect(c.counts).toEqual({ expected: 2, in: 0, ...none, notArrived: 2, cancelled: 0 });
    handlers().onAdmission({ ticket: 'BBBBBBBB', date: '2026-12-21', admitted: inAt });
    expect(c.visible.find((p) => p.ticket === 'BBBBBBBB')!.admitted).toEqual(inAt);
    expect(c.counts).toEqual({ expected: 2, in: 1, ...none, notArrived: 1, cancelled: 0 });
    expect(c.live).toBe('live');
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
    expect(c.counts).toEqual({ expected: 4, in: 1, left: 1, notCheckedOut: 1, notArrived: 1, cancelled: 0 });
    // A check-out of a pass the list has as not in: the admission's news is late, the list is fetched.
    handlers().onCheckOut!({ id: 4, ticket: 'DDDDDDDD', date: '2026-12-21', left: out('gate') });
    await settled();
    expect(fetches()).toBe(2);
  });

  it('counts a cancelled pass out of the expected ones', async () => {
    const { c } = setUp([
      pass('AAAAAAAA', 'Aisha'),
      { ...pass('BBBBBBBB', 'Ben'), cancelled: { time: '21 Dec 2026, 8:00 AM' } },
    ]);
    await settled();
    expect(c.counts).toEqual({ expected: 1, in: 0, ...none, notArrived: 1, cancelled: 1 });
  });

  it("ignores another day's admission and one told twice, and reloads for a pass it does not have", async () => {
    const { c, handlers, fetches } = setUp([pass('AAAAAAAA', 'Aisha')]);
    await settled();
    handlers().onAdmission({ ticket: 'AAAAAAAA', date: '2026-12-22', admitted: inAt });
    expect(c.counts.in).toBe(0);
    handlers().onAdmission({ ticket: 'AAAAAAAA', date: '2026-12-21', admitted: inAt });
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
    expect(fetches()).toBe(2);
    expect(c.live).toBe('live');
  });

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
