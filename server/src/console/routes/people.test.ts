// A person's data on request, on both photo stores: a visitor with a photo, two passes, a message, an
// admission and check-out, a closed roll call, log entries and a deny alert; his export holds all of it,
// and once he is erased nothing of him (name, ID number, phone, email, photo) is found by any search,
// list, CSV, pass page, log entry, message or table of the database. Erasure is refused while he is on
// site, on an open roll call's list or on hold, and a hold keeps him until it is lifted.
import { maskPhone } from '../../mask.js';
import fs from 'node:fs';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { raiseDenyAlert } from '../../db/denyAlerts.js';
import { logAbout } from '../../db/operatorLog.js';
import { queueInvitation } from '../../db/outbox.js';
import { invitationOf, issuePass } from '../../db/passes.js';
import { endRollCall, markSafe, startRollCall } from '../../db/rollCalls.js';
import { addHost, addMeeting, addVisitor, listOrganisations } from '../../db/site.js';
import type { Queries } from '../../db/store.js';
import { addDays, dayIn } from '../../siteTime.js';
import { startBackend, type Backend } from '../../../test/backend.js';
import { onPostgres } from '../../../test/engine.js';
import { ConsoleClient, newOperator, signedIn } from '../../../test/console.js';
import { admitStraight, newGuard, newPass, seedSite } from '../../../test/site.js';

/**
 * The tests reckon "today" in this zone and the backend in its own siteTimeZone. The two have to
 * agree, or near midnight a pass issued here for today would belong to another day there.
 */
const zone = 'Asia/Qatar';
/**
 * Eight signature bytes and then plain text, so there is no picture to decode. traces() takes its
 * search text from byte 8 on.
 */
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('a photo of the person, and nobody else'),
]);

/**
 * Shared by both suites below, so no two people made in one run of this file have the same number.
 */
let n = 0;
/** A person of the test's own: texts no other row of the site holds. */
function someone() {
  // The counter, then the last two digits of the process id, padded to four: the first person in
  // process 4321 gets "121", hence "0121". Four digits matter to the masking checks, where the
  // last four characters of an ID number such as QX770121 are exactly this part.
  const k = `${++n}${process.pid % 100}`.padStart(4, '0');
  return {
    name: `Ximena Quarlesworth${k}`,
    idNumber: `QX77${k}`,
    phone: `+974 5566 ${k}`,
    email: `ximena.q${k}@example.org`,
    company: `Quarles Holdings ${k}`,
  };
}
type Someone = ReturnType<typeof someone>;

/** The export's shape, as far as the test reads it. */
interface Exported {
  visitor: Record<string, unknown>;
  /**
   * Declared a number but compared through Number(), so the test holds whether the JSON carries
   * the id as a number or as text.
   */
  passes: ({ id: number } & Record<string, unknown>)[];
  messages: unknown[];
  denyAlerts: unknown[];
  logEntries: unknown[];
  hold: unknown;
  photos: unknown[];
}

/**
 * What the tests of one suite share. The fields are filled in beforeAll, so they can be read
 * inside a test or a helper called from one, but not while a describe body is being run.
 */
interface Fixture {
  backend: Backend;
  supervisor: ConsoleClient & { name: string };
  desk: ConsoleClient & { name: string };
  guardId: string;
  /**
   * The second supervisor's id. He never signs in here; he is the one who starts and ends the roll
   * calls.
   */
  operatorId: number;
}

/** A demo site of the suite's own, with a guard, a supervisor and a desk signed in, and another supervisor. */
function demoSite(guardName: string, env: Record<string, string> = {}): Fixture {
  // The empty object is returned at once and filled later. Tests keep a reference to this very
  // object, so beforeAll must assign its fields and never replace it.
  const f = {} as Fixture;
  beforeAll(async () => {
    // The order counts: the guard and the operators are written into the database of the backend
    // started here.
    f.backend = await startBackend({ env });
    await seedSite(f.backend);
    f.guardId = await newGuard(f.backend.ctx.db, guardName);
    f.supervisor = await signedIn(f.backend, 'supervisor');
    f.desk = await signedIn(f.backend, 'desk');
    f.operatorId = (await newOperator(f.backend, 'supervisor')).id;
  });
  afterAll(() => f.backend.close());
  return f;
}

