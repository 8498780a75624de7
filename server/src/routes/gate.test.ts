import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admissionsQuery, findPassByTicket, issuePass } from '../db/passes.js';
import { addMeeting, addVisitor, listOrganisations } from '../db/site.js';
import { reportCap, reportDays } from './gate.js';
import { addDays, dayIn } from '../siteTime.js';
import { admittedDemoTicket } from '../demo/seed.js';
import { at, clientToken, post, publicOrigin, startBackend, type Backend } from '../../test/backend.js';
import { asGuard, newGuard, newPass, seedSite } from '../../test/site.js';

let backend: Backend;
/**
 * Posts as the first seeded guard, whose name the "by Demo Guard" messages expect.
 */
let send: Awaited<ReturnType<typeof asGuard>>;
/**
 * Posts as a second guard, for what one guard may not see of another's admissions and for a
 * repeated admission.
 */
let sendOther: Awaited<ReturnType<typeof asGuard>>;

const tdKeys = [
  'image',
  'alphabet',
  'name',
  'designation',
  'verification_id',
  'phone',
  'meeting_title',
  'date',
  'time',
  'end_time',
  'admit_time',
  'address',
  'org_name',
  'org_phone',
  'org_image',
  'CarPass',
  'company_name',
  'AdmitButtonStatus',
  'CheckoutButtonStatus',
  'exit_time',
  'HostMobile',
  'HostName',
  'ResidenceNumber',
];

/**
 * A function, because the backend exists only once beforeAll has run.
 */
const tz = () => backend.ctx.config.siteTimeZone;
const isTextOrNull = (v: unknown) => v === null || typeof v === 'string';

beforeAll(async () => {
  backend = await startBackend();
  const { guardId, otherGuardId } = await seedSite(backend);
  send = await asGuard(backend, guardId);
  sendOther = await asGuard(backend, otherGuardId);
});

afterAll(() => backend.close());

describe('organizations', () => {
  it('lists the organisations with full logo addresses', async () => {
    const a = await send('organizations');
    expect(a.body.status).toBe('200');
    expect(typeof a.body.message).toBe('string');
    const list = a.body.OL as Record<string, unknown>[];
    // Counted against the database, so the test holds whatever number of organisations the site
    // has.
    expect(list).toHaveLength((await listOrganisations(backend.ctx.db)).length);
    for (const o of list) {
      // Unlike the pass keys, these are compared unsorted, so their order is checked too.
      expect(Object.keys(o)).toEqual(['org_name', 'org_phone', 'org_image', 'location', 'status']);
      expect(Object.values(o).every((v) => typeof v === 'string')).toBe(true);
      // The name is what PictureStore.save makes: 16 random bytes written as 32 hex digits, then
      // the kind.
      expect(o.org_image).toMatch(new RegExp(`^${publicOrigin}/uploads/[0-9a-f]{32}\\.svg$`));
    }
  });

  it('serves the logo it names, for the phone to keep but no shared cache', async () => {
    const a = await send('organizations');
    // The answer names the public origin, while the test server listens at its own address, so the
    // origin is swapped before fetching.
    const logo = String(at(a.body, 'OL', 0, 'org_image')).replace(publicOrigin, backend.url);
    const res = await fetch(logo);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(res.headers.get('cache-control')).toMatch(/^private, /);
    expect(await res.text()).toContain('<svg');
  });
});

