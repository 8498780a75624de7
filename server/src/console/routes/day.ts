// The day at the gate: a day's passes by meeting time with their state and the counts; the page's live
// stream (events.ts) tells an open list of each admission (`admissionView`), so it needs no reload.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.js';
import { whenUnlocked } from '../../db/busy.js';
import { dayPasses, type Admission, type DayPass } from '../../db/dayList.js';
import { admittedAtText, dayIn, isDay } from '../../siteTime.js';
import { access } from '../access.js';
import { timeView } from './onSite.js';
import { ConsoleError } from '../consoleError.js';
import type { DayListCache } from '../dayListCache.js';

/** The day a request names (?date=YYYY-MM-DD), today at the site by default. */
export function dayOf(query: unknown, ctx: Context, key = 'date'): string {
  const v = typeof query === 'object' && query !== null ? (query as Record<string, unknown>)[key] : undefined;
  if (v === undefined || v === '') return dayIn(ctx.config.siteTimeZone);
  if (typeof v !== 'string' || !isDay(v))
    throw new ConsoleError('invalid', `"${String(v)}" is not a date (YYYY-MM-DD)`);
  return v;
}

const passView = (p: DayPass, timeZone: string) => ({
  id: p.invitationId,
  ticket: p.ticket,
  visitor: p.visitorName,
  company: p.visitorCompany,
  meeting: p.meetingTitle,
  organisation: p.orgName,
  host: p.hostName,
  start: p.startTime,
  end: p.endTime,
  cancelled:
    p.cancelledAt === null ? null : { at: p.cancelledAt, time: admittedAtText(p.cancelledAt, timeZone) },
  admitted: p.admittedAt === null ? null : { ...timeView(p.admittedAt, timeZone), guard: p.admittedBy },
  // The visitor's way out: "gate" or "desk" when he left, "auto" when the day's end closed the pass (he
  // was not checked out).
  left:
    p.checkedOutAt === null || p.way === null
      ? null
      : { ...timeView(p.checkedOutAt, timeZone), way: p.way, by: p.checkedOutBy },
  // The host's notice of the arrival: queued (tried again later, with the last try's answer), sent (at),
  // or failed for good (why). Null when none was queued: mail off, no host, or a host with no address.
  hostNotice:
    p.noticeState === null
      ? null
      : { state: p.noticeState, at: p.noticeSentAt, reason: p.noticeReason ?? '' },
});

export const admissionView = (a: Admission, timeZone: string) => ({
  ticket: a.ticket,
  date: a.meetingDate,
  admitted: { ...timeView(a.admittedAt, timeZone), guard: a.guardName },
});

/** The day list's answer, as JSON text. */
export async function dayAnswer(ctx: Context, date: string): Promise<string> {
  const zone = ctx.config.siteTimeZone;
  const passes = (await whenUnlocked(() => dayPasses(ctx.db, date))).map((p) => passView(p, zone));
  // A cancelled pass is nobody expected; it stays on the list, marked.
  const expected = passes.filter((p) => p.cancelled === null).length;
  const admitted = passes.filter((p) => p.admitted !== null).length;
  const left = passes.filter((p) => p.left !== null && p.left.way !== 'auto').length;
  const notCheckedOut = passes.filter((p) => p.left?.way === 'auto').length;
  return JSON.stringify({
    date,
    today: dayIn(zone),
    counts: {
      expected,
      in: admitted - left - notCheckedOut,
      left,
      notCheckedOut,
      notArrived: expected - admitted,
      cancelled: passes.length - expected,
    },
    passes,
  });
}

export function dayRoutes(scope: FastifyInstance, ctx: Context, days: DayListCache): void {
  scope.get('/day', { onRequest: access(ctx, 'desk') }, async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(await days.get(dayOf(request.query, ctx))),
  );
}
