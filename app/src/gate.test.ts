/*
 * Runs the start-up gate with fake steps and a fake clock, and checks where it leads and when. The
 * steps that register or navigate write to a log, so one comparison covers both the destination
 * and the order. Time moves only when a test advances it, so the two-second wait is checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runGate, type GateSteps } from './gate';

/**
 * By default the code is ready and no id is stored, which leads to sign-in. Overrides are spread
 * last so they win; an overridden step no longer writes to the log unless it does so itself.
 */
function steps(overrides: Partial<GateSteps> = {}) {
  const log: string[] = [];
  const s: GateSteps = {
    wait: (ms) => new Promise((done) => setTimeout(done, ms)),
    ready: async () => undefined,
    readUserId: async () => undefined,
    registerProfile: () => void log.push('register'),
    toLogin: async () => void log.push('/login'),
    toHome: async () => void log.push('/home'),
    ...overrides,
  };
  return { s, log };
}

describe('start-up gate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['no id stored', async () => undefined, ['register', '/login']],
    ['an id stored', async () => 'abc', ['/home']],
    ['the empty text stored', async () => '', ['/home']],
    ['a store that cannot be read', () => Promise.reject(new Error('io')), ['register', '/login']],
  ])('with %s goes where it should after two seconds', async (_name, readUserId, expected) => {
    const { s, log } = steps({ readUserId });
    const run = runGate(s);
    // One millisecond short of the splash time nothing may have happened; the next one completes
    // the wait.
    await vi.advanceTimersByTimeAsync(1999);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(log).toEqual(expected);
  });

  it('waits the full two seconds even when the store answers at once', async () => {
    const read = vi.fn(async () => 'abc');
    const run = runGate(steps({ readUserId: read }).s);
    await vi.advanceTimersByTimeAsync(1999);
    expect(read).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(read).toHaveBeenCalledOnce();
  });

  it('goes nowhere until the code of the pages is there, however long after two seconds', async () => {
    let arrive = () => undefined as void;
    const code = new Promise<void>((done) => (arrive = done));
    const { s, log } = steps({ ready: () => code });
    const run = runGate(s);
    // The wait ended at 2000, so for the other 3000 the gate is held by the code alone.
    await vi.advanceTimersByTimeAsync(5000);
    expect(log).toEqual([]);
    arrive();
    await run;
    expect(log).toEqual(['register', '/login']);
  });

  it('stays on the splash when the code or Firebase cannot be had', async () => {
    const read = vi.fn(async () => 'abc');
    const { s, log } = steps({ ready: () => Promise.reject(new Error('offline')), readUserId: read });
    const run = runGate(s);
    await vi.advanceTimersByTimeAsync(2000);
    // The gate catches the failure and returns, so this completes rather than rejects, and the
    // store is never read.
    await run;
    expect(log).toEqual([]);
    expect(read).not.toHaveBeenCalled();
  });

  it('falls back to sign-in when going home fails', async () => {
    const { s, log } = steps({
      readUserId: async () => 'abc',
      toHome: () => Promise.reject(new Error('nav')),
    });
    const run = runGate(s);
    await vi.advanceTimersByTimeAsync(2000);
    await run;
    // The failed step logged nothing; both entries come from the fallback, which registers the
    // profile before opening sign-in.
    expect(log).toEqual(['register', '/login']);
  });
});
