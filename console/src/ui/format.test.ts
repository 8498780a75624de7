// One way of writing the site's dates and times: its locale (24-hour where the locale is) and its zone,
// whatever the computer's, with an en dash in a span of time.
import { afterEach, describe, expect, it } from 'vitest';
import { clock, instant, instantClock, longDay, setSiteFormat, timeRange } from './format';

afterEach(() => setSiteFormat({ locale: 'en-GB', timeZone: 'UTC' }));

describe('format', () => {
  it.each([
    ['en-GB', 'Asia/Qatar', '09:05–14:30', '10:41', '21 Dec 2026, 10:41', 'Monday, 21 December 2026'],
    [
      'en-US',
      'Asia/Qatar',
      '9:05 AM–2:30 PM',
      '10:41 AM',
      'Dec 21, 2026, 10:41 AM',
      'Monday, December 21, 2026',
    ],
    ['en-GB', 'Europe/London', '09:05–14:30', '07:41', '21 Dec 2026, 07:41', 'Monday, 21 December 2026'],
  ])('%s in %s', (locale, timeZone, range, at, when, day) => {
    setSiteFormat({ locale, timeZone });
    expect(timeRange('09:05', '14:30')).toBe(range);
    // 07:41 UTC, by the site's clock.
    expect(instantClock('2026-12-21T07:41:00Z')).toBe(at);
    expect(instant('2026-12-21T07:41:00Z').replace(/\u202f/g, ' ')).toBe(when);
    expect(longDay('2026-12-21')).toBe(day);
  });

  it('keeps en-GB for a locale this browser cannot write, in the site zone still', () => {
    setSiteFormat({ locale: 'not a locale!', timeZone: 'Asia/Qatar' });
    expect(clock('23:59')).toBe('23:59');
    expect(instantClock('2026-12-21T20:59:00Z')).toBe('23:59');
  });
});
