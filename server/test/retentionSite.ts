// A site for the retention tests, at a chosen clock: visitors whose latest visit lies on each side of the
// cut-off, and those kept whatever their age (held, on site, on an open roll call), each with the details
// that must go (ID number, phone, email, company, photo, vehicle line, message, alert, log text).
import crypto from 'node:crypto';
import { holdVisitor } from '../src/db/erasure.js';
import { raiseDenyAlert } from '../src/db/denyAlerts.js';
import { addDenyEntry } from '../src/db/denyList.js';
import { logAbout } from '../src/db/operatorLog.js';
import { addOperator } from '../src/db/operators.js';
import { queueInvitation } from '../src/db/outbox.js';
import { invitationOf, issuePass } from '../src/db/passes.js';
import { endRollCall, startRollCall } from '../src/db/rollCalls.js';
import { addCountry, addGuard, addHost, addMeeting, addOrganisation, addVisitor } from '../src/db/site.js';
import type { Store } from '../src/db/store.js';
import type { PictureStore } from '../src/pictures.js';

export const tz = 'Asia/Qatar';
/** Noon at the site on 10 June: with 90 days, the first day kept is 12 March. */
export const now = new Date('2027-06-10T09:00:00.000Z');
export const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  crypto.randomBytes(64),
]);

/** What is said of the erased visitors anywhere, and must be found nowhere after the run. */
export const olga = {
  name: 'Olga Oldvisit',
  idNumber: '28400011111',
  phone: '+974 5550 1234',
  email: 'olga@visitor.test',
  company: 'Olgacorp Trading',
  designation: 'Buyer',
  vehicle: 'Q 987654',
};

let n = 0;

