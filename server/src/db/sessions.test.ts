import { spawn } from 'node:child_process';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { migrations } from './migrations.js';
import {
  digest,
  guardOfSession,
  listSessions,
  openSession,
  revokeSessions,
  setGuardDisabled,
  signIn,
} from './sessions.js';
import { findPassByTicket } from './passes.js';
import { addGuard, findGuard } from './site.js';
import { seedDemo } from '../demo/seed.js';
import { dayIn } from '../siteTime.js';
import { at, clientToken, post, startBackend, type Backend } from '../../test/backend.js';
import { claimsOf, craftToken, freshMobile, nextSecond, phoneSignIn } from '../../test/phoneTokens.js';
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
  const mobile = freshMobile();
  const id = await addGuard(backend.ctx.db, { countryId: 1, mobile, name, designation: 'Guard' });
  const who = ['--country', '+974', '--mobile', mobile];
  /** A phone sign-in's ID token, as the app gets it with the SMS code. */
  const token = async () => (await phoneSignIn(`+974${mobile}`)).idToken;
  /** login-submit with the token given, or with a new sign-in's. */
  const signIn = async (idToken?: string) =>
    (
      await post(backend.url, 'login-submit', [
        ['security_token', clientToken],
        ['country_id', '1'],
        ['mobile', mobile],
        ['id_token', idToken ?? (await token())],
      ])
    ).body;
  const sid = async (idToken?: string) => String(at(await signIn(idToken), 'SD', 'security_id'));
  const as = (sessionId: string, endpoint: string, fields: [string, string][] = []) =>
    post(backend.url, endpoint, [
      ['security_token', clientToken],
      ['security_id', sessionId],
      ...fields,
    ]).then((a) => a.body);
  return { id, mobile, who, token, signIn, sid, as };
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
    const lostToken = await g.token();
    const lost = await g.sid(lostToken);
    await nextSecond();
    const keptToken = await g.token();
    const kept = await g.sid(keptToken);
    const listed = await sessions(g.who);
    expect(listed).toHaveLength(2);
    // No session id is ever shown, only handles.
    expect((await admin('guard', 'sessions', ...g.who)).output).not.toContain(lost);

    // Which handle is the lost phone's: end the first one listed and see which id stops.
    const r = await admin('guard', 'revoke', ...g.who, '--session', listed[0]!.handle);
    expect(r.code, r.output).toBe(0);
    const answers = [await g.as(lost, 'profile'), await g.as(kept, 'profile')];
    expect(answers.filter((a) => a.status === '200')).toHaveLength(1);
    expect(answers.filter((a) => a.status !== '200')).toEqual([ended]);
    expect((await sessions(g.who)).map((s) => s.ended)).toEqual([true, false]);
    // Sent again, the token of the ended session opens nothing; the other's gives its own session back.
    const again = [await g.signIn(lostToken), await g.signIn(keptToken)];
    const endedFirst = answers[0]!.status !== '200';
    expect(again).toEqual(
      endedFirst
        ? [
            { status: '400', message: 'Invalid User' },
            { status: '200', message: 'Signed in', SD: { security_id: kept } },
          ]
        : [
            { status: '200', message: 'Signed in', SD: { security_id: lost } },
            { status: '400', message: 'Invalid User' },
          ],
    );

    expect((await admin('guard', 'revoke', ...g.who)).code).toBe(0);
    for (const sid of [lost, kept]) {
      expect(await g.as(sid, 'admit-ticket', [['ticket', 'DEMOAB42']])).toEqual(ended);
      expect(await g.as(sid, 'reports')).toEqual(ended);
    }
    // The token that opened an ended session opens nothing again; a new sign-in works.
    expect(await g.signIn(lostToken)).toEqual({ status: '400', message: 'Invalid User' });
    await nextSecond();
    expect((await g.as(await g.sid(), 'profile')).status).toBe('200');
  });

  it('disables a guard: his sign-ins end and he cannot sign in until enabled', async () => {
    const g = await guard('On Leave');
    const before = await g.sid();
    // A sign-in made before the disable whose token reaches the backend only later (or a thief's).
    const heldBack = await g.token();
    expect((await admin('guard', 'disable', ...g.who)).code).toBe(0);
    expect(await g.as(before, 'organizations')).toEqual(ended);
    expect(await g.signIn()).toEqual({ status: '400', message: 'Invalid User' });
    // A second on, his token is newer than the disable: only the disable itself keeps him out, and no
    // session is opened that would work once he is enabled.
    await nextSecond();
    const whileDisabled = await g.token();
    expect(await g.signIn(whileDisabled)).toEqual({ status: '400', message: 'Invalid User' });
    expect(await listSessions(backend.ctx.db, g.id)).toHaveLength(1);

    expect((await admin('guard', 'enable', ...g.who)).code).toBe(0);
    // Enabling him does not bring back what was ended, nor let in a sign-in made before.
    expect(await g.as(before, 'organizations')).toEqual(ended);
    expect(await g.signIn(heldBack)).toEqual({ status: '400', message: 'Invalid User' });
    await nextSecond();
    expect((await g.as(await g.sid(), 'organizations')).status).toBe('200');
  });

  it.each(['revoke', 'disable'] as const)(
    'refuses a token of a sign-in made before `guard %s`, fresh as it may be',
    async (command) => {
      const g = await guard(`Before ${command}`);
      const made = await g.token();
      await nextSecond();
      expect((await admin('guard', command, ...g.who)).code).toBe(0);
      if (command === 'disable') expect((await admin('guard', 'enable', ...g.who)).code).toBe(0);
      // The app refreshes a token hourly: iat is new, auth_time (the sign-in) is not.
      const refreshed = craftToken({ ...claimsOf(made), iat: Math.floor(Date.now() / 1000) });
      for (const idToken of [made, refreshed]) {
        expect(await g.signIn(idToken)).toEqual({ status: '400', message: 'Invalid User' });
      }
    },
  );

  it.each([
    ['guard revoke', ['revoke']],
    ['guard enable', ['disable', 'enable']],
  ])('refuses a token of the same second as `%s`, and takes one of the second after', async (_, commands) => {
    const g = await guard(`Same Second ${commands.join(' ')}`);
    const made = claimsOf(await g.token());
    for (const command of commands) expect((await admin('guard', command, ...g.who)).code).toBe(0);
    const changed = await backend.ctx.db.get<{ at: string }>(
      'SELECT access_changed_at AS at FROM guards WHERE id = ?',
      [g.id],
    );
    // auth_time is in whole seconds: one equal to the change's second may have been made before it.
    const second = Math.floor(Date.parse(changed!.at) / 1000);
    const signedInAt = (authTime: number) =>
      craftToken({ ...made, auth_time: authTime, iat: Math.floor(Date.now() / 1000) });
    expect(await g.signIn(signedInAt(second))).toEqual({ status: '400', message: 'Invalid User' });
    await nextSecond();
    expect(at(await g.signIn(signedInAt(second + 1)), 'SD', 'security_id')).toMatch(/^[0-9a-f]{32}$/);
  });

  it('never lets a guard disabled between the read of him and his new session hold it', async () => {
    const g = await guard('Disabled Meanwhile');
    const { db } = backend.ctx;
    const idToken = await g.token();
    await nextSecond();
    let disabling: Promise<void> | undefined;
    const opened = await signIn(
      db,
      { countryId: 1, mobile: g.mobile, idToken, authTime: claimsOf(idToken).auth_time as number },
      async () => {
        // The operator disables him now; his disable waits for this sign-in, or (were it not one
        // transaction) would be done before the session is opened. Either way it is given time to finish.
        disabling = setGuardDisabled(db, g.id, true);
        await Promise.race([disabling, new Promise((resolve) => setTimeout(resolve, 500))]);
      },
    );
    await disabling;
    expect(opened).toMatch(/^[0-9a-f]{32}$/);
    expect(await g.as(opened!, 'profile')).toEqual(ended);
    expect(await g.as(opened!, 'admit-ticket', [['ticket', 'DEMOAB42']])).toEqual(ended);
    expect((await listSessions(db, g.id)).every((s) => s.revokedAt !== null)).toBe(true);
  });

  it('refuses every endpoint to a guard marked disabled whose sessions were left open', async () => {
    const g = await guard('Marked Disabled');
    const sid = await g.sid();
    // As a hand-edited database, or a tool that only sets the mark, would leave him.
    await backend.ctx.db.run('UPDATE guards SET disabled = 1 WHERE id = ?', [g.id]);
    for (const endpoint of ['profile', 'reports', 'organizations', 'submit-ticket', 'admit-ticket']) {
      expect(await g.as(sid, endpoint, [['ticket', 'DEMOAB42']]), endpoint).toEqual(ended);
    }
  });

  it('never removes a guard with admissions, with his history; removes one without', async () => {
    const g = await guard('Long Service');
    const { ticket } = await newPass(backend.ctx.db, backend.ctx.config.siteTimeZone, {
      name: 'Kept Visitor',
    });
    expect((await g.as(await g.sid(), 'admit-ticket', [['ticket', ticket]])).status).toBe('200');
    const refused = await admin('guard', 'remove', ...g.who);
    expect(refused.code).toBe(1);
    expect(refused.output).toMatch(/guard disable/);
    expect(await findGuard(backend.ctx.db, g.id)).toBeDefined();
    expect(
      (await findPassByTicket(backend.ctx.db, ticket, dayIn(backend.ctx.config.siteTimeZone)))!.admittedBy,
    ).toBe('Long Service');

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
    const phoneToken = await g.token();
    const phone = await g.sid(phoneToken);
    await nextSecond();
    const other = await g.sid();
    expect(await g.as(phone, 'logout')).toEqual({ status: '200', message: 'Signed out' });
    expect(await g.as(phone, 'submit-ticket', [['ticket', 'DEMOAB42']])).toEqual(ended);
    expect(await g.as(phone, 'logout')).toEqual(ended);
    // The app's token, sent again after the logout (a retried login-submit), does not give the session back.
    expect(await g.signIn(phoneToken)).toEqual({ status: '400', message: 'Invalid User' });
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

  it('holds the pass screen and the admission to the same idle days, and records their use', async () => {
    const g = await guard('Idle At The Gate');
    const db = backend.ctx.db;
    const idle = await openSession(db, g.id, hours(31 * 24));
    const opening = await openSession(db, g.id, hours(7 * 24));
    const admitting = await openSession(db, g.id, hours(7 * 24));
    const { ticket } = await newPass(db, backend.ctx.config.siteTimeZone, { name: 'Idle Visitor' });
    expect(await g.as(idle, 'submit-ticket', [['ticket', ticket]])).toEqual(ended);
    expect(await g.as(idle, 'admit-ticket', [['ticket', ticket]])).toEqual(ended);
    expect((await g.as(opening, 'submit-ticket', [['ticket', ticket]])).status).toBe('200');
    expect((await g.as(admitting, 'admit-ticket', [['ticket', ticket]])).status).toBe('200');
    const used = (await listSessions(db, g.id)).map((s) => Date.parse(s.lastUsedAt));
    expect(used[0]).toBeLessThan(Date.now() - 30 * 86_400_000);
    expect(used.slice(1).every((at) => at > Date.now() - 60_000)).toBe(true);
  });

  it('records the address a sign-in came from, and the one of its last use written', async () => {
    const g = await guard('Address At Sign-In');
    const sid = await g.sid();
    const [s] = await listSessions(backend.ctx.db, g.id);
    expect(s).toMatchObject({ lastAddress: expect.stringMatching(/127\.0\.0\.1$/), label: null });
    // A use within the hour writes nothing, the address included: one write an hour, whatever the requests.
    await backend.ctx.db.run('UPDATE sessions SET last_address = ? WHERE id = ?', [
      '198.51.100.7',
      digest(sid),
    ]);
    expect((await g.as(sid, 'profile')).status).toBe('200');
    expect((await listSessions(backend.ctx.db, g.id))[0]!.lastAddress).toBe('198.51.100.7');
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
