// The demo site: a few organisations, the demo guard, and a dozen visitors with passes for today (one
// already admitted) plus one for tomorrow. Its meetings are dated from the day it is seeded and moved to
// the current day at every start, so the demo works whatever the date.
import { invitationOf, issuePass, shiftDemoMeetings } from '../db/passes.js';
import { insertAdmission } from '../db/admission.js';
import type { Store } from '../db/store.js';
import {
  addCountry,
  addGuard,
  addHost,
  addMeeting,
  addOrganisation,
  addVisitor,
  getMeta,
  isEmpty,
  setMeta,
} from '../db/site.js';
import type { PictureStore } from '../pictures.js';
import { addDays, dayIn, daysBetween } from '../siteTime.js';
import { hashPassword } from '../console/passwords.js';
import { addOperator, findOperatorByName } from '../db/operators.js';
import { logoSvg, portraitSvg } from './artwork.js';

export const demoGuard = { countryCode: '+974', mobile: '55512345', name: 'Demo Guard' };

/**
 * The demo's operators of the console, one of each role. Their passwords are known to anyone who reads
 * this: only a development backend (the auth emulator's) lets them sign in.
 */
export const demoOperators = [
  { name: 'desk', password: 'desk-demo-password', role: 'desk' },
  { name: 'supervisor', password: 'supervisor-demo-password', role: 'supervisor' },
] as const;

/** Adds the demo's operators that are missing (a demo seeded before the console had none). */
export async function addDemoOperators(store: Store): Promise<void> {
  const missing = [];
  for (const o of demoOperators) if (!(await findOperatorByName(store, o.name))) missing.push(o);
  // Hashed before the transaction: a hash takes a while, and the write lock is held by nobody meanwhile.
  const hashed = await Promise.all(
    missing.map(async (o) => ({ ...o, passwordHash: await hashPassword(o.password) })),
  );
  if (hashed.length === 0) return;
  await store.transaction(async (tx) => {
    for (const o of hashed)
      await addOperator(tx, { name: o.name, role: o.role, passwordHash: o.passwordHash, demo: true });
  });
}

const countries = [
  { code: '+974', name: 'Qatar' },
  { code: '+971', name: 'United Arab Emirates' },
  { code: '+966', name: 'Saudi Arabia' },
  { code: '+91', name: 'India' },
  { code: '+44', name: 'United Kingdom' },
];

const organisations = [
  { name: 'Pearl Tower Offices', phone: '+974 4400 1001', location: 'West Bay, Doha', status: 'Open' },
  { name: 'Lusail Medical Centre', phone: '+974 4400 2002', location: 'Lusail Boulevard', status: 'Open' },
  {
    name: 'Al Waab Residences',
    phone: '+974 4400 3003',
    location: 'Al Waab Street',
    status: 'Residents only',
  },
  {
    name: 'Msheireb Design Studio',
    phone: '+974 4400 4004',
    location: 'Msheireb Downtown',
    status: 'Closed',
  },
];

// Addresses on a domain reserved for examples, so the demo's mail (a host's arrival notice, an invitation
// sent again) lands in the demo's mail catcher and could reach nobody through a real server.
const demoAddress = (name: string) => `${name.toLowerCase().replace(/[^a-z-]+/g, '.')}@example.org`;

const hosts = [
  { name: 'Fatima Al-Sulaiti', mobile: '+974 5550 1101', houseNumber: 'Villa 12' },
  { name: 'Omar Haddad', mobile: '+974 5550 1102', houseNumber: 'Apartment 4B' },
  { name: 'Priya Raman', mobile: '+974 5550 1103', houseNumber: 'Villa 27' },
].map((h) => ({ ...h, email: demoAddress(h.name) }));

// Day offsets from the seeding day; organisation and host by index into the lists above.
const meetings = [
  {
    title: 'Quarterly review',
    day: 0,
    start: '09:00',
    end: '10:30',
    org: 0,
    host: null,
    address: 'Floor 12, Room 1204',
  },
  {
    title: 'Supplier visit',
    day: 0,
    start: '11:00',
    end: '12:00',
    org: 0,
    host: null,
    address: 'Floor 3, Loading bay',
  },
  {
    title: 'Clinic appointment',
    day: 0,
    start: '10:00',
    end: '10:45',
    org: 1,
    host: null,
    address: 'Outpatients, Block B',
  },
  {
    title: 'Family visit',
    day: 0,
    start: '16:00',
    end: '20:00',
    org: 2,
    host: 0,
    address: 'Gate 2, Al Waab Residences',
  },
  {
    title: 'Dinner with friends',
    day: 0,
    start: '19:00',
    end: '23:00',
    org: 2,
    host: 1,
    address: 'Gate 1, Al Waab Residences',
  },
  {
    title: 'Air-conditioning repair',
    day: 0,
    start: '08:00',
    end: '17:00',
    org: 2,
    host: 2,
    address: 'Service gate',
  },
  {
    title: 'Portfolio review',
    day: 1,
    start: '14:00',
    end: '15:00',
    org: 3,
    host: null,
    address: 'Studio 5',
  },
] as const;