/**
 * The meeting lasts from 00:00 to 23:59, so a pass for today is within its hours whatever time the
 * suite runs.
 */
async function meeting(db: Queries, day: string, hostId: number | null) {
  // Takes the first organisation listed, so the site must have been seeded before; with none,
  // reading the id would throw.
  const organisationId = (await listOrganisations(db))[0]!.id;
  return addMeeting(db, {
    title: 'Quarterly review',
    date: day,
    startTime: '00:00',
    endTime: '23:59',
    address: '',
    organisationId,
    hostId,
  });
}

/** A visitor with a photo and a pass for each day; gives his id and passes. */
async function visitorWith(f: Fixture, p: Someone, days: string[]) {
  const db = f.backend.ctx.db;
  // Saved before the visitor is added, because his row carries the name that the picture store
  // gives back.
  const photo = await f.backend.ctx.pictures.save(png, 'png');
  const visitorId = await addVisitor(db, {
    name: p.name,
    designation: 'Auditor',
    idNumber: p.idNumber,
    phone: p.phone,
    company: p.company,
    email: p.email,
    photo,
  });
  const hostId = await addHost(db, { name: 'Hessa Al-Thani', mobile: '', houseNumber: 'Villa 8' });
  const passes: { ticket: string; id: number; day: string }[] = [];
  for (const day of days) {
    // The vehicle pass is spelt with his ID number on purpose: a pass that kept its vehicle text
    // after an erasure would then show up in traces().
    const ticket = await issuePass(db, {
      meetingId: await meeting(db, day, hostId),
      visitorId,
      vehiclePass: `Q ${p.idNumber}`,
    });
    // Passes are returned in the order of the days asked for, and tests rely on that when they
    // pick one by its position. issuePass gives a ticket only, so the database id that the
    // addresses need is looked up from it.
    passes.push({ ticket, id: (await invitationOf(db, ticket))!, day });
  }
  return { visitorId, photo, passes };
}

/**
 * The outcome is checked here, so a refused admission fails at this step and not later as a
 * puzzling answer to an erasure.
 */
const admit = async (f: Fixture, ticket: string) =>
  expect((await admitStraight(f.backend.ctx.db, f.guardId, ticket, zone)).outcome).toBe('admitted');

/**
 * Written straight into the table as a check-out at the gate: a guard is named and the operator
 * left NULL. No route runs, so nothing but the row itself changes.
 */
const checkOut = (f: Fixture, passId: number) =>
  f.backend.ctx.db.run(
    `INSERT INTO check_outs (invitation_id, checked_out_at, way, guard_id, operator_id) VALUES (?, ?, 'gate', ?, NULL)`,
    [passId, new Date().toISOString(), f.guardId],
  );

/**
 * The whole database as one text, a line for each table, so that traces() can search it. Tables
 * are listed from the engine's own catalogue, so a table added later is searched without a change
 * here.
 */
async function everyTable(db: Queries): Promise<string> {
  // SQLite's internal tables are left out by their name prefix. On Postgres the current schema's
  // base tables are taken, which leaves views out.
  const tables =
    db.engine === 'sqlite'
      ? await db.all<{ name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
        )
      : await db.all<{ name: string }>(
          "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
        );
  const parts: string[] = [];
  for (const t of tables) {
    const rows = await db.all<Record<string, unknown>>(`SELECT * FROM "${t.name}"`);
    parts.push(
      `${t.name}: ${JSON.stringify(rows, (_k, v: unknown) => (Buffer.isBuffer(v) ? v.toString('latin1') : v))}`,
    );
  }
  return parts.join('\n');
}

