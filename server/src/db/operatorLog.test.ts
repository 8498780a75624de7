/*
 * Checks that log entries about a person can lose his name while the rest of the entry stays
 * readable. The first tables feed old entry texts to movedEntry with fixed lookups and compare the
 * references and texts it returns. The later tests run a real backend, on PostgreSQL or SQLite as
 * the test engine is set. One logs a visitor, erases him and searches the stored rows for his
 * name, and the other starts from a database built at schema 16 and looks at what start-up made of
 * its entries.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { createDatabase, onPostgres } from '../../test/engine.js';
import { pgMigrations } from './pgMigrations.js';
import { startBackend } from '../../test/backend.js';
import { newPass } from '../../test/site.js';
import { eraseVisitors, removedOnRequest } from './erasure.js';
import { movedEntry, type Known, type NamedVisitor } from './logMoves.js';
import { migrations, type Migration } from './migrations.js';
import { logAbout, logChange, readLog } from './operatorLog.js';

const nadia: NamedVisitor = {
  id: 7,
  name: 'Nadia Old',
  idNumber: '28412345678',
  phone: '+974 5550 1234',
  email: 'nadia@example.org',
};
/**
 * Ticket, pass number and name all lead to the same visitor 7. Gone Man and ticket ZZZZ2222 are in
 * none of these maps, so entries that mention them end up with null references.
 */
const known: Known = {
  byTicket: new Map([['K7PQ3WXZ', nadia]]),
  byPass: new Map([[31, nadia]]),
  byName: new Map([[nadia.name, nadia]]),
  denyByName: new Map([['Banned Man', 4]]),
};

describe('the move of old log entries', () => {
  // Each row gives the action, the old text, the expected visitor and deny list ids, and the text
  // that stays in the log.
  it.each([
    [
      'pass booked',
      'K7PQ3WXZ for Nadia Old: Audit, 4 Jan 2027 10:00-11:00',
      7,
      null,
      'K7PQ3WXZ for a removed visitor: Audit, 4 Jan 2027 10:00-11:00',
    ],
    ['pass cancelled', 'K7PQ3WXZ for Nadia Old', 7, null, 'K7PQ3WXZ for a removed visitor'],
    ['invitation sent again', 'K7PQ3WXZ to nadia@example.org', 7, null, 'K7PQ3WXZ to a removed visitor'],
    [
      'booking changed',
      'pass 31 for Nadia Old: Audit, 5 Jan 2027 10:00-11:00',
      7,
      null,
      'pass 31 for a removed visitor: Audit, 5 Jan 2027 10:00-11:00',
    ],
    ['visitor added', 'Nadia Old', 7, null, 'a removed visitor'],
    [
      'deny list entry added',
      'Banned Man: a person on the deny list',
      null,
      4,
      'a removed person: a person on the deny list',
    ],
    [
      'deny list entry removed',
      'Gone Man: a person on the deny list',
      null,
      null,
      'a removed person: a person on the deny list',
    ],
    // A pass deleted since: the name cannot be told apart from the rest, so all of the text goes by age.
    ['pass booked', 'ZZZZ2222 for Somebody Else: Audit', null, null, '(details removed)'],
  ])('%s: "%s"', (action, detail, visitorId, denyId, kept) => {
    // The old text comes back whole as `personal`, even where no reference was found and `detail`
    // shrinks to "(details removed)".
    expect(movedEntry({ id: 1, action, detail }, known)).toEqual({
      id: 1,
      visitorId,
      denyId,
      detail: kept,
      personal: detail,
    });
  });

  // Undefined means the entry needs no move. "pass cancelled" with the ticket alone is such a
  // case: K7PQ3WXZ is a known ticket, but the text holds no name or address to take out.
  it.each([
    ['host added', 'Mr Host'],
    ['pass cancelled', 'K7PQ3WXZ'],
    ['pass issued', 'meeting 3, visitor 7'],
    ['roll call started', 'roll call 2 (drill): 4 on site'],
  ])('leaves %s "%s" as it is', (action, detail) => {
    expect(movedEntry({ id: 1, action, detail }, known)).toBeUndefined();
  });
});

describe('entries about a visitor', () => {
  it('show his name until he is erased, then "a removed visitor"; the log still refuses a change', async () => {
    const backend = await startBackend();
    try {
      const { db } = backend.ctx;
      const pass = await newPass(db, 'Asia/Qatar', { name: 'Logged Person' });
      const visitorId = Number(
        (await db.get<{ v: number }>('SELECT visitor_id AS v FROM invitations WHERE id = ?', [
          pass.invitationId,
        ]))!.v,
      );
      // The callback runs twice, once with the label for a removed visitor and once with the name,
      // so both texts carry the same ticket.
      await logAbout(
        db,
        'desk1',
        'pass booked',
        { visitorId },
        'Logged Person',
        (who) => `${pass.ticket} for ${who}`,
      );
      await logChange(db, 'desk1', 'host added', 'Mr Host');
      // The newest entry comes first, so the host logged second leads. The limit of 2 keeps out
      // anything logged earlier.
      expect((await readLog(db, 2)).map((e) => e.detail)).toEqual([
        'Mr Host',
        `${pass.ticket} for Logged Person`,
      ]);
      await db.transaction((tx) =>
        eraseVisitors(tx, backend.ctx.pictures, [visitorId], {
          label: removedOnRequest,
          cause: 'request',
          at: new Date().toISOString(),
        }),
      );
      expect((await readLog(db, 2)).map((e) => e.detail)).toEqual([
        'Mr Host',
        `${pass.ticket} for a removed visitor`,
      ]);
      // readLog shows one text per entry and would hide a name left in the other table, so both
      // tables are searched whole.
      const all =
        JSON.stringify(await db.all('SELECT * FROM operator_log')) +
        JSON.stringify(await db.all('SELECT * FROM operator_log_people'));
      expect(all).not.toContain('Logged Person');
      await expect(db.run("UPDATE operator_log SET detail = 'x'")).rejects.toThrow(/never changed/);
    } finally {
      await backend.close();
    }
  });
});