describe('submit-ticket and ticket-details', () => {
  it('gives every key of the pass, each a text or null', async () => {
    const a = await send('submit-ticket', [['ticket', 'DEMOAB42']]);
    expect(a.body.status).toBe('200');
    const td = a.body.TD as Record<string, unknown>;
    // The list is copied before sorting, since sort works in place and would reorder the shared
    // array.
    expect(Object.keys(td).sort()).toEqual([...tdKeys].sort());
    expect(Object.values(td).every(isTextOrNull)).toBe(true);
    expect(td).toMatchObject({
      name: 'Aisha Khan',
      company_name: 'Gulf Ledger LLC',
      CarPass: 'Q 482913',
      AdmitButtonStatus: 'true',
      admit_time: null,
      org_name: 'Pearl Tower Offices',
      time: '9:00 AM',
      end_time: '10:30 AM',
    });
    expect(td.image).toMatch(new RegExp(`^${publicOrigin}/uploads/`));
  });

  it('carries the host and his house number when the meeting has one', async () => {
    // In the demo data this ticket belongs to the family visit, whose host is the first in the
    // list.
    const td = (await send('submit-ticket', [['ticket', 'DEMOLM42']])).body.TD;
    expect(td).toMatchObject({
      HostName: 'Fatima Al-Sulaiti',
      HostMobile: '+974 5550 1101',
      ResidenceNumber: 'Villa 12',
    });
  });

  // Each spelling must lead to DEMOAB42: case, spaces and dashes do not count, and a typed zero is
  // read as the letter O.
  it.each([
    ['lower case', 'demoab42'],
    ['spaces and a dash', ' DEMO-AB42 '],
    ['a zero for the O', 'DEM0AB42'],
  ])('finds a ticket typed in %s', async (_case, typed) => {
    const a = await send('submit-ticket', [['ticket', typed]]);
    expect(at(a.body, 'TD', 'name')).toBe('Aisha Khan');
  });

  it.each([
    ['an unknown ticket', 'NOSUCH99'],
    ['an empty ticket', ''],
  ])('refuses %s', async (_case, ticket) => {
    const a = await send('submit-ticket', [['ticket', ticket]]);
    // The exact status is left open; what matters is that it is no success and carries no pass.
    expect(a.body.status).not.toBe('200');
    expect(typeof a.body.message).toBe('string');
    expect(a.body.TD).toBeUndefined();
  });

  it('hides the admit button of a pass already admitted, saying since when and by whom he is in, and gives its entry time', async () => {
    const a = await send('submit-ticket', [['ticket', admittedDemoTicket]]);
    expect(at(a.body, 'TD', 'AdmitButtonStatus')).toBe('false');
    expect(at(a.body, 'TD', 'CheckoutButtonStatus')).toBe('true');
    expect(at(a.body, 'TD', 'exit_time')).toBe('');
    const entry = String(at(a.body, 'TD', 'admit_time'));
    expect(entry).toMatch(/^\d{1,2} \w{3} \d{4}, \d{1,2}:\d{2} [AP]M$/);
    expect(a.body.message).toBe(`In since ${entry.split(', ')[1]}, admitted by Demo Guard`);
  });

  it.each([
    ['tomorrow', 1],
    ['yesterday', -1],
  ])('hides the admit button of a pass for %s, naming its day', async (_case, days) => {
    // Counted from today in the site's time zone, because around midnight the server's own day may
    // be another one.
    const day = addDays(dayIn(tz()), days);
    const { ticket } = await newPass(backend.ctx.db, tz(), { name: `Visitor of ${day}` }, day);
    const a = await send('submit-ticket', [['ticket', ticket]]);
    expect(at(a.body, 'TD', 'AdmitButtonStatus')).toBe('false');
    // The day in the message must be the same text as the pass's own date field.
    expect(a.body.message).toBe(`This pass is for ${String(at(a.body, 'TD', 'date'))}, not for today`);
  });

  it('says nothing against a pass that can be admitted', async () => {
    const { ticket } = await newPass(backend.ctx.db, tz(), { name: 'Welcome Today' });
    const a = await send('submit-ticket', [['ticket', ticket]]);
    // With nothing to object to, the message is the plain word "Pass".
    expect(a.body).toMatchObject({ status: '200', message: 'Pass', TD: { AdmitButtonStatus: 'true' } });
  });

  it('ticket-details gives the same pass by its meetings_participants_id', async () => {
    const id = String(
      (await findPassByTicket(backend.ctx.db, admittedDemoTicket, dayIn(tz())))!.invitationId,
    );
    const listed = (await send('reports')).body.report as Record<string, unknown>[];
    expect(listed.map((r) => r.meetings_participants_id)).toContain(id);
    const a = await send('ticket-details', [['meetings_participants_id', id]]);
    expect(a.body.status).toBe('200');
    expect(Object.keys(a.body.TD as object).sort()).toEqual([...tdKeys].sort());
    expect(at(a.body, 'TD', 'name')).toBe('Tom Becker');
  });

  // An unknown number, a word, an empty text and a number with more behind it all get one answer.
  // The last must not be read as the id 1.
  it.each(['999999', 'abc', '', '1 OR 1=1'])('ticket-details refuses the id "%s"', async (id) => {
    const a = await send('ticket-details', [['meetings_participants_id', id]]);
    expect(a.body).toEqual({ status: '400', message: 'No such pass' });
  });
});

