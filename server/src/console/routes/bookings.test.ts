// Booking at the desk and the pass to print: one request makes the visitor, the meeting and the pass (or
// nothing at all), the photo judged by its bytes; the pass and its QR picture are for signed-in operators.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, dayIn } from '../../siteTime.js';
import { invitationOf } from '../../db/passes.js';
import { startBackend, type Backend } from '../../../test/backend.js';
import { ConsoleClient, signedIn } from '../../../test/console.js';
import { seedSite } from '../../../test/site.js';
import { readQr } from '../../../test/qrReader.js';

// The test backends' site zone.
const zone = 'Asia/Qatar';
/**
 * One backend serves the whole file and keeps what earlier tests booked, so the tests look for
 * their own ticket or compare counts before and after, and do not expect fixed totals.
 */
let backend: Backend;
let desk: ConsoleClient & { name: string };
let org = 0;
let host = 0;

beforeAll(async () => {
  backend = await startBackend();
  await seedSite(backend);
  desk = await signedIn(backend, 'desk');
  // The lowest ids of the seeded site serve as a valid organisation and host for each form that
  // does not override them.
  org = Number((await backend.ctx.db.get<{ id: number }>('SELECT min(id) AS id FROM organisations'))!.id);
  host = Number((await backend.ctx.db.get<{ id: number }>('SELECT min(id) AS id FROM hosts'))!.id);
});
afterAll(() => backend.close());

/**
 * The eight bytes of the PNG signature followed by plain text: enough for a check that goes by the
 * first bytes, though no viewer could open it.
 */
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('rest of a png'),
]);

/**
 * A valid booking for today on the site's clock, so that it appears in the day list. Overrides are
 * spread last within their section: { meeting: { start: '25:00' } } changes the start and leaves
 * the other fields valid, so a refusal can be traced to one field.
 */
function bookingForm(overrides: { visitor?: object; meeting?: object; pass?: object } = {}, photo?: Buffer) {
  const form = new FormData();
  form.append(
    'booking',
    JSON.stringify({
      visitor: {
        name: 'Nadia Booked',
        designation: 'Engineer',
        idNumber: '28400001',
        phone: '+974 5550 0001',
        company: 'Booked Ltd',
        ...overrides.visitor,
      },
      meeting: {
        title: 'Site survey',
        date: dayIn(zone),
        start: '10:00',
        end: '11:00',
        organisationId: org,
        hostId: host,
        address: 'Gate 3',
        ...overrides.meeting,
      },
      pass: { vehicle: 'Q 555', ...overrides.pass },
    }),
  );
  // Neither the file name nor a media type says PNG, so the .png ending expected on the stored
  // photo can come from nothing but the bytes.
  if (photo) form.append('photo', new Blob([new Uint8Array(photo)]), 'whatever.name');
  return form;
}

/**
 * A table name cannot be a bound parameter, so it goes into the text of the query; pass literals,
 * as the callers here do. Number() is needed because PostgreSQL's driver returns a count as a
 * string.
 */
