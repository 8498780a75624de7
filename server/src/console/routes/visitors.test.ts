// Returning visitors: found across days by their own texts or by their visits' host and organisation,
// ignoring case and accents, with the words in the request's body; booked again on their one record; and
// hosts who receive only for the organisations they are linked to.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addHost, addOrganisation } from '../../db/site.js';
import { addDays, dayIn } from '../../siteTime.js';
import { startBackend, type Backend } from '../../../test/backend.js';
import { ConsoleClient, signedIn } from '../../../test/console.js';

/**
 * Everything here runs against one backend, with two organisations and two hosts added straight
 * through the data layer, and the requests go in as a desk or a supervisor. Bookings are made
 * through the same form the console posts, and the results are read back by search, by pass and,
 * for the keys, by SQL. The database is never reset between cases, so visitors carry names of
 * their own, and links or rows set by an earlier case are relied on by later ones. The order of
 * the blocks therefore matters.
 */
const zone = 'Asia/Qatar';
let backend: Backend;
let desk: ConsoleClient & { name: string };
let supervisor: ConsoleClient & { name: string };
/**
 * These ids are 0 until the setup below has run, so anything built while the cases are being
 * collected must not read them yet.
 */
let waab = 0;
let pearl = 0;
let aisha = 0;
let omar = 0;

beforeAll(async () => {
  backend = await startBackend();
  desk = await signedIn(backend, 'desk');
  // Both roles are needed: the desk books and searches, while hosts, the deny list and its
  // confirmations go through the supervisor.
  supervisor = await signedIn(backend, 'supervisor');
  const db = backend.ctx.db;
  waab = await addOrganisation(db, {
    name: 'Al Waab Residences',
    phone: '',
    logo: null,
    location: '',
    status: 'Open',
  });
  pearl = await addOrganisation(db, {
    name: 'Pearl Tower',
    phone: '',
    logo: null,
    location: '',
    status: 'Open',
  });
  // The accents are deliberate test data: a search for plain 'aisha' has to find this host's
  // visitors.
  aisha = await addHost(db, { name: 'Aïsha Ḥamad', mobile: '', houseNumber: 'Villa 3' });
  omar = await addHost(db, { name: 'Omar Nasser', mobile: '', houseNumber: 'Flat 9' });
});
afterAll(() => backend.close());

/**
 * Builds a complete, valid booking for today in the site's zone and lays the overrides on top, so
 * a case states only what it is about. An override may also add a field, as the id of a returning
 * visitor does. The booking travels as JSON text in one field of a multipart form.
 */
function form(visitor: object, meeting: object = {}) {
  const f = new FormData();
  f.append(
    'booking',
    JSON.stringify({
      visitor: { name: 'Someone', designation: '', idNumber: '', phone: '', company: '', ...visitor },
      meeting: {
        title: 'Visit',
        date: dayIn(zone),
        start: '09:00',
        end: '10:00',
        organisationId: waab,
        hostId: null,
        address: '',
        ...meeting,
      },
      pass: { vehicle: '' },
    }),
  );
  return f;
}

/**
 * Returns the id of the pass, not of the visitor; cases that need the visitor's id get it by
 * search or from the pass. The answer's body is given as the message, so a refused booking shows
 * its reason.
 */
const book = async (visitor: object, meeting: object = {}) => {
  const a = await desk.postForm('/bookings', form(visitor, meeting));
  expect(a.status, JSON.stringify(a.body)).toBe(200);
  return Number(a.body.id);
};

/**
 * Checks the status as well, so an empty list in a case below means that nobody matched and not
 * that the request failed.
 */
const search = async (query: string, size = 'look-up') => {
  const a = await desk.post('/visitors/search', { query, size });
  expect(a.status, JSON.stringify(a.body)).toBe(200);
  return a.body.visitors as { id: number; name: string; visits: number; lastVisit: string | null }[];
};

