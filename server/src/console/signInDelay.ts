// Failed sign-ins slow the next ones, per account and per address: after the third failure in a row each
// answer waits, twice as long after each further failure, up to a limit that fits under the server's idle
// time-out (config.ts). Nobody is ever locked out: the right password still gets in after the wait, so an
// attacker who guesses at an operator's name slows the guessing, not the operator. A good sign-in clears
// its account's count only: the address's stays, or anyone with an account of his own could wipe his
// address's count between guesses at other names. The wait comes before the password is checked, so ending a request early
// tells nothing. Attempts under way count as failures for the wait of those that come beside them, so a
// burst of parallel guesses waits longer and longer; none waits for another to end, so no queue of an
// attacker's attempts can hold up an operator behind the same address (a proxy, an office's network).
import type { Store } from '../db/store.js';
import { clearFailures, countFailure, failuresOf } from '../db/signInFailures.js';

export interface DelaySettings {
  signInDelayMs: number;
  signInMaxDelayMs: number;
}

/** Failures in a row that are answered at once. */
export const freeFailures = 3;

export function delayAfter(failures: number, s: DelaySettings): number {
  if (failures < freeFailures) return 0;
  return Math.min(s.signInDelayMs * 2 ** (failures - freeFailures), s.signInMaxDelayMs);
}

/** The key an account's failures are counted under (`operator unblock` clears it). */
export const accountKey = (name: string) => `account:${name}`;

const keysOf = (name: string, address: string) => [accountKey(name), `address:${address}`];

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class SignInDelay {
  private readonly underWay = new Map<string, number>();

  constructor(
    private readonly db: Store,
    private readonly settings: DelaySettings,
    private readonly wait: (ms: number) => Promise<void> = sleep,
  ) {}

  /**
   * Runs one sign-in attempt after the wait its account's and its address's failures call for (with the
   * attempts still under way for either); `check` says whether it succeeded, which clears the account's
   * count, or adds one to each.
   */
  async attempt<T>(
    name: string,
    address: string,
    check: () => Promise<T | undefined>,
  ): Promise<T | undefined> {
    const keys = keysOf(name, address);
    const beside = keys.map((k) => this.underWay.get(k) ?? 0);
    for (const k of keys) this.underWay.set(k, (this.underWay.get(k) ?? 0) + 1);
    try {
      const stored = await failuresOf(this.db, keys);
      const ms = delayAfter(Math.max(...stored.map((n, i) => n + beside[i]!)), this.settings);
      if (ms > 0) await this.wait(ms);
      const result = await check();
      if (result === undefined) await countFailure(this.db, keys);
      else await clearFailures(this.db, [accountKey(name)]);
      return result;
    } finally {
      for (const k of keys) {
        const n = (this.underWay.get(k) ?? 1) - 1;
        if (n === 0) this.underWay.delete(k);
        else this.underWay.set(k, n);
      }
    }
  }
}
