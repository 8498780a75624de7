// A visitor's ID number and phone in the console's answers: every list and search shows them masked (the
// day list, on site, the directory and the look-up, a visitor's page, a pass's page, roll calls, the deny
// list, the import's preview, the gate's alerts, the CSV export), the search still finds him by the full
// values, and only the booking form's drafts carry them in full. A masked value sent back is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listOrganisations } from '../../db/site.js';
import { dayIn } from '../../siteTime.js';
import { startBackend, type Backend } from '../../../test/backend.js';
import { openEvents, signedIn, type ConsoleAnswer, type ConsoleClient } from '../../../test/console.js';
import { asGuard, seedSite } from '../../../test/site.js';

/**
 * Two people are followed through the console: a visitor who is booked and admitted, and one on
 * the deny list who is booked with a supervisor's confirmation. The setup fills the ids and
 * tickets below, and the cases read them. The first case also ends by checking the visitor out and
 * cancelling the other pass, so the later ones find the records in that state.
 */
let backend: Backend;
let desk: ConsoleClient;
let supervisor: ConsoleClient;
let gate: Awaited<ReturnType<typeof asGuard>>;
let org = 0;
/**
 * A function, because the backend and its time zone exist only once the setup has run.
 */
const today = () => dayIn(backend.ctx.config.siteTimeZone);

/**
 * The separators are there on purpose: as letters and digits alone the number is QA284567801,
 * whose last four give the mask "•••• 7801", and the phone keeps its country code and its last
 * three digits, 567.
 */
const visitor = { name: 'Masked Mona', idNumber: 'QA 284-5678-01', phone: '+974 5123 4567' };
const banned = { name: 'Barred Basil', idNumber: 'DN-7774-3210', phone: '+974 6655 4433' };

/** What no list may hold of a person: his numbers as typed, and as their letters and digits alone. */
const fullForms = (p: { idNumber: string; phone: string }) => [
  p.idNumber,
  p.idNumber.replace(/[^A-Z0-9]/gi, ''),
  p.phone,
  p.phone.replace(/\D/g, ''),
  p.phone.replace(/\D/g, '').slice(3),
];

/**
 * The form has a single field, `booking`, holding JSON. `person` is spread last and so overrides
 * the defaults, while `extra` adds keys beside visitor, meeting and pass. The meeting spans 00:00
 * to 23:59 so that the pass can be admitted at whatever hour the tests run. `org` is read at the
 * call and must be set before it.
 */
function bookingForm(person: object, extra: object = {}) {
  const f = new FormData();
  f.append(
    'booking',
    JSON.stringify({
      visitor: { designation: '', company: 'Mask Co', email: '', ...person },
      meeting: {
        title: 'Visit',
        date: today(),
        start: '00:00',
        end: '23:59',
        organisationId: org,
        hostId: null,
      },
      pass: { vehicle: '' },
      ...extra,
    }),
  );
  return f;
}

/**
 * Fails at once with the server's answer as the message, so a refused booking is not mistaken for
 * a masking fault later on.
 */
async function booked(as: ConsoleClient, person: object, extra: object = {}) {
  const a = await as.postForm('/bookings', bookingForm(person, extra));
  expect(a.status, JSON.stringify(a.body)).toBe(200);
  return { id: Number(a.body.id), ticket: String(a.body.ticket) };
}

let pass = { id: 0, ticket: '' };
let bannedPass = { id: 0, ticket: '' };
let visitorId = 0;

beforeAll(async () => {
  backend = await startBackend();
  const { guardId } = await seedSite(backend);
  gate = await asGuard(backend, guardId);
  desk = await signedIn(backend, 'desk');
  supervisor = await signedIn(backend, 'supervisor');
  org = (await listOrganisations(backend.ctx.db))[0]!.id;
  pass = await booked(desk, visitor);
  // The entry is made before the booking below, which therefore has to carry the confirmation and
  // go through the supervisor.
  const added = await supervisor.post('/deny-list', { ...banned, reason: 'Forged a pass', endsOn: '' });
  expect(added.status, JSON.stringify(added.body)).toBe(200);
  bannedPass = await booked(supervisor, banned, { denyList: { confirmed: true } });
  // The gate gives its status as text inside the body. The visitor is admitted so that the on-site
  // list, the roll call and the admissions export have someone to show.
  expect((await gate('admit-ticket', [['ticket', pass.ticket]])).body.status).toBe('200');
  const found = (await desk.post('/visitors/search', { query: visitor.name, size: 'look-up' })).body
    .visitors as { id: number }[];
  visitorId = found[0]!.id;
});
afterAll(() => backend.close());

