/*
 * Checks that single-row reads stay apart from the store's transactions, fail one by one and still
 * get answers once the thread stops. Each test has a fresh scratch file whose one inserted row,
 * colour = blue, is written before the threads start. The suite is skipped on PostgreSQL.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { onPostgres } from '../../test/engine.js';
import { openDatabase } from './database.js';
import { SqliteStore } from './sqliteStore.js';

// The SQLite store's row reader: its reads run on a thread and a connection of their own.
describe.skipIf(onPostgres())('the row reader', () => {
  let store: SqliteStore;

  beforeEach(async () => {
    const dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'reader-'));
    store = new SqliteStore(openDatabase(path.join(dir, 'gate.sqlite')));
    await store.run('INSERT INTO meta (key, value) VALUES (?, ?)', ['colour', 'blue']);
    store.startThreads();
  });

  afterEach(() => store.close());

  const colour = () => store.readRow<{ value: string }>('SELECT value FROM meta WHERE key = ?', ['colour']);

  it('does not wait for a transaction of the store, and sees what was committed before it', async () => {
    // On the event loop's connection this read would wait for the transaction, which waits for the read.
    const seen = await store.transaction(async (tx) => {
      await tx.run('UPDATE meta SET value = ? WHERE key = ?', ['green', 'colour']);
      // Awaited inside the callback, so the update to green is still uncommitted when the read
      // runs.
      return colour();
    });
    expect(seen).toEqual({ value: 'blue' });
    expect(await colour()).toEqual({ value: 'green' });
  });

  it('fails a statement that cannot be prepared in each read of it, and no other read of its batch', async () => {
    const bad = () => store.readRow('SELECT value FROM no_such_table WHERE key = ?', ['colour']);
    // Asked for in one turn, the three share a batch: the bad statement's text goes over once, and
    // the third read names it by number only.
    const [first, good, again] = await Promise.allSettled([bad(), colour(), bad()]);
    expect(first).toMatchObject({
      status: 'rejected',
      reason: { message: expect.stringMatching(/no such table/) },
    });
    expect(good).toEqual({ status: 'fulfilled', value: { value: 'blue' } });
    expect(again.status).toBe('rejected');
    // A later batch sends just the number, so the thread must still report the original error.
    expect(await bad().catch((e: Error) => e.message)).toMatch(/no such table/);
    expect(await store.readRow('SELECT value FROM meta WHERE key = ?', ['none'])).toBeUndefined();
  });

  it('answers the reads asked for as its thread stops, on the event loop', async () => {
    // Left unawaited, so the stop begins while these reads are outstanding.
    const reads = Array.from({ length: 20 }, colour);
    await store.stopThreads();
    expect(await Promise.all(reads)).toEqual(Array.from({ length: 20 }, () => ({ value: 'blue' })));
    expect(await colour()).toEqual({ value: 'blue' });
  });
});