describe('the look-up', () => {
  // Runs after the file's own setup, so the organisation and host ids used here are already filled
  // in.
  beforeAll(async () => {
    // Serves five rows of the table below. For instance '55500777' must find '+974 5550 0777',
    // which works only if the spaces in the phone do not count, and 'MULLER jo' has its words in
    // the other order and one cut short.
    await book({ name: 'José Müller', company: 'Ça Va SARL', idNumber: '28400777', phone: '+974 5550 0777' });
    // Nothing in her own details contains 'aisha' or 'pearl tow', so those two searches can find
    // her only through the visit's host and organisation.
    await book({ name: 'Zoë Dupont', company: 'Other Co' }, { organisationId: pearl, hostId: aisha });
    // A row written by another writer, as an older backend or the admin tools leave it: no key yet.
    await backend.ctx.db.run(
      `INSERT INTO visitors (name, designation, id_number, phone, company) VALUES ('Kenji Ōtani', '', '', '', '')`,
    );
  });

  it.each([
    ['jose', 'José Müller'],
    ['MULLER jo', 'José Müller'],
    ['ca va', 'José Müller'],
    ['28400777', 'José Müller'],
    ['55500777', 'José Müller'],
    ['zoe', 'Zoë Dupont'],
    ['aisha', 'Zoë Dupont'],
    ['pearl tow', 'Zoë Dupont'],
    ['otani', 'Kenji Ōtani'],
  ])('finds %j: %s', async (query, name) => {
    // Asks only that the name is among those found, since a short query may match other visitors
    // too.
    expect((await search(query)).map((v) => v.name)).toContain(name);
  });

  // Every word has to fit the same visitor: José is on record and so is a visit to Pearl Tower,
  // but it was not his. The underscore is a wildcard in SQL's LIKE and would match anybody if it
  // were not taken literally, and blanks alone must not list everyone.
  it.each([['jose pearl'], ['100%'], ['_'], ['  ']])('finds nobody for %j', async (query) => {
    expect(await search(query)).toEqual([]);
  });

  it('finds a visitor by his email, and keys him again when another writer changes it', async () => {
    const id = await book({ name: 'Mailed Person', email: 'Mailed.Person@Example.test' });
    expect((await search('mailed.person@example')).map((v) => v.name)).toEqual(['Mailed Person']);
    // Goes past the application with plain SQL, so nothing in the booking code gets a chance to
    // refresh what the search compares with.
    await backend.ctx.db.run(`UPDATE visitors SET email = 'other@example.test' WHERE name = 'Mailed Person'`);
    // The old address must stop matching as well; a key that was only added to would still find
    // him here.
    expect(await search('mailed.person')).toEqual([]);
    expect(await search('other@example')).toContainEqual(
      expect.objectContaining({ name: 'Mailed Person', email: 'other@example.test' }),
    );
    // The form for booking again is filled from the visitor's record as it stands now, not as it
    // was when this pass was booked.
    expect((await desk.get(`/passes/${id}/again`)).body).toMatchObject({
      visitor: { email: 'other@example.test' },
    });
  });

  it('keys a visitor again when another writer changes his name', async () => {
    // Takes away the name that the 'otani' row of the table searches for, so this case has to stay
    // after the table.
    await backend.ctx.db.run(`UPDATE visitors SET name = 'Kenji Renamed' WHERE name = 'Kenji Ōtani'`);
    expect(await search('otani')).toEqual([]);
    expect((await search('renamed')).map((v) => v.name)).toEqual(['Kenji Renamed']);
  });

  it('takes the words in the body only, and refuses what is no search', async () => {
    expect((await desk.get('/visitors/search?query=jose')).status).toBe(404);
    // A number is refused with a message on its field and is not turned into the text '42'.
    expect(await desk.post('/visitors/search', { query: 42, size: 'look-up' })).toMatchObject({
      status: 400,
      body: { fields: { query: 'The search must be text' } },
    });
  });
});

