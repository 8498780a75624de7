/*
 * Checks that the registry holds one instance per class and runs `onInit` once on the instance it
 * hands out. `Counter` counts those runs, and `Other` serves as a second class to look up. The
 * registry is module state shared by the tests, so it is emptied before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Controller, find, put, remove, resetRegistry } from './registry';

class Counter extends Controller {
  starts = 0;
  constructor(readonly label: string) {
    super();
  }
  override onInit() {
    this.starts++;
  }
}
class Other extends Controller {}

describe('controller registry', () => {
  beforeEach(() => resetRegistry());

  it('keeps the first instance of a class and starts it once', () => {
    const first = put(new Counter('first'));
    const second = put(new Counter('second'));
    expect(second).toBe(first);
    expect(first.label).toBe('first');
    expect(first.starts).toBe(1);
  });

  it('does not start an instance it drops', () => {
    put(new Counter('first'));
    const dropped = new Counter('dropped');
    put(dropped);
    expect(dropped.starts).toBe(0);
  });

  it('looks up by class, one instance per class', () => {
    expect(find(Counter)).toBeUndefined();
    const c = put(new Counter('a'));
    const o = put(new Other());
    expect(find(Counter)).toBe(c);
    expect(find(Other)).toBe(o);
    // Handed out twice, by `put` and then by `find`, yet started only at the first.
    expect(c.starts).toBe(1);
  });

  it('registers a fresh instance once the old one is removed', () => {
    const old = put(new Counter('old'));
    remove(Counter);
    const fresh = put(new Counter('fresh'));
    expect(fresh).not.toBe(old);
    expect(fresh.starts).toBe(1);
  });
});
