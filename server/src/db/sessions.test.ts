/*
 * Checks how guard sessions begin, end and lapse, from three sides: HTTP requests to a running
 * backend, the operators' command line run as a child process, and direct calls to the session
 * functions on the same database. One backend and its database serve the first two groups, so each
 * test there makes a guard of its own and looks only at that guard's rows. The last two groups
 * build a SQLite file at an earlier schema, start a second backend on it and check who is still
 * signed in; they are skipped on PostgreSQL.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { migrations } from './migrations.js';
import { digest, guardOfSession, listSessions, openSession, revokeSessions } from './sessions.js';
import { findPassByTicket } from './passes.js';
import { addGuard, findGuard } from './site.js';
import { seedDemo } from '../demo/seed.js';
import { at, clientToken, post, startBackend, type Backend } from '../../test/backend.js';
import { freshMobile, phoneSignIn } from '../../test/phoneTokens.js';
import { newPass } from '../../test/site.js';
import { onPostgres } from '../../test/engine.js';

let backend: Backend;
/**
 * The whole body of a refusal, compared with toEqual. A revoked session, an idle one and one of a
 * disabled guard must all give exactly this, so the phone cannot tell the cases apart.
 */
const ended = { status: '401', message: 'Your sign-in has ended. Please sign in again.' };

beforeAll(async () => {
  backend = await startBackend();
  await seedDemo(backend.ctx.db, backend.ctx.pictures, backend.ctx.config.siteTimeZone);
});

afterAll(() => backend.close());

/**
 * The operators' command line on this backend's database. Run beside it, never blocking this process: the
 * backend and its clients live here, and a wait longer than a keep-alive (a slow machine) would have the
 * server drop a connection the client is about to use again.
 */
function admin(...args: string[]): Promise<{ code: number | null; output: string }> {
  // Resolves whatever the exit code, so a test can expect a refusal (code 1) as easily as a
  // success; the caller has to check the code.
  return new Promise((resolve) => {
    // The env given here replaces the parent's instead of adding to it: the child sees only PATH,
    // the database settings of this backend, the upload folder and the time zone.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'cli', 'admin.ts'), ...args], {
      cwd: path.resolve(import.meta.dirname, '..', '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        PATH: process.env.PATH,
        ...backend.dbEnv,
        UPLOAD_DIR: backend.ctx.config.uploadDir,
        SITE_TIME_ZONE: backend.ctx.config.siteTimeZone,
      },
    });
    // Both streams go into one string, so a test finds a message whether the command printed it as
    // a result or as an error.
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    // 'close' comes after both output streams have ended, while 'exit' may come before the last
    // output has been read.
    child.once('close', (code) => resolve({ code, output }));
  });
}

/** A guard of this test, with a phone that can sign him in as the app does. */
async function guard(name: string) {
  // A number of his own keeps this guard's sign-ins and his command line lookups apart from those
  // of the other guards in the shared database.
  const mobile = freshMobile();
  const id = await addGuard(backend.ctx.db, { countryId: 1, mobile, name, designation: 'Guard' });
  const { idToken } = await phoneSignIn(`+974${mobile}`);
  const who = ['--country', '+974', '--mobile', mobile];
  const signIn = async () =>
    (
      await post(backend.url, 'login-submit', [
        ['security_token', clientToken],
        ['country_id', '1'],
        ['mobile', mobile],
        ['id_token', idToken],
      ])
    ).body;
  const sid = async () => String(at(await signIn(), 'SD', 'security_id'));
  const as = (sessionId: string, endpoint: string, fields: [string, string][] = []) =>
    post(backend.url, endpoint, [
      ['security_token', clientToken],
      ['security_id', sessionId],
      ...fields,
    ]).then((a) => a.body);
  return { id, who, signIn, sid, as };
}

