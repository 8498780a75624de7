// The deny list end to end: supervisors keep it (the reason seen only on the entry), a booking that
// matches it by ID number or phone needs a supervisor's confirmation and one by name a warning, the gate
// shows no ADMIT on such a pass and admit-ticket refuses it, and every supervisor's page is alerted, on
// this process and another one, without the reason.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { whenUnlocked } from '../../db/busy.js';
import { addDenyEntry, keyVisitors, type NewDenyEntry } from '../../db/denyList.js';
import { updateVisitor } from '../../db/edits.js';
import { issuePass } from '../../db/passes.js';
import type { Queries } from '../../db/store.js';
import { addMeeting, addVisitor, listOrganisations } from '../../db/site.js';
import { addDays, dayIn } from '../../siteTime.js';
import { startBackend, type Backend } from '../../../test/backend.js';
import { ConsoleClient, openEvents, signedIn } from '../../../test/console.js';
import { crash, runServer, type ServerProcess } from '../../../test/serverProcess.js';
import { asGuard, seedSite } from '../../../test/site.js';

/**
 * Follows a denied person from the supervisor's entry through booking to the gate, over HTTP for
 * what is tested and straight into the database for much of the setup. One backend serves every
 * test, and entries mostly stay on the list, so person() gives each test people that no other
 * entry matches. The same person is then written differently on the visitor and on the entry, to
 * show which differences matching ignores. Days are counted in `zone`, so the entry that ends
 * today holds only while the backend is on the same day.
 */
const zone = 'Asia/Qatar';
/**
 * Distinctive enough to be searched for as plain text in answers, logs and alerts that must not
 * contain it.
 */
const reason = 'Threatened the night guard on 2 January';
let backend: Backend;
let desk: ConsoleClient;
let supervisor: ConsoleClient;
let gate: Awaited<ReturnType<typeof asGuard>>;
let org = 0;
let people = 0;

beforeAll(async () => {
  backend = await startBackend();
  const { guardId } = await seedSite(backend);
  // Sends the requests a guard's phone makes; the gate tests scan and admit through it.
  gate = await asGuard(backend, guardId);
  desk = await signedIn(backend, 'desk');
  supervisor = await signedIn(backend, 'supervisor');
  // Bookings are refused without an organisation on the list, so the first seeded one is used
  // throughout.
  org = (await listOrganisations(backend.ctx.db))[0]!.id;
});
afterAll(() => backend.close());

/** A person of the test's own: a name, ID number and phone no other test uses. */
function person() {
  // The first call gives "Denied Person 1", DX-1001 and +974 7000 1001. All three change together,
  // so neither a number nor a name can match another test's entry by chance.
  const n = ++people;
  return { name: `Denied Person ${n}`, idNumber: `DX-${1000 + n}`, phone: `+974 7000 ${1000 + n}` };
}

/**
 * The multipart form the booking route reads, without a photo. `denyList` is left out unless
 * given, which is how a desk that has seen no warning yet sends it.
 */
function booking(visitor: object, denyList?: object) {
  const form = new FormData();
  form.append(
    'booking',
    JSON.stringify({
      visitor,
      meeting: { title: 'Visit', date: dayIn(zone), start: '09:00', end: '10:00', organisationId: org },
      ...(denyList ? { denyList } : {}),
    }),
  );
  return form;
}

/** A pass for today of a visitor with these details, made straight in the database. */
function passOf(v: { name: string; idNumber: string; phone: string }): Promise<string> {
  // Another process on the file may hold its lock a moment (starting up): wait for it as the routes do.
  return whenUnlocked(() => backend.ctx.db.transaction((tx) => makePass(tx, v)));
}

/**
 * Goes round the booking route and so round its deny list check, which would refuse some of these
 * people before they reached the gate. The meeting runs from 00:00 to 23:59, so the tests do not
 * depend on the hour they run at. Meeting and visitor come first because the pass names both.
 */
async function makePass(db: Queries, v: { name: string; idNumber: string; phone: string }): Promise<string> {
  const meetingId = await addMeeting(db, {
    title: 'Visit',
    date: dayIn(zone),
    startTime: '00:00',
    endTime: '23:59',
    address: '',
    organisationId: org,
    hostId: null,
  });
  const visitorId = await addVisitor(db, { ...v, designation: '', company: '', photo: null });
  return issuePass(db, { meetingId, visitorId, vehiclePass: '' });
}

