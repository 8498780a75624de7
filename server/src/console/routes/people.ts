// A person's data on request, for supervisors: find him across all days (the words in the request's body,
// never its address), see what is held about him (his details masked), export all of it as one JSON file,
// put him on hold or lift it, and erase him now. The rules and refusals are db/personData.ts's.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.js';
import { whenUnlocked } from '../../db/busy.js';
import {
  erasePerson,
  exportPerson,
  holdPerson,
  maxHoldReason,
  notHeld,
  personRecord,
  refusals,
  releasePerson,
  type PersonPass,
} from '../../db/personData.js';
import { searchVisitors, type FoundVisitor } from '../../db/visitorSearch.js';
import { maskEmail, maskedNumbers } from '../../mask.js';
import { admittedAtText, dayIn, formatClock, formatDay } from '../../siteTime.js';
import { writeErasuresFile } from '../../db/erasuresFile.js';
import { access, operatorOf } from '../access.js';
import { FormReader, pathId } from '../body.js';
import { ConsoleError, notFound } from '../consoleError.js';
import type { DayListCache } from '../dayListCache.js';

/**
 * A person as the search lists him: ID number, phone and email leave here masked, even when the
 * full text was what found him. Someone without a visit gets null as his last visit.
 */
const foundView = (v: FoundVisitor) => ({
  id: v.id,
  name: v.name,
  company: v.company,
  ...maskedNumbers(v),
  email: maskEmail(v.email),
  visits: v.visits,
  lastVisit: v.lastVisit === '' ? null : v.lastVisit,
});

/**
 * One visit on a person's page, with its times written in the site's zone. checkedOut has three
 * forms: null while no check-out is recorded, a plain time when he was checked out, and "Not
 * checked out (closed ...)" when the visit was closed automatically, so that closing time is not
 * taken for his leaving.
 */
const passView = (p: PersonPass, zone: string) => ({
  passId: p.passId,
  date: p.date,
  dateText: formatDay(p.date),
  time: formatClock(p.startTime),
  title: p.title,
  organisation: p.organisation,
  host: p.host,
  admitted: p.admittedAt === null ? null : admittedAtText(p.admittedAt, zone),
  checkedOut:
    p.checkedOutAt === null
      ? null
      : p.checkOutWay === 'auto'
        ? `Not checked out (closed ${admittedAtText(p.checkedOutAt, zone)})`
        : admittedAtText(p.checkedOutAt, zone),
  cancelled: p.cancelledAt === null ? null : admittedAtText(p.cancelledAt, zone),
});

/**
 * The first ten characters of the ISO text, which is in UTC: year, month and day, made of digits
 * and hyphens that need no escaping in a file name.
 */
const fileDay = (at: Date) => at.toISOString().slice(0, 10);

