// Failed sign-ins slow the next ones, per account and per address: after the third failure in a row each
// answer waits, twice as long after each further failure, up to a limit. Nobody is ever locked out: the
// right password still gets in after the wait, so an attacker who guesses at an operator's name slows the
// guessing, not the operator. The wait comes before the password is checked, so ending a request early
// tells nothing; and one address's sign-ins are checked one after another, so parallel requests from it
// wait their turn.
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

const keysOf = (name: string, address: string) => [`account:${name}`, `address:${address}`];

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class SignInDelay {
  private readonly inLine = new Map<string, Promise<unknown>>();

  constructor(
    private readonly db: Store,
    private readonly settings: DelaySettings,
    private readonly wait: (ms: number) => Promise<void> = sleep,
  ) {}

  /**
   * Runs one sign-in attempt after the wait its account's and its address's failures call for; `check`
   * says whether it succeeded, which clears both counts or adds one to each.
   */
  attempt<T>(name: string, address: string, check: () => Promise<T | undefined>): Promise<T | undefined> {
    const before = this.inLine.get(address) ?? Promise.resolve();
    const turn = before.catch(() => {}).then(() => this.run(name, address, check));
    this.inLine.set(address, turn);
    void turn
      .finally(() => {
        if (this.inLine.get(address) === turn) this.inLine.delete(address);
      })
      .catch(() => {});
    return turn;
  }

  private async run<T>(name: string, address: string, check: () => Promise<T | undefined>) {
    const keys = keysOf(name, address);
    const failures = Math.max(...(await failuresOf(this.db, keys)));
    const ms = delayAfter(failures, this.settings);
    if (ms > 0) await this.wait(ms);
    const result = await check();
    if (result === undefined) await countFailure(this.db, keys);
    else await clearFailures(this.db, keys);
    return result;
  }
}
