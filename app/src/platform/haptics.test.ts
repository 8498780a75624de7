// The vibration adapter's two paths: on the phone a pattern becomes the plugin's pulses, each at its time,
// and a new pattern cuts the old one short; in a browser the pattern goes to its own vibration as it is.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ on: false, calls: [] as [number, number][], start: 0 }));

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => native.on },
}));
vi.mock('@capacitor/haptics', () => ({
  Haptics: {
    vibrate: ({ duration }: { duration: number }) => {
      native.calls.push([Date.now() - native.start, duration]);
      return Promise.resolve();
    },
  },
}));

const { vibrator } = await import('./haptics');

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  native.calls = [];
  native.start = Date.now();
});

afterEach(() => {
  vi.useRealTimers();
  Reflect.deleteProperty(navigator, 'vibrate');
});

describe('vibrator', () => {
  it('on the phone, plays a pattern as the plugin’s pulses, each when the pause before it is over', () => {
    native.on = true;
    vibrator().vibrate([250, 120, 250, 120, 250]);
    vi.advanceTimersByTime(2000);
    expect(native.calls).toEqual([
      [0, 250],
      [370, 250],
      [740, 250],
    ]);
  });

  it('on the phone, cuts a pattern short when the next feedback comes', () => {
    native.on = true;
    vibrator().vibrate([250, 120, 250]);
    vi.advanceTimersByTime(100);
    vibrator().vibrate([40]);
    vi.advanceTimersByTime(2000);
    expect(native.calls).toEqual([
      [0, 250],
      [100, 40],
    ]);
  });

  it('in a browser, hands the pattern to its vibration, and does nothing where it has none', () => {
    native.on = false;
    const vibrate = vi.fn(() => true);
    vibrator().vibrate([70]);
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
    vibrator().vibrate([40, 80, 40]);
    expect(vibrate.mock.calls).toEqual([[[40, 80, 40]]]);
    expect(native.calls).toEqual([]);
  });
});
