// The day list as every desk reads it: the same answer for everyone, built once and kept for a moment, so
// that desks reloading together, or a busy site's many desks, cost one query and one serialisation, not one
// each. An answer is kept at most `keepMs`, and a booking made here drops it at once; the live stream tells
// the pages of every admission, also of those made meanwhile.
export class DayListCache {
  private readonly answers = new Map<string, { at: number; body: Promise<string> }>();

  constructor(
    private readonly build: (day: string) => Promise<string>,
    private readonly keepMs = 2000,
    private readonly now: () => number = Date.now,
  ) {}

  /** The answer's JSON text for the day: the kept one while it is fresh, else a new one (built once). */
  get(day: string): Promise<string> {
    const now = this.now();
    const kept = this.answers.get(day);
    if (kept && now - kept.at < this.keepMs) return kept.body;
    const body = this.build(day);
    this.answers.set(day, { at: now, body });
    // A failed build is not kept: the next request tries again.
    body.catch(() => {
      if (this.answers.get(day)?.body === body) this.answers.delete(day);
    });
    for (const [d, a] of this.answers) if (now - a.at >= this.keepMs) this.answers.delete(d);
    return body;
  }

  /** Drops the kept answer of a day (of every day when none is named). */
  drop(day?: string): void {
    if (day === undefined) this.answers.clear();
    else this.answers.delete(day);
  }
}