describe("the console's lists", () => {
  it('never carry a full ID number or phone, in any answer or on the live stream', async () => {
    // Opened before the ticket is submitted at the gate, so that the alert arrives on a stream
    // already listening.
    const alerts = await openEvents(supervisor);
    // Holds functions and not answers: they are called one after another in the order listed. The
    // last three change data (the roll call ends, the visitor is checked out, the other pass is
    // cancelled), so they must stay behind the reads.
    const answers: [string, () => Promise<ConsoleAnswer | Record<string, unknown>>][] = [];
    try {
      await alerts.next('ready');
      // The alert feed starts from the last alert there was: give it its first look.
      await new Promise((r) => setTimeout(r, 1500));
      await gate('submit-ticket', [['ticket', bannedPass.ticket]]);
      const alert = await alerts.next('deny-alert', (e) => e.ticket === bannedPass.ticket);
      const rollCall = (await desk.post('/roll-calls', { drill: true })).body as { rollCall: { id: number } };
      // The row's own problems do not matter here, since a preview answers 200 with good and bad
      // rows alike.
      const csv = `Name,Title,Date,Start,End,Organisation,ID number,Phone\r\n${visitor.name},Visit,${today()},09:00,10:00,${
        (await listOrganisations(backend.ctx.db))[0]!.name
      },${visitor.idNumber},${visitor.phone}\r\n`;
      // Returns a function that searches when called, to fit the list below.
      const search = (query: string, size: string) => () => desk.post('/visitors/search', { query, size });
      answers.push(
        ['the day list', () => desk.get('/day')],
        ['on site now', () => desk.get('/on-site')],
        ['the look-up by ID number', search(visitor.idNumber, 'look-up')],
        ['the directory by phone', search(visitor.phone.replace(/\D/g, '').slice(3), 'directory')],
        ['a visitor and his visits', () => desk.get(`/visitors/${visitorId}`)],
        ['the pass page', () => desk.get(`/passes/${pass.id}`)],
        ['the roll calls', () => desk.get('/roll-calls')],
        ['a roll call', () => desk.get(`/roll-calls/${rollCall.rollCall.id}`)],
        ['the deny list', () => supervisor.get('/deny-list')],
        ['the deny alert', async () => alert],
        ['the import preview', () => desk.postCsv('/imports/preview', csv)],
        ['the CSV export', () => desk.get(`/admissions.csv?from=${today()}&to=${today()}`)],
        ['the hourly counts', () => desk.get(`/admissions/hourly?date=${today()}`)],
        ['the pass mail', () => desk.get(`/passes/${pass.id}/messages`)],
        ['the failed mail', () => supervisor.get('/messages/failed')],
        ['the end of the roll call', () => desk.post(`/roll-calls/${rollCall.rollCall.id}/end`)],
        ['the check-out at the desk', () => desk.post(`/passes/${pass.id}/check-out`)],
        ['the cancelled pass', () => desk.post(`/passes/${bannedPass.id}/cancel`)],
      );
      for (const [what, ask] of answers) {
        const a = await ask();
        // The alert is an event from the stream, without an HTTP status, so the check is made just
        // for answers that have one.
        if ('status' in a) expect(a.status, `${what}: ${JSON.stringify(a.body)}`).toBe(200);
        // The whole answer is searched as text, so a number is found under whatever key it hides,
        // and inside the CSV too. Both people's numbers are looked for in all their forms, with
        // `what` naming the answer that failed.
        const text = JSON.stringify(a);
        for (const full of [...fullForms(visitor), ...fullForms(banned)])
          expect(text, what).not.toContain(full);
      }
    } finally {
      // Closes the stream even when an expectation above has failed.
      alerts.close();
    }
  });

  it('show the masks where the full values were, and still find him by the full values', async () => {
    // The number as typed, a run of digits across its hyphen (2845678 from 284-5678), the phone
    // without country code or space, and the phone as typed: all four must find this one visitor
    // and nobody else.
    for (const query of [visitor.idNumber, '2845678', '51234567', visitor.phone]) {
      const a = await desk.post('/visitors/search', { query, size: 'directory' });
      expect(a.body.visitors, query).toEqual([
        expect.objectContaining({ id: visitorId, idNumber: '•••• 7801', phone: '+974 •••• •567' }),
      ]);
    }
    expect((await desk.get(`/visitors/${visitorId}`)).body.visitor).toMatchObject({
      idNumber: '•••• 7801',
      phone: '+974 •••• •567',
    });
    expect((await desk.get(`/passes/${pass.id}`)).body.visitor).toMatchObject({
      idNumber: '•••• 7801',
      phone: '+974 •••• •567',
    });
    const entries = (await supervisor.get('/deny-list')).body.entries as Record<string, unknown>[];
    // Looked up by name, so the order of the list does not matter.
    expect(entries.find((e) => e.name === banned.name)).toMatchObject({
      idNumber: '•••• 3210',
      phone: '+974 •••• •433',
    });
  });
});