// Fixed tickets, so the demo's passes can be named in the README and typed without looking them up.
const visitors = [
  {
    name: 'Aisha Khan',
    designation: 'Finance Director',
    company: 'Gulf Ledger LLC',
    car: 'Q 482913',
    meeting: 0,
    ticket: 'DEMOAB42',
  },
  {
    name: 'Daniel Moore',
    designation: 'Auditor',
    company: 'Moore & Partners',
    car: '',
    meeting: 0,
    ticket: 'DEMOCD42',
  },
  {
    name: 'Li Wei',
    designation: 'Account Manager',
    company: 'Harbour Freight',
    car: 'Q 300178',
    meeting: 1,
    ticket: 'DEMOEF42',
  },
  {
    name: 'Samir Nasser',
    designation: 'Driver',
    company: 'Harbour Freight',
    car: 'Q 771045',
    meeting: 1,
    ticket: 'DEMOGH42',
  },
  { name: 'Maria Santos', designation: 'Patient', company: '', car: '', meeting: 2, ticket: 'DEMOJK42' },
  {
    name: 'Yusuf Ibrahim',
    designation: 'Guest',
    company: '',
    car: 'Q 129934',
    meeting: 3,
    ticket: 'DEMOLM42',
  },
  { name: 'Noor Al-Hajri', designation: 'Guest', company: '', car: '', meeting: 3, ticket: 'DEMONP42' },
  {
    name: 'Arjun Mehta',
    designation: 'Guest',
    company: 'Mehta Textiles',
    car: '',
    meeting: 4,
    ticket: 'DEMOQR42',
  },
  {
    name: 'Sophie Laurent',
    designation: 'Guest',
    company: '',
    car: 'Q 556210',
    meeting: 4,
    ticket: 'DEMOST42',
  },
  {
    name: 'Hassan Ali',
    designation: 'Technician',
    company: 'CoolAir Services',
    car: 'Q 903311',
    meeting: 5,
    ticket: 'DEMOUV42',
  },
  {
    name: 'Grace Okafor',
    designation: 'Apprentice',
    company: 'CoolAir Services',
    car: '',
    meeting: 5,
    ticket: 'DEMOWX42',
  },
  {
    name: 'Tom Becker',
    designation: 'Consultant',
    company: 'Becker Consulting',
    car: '',
    meeting: 0,
    ticket: 'DEMOYZ42',
  },
  {
    name: 'Elena Petrova',
    designation: 'Architect',
    company: 'Petrova Atelier',
    car: '',
    meeting: 6,
    ticket: 'DEMOBC42',
  },
] as const;

/** The ticket of the demo pass that the seed admits at once. */
export const admittedDemoTicket = 'DEMOYZ42';

/**
 * Seeds the demo site into an empty database; the seeding day is kept so later starts can re-date it. Gives
 * false, seeding nothing, when the database is not empty: another backend starting on it at the same time
 * seeded it first (the check is made under the write lock).
 */
