// Who is on site now: everyone admitted and not checked out, for the desk's "On site now" page; the page's
// live stream tells it of each admission and check-out (`checkOutView`), so it needs no reload of its own.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.js';
import { whenUnlocked } from '../../db/busy.js';
import { onSiteNow, type CheckOut, type OnSite } from '../../db/onSite.js';
import { formatInstant, localStamp } from '../../siteTime.js';
import { access } from '../access.js';
import { DayListCache } from '../dayListCache.js';
import { picturePath } from './passes.js';

/** An instant on the site's clock: "2:05 PM" for people, "14:05" for the lists' short lines, and its day. */
export const timeView = (at: string, timeZone: string) => {
  const { date, time } = formatInstant(at, timeZone);
  return { at, time, clock: localStamp(timeZone, new Date(at)).slice(11), date };
};

export const onSiteView = (p: OnSite, timeZone: string) => ({
  id: p.invitationId,
  ticket: p.ticket,
  date: p.meetingDate,
  visitor: p.visitorName,
  company: p.visitorCompany,
  photo: picturePath(p.visitorPhoto),
  organisation: p.orgName,
  host: p.hostName,
  admitted: { ...timeView(p.admittedAt, timeZone), guard: p.admittedBy },
});

export const checkOutView = (c: CheckOut, timeZone: string) => ({
  id: c.invitationId,
  ticket: c.ticket,
  date: c.meetingDate,
  left: { ...timeView(c.checkedOutAt, timeZone), way: c.way, by: c.by },
});

/** The on-site list's answer, as JSON text. */
export async function onSiteAnswer(ctx: Context): Promise<string> {
  const zone = ctx.config.siteTimeZone;
  const people = (await whenUnlocked(() => onSiteNow(ctx.db))).map((p) => onSiteView(p, zone));
  return JSON.stringify({ count: people.length, people });
}

export function onSiteRoutes(scope: FastifyInstance, ctx: Context): void {
  // Every open page fetches the list again on each admission: at a busy gate, with thousands inside, the
  // pages share one answer for a second (a page told of an admission the answer lacks asks again).
  const kept = new DayListCache(() => onSiteAnswer(ctx), 1000);
  scope.get('/on-site', { onRequest: access(ctx, 'desk') }, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(await kept.get('now')),
  );
}
