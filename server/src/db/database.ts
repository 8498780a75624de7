// Opens the SQLite database and brings its schema up to date; hands out each statement prepared once.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { lockWaitMs } from './busy.js';
import { migrations } from './migrations.js';

export type Db = Database.Database;

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** The statement for this SQL text, prepared on its first use on this connection and kept. */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let s = cache.get(text);
  if (!s) cache.set(text, (s = db.prepare(text)));
  return s;
}

export interface OpenOptions {
  /**
   * How long one statement may wait for another connection's lock, blocking the thread. The server keeps
   * it short and retries after a timer (busy.ts); the operators' command line may simply wait.
   */
  lockWaitMs?: number;
}

export function openDatabase(file: string, options: OpenOptions = {}): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: an admission the guard was told about is on disk even if the machine loses power right after.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // What is deleted or rewritten is overwritten with zeros, not left in free space: an erased visitor's
  // details are not in the file afterwards.
  db.pragma('secure_delete = ON');
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.lockWaitMs ?? lockWaitMs))}`);
  // Another backend on the same file may be migrating too: the migration waits for it, once, at start.
  const waitAtStart = db.pragma('busy_timeout', { simple: true }) as number;
  db.pragma('busy_timeout = 5000');
  migrate(db);
  db.pragma(`busy_timeout = ${waitAtStart}`);
  return db;
}

function migrate(db: Db): void {
  const done = db.pragma('user_version', { simple: true }) as number;
  if (done > migrations.length) {
    throw new Error(`The database is newer than this backend (schema ${done}, known ${migrations.length})`);
  }
  for (let i = done; i < migrations.length; i++) {
    db.transaction(() => {
      const step = migrations[i]!;
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${i + 1}`);
    }).immediate();
  }
}