/** What of him a text holds, folded for case, and his phone's and ID's digits wherever they stand. */
function traces(text: string, p: Someone, photo: string): string[] {
  const t = text.toLowerCase();
  // Dropping everything but digits finds the phone however it is spaced: "+974 5566 0121" and
  // "974-5566-0121" both become 97455660121. Digits of neighbouring fields run together too, but a
  // chance match of eleven in a row is remote.
  const digits = text.replace(/\D/g, '');
  const found = [p.name, p.idNumber, p.phone, p.email, p.company, photo, png.subarray(8).toString('latin1')]
    .filter((s) => t.includes(s.toLowerCase()))
    .map((s) => `"${s}"`);
  if (digits.includes(p.phone.replace(/\D/g, ''))) found.push('his phone digits');
  // The surname by itself, for a text that holds only part of the name: "Ximena Quarlesworth0121"
  // is also looked for as "quarlesworth0121".
  if (t.includes(p.name.split(' ')[1]!.toLowerCase())) found.push('his surname');
  // A list of what was found and not a yes or no, so a failed comparison with [] prints which
  // detail was left behind.
  return found;
}

// The same story runs once for each photo store, each time on a backend and a site of its own.
describe.each(['folder', 'database'])('one person, photos in the %s', (store) => {
  const f = demoSite('People Gate Guard', { PHOTO_STORE: store });

  // Asks both the supervisors' search and the desks' directory. The statuses are checked first, as
  // a failed request would otherwise pass for "nobody found".
  const searchBoth = async (query: string) => {
    const people = await f.supervisor.post('/people/search', { query });
    const visitors = await f.desk.post('/visitors/search', { query, size: 'directory' });
    expect([people.status, visitors.status]).toEqual([200, 200]);
    return [...(people.body.people as { id: number }[]), ...(visitors.body.visitors as { id: number }[])];
  };

  // The order of the steps carries the test: first leave a trace of him in each place, then see
  // that the page and the export show them, and only then erase and look again. The roll call has
  // to be over and he has to be checked out by then, or the erasure would be refused.
  it('exports everything held of him, then erases him so that nothing of him is found anywhere', async () => {
    const p = someone();
    const today = dayIn(zone);
    const earlier = addDays(today, -3);
    const { visitorId, photo, passes } = await visitorWith(f, p, [earlier, today]);
    // In the order of the days given above: the first pass is the one three days back, never used,
    // and the second is today's.
    const [old, now] = passes as [(typeof passes)[0], (typeof passes)[0]];
    const db = f.backend.ctx.db;
    // The one message that the page counts and the export lists further down.
    await queueInvitation(db, now.id, new Date().toISOString());
    await raiseDenyAlert(db, { what: 'scanned', visitorName: p.name, ticket: now.ticket });
    // His details only in the text with his name; the entry's own text names nobody.
    await logAbout(db, 'desk', 'visitor added', { visitorId }, p.name, (who) =>
      who === p.name ? `${who} (${p.phone})` : who,
    );
    // In at the gate, on a roll call's list and marked safe, then out.
    await admit(f, now.ticket);
    const call = await startRollCall(db, { id: f.operatorId, name: 'marshal' }, true);
    // Stops the test if another call is still open, and lets TypeScript see that the call has an
    // id from here on.
    if (!call.started) throw new Error('a roll call is open');
    await markSafe(db, {
      id: `mark-${now.id}-0001`,
      rollCallId: call.id,
      invitationId: now.id,
      safe: true,
      operatorId: f.operatorId,
    });
    // Ended before the erasure: a person on an open roll call's list cannot be erased, as the
    // second suite shows.
    await endRollCall(db, call.id, { id: f.operatorId, name: 'marshal' });
    await checkOut(f, now.id);

    // Found by each of his texts, shown masked.
    for (const term of [p.name, p.idNumber, p.phone, p.email]) {
      // Each term must give exactly one person, which is why someone() makes texts that no other
      // row has.
      const found = await f.supervisor.post('/people/search', { query: term });
      expect(found.body.people, term).toEqual([
        expect.objectContaining({
          id: visitorId,
          name: p.name,
          idNumber: `•••• ${p.idNumber.slice(-4)}`,
          phone: maskPhone(p.phone),
        }),
      ]);
      // The masked fields were compared above; this looks at the whole answer, so a full ID number
      // under some other key would fail as well.
      expect(JSON.stringify(found.body)).not.toContain(p.idNumber);
      expect(JSON.stringify(found.body)).not.toContain(p.email);
    }
    const page = await f.supervisor.get(`/people/${visitorId}`);
    expect(page.status).toBe(200);
    // Today's pass comes before the older one, and toMatchObject holds arrays to their length, so
    // a third pass would fail. The three counts stand for the one invitation, the one "visitor
    // added" entry and the one alert made above.
    expect(page.body).toMatchObject({
      person: { name: p.name, photo: true, idNumber: `•••• ${p.idNumber.slice(-4)}` },
      passes: [
        {
          passId: now.id,
          organisation: expect.any(String),
          host: 'Hessa Al-Thani',
          admitted: expect.any(String),
          checkedOut: expect.any(String),
        },
        { passId: old.id, admitted: null, checkedOut: null },
      ],
      messages: 1,
      logEntries: 1,
      denyAlerts: 1,
      hold: null,
    });

    const exported = await f.supervisor.post(`/people/${visitorId}/export`, {});
    expect(exported.status).toBe(200);
    expect(exported.headers.get('content-disposition')).toMatch(
      /^attachment; filename="visitor-\d+-[\d-]+\.json"$/,
    );
    const data = exported.body as unknown as Exported;
    // The export gives the visitor under his column names, unmasked, unlike the page just read.
    expect(data.visitor).toMatchObject({
      id: visitorId,
      name: p.name,
      designation: 'Auditor',
      id_number: p.idNumber,
      phone: p.phone,
      company: p.company,
      email: p.email,
      photo,
    });
    expect(data.passes).toHaveLength(2);
    // Looked up by id, so the test does not depend on the order of the passes in the file.
    const inside = data.passes.find((x: { id: number }) => Number(x.id) === now.id);
    // The roll call shows up twice: as his line on the call's list, with the time he was found
    // safe, and as the mark that was sent, under its own id.
    expect(inside).toMatchObject({
      ticket: now.ticket,
      vehicle_pass: `Q ${p.idNumber}`,
      meeting: { date: today, title: 'Quarterly review', host_name: 'Hessa Al-Thani' },
      admission: { guard_id: f.guardId, admitted_at: expect.any(String) },
      checkOut: { way: 'gate', checked_out_at: expect.any(String) },
      rollCalls: [expect.objectContaining({ safe_at: expect.any(String) })],
      rollCallMarks: [expect.objectContaining({ id: `mark-${now.id}-0001` })],
    });
    // The unused pass must say null for its admission and check-out; a missing key would not
    // match.
    expect(data.passes.find((x: { id: number }) => Number(x.id) === old.id)).toMatchObject({
      meeting: { date: earlier },
      admission: null,
      checkOut: null,
      rollCalls: [],
    });
    expect(data.messages).toEqual([
      expect.objectContaining({ kind: 'invitation', recipient: p.email, state: 'queued' }),
    ]);
    expect(data.denyAlerts).toEqual([expect.objectContaining({ visitor_name: p.name, ticket: now.ticket })]);
    // One entry only: the export's own log entry, checked below, is not part of the data it hands
    // out.
    expect(data.logEntries).toEqual([
      expect.objectContaining({ action: 'visitor added', detail: `${p.name} (${p.phone})` }),
    ]);
    expect(data.hold).toBeNull();
    // The picture is inside the JSON as base64 and must match byte for byte what was saved.
    expect(data.photos).toEqual([{ name: photo, contentType: 'image/png', base64: png.toString('base64') }]);
    // The export is logged by reference: his name is beside the entry, not in it.
    const logged = await db.get<{ detail: string; visitor_id: number }>(
      `SELECT detail, visitor_id FROM operator_log WHERE action = 'personal data exported' ORDER BY id DESC LIMIT 1`,
    );
    // The entry's own text has the placeholder from the start, while he is still on file; only
    // visitor_id ties it to him.
    expect(logged).toEqual({ detail: 'a removed visitor', visitor_id: visitorId });

    // The desks' day list is kept for a moment: the erasure drops it.
    expect(JSON.stringify((await f.desk.get(`/day?date=${today}`)).body)).toContain(p.name);
    const erased = await f.supervisor.post(`/people/${visitorId}/erase`, {});
    // The body is passed as the message, so a refusal's reason is shown if the status is wrong.
    expect(erased.status, JSON.stringify(erased.body)).toBe(200);
    const erasure = Number(erased.body.erasure);
    // The log lists the newest entry first. It names the erasure by its number and says nothing of
    // the person.
    const [log] = (await f.supervisor.get('/log')).body.entries as { action: string; detail: string }[];
    expect(log).toMatchObject({ action: 'personal data erased', detail: `erasure request ${erasure}` });
    // The record of the erasure keeps his id and the cause, none of his details.
    expect(
      await db.get('SELECT visitor_id AS "visitorId", cause FROM erasures WHERE id = ?', [erasure]),
    ).toEqual({ visitorId, cause: 'request' });

    // The company is tried here as well, beyond the four terms searched before the erasure.
    for (const term of [p.name, p.idNumber, p.phone, p.email, p.company])
      expect(await searchBoth(term), term).toEqual([]);
    expect((await f.supervisor.get(`/people/${visitorId}`)).status).toBe(404);
    expect((await f.supervisor.post(`/people/${visitorId}/export`, {})).status).toBe(404);
    // Booked again from an old pass, he is typed afresh: the label is nobody's name.
    const again = await f.desk.get(`/passes/${passes[0]!.id}/again`);
    expect(again.body).toMatchObject({ visitor: { name: '', idNumber: '', phone: '', email: '' } });
    // A second erasure finds nobody, so it is a 404 and not another success.
    expect((await f.supervisor.post(`/people/${visitorId}/erase`, {})).status).toBe(404);
    // His passes, his day lists and /visitors/ with his id still answer after the erasure, with
    // the label in place of his details, whereas /people/ with the same id gave 404 above.
    const seen = [
      await f.desk.get(`/day?date=${today}`),
      await f.desk.get(`/day?date=${earlier}`),
      await f.desk.get(`/admissions.csv?from=${earlier}&to=${today}`),
      await f.desk.get('/on-site'),
      await f.desk.get(`/roll-calls/${call.id}`),
      await f.desk.get(`/visitors/${visitorId}`),
      await f.supervisor.get('/log'),
      await f.supervisor.get('/messages/failed'),
      ...(await Promise.all(passes.map((x) => f.desk.get(`/passes/${x.id}`)))),
      ...(await Promise.all(passes.map((x) => f.desk.get(`/passes/${x.id}/messages`)))),
    ];
    // Checked before the search for traces: an error's body holds nothing of him either and would
    // make that search pass for the wrong reason.
    for (const a of seen) expect(a.status).toBe(200);
    expect(traces(seen.map((a) => JSON.stringify(a.body)).join('\n'), p, photo)).toEqual([]);
    // The first answer is today's day list. His visit is still on it under the label, so the
    // erasure did not simply drop the row.
    expect(JSON.stringify(seen[0]!.body)).toContain('Removed on request');
    // The tables themselves, for what no page or list would show.
    expect(traces(await everyTable(db), p, photo)).toEqual([]);
    expect(await f.backend.ctx.pictures.open(photo)).toBeUndefined();
    // Asked for by its address with a plain fetch, which sends no session.
    expect((await fetch(`${f.backend.url}/uploads/${photo}`)).status).toBe(404);
  });
});