describe('booking again', () => {
  it('books a returning visitor on his one record, updated, and lists his visits', async () => {
    const first = await book({ name: 'Rania Haddad', company: 'Old Co', phone: '+974 5000 1111' });
    // Picks the visitor as a desk would, by searching; the id found here is what ties the next
    // booking to the same record.
    const [found] = await search('rania');
    expect(found).toMatchObject({ name: 'Rania Haddad', visits: 1 });
    // The id in the visitor part makes this a booking on the existing record, and the changed
    // company is to replace the old one there.
    const again = await book(
      { id: found!.id, name: 'Rania Haddad', company: 'New Co', phone: '+974 5000 1111' },
      { date: addDays(dayIn(zone), 1), organisationId: pearl },
    );
    // A second pass is made even though the visitor is the same.
    expect(again).not.toBe(first);
    const after = await search('rania');
    // The list must hold exactly one entry: a second record for the same person would show up
    // here. The last visit is tomorrow's, so a visit still to come counts.
    expect(after).toEqual([
      expect.objectContaining({ id: found!.id, visits: 2, lastVisit: addDays(dayIn(zone), 1) }),
    ]);
    // The company was replaced on the record, so its old value no longer finds anyone, although
    // the first visit was booked with it.
    expect(await search('old co')).toEqual([]);
    const visits = await desk.get(`/visitors/${found!.id}`);
    // The later visit comes first. An array inside toMatchObject must agree in length and order,
    // so this also rules out a third visit.
    expect(visits.body).toMatchObject({
      visitor: { name: 'Rania Haddad', company: 'New Co', visits: 2 },
      visits: [
        { passId: again, organisation: 'Pearl Tower' },
        { passId: first, organisation: 'Al Waab Residences' },
      ],
    });
    expect((await desk.get('/visitors/99999')).status).toBe(404);
    // Compared in full, unlike most answers here, because it fills a whole form: organisation and
    // host come as ids to be sent back, and the date is the visit's own, which the desk may
    // change.
    expect((await desk.get(`/passes/${again}/again`)).body).toEqual({
      visitor: {
        id: found!.id,
        name: 'Rania Haddad',
        designation: '',
        idNumber: '',
        phone: '+974 5000 1111',
        company: 'New Co',
        email: '',
        photo: null,
      },
      meeting: {
        title: 'Visit',
        date: addDays(dayIn(zone), 1),
        start: '09:00',
        end: '10:00',
        address: '',
        organisationId: pearl,
        hostId: null,
      },
      pass: { vehicle: '' },
    });
    expect((await desk.get('/passes/99999/again')).status).toBe(404);
  });

  it('refuses a visitor who is not on record, booking nothing', async () => {
    const a = await desk.postForm('/bookings', form({ id: 99999, name: 'Ghost' }));
    expect(a).toMatchObject({
      status: 400,
      body: { fields: { 'visitor.id': expect.stringMatching(/not on record/) } },
    });
    // The name was valid in itself, so finding nobody shows that the refusal came before any
    // visitor was written.
    expect(await search('ghost')).toEqual([]);
  });
});

describe("hosts' organisations", () => {
  it('lists each host with his organisations, and refuses a host for one he does not receive for', async () => {
    // Links Omar to Pearl Tower alone. This outlives the case: the next one expects the link to be
    // kept, and the changed bookings further down name him as host there.
    expect(
      (await supervisor.send('PUT', `/hosts/${omar}`, { name: 'Omar Nasser', organisationIds: [pearl] }))
        .status,
    ).toBe(200);
    const hosts = (await desk.get('/hosts')).body.hosts as { id: number; organisationIds: number[] }[];
    expect(hosts.find((h) => h.id === omar)?.organisationIds).toEqual([pearl]);
    // Linked to none: he receives for all.
    expect(hosts.find((h) => h.id === aisha)?.organisationIds).toEqual([]);
    // Both ids exist, so what is refused is the pair: Omar receives for Pearl Tower and this visit
    // is to Al Waab.
    const refused = await desk.postForm(
      '/bookings',
      form({ name: 'Wrong Host' }, { organisationId: waab, hostId: omar }),
    );
    expect(refused).toMatchObject({
      status: 400,
      body: { fields: { 'meeting.hostId': 'This host does not receive visitors for this organisation' } },
    });
    // The two bookings that must pass: a linked host at his own organisation, and a host with no
    // links at one he was never given.
    await book({ name: 'Right Host' }, { organisationId: pearl, hostId: omar });
    await book({ name: 'Any Host' }, { organisationId: waab, hostId: aisha });
  });

  it('keeps the links when an edit leaves them out, and refuses an organisation that is none', async () => {
    // The body has no organisationIds at all, which is different from sending an empty list.
    await supervisor.send('PUT', `/hosts/${omar}`, { name: 'Omar Nasser', mobile: '5551' });
    const hosts = (await desk.get('/hosts')).body.hosts as { id: number; organisationIds: number[] }[];
    expect(hosts.find((h) => h.id === omar)?.organisationIds).toEqual([pearl]);
    // Three different ways to be wrong: a well-formed id that no organisation has, a value that is
    // no list, and an id below 1.
    for (const organisationIds of [[99999], 'all', [0]])
      expect(
        await supervisor.send('PUT', `/hosts/${omar}`, { name: 'Omar Nasser', organisationIds }),
      ).toMatchObject({
        status: 400,
        body: { fields: { organisationIds: expect.any(String) } },
      });
    const added = await supervisor.post('/hosts', { name: 'New Host', organisationIds: [waab, pearl] });
    const all = (await desk.get('/hosts')).body.hosts as { id: number; organisationIds: number[] }[];
    // The links come back in ascending order whatever order they were sent in. The comparison
    // function is needed because a plain sort orders numbers as text, with 10 before 9.
    expect(all.find((h) => h.id === added.body.id)?.organisationIds).toEqual(
      [waab, pearl].sort((a, b) => a - b),
    );
  });
});