/** The handles `guard sessions` lists, with whether each has ended. */
async function sessions(who: string[]): Promise<{ handle: string; ended: boolean }[]> {
  const r = await admin('guard', 'sessions', ...who);
  // The output is passed as the assertion's message, so a failed command shows what it printed.
  expect(r.code, r.output).toBe(0);
  // Reads the rows of the printed table: index, quoted handle of eight hex digits, one filled
  // column, then the column that is '' while the session is open. A change of the column order or
  // quoting in the command's table breaks this pattern.
  return [...r.output.matchAll(/│\s*\d+\s*│\s*'([0-9a-f]{8})'\s*│\s*'[^']+'\s*│\s*'([^']*)'/g)].map((m) => ({
    handle: m[1]!,
    ended: m[2] !== '',
  }));
}

describe("a guard's sign-ins, as the operator sees and ends them", () => {
  it('lists each sign-in, ends one (a lost phone) while the other goes on, then all', async () => {
    const g = await guard('Lost Phone');
    const [lost, kept] = [await g.sid(), await g.sid()];
    const listed = await sessions(g.who);
    expect(listed).toHaveLength(2);
    // No session id is ever shown, only handles.
    expect((await admin('guard', 'sessions', ...g.who)).output).not.toContain(lost);

    // Which handle is the lost phone's: end the first one listed and see which id stops.
    const r = await admin('guard', 'revoke', ...g.who, '--session', listed[0]!.handle);
    expect(r.code, r.output).toBe(0);
    // Sessions are listed by creation time and then by digest, so two opened in the same
    // millisecond may come in either order. The test therefore asks only that one of the two ids
    // has stopped, not which.
    const answers = [await g.as(lost, 'profile'), await g.as(kept, 'profile')];
    expect(answers.filter((a) => a.status === '200')).toHaveLength(1);
    expect(answers.filter((a) => a.status !== '200')).toEqual([ended]);
    // Ending a session does not move it in the list: the first one listed was ended and is still
    // first.
    expect((await sessions(g.who)).map((s) => s.ended)).toEqual([true, false]);

    // With no --session, the sessions still open are ended too.
    expect((await admin('guard', 'revoke', ...g.who)).code).toBe(0);
    for (const sid of [lost, kept]) {
      expect(await g.as(sid, 'admit-ticket', [['ticket', 'DEMOAB42']])).toEqual(ended);
      expect(await g.as(sid, 'reports')).toEqual(ended);
    }
    // A new sign-in works again.
    expect((await g.as(await g.sid(), 'profile')).status).toBe('200');
  });

  it('disables a guard: his sign-ins end and he cannot sign in until enabled', async () => {
    const g = await guard('On Leave');
    const before = await g.sid();
    expect((await admin('guard', 'disable', ...g.who)).code).toBe(0);
    // Disabling also marks his open sessions as revoked, and that mark is what outlasts a later
    // enabling.
    expect(await g.as(before, 'organizations')).toEqual(ended);
    expect(await g.signIn()).toEqual({ status: '400', message: 'Invalid User' });

    expect((await admin('guard', 'enable', ...g.who)).code).toBe(0);
    // Enabling him does not bring back what was ended.
    expect(await g.as(before, 'organizations')).toEqual(ended);
    expect((await g.as(await g.sid(), 'organizations')).status).toBe('200');
  });

  it('never removes a guard with admissions, with his history; removes one without', async () => {
    const g = await guard('Long Service');
    const { ticket } = await newPass(backend.ctx.db, backend.ctx.config.siteTimeZone, {
      name: 'Kept Visitor',
    });
    // The admission is what matters here: the row it leaves for this guard is what makes the
    // removal below refuse.
    expect((await g.as(await g.sid(), 'admit-ticket', [['ticket', ticket]])).status).toBe('200');
    const refused = await admin('guard', 'remove', ...g.who);
    expect(refused.code).toBe(1);
    expect(refused.output).toMatch(/guard disable/);
    expect(await findGuard(backend.ctx.db, g.id)).toBeDefined();
    expect((await findPassByTicket(backend.ctx.db, ticket))!.admittedBy).toBe('Long Service');

    // The opposite case has a session but no admission. Removal deletes the session rows first and
    // then the guard they refer to.
    const fresh = await guard('Never Started');
    await fresh.sid();
    expect((await admin('guard', 'remove', ...fresh.who)).code).toBe(0);
    expect(await findGuard(backend.ctx.db, fresh.id)).toBeUndefined();
  });

  it('refuses a handle that is not one of his open sign-ins', async () => {
    const g = await guard('Careful Operator');
    await g.sid();
    // It has the form of a handle, but a random digest begins with eight zeros only once in about
    // four billion, so no row matches.
    const r = await admin('guard', 'revoke', ...g.who, '--session', '00000000');
    expect(r.code).toBe(1);
    expect(r.output).toMatch(/no open sign-in 00000000/);
  });
});

describe('a session ends with its logout, or by itself when left idle', () => {
  it('logout ends the session it names and no other; a second logout is refused like any ended session', async () => {
    const g = await guard('Shift Over');
    const [phone, other] = [await g.sid(), await g.sid()];
    expect(await g.as(phone, 'logout')).toEqual({ status: '200', message: 'Signed out' });
    expect(await g.as(phone, 'submit-ticket', [['ticket', 'DEMOAB42']])).toEqual(ended);
    expect(await g.as(phone, 'logout')).toEqual(ended);
    expect((await g.as(other, 'profile')).status).toBe('200');
    expect((await sessions(g.who)).map((s) => s.ended)).toEqual([true, false]);
  });

  // The instant n hours ago: hours(31 * 24) is 31 days back, hours(0.5) half an hour.
  const hours = (n: number) => new Date(Date.now() - n * 3_600_000);

  it('ends a session unused for the idle days; one used within them goes on, its use written at most once an hour', async () => {
    const g = await guard('Seasonal Guard');
    const db = backend.ctx.db;
    // Opened directly to set the creation time in the past. With no use recorded yet, that time
    // counts as the last use.
    const idle = await openSession(db, g.id, hours(31 * 24));
    const lastWeek = await openSession(db, g.id, hours(7 * 24));
    const justNow = await openSession(db, g.id, hours(0.5));
    // In order of creation, so index 0 is the idle session, 1 last week's and 2 the recent one.
    const usedAt = async () => (await listSessions(db, g.id)).map((s) => s.lastUsedAt);
    const before = await usedAt();

    expect(await g.as(idle, 'profile')).toEqual(ended);
    expect((await g.as(lastWeek, 'profile')).status).toBe('200');
    expect((await g.as(justNow, 'profile')).status).toBe('200');
    const after = await usedAt();
    // A refused request records no use; otherwise an idle session would come back to life at its
    // second request.
    expect(after[0]).toBe(before[0]);
    expect(Date.parse(after[1]!)).toBeGreaterThan(Date.now() - 60_000);
    // Half an hour is under the one hour step, so the request was answered without a write.
    expect(after[2]).toBe(before[2]);

    // The operator sees the idle one as ended, and when each was last used.
    const listed = (await admin('guard', 'sessions', ...g.who)).output;
    // The idle session has no revocation on record, yet it is listed as ended.
    expect((await sessions(g.who)).map((s) => s.ended)).toEqual([true, false, false]);
    expect(listed).toContain("'idle'");
    for (const at of after) expect(listed).toContain(at);
    // The 2 is his count of open sessions, the idle one left out.
    expect((await admin('guard', 'list')).output).toMatch(/'Seasonal Guard'.*│\s*2\s*│/);
  });

  it('keeps the idle days the site sets', async () => {
    const g = await guard('Weekend Guard');
    const sid = await openSession(backend.ctx.db, g.id, hours(3 * 24));
    // The order matters: the accepted call below records a use of now, after which a limit of two
    // days would let the session through as well. At three days old it fails a limit of 2 and
    // passes one of 4.
    expect(await guardOfSession(backend.ctx.db, sid, 2)).toBeUndefined();
    expect((await guardOfSession(backend.ctx.db, sid, 4))?.id).toBe(g.id);
  });
});

// The upgrade of a SQLite file made before sessions; a PostgreSQL database has had sessions from its start.
describe.skipIf(onPostgres())('a database from before sessions', () => {
  it("keeps its phones signed in: each guard's old id works as a session, until ended", async () => {
    const dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'old-'));
    const old = new Database(path.join(dir, 'gate.sqlite'));
    old.exec(migrations[0] as string);
    old.exec(migrations[1] as string);
    // Tells the backend that the first two migrations have run, so the upgrade goes on from the
    // third.
    old.pragma('user_version = 2');
    old.prepare("INSERT INTO countries (code, name) VALUES ('+974', 'Qatar')").run();
    // Gives 32 hex digits, the form a session id must have to be looked up at all.
    const oldId = 'ab'.repeat(16);
    old
      .prepare(
        `INSERT INTO guards (id, country_id, mobile, name, designation, created_at)
         VALUES (?, 1, '70001234', 'Old Hand', 'Guard', '2025-01-01T00:00:00.000Z')`,
      )
      .run(oldId);
    // Closed before the backend opens the same file.
    old.close();

    const upgraded = await startBackend({ dir });
    try {
      const profile = () =>
        post(upgraded.url, 'profile', [
          ['security_token', clientToken],
          ['security_id', oldId],
        ]).then((a) => a.body);
      // Sessions are looked up by the digest of the id sent, so this passes only if the upgrade
      // made a session for the guard's old id.
      expect(at(await profile(), 'SD', 'name')).toBe('Old Hand');
      await revokeSessions(upgraded.ctx.db, oldId);
      expect(await profile()).toEqual(ended);
    } finally {
      await upgraded.close();
    }
  });
});

