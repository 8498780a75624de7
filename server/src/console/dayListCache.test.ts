/*
 * Runs a DayListCache through sharing, dropping, ageing and a failed build; each answer carries
 * the number of builds begun so far, which shows whether it is a kept or a new one.
 */
import { describe, expect, it } from 'vitest';
import { DayListCache } from './dayListCache.js';

describe('the day list cache', () => {
  it('builds once for requests together, again once the answer is old or dropped, and keeps no failure', async () => {
    const built: string[] = [];
    let fail = false;
    // The test's own clock: a loaded machine must not age an answer between two lines.
    let clock = 0;
    const cache = new DayListCache(
      async (day) => {
        built.push(day);
        if (fail) throw new Error('busy');
        return `list of ${day} #${built.length}`;
      },
      50,
      () => clock,
    );
    expect(await Promise.all([cache.get('d1'), cache.get('d1'), cache.get('d2')])).toEqual([
      'list of d1 #1',
      'list of d1 #1',
      'list of d2 #2',
    ]);
    cache.drop('d1');
    expect(await cache.get('d1')).toBe('list of d1 #3');
    expect(await cache.get('d2')).toBe('list of d2 #2');
    // An age of exactly keepMs already counts as old.
    clock += 50;
    fail = true;
    await expect(cache.get('d2')).rejects.toThrow('busy');
    fail = false;
    // Build 4 failed; the clock has stood still since, so a kept failure would reject here again.
    expect(await cache.get('d2')).toBe('list of d2 #5');
  });
});
