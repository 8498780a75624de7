// The visitor directory: people from every earlier visit, found by their own texts or by a host's or
// organisation's name, ignoring case and accents. The words searched for travel in the request's body,
// never in its address: names, ID numbers and phone numbers have no place in access logs or histories.
// The search matches the full numbers, but its answers and a visitor's page show them masked; only the
// booking form, filling in one visitor or one pass's booking, is given them in full.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.js';
import { whenUnlocked } from '../../db/busy.js';
import {
  draftOf,
  findVisitor,
  searchVisitors,
  visitsOf,
  type FoundVisitor,
  type Visit,
} from '../../db/visitorSearch.js';
import { admittedAtText, formatClock, formatDay } from '../../siteTime.js';
import { access } from '../access.js';
import { maskedNumbers } from '../../mask.js';
import { FormReader, pathId } from '../body.js';
import { notFound } from '../consoleError.js';
import { picturePath } from './passes.js';

/** A visitor in full, for the booking form to fill in and send back. */
const formVisitor = (
  v: Pick<FoundVisitor, 'id' | 'name' | 'designation' | 'idNumber' | 'phone' | 'company' | 'email' | 'photo'>,
) => ({
  id: v.id,
  name: v.name,
  designation: v.designation,
  idNumber: v.idNumber,
  phone: v.phone,
  company: v.company,
  email: v.email,
  photo: picturePath(v.photo),
});

/** A visitor as a list shows him: his ID number and phone masked. */
const visitorView = (v: FoundVisitor) => ({
  ...formVisitor(v),
  ...maskedNumbers(v),
  visits: v.visits,
  lastVisit: v.lastVisit === '' ? null : v.lastVisit,
});

const visitView = (v: Visit, zone: string) => ({
  passId: v.passId,
  title: v.title,
  date: v.date,
  dateText: formatDay(v.date),
  time: `${formatClock(v.startTime)} - ${formatClock(v.endTime)}`,
  organisation: v.organisation,
  host: v.host,
  admitted: v.admittedAt === null ? null : admittedAtText(v.admittedAt, zone),
  cancelled: v.cancelledAt === null ? null : admittedAtText(v.cancelledAt, zone),
});

export function visitorRoutes(scope: FastifyInstance, ctx: Context): void {
  scope.post('/visitors/search', { onRequest: access(ctx, 'desk') }, async (request) => {
    const f = FormReader.of(request.body);
    const query = f.text('query', 'The search', { max: 100 });
    const size = f.choice('size', 'The size', ['look-up', 'directory'] as const);
    f.done();
    // The look-up beside the booking form offers a few; the directory shows a page of them.
    const found = await whenUnlocked(() => searchVisitors(ctx.db, query, size === 'look-up' ? 8 : 100));
    return { visitors: found.map(visitorView) };
  });

  scope.get<{ Params: { id: string } }>(
    '/visitors/:id',
    { onRequest: access(ctx, 'desk') },
    async (request) => {
      const id = pathId(request.params.id, 'visitor');
      const visitor = await whenUnlocked(() => findVisitor(ctx.db, id));
      if (!visitor) throw notFound('visitor');
      const visits = await whenUnlocked(() => visitsOf(ctx.db, id));
      return {
        visitor: visitorView(visitor),
        visits: visits.map((v) => visitView(v, ctx.config.siteTimeZone)),
      };
    },
  );

  // A visitor chosen from the look-up, as the booking form takes him: the form books on his record, so it
  // must hold his numbers as they are, not as the list showed them.
  scope.get<{ Params: { id: string } }>(
    '/visitors/:id/details',
    { onRequest: access(ctx, 'desk') },
    async (request) => {
      const visitor = await whenUnlocked(() => findVisitor(ctx.db, pathId(request.params.id, 'visitor')));
      if (!visitor) throw notFound('visitor');
      return { visitor: formVisitor(visitor) };
    },
  );

  // "Book again" and "Change booking": the visitor and the visit of a pass, as the booking form takes them
  // (the day is the desk's to choose when booking again).
  scope.get<{ Params: { id: string } }>(
    '/passes/:id/again',
    { onRequest: access(ctx, 'desk') },
    async (request) => {
      const d = await whenUnlocked(() => draftOf(ctx.db, pathId(request.params.id, 'pass')));
      if (!d) throw notFound('pass');
      return {
        visitor: formVisitor({ ...d, id: d.visitorId }),
        meeting: {
          title: d.title,
          date: d.date,
          start: d.startTime,
          end: d.endTime,
          address: d.address,
          organisationId: d.organisationId,
          hostId: d.hostId,
        },
        pass: { vehicle: d.vehiclePass },
      };
    },
  );
}
