// The day at the gate: a day's passes by meeting time with their state and the counts, and the live stream
// of admissions that keeps an open list up to date without a reload.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.js';
import { whenUnlocked } from '../../db/busy.js';
import { dayPasses, type Admission, type DayPass } from '../../db/dayList.js';
import { consoleSession } from '../../db/operators.js';
import { dayIn, formatInstant, isDay } from '../../siteTime.js';
import { admittedAtText } from '../../views.js';
import { access, sessionLimits, sessionOf } from '../access.js';
import type { AdmissionFeed } from '../admissionFeed.js';
import { uncapConnection } from '../../connections.js';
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
  cancelled: p.cancelledAt === null ? null : { time: admittedAtText(p.cancelledAt, timeZone) },
  admitted:
    p.admittedAt === null
      ? null
      : { at: p.admittedAt, time: formatInstant(p.admittedAt, timeZone).time, guard: p.admittedBy },
});

export const admissionView = (a: Admission, timeZone: string) => ({
  ticket: a.ticket,
  date: a.meetingDate,
  admitted: { at: a.admittedAt, time: formatInstant(a.admittedAt, timeZone).time, guard: a.guardName },
});

// A stream says it is alive this often, so that no proxy or socket time-out takes it for dead.
const heartbeatMs = 15_000;
// And checks this often that its session is still open (signed out, revoked, expired).
const sessionCheckMs = 30_000;

/** The day list's answer, as JSON text. */
export async function dayAnswer(ctx: Context, date: string): Promise<string> {
  const zone = ctx.config.siteTimeZone;
  const passes = (await whenUnlocked(() => dayPasses(ctx.db, date))).map((p) => passView(p, zone));
  // A cancelled pass is nobody expected; it stays on the list, marked.
  const expected = passes.filter((p) => p.cancelled === null).length;
  const inside = passes.filter((p) => p.admitted !== null).length;
  return JSON.stringify({
    date,
    today: dayIn(zone),
    counts: { expected, in: inside, notArrived: expected - inside, cancelled: passes.length - expected },
    passes,
  });
}

export function dayRoutes(
  scope: FastifyInstance,
  ctx: Context,
  feed: AdmissionFeed,
  days: DayListCache,
): void {
  const zone = ctx.config.siteTimeZone;

  scope.get('/day', { onRequest: access(ctx, 'desk') }, async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(await days.get(dayOf(request.query, ctx))),
  );

  const streams = new Set<() => void>();
  scope.addHook('preClose', async () => {
    for (const end of [...streams]) end();
  });

  scope.get('/events', { onRequest: access(ctx, 'desk') }, (request, reply) => {
    const sessionId = sessionOf(request).id;
    reply.hijack();
    const res = reply.raw;
    // Long-lived: the server's idle time-out is for requests that stall, not for a stream that waits, and
    // the per-address share protects the phones, not the desks' streams (this one's caller is signed in).
    request.raw.socket.setTimeout(0);
    uncapConnection(request.raw.socket);
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      // Proxies (nginx) pass each event on at once instead of buffering the stream.
      'x-accel-buffering': 'no',
      // Let out of its address's count, the connection ends with the stream rather than serve again.
      connection: 'close',
    });
    const send = (event: string, data: unknown) =>
      res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    res.write('retry: 2000\n\n');
    // The page fetches its list again on "ready": nothing admitted before the stream opened is missed.
    send('ready', {});
    const off = feed.subscribe((a) => send('admission', admissionView(a, zone)));
    const heartbeat = setInterval(() => res.write(': alive\n\n'), heartbeatMs);
    const check = setInterval(() => {
      void consoleSession(ctx.db, sessionId, sessionLimits(ctx), { touch: false })
        .then((s) => {
          if (!s) {
            send('signed-out', {});
            end();
          }
        })
        .catch(() => {});
    }, sessionCheckMs);
    const end = () => {
      off();
      clearInterval(heartbeat);
      clearInterval(check);
      streams.delete(end);
      res.end();
    };
    streams.add(end);
    request.raw.on('close', end);
  });
}
