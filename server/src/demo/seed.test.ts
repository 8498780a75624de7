/*
 * Runs the demo's seeding, daily re-dating and reset against a real backend and checks the results
 * through the same query functions the site uses. Each test starts on an empty database and fills
 * it either with seedDemo alone, which leaves out the console operators, or with prepareDemo,
 * which adds them and also handles a demo that is already there. Days are computed in one time
 * zone throughout, so the seeded dates and the expected ones agree. The reset tests first add rows
 * and changes that a fresh seed would not contain, then check that they are gone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { admissionsBy, findPassByTicket, invitationOf, listPasses, shiftDemoMeetings } from '../db/passes.js';
import { checkOutAtDesk } from '../db/checkOut.js';
import { getMeta, listGuards, setMeta } from '../db/site.js';
import { addDays, dayIn } from '../siteTime.js';
import { startBackend, type Backend } from '../../test/backend.js';
import { holdVisitor } from '../db/erasure.js';
import { logAbout } from '../db/operatorLog.js';
import { visitorOfPass } from '../db/passes.js';
import { admittedDemoTicket, demoOperators, prepareDemo, resetDemo, seedDemo } from './seed.js';
import { listOperators } from '../db/operators.js';
import { queueInvitation } from '../db/outbox.js';
import { startRollCall } from '../db/rollCalls.js';
import { ConsoleClient } from '../../test/console.js';

// Each test has a database of its own: an empty one, or the demo seeded afresh.
let backend: Backend;
const tz = 'Asia/Qatar';
const seeded = () => seedDemo(backend.ctx.db, backend.ctx.pictures, tz);

beforeEach(async () => {
  backend = await startBackend();
});

afterEach(() => backend.close());

describe('the demo site', async () => {
  it('is seeded into an empty database with a dozen passes for today, one admitted', async () => {
    const { db, pictures } = backend.ctx;
    expect(await prepareDemo(db, pictures, tz)).toBe('seeded');
    const today = await listPasses(db, { today: dayIn(tz), day: dayIn(tz) });
    // Of the thirteen seeded visitors, twelve belong to meetings with day offset 0; the
    // thirteenth, Elena Petrova, is booked for tomorrow and is not counted here.
    expect(today.length).toBeGreaterThanOrEqual(12);
    expect(today.filter((p) => p.admittedAt !== null)).toHaveLength(1);
    expect(today.some((p) => p.vehiclePass !== '')).toBe(true);
    expect(today.some((p) => p.visitorCompany !== '')).toBe(true);
    expect(today.some((p) => p.houseNumber)).toBe(true);
    expect((await listGuards(db))[0]).toMatchObject({ countryCode: '+974', mobile: '55512345' });
  });

  it("has the console's demo operators, also a demo seeded before them, who sign in on this development backend", async () => {
    await seeded();
    // seedDemo writes no operators, so this state stands in for a demo older than them.
    // prepareDemo then finds the database not empty but holding demo_day, and adds the two that
    // are missing.
    expect(await listOperators(backend.ctx.db)).toEqual([]);
    await prepareDemo(backend.ctx.db, backend.ctx.pictures, tz);
    expect((await listOperators(backend.ctx.db)).map((o) => [o.name, o.role, o.demo])).toEqual([
      ['desk', 'desk', 1],
      ['supervisor', 'supervisor', 1],
    ]);
    for (const o of demoOperators)
      expect((await new ConsoleClient(backend.url).signIn(o.name, o.password)).status).toBe(200);
  });

  it('is left as it is on a later start the same day', async () => {
    await seeded();
    // The stored demo_day equals today, so redateDemo returns 0 before it opens a transaction.
    expect(await prepareDemo(backend.ctx.db, backend.ctx.pictures, tz)).toBe('kept');
  });

  // The two ages fall on either side of the 30-day report window below: after 45 days an admission
  // left at its old time would drop out of the report, while after 3 days only the one-hour check
  // would notice it.
  it.each([3, 45])(
    'is moved to today when it was seeded %i days ago, its admission still in the reports',
    async (daysAgo) => {
      await seeded();
      const { db, pictures } = backend.ctx;
      const today = dayIn(tz);
      // As if seeded days ago: its dates, its admission and its seeding day go back as many days.
      await shiftDemoMeetings(db, -daysAgo);
      // Must go back by the same number of days as the meetings, because prepareDemo shifts by the
      // distance from demo_day to today: 3 days back gives a shift of 3 forward.
      await setMeta(db, 'demo_day', addDays(today, -daysAgo));
      expect(await listPasses(db, { today, day: today })).toHaveLength(0);

      expect(await prepareDemo(db, pictures, tz)).toBe('redated');
      expect((await listPasses(db, { today, day: today })).length).toBeGreaterThanOrEqual(12);
      expect(await listPasses(db, { today, day: addDays(today, 1) })).toHaveLength(1);
      expect(await getMeta(db, 'demo_day')).toBe(today);
      const admitted = (await listPasses(db, { today, day: today })).find(
        (p) => p.ticket === admittedDemoTicket,
      )!;
      // The seed admits this pass 20 minutes before the present, so a shift back and an equal one
      // forward leave it about 20 minutes old, well under the hour.
      expect(Date.now() - Date.parse(admitted.admittedAt!)).toBeLessThan(3_600_000);
      const demoGuardId = (await listGuards(db))[0]!.id;
      const lastMonth = new Date(Date.now() - 30 * 86_400_000).toISOString();
      expect((await admissionsBy(db, demoGuardId, lastMonth, 10)).map((r) => r.visitorName)).toEqual([
        'Tom Becker',
      ]);
    },
  );

  it('can be reset to a fresh demo, its old pictures removed', async () => {
    await seeded();
    const { db, pictures } = backend.ctx;
    await db.run("UPDATE visitors SET name = 'Changed' WHERE name = 'Aisha Khan'");
    // A visit that ended goes with the rest.
    const admitted = (await invitationOf(db, admittedDemoTicket))!;
    expect(await checkOutAtDesk(db, admitted, null, dayIn(tz))).toMatchObject({ outcome: 'checked out' });
    // Read before the reset, which deletes the guards' rows and with them the only record of these
    // names.
    const before = new Set((await listGuards(db)).map((g) => g.photo));
    await resetDemo(db, pictures, tz);
    expect((await listPasses(db, { today: dayIn(tz) })).map((p) => p.visitorName)).toContain('Aisha Khan');
    // The earlier check-out would show in the verdict if it had survived; 'in' means the ticket
    // has a new, open admission.
    expect((await findPassByTicket(db, admittedDemoTicket, dayIn(tz)))!.verdict).toBe('in');
    for (const old of before) expect(await pictures.open(old!)).toBeUndefined();
  });

  it('can be reset after its mail and a roll call, and gives its hosts and visitors addresses of an example domain', async () => {
    await prepareDemo(backend.ctx.db, backend.ctx.pictures, tz);
    const { db, pictures } = backend.ctx;
    const addresses = await db.all<{ email: string }>(
      'SELECT email FROM hosts UNION ALL SELECT email FROM visitors',
    );
    // Three hosts and thirteen visitors make sixteen addresses.
    expect(addresses.length).toBeGreaterThan(12);
    for (const { email } of addresses) expect(email).toMatch(/^[a-z][a-z.-]*[a-z]@example\.org$/);
    // The rows that point at its passes and operators go with them.
    const pass = (await invitationOf(db, 'DEMOAB42'))!;
    expect(await queueInvitation(db, pass, new Date().toISOString())).toBe(true);
    const [operator] = await listOperators(db);
    expect(await startRollCall(db, { id: operator!.id, name: operator!.name }, true)).toMatchObject({
      started: true,
    });
    // And those that point at its visitors and its log: a hold, an entry about a visitor.
    const visitorId = await visitorOfPass(db, pass);
    expect(await holdVisitor(db, visitorId, 'A claim', operator!.name, new Date().toISOString())).toBe(true);
    await logAbout(db, operator!.name, 'pass booked', { visitorId }, 'Someone', (who) => who);
    // Succeeds only if the tables are emptied with referring rows first, such as outbox before
    // invitations and visitor_holds before visitors.
    await resetDemo(db, pictures, tz);
    expect(await db.all('SELECT visitor_id FROM visitor_holds')).toEqual([]);
    expect(await db.all('SELECT entry_id FROM operator_log_people')).toEqual([]);
    expect(await db.all('SELECT id FROM outbox')).toEqual([]);
    expect(await db.all('SELECT id FROM roll_calls')).toEqual([]);
    expect((await listOperators(db)).map((o) => o.name)).toEqual(demoOperators.map((o) => o.name));
  });
});