describe('what one engine could not store, answered alike on both', () => {
  const noPass = { status: '404', message: 'No pass has this ticket number' };
  const noSuchId = { status: '400', message: 'No such pass' };
  it.each<[string, string, [string, string][], object]>([
    ['a NUL in a ticket', 'submit-ticket', [['ticket', 'DEMO\u0000AB42']], noPass],
    ['a NUL in a ticket to admit', 'admit-ticket', [['ticket', 'DEMOAB42\u0000']], noPass],
    ['a lone surrogate in a ticket', 'submit-ticket', [['ticket', 'DEMO\uD800B42']], noPass],
    ['a ticket of 9000 characters', 'admit-ticket', [['ticket', 'A'.repeat(8000)]], noPass],
    ['an id beyond 32 bits', 'ticket-details', [['meetings_participants_id', '4294967297']], noSuchId],
    ['an id just past the largest', 'ticket-details', [['meetings_participants_id', '2147483648']], noSuchId],
    ['an id of 20 digits', 'ticket-details', [['meetings_participants_id', '9'.repeat(20)]], noSuchId],
  ])('%s: %s answers the documented refusal', async (_case, endpoint, fields, answer) => {
    const a = await send(endpoint, fields);
    expect(a.body).toEqual(answer);
    expect(a.http).toBe(Number((answer as { status: string }).status));
  });

  it.each<[string, [string, string][]]>([
    [
      'a NUL in the mobile number',
      [
        ['country_id', '1'],
        ['mobile', '5551\u00002345'],
        ['id_token', 'x.y.z'],
      ],
    ],
    [
      'a country id beyond 32 bits',
      [
        ['country_id', '99999999999'],
        ['mobile', '55512345'],
        ['id_token', 'x.y.z'],
      ],
    ],
  ])('login-submit with %s is "Invalid User"', async (_case, fields) => {
    const a = await post(backend.url, 'login-submit', [['security_token', clientToken], ...fields]);
    expect(a.body).toEqual({ status: '400', message: 'Invalid User' });
  });

  it.each([
    [
      'admitted by another guard',
      () => sendOther,
      async () => (await findPassByTicket(backend.ctx.db, admittedDemoTicket, dayIn(tz())))!.invitationId,
    ],
    [
      'not admitted at all',
      () => send,
      async () => (await findPassByTicket(backend.ctx.db, 'DEMONP42', dayIn(tz())))!.invitationId,
    ],
  ])('ticket-details refuses a pass %s', async (_case, asker, passId) => {
    const a = await asker()('ticket-details', [['meetings_participants_id', String(await passId())]]);
    expect(a.body).toEqual({ status: '400', message: 'No such pass' });
  });
});