export async function retentionSite(db: Store, pictures: PictureStore) {
  const suffix = `${process.pid}${++n}`;
  await addCountry(db, { code: '+974', name: 'Qatar' }).catch(() => undefined);
  const country = (await db.get<{ id: number }>("SELECT id FROM countries WHERE code = '+974'"))!.id;
  const guard = await addGuard(db, {
    countryId: Number(country),
    mobile: `7${suffix.padStart(7, '0')}`.slice(0, 8),
    name: 'Gate Guard',
    designation: 'Guard',
  });
  const organisationId = await addOrganisation(db, {
    name: 'Tower Org',
    phone: '',
    logo: null,
    location: '',
    status: 'Open',
  });
  const hostId = await addHost(db, { name: 'Hana Host', mobile: '', houseNumber: 'Villa 3', email: '' });
  const marshal = {
    id: (await addOperator(db, { name: `marshal${suffix}`, role: 'desk', passwordHash: 'x' }))!,
    name: `marshal${suffix}`,
  };

  const visitor = (name: string, more: Partial<typeof olga> & { photo?: string | null } = {}) =>
    addVisitor(db, {
      name,
      designation: more.designation ?? '',
      idNumber: more.idNumber ?? '',
      phone: more.phone ?? '',
      company: more.company ?? '',
      email: more.email ?? '',
      photo: more.photo ?? null,
    });
  const pass = async (visitorId: number, day: string, vehiclePass = '') => {
    const meetingId = await addMeeting(db, {
      title: 'Visit',
      date: day,
      startTime: '09:00',
      endTime: '10:00',
      address: '',
      organisationId,
      hostId,
    });
    const ticket = await issuePass(db, { meetingId, visitorId, vehiclePass });
    return { ticket, id: (await invitationOf(db, ticket))! };
  };
  const admit = (passId: number, at: string) =>
    db.run('INSERT INTO admissions (invitation_id, guard_id, admitted_at) VALUES (?, ?, ?)', [
      passId,
      guard,
      at,
    ]);
  const leave = (passId: number, at: string) =>
    db.run("INSERT INTO check_outs (invitation_id, checked_out_at, way, guard_id) VALUES (?, ?, 'gate', ?)", [
      passId,
      at,
      guard,
    ]);

  // Olga: every detail, a photo, a vehicle, a message sent, an alert, a log entry, a closed roll call.
  const photo = await pictures.save(png, 'png');
  const olgaId = await visitor(olga.name, { ...olga, photo });
  const olgaPass = await pass(olgaId, '2027-03-01', olga.vehicle);
  await queueInvitation(db, olgaPass.id, '2027-02-20T08:00:00.000Z');
  await db.run("UPDATE outbox SET state = 'sent', sent_at = created_at WHERE invitation_id = ?", [
    olgaPass.id,
  ]);
  await raiseDenyAlert(
    db,
    { what: 'scanned', visitorName: olga.name, ticket: olgaPass.ticket },
    new Date('2027-03-01T05:59:00Z'),
  );
  await logAbout(
    db,
    'desk',
    'pass booked',
    { visitorId: olgaId },
    olga.name,
    (who) => `${olgaPass.ticket} for ${who}`,
    new Date('2027-02-20T08:00:00Z'),
  );
  await admit(olgaPass.id, '2027-03-01T06:00:00.000Z');
  const closedCall = await startRollCall(db, marshal, true, new Date('2027-03-01T07:00:00Z'));
  if (!closedCall.started) throw new Error('a roll call was open');
  await endRollCall(db, closedCall.id, marshal, new Date('2027-03-01T07:30:00Z'));
  await leave(olgaPass.id, '2027-03-01T09:00:00.000Z');

  const dayBefore = await visitor('Dora Daybefore', { idNumber: '28400022222', phone: '55502222' });
  await pass(dayBefore, '2027-03-11');
  const onTheDay = await visitor('Otto Ontheday', { idNumber: '28400033333' });
  await pass(onTheDay, '2027-03-12');
  const cameBack = await visitor('Carl Cameback', { idNumber: '28400044444' });
  await pass(cameBack, '2027-01-10');
  const cameBackPass = await pass(cameBack, '2027-06-01');
  const held = await visitor('Hugo Held', {
    idNumber: '28400055555',
    photo: await pictures.save(png, 'png'),
  });
  await pass(held, '2027-01-10');
  await holdVisitor(db, held, 'Incident of 9 January', 'supervisor', '2027-05-01T08:00:00.000Z');
  const onSite = await visitor('Sami Onsite', { idNumber: '28400066666' });
  const onSitePass = await pass(onSite, '2027-02-01');
  await admit(onSitePass.id, '2027-02-01T06:00:00.000Z');
  const onRollCall = await visitor('Rolf Rollcall', { idNumber: '28400077777' });
  const rollCallPass = await pass(onRollCall, '2027-02-01');
  await admit(rollCallPass.id, '2027-02-01T06:30:00.000Z');
  const openCall = await startRollCall(db, marshal, true, new Date('2027-06-10T08:00:00Z'));
  if (!openCall.started) throw new Error('a roll call was open');
  await leave(rollCallPass.id, '2027-06-10T08:10:00.000Z');
  // A visitor with no pass has no latest visit: nothing says how old he is, so he is kept.
  const noPass = await visitor('Nora Nopass', { idNumber: '28400088888' });

  // The deny list: one ended before today (it goes, with its old log text), one in force, one open-ended.
  const denied = async (
    name: string,
    reason: string,
    endsOn: string | null,
    { logged = true }: { logged?: boolean } = {},
  ) => {
    const at = new Date('2027-01-02T08:00:00Z');
    const id = await addDenyEntry(db, { name, idNumber: '', phone: '', reason, endsOn }, 'supervisor', at);
    if (logged)
      await logAbout(
        db,
        'supervisor',
        'deny list entry added',
        { denyId: id },
        name,
        (who) => `${who}: a person on the deny list`,
        at,
      );
    return id;
  };
  const ended = await denied('Ed Ended', 'Theft', '2027-06-09');
  const inForce = await denied('Ivy Inforce', 'Fight', '2027-06-10');
  const forever = await denied('Fred Forever', 'Fraud', null, { logged: false });

  // Log texts the migration could tie to nobody: gone after the cut-off, kept before it.
  const orphan = async (at: string, text: string) => {
    const row = await db.get<{ id: number }>(
      "INSERT INTO operator_log (at, actor, action, detail) VALUES (?, 'desk', 'pass booked', '(details removed)') RETURNING id",
      [at],
    );
    await db.run('INSERT INTO operator_log_people (entry_id, detail) VALUES (?, ?)', [Number(row!.id), text]);
    return Number(row!.id);
  };
  const oldOrphan = await orphan('2027-03-11T20:00:00.000Z', 'X1 for Gina Ghost');
  const newOrphan = await orphan('2027-03-11T21:00:00.000Z', 'X2 for Gus Ghost');
  // Alerts: an old one of a kept visitor goes (alerts keep the period too), one of the held visitor stays.
  for (const at of ['2027-03-10T06:00:00Z', '2027-06-01T06:00:00Z'])
    await raiseDenyAlert(
      db,
      { what: 'refused', visitorName: 'Carl Cameback', ticket: cameBackPass.ticket },
      new Date(at),
    );
  const heldTicket = (await db.get<{ ticket: string }>(
    'SELECT ticket FROM invitations WHERE visitor_id = ?',
    [held],
  ))!.ticket;
  await raiseDenyAlert(
    db,
    { what: 'scanned', visitorName: 'Hugo Held', ticket: heldTicket },
    new Date('2027-01-10T06:00:00Z'),
  );

  return {
    photo,
    olgaPass,
    closedCall: closedCall.id,
    openCall: openCall.id,
    erased: { olga: olgaId, dayBefore },
    kept: { onTheDay, cameBack, held, onSite, onRollCall, noPass },
    deny: { ended, inForce, forever },
    orphans: { old: oldOrphan, new: newOrphan },
  };
}
