// Failed sign-ins slow the next ones per account and per address, and never lock anyone out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../test/backend.js';
import { SignInDelay } from './signInDelay.js';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

const settings = { signInDelayMs: 100, signInMaxDelayMs: 400 };

/** A delay whose waits are recorded, not slept. */
function recorded() {
  const waits: number[] = [];
  const delay = new SignInDelay(backend.ctx.db, settings, async (ms) => void waits.push(ms));
  return { waits, delay };
}

const wrong = async () => undefined;
const right = async () => 'in';
let n = 0;
const fresh = () => `who${++n}`;

describe('slowed sign-ins', () => {
  it('answer the first three failures at once, then wait twice as long after each, up to the limit', async () => {
    const { waits, delay } = recorded();
    const name = fresh();
    for (let i = 0; i < 7; i++) await delay.attempt(name, `10.0.0.${n}`, wrong);
    expect(waits).toEqual([100, 200, 400, 400]);
  });

  it("let the right password in after the wait, and start its account's count again from nothing", async () => {
    const { waits, delay } = recorded();
    const name = fresh();
    for (let i = 0; i < 10; i++) await delay.attempt(name, `10.1.${n}.${i}`, wrong);
    expect(await delay.attempt(name, `10.1.${n}.99`, right)).toBe('in');
    expect(waits.at(-1)).toBe(400);
    waits.length = 0;
    await delay.attempt(name, `10.1.${n}.100`, wrong);
    expect(waits).toEqual([]);
  });

  it("clear, at a good sign-in, its account's count only: not its address's, nor another account's", async () => {
    const { waits, delay } = recorded();
    const address = `10.7.0.${++n}`;
    // Guesses at another account from the address of someone with an account of his own.
    const guessed = fresh();
    const own = fresh();
    for (let i = 0; i < 4; i++) await delay.attempt(guessed, address, wrong);
    expect(await delay.attempt(own, address, right)).toBe('in');
    waits.length = 0;
    // The address is still slowed, whichever name it tries next, and so is the guessed account elsewhere.
    await delay.attempt(fresh(), address, wrong);
    await delay.attempt(guessed, `10.8.0.${n}`, wrong);
    expect(waits).toEqual([200, 200]);
  });

  it('count per account across addresses, and per address across accounts', async () => {
    const { waits, delay } = recorded();
    const name = fresh();
    for (let i = 0; i < 4; i++) await delay.attempt(name, `10.2.${n}.${i}`, wrong);
    expect(waits).toEqual([100]);
    waits.length = 0;
    const address = `10.3.0.${n}`;
    for (let i = 0; i < 4; i++) await delay.attempt(fresh(), address, wrong);
    expect(waits).toEqual([100]);
  });

  it('make parallel guesses wait longer, each counting those under way beside it', async () => {
    const { waits, delay } = recorded();
    const name = fresh();
    await Promise.all(Array.from({ length: 6 }, () => delay.attempt(name, `10.4.0.${n}`, wrong)));
    // Three answered at once at most; the others wait (those that read the count after a failure was
    // written may wait more), up to the limit.
    expect(waits.length).toBeGreaterThanOrEqual(3);
    expect(waits.sort((a, b) => a - b).slice(-3)).toEqual([expect.any(Number), expect.any(Number), 400]);
    expect(waits[0]).toBeGreaterThanOrEqual(100);
  });

  it('never hold an operator behind the attempts of another account from his address', async () => {
    // An attacker's guess that waits for ever, from the address an operator shares with him.
    const address = `10.5.0.${++n}`;
    const attacked = fresh();
    const guessing = new SignInDelay(backend.ctx.db, settings, async (ms) => {
      if (ms >= 400) await new Promise(() => {});
    });
    for (let i = 0; i < 5; i++) await guessing.attempt(attacked, `10.6.${n}.${i}`, wrong);
    void guessing.attempt(attacked, address, wrong);
    expect(await guessing.attempt(fresh(), address, right)).toBe('in');
  });
});
