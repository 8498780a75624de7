/*
 * Checks that corrections to meetings, visitors, organisations and hosts reach the card a guard
 * sees, and that a refused correction leaves the data as it was. Tests book a pass, edit straight
 * on the store, then read the result back through the gate's submit-ticket endpoint or the store's
 * own queries. The backend and its guard session are shared, and bookings are looked up by name,
 * so each booking needs a name no other test uses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EditRefused, updateHost, updateMeeting, updateOrganisation, updateVisitor } from './edits.js';
import { findPassByTicket } from './passes.js';
import { addHost, listMeetings, listOrganisations, listVisitors } from './site.js';
import { addDays, dayIn } from '../siteTime.js';
import { at, startBackend, type Backend } from '../../test/backend.js';
import { asGuard, newPass, seedSite } from '../../test/site.js';

let backend: Backend;
let send: Awaited<ReturnType<typeof asGuard>>;

const tz = () => backend.ctx.config.siteTimeZone;
const db = () => backend.ctx.db;

beforeAll(async () => {
  backend = await startBackend();
  send = await asGuard(backend, (await seedSite(backend)).guardId);
});

afterAll(() => backend.close());

/** A pass of the test's own, with the ids of its meeting and visitor. */
async function booking(name: string) {
  const { ticket } = await newPass(db(), tz(), { name });
  // Relies on newPass titling the meeting after the visitor. With a repeated name, find would take
  // the first match, perhaps another test's row.
  const meeting = (await listMeetings(db())).find((m) => m.title === `Meeting of ${name}`)!;
  const visitor = (await listVisitors(db())).find((v) => v.name === name)!;
  return { ticket, meetingId: meeting.id, visitorId: visitor.id };
}

const gate = async (ticket: string) => (await send('submit-ticket', [['ticket', ticket]])).body.TD;

describe('a corrected booking', () => {
  it('moves the pass with its meeting, and the gate shows the new day, time, place and host', async () => {
    const b = await booking('Moved Visitor');
    const hostId = await addHost(db(), {
      name: 'New Host',
      mobile: '+974 5550 9999',
      houseNumber: 'Villa 3',
    });
    // Counted from today in the site's time zone, not the machine's, so the test holds when the
    // two are on different dates.
    const tomorrow = addDays(dayIn(tz()), 1);
    expect(
      await updateMeeting(db(), b.meetingId, {
        date: tomorrow,
        startTime: '14:00',
        endTime: '15:00',
        address: 'Gate 2',
        hostId,
      }),
    ).toEqual({ dropped: null });
    // The 24-hour 14:00 comes out as 2:00 PM, and ADMIT is off because the meeting is no longer
    // today.
    const td = await gate(b.ticket);
    expect(td).toMatchObject({
      time: '2:00 PM',
      address: 'Gate 2',
      HostName: 'New Host',
      AdmitButtonStatus: 'false',
    });
    expect((await findPassByTicket(db(), b.ticket))!.meetingDate).toBe(tomorrow);

    // A null host is a change that clears the column, while a field left out is kept. The meeting
    // stays at 14:00 to 15:00, yet ADMIT must return whatever the hour of the run: the day
    // decides.
    await updateMeeting(db(), b.meetingId, { date: dayIn(tz()), hostId: null });
    expect(await gate(b.ticket)).toMatchObject({ HostName: null, AdmitButtonStatus: 'true' });
  });

  it('shows the visitor as corrected, and names the photo it replaced for removal', async () => {
    const b = await booking('Misspelt Nmae');
    // The photo is only a name here; the edit stores it and opens no file. The visitor had none
    // before, so nothing is dropped.
    const r1 = await updateVisitor(db(), b.visitorId, {
      name: 'Misspelt Name',
      company: 'Acme',
      photo: 'a'.repeat(32) + '.png',
    });
    expect(r1).toEqual({ dropped: null });
    expect(await gate(b.ticket)).toMatchObject({ name: 'Misspelt Name', company_name: 'Acme' });
    // Replacing the a-picture with the b-picture hands back the a-name, which the caller may then
    // remove.
    expect(await updateVisitor(db(), b.visitorId, { photo: 'b'.repeat(32) + '.png' })).toEqual({
      dropped: 'a'.repeat(32) + '.png',
    });
    // An edit that leaves the photo out must not report the current one as dropped, or a picture
    // still in use would be removed.
    expect(await updateVisitor(db(), b.visitorId, { designation: 'Engineer' })).toEqual({ dropped: null });
  });

  it('edits an organisation and a host, each only in what it names', async () => {
    const b = await booking('Org Visitor');
    // The booking does not return its organisation, so the id is found through the name on the
    // card.
    const orgName = at(await gate(b.ticket), 'org_name');
    const org = (await listOrganisations(db())).find((o) => o.name === orgName)!;
    await updateOrganisation(db(), org.id, { phone: '+974 4400 0000' });
    expect(await gate(b.ticket)).toMatchObject({ org_name: org.name, org_phone: '+974 4400 0000' });

    const hostId = await addHost(db(), { name: 'Old Host', mobile: '', houseNumber: 'Villa 1' });
    // The host is attached first and edited after, so the card can only show Villa 2 if it reads
    // the host's current row.
    await updateMeeting(db(), b.meetingId, { hostId });
    await updateHost(db(), hostId, { houseNumber: 'Villa 2' });
    expect(await gate(b.ticket)).toMatchObject({ HostName: 'Old Host', ResidenceNumber: 'Villa 2' });
  });

  // The row is looked up before anything else is checked, so an unknown id resolves to undefined
  // and is not thrown as EditRefused.
  it.each([
    ['meeting', () => updateMeeting(db(), 999_999, { title: 'x' })],
    ['visitor', () => updateVisitor(db(), 999_999, { name: 'x' })],
    ['organisation', () => updateOrganisation(db(), 999_999, { name: 'x' })],
    ['host', () => updateHost(db(), 999_999, { name: 'x' })],
  ])('gives nothing for an unknown %s', async (_what, edit) => {
    expect(await edit()).toBeUndefined();
  });
});