// A SQLite file made before the last use of sessions was kept.
describe.skipIf(onPostgres())('a database from before the last use of sessions', () => {
  it('keeps a phone signed in long ago signed in: its idle days count from the upgrade', async () => {
    const dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'old-'));
    const old = new Database(path.join(dir, 'gate.sqlite'));
    old.exec(migrations[0] as string);
    old.exec(migrations[1] as string);
    // This migration is a function that works on the open database, not SQL text like the first
    // two.
    (migrations[2] as (db: Database.Database) => void)(old);
    old.pragma('user_version = 3');
    old.prepare("INSERT INTO countries (code, name) VALUES ('+974', 'Qatar')").run();
    const guardId = 'cd'.repeat(16);
    old
      .prepare(
        `INSERT INTO guards (id, country_id, mobile, name, designation, created_at)
         VALUES (?, 1, '70005678', 'Long Signed In', 'Guard', '2024-01-01T00:00:00.000Z')`,
      )
      .run(guardId);
    const sessionId = 'ef'.repeat(16);
    // The row holds the digest, while the phone sends the plain id. Its creation in 2024 is far
    // past the idle limit, so the request below succeeds only if the upgrade gives the session a
    // later last use.
    old
      .prepare("INSERT INTO sessions (id, guard_id, created_at) VALUES (?, ?, '2024-01-01T00:00:00.000Z')")
      .run(digest(sessionId), guardId);
    old.close();

    const upgraded = await startBackend({ dir });
    try {
      const a = await post(upgraded.url, 'profile', [
        ['security_token', clientToken],
        ['security_id', sessionId],
      ]);
      expect(at(a.body, 'SD', 'name')).toBe('Long Signed In');
    } finally {
      // Closed even when the expectation fails, so the second backend does not outlive its test.
      await upgraded.close();
    }
  });
});
