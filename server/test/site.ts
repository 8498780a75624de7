// A demo site in a test backend, with its guards' identifiers, helpers that post as one of them, and
// passes and guards of a test's own, so that no test depends on what another one admitted.
import { seedDemo } from '../src/demo/seed.js';
import { invitationOf, issuePass } from '../src/db/passes.js';
import type { Admission, Queries, Store } from '../src/db/store.js';
import { digest, idleCutoff, openSession, staleBefore } from '../src/db/sessions.js';
import {
  addGuard,
  addMeeting,
  addOrganisation,
  addVisitor,
  listGuards,
  listOrganisations,
} from '../src/db/site.js';
import { dayIn } from '../src/siteTime.js';
import { clientToken, post, type Backend, type Field } from './backend.js';

export async function seedSite(backend: Backend): Promise<{ guardId: string; otherGuardId: string }> {
  await seedDemo(backend.ctx.db, backend.ctx.pictures, backend.ctx.config.siteTimeZone);
  const [guard, other] = await listGuards(backend.ctx.db);
  return { guardId: guard!.id, otherGuardId: other!.id };
}

/** Posts as the guard, on a session opened for him here (as his sign-in would). */
export async function asGuard(backend: Backend, guardId: string) {
  const sessionId = await openSession(backend.ctx.db, guardId);
  return (endpoint: string, fields: Field[] = []) =>
    post(backend.url, endpoint, [['security_token', clientToken], ['security_id', sessionId], ...fields]);
}

let guards = 0;

/** A guard of the test's own (the site's first country); gives his identifier. */
export function newGuard(db: Queries, name = `Test Guard ${++guards}`): Promise<string> {
  const mobile = `4${String(process.pid % 1000).padStart(3, '0')}${String(++guards).padStart(4, '0')}`;
  return addGuard(db, { countryId: 1, mobile, name, designation: 'Guard' });
}

/** A pass of the test's own, for a visitor of that name, on a meeting of `day` (today by default). */
export async function newPass(
  db: Queries,
  timeZone: string,
  visitor: { name: string; company?: string },
  day = dayIn(timeZone),
): Promise<{ ticket: string; invitationId: number }> {
  const organisationId =
    (await listOrganisations(db))[0]?.id ?? (await addOrganisation(db, testOrganisation));
  const meetingId = await addMeeting(db, {
    title: `Meeting of ${visitor.name}`,
    date: day,
    startTime: '00:00',
    endTime: '23:59',
    address: '',
    organisationId,
    hostId: null,
  });
  const visitorId = await addVisitor(db, {
    name: visitor.name,
    designation: '',
    idNumber: '',
    phone: '',
    company: visitor.company ?? '',
    photo: null,
  });
  const ticket = await issuePass(db, { meetingId, visitorId, vehiclePass: '' });
  return { ticket, invitationId: (await invitationOf(db, ticket))! };
}

const testOrganisation = { name: 'Test Org', phone: '', logo: null, location: '', status: 'Open' };

/** An admission asked of the store itself, as admit-ticket asks it, on a session opened here for the guard. */
export async function admitStraight(
  db: Store,
  guardId: string,
  ticket: string,
  timeZone: string,
): Promise<Admission> {
  const session = digest(await openSession(db, guardId));
  const now = new Date();
  return db.admit({
    session,
    ticket,
    at: now.toISOString(),
    today: dayIn(timeZone),
    since: idleCutoff(30, now),
    stale: staleBefore(now),
    address: '192.0.2.10',
  });
}