/**
 * Writes the entry without the supervisors' route, for tests where the entry is only the setting.
 * It waits for the database as passOf does, since a second process may be holding it.
 */
const deny = (e: NewDenyEntry) => whenUnlocked(() => addDenyEntry(backend.ctx.db, e, 'test'));

describe('the deny list page', () => {
  it('is for supervisors: adds an entry with its reason, lists it, and takes it off', async () => {
    const p = person();
    expect((await desk.get('/deny-list')).status).toBe(403);
    expect((await desk.post('/deny-list', { ...p, reason })).status).toBe(403);
    const added = await supervisor.post('/deny-list', { ...p, reason, endsOn: addDays(dayIn(zone), 3) });
    expect(added.status).toBe(200);
    const list = await supervisor.get('/deny-list');
    // Listed with its numbers masked; kept in full, which is what a booking and the gate match on.
    const shown = { idNumber: `•••• ${p.idNumber.slice(-4)}`, phone: `+974 •••• •${p.phone.slice(-3)}` };
    // `shown` is spread after `p`, so the masked forms replace the full numbers: DX-1001 is
    // expected as •••• 1001, and +974 7000 1001 as +974 •••• •001.
    const entry = { id: added.body.id, ...p, ...shown, reason, endsOn: addDays(dayIn(zone), 3) };
    expect(list.body.entries).toContainEqual(expect.objectContaining(entry));
    expect(
      await backend.ctx.db.get('SELECT id_number AS "idNumber", phone FROM deny_list WHERE id = ?', [
        Number(added.body.id),
      ]),
    ).toEqual({ idNumber: p.idNumber, phone: p.phone });
    // Ending within the fortnight: due for review.
    expect(list.body.due).toContainEqual(expect.objectContaining({ id: added.body.id }));
    expect((await supervisor.post(`/deny-list/${String(added.body.id)}/remove`)).status).toBe(200);
    expect((await supervisor.get('/deny-list')).body.entries).not.toContainEqual(
      expect.objectContaining({ id: added.body.id }),
    );
    // Removing it a second time finds nothing on the list.
    expect((await supervisor.post(`/deny-list/${String(added.body.id)}/remove`)).status).toBe(404);
    // The log names the person, never the reason.
    const log = JSON.stringify((await supervisor.get('/log')).body);
    expect(log).toContain(`${p.name}: a person on the deny list`);
    expect(log).not.toContain(reason);
  });

  it.each([
    [{ name: '', reason }, 'name'],
    [{ name: 'X', reason: '' }, 'reason'],
    [{ name: 'X', reason, idNumber: '--' }, 'idNumber'],
    [{ name: 'X', reason, phone: 'none' }, 'phone'],
    [{ name: 'X', reason, endsOn: '2020-01-01' }, 'endsOn'],
    [{ name: 'X', reason, endsOn: 'soon' }, 'endsOn'],
  ])('refuses %j, naming the field %s', async (body, field) => {
    // Each body has a single fault, so the field named in the answer can only be that one. An ID
    // number of "--" has no letter or digit to match on, "none" has no digit, and 2020-01-01 is a
    // real day but a past one.
    const a = await supervisor.post('/deny-list', body);
    expect(a.status).toBe(400);
    expect(a.body.fields).toHaveProperty(field);
  });
});

