// What every feed of the live streams shares: it looks at the database once a `pollMs` while someone
// listens, and not at all while nobody does. Each kind says how it looks and what it forgets when it starts.
export abstract class PollingFeed<T> {
  protected readonly listeners = new Set<(item: T) => void>();
  private timer?: NodeJS.Timeout;
  private looking = false;
  private running = false;
  private stopped = false;

  constructor(private readonly pollMs: number) {}

  subscribe(listener: (item: T) => void): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.start();
    else this.joined(listener);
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

  /** One look at the database, passing on what is new; never throws. */
  protected abstract look(): Promise<void>;
  /** What a start after a pause forgets. */
  protected abstract restart(): void;
  /** A listener that joins while others listen. */
  protected joined(_listener: (item: T) => void): void {}

  private start(): void {
    if (this.running || this.stopped) return;
    this.running = true;
    this.restart();
    // A look still under way from before the pause carries the loop on: a second loop would look twice as often.
    if (!this.looking) this.loop();
  }

  private loop(): void {
    this.looking = true;
    void this.look().finally(() => {
      this.looking = false;
      if (this.running) this.timer = setTimeout(() => this.loop(), this.pollMs);
    });
  }

  private pause(): void {
    this.running = false;
    clearTimeout(this.timer);
  }
}
