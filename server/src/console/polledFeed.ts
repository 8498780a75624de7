// A source of news for the live streams, read off the database so that news made by any backend process
// reaches every page: while someone listens it looks once a second at the rows stamped in the last half
// minute and passes on those it has not passed on before (the look-back covers a row stamped a moment
// before another process committed it). A new listener is first told the half minute it may have missed
// since its page fetched what it shows. The admissions, the check-outs and the roll calls' news all come
// through one of these.
import { PollingFeed } from './pollingFeed.js';

export interface FeedRows<T> {
  /** The rows stamped at or after `since` (an ISO instant). */
  since(since: string): Promise<T[]>;
  /** What tells one row's news from another's. */
  key(row: T): string;
  /** The row's stamp (an ISO instant). */
  at(row: T): string;
}

export class PolledFeed<T> extends PollingFeed<T> {
  private readonly seen = new Map<string, T>();

  constructor(
    private readonly rows: FeedRows<T>,
    pollMs = 1000,
    private readonly lookBackMs = 30_000,
  ) {
    super(pollMs);
  }

  protected override joined(listener: (row: T) => void): void {
    for (const r of this.seen.values()) listener(r);
  }

  protected restart(): void {
    this.seen.clear();
  }

  protected async look(): Promise<void> {
    const since = new Date(Date.now() - this.lookBackMs).toISOString();
    let rows: T[];
    try {
      rows = await this.rows.since(since);
    } catch {
      // A busy or unreachable database: the next look tries again, and catches up on what it missed.
      return;
    }
    for (const r of rows) {
      const key = this.rows.key(r);
      if (this.seen.has(key)) continue;
      this.seen.set(key, r);
      for (const l of this.listeners) l(r);
    }
    for (const [key, r] of this.seen) if (this.rows.at(r) < since) this.seen.delete(key);
  }
}
