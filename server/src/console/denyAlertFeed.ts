// The supervisors' alerts from the gate (a pass of a person on the deny list scanned, or its admission
// refused), whichever backend process raised them on this database. While someone listens it looks once a
// second for the alerts raised after the last one it passed on, starting from the last one there was when
// it started: a page is told of what happens while it is open, not of the past.
import type { Queries } from '../db/store.js';
import { denyAlertsAfter, lastDenyAlert, type DenyAlert } from '../db/denyAlerts.js';

export type AlertListener = (alert: DenyAlert) => void;

export class DenyAlertFeed {
  private readonly listeners = new Set<AlertListener>();
  private last?: number;
  private timer?: NodeJS.Timeout;
  private looking = false;
  private running = false;
  private stopped = false;

  constructor(
    private readonly db: Queries,
    private readonly pollMs = 1000,
  ) {}

  subscribe(listener: AlertListener): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.start();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.pause();
    };
  }

  stop(): void {
    this.stopped = true;
    this.pause();
    this.listeners.clear();
  }

  private start(): void {
    if (this.running || this.stopped) return;
    this.running = true;
    this.last = undefined;
    if (!this.looking) this.loop();
  }

  private pause(): void {
    this.running = false;
    clearTimeout(this.timer);
  }

  private loop(): void {
    this.looking = true;
    void this.look().finally(() => {
      this.looking = false;
      if (this.running) this.timer = setTimeout(() => this.loop(), this.pollMs);
    });
  }

  private async look(): Promise<void> {
    try {
      if (this.last === undefined) {
        this.last = await lastDenyAlert(this.db);
        return;
      }
      for (;;) {
        const rows = await denyAlertsAfter(this.db, this.last, 200);
        for (const a of rows) {
          this.last = a.id;
          for (const l of this.listeners) l(a);
        }
        if (rows.length < 200) return;
      }
    } catch {
      // A busy or unreachable database: the next look tries again, from the last alert passed on.
    }
  }
}