describe('changing a booking from its pass', () => {
  // A function and not a constant, so that the organisation and host ids are read when a case
  // runs. Its defaults are valid only while Omar receives for Pearl Tower, as the block above
  // leaves him.
  const change = (overrides: { visitor?: object; meeting?: object } = {}) => ({
    visitor: {
      name: 'Moved Visitor',
      designation: '',
      idNumber: '',
      phone: '',
      company: 'After Co',
      ...overrides.visitor,
    },
    meeting: {
      title: 'Moved visit',
      date: addDays(dayIn(zone), 2),
      start: '14:00',
      end: '15:00',
      organisationId: pearl,
      hostId: omar,
      address: 'Gate 2',
      ...overrides.meeting,
    },
    pass: { vehicle: 'Q 9' },
  });

  it("reschedules the visit and corrects the visitor's details, keeping the ticket", async () => {
    const id = await book({ name: 'Before Visitor', company: 'Before Co' });
    // Kept from before the change, to be compared with the pass afterwards: the visitor may
    // already hold this ticket.
    const ticket = (await desk.get(`/passes/${id}`)).body.ticket;
    const a = await desk.send('PUT', `/passes/${id}/booking`, change());
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    expect((await desk.get(`/passes/${id}`)).body).toMatchObject({
      ticket,
      vehicle: 'Q 9',
      visitor: { name: 'Moved Visitor', company: 'After Co' },
      meeting: {
        title: 'Moved visit',
        date: addDays(dayIn(zone), 2),
        organisation: 'Pearl Tower',
        host: 'Omar Nasser',
      },
    });
    // The new company finds him, so an edit through the pass refreshes the search as a booking
    // does.
    expect((await search('after co')).map((v) => v.name)).toEqual(['Moved Visitor']);
    // The list of the new day is asked for too, since the pass has to move there and not merely
    // show another date.
    const day = (await desk.get(`/day?date=${addDays(dayIn(zone), 2)}`)).body.passes as { id: number }[];
    expect(day.map((p) => p.id)).toContain(id);
  });

  // The bodies are functions because this table is built before the setup runs; a plain change()
  // here would carry ids of 0. Each row spoils one thing in an otherwise valid change, so the
  // refusal can be put down to that.
  it.each([
    [
      'a host for another organisation',
      () => change({ meeting: { organisationId: waab } }),
      400,
      /does not receive/,
    ],
    [
      'a day that has passed',
      () => change({ meeting: { date: addDays(dayIn(zone), -1) } }),
      400,
      /Some fields/,
    ],
  ])('refuses %s, changing nothing', async (_case, body, status, error) => {
    const id = await book({ name: 'Unchanged Visitor' });
    // The whole pass is kept and compared again at the end, so a change saved only in part, say
    // the visitor's name without the meeting, would be noticed.
    const before = (await desk.get(`/passes/${id}`)).body;
    const a = await desk.send('PUT', `/passes/${id}/booking`, body());
    expect(a.status).toBe(status);
    expect(JSON.stringify(a.body), JSON.stringify(a.body)).toMatch(error);
    expect((await desk.get(`/passes/${id}`)).body).toEqual(before);
  });

  it('leaves a cancelled pass as it is', async () => {
    const id = await book({ name: 'Called Off Visitor' });
    await desk.post(`/passes/${id}/cancel`);
    // The same body is accepted for a live pass above, so the 409 comes from the cancellation and
    // not from the fields.
    expect(await desk.send('PUT', `/passes/${id}/booking`, change())).toMatchObject({
      status: 409,
      body: { error: expect.stringMatching(/cancelled/) },
    });
    expect((await desk.send('PUT', '/passes/99999/booking', change())).status).toBe(404);
  });
});