const count = async (table: string) =>
  Number((await backend.ctx.db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n);

describe('booking', () => {
  it('makes the visitor, the meeting and the pass, which the day list and the pass page then show', async () => {
    const a = await desk.postForm('/bookings', bookingForm({}, png));
    expect(a.status).toBe(200);
    const ticket = String(a.body.ticket);
    // The pattern leaves out I, O, 0 and 1, which are easily confused in reading: 24 letters and 8
    // digits remain.
    expect(ticket).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    const id = Number(a.body.id);
    // The id in the answer is the invitation's, the same one that the pass addresses take.
    expect(id).toBe(await invitationOf(backend.ctx.db, ticket));
    const day = (await desk.get('/day')).body.passes as Record<string, unknown>[];
    expect(day.find((p) => p.ticket === ticket)).toMatchObject({
      id,
      visitor: 'Nadia Booked',
      start: '10:00',
      admitted: null,
    });
    const pass = await desk.get(`/passes/${id}`);
    expect(pass.body).toMatchObject({
      id,
      ticket,
      vehicle: 'Q 555',
      visitor: {
        name: 'Nadia Booked',
        // Masked, as in every list: "Change booking" reads it in full.
        idNumber: '•••• 0001',
        phone: '+974 •••• •001',
        company: 'Booked Ltd',
        photo: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/),
      },
      meeting: {
        title: 'Site survey',
        time: '10:00 AM - 11:00 AM',
        host: 'Fatima Al-Sulaiti',
        houseNumber: 'Villa 12',
      },
      admitted: null,
    });
    expect((await desk.get(`/passes/${id}/again`)).body.visitor).toMatchObject({
      idNumber: '28400001',
      phone: '+974 5550 0001',
    });
    // Getting the same bytes back shows that the photo is stored as sent; a picture that was
    // decoded and encoded anew could not pass, as these bytes are no complete PNG.
    const photo = await fetch(`${backend.url}${String((pass.body.visitor as { photo: string }).photo)}`);
    expect(Buffer.from(await photo.arrayBuffer())).toEqual(png);
    // An entry's detail may stand in the table of people's entries; COALESCE takes it from there
    // first, and the LEFT JOIN keeps entries that have none there.
    const log = await backend.ctx.db.all<{ actor: string; action: string; detail: string }>(
      'SELECT actor, action, COALESCE(p.detail, l.detail) AS detail FROM operator_log l LEFT JOIN operator_log_people p ON p.entry_id = l.id',
    );
    expect(log).toContainEqual({
      actor: desk.name,
      action: 'pass booked',
      detail: expect.stringContaining(`${ticket} for Nadia Booked`),
    });
  });

  it("gives the pass's QR picture, which reads as its ticket, to download", async () => {
    const { ticket, id } = (await desk.postForm('/bookings', bookingForm())).body;
    const res = await fetch(`${backend.url}/console/api/passes/${String(id)}/qr.png?download`, {
      headers: { cookie: desk.cookie! },
    });
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename="pass-${String(ticket)}.png"`);
    // The picture is decoded again and must hold exactly one code, whose text is the bare ticket.
    expect(await readQr(await res.blob())).toEqual([ticket]);
  });

  // The forms are functions because this table is built while the tests are collected, before
  // beforeAll has run: a form made here directly would carry 0 for the organisation and the host.
  it.each([
    [
      'a photo that is no picture',
      () => bookingForm({}, Buffer.from('<script>alert(1)</script>')),
      { 'visitor.photo': expect.stringMatching(/JPEG, PNG, WebP or HEIC/) },
    ],
    ['no name', () => bookingForm({ visitor: { name: '  ' } }), { 'visitor.name': 'Name is required' }],
    [
      'a name with a control character',
      () => bookingForm({ visitor: { name: 'Bad\u202Ename' } }),
      { 'visitor.name': expect.stringMatching(/control/) },
    ],
    [
      'an end before the start',
      () => bookingForm({ meeting: { start: '11:00', end: '10:00' } }),
      { 'meeting.end': 'The end must be after the start' },
    ],
    [
      'a day that has passed',
      () => bookingForm({ meeting: { date: addDays(dayIn(zone), -1) } }),
      { 'meeting.date': 'This day has passed' },
    ],
    [
      'a time that is none',
      () => bookingForm({ meeting: { start: '25:00' } }),
      { 'meeting.start': expect.stringMatching(/HH:MM/) },
    ],
    [
      'an organisation that is none',
      () => bookingForm({ meeting: { organisationId: 99999 } }),
      { 'meeting.organisationId': expect.stringMatching(/not on the list/) },
    ],
    [
      'no organisation',
      () => bookingForm({ meeting: { organisationId: null } }),
      { 'meeting.organisationId': 'Choose an organisation' },
    ],
  ])('refuses %s, naming the field, and stores nothing', async (_case, form, fields) => {
    // The upload folder is counted with the tables, so a refused booking that left its photo
    // behind would fail as well.
    const before = [
      await count('visitors'),
      await count('meetings'),
      await count('invitations'),
      fs.readdirSync(backend.ctx.config.uploadDir).length,
    ];
    const a = await desk.postForm('/bookings', form());
    // toMatchObject compares a subset: the named field must be there with its message, but further
    // fields in the answer would not fail the test.
    expect(a).toMatchObject({ status: 400, body: { code: 'invalid', fields } });
    expect([
      await count('visitors'),
      await count('meetings'),
      await count('invitations'),
      fs.readdirSync(backend.ctx.config.uploadDir).length,
    ]).toEqual(before);
  });

  it('refuses a photo over 5 MB', async () => {
    // A proper signature with 5242880 zero bytes after it, 5242901 bytes in all: just over the
    // limit, and with no fault but its size.
    const big = Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]);
    const a = await desk.postForm('/bookings', bookingForm({}, big));
    expect(a).toMatchObject({ status: 413, body: { code: 'too-large' } });
  });

  // A ticket in an address would land in the proxy's access log: the console's addresses take the id only.
  it.each(['DEMOAB42', '99999999', '2147483648', '0', '01', '1.5', '-1'])(
    'has no pass at /passes/%s',
    async (name) => {
      // The names cover a ticket, ids with no pass, and forms that are no plain id, such as "01"
      // and "1.5". 2147483648 is one more than a 32-bit integer holds, and must end in 404 too,
      // not in a database error.
      expect((await desk.get(`/passes/${name}`)).status).toBe(404);
      expect((await desk.get(`/passes/${name}/qr.png`)).status).toBe(404);
      expect((await desk.post(`/passes/${name}/cancel`)).status).toBe(404);
    },
  );
});

describe('cancelling', () => {
  it('cancels a pass: the list marks it and counts it out, the gate shows why, the log has it', async () => {
    const booked = (await desk.postForm('/bookings', bookingForm({ visitor: { name: 'Called Off' } }))).body;
    const ticket = String(booked.ticket);
    // Taken after the booking, so the difference measured below is the cancellation's alone.
    const before = (await desk.get('/day')).body.counts as Record<string, number>;
    const a = await desk.post(`/passes/${String(booked.id)}/cancel`);
    expect(a.body).toMatchObject({ ticket, cancelled: { time: expect.stringMatching(/[AP]M$/) } });
    const day = (await desk.get('/day')).body as {
      counts: Record<string, number>;
      passes: Record<string, unknown>[];
    };
    expect(day.passes.find((p) => p.ticket === ticket)).toMatchObject({
      cancelled: { time: expect.any(String) },
      admitted: null,
    });
    // With 5 expected, 4 not arrived and 0 cancelled before, the list must now say 4, 3 and 1. The
    // remaining counts are spread in from before, so a change in any of them fails the test.
    expect(day.counts).toEqual({
      ...before,
      expected: before.expected! - 1,
      notArrived: before.notArrived! - 1,
      cancelled: before.cancelled! + 1,
    });
    // Cancelling again is a conflict that tells when it was done; it does not pass as a second
    // success.
    expect((await desk.post(`/passes/${String(booked.id)}/cancel`)).body).toMatchObject({
      code: 'conflict',
      error: expect.stringMatching(/^This pass was cancelled on /),
    });
    const log = await backend.ctx.db.all<{ action: string; detail: string }>(
      'SELECT action, COALESCE(p.detail, l.detail) AS detail FROM operator_log l LEFT JOIN operator_log_people p ON p.entry_id = l.id',
    );
    expect(log).toContainEqual({ action: 'pass cancelled', detail: `${ticket} for Called Off` });
  });

  it('leaves an admitted pass as it is', async () => {
    // A seeded pass that the demo guard has already admitted. Its ticket is turned into the id
    // first, since the address takes no ticket.
    const a = await desk.post(`/passes/${(await invitationOf(backend.ctx.db, 'DEMOYZ42'))!}/cancel`);
    expect(a).toMatchObject({
      status: 409,
      body: {
        error: expect.stringMatching(
          /^This pass was admitted on .* by Demo Guard: an admitted pass stays on record$/,
        ),
      },
    });
  });
});