describe('booking a person on the deny list', () => {
  it.each([
    [
      'ID number',
      (p: ReturnType<typeof person>) => ({
        name: 'Someone Else',
        idNumber: p.idNumber.toLowerCase().replace('-', ' '),
      }),
    ],
    ['phone', (p: ReturnType<typeof person>) => ({ name: 'Someone Else', phone: p.phone.replace(/ /g, '') })],
  ])('by %s: a desk is refused, a supervisor asked to confirm and then books', async (_by, visitor) => {
    const p = person();
    await deny({ ...p, reason, endsOn: null });
    // The same number written another way: DX-1001 becomes "dx 1001", and +974 7000 1001 loses its
    // spaces. The name is someone else's, so only the number can match.
    const v = visitor(p);
    // Sent with the confirmation already given: the role is checked first, so a desk cannot
    // confirm its way past.
    const refused = await desk.postForm('/bookings', booking(v, { confirmed: true }));
    expect(refused.status).toBe(403);
    expect(refused.body.error).toMatch(/deny list: only a supervisor can book/);
    expect(JSON.stringify(refused.body)).not.toContain(reason);
    // The supervisor gets a 409 rather than a 403: the same booking goes through once it is sent
    // again with the confirmation.
    const asked = await supervisor.postForm('/bookings', booking(v));
    expect(asked).toMatchObject({ status: 409, body: { code: 'deny-listed' } });
    const booked = await supervisor.postForm('/bookings', booking(v, { confirmed: true }));
    expect(booked.status).toBe(200);
    const log = JSON.stringify((await supervisor.get('/log')).body);
    // "A person", not "the name of a person": the log's wording shows that the match was by
    // number.
    expect(log).toContain(`${String(booked.body.ticket)} for Someone Else: a person on the deny list`);
    expect(log).not.toContain(reason);
  });

  it('by name only (folded for case and accents): warns the desk, then books', async () => {
    // Accents, capitals and a double space on the entry, none of them in the booking. The ID
    // numbers differ and no phone is given, so the name is all that can match.
    await deny({ name: 'Zoë  Ångström', idNumber: 'ZA-1', phone: '', reason, endsOn: null });
    const v = { name: 'zoe angstrom', idNumber: 'OTHER-2' };
    const warned = await desk.postForm('/bookings', booking(v));
    expect(warned).toMatchObject({ status: 409, body: { code: 'deny-name' } });
    // A match by name needs no supervisor: the desk's word that it saw the warning is enough.
    expect((await desk.postForm('/bookings', booking(v, { nameWarned: true }))).status).toBe(200);
  });

  it('does not match an entry whose end date has passed, nor one ending today', async () => {
    const gone = person();
    const today = person();
    // The end date is the last day an entry holds: one that ended yesterday lets the desk book,
    // one that ends today still refuses it.
    await deny({ ...gone, reason, endsOn: addDays(dayIn(zone), -1) });
    await deny({ ...today, reason, endsOn: dayIn(zone) });
    expect((await desk.postForm('/bookings', booking(gone))).status).toBe(200);
    expect((await desk.postForm('/bookings', booking(today))).status).toBe(403);
    const entries = (await supervisor.get('/deny-list')).body.entries as { name: string }[];
    // The supervisors' page follows the same rule, leaving out the ended entry and keeping the one
    // on its last day.
    expect(entries.map((e) => e.name)).not.toContain(gone.name);
    expect(entries.map((e) => e.name)).toContain(today.name);
  });
});

