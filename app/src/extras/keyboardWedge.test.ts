// The keyboard-wedge rule on key sequences with their own time stamps: what is a scanner's burst, where it
// ends, which keys the page must not act on, and when Enter asks for the pass at once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyboardWedge, wedgeSettleMs, type WedgeKey, type WedgeVerdict } from './keyboardWedge';

/** A key and the ms since the one before it. */
type Stroke = [key: string, gap: number, extra?: Partial<WedgeKey>];

/**
 * 5 ms is well under `wedgeGapMs` (30), so four or more of these characters make a burst.
 */
const scanner = (text: string, gap = 5): Stroke[] => [...text].map((c) => [c, gap]);
/**
 * 120 ms is also longer than `wedgeSettleMs` (100), so the timer ends each one-key run before the
 * next key. The 45 ms typist below takes the other way: there the next key itself ends the run.
 */
const person = (text: string, gap = 120): Stroke[] => [...text].map((c) => [c, gap]);

let events: string[];
/**
 * What the screen answers to a scan; a test sets it to false to refuse the code.
 */
let take: boolean;
let wedge: KeyboardWedge;
let clock: number;

beforeEach(() => {
  // Only the settle timer is faked. The keys' time stamps come from `clock`, so a test can move
  // the two apart.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  events = [];
  take = true;
  clock = 1000;
  wedge = new KeyboardWedge({
    onRunStart: () => void events.push('start'),
    onScan: (text) => {
      events.push(`scan ${text}`);
      return take;
    },
    onSubmit: () => void events.push('submit'),
  });
});

afterEach(() => {
  // Clears a settle timer still pending while the faked `clearTimeout` is in place.
  wedge.dispose();
  vi.useRealTimers();
});

/** Types the strokes, the clock moving with them; gives what the wedge made of each key. */
function verdicts(strokes: Stroke[]): WedgeVerdict[] {
  return strokes.map(([key, gap, extra]) => {
    // Time passes before the key is read, so a gap of 100 ms or more lets the settle timer fire
    // first.
    clock += gap;
    vi.advanceTimersByTime(gap);
    return wedge.key({ key, timeStamp: clock, ...extra });
  });
}

/** Types the strokes; gives which keys the wedge kept from the page while reading. */
const type = (strokes: Stroke[]): boolean[] => verdicts(strokes).map((v) => v !== 'page');

const settle = () => vi.advanceTimersByTime(wedgeSettleMs);
const scans = () => events.filter((e) => e !== 'start');

describe('KeyboardWedge', () => {
  it.each(['Enter', 'Tab', '\n', '\r'])(
    'a scanner’s burst ended by %j is a scan, submitted at once; its keys from the 4th on, and the ender, are kept from the page',
    (ender) => {
      // A run turns into a burst on its 4th character, and the three before it have already gone
      // to the page: 3 "page", 5 "burst" and the ender make 9 verdicts.
      const kept = verdicts([...scanner('DEMOAB42'), [ender, 4]]);
      expect(scans()).toEqual(['scan DEMOAB42', 'submit']);
      expect(kept).toEqual([
        ...Array<WedgeVerdict>(3).fill('page'),
        ...Array<WedgeVerdict>(5).fill('burst'),
        'ender',
      ]);
      // Guards against a second report: the ender must have cleared the timer along with the run.
      settle();
      expect(scans()).toEqual(['scan DEMOAB42', 'submit']);
    },
  );

  it('a burst without an ender is a scan once no key follows, not submitted', () => {
    type(scanner('DEMOAB42'));
    // Every key restarts the 100 ms timer, so nothing is reported yet.
    expect(scans()).toEqual([]);
    settle();
    expect(scans()).toEqual(['scan DEMOAB42']);
  });

  it.each<[string, Stroke[]]>([
    ['a person typing (120 ms between keys)', person('DEMOAB42')],
    ['a quick typist (45 ms)', person('DEMOAB42', 45)],
    ['three quick keys only', scanner('DEM')],
    ['a key held down (auto-repeat)', [['a', 100], ...Array<Stroke>(8).fill(['a', 20, { repeat: true }])]],
    [
      'the phone’s keyboard composing',
      scanner('DEMOAB42').map(([k, g]): Stroke => [k, g, { isComposing: true }]),
    ],
    ['shortcuts with Ctrl', scanner('vvvvvv').map(([k, g]): Stroke => [k, g, { ctrlKey: true }])],
  ])('%s is no scan, and the page keeps every key, Enter included', (_name, strokes) => {
    // Enter comes 10 ms after the last key, inside the 30 ms limit, so it stays the page's because
    // there was no burst, not because it was late.
    const kept = type([...strokes, ['Enter', 10]]);
    settle();
    expect(scans()).toEqual([]);
    expect(kept.every((k) => !k)).toBe(true);
  });

  it('takes Shift between a scanner’s characters (its capitals) as part of the burst', () => {
    // Shift leaves the run's last time untouched, so E is measured from D: 2 + 2 = 4 ms.
    type([
      ['Shift', 3],
      ['D', 2],
      ['Shift', 2],
      ['E', 2],
      ['m', 4],
      ['o', 4],
      ['Enter', 4],
    ]);
    expect(scans()).toEqual(['scan DEmo', 'submit']);
  });

  it('reads the events’ time stamps: a gap of 30 ms ends a burst, one of 29 ms does not', () => {
    // E arrives exactly 30 ms after D; the limit is exclusive, so E itself ends "ABCD" and starts
    // a new run.
    type([...scanner('ABCD', 29), ...scanner('EFGH').map(([k], i): Stroke => [k, i === 0 ? 30 : 5])]);
    settle();
    expect(scans()).toEqual(['scan ABCD', 'scan EFGH']);
  });

  it('submits on an Enter that the page got late, after the burst had ended, but typed right after it', () => {
    type(scanner('DEMOAB42'));
    // Moves the timers but not `clock`. The burst ends by the timer, yet an Enter stamped `clock +
    // 5` is still 5 ms after its last character.
    settle();
    expect(scans()).toEqual(['scan DEMOAB42']);
    // Typed 5 ms after the last character, handled only now.
    const kept = wedge.key({ key: 'Enter', timeStamp: clock + 5 });
    expect(kept).toBe('ender');
    expect(scans()).toEqual(['scan DEMOAB42', 'submit']);
  });

  it('an Enter that comes 40 ms after a burst is not the scanner’s: the burst is a scan, the Enter the page’s', () => {
    // At 40 ms the settle timer has not fired, so it is this Enter that ends the burst and has it
    // reported, without a submit.
    const kept = type([...scanner('DEMOAB42'), ['Enter', 40]]);
    expect(scans()).toEqual(['scan DEMOAB42']);
    expect(kept.at(-1)).toBe(false);
  });

  it('keeps the Enter of a burst the screen did not take, and submits nothing', () => {
    // Even refused, the burst's Enter must not reach the page, where it could press the focused
    // control.
    take = false;
    const kept = verdicts([...scanner('DEMOAB42'), ['Enter', 4]]);
    expect(scans()).toEqual(['scan DEMOAB42']);
    expect(kept.at(-1)).toBe('ender');
  });

  it('tells each new run as it begins, before its first key', () => {
    // "a" and "b" are each a run of one, and D, 200 ms later, begins the third; only the last
    // grows to four characters and is reported.
    type([...person('ab'), ...scanner('DEMO', 5).map(([k], i): Stroke => [k, i === 0 ? 200 : 5])]);
    settle();
    expect(events).toEqual(['start', 'start', 'start', 'scan DEMO']);
  });
});
