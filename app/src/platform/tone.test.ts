// The tone adapter on a stand-in for Web Audio (jsdom has none) that records each oscillator: the notes
// follow one another with their rests, each rises and falls, and a new tune stops the one still playing.
import { afterAll, describe, expect, it } from 'vitest';
import { tonePlayer } from './tone';

interface Played {
  type: string;
  hz: number;
  start: number;
  stop: number;
  stopped: boolean;
  ramps: [number, number][];
}

/**
 * Not emptied between tests: the first leaves entries 0 and 1, the second adds entry 2 and checks
 * all three, so it relies on running after the first.
 */
const played: Played[] = [];
let resumed = 0;

class FakeAudioContext {
  currentTime = 10;
  state = 'suspended';
  destination = {};
  resume() {
    resumed++;
    this.state = 'running';
    return Promise.resolve();
  }
  createOscillator() {
    const p: Played = { type: '', hz: 0, start: NaN, stop: NaN, stopped: false, ramps: [] };
    played.push(p);
    return {
      set type(t: string) {
        p.type = t;
      },
      frequency: {
        set value(v: number) {
          p.hz = v;
        },
      },
      // Returns its argument as Web Audio does, since the player chains a second `connect` onto
      // the result.
      connect: (gain: { connect: (d: unknown) => unknown }) => gain,
      start: (at: number) => void (p.start = at),
      stop: (at?: number) => {
        // Without a time it is the cut made by the next tune; with one, the note's planned end.
        if (at === undefined) p.stopped = true;
        else p.stop = at;
      },
    };
  }
  createGain() {
    const ramps: [number, number][] = [];
    // The player makes each note's oscillator just before its gain, so the newest entry is the
    // note these ramps belong to.
    played.at(-1)!.ramps = ramps;
    return {
      gain: {
        setValueAtTime: (v: number, t: number) => void ramps.push([v, t]),
        linearRampToValueAtTime: (v: number, t: number) => void ramps.push([v, t]),
      },
      connect: () => undefined,
    };
  }
}

// Early enough although the import ran before it: the player looks for AudioContext at its first
// `play`, then keeps that one context.
Object.defineProperty(globalThis, 'AudioContext', { configurable: true, value: FakeAudioContext });
afterAll(() => Reflect.deleteProperty(globalThis, 'AudioContext'));

const round = (v: number) => Math.round(v * 1000) / 1000;

describe('tonePlayer', () => {
  it('plays the notes one after the other with their rests, each fading in and out, waking the context', () => {
    tonePlayer().play([
      { hz: 330, ms: 200, restMs: 100, wave: 'square' },
      { hz: 262, ms: 300 },
    ]);
    expect(resumed).toBe(1);
    // The clock stands at 10 and the player adds 0.01: 10.01 + 0.2 = 10.21, then 0.1 of rest gives
    // 10.31, and 0.3 more gives 10.61.
    expect(played.map((p) => [p.type, p.hz, round(p.start), round(p.stop)])).toEqual([
      ['square', 330, 10.01, 10.21],
      ['sine', 262, 10.31, 10.61],
    ]);
    const first = played[0]!.ramps.map(([v, t]) => [v, round(t)]);
    expect(first[0]).toEqual([0, 10.01]);
    expect(first.at(-1)).toEqual([0, 10.21]);
    expect(Math.max(...first.map(([v]) => v!))).toBeGreaterThan(0);
  });

  it('stops a tune still playing when the next one starts', () => {
    tonePlayer().play([{ hz: 2000, ms: 90 }]);
    expect(played.slice(0, 2).every((p) => p.stopped)).toBe(true);
    expect(played[2]!.stopped).toBe(false);
  });
});
