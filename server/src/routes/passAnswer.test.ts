// The pass as the phone receives it, held byte for byte: the order of the keys, the escapes of the JSON,
// the texts of the day, the clock and the admission. The app reads these bytes as they stand, so a change
// of how the answer is read or built must leave them exactly as they are.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertAdmission } from '../db/admission.js';
import { invitationOf, issuePass } from '../db/passes.js';
import { openSession } from '../db/sessions.js';
import { addHost, addMeeting, addOrganisation, addVisitor } from '../db/site.js';
import { clientToken, startBackend, type Backend } from '../../test/backend.js';
import { newGuard, seedSite } from '../../test/site.js';

/**
 * Filled once by beforeAll and only read afterwards: the tests share one server, one guard's
 * session and the same three passes, so none of them may admit, cancel or check out a pass.
 */
let backend: Backend;
let sessionId: string;
/**
 * Starts empty behind the cast; an entry exists only once beforeAll has issued its pass, so
 * reading one earlier, say while the table of cases is being built, would give undefined. The
 * cases therefore carry the key, not the pass.
 */
const passes: Record<'admitted' | 'cancelled' | 'bare', { ticket: string; id: number }> = {} as never;

/** The answer's raw bytes, as the phone reads them. */
async function bytes(endpoint: string, field: [string, string]): Promise<string> {
  // With a FormData body fetch writes the multipart content type and its boundary itself, so no
  // header is set here.
  const form = new FormData();
  form.append('security_token', clientToken);
  form.append('security_id', sessionId);
  form.append(...field);
  const res = await fetch(`${backend.url}/app/security/${endpoint}`, { method: 'POST', body: form });
  // The text is compared before any JSON.parse, which would hide a change of escapes or spacing,
  // and an object comparison would not notice a new order of keys.
  return new TextDecoder().decode(await res.arrayBuffer());
}

beforeAll(async () => {
  backend = await startBackend();
  await seedSite(backend);
  const db = backend.ctx.db;
  // The quotes in the name must come back escaped inside "message", which names the admitting
  // guard.
  const guardId = await newGuard(db, 'Byte "Exact" Guard');
  sessionId = await openSession(db, guardId);

  // The name holds one backslash and two quotes; in the answer they read as \\ and \", which the
  // expected strings spell with a further level of escaping for the source.
  const organisationId = await addOrganisation(db, {
    name: 'Tower \\ "One"',
    phone: '+974 4400 0001',
    logo: '0123456789abcdef0123456789abcdef.png',
    location: 'West Bay',
    status: 'Open',
  });
  const hostId = await addHost(db, { name: 'Héla Ñúñez', mobile: '+974 5550 0002', houseNumber: 'Villa 7' });
  // Only the title and the host vary. A null host must give null for HostMobile, HostName and
  // ResidenceNumber, not empty texts.
  const meeting = (title: string, host: number | null) =>
    addMeeting(db, {
      title,
      date: '2026-12-19',
      startTime: '09:05',
      endTime: '13:30',
      address: 'Floor 3\nEast wing',
      organisationId,
      hostId: host,
    });
  const pass = async (name: string, photo: string | null, meetingId: number, vehiclePass: string) => {
    // JSON leaves the angle brackets, the ampersand and U+2028 as they are, so the answer must
    // carry them raw, while the line break in the meeting's address becomes \n.
    const visitorId = await addVisitor(db, {
      name,
      designation: 'Chief <Auditor> & co',
      idNumber: '28400000001',
      phone: '+974 6600 0003',
      company: 'Ledger \u2028 LLC',
      photo,
    });
    const ticket = await issuePass(db, { meetingId, visitorId, vehiclePass });
    // Both keys are kept because the two endpoints look a pass up differently: submit-ticket by
    // its ticket, ticket-details by its id.
    return { ticket, id: (await invitationOf(db, ticket))! };
  };
  // The leading space and the small accented letter test "alphabet": it skips the space and gives
  // "É", while "name" keeps the text as entered.
  passes.admitted = await pass(
    ' élodie 👩🏽‍💻',
    'fedcba9876543210fedcba9876543210.jpg',
    await meeting('Board "meeting"', hostId),
    'Q 123456',
  );
  // Written straight to the database so that the time is fixed: 06:41 UTC is shown as 9:41 AM,
  // three hours ahead. The admitting guard must be the one whose session asks, or ticket-details
  // would refuse the pass.
  await db.run(insertAdmission, [passes.admitted.id, guardId, '2026-12-19T06:41:07.123Z']);
  passes.cancelled = await pass('Zoë', null, await meeting('Tea', null), '');
  // 21:00 UTC on the 18th is midnight at the site, so the message must show the next day and write
  // the hour as 12:00 AM.
  await db.run('UPDATE invitations SET cancelled_at = ? WHERE id = ?', [
    '2026-12-18T21:00:00.000Z',
    passes.cancelled.id,
  ]);
  passes.bare = await pass('Ali', null, await meeting('', null), '');
});

