// A supervisor runs the guards from the console: adds one, who can then sign in; sees his sign-ins; ends one
// or all of them, after which the phone is told to sign in again; disables and enables him.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../test/backend.js';
import { signedIn, type ConsoleClient } from '../../../test/console.js';
import { clientToken, post } from '../../../test/backend.js';
import { asGuard, newGuard, newPass, seedSite } from '../../../test/site.js';
import { digest, openSession } from '../../db/sessions.js';
import { findGuard, findGuardByMobile } from '../../db/site.js';

let backend: Backend;
let supervisor: ConsoleClient & { name: string };

// All the tests below share this backend and its database, so what one leaves behind the next one
// finds. Each test that adds, ends or disables works on a guard of its own, and the log checks
// pick their rows by actor or by action.
beforeAll(async () => {
  backend = await startBackend();
  await seedSite(backend);
  supervisor = await signedIn(backend, 'supervisor');
});
afterAll(() => backend.close());

/**
 * The whole body a phone gets once its sign-in is over. The status is a string inside the body, so
 * the checks compare bodies and not the HTTP status.
 */
const ended = { status: '401', message: 'Your sign-in has ended. Please sign in again.' };

describe('guards', () => {
  it('adds a guard, refusing a number already taken', async () => {
    const a = await supervisor.post('/guards', {
      countryId: 1,
      mobile: '5550 7001',
      name: 'Console Added',
      designation: 'Night Gate',
    });
    // The space typed in the number is gone from the key: country id 1 and "5550 7001" give
    // "1-55507001". The same digits typed without a space therefore meet the same guard in the
    // next request.
    expect(a.body).toEqual({ key: '1-55507001' });
    const again = await supervisor.post('/guards', { countryId: 1, mobile: '55507001', name: 'Twin' });
    expect(again).toMatchObject({
      status: 409,
      body: { fields: { mobile: 'A guard has this number already' } },
    });
    // Three faults in one request, to show that they come back together, each under its own field,
    // and not one at a time.
    const bad = await supervisor.post('/guards', { countryId: 77, mobile: '12', name: '' });
    expect(bad.body.fields).toEqual({
      countryId: 'This country is not on the list',
      mobile: 'The mobile number is 4 to 15 digits, without the country code',
      name: 'Name is required',
    });
    const listed = (await supervisor.get('/guards')).body.guards as Record<string, unknown>[];
    // An exact match, so a field added to the listing makes this fail until someone decides that
    // it may be shown. He has not signed in yet, hence no open sessions.
    expect(listed.find((g) => g.key === '1-55507001')).toEqual({
      key: '1-55507001',
      name: 'Console Added',
      designation: 'Night Gate',
      country: '+974',
      mobile: '55507001',
      disabled: false,
      openSessions: 0,
    });
    // No guard identifier leaves the backend: on an upgraded site it still signs a phone in.
    expect(JSON.stringify(listed)).not.toMatch(/[0-9a-f]{32}/);
  });

  it("ends one sign-in, then all, and each phone's next request is told to sign in again", async () => {
    const guard = (await findGuardByMobile(backend.ctx.db, 1, '55598765'))!;
    const [phoneA, phoneB] = [await asGuard(backend, guard.id), await asGuard(backend, guard.id)];
    const key = `1-${guard.mobile}`;
    const sessions = (await supervisor.get(`/guards/${key}/sessions`)).body.sessions as {
      handle: string;
      revokedAt: string | null;
    }[];
    const open = sessions.filter((s) => s.revokedAt === null);
    // At least two, not exactly two: the phones above account for two, and any other open sign-in
    // of this guard does no harm here.
    expect(open.length).toBeGreaterThanOrEqual(2);
    expect((await supervisor.post(`/guards/${key}/revoke`, { handle: open.at(-1)!.handle })).body).toEqual({
      ended: 1,
    });
    // The handle does not tell which of the two phones it belongs to, so it is enough that one of
    // the answers is the ended one.
    expect([(await phoneA('profile')).body, (await phoneB('profile')).body]).toContainEqual(ended);
    // The same handle a second time: nothing is left to end, which is a 404 and not a success with
    // a count of 0.
    expect((await supervisor.post(`/guards/${key}/revoke`, { handle: open.at(-1)!.handle })).status).toBe(
      404,
    );
    // No body at all means every sign-in. At least the phone that was spared above is still open,
    // so the count cannot be 0.
    expect((await supervisor.post(`/guards/${key}/revoke`)).body.ended).toBeGreaterThanOrEqual(1);
    expect((await phoneA('profile')).body).toEqual(ended);
    expect((await phoneB('profile')).body).toEqual(ended);
    const log = await backend.ctx.db.all<{ action: string; detail: string }>(
      `SELECT action, detail FROM operator_log WHERE actor = ?`,
      [supervisor.name],
    );
    // The pattern stops at "all" because the number of sign-ins that follows it in brackets is not
    // fixed by this test.
    expect(log).toContainEqual({
      action: 'guard sign-ins ended',
      detail: expect.stringMatching(/^Rashid Al-Kuwari \(\+974 55598765\): all/),
    });
  });

  it('disables a guard, ending his sign-ins, and enables him again', async () => {
    const guard = (await findGuardByMobile(backend.ctx.db, 1, '55512345'))!;
    const phone = await asGuard(backend, guard.id);
    expect((await supervisor.post(`/guards/1-55512345/disable`)).body).toEqual({
      key: '1-55512345',
      disabled: true,
    });
    expect((await phone('profile')).body).toEqual(ended);
    expect((await supervisor.get('/guards')).body.guards).toContainEqual(
      expect.objectContaining({ key: '1-55512345', disabled: true, openSessions: 0 }),
    );
    await supervisor.post(`/guards/1-55512345/enable`);
    // Enabling is proved with a fresh sign-in; the phone whose sign-in was ended by the disabling
    // is not tried again.
    expect((await (await asGuard(backend, guard.id))('profile')).body.status).toBe('200');
  });

  it('shows where each sign-in was last used from, by the use on record, and names one', async () => {
    const db = backend.ctx.db;
    const guard = (await findGuard(db, await newGuard(db, 'Address Guard')))!;
    const key = `1-${guard.mobile}`;
    // Two phones signed in hours ago: their next request is the use that is written, with its address.
    const hoursAgo = new Date(Date.now() - 2 * 3_600_000);
    // Three sign-ins opened straight in the database, so that their ids are known here: the first
    // two each make one request, and the third makes none and must keep a null address.
    const opening = await openSession(db, guard.id, hoursAgo);
    const admitting = await openSession(db, guard.id, hoursAgo);
    const unused = await openSession(db, guard.id, hoursAgo);
    // Sends a request as a phone would, with the client token and the raw session id. The console
    // shows only the short handle, never enough to do this.
    const as = (sid: string, endpoint: string, fields: [string, string][]) =>
      post(backend.url, endpoint, [['security_token', clientToken], ['security_id', sid], ...fields]);
    const { ticket } = await newPass(db, backend.ctx.config.siteTimeZone, { name: 'Address Visitor' });
    // Two endpoints, one per sign-in, so the address is shown to be recorded on both paths. They
    // share one pass: it is looked up first and admitted after.
    expect((await as(opening, 'submit-ticket', [['ticket', ticket]])).body.status).toBe('200');
    expect((await as(admitting, 'admit-ticket', [['ticket', ticket]])).body.status).toBe('200');
    type Listed = { handle: string; lastAddress: string | null; label: string | null };
    // In the order of the phones above (a handle is the start of the session id's digest).
    const listed = async () => {
      const all = (await supervisor.get(`/guards/${key}/sessions`)).body.sessions as Listed[];
      return [opening, admitting, unused].map((sid) =>
        all.find((s) => s.handle === digest(sid).slice(0, 8))!,
      );
    };
    // Only the end of the address is matched, since a server listening on IPv6 reports a local
    // IPv4 caller as ::ffff:127.0.0.1.
    expect((await listed()).map((s) => s.lastAddress)).toEqual([
      expect.stringMatching(/127\.0\.0\.1$/),
      expect.stringMatching(/127\.0\.0\.1$/),
      null,
    ]);

    const handle = digest(opening).slice(0, 8);
    // The spaces around the name are dropped before it is stored and answered. The next check also
    // shows that the other two sign-ins keep their null label.
    expect((await supervisor.post(`/guards/${key}/name`, { handle, name: '  Gate 2 phone ' })).body).toEqual({
      handle,
      name: 'Gate 2 phone',
    });
    expect((await listed()).map((s) => s.label)).toEqual(['Gate 2 phone', null, null]);
    expect((await supervisor.post(`/guards/${key}/name`, { handle, name: '' })).body.name).toBeNull();
    expect((await listed())[0]!.label).toBeNull();

    // Refused, with nothing changed: another guard's handle, a malformed one, a name too long.
    expect((await supervisor.post(`/guards/1-55512345/name`, { handle, name: 'x' })).status).toBe(404);
    // "zz" fails the form's own check and so gets a field error, unlike the well-formed handle of
    // another guard above, which passes the form and is then not found.
    expect((await supervisor.post(`/guards/${key}/name`, { handle: 'zz', name: 'x' })).body.fields).toEqual({
      handle: 'No such sign-in',
    });
    // One character past the limit of 40.
    expect(
      (await supervisor.post(`/guards/${key}/name`, { handle, name: 'x'.repeat(41) })).body.fields,
    ).toEqual({ name: 'Name is longer than 40 characters' });
    expect((await listed())[0]!.label).toBeNull();
    const log = await db.all<{ detail: string }>(
      `SELECT detail FROM operator_log WHERE action = 'guard sign-in named' ORDER BY id`,
    );
    // Exactly two lines, in the order written: the naming and the clearing. The refused requests
    // above must not have logged anything.
    expect(log.map((l) => l.detail)).toEqual([
      `Address Guard (+974 ${guard.mobile}): sign-in ${handle} is "Gate 2 phone"`,
      `Address Guard (+974 ${guard.mobile}): sign-in ${handle} has no name`,
    ]);
  });

  it('has no guard under a key that is none', async () => {
    // Two ways to miss: a key of the right form that matches no guard, and one that does not have
    // the form. Both give the same 404.
    expect((await supervisor.get('/guards/1-00000000/sessions')).status).toBe(404);
    expect((await supervisor.post('/guards/x/disable')).status).toBe(404);
  });
});