describe('what stops an erasure', () => {
  const f = demoSite('Refusal Gate Guard');

  const erase = (id: number) => f.supervisor.post(`/people/${id}/erase`, {});
  // What a refusal looks like to toMatchObject. The pattern tells the reasons apart, since each of
  // them is a 409 with the same code.
  const refused = (message: RegExp) => ({
    status: 409,
    body: { code: 'conflict', error: expect.stringMatching(message) },
  });
  // Run after a refusal: his name must still be there, so the refused erasure has not taken effect
  // in part.
  const stillThere = async (id: number, name: string) =>
    expect((await f.supervisor.get(`/people/${id}`)).body).toMatchObject({ person: { name } });

  it('refuses while he is on site, and erases him once he has left', async () => {
    const p = someone();
    const { visitorId, passes } = await visitorWith(f, p, [dayIn(zone)]);
    await admit(f, passes[0]!.ticket);
    expect(await erase(visitorId)).toMatchObject(refused(/on site.*check him out/));
    await stillThere(visitorId, p.name);
    await checkOut(f, passes[0]!.id);
    expect((await erase(visitorId)).status).toBe(200);
  });

  it('calls off his passes still to come, keeps those gone by as they were, and lists the erasure in ERASURES_FILE', async () => {
    const p = someone();
    const today = dayIn(zone);
    // One pass gone by, one for today and one to come, issued in that order, so ordering by id
    // below gives the same order.
    const { visitorId, passes } = await visitorWith(f, p, [addDays(today, -3), today, addDays(today, 5)]);
    expect((await erase(visitorId)).status).toBe(200);
    const cancelled = await f.backend.ctx.db.all<{ id: number; cancelled: string | null }>(
      'SELECT id, cancelled_at AS cancelled FROM invitations WHERE visitor_id = ? ORDER BY id',
      [visitorId],
    );
    // Today's unused pass counts as still to come and is called off with the later one; the one
    // three days back keeps its NULL.
    expect(cancelled.map((c) => c.cancelled !== null)).toEqual([false, true, true]);
    expect(cancelled.map((c) => Number(c.id))).toEqual(passes.map((x) => x.id));
    // Can be read straight away, because the route waits for the file to be written before it
    // answers.
    const listed = fs.readFileSync(f.backend.ctx.config.erasuresFile, 'utf8');
    // The comma belongs to the search: without it visitor 1 would also be found in the line of
    // visitor 12.
    expect(listed).toContain(`"visitorId":${visitorId},`);
    expect(listed).not.toContain(p.name);
  });

  it('refuses while he is on an open roll call, also once he has left, until it ends', async () => {
    const p = someone();
    const { visitorId, passes } = await visitorWith(f, p, [dayIn(zone)]);
    await admit(f, passes[0]!.ticket);
    const call = await startRollCall(f.backend.ctx.db, { id: f.operatorId, name: 'marshal' }, false);
    if (!call.started) throw new Error('a roll call is open');
    // Checked out after the call began: he is no longer on site but still on its list, so the
    // refusal can only come from the roll call.
    await checkOut(f, passes[0]!.id);
    expect(await erase(visitorId)).toMatchObject(refused(/open roll call/));
    await stillThere(visitorId, p.name);
    await endRollCall(f.backend.ctx.db, call.id, { id: f.operatorId, name: 'marshal' });
    expect((await erase(visitorId)).status).toBe(200);
  });

  it('keeps a held person from erasure until a supervisor lifts the hold, logging both with the reason beside them', async () => {
    const p = someone();
    // Yesterday's pass, never used: he is neither on site nor on a roll call, which leaves the
    // hold as the only thing in the way.
    const { visitorId } = await visitorWith(f, p, [addDays(dayIn(zone), -1)]);
    const hold = (body: unknown, as = f.supervisor) => as.post(`/people/${visitorId}/hold`, body);
    expect(await hold({ reason: '' })).toMatchObject({
      status: 400,
      body: { fields: { reason: 'The reason is required' } },
    });
    // One character over the limit of 500.
    expect(await hold({ reason: 'x'.repeat(501) })).toMatchObject({
      status: 400,
      body: { fields: { reason: 'The reason is longer than 500 characters' } },
    });
    expect((await hold({ reason: 'Incident 7: a claim' }, f.desk)).status).toBe(403);
    // There is nothing to lift yet, which also shows that the three refused holds above left none
    // behind.
    expect((await f.supervisor.post(`/people/${visitorId}/release`, {})).status).toBe(409);
    expect((await hold({ reason: 'Incident 7: a claim' })).status).toBe(200);
    expect((await f.supervisor.get(`/people/${visitorId}`)).body).toMatchObject({
      hold: { reason: 'Incident 7: a claim', heldBy: f.supervisor.name },
    });
    expect(await erase(visitorId)).toMatchObject(refused(/lift the hold first/));
    await stillThere(visitorId, p.name);
    expect((await f.supervisor.post(`/people/${visitorId}/release`, {})).status).toBe(200);
    // Each entry's own text next to the one kept beside it in operator_log_people. Read before the
    // erasure, after which no table may hold his name.
    const entries = await f.backend.ctx.db.all<{ action: string; own: string; beside: string }>(
      `SELECT l.action, l.detail AS own, p.detail AS beside FROM operator_log l
       JOIN operator_log_people p ON p.entry_id = l.id WHERE l.visitor_id = ? ORDER BY l.id`,
      [visitorId],
    );
    // The reason may tell as much about him as his name does, so it too stands only beside the
    // entry. Lifting the hold repeats the reason it was held for.
    expect(entries).toEqual([
      { action: 'visitor put on hold', own: 'a removed visitor', beside: `${p.name}: Incident 7: a claim` },
      {
        action: 'visitor hold lifted',
        own: 'a removed visitor',
        beside: `${p.name}: held for Incident 7: a claim`,
      },
    ]);
    expect((await erase(visitorId)).status).toBe(200);
    // Nobody to hold any more.
    expect((await hold({ reason: 'Too late' })).status).toBe(404);
  });

  // Postgres only: the test needs a second connection that keeps a transaction open while the
  // backend works on the same database.
  it.runIf(onPostgres())(
    'waits for an admission of his under way in another process, and then refuses',
    async () => {
      const p = someone();
      const { visitorId, passes } = await visitorWith(f, p, [dayIn(zone)]);
      const other = new pg.Client(f.backend.dbEnv.DATABASE_URL);
      await other.connect();
      try {
        await other.query('BEGIN');
        // Not committed yet, so the erasure cannot see this row by reading; it has to wait for the
        // transaction to end.
        await other.query(
          'INSERT INTO admissions (invitation_id, guard_id, admitted_at) VALUES ($1, $2, $3)',
          [passes[0]!.id, f.guardId, new Date().toISOString()],
        );
        // Deliberately not awaited: the answer can only come after the COMMIT below, and waiting
        // for it here would hang the test.
        const erasing = erase(visitorId);
        // Gives the request time to reach the database. An erasure that did not wait would go
        // through in this pause and answer 200, failing the check below.
        await new Promise((resolve) => setTimeout(resolve, 300));
        await other.query('COMMIT');
        expect(await erasing).toMatchObject(refused(/on site/));
      } finally {
        // Also runs when a check fails: closing the connection rolls back an open transaction,
        // whose locks would otherwise hold up the tests that follow.
        await other.end();
      }
      await stillThere(visitorId, p.name);
    },
  );

  it.each([
    ['a desk operator', 'desk', 403],
    ['an unknown visitor', 'supervisor', 404],
  ] as const)('answers %s (as %s) with %i', async (_case, role, status) => {
    const other = await newPass(f.backend.ctx.db, zone, { name: 'Plain Visitor' });
    // The desk operator asks about a visitor who exists, so his 403 comes from his role; the
    // supervisor has the role but asks for an id nobody has.
    const id =
      role === 'desk'
        ? Number(
            (await f.backend.ctx.db.get<{ v: number }>(
              'SELECT visitor_id AS v FROM invitations WHERE id = ?',
              [other.invitationId],
            ))!.v,
          )
        : 999_999;
    const as = role === 'desk' ? f.desk : f.supervisor;
    // Erasing, exporting and reading must be refused alike.
    for (const a of [
      await as.post(`/people/${id}/erase`, {}),
      await as.post(`/people/${id}/export`, {}),
      await as.get(`/people/${id}`),
    ])
      expect(a.status).toBe(status);
  });

  it('takes the search words in the body only', async () => {
    // No GET route takes the words: the address is read as /people/:id with "search" for the id,
    // which is no visitor's.
    expect((await f.supervisor.get('/people/search?query=ximena')).status).toBe(404);
    expect(await f.supervisor.post('/people/search', { query: '' })).toMatchObject({
      status: 400,
      body: { fields: { query: 'The search is required' } },
    });
  });
});
