import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Queries } from '../db/store.js';
import { AdmissionFeed } from './admissionFeed.js';

afterEach(() => {
  vi.useRealTimers();
});

describe('the admission feed', () => {
  it('keeps one loop when a page reloads while a look is under way', async () => {
    vi.useFakeTimers();
    // Each look waits until the test lets it end.
    const underWay: (() => void)[] = [];
    const db: Queries = {
      engine: 'sqlite',
      all: <T>() => new Promise<T[]>((resolve) => underWay.push(() => resolve([]))),
      get: async () => undefined,
      run: async () => 0,
    };
    const feed = new AdmissionFeed(db, 1000);
    // The only desk reloads: its stream ends and a new one opens before the first look has ended.
    feed.subscribe(() => {})();
    feed.subscribe(() => {});
    for (let second = 0; second < 3; second++) {
      for (const end of underWay.splice(0)) end();
      await vi.advanceTimersByTimeAsync(1000);
      expect(underWay).toHaveLength(1);
    }
    feed.stop();
  });
});