describe('an edit that cannot be made', () => {
  // Each case gets a fresh booking. An end of 00:00 given alone is checked against the stored
  // start, and as text it is never later than any start, so it is refused whatever that start is.
  // 2025-02-30 has the right shape but is no day of the calendar.
  it.each<[string, (b: Awaited<ReturnType<typeof booking>>) => Promise<unknown>, RegExp]>([
    [
      'a meeting ending before it starts',
      (b) => updateMeeting(db(), b.meetingId, { startTime: '23:00', endTime: '22:00' }),
      /must end after it starts/,
    ],
    [
      'a meeting that ends before its kept start',
      (b) => updateMeeting(db(), b.meetingId, { endTime: '00:00' }),
      /must end after it starts/,
    ],
    ['a date that is none', (b) => updateMeeting(db(), b.meetingId, { date: '2025-02-30' }), /is not a date/],
    [
      'an unknown organisation',
      (b) => updateMeeting(db(), b.meetingId, { organisationId: 999_999 }),
      /No organisation 999999/,
    ],
    ['an unknown host', (b) => updateMeeting(db(), b.meetingId, { hostId: 999_999 }), /No host 999999/],
    [
      'an empty visitor name',
      (b) => updateVisitor(db(), b.visitorId, { name: '  ' }),
      /name may not be empty/,
    ],
    [
      'a name with an escape sequence',
      (b) => updateVisitor(db(), b.visitorId, { name: 'Evil\u001b[2J' }),
      /no control/,
    ],
    [
      "another organisation's name",
      async () => {
        // Needs two organisations in the seeded site: the first asks for the name of the second.
        const [a, other] = await listOrganisations(db());
        return updateOrganisation(db(), a!.id, { name: other!.name });
      },
      /Another organisation is named/,
    ],
  ])('refuses %s and changes nothing', async (_case, edit, message) => {
    const b = await booking(`Unchanged ${_case}`);
    // The pass stands for its meeting and visitor, the list for the organisations; together they
    // cover the rows these cases try to change.
    const before = { pass: await findPassByTicket(db(), b.ticket), orgs: await listOrganisations(db()) };
    // The edit runs twice, once for the error's class and once for its message. The second run
    // meets the same refusal only if the first wrote nothing.
    await expect(edit(b)).rejects.toThrow(EditRefused);
    await expect(edit(b)).rejects.toThrow(message);
    expect(await findPassByTicket(db(), b.ticket)).toEqual(before.pass);
    expect(await listOrganisations(db())).toEqual(before.orgs);
  });
});
