// Waiting for the write lock without freezing the server. SQLite's own busy wait sleeps inside the call,
// which here is on the event loop: it is kept to a few milliseconds, and a request that meets the lock
// held for longer (the operators' tools, a backup, another backend process) gives way and tries again
// after a timer, so every other request goes on meanwhile. A lock held past the patience is a "503".
import Database from 'better-sqlite3';

/** How long SQLite itself may wait for a lock within one try, blocking the event loop. */
export const lockWaitMs = 10;
/** How long a request keeps trying before it is answered "busy, try again". */
export const busyPatienceMs = 3000;

/** The database stayed locked for longer than a request may wait. */
export class DatabaseBusy extends Error {
  constructor() {
    super('The database stayed locked');
    this.name = 'DatabaseBusy';
  }
}

export function isBusy(e: unknown): boolean {
  return (
    e instanceof DatabaseBusy || (e instanceof Database.SqliteError && /^SQLITE_(BUSY|LOCKED)/.test(e.code))
  );
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs the work, again after a pause each time it meets a locked database, until the patience runs out.
 * The work must be safe to run again: each of its writes is one transaction, rolled back when it throws.
 */
export async function whenUnlocked<T>(work: () => T | Promise<T>, patienceMs = busyPatienceMs): Promise<T> {
  const deadline = Date.now() + patienceMs;
  for (let wait = 5; ; wait = Math.min(wait * 2, 100)) {
    try {
      return await work();
    } catch (e) {
      if (!isBusy(e)) throw e;
      if (Date.now() + wait > deadline) throw new DatabaseBusy();
      await pause(wait + Math.random() * wait);
    }
  }
}
