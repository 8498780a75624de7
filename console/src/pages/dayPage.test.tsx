// The day page's states as the desk reads them: while the list loads, when it failed, live and reconnecting.
// A list that did not load shows no count (never a 0) and no "Live"; the counts of one that did filter it.
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { StreamHandlers } from '../api/admissionStream';
import { ApiError } from '../api/http';
import { DayController } from '../controllers/dayController';
import type { DayList, DayPass } from '../models/day';
import { DayPage } from './dayPage';

/**
 * A pass for the tests, not admitted unless `extra` says so. `extra` is spread last, so it wins
 * over any default above it. The id is the char code of the ticket's first letter ('AAAAAAAA'
 * gives 65, 'BBBBBBBB' 66), so passes that need different ids need tickets with different first
 * letters.
 */
const pass = (ticket: string, visitor: string, extra: Partial<DayPass> = {}): DayPass => ({
  id: ticket.charCodeAt(0),
  ticket,
  visitor,
  company: 'Harbour Freight',
  meeting: 'Review',
  organisation: 'Pearl Tower',
  host: null,
  start: '09:00',
  end: '10:30',
  admitted: null,
  left: null,
  cancelled: null,
  hostNotice: null,
  ...extra,
});

/**
 * One pass for each state counted below, seen from 10:35: Aisha is in, Ben's 09:00 start has gone
 * by, and Cara's 23:00 is still ahead. A change to a time here, or to the clock in `page`, changes
 * the counts the tests expect.
 */
const list: DayList = {
  date: '2026-12-21',
  today: '2026-12-21',
  passes: [
    pass('AAAAAAAA', 'Aisha Khan', {
      admitted: { at: '2026-12-21T06:41:00Z', time: '9:41 AM', clock: '09:41', guard: 'Demo Guard' },
    }),
    pass('BBBBBBBB', 'Ben Li'),
    pass('CCCCCCCC', 'Cara Diaz', { start: '23:00', end: '23:30' }),
  ],
};

/** The page with a controller whose list answers when the test says, and whose stream it drives. */
function page() {
  // Both are filled in by the controller's own calls: `answer` when it asks for the list, `stream`
  // when it opens the stream. A step taken before its handle is set would throw.
  let answer!: { resolve(l: DayList): void; reject(e: unknown): void };
  let stream!: StreamHandlers;
  const make = () =>
    new DayController(
      () => new Promise<DayList>((resolve, reject) => (answer = { resolve, reject })),
      (h) => {
        stream = h;
        return { close() {} };
      },
      // 10:35 at the site (Qatar): Ben, due at 09:00, is late; Cara, at 23:00, is not.
      { now: () => new Date('2026-12-21T07:35:00Z'), timeZone: () => 'Asia/Qatar' },
    );
  render(<DayPage controller={make} />);
  // The awaited tick inside `act` lets the promise callbacks run and React render what they
  // changed, so the test can read the page as soon as a step returns.
  const step = async (s: 'load' | 'fail' | 'ready' | 'cut') =>
    act(async () => {
      if (s === 'load') answer.resolve(list);
      if (s === 'fail') answer.reject(new ApiError(503, 'failed', 'The backend is not answering'));
      if (s === 'ready') stream.onReady(false);
      if (s === 'cut') stream.onCut();
      await Promise.resolve();
    });
  return { step };
}

/**
 * The query form gives an empty array where the `getAll` form would throw, so the test can assert
 * that there are no counts.
 */
const countsShown = () => screen.queryAllByTestId(/^count-/);