afterAll(() => backend.close());

/**
 * An admitted visitor who has not left: the admit button is off, the check-out button on, and
 * exit_time is an empty text rather than null. The button states are the texts "true" and "false",
 * not booleans.
 */
const admitted =
  '{"status":"200","message":"In since 19 Dec 2026, 9:41 AM, admitted by Byte \\"Exact\\" Guard","TD":{' +
  '"image":"http://gate.test/uploads/fedcba9876543210fedcba9876543210.jpg","alphabet":"É",' +
  '"name":" élodie 👩🏽‍💻","designation":"Chief <Auditor> & co","verification_id":"28400000001",' +
  '"phone":"+974 6600 0003","meeting_title":"Board \\"meeting\\"","date":"19 Dec 2026","time":"9:05 AM",' +
  '"end_time":"1:30 PM","admit_time":"19 Dec 2026, 9:41 AM","address":"Floor 3\\nEast wing",' +
  '"org_name":"Tower \\\\ \\"One\\"","org_phone":"+974 4400 0001",' +
  '"org_image":"http://gate.test/uploads/0123456789abcdef0123456789abcdef.png","CarPass":"Q 123456",' +
  '"company_name":"Ledger \u2028 LLC","AdmitButtonStatus":"false","CheckoutButtonStatus":"true","exit_time":"",' +
  '"HostMobile":"+974 5550 0002",' +
  '"HostName":"Héla Ñúñez","ResidenceNumber":"Villa 7"}}';

describe('the pass answer, byte for byte', () => {
  // The two routes read the pass by different queries but build the answer in the same function,
  // so one expected text serves both.
  it('submit-ticket and ticket-details send an admitted pass in exactly these bytes', async () => {
    expect(await bytes('submit-ticket', ['ticket', passes.admitted.ticket])).toBe(admitted);
    expect(await bytes('ticket-details', ['meetings_participants_id', String(passes.admitted.id)])).toBe(
      admitted,
    );
  });

  it.each([
    [
      'a cancelled pass',
      'cancelled' as const,
      '{"status":"200","message":"This pass was cancelled on 19 Dec 2026, 12:00 AM","TD":{"image":null,' +
        '"alphabet":"Z","name":"Zoë","designation":"Chief <Auditor> & co","verification_id":"28400000001",' +
        '"phone":"+974 6600 0003","meeting_title":"Tea","date":"19 Dec 2026","time":"9:05 AM",' +
        '"end_time":"1:30 PM","admit_time":null,"address":"Floor 3\\nEast wing",' +
        '"org_name":"Tower \\\\ \\"One\\"","org_phone":"+974 4400 0001",' +
        '"org_image":"http://gate.test/uploads/0123456789abcdef0123456789abcdef.png","CarPass":"",' +
        '"company_name":"Ledger \u2028 LLC","AdmitButtonStatus":"false","CheckoutButtonStatus":"false",' +
        '"exit_time":"","HostMobile":null,"HostName":null,' +
        '"ResidenceNumber":null}}',
    ],
    [
      'a pass of another day',
      'bare' as const,
      '{"status":"200","message":"This pass is for 19 Dec 2026, not for today","TD":{"image":null,' +
        '"alphabet":"A","name":"Ali","designation":"Chief <Auditor> & co","verification_id":"28400000001",' +
        '"phone":"+974 6600 0003","meeting_title":"","date":"19 Dec 2026","time":"9:05 AM",' +
        '"end_time":"1:30 PM","admit_time":null,"address":"Floor 3\\nEast wing",' +
        '"org_name":"Tower \\\\ \\"One\\"","org_phone":"+974 4400 0001",' +
        '"org_image":"http://gate.test/uploads/0123456789abcdef0123456789abcdef.png","CarPass":"",' +
        '"company_name":"Ledger \u2028 LLC","AdmitButtonStatus":"false","CheckoutButtonStatus":"false",' +
        '"exit_time":"","HostMobile":null,"HostName":null,' +
        '"ResidenceNumber":null}}',
    ],
  ])('submit-ticket sends %s in exactly these bytes', async (_case, which, expected) => {
    // Both passes are for the same date, yet the cancelled one reads as cancelled: that reason is
    // told ahead of the wrong day. Neither was admitted, so ticket-details would refuse them and
    // only submit-ticket is asked.
    expect(await bytes('submit-ticket', ['ticket', passes[which].ticket])).toBe(expected);
  });
});
