import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { clientToken, post } from '../../test/backend.js';
import { crash, runServer, type ServerProcess } from '../../test/serverProcess.js';
import { openDatabase } from './database.js';
import { SqliteStore } from './sqliteStore.js';
import { onPostgres } from '../../test/engine.js';
import { openSession } from './sessions.js';
import { listGuards } from './site.js';

let dir: string;
let server: ServerProcess;
/** A session of the demo guard. */
let guardId: string;

// SQLite's write lock: a PostgreSQL backend has no such lock to meet.
beforeAll(async () => {
  if (onPostgres()) return;
  dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'lock-'));
  server = await runServer(dir);
  const db = new SqliteStore(openDatabase(path.join(dir, 'gate.sqlite')));
  try {
    guardId = await openSession(db, (await listGuards(db))[0]!.id);
  } finally {
    await db.close();
  }
});

afterAll(async () => {
  if (server) await crash(server);
});

const send = (endpoint: string, ticket: string) =>
  post(server.url, endpoint, [
    ['security_token', clientToken],
    ['security_id', guardId],
    ['ticket', ticket],
  ]);

describe.skipIf(onPostgres())('another process holding the write lock', () => {
  it('gets a "busy, try again" answer for a write, while reads and /health go on; the write works after', async () => {
    // As the operators' tools or a backup would: this process takes the write lock and keeps it.
    const holder = new Database(path.join(dir, 'gate.sqlite'));
    holder.exec('BEGIN IMMEDIATE');
    let admitAnswered = false;
    try {
      const admitting = send('admit-ticket', 'DEMOAB42').finally(() => (admitAnswered = true));

      const health = await fetch(`${server.url}/health`);
      expect(await health.json()).toEqual({ status: '200', message: 'OK' });
      const read = await send('submit-ticket', 'DEMOAB42');
      expect(read.body.status).toBe('200');
      // Both were answered while the admission was still waiting for the lock.
      expect(admitAnswered).toBe(false);

      const admitted = await admitting;
      expect(admitted.http).toBe(503);
      expect(admitted.body).toEqual({ status: '503', message: expect.stringMatching(/try again/) });
    } finally {
      holder.exec('ROLLBACK');
      holder.close();
    }
    expect((await send('admit-ticket', 'DEMOAB42')).body.status).toBe('200');
  });

  it('lets the write through when the lock is let go within the wait', async () => {
    const holder = new Database(path.join(dir, 'gate.sqlite'));
    holder.exec('BEGIN IMMEDIATE');
    const admitting = send('admit-ticket', 'DEMOCD42');
    // Let go once the request has met the lock (its read of the pass is answered first).
    await new Promise((resolve) => setTimeout(resolve, 300));
    holder.exec('COMMIT');
    holder.close();
    expect((await admitting).body.status).toBe('200');
  });
});