describe("the booking form's drafts", () => {
  it('carry the full values, desk and supervisor alike, and refuse those not signed in', async () => {
    for (const as of [desk, supervisor]) {
      // An exact comparison: a field added to or dropped from the draft fails here.
      expect((await as.get(`/visitors/${visitorId}/details`)).body).toEqual({
        visitor: {
          id: visitorId,
          name: visitor.name,
          designation: '',
          idNumber: visitor.idNumber,
          phone: visitor.phone,
          company: 'Mask Co',
          email: '',
          photo: null,
        },
      });
      expect((await as.get(`/passes/${pass.id}/again`)).body.visitor).toMatchObject({
        id: visitorId,
        idNumber: visitor.idNumber,
        phone: visitor.phone,
      });
    }
    // A plain fetch sends no session cookie. The refusal must not hold the phone either.
    const res = await fetch(`${backend.url}/console/api/visitors/${visitorId}/details`);
    expect(res.status).toBe(401);
    expect(JSON.stringify(await res.json())).not.toContain(visitor.phone);
    // An id that does not exist and one that is not a number get the same 404.
    for (const id of ['99999', 'abc']) expect((await desk.get(`/visitors/${id}/details`)).status).toBe(404);
  });

  it.each([
    ['ID number', { idNumber: '•••• 7801' }, 'visitor.idNumber'],
    ['phone', { phone: '+974 •••• •567' }, 'visitor.phone'],
  ])('refuses a masked %s sent back on his record, changing nothing', async (_what, masked, field) => {
    // `masked` comes after the full values and replaces one of them; the `id` makes this a booking
    // for the existing record, which a mask taken as a value would overwrite.
    const f = bookingForm({ ...visitor, ...masked, id: visitorId });
    const a = await desk.postForm('/bookings', f);
    expect(a).toMatchObject({ status: 400, body: { fields: { [field]: expect.stringMatching(/full/) } } });
    // The same booking is sent as plain JSON to change the pass, because that is a second way to
    // reach the visitor's record.
    const changed = await desk.send('PUT', `/passes/${pass.id}/booking`, {
      ...JSON.parse(String(f.get('booking'))),
    });
    expect(changed).toMatchObject({ status: 400, body: { fields: { [field]: expect.any(String) } } });
    const refusedEntry = await supervisor.post('/deny-list', {
      name: 'Copied Entry',
      idNumber: '',
      phone: '',
      ...masked,
      reason: 'Copied from the list',
      endsOn: '',
    });
    // The deny-list form is flat, so "visitor.idNumber" is reported as "idNumber" here.
    expect(refusedEntry).toMatchObject({
      status: 400,
      body: { fields: { [field.replace('visitor.', '')]: expect.any(String) } },
    });
    // Read from the draft, as the other answers would show a mask whether or not the record had
    // changed.
    expect((await desk.get(`/visitors/${visitorId}/details`)).body.visitor).toMatchObject({
      idNumber: visitor.idNumber,
      phone: visitor.phone,
    });
  });
});
