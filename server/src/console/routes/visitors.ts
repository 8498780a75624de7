// The visitor directory: people from every earlier visit, found by their own texts or by a host's or
// organisation's name, ignoring case and accents. The words searched for travel in the request's body,
// never in its address: names, ID numbers and phone numbers have no place in access logs or histories.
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
import { FormReader, pathId } from '../body.js';
import { notFound } from '../consoleError.js';
import { picturePath } from './passes.js';

const visitorView = (v: FoundVisitor) => ({
  id: v.id,
  name: v.name,
  designation: v.designation,
  idNumber: v.idNumber,
  phone: v.phone,
  company: v.company,
  email: v.email,
  photo: picturePath(v.photo),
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

  // "Book again": the visitor and the visit of a pass, as the booking form takes them (the day is the
  // desk's to choose).
  scope.get<{ Params: { id: string } }>(
    '/passes/:id/again',
    { onRequest: access(ctx, 'desk') },
    async (request) => {
      const d = await whenUnlocked(() => draftOf(ctx.db, pathId(request.params.id, 'pass')));
      if (!d) throw notFound('pass');
      return {
        visitor: {
          id: d.visitorId,
          name: d.name,
          designation: d.designation,
          idNumber: d.idNumber,
          phone: d.phone,
          company: d.company,
          email: d.email,
          photo: picturePath(d.photo),
        },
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
