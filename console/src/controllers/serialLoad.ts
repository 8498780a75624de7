// One fetch of a page's data under way at a time: news comes in bursts, so a load asked for meanwhile
// becomes one more after it. An answer to a fetch overtaken (the page left) is dropped.
import type { ApiError } from '../api/http';
import { apiErrorOf } from './apiErrorOf';

export class SerialLoad<T> {
  private loading = false;
  private again = false;
  private request = 0;

  constructor(
    private readonly fetch: () => Promise<T>,
    private readonly took: (answer: T) => void,
    private readonly failed: (error: ApiError) => void,
    private readonly changed: () => void,
  ) {}

  async run(): Promise<void> {
    if (this.loading) {
      this.again = true;
      return;
    }
    this.loading = true;
    const mine = ++this.request;
    try {
      const answer = await this.fetch();
      if (mine !== this.request) return;
      this.took(answer);
    } catch (e) {
      if (mine !== this.request) return;
      this.failed(apiErrorOf(e));
    } finally {
      this.loading = false;
    }
    this.changed();
    if (this.again) {
      this.again = false;
      void this.run();
    }
  }

  /** Drops the answers of the fetches under way. */
  drop(): void {
    this.request++;
  }
}
