// The phone's key-value preference store, over @capacitor/preferences (localStorage in the browser).
// Reads are served from an in-memory view once the store is open, so a value written with `set` is seen
// by the next `get` even while its write to storage is still under way.
import { Preferences } from '@capacitor/preferences';

export interface PreferenceStore {
  get(key: string): Promise<string | undefined>;
  /** Updates the in-memory view at once; the returned promise is the write to storage. */
  set(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

const memory = new Map<string, string>();
const pendingWrites = new Set<Promise<void>>();
// Bumped by `clear`: a read that was already under way must not bring a cleared value back into memory.
let generation = 0;

export const preferences: PreferenceStore = {
  async get(key) {
    if (memory.has(key)) return memory.get(key);
    const started = generation;
    const { value } = await Preferences.get({ key });
    if (started !== generation) return memory.get(key);
    if (value === null) return memory.get(key);
    if (!memory.has(key)) memory.set(key, value);
    return memory.get(key);
  },
  set(key, value) {
    memory.set(key, value);
    const write = Preferences.set({ key, value }).finally(() => pendingWrites.delete(write));
    pendingWrites.add(write);
    return write;
  },
  async clear() {
    generation++;
    memory.clear();
    await Promise.all(pendingWrites);
    await Preferences.clear();
  },
};

/** Forgets the in-memory view, as a restart of the app would; for tests. */
export function forgetPreferenceCache(): void {
  memory.clear();
}