export function personRoutes(scope: FastifyInstance, ctx: Context, days: DayListCache): void {
  // Shared by every route below. As an onRequest hook it runs before Fastify parses the body, so a
  // desk operator gets his 403 whatever he sent.
  const supervisor = { onRequest: access(ctx, 'supervisor') };
  const zone = ctx.config.siteTimeZone;

  scope.post('/people/search', supervisor, async (request) => {
    const f = FormReader.of(request.body);
    const query = f.text('query', 'The search', { required: true, max: 100 });
    // The form is settled before the database is asked: an empty query ends as a 400 that names
    // the field.
    f.done();
    const found = await whenUnlocked(() => searchVisitors(ctx.db, query, 100));
    return { people: found.map(foundView) };
  });

  scope.get<{ Params: { id: string } }>('/people/:id', supervisor, async (request) => {
    const id = pathId(request.params.id, 'visitor');
    const p = await whenUnlocked(() => personRecord(ctx.db, id));
    // An erased person ends here too, the same as an id that never existed.
    if (!p) throw notFound('visitor');
    const v = p.visitor;
    // The photo is given only as there or not, and messages, log entries and alerts as counts;
    // their contents are for the export.
    return {
      person: {
        id: v.id,
        name: v.name,
        company: v.company,
        designation: v.designation,
        ...maskedNumbers(v),
        email: maskEmail(v.email),
        photo: v.photo !== null,
      },
      passes: p.passes.map((x) => passView(x, zone)),
      messages: p.messages,
      logEntries: p.logEntries,
      denyAlerts: p.denyAlerts,
      hold: p.hold
        ? {
            reason: p.hold.reason,
            heldAt: p.hold.heldAt,
            heldBy: p.hold.heldBy,
            time: admittedAtText(p.hold.heldAt, zone),
          }
        : null,
    };
  });

  // A change of the log as much as a read: a POST, with the session's CSRF token, as every change is.
  scope.post<{ Params: { id: string } }>('/people/:id/export', supervisor, async (request, reply) => {
    const id = pathId(request.params.id, 'visitor');
    // Taken once, so the export and the date in its file name come from the same moment.
    const at = new Date();
    const data = await whenUnlocked(() =>
      exportPerson(ctx.db, ctx.pictures, id, operatorOf(request).name, at),
    );
    if (!data) throw notFound('visitor');
    // The id in the file name is the one pathId accepted, not the raw text of the address. The
    // JSON is indented, as a person is going to read it.
    return reply
      .type('application/json; charset=utf-8')
      .header('content-disposition', `attachment; filename="visitor-${id}-${fileDay(at)}.json"`)
      .send(JSON.stringify(data, null, 2));
  });

  scope.post<{ Params: { id: string } }>('/people/:id/hold', supervisor, async (request) => {
    const id = pathId(request.params.id, 'visitor');
    const f = FormReader.of(request.body);
    // The limit comes from db/personData.ts, so form and database rules cannot drift apart.
    const reason = f.text('reason', 'The reason', { required: true, max: maxHoldReason });
    f.done();
    const held = await whenUnlocked(() => holdPerson(ctx.db, id, reason, operatorOf(request).name));
    if (!held) throw notFound('visitor');
    return { held: id };
  });

  scope.post<{ Params: { id: string } }>('/people/:id/release', supervisor, async (request) => {
    const id = pathId(request.params.id, 'visitor');
    // Three outcomes: no such visitor is a 404, a visitor without a hold a 409, and anything else
    // means the hold was lifted.
    const lifted = await whenUnlocked(() => releasePerson(ctx.db, id, operatorOf(request).name));
    if (lifted === 'not-found') throw notFound('visitor');
    if (lifted === 'none') throw new ConsoleError('conflict', notHeld);
    return { released: id };
  });

  scope.post<{ Params: { id: string } }>('/people/:id/erase', supervisor, async (request) => {
    const id = pathId(request.params.id, 'visitor');
    // The day is the site's, not the server's: it decides which of his passes are still to come
    // and so are called off.
    const answer = await whenUnlocked(() =>
      erasePerson(ctx.db, ctx.pictures, id, operatorOf(request).name, dayIn(ctx.config.siteTimeZone)),
    );
    if (!answer.done) {
      if (answer.why === 'not-found') throw notFound('visitor');
      // The reason is a key into refusals, so the wording shown to the operator is kept with the
      // rules.
      throw new ConsoleError('conflict', refusals[answer.why]);
    }
    // The erasure is committed; the list outside the database catches up at the next erasure or backup
    // should this write fail.
    await writeErasuresFile(ctx.db, ctx.config.erasuresFile).catch((e: unknown) =>
      request.log.warn({ failure: e }, 'the list of erasures could not be written to ERASURES_FILE'),
    );
    // The kept day lists still have his name on the days of his visits. They are dropped even if
    // the file could not be written, since that failure is caught above.
    for (const day of answer.days) days.drop(day);
    // The erasure's number, the same one the log entry quotes, and not the visitor's id.
    return { erasure: answer.erasure };
  });
}
