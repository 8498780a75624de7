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

  it('let the right password in after the wait, and start again from nothing', async () => {
    const { waits, delay } = recorded();
    const name = fresh();
    const address = `10.1.0.${n}`;
    for (let i = 0; i < 10; i++) await delay.attempt(name, address, wrong);
    expect(await delay.attempt(name, address, right)).toBe('in');
    expect(waits.at(-1)).toBe(400);
    waits.length = 0;
    await delay.attempt(name, address, wrong);
    expect(waits).toEqual([]);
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

  it("check one address's attempts one after another, so parallel guesses wait their turn", async () => {
    const { waits, delay } = recorded();
    const name = fresh();
    await Promise.all(Array.from({ length: 6 }, () => delay.attempt(name, `10.4.0.${n}`, wrong)));
    expect(waits).toEqual([100, 200, 400]);
  });
});
