// The supervisors' alerts from the gate (a pass of a person on the deny list scanned, or its admission
// refused), whichever backend process raised them on this database. While someone listens it looks once a
// second for the alerts raised after the last one it passed on, starting from the last one there was when
// it started: a page is told of what happens while it is open, not of the past.
import type { Queries } from '../db/store.js';
import { denyAlertsAfter, lastDenyAlert, type DenyAlert } from '../db/denyAlerts.js';
import { PollingFeed } from './pollingFeed.js';

export type AlertListener = (alert: DenyAlert) => void;

export class DenyAlertFeed extends PollingFeed<DenyAlert> {
  private last?: number;

  constructor(
    private readonly db: Queries,
    pollMs = 1000,
  ) {
    super(pollMs);
  }

  protected restart(): void {
    this.last = undefined;
  }

  protected async look(): Promise<void> {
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