describe('DayPage states', () => {
  // Each case gives its name, the steps to take in order, the badge expected after the last one,
  // and whether a list is on the page by then.
  it.each([
    ['loading', [], 'Loading…', false],
    ['loading with the stream live', ['ready'], 'Loading…', false],
    ['failed', ['ready', 'fail'], 'Not live: the list did not load', false],
    ['live', ['ready', 'load'], 'Live', true],
    ['reconnecting', ['ready', 'load', 'cut'], 'Reconnecting…', true],
  ] as const)('%s', async (_case, steps, badge, loaded) => {
    const { step } = page();
    for (const s of steps) await step(s);
    expect(screen.getByTestId('live-state')).toHaveTextContent(badge);
    if (loaded) {
      // Expected is 3, not 2: Aisha still counts there after being admitted. Ben, too, is counted
      // both there and under Late.
      expect(screen.getByTestId('count-expected')).toHaveTextContent('3');
      expect(screen.getByTestId('count-in')).toHaveTextContent('1');
      expect(screen.getByTestId('count-late')).toHaveTextContent('1');
      // Three passes and the heading row.
      expect(screen.getAllByRole('row')).toHaveLength(4);
    } else {
      // Nothing counted, no list: never "Expected 0" over a list that is not there.
      expect(countsShown()).toEqual([]);
      expect(screen.queryByRole('table')).toBeNull();
      // A string given to `queryByText` must match the whole text, case included, so the badge
      // "Not live: the list did not load" does not count as "Live".
      expect(screen.queryByText('Live')).toBeNull();
    }
    // The cast is for the type checker only: `steps` is a union of fixed tuples, one of them
    // empty, and `includes` on that union accepts no plain string.
    if (steps.includes('fail' as never))
      expect(screen.getByRole('alert')).toHaveTextContent('The backend is not answering');
  });

  it('marks the late visitor, and filters the list by the count clicked', async () => {
    const { step } = page();
    await step('ready');
    await step('load');
    // A row's accessible name is made from the text of its cells, so the visitor's name is enough
    // to find it. Looking within the row matters, as "Late" and "Expected" are also labels of the
    // counts on top.
    const row = (name: string) => screen.getByRole('row', { name: new RegExp(name) });
    expect(within(row('Ben Li')).getByText('Late')).toBeInTheDocument();
    expect(within(row('Cara Diaz')).getByText('Expected')).toBeInTheDocument();
    // Pins the form of the time and the guard's name, but not the hour itself.
    expect(within(row('Aisha Khan')).getByText(/^In \d{2}:\d{2} · Demo Guard$/)).toBeInTheDocument();
    // One way of writing times: 24-hour, an en dash between start and end.
    expect(within(row('Cara Diaz')).getByText('23:00–23:30')).toBeInTheDocument();

    const user = userEvent.setup();
    // The late badge in Ben's row is a plain span, so among the buttons only the count answers to
    // this name.
    const late = screen.getByRole('button', { name: /Late/ });
    await user.click(late);
    expect(late).toHaveAttribute('aria-pressed', 'true');
    // The heading row is dropped first; what remains must be Ben's row alone.
    expect(
      screen
        .getAllByRole('row')
        .slice(1)
        .map((r) => r.textContent),
    ).toEqual([expect.stringContaining('Ben Li')]);
    // The same count clicked again clears the filter: three passes and the heading row are back.
    await user.click(late);
    expect(screen.getAllByRole('row')).toHaveLength(4);
  });
});

describe("DayPage's word on the host", () => {
  const admitted = { at: '2026-12-21T06:41:00Z', time: '9:41 AM', clock: '09:41', guard: null };
  // An admitted visitor with a host, so the notice alone decides what is said. `extra` comes last
  // and can take the admission away again.
  const row = (notice: DayPass['hostNotice'], extra: Partial<DayPass> = {}) =>
    pass('DDDDDDDD', 'Dina Farah', { host: 'Omar Haddad', admitted, hostNotice: notice, ...extra });

  // Each case gives the notice, the words expected and the tooltip. A reason appears only as the
  // tooltip; a notice that was sent has none.
  it.each([
    ['sent', { state: 'sent', at: '2026-12-21T06:42:00Z', reason: '' }, /^Host told \d{2}:\d{2}$/, undefined],
    [
      'failed',
      { state: 'failed', at: null, reason: '550 5.1.1 No such user here' },
      'Host not told: failed',
      '550 5.1.1 No such user here',
    ],
    [
      'waiting for another try',
      { state: 'queued', at: null, reason: '421 Try later' },
      'Host not told yet',
      '421 Try later',
    ],
  ] as const)('says the notice was %s, under the host', async (_case, notice, words, title) => {
    await shown([row(notice)]);
    const host = screen.getByRole('cell', { name: /^Omar Haddad/ });
    const mark = within(host).getByText(words);
    // A case without a title asserts that the attribute is absent, not merely empty.
    if (title) expect(mark).toHaveAttribute('title', title);
    else expect(mark).not.toHaveAttribute('title');
  });

  // The second pass does have a sent notice, but the page shows a notice only beside an admission.
  // It gets a ticket of its own because the rows are keyed by ticket.
  it('says nothing when no notice was queued, nor for a visitor not in yet', async () => {
    await shown([
      row(null),
      row({ state: 'sent', at: '2026-12-21T06:42:00Z', reason: '' }, { ticket: 'EEEEEEEE', admitted: null }),
    ]);
    // The optional "not " lets one pattern cover all three wordings: told, not told yet, and not
    // told: failed.
    expect(screen.queryByText(/Host (not )?told/)).toBeNull();
  });
});

/** The page over a list of these passes, loaded and live. */
async function shown(passes: DayPass[]) {
  let resolve!: (l: DayList) => void;
  const make = () =>
    new DayController(
      () => new Promise<DayList>((r) => (resolve = r)),
      (h) => {
        // Ready is reported from a timer, so it comes after the controller has been handed the
        // stream's `close`, not in the middle of opening it.
        setTimeout(() => h.onReady(false));
        return { close() {} };
      },
      { now: () => new Date('2026-12-21T07:35:00Z'), timeZone: () => 'Asia/Qatar' },
    );
  render(<DayPage controller={make} />);
  await act(async () => {
    // The day's dates are kept from `list` and only the passes are replaced.
    resolve({ ...list, passes });
    await Promise.resolve();
  });
}