describe('admit-ticket and reports', () => {
  it('admits once; the second time says when and by whom', async () => {
    const { ticket } = await newPass(backend.ctx.db, tz(), { name: 'Once Only' });
    const first = await send('admit-ticket', [['ticket', ticket]]);
    expect(first.body).toEqual({ status: '200', message: 'Once Only admitted' });
    // Another guard tries the second time, so the message must name who admitted the visitor, not
    // who is asking.
    const again = await sendOther('admit-ticket', [['ticket', ticket]]);
    expect(again.body.status).toBe('400');
    expect(again.body.message).toMatch(
      /^Already admitted on \d{1,2} \w{3} \d{4}, \d{1,2}:\d{2} [AP]M by Demo Guard$/,
    );

    const td = (await send('submit-ticket', [['ticket', ticket]])).body.TD;
    expect(td).toMatchObject({ AdmitButtonStatus: 'false', admit_time: expect.stringMatching(/[AP]M$/) });
  });

  it('names a guard stored with control characters without them', async () => {
    const db = backend.ctx.db;
    // Only the escape character and the right-to-left override go; the printable "[2J" after the
    // escape stays, giving "Old[2J Name". Likewise the visitor's line break vanishes without
    // leaving a space.
    const sloppy = await newGuard(db, 'Old\u001b[2J Name\u202E');
    const { ticket } = await newPass(db, tz(), { name: 'Line\nBreak' });
    const first = await (await asGuard(backend, sloppy))('admit-ticket', [['ticket', ticket]]);
    expect(first.body).toEqual({ status: '200', message: 'LineBreak admitted' });
    const again = await send('admit-ticket', [['ticket', ticket]]);
    expect(again.body.message).toMatch(/ by Old\[2J Name$/);
  });

  it('shows a stored name as it is, and leaves out of a message only what the name rule refuses', async () => {
    const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
    const name = `Ra\u00ADna\u200B ${family}\u2764\uFE0F`;
    const { ticket } = await newPass(backend.ctx.db, tz(), { name });
    const first = await send('admit-ticket', [['ticket', ticket]]);
    expect(first.body).toEqual({ status: '200', message: `Rana ${family}\u2764\uFE0F admitted` });
    expect((await send('submit-ticket', [['ticket', ticket]])).body.TD).toMatchObject({ name });
  });

  it('refuses a pass of another day, naming its date', async () => {
    const db = backend.ctx.db;
    // Hides the outer helper of the same name: here it is the zone itself, not a function.
    const tz = backend.ctx.config.siteTimeZone;
    const orgId = (await listOrganisations(db))[0]!.id;
    const yesterday = addDays(dayIn(tz), -1);
    const meetingId = await addMeeting(db, {
      title: 'Old meeting',
      date: yesterday,
      startTime: '09:00',
      endTime: '10:00',
      address: '',
      organisationId: orgId,
      hostId: null,
    });
    const visitorId = await addVisitor(db, {
      name: 'Late Larry',
      designation: '',
      idNumber: '',
      phone: '',
      company: '',
      photo: null,
    });
    // No ticket is given, so the one that issuePass returns has to be used.
    const ticket = await issuePass(db, { meetingId, visitorId, vehiclePass: '' });

    const [y, m, d] = yesterday.split('-').map(Number) as [number, number, number];
    // The expected text is built without the server's own formatter, so that an error there cannot
    // hide. Making and printing the date both in UTC keeps the day from slipping; months count
    // from 0, so 2024-03-05 becomes Date.UTC(2024, 2, 5) and prints as "5 Mar 2024".
    const shown = new Date(Date.UTC(y, m - 1, d)).toLocaleDateString('en-GB', {
      timeZone: 'UTC',
      day: 'numeric',
      month: 'short',
      year: 'numeric',
    });
    const a = await send('admit-ticket', [['ticket', ticket]]);
    expect(a.body).toEqual({ status: '400', message: `This pass is for ${shown}, not for today` });
    // The lookup must agree with the refusal and offer no button.
    expect(at((await send('submit-ticket', [['ticket', ticket]])).body, 'TD', 'AdmitButtonStatus')).toBe(
      'false',
    );
  });

  it('refuses an unknown ticket', async () => {
    expect((await send('admit-ticket', [['ticket', 'NOSUCH99']])).body.status).toBe('404');
  });

  it("reports the guard's own admissions, newest first, formatted for people", async () => {
    const db = backend.ctx.db;
    // New guards start with no admissions, so the reports can be compared whole.
    const [mine, theirs] = [await newGuard(db), await newGuard(db)];
    // The passes may be stored in any order, but Promise.all returns the tickets in the order of
    // the names.
    const [first, second, other] = await Promise.all(
      ['First Visitor', 'Second Visitor', 'Their Visitor'].map(
        async (name) => (await newPass(db, tz(), { name, company: 'Acme' })).ticket,
      ),
    );
    // The three admissions are awaited one after another, because the report's order depends on
    // their times. The other guard's falls between the two expected ones.
    expect((await (await asGuard(backend, mine))('admit-ticket', [['ticket', first!]])).body.status).toBe(
      '200',
    );
    expect((await (await asGuard(backend, theirs))('admit-ticket', [['ticket', other!]])).body.status).toBe(
      '200',
    );
    expect((await (await asGuard(backend, mine))('admit-ticket', [['ticket', second!]])).body.status).toBe(
      '200',
    );

    const a = await (await asGuard(backend, mine))('reports');
    expect(a.body.status).toBe('200');
    const report = a.body.report as Record<string, unknown>[];
    expect(report.map((r) => r.name)).toEqual(['Second Visitor', 'First Visitor']);
    for (const r of report) {
      expect(Object.keys(r)).toEqual(['meetings_participants_id', 'name', 'date', 'time', 'company_name']);
      expect(r.meetings_participants_id).toMatch(/^\d+$/);
      expect(r.date).toMatch(/^\d{1,2} \w{3} \d{4}$/);
      expect(r.time).toMatch(/^\d{1,2}:\d{2} [AP]M$/);
      expect(r.company_name).toBe('Acme');
    }
    const theirReport = (await (await asGuard(backend, theirs))('reports')).body.report as Record<
      string,
      unknown
    >[];
    expect(theirReport.map((r) => r.name)).toEqual(['Their Visitor']);
  });
});

describe('reports of a long history', () => {
  const day = 86_400_000;

  /** Stores admissions by the guard at the given instants, for visitors named "Visitor <i>". */
  async function history(guardId: string, ages: number[]): Promise<void> {
    const db = backend.ctx.db;
    const org = (await listOrganisations(db))[0]!.id;
    // One transaction for the whole history: a failure leaves none of it, and the rows need no
    // commit per statement.
    await db.transaction(async (tx) => {
      const meeting = await addMeeting(tx, {
        title: 'History',
        date: addDays(dayIn(tz()), -60),
        startTime: '09:00',
        endTime: '10:00',
        address: '',
        organisationId: org,
        hostId: null,
      });
      const now = Date.now();
      // In chunks of rows per statement: 20 000 round trips would be slow on a network database.
      for (let from = 0; from < ages.length; from += 500) {
        // Keeps the position in the whole list, not in the chunk: the fourth row of the second
        // chunk is 500 + 3, "Visitor 503".
        const chunk = ages.slice(from, from + 500).map((age, k) => ({ i: from + k, age }));
        const visitors = await tx.all<{ id: number }>(
          `INSERT INTO visitors (name, company) VALUES ${chunk.map(() => "(?, 'Old Co')").join(', ')} RETURNING id`,
          chunk.map(({ i }) => `Visitor ${i}`),
        );
        // The order of returned rows is not guaranteed, so the ids are sorted to pair each with
        // its row in the chunk. This relies on ids growing in insertion order. The comparison is
        // numeric, as a plain sort would put 10 before 9.
        const ids = visitors.map((v) => v.id).sort((a, b) => a - b);
        // The ticket carries the start of the guard's id, so the histories of two guards do not
        // both use "H0".
        const invitations = await tx.all<{ id: number }>(
          `INSERT INTO invitations (meeting_id, visitor_id, ticket) VALUES ${chunk.map(() => '(?, ?, ?)').join(', ')} RETURNING id`,
          chunk.flatMap(({ i }, k) => [meeting, ids[k]!, `H${guardId.slice(0, 6)}${i}`]),
        );
        const invs = invitations.map((v) => v.id).sort((a, b) => a - b);
        // Ages are taken from one fixed now, so equal ages become exactly equal instants, which
        // the tie test needs.
        await tx.run(
          `INSERT INTO admissions (invitation_id, guard_id, admitted_at) VALUES ${chunk.map(() => '(?, ?, ?)').join(', ')}`,
          chunk.flatMap(({ age }, k) => [invs[k]!, guardId, new Date(now - age).toISOString()]),
        );
      }
    });
  }

  it('gives the newest 200 of 20 000 admissions, in order, from an index and without a sort', async () => {
    const db = backend.ctx.db;
    const guard = await newGuard(db);
    // One admission every three minutes, the newest first: about 42 days of a busy gate.
    await history(
      guard,
      Array.from({ length: 20_000 }, (_, i) => i * 3 * 60_000 + 1000),
    );
    // Another guard's admissions of the last seconds would push in among the newest if the report
    // did not keep to its guard.
    await history(await newGuard(db), [1000, 2000]);

    // The health check is sent while the report is under way, and both must be answered.
    const [a, health] = await Promise.all([
      (await asGuard(backend, guard))('reports'),
      fetch(`${backend.url}/health`),
    ]);
    expect(health.status).toBe(200);
    const names = (a.body.report as Record<string, unknown>[]).map((r) => r.name);
    // Index 0 is the most recent, one second old, so the report must run from "Visitor 0" up to
    // the cap.
    expect(names).toEqual(Array.from({ length: reportCap }, (_, i) => `Visitor ${i}`));

    const args = [guard, new Date().toISOString(), reportCap];
    if (db.engine === 'sqlite') {
      const plan = (await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${admissionsQuery}`, args))
        .map((row) => row.detail)
        .join('\n');
      // A covering index holds every column the query needs, so the table itself is not read.
      // SQLite names a temporary B-tree in the plan when it has to sort separately.
      expect(plan).toMatch(/USING COVERING INDEX admissions_by_guard_time/);
      expect(plan).not.toMatch(/TEMP B-TREE/);
    } else {
      // Refreshes the planner's statistics after the bulk insert; with stale ones it could choose
      // another plan.
      await db.run('ANALYZE admissions');
      const plan = (await db.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${admissionsQuery}`, args))
        .map((row) => row['QUERY PLAN'])
        .join('\n');
      // Either kind of index scan will do, since whether PostgreSQL can skip the table also
      // depends on the table's upkeep.
      expect(plan).toMatch(/Index (Only )?Scan using admissions_by_guard_time/);
      expect(plan).not.toMatch(/Sort/);
    }
  });

  it(`leaves out admissions older than ${reportDays} days, and orders same-time ones by pass, newest first`, async () => {
    const guard = await newGuard(backend.ctx.db);
    // Visitor 0 lies a day beyond the limit and drops out; Visitor 1 lies a day within it.
    // Visitors 2 and 3 share one instant, so the higher invitation id, Visitor 3's, comes first.
    await history(guard, [(reportDays + 1) * day, (reportDays - 1) * day, 5000, 5000]);
    const report = (await (await asGuard(backend, guard))('reports')).body.report as Record<
      string,
      unknown
    >[];
    expect(report.map((r) => r.name)).toEqual(['Visitor 3', 'Visitor 2', 'Visitor 1']);
  });
});