describe('the deny list on a visitor on record', () => {
  // The bookings below use these numbers under other names, so what matches the deny list is the
  // ID number or the phone, not the name.
  const banned = { name: 'Barred Person', idNumber: 'BX-4410', phone: '+974 7000 4410' };
  beforeAll(async () => {
    const added = await supervisor.post('/deny-list', { ...banned, reason: 'Forged a pass', endsOn: '' });
    expect(added.status, JSON.stringify(added.body)).toBe(200);
  });
  // Goes from a pass to its visitor through the invitation, whose id is the pass's id. The quoted
  // aliases keep their capitals on a database that folds unquoted names.
  const keysOf = (passId: number) =>
    backend.ctx.db.get<{ idKey: string | null; phoneKey: string | null }>(
      `SELECT v.id_key AS "idKey", v.phone_key AS "phoneKey" FROM visitors v
       JOIN invitations i ON i.visitor_id = v.id WHERE i.id = ?`,
      [passId],
    );

  it("keys a returning visitor's new ID number and phone, so the gate's match finds them", async () => {
    const first = await book({ name: 'Returning Person', idNumber: 'OK-1', phone: '5550 1' });
    // The first booking had harmless numbers; its pass is used here only to learn the id of the
    // visitor's record.
    const { visitor } = (await desk.get(`/passes/${first}/again`)).body as { visitor: { id: number } };
    const f = form({
      id: visitor.id,
      name: 'Returning Person',
      idNumber: banned.idNumber,
      phone: banned.phone,
    });
    // A desk is refused; a supervisor who confirms books, and the record's keys follow the new numbers.
    expect((await desk.postForm('/bookings', f)).status).toBe(403);
    // Reads the refused form back, so that the confirmed booking is the same one with nothing but
    // the confirmation added.
    const confirmed = JSON.parse(String(f.get('booking'))) as object;
    const g = new FormData();
    g.append('booking', JSON.stringify({ ...confirmed, denyList: { confirmed: true } }));
    const a = await supervisor.postForm('/bookings', g);
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    // The keys are compared with those of another visitor who has the same numbers, so the test
    // does not depend on how a key is written.
    expect(await keysOf(Number(a.body.id))).toEqual(await keysOf(await passOfBanned()));
  });

  it('checks a changed booking as a new one, and keys the numbers it gives', async () => {
    const id = await book({ name: 'Changing Person', idNumber: 'OK-2', phone: '5550 2' });
    // The spread puts in the listed numbers and the listed name, and the name after it replaces
    // that one again; the order of the two matters.
    const body = {
      visitor: { designation: '', company: '', email: '', ...banned, name: 'Changing Person' },
      meeting: {
        title: 'Visit',
        date: dayIn(zone),
        start: '09:00',
        end: '10:00',
        organisationId: waab,
        hostId: null,
        address: '',
      },
      pass: { vehicle: '' },
    };
    // Taken while the harmless numbers are still on record, to show that neither refusal below
    // touches the keys.
    const before = await keysOf(id);
    // The same body gets two answers: a desk is turned away with 403, while a supervisor gets 409
    // with a code, which asks for the confirmation that the next request carries.
    expect((await desk.send('PUT', `/passes/${id}/booking`, body)).status).toBe(403);
    expect(await supervisor.send('PUT', `/passes/${id}/booking`, body)).toMatchObject({
      status: 409,
      body: { code: 'deny-listed' },
    });
    expect(await keysOf(id)).toEqual(before);
    const a = await supervisor.send('PUT', `/passes/${id}/booking`, {
      ...body,
      denyList: { confirmed: true },
    });
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    expect(await keysOf(id)).toEqual(await keysOf(await passOfBanned()));
    // The newest row alone is read: a confirmed change has to be logged as a confirmation.
    const [last] = await backend.ctx.db.all<{ action: string }>(
      'SELECT action FROM operator_log ORDER BY id DESC LIMIT 1',
    );
    expect(last!.action).toBe('deny list booking confirmed');
  });

  // The keys the banned numbers make, as a new visitor's booking writes them.
  let bannedPass = 0;
  // Books the reference visitor on the first call and hands out the same pass afterwards; 0 means
  // not booked yet. It needs the supervisor and the confirmation, because the numbers are on the
  // deny list by then. The booking creates a new record, so its keys are those written for a new
  // visitor.
  async function passOfBanned(): Promise<number> {
    if (bannedPass !== 0) return bannedPass;
    const f = form({ ...banned, name: 'Reference Person' });
    const g = new FormData();
    g.append(
      'booking',
      JSON.stringify({ ...JSON.parse(String(f.get('booking'))), denyList: { confirmed: true } }),
    );
    const a = await supervisor.postForm('/bookings', g);
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    bannedPass = Number(a.body.id);
    return bannedPass;
  }
});