export async function seedDemo(store: Store, pictures: PictureStore, timeZone: string): Promise<boolean> {
  const today = dayIn(timeZone);
  return store.transaction(async (db) => {
    // SQLite's transaction holds the write lock already; PostgreSQL's takes it on the first table here.
    if (db.engine === 'postgres') await db.run('LOCK TABLE countries IN EXCLUSIVE MODE');
    if (!(await isEmpty(db))) return false;
    const countryIds: number[] = [];
    for (const [i, c] of countries.entries()) countryIds.push(await addCountry(db, { ...c, position: i }));
    const guardId = await addGuard(db, {
      countryId: countryIds[0]!,
      mobile: demoGuard.mobile,
      name: demoGuard.name,
      designation: 'Gate Officer',
      photo: await pictures.save(portraitSvg(demoGuard.name), 'svg', db),
    });
    await addGuard(db, {
      countryId: countryIds[0]!,
      mobile: '55598765',
      name: 'Rashid Al-Kuwari',
      designation: 'Shift Supervisor',
      photo: await pictures.save(portraitSvg('Rashid Al-Kuwari'), 'svg', db),
    });
    const orgIds: number[] = [];
    for (const o of organisations) {
      orgIds.push(await addOrganisation(db, { ...o, logo: await pictures.save(logoSvg(o.name), 'svg', db) }));
    }
    const hostIds: number[] = [];
    for (const h of hosts) hostIds.push(await addHost(db, h));
    const meetingIds: number[] = [];
    for (const m of meetings) {
      meetingIds.push(
        await addMeeting(db, {
          title: m.title,
          date: addDays(today, m.day),
          startTime: m.start,
          endTime: m.end,
          address: m.address,
          organisationId: orgIds[m.org]!,
          hostId: m.host === null ? null : hostIds[m.host]!,
          demo: true,
        }),
      );
    }
    for (const [i, v] of visitors.entries()) {
      const visitorId = await addVisitor(db, {
        name: v.name,
        designation: v.designation,
        idNumber: `2${String(84_000_000 + i * 7919).padStart(10, '0')}`,
        phone: `+974 6600 ${String(1000 + i * 37).slice(0, 4)}`,
        company: v.company,
        email: demoAddress(v.name),
        photo: await pictures.save(portraitSvg(v.name), 'svg', db),
      });
      const ticket = await issuePass(db, {
        meetingId: meetingIds[v.meeting]!,
        visitorId,
        vehiclePass: v.car,
        ticket: v.ticket,
      });
      if (ticket === admittedDemoTicket) {
        const id = (await invitationOf(db, ticket))!;
        await db.get(insertAdmission, [id, guardId, new Date(Date.now() - 20 * 60_000).toISOString()]);
      }
    }
    await setMeta(db, 'demo_day', today);
    return true;
  });
}

/** Moves the demo's meetings to today when the demo was seeded (or last re-dated) on another day. */
export async function redateDemo(store: Store, timeZone: string): Promise<number> {
  const seeded = await getMeta(store, 'demo_day');
  const today = dayIn(timeZone);
  if (seeded === undefined || seeded === today) return 0;
  const days = daysBetween(seeded, today);
  await store.transaction(async (tx) => {
    await shiftDemoMeetings(tx, days);
    await setMeta(tx, 'demo_day', today);
  });
  return days;
}

/** On start: a new database gets the demo site; a demo from another day gets today's dates. */
export async function prepareDemo(
  store: Store,
  pictures: PictureStore,
  timeZone: string,
): Promise<'seeded' | 'redated' | 'kept'> {
  if ((await isEmpty(store)) && (await seedDemo(store, pictures, timeZone))) {
    await addDemoOperators(store);
    return 'seeded';
  }
  if (await holdsDemo(store)) await addDemoOperators(store);
  return (await redateDemo(store, timeZone)) === 0 ? 'kept' : 'redated';
}

/** Whether this database is a demo site (seeded by seedDemo), not a real site's. */
export async function holdsDemo(store: Store): Promise<boolean> {
  return (await getMeta(store, 'demo_day')) !== undefined;
}

/** Wipes every row and picture and seeds the demo afresh. */
export async function resetDemo(store: Store, pictures: PictureStore, timeZone: string): Promise<void> {
  const names = await store.all<{ name: string | null }>(
    `SELECT photo AS name FROM guards UNION ALL SELECT photo FROM visitors UNION ALL SELECT logo FROM organisations`,
  );
  await store.transaction(async (tx) => {
    for (const table of [
      'roll_call_marks',
      'roll_call_people',
      'roll_calls',
      'console_sessions',
      'console_sign_in_failures',
      'operators',
      'operator_log_people',
      'operator_log',
      'check_outs',
      'outbox',
      'admissions',
      'sessions',
      'invitations',
      'visitor_holds',
      'erasures',
      'visitors',
      'meetings',
      'hosts',
      'guards',
      'organisations',
      'countries',
      'meta',
      'deny_list',
      'deny_alerts',
      // The pictures kept in the database (PHOTO_STORE=database); the folder's files go below.
      'pictures',
    ]) {
      await tx.run(`DELETE FROM ${table}`);
    }
  });
  for (const { name } of names) await pictures.remove(name);
  await seedDemo(store, pictures, timeZone);
  await addDemoOperators(store);
}