/** A database at schema 16 (before the log named visitors by reference) with these rows, as startBackend's options. */
async function before17(rows: string): Promise<{ dir?: string; env?: Record<string, string> }> {
  if (onPostgres()) {
    const url = await createDatabase(`before17_${process.pid}_${Date.now()}`);
    const pool = new pg.Pool({ connectionString: url });
    const client = await pool.connect();
    try {
      // BEGIN and COMMIT count only on the connection they are sent on, hence one client for all
      // the steps rather than pool.query. If a step throws, nothing is committed and the
      // transaction ends with the connection.
      await client.query('BEGIN');
      await client.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
      await client.query('INSERT INTO schema_version (version) VALUES (16)');
      // Migrations are SQL text or functions, and each is awaited before the next because later
      // ones build on earlier tables. The slice holds the first 16, matching the version stored
      // above.
      for (const m of pgMigrations.slice(0, 16)) await (typeof m === 'string' ? client.query(m) : m(client));
      await client.query(rows);
      await client.query('COMMIT');
    } finally {
      // The client goes back first, since pool.end waits for clients still checked out.
      client.release();
      await pool.end();
    }
    return { env: { DATABASE_URL: url } };
  }
  const dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'old-log-'));
  const old = new Database(path.join(dir, 'gate.sqlite'));
  const run = (m: Migration) => (typeof m === 'string' ? old.exec(m) : m(old));
  // `old.transaction` only wraps the function; the trailing call runs it, giving each migration
  // its own transaction.
  migrations.slice(0, 16).forEach((m) => old.transaction(() => run(m))());
  old.pragma('user_version = 16');
  old.exec(rows);
  // Closed before the backend opens the same file.
  old.close();
  return { dir };
}

describe('a database from before the log named visitors by reference', () => {
  it('has its entries moved once: they read as before, the names sit beside them, and erasure reaches them', async () => {
    // Ticket QWER7890 leads through invitation 9 to visitor 5. The log rows leave their ids to the
    // database, which numbers them in this order.
    const backend = await startBackend(
      await before17(`
      INSERT INTO organisations (id, name) VALUES (1, 'Org');
      INSERT INTO meetings (id, title, date, start_time, end_time, organisation_id) VALUES (1, 'Audit', '2026-12-01', '10:00', '11:00', 1);
      INSERT INTO visitors (id, name, email) VALUES (5, 'Mariam Before', 'mariam@example.org');
      INSERT INTO invitations (id, meeting_id, visitor_id, ticket) VALUES (9, 1, 5, 'QWER7890');
      INSERT INTO operator_log (at, actor, action, detail) VALUES
        ('2026-12-01T08:00:00.000Z', 'desk1', 'pass booked', 'QWER7890 for Mariam Before: Audit, 1 Dec 2026 10:00-11:00'),
        ('2026-12-01T08:01:00.000Z', 'desk1', 'invitation sent again', 'QWER7890 to mariam@example.org'),
        ('2026-12-01T08:02:00.000Z', 'sup1', 'host added', 'Mr Host');
    `),
    );
    try {
      const { db } = backend.ctx;
      // Reversed to oldest first, to match the order of the inserts.
      const shown = async () => (await readLog(db, 10)).map((e) => e.detail).reverse();
      expect(await shown()).toEqual([
        'QWER7890 for Mariam Before: Audit, 1 Dec 2026 10:00-11:00',
        'QWER7890 to mariam@example.org',
        'Mr Host',
      ]);
      // Read straight from the table, past readLog, to see the text that stays without the name.
      expect(await db.all('SELECT detail, visitor_id AS "visitorId" FROM operator_log ORDER BY id')).toEqual([
        { detail: 'QWER7890 for a removed visitor: Audit, 1 Dec 2026 10:00-11:00', visitorId: 5 },
        { detail: 'QWER7890 to a removed visitor', visitorId: 5 },
        { detail: 'Mr Host', visitorId: null },
      ]);
      // The move had to rewrite `detail` in these very rows, so this shows that changes are
      // refused again afterwards.
      await expect(db.run("UPDATE operator_log SET detail = 'x'")).rejects.toThrow(/never changed/);
      await db.transaction((tx) =>
        eraseVisitors(tx, backend.ctx.pictures, [5], {
          label: removedOnRequest,
          cause: 'request',
          at: new Date().toISOString(),
        }),
      );
      expect(await shown()).toEqual([
        'QWER7890 for a removed visitor: Audit, 1 Dec 2026 10:00-11:00',
        'QWER7890 to a removed visitor',
        'Mr Host',
      ]);
    } finally {
      await backend.close();
    }
  });
});
