// The upgrade that moved the operators' log to naming people by reference, on the run's engine: a database
// built at the schema before it, with entries in the old shape, is opened by this backend. Each entry that
// named a visitor or a deny-list person now reads without him, his text kept beside it until erasure, and
// the log's trigger still refuses every other change.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { loadConfig } from '../config.js';
import { databaseEnv, onPostgres } from '../../test/engine.js';
import { eraseVisitors, removedOnRequest } from './erasure.js';
import { migrations } from './migrations.js';
import { openStore } from './open.js';
import { readLog, removedPerson, removedVisitor } from './operatorLog.js';
import { pgMigrations } from './pgMigrations.js';
import type { Param } from './store.js';
import { FolderPictures } from '../folderPictures.js';

/** The schema's version before the log named people by reference. */
const before = 16;

/**
 * The one form in which the test's SQL reaches either engine: written with `?` placeholders, and a
 * promise even on SQLite, whose driver runs it at once.
 */
type Run = (text: string, params?: Param[]) => Promise<void>;

/** A database of the run's engine at the schema before the move, filled by `fill`; gives its settings. */
async function oldDatabase(fill: (run: Run) => Promise<void>): Promise<Record<string, string>> {
  // A folder of its own for each call, so the database file and the uploads never meet those of
  // another test.
  const dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'log-move-'));
  const env: Record<string, string> = {
    ...(await databaseEnv(dir)),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    SITE_TIME_ZONE: 'Asia/Qatar',
  };
  if (!onPostgres()) {
    const db = new Database(env.DATABASE_PATH!);
    try {
      db.pragma('foreign_keys = ON');
      // Indexes 0 to 15, which are migrations 1 to 16: number 17, the move itself, is the first
      // one left for openStore to run.
      for (const step of migrations.slice(0, before)) {
        if (typeof step === 'string') db.exec(step);
        else step(db);
      }
      // Written by hand because the steps above ran outside the backend: left at 0, the database
      // would pass for an empty one and the first migration would meet tables that exist.
      db.pragma(`user_version = ${before}`);
      await fill(async (text, params = []) => void db.prepare(text).run(...params));
    } finally {
      db.close();
    }
    return env;
  }
  const pool = new pg.Pool({ connectionString: env.DATABASE_URL });
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
    await client.query('INSERT INTO schema_version (version) VALUES ($1)', [before]);
    for (const step of pgMigrations.slice(0, before)) {
      if (typeof step === 'string') await client.query(step);
      else await step(client);
    }
    await fill(async (text, params = []) => {
      // Counts anew for each statement: `VALUES (?, ?)` becomes `VALUES ($1, $2)`. Every question
      // mark is replaced, even inside a quoted text, so the SQL given to `fill` can hold none as
      // plain text.
      let n = 0;
      await client.query(
        text.replace(/\?/g, () => `$${++n}`),
        params,
      );
    });
    await client.query('COMMIT');
  } finally {
    // Released first, as the pool's end waits for clients still checked out. After a failed step
    // there is no COMMIT, and closing the connection drops the whole transaction.
    client.release();
    await pool.end();
  }
  return env;
}

