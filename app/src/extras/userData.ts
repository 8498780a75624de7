// The one value the app keeps between runs: the signed-in guard's identifier under "sid".
import { preferences, type PreferenceStore } from '../platform/preferences';

const key = 'sid';

export class UserData {
  constructor(private readonly store: PreferenceStore = preferences) {}

  /** Completes once the store holds the id; its write to storage is not awaited. */
  async setUserId(id: string): Promise<void> {
    this.store.set(key, id).catch(() => undefined);
  }

  /** The stored id, the empty text included, or undefined when none is stored. */
  getUserId(): Promise<string | undefined> {
    return this.store.get(key);
  }
}
