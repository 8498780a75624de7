// The live list's source: the admissions of the last half minute and every later one, whichever backend
// process made them on this database. It looks while someone listens, once a second, at the admissions
// stamped in the last half minute (read off the index on time) and passes on those it has not passed on
// before; the look-back covers an admission stamped a moment before another process committed it. A new
// listener is first told the half minute it may have missed since its page fetched its list.
import type { Queries } from '../db/store.js';
import { admissionsSince, type Admission } from '../db/dayList.js';

export type Listener = (admission: Admission) => void;

export class AdmissionFeed {
  private readonly listeners = new Set<Listener>();
  private readonly seen = new Map<number, Admission>();
  private timer?: NodeJS.Timeout;
  private looking = false;
  private running = false;
  private stopped = false;

  constructor(
    private readonly db: Queries,
    private readonly pollMs = 1000,
    private readonly lookBackMs = 30_000,
  ) {}

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.start();
    else for (const a of this.seen.values()) listener(a);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.pause();
    };
  }

  private start(): void {
    if (this.running || this.stopped) return;
    this.running = true;
    this.seen.clear();
    // A look still under way from before the pause carries the loop on: a second loop would look twice as often.
    if (!this.looking) this.loop();
  }

  private loop(): void {
    this.looking = true;
    void this.look().finally(() => {
      this.looking = false;
      this.next();
    });
  }

  private next(): void {
    if (!this.running) return;
    this.timer = setTimeout(() => this.loop(), this.pollMs);
  }

  private pause(): void {
    this.running = false;
    clearTimeout(this.timer);
  }

  stop(): void {
    this.stopped = true;
    this.pause();
    this.listeners.clear();
  }

  private async look(): Promise<void> {
    const since = new Date(Date.now() - this.lookBackMs).toISOString();
    let rows: Admission[];
    try {
      rows = await admissionsSince(this.db, since, 10_000);
    } catch {
      // A busy or unreachable database: the next look tries again, and catches up on what it missed.
      return;
    }
    for (const a of rows) {
      if (this.seen.has(a.invitationId)) continue;
      this.seen.set(a.invitationId, a);
      for (const l of this.listeners) l(a);
    }
    for (const [id, a] of this.seen) if (a.admittedAt < since) this.seen.delete(id);
  }
}