describe('the move of the log to references (migration 17)', () => {
  it('moves the old entries once, keeping every other entry and the trigger', async () => {
    const env = await oldDatabase(async (run) => {
      // Parents come before the rows that refer to them, since foreign keys are enforced. The ids
      // 7, 3 and 5 differ so that a visitor, a pass and a deny-list entry taken for one another
      // would show.
      await run(
        "INSERT INTO organisations (id, name, phone, location, status) VALUES (1, 'Tower Org', '', '', 'Open')",
      );
      await run(
        "INSERT INTO meetings (id, title, date, start_time, end_time, organisation_id) VALUES (1, 'Visit', '2026-05-01', '09:00', '10:00', 1)",
      );
      await run(
        "INSERT INTO visitors (id, name, id_number, phone, email) VALUES (7, 'Vic Visitor', '28400012345', '55501234', 'vic@visitor.test')",
      );
      await run("INSERT INTO invitations (id, meeting_id, visitor_id, ticket) VALUES (3, 1, 7, 'ABCD1234')");
      await run(
        "INSERT INTO deny_list (id, name, name_key, reason, added_at, added_by) VALUES (5, 'Dan Denied', 'dan denied', 'Theft', '2026-01-01T00:00:00.000Z', 'sup')",
      );
      // Numbered 1 to 6 by the table itself, in this order.
      const entry = (_id: number, action: string, detail: string) =>
        run(
          "INSERT INTO operator_log (at, actor, action, detail) VALUES ('2026-05-01T06:00:00.000Z', 'desk', ?, ?)",
          [action, detail],
        );
      await entry(1, 'visitor added', 'Vic Visitor');
      // Tied to visitor 7 by its ticket, the first run of capitals and digits found in byTicket.
      // Both his name and his address are then replaced, the longer one first.
      await entry(
        2,
        'pass booked',
        'ABCD1234 for Vic Visitor (vic@visitor.test): Visit, 1 May 2026 09:00-10:00',
      );
      await entry(3, 'deny list entry added', 'Dan Denied: a person on the deny list');
      // Neither ZZZZ9999 nor 2026 is a ticket on record, so nobody is found; as a booking names
      // somebody, its whole text is moved aside with no reference.
      await entry(4, 'pass booked', 'ZZZZ9999 for Gone Person: Visit, 1 May 2026 09:00-10:00');
      await entry(5, 'organisation added', 'Tower Org');
      // The ticket leads to visitor 7, but the text holds none of his details and is a bare code,
      // so the entry stays as it is, without a reference to him.
      await entry(6, 'pass cancelled', 'ABCD1234');
    });

    const db = await openStore(loadConfig(env, { serving: false }));
    try {
      const rows = await db.all<{ id: number; detail: string; visitor: number | null; deny: number | null }>(
        'SELECT id, detail, visitor_id AS visitor, deny_id AS deny FROM operator_log ORDER BY id',
      );
      expect(rows.map((r) => ({ ...r, id: Number(r.id) }))).toEqual([
        { id: 1, detail: removedVisitor, visitor: 7, deny: null },
        {
          id: 2,
          detail: `ABCD1234 for ${removedVisitor} (${removedVisitor}): Visit, 1 May 2026 09:00-10:00`,
          visitor: 7,
          deny: null,
        },
        { id: 3, detail: `${removedPerson}: a person on the deny list`, visitor: null, deny: 5 },
        { id: 4, detail: '(details removed)', visitor: null, deny: null },
        { id: 5, detail: 'Tower Org', visitor: null, deny: null },
        { id: 6, detail: 'ABCD1234', visitor: null, deny: null },
      ]);
      // Read as before while they are on record.
      expect((await readLog(db, 10)).map((e) => e.detail).reverse()).toEqual([
        'Vic Visitor',
        'ABCD1234 for Vic Visitor (vic@visitor.test): Visit, 1 May 2026 09:00-10:00',
        'Dan Denied: a person on the deny list',
        'ZZZZ9999 for Gone Person: Visit, 1 May 2026 09:00-10:00',
        'Tower Org',
        'ABCD1234',
      ]);
      // Entry 5 was not moved, and the migration drops the trigger while it rewrites the others:
      // this shows that it was put back.
      await expect(db.run("UPDATE operator_log SET detail = 'changed' WHERE id = 5")).rejects.toThrow(
        /never changed/,
      );

      // Erased, he is found in no entry.
      const pictures = new FolderPictures(env.UPLOAD_DIR!, 'http://gate.test');
      await db.transaction((tx) =>
        eraseVisitors(tx, pictures, [7], {
          label: removedOnRequest,
          cause: 'request',
          at: new Date().toISOString(),
        }),
      );
      // The limit of 10 leaves room beyond the six entries. The meeting's title, "Visit", may
      // stay: the pattern looks for "Vic".
      const log = (await readLog(db, 10)).map((e) => e.detail).join('\n');
      expect(log).not.toMatch(/Vic|vic@|28400012345|55501234/);
    } finally {
      await db.close();
    }
    // Opened again: nothing is moved twice.
    const again = await openStore(loadConfig(env, { serving: false }));
    try {
      // Four texts were moved aside, those of entries 1 to 4; the erasure took the two of visitor
      // 7, which leaves entries 3 and 4.
      expect(
        Number((await again.get<{ n: number }>('SELECT count(*) AS n FROM operator_log_people'))!.n),
      ).toBe(2);
    } finally {
      await again.close();
    }
  });
});
