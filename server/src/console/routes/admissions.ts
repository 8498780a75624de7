// Admissions as the desk reads them: entries and exits per hour of a day, and a CSV export of a span of
// days with each visitor's exit and how he left, with times on the site's clock.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.js';
import { whenUnlocked } from '../../db/busy.js';
import type { Way } from '../../db/onSite.js';
import { admissionsBetween, exitsBetween } from '../../db/dayList.js';
import { addDays, dayStart, daysBetween, hourIn, localStamp } from '../../siteTime.js';
import { access } from '../access.js';
import { ConsoleError } from '../consoleError.js';
import { csv } from '../csv.js';
import { dayOf } from './day.js';

/** How the visitor left, for the export: by whom, or that he was not checked out. */
export function wayOut(way: Way | null, by: string | null): string {
  if (way === 'gate') return `Gate${by ? ` (${by})` : ''}`;
  if (way === 'desk') return `Desk${by ? ` (${by})` : ''}`;
  if (way === 'auto') return 'Not checked out (closed automatically)';
  return '';
}

/** The longest span one export covers. */
export const maxExportDays = 366;

export function admissionRoutes(scope: FastifyInstance, ctx: Context): void {
  const zone = ctx.config.siteTimeZone;
  const bounds = (from: string, to: string) =>
    [dayStart(from, zone).toISOString(), dayStart(addDays(to, 1), zone).toISOString()] as const;
  const span = (from: string, to: string) =>
    whenUnlocked(() => admissionsBetween(ctx.db, ...bounds(from, to)));

  scope.get('/admissions/hourly', { onRequest: access(ctx, 'desk') }, async (request) => {
    const date = dayOf(request.query, ctx);
    const hours = Array.from({ length: 24 }, () => 0);
    const exitHours = Array.from({ length: 24 }, () => 0);
    const rows = await span(date, date);
    // Exits are those of the day, whenever their visitors came in; the automatic check-out is no exit.
    const exits = await whenUnlocked(() => exitsBetween(ctx.db, ...bounds(date, date)));
    for (const r of rows) hours[hourIn(zone, new Date(r.admittedAt))]! += 1;
    for (const at of exits) exitHours[hourIn(zone, new Date(at))]! += 1;
    return { date, hours, total: rows.length, exits: exitHours, totalExits: exits.length };
  });

  scope.get('/admissions.csv', { onRequest: access(ctx, 'desk') }, async (request, reply) => {
    const from = dayOf(request.query, ctx, 'from');
    const to = dayOf(request.query, ctx, 'to');
    if (to < from) throw new ConsoleError('invalid', 'The last day comes before the first');
    if (daysBetween(from, to) >= maxExportDays)
      throw new ConsoleError('invalid', `One export covers at most ${maxExportDays} days`);
    const rows = await span(from, to);
    const body = csv([
      [
        `Admitted (${zone})`,
        'Visitor',
        'Company',
        'Organisation',
        'Meeting',
        'Guard',
        'Ticket',
        `Left (${zone})`,
        'Way out',
      ],
      ...rows.map((r) => [
        localStamp(zone, new Date(r.admittedAt)),
        r.visitorName,
        r.visitorCompany,
        r.orgName,
        r.meetingTitle,
        r.guardName ?? '',
        r.ticket,
        // The automatic check-out is no exit time: the visitor was not seen leaving.
        r.checkedOutAt === null || r.way === 'auto' ? '' : localStamp(zone, new Date(r.checkedOutAt)),
        wayOut(r.way, r.checkedOutBy),
      ]),
    ]);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="admissions-${from}-to-${to}.csv"`)
      .header('cache-control', 'private, no-store')
      .send(body);
  });
}