describe('at the gate', () => {
  let other: ServerProcess;
  beforeAll(async () => {
    // A second backend on the same directory, and so the same database, to show that an alert
    // raised in one process reaches a page open on the other.
    other = await runServer(backend.dir, { SEED_DEMO: 'false', DEMO_PASSES: 'false' });
  });
  afterAll(() => crash(other));

  it('shows no ADMIT with the reason, refuses the admission, and alerts every supervisor without the reason', async () => {
    const p = person();
    // Made before the entry exists, so the match has to be found when the pass is scanned. The
    // visitor has DX1001 where the entry has DX-1001.
    const ticket = await passOf({ ...p, idNumber: p.idNumber.toUpperCase().replace('-', '') });
    await deny({ ...p, reason, endsOn: null });
    // Takes over the supervisor's cookie and token instead of signing in again: the session made
    // on the first process is accepted by the second.
    const there = Object.assign(new ConsoleClient(other.url), {
      cookie: supervisor.cookie,
      csrf: supervisor.csrf,
    });
    const [here, far, deskEvents] = await Promise.all([
      openEvents(supervisor),
      openEvents(there),
      openEvents(desk),
    ]);
    try {
      await Promise.all([here.next('ready'), far.next('ready'), deskEvents.next('ready')]);
      // The feeds start from the last alert there was: give them their first look.
      await new Promise((r) => setTimeout(r, 1500));
      const shown = await gate('submit-ticket', [['ticket', ticket]]);
      expect(shown.body).toMatchObject({
        status: '200',
        message: 'Not allowed on site: call the supervisor',
        TD: { AdmitButtonStatus: 'false' },
      });
      // Tried although the button is off: the refusal must come from the server, not depend on
      // what the phone shows.
      const admit = await gate('admit-ticket', [['ticket', ticket]]);
      expect(admit.body).toEqual({ status: '400', message: 'Not allowed on site: call the supervisor' });
      const count = await backend.ctx.db.get<{ n: number }>(
        'SELECT count(*) AS n FROM admissions a JOIN invitations i ON i.id = a.invitation_id WHERE i.ticket = ?',
        [ticket],
      );
      // The refused attempt must leave no admission row behind, whatever the answer said.
      expect(Number(count!.n)).toBe(0);
      // Each supervisor's page gets two alerts for the ticket, one for the scan and one for the
      // refused admission, whichever process it is connected to.
      for (const events of [here, far]) {
        const scanned = await events.next(
          'deny-alert',
          (e) => e.ticket === ticket && /scanned/.test(String(e.message)),
        );
        const refused = await events.next(
          'deny-alert',
          (e) => e.ticket === ticket && /refused/.test(String(e.message)),
        );
        expect(scanned.message).toBe(
          `The pass of ${p.name}, a person on the deny list, was scanned at the gate`,
        );
        expect(JSON.stringify([scanned, refused])).not.toContain(reason);
      }
      // A desk's page is not told.
      const told = await Promise.race([
        deskEvents.next('deny-alert').then(() => true),
        new Promise((r) => setTimeout(() => r(false), 2500)),
      ]);
      // Nothing can prove that an alert will not come, so the desk's stream is given 2.5 seconds,
      // after both supervisors' pages have had theirs.
      expect(told).toBe(false);
    } finally {
      here.close();
      far.close();
      deskEvents.close();
    }
  });

  it('matches a visitor whose ID number is corrected onto the list, and one stored before the list existed', async () => {
    const corrected = person();
    const older = person();
    // Starts with another ID number and no phone, so only the later correction can bring this
    // visitor onto the list.
    const t1 = await passOf({ ...corrected, idNumber: 'OTHER-1', phone: '' });
    const t2 = await passOf({ ...older, phone: '' });
    await deny({ ...corrected, phone: '', reason, endsOn: null });
    await deny({ ...older, phone: '', reason, endsOn: null });
    const db = backend.ctx.db;
    const idOf = async (ticket: string) =>
      (await db.get<{ id: number }>('SELECT visitor_id AS id FROM invitations WHERE ticket = ?', [ticket]))!
        .id;
    // The visitor has the same name as the entry and still passes: at the gate a name alone does
    // not stop anyone.
    expect((await gate('submit-ticket', [['ticket', t1]])).body.message).toBe('Pass');
    await whenUnlocked(async () => {
      // Written in lower case, so the edit has to renew the key the gate matches on as well as the
      // number itself.
      await updateVisitor(db, await idOf(t1), { idNumber: corrected.idNumber.toLowerCase() });
    });
    // As a visitor written before the keys existed: none, until the backend makes them at its start.
    const olderId = await idOf(t2);
    await whenUnlocked(() =>
      db.run('UPDATE visitors SET id_key = NULL, phone_key = NULL WHERE id = ?', [olderId]),
    );
    // The ID number on record equals the entry's, yet nothing matches: the gate compares the keys,
    // not the numbers as written.
    expect((await gate('submit-ticket', [['ticket', t2]])).body.message).toBe('Pass');
    // Fills in the missing keys, after which the same pass is stopped without its visitor being
    // edited.
    await keyVisitors(db);
    for (const t of [t1, t2])
      expect((await gate('submit-ticket', [['ticket', t]])).body.message).toBe(
        'Not allowed on site: call the supervisor',
      );
  });

  it('admits once the entry has ended, and matches a phone written otherwise', async () => {
    const ended = person();
    const byPhone = person();
    const t1 = await passOf(ended);
    // Digits only, 9747000 and the rest without plus or spaces, and no ID number on either side,
    // so the phone alone must make the match.
    const t2 = await passOf({ ...byPhone, idNumber: '', phone: byPhone.phone.replace(/\D/g, '') });
    await deny({ ...ended, reason, endsOn: addDays(dayIn(zone), -1) });
    await deny({ ...byPhone, idNumber: '', reason, endsOn: null });
    // The entry has this visitor's very ID number and phone; its end date, yesterday, is all that
    // lets the admission through.
    expect((await gate('admit-ticket', [['ticket', t1]])).body.status).toBe('200');
    expect((await gate('submit-ticket', [['ticket', t2]])).body).toMatchObject({
      message: 'Not allowed on site: call the supervisor',
      TD: { AdmitButtonStatus: 'false' },
    });
  });
});
