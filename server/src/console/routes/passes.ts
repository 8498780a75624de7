// A pass to print: its details and its QR code, for signed-in operators only (the demo's /passes pages are
// another matter, and only on a demo). A pass is named by its id in the console's addresses, never by its
// ticket: addresses end up in proxies' access logs and browsers' histories, and a ticket admits a visitor.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.js';
import { whenUnlocked } from '../../db/busy.js';
import { logAbout } from '../../db/operatorLog.js';
import { queueCancel } from '../../db/outbox.js';
import { cancelPass, findPassById, type Pass } from '../../db/passes.js';
import { qrPng } from '../../passes/passPage.js';
import { admittedAtText, dayIn, formatClock, formatDay } from '../../siteTime.js';
import { maskedNumbers } from '../../mask.js';
import { access, operatorOf } from '../access.js';
import { ConsoleError, notFound } from '../consoleError.js';
import type { DayListCache } from '../dayListCache.js';

/** A picture's address on this backend, as the console's pages (same origin) load it. */
export const picturePath = (name: string | null) =>
  name === null ? null : `/uploads/${encodeURIComponent(name)}`;

/** A pass's id as an address gives it: digits of a database id (1 to 2147483647), else none. */
export const passIdOf = (text: string): number | undefined => {
  if (!/^[1-9]\d{0,9}$/.test(text)) return undefined;
  const id = Number(text);
  return id <= 2147483647 ? id : undefined;
};

export const passDetails = (p: Pass, timeZone: string) => ({
  id: p.invitationId,
  ticket: p.ticket,
  vehicle: p.vehiclePass,
  visitor: {
    name: p.visitorName,
    designation: p.visitorDesignation,
    // Masked as in the lists: the printed badge carries neither, and "Change booking" reads them in full.
    ...maskedNumbers({ idNumber: p.visitorIdNumber, phone: p.visitorPhone }),
    email: p.visitorEmail,
    company: p.visitorCompany,
    photo: picturePath(p.visitorPhoto),
  },
  meeting: {
    title: p.meetingTitle,
    date: p.meetingDate,
    dateText: formatDay(p.meetingDate),
    time: `${formatClock(p.startTime)} - ${formatClock(p.endTime)}`,
    // The site's clock as planned ("09:00"): the console writes it in the site's locale.
    start: p.startTime,
    end: p.endTime,
    address: p.address,
    organisation: p.orgName,
    host: p.hostName,
    houseNumber: p.houseNumber,
  },
  admitted:
    p.admittedAt === null
      ? null
      : { at: p.admittedAt, time: admittedAtText(p.admittedAt, timeZone), guard: p.admittedBy },
  cancelled:
    p.cancelledAt === null ? null : { at: p.cancelledAt, time: admittedAtText(p.cancelledAt, timeZone) },
  // How the visit ended: 'gate' or 'desk' (by whom), or 'auto' (closed as not checked out).
  checkedOut:
    p.checkedOutAt === null
      ? null
      : {
          at: p.checkedOutAt,
          time: admittedAtText(p.checkedOutAt, timeZone),
          way: p.checkOutWay,
          by: p.checkedOutBy,
        },
});

export function passRoutes(scope: FastifyInstance, ctx: Context, days: DayListCache): void {
  const find = async (idText: string) => {
    const id = passIdOf(idText);
    const pass =
      id === undefined
        ? undefined
        : await whenUnlocked(() => findPassById(ctx.db, id, dayIn(ctx.config.siteTimeZone)));
    if (!pass) throw notFound('pass');
    return pass;
  };

  scope.get<{ Params: { id: string } }>('/passes/:id', { onRequest: access(ctx, 'desk') }, async (request) =>
    passDetails(await find(request.params.id), ctx.config.siteTimeZone),
  );

  // A visit called off: the gate then shows the pass as cancelled and never admits it. An admitted pass
  // stays as it is: its admission is the site's record.
  scope.post<{ Params: { id: string } }>(
    '/passes/:id/cancel',
    { onRequest: access(ctx, 'desk') },
    async (request) => {
      const pass = await find(request.params.id);
      const r = await whenUnlocked(() =>
        cancelPass(
          ctx.db,
          pass.ticket,
          new Date(),
          ctx.config.mail && ((tx, id, at) => queueCancel(tx, id, at)),
        ),
      );
      const when = (at: string) => admittedAtText(at, ctx.config.siteTimeZone);
      if (!r.cancelled) {
        if (r.reason === 'no such pass') throw notFound('pass');
        throw new ConsoleError(
          'conflict',
          r.reason === 'already cancelled'
            ? `This pass was cancelled on ${when(r.at)}`
            : `This pass was admitted on ${when(r.at)}${r.by ? ` by ${r.by}` : ''}: an admitted pass stays on record`,
        );
      }
      await whenUnlocked(() =>
        logAbout(
          ctx.db,
          operatorOf(request).name,
          'pass cancelled',
          { visitorId: pass.visitorId },
          pass.visitorName,
          (who) => `${pass.ticket} for ${who}`,
        ),
      );
      ctx.mail?.nudge();
      days.drop(pass.meetingDate);
      return passDetails(await find(String(pass.invitationId)), ctx.config.siteTimeZone);
    },
  );

  scope.get<{ Params: { id: string }; Querystring: { download?: string } }>(
    '/passes/:id/qr.png',
    { onRequest: access(ctx, 'desk') },
    async (request, reply) => {
      const pass = await find(request.params.id);
      if (request.query.download !== undefined)
        reply.header('content-disposition', `attachment; filename="pass-${pass.ticket}.png"`);
      return reply
        .type('image/png')
        .header('cache-control', 'private, no-store')
        .send(await qrPng(pass.ticket));
    },
  );
}
