// Admissions as the desk reads them: per hour of a day, and a CSV export of a span of days, with times on
// the site's clock.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.js';
import { whenUnlocked } from '../../db/busy.js';
import { admissionsBetween } from '../../db/dayList.js';
import { addDays, dayStart, daysBetween, hourIn, localStamp } from '../../siteTime.js';
import { access } from '../access.js';
import { ConsoleError } from '../consoleError.js';
import { csv } from '../csv.js';
import { dayOf } from './day.js';

/** The longest span one export covers. */
export const maxExportDays = 366;

export function admissionRoutes(scope: FastifyInstance, ctx: Context): void {
  const zone = ctx.config.siteTimeZone;
  // Both days count in full: the span runs from the start of the first to the start of the day
  // after the last, as UTC instants. For 2031-05-04 alone in Asia/Qatar that is 2031-05-03T21:00Z
  // to 2031-05-04T21:00Z.
  const span = (from: string, to: string) =>
    whenUnlocked(() =>
      admissionsBetween(
        ctx.db,
        dayStart(from, zone).toISOString(),
        dayStart(addDays(to, 1), zone).toISOString(),
      ),
    );

  scope.get('/admissions/hourly', { onRequest: access(ctx, 'desk') }, async (request) => {
    const date = dayOf(request.query, ctx);
    const hours = Array.from({ length: 24 }, () => 0);
    const rows = await span(date, date);
    // The hour is the one on the site's clock, so 06:55Z counts in hour 9 at UTC+3; hours without
    // admissions stay 0.
    for (const r of rows) hours[hourIn(zone, new Date(r.admittedAt))]! += 1;
    return { date, hours, total: rows.length };
  });

  scope.get('/admissions.csv', { onRequest: access(ctx, 'desk') }, async (request, reply) => {
    const from = dayOf(request.query, ctx, 'from');
    const to = dayOf(request.query, ctx, 'to');
    // Days written YYYY-MM-DD compare as text in date order.
    if (to < from) throw new ConsoleError('invalid', 'The last day comes before the first');
    // Both ends are exported, so a difference of 365 means 366 days and passes, while 366 is
    // refused. Checking before the query keeps an over-long span from being read at all.
    if (daysBetween(from, to) >= maxExportDays)
      throw new ConsoleError('invalid', `One export covers at most ${maxExportDays} days`);
    const rows = await span(from, to);
    const body = csv([
      [`Admitted (${zone})`, 'Visitor', 'Company', 'Organisation', 'Meeting', 'Guard', 'Ticket'],
      ...rows.map((r) => [
        localStamp(zone, new Date(r.admittedAt)),
        r.visitorName,
        r.visitorCompany,
        r.orgName,
        r.meetingTitle,
        r.guardName ?? '',
        r.ticket,
      ]),
    ]);
    // The scope's onSend hook adds its own no-store only where no cache-control is set, so the
    // value given here stands.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="admissions-${from}-to-${to}.csv"`)
      .header('cache-control', 'private, no-store')
      .send(body);
  });
}
