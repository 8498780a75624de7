// A booking changed from its pass ("Change booking"): the visitor's details and the meeting, rescheduled
// or given another host, checked as a new booking is. The pass keeps its ticket, so the QR code printed
// or sent stays good; its photo is changed by booking again.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.js';
import { whenUnlocked } from '../../db/busy.js';
import { receivesFor } from '../../db/hostLinks.js';
import { logAbout } from '../../db/operatorLog.js';
import { queueInvitation } from '../../db/outbox.js';
import { visitorOfPass } from '../../db/passes.js';
import { rebook } from '../../db/rebook.js';
import { findHost, findOrganisation } from '../../db/site.js';
import { dayIn, formatDay } from '../../siteTime.js';
import { access, operatorOf } from '../access.js';
import { FormReader, pathId } from '../body.js';
import { ConsoleError, notFound } from '../consoleError.js';
import type { DayListCache } from '../dayListCache.js';
import { checkDenyList, logDenyListPassed, readMeetingParts, readVisitorPart } from './bookings.js';

export function rebookRoutes(scope: FastifyInstance, ctx: Context, days: DayListCache): void {
  scope.put<{ Params: { id: string } }>(
    '/passes/:id/booking',
    { onRequest: access(ctx, 'desk') },
    async (request) => {
      const passId = pathId(request.params.id, 'pass');
      const form = FormReader.of(request.body);
      const visitor = readVisitorPart(form.part('visitor'));
      const { m, meeting, vehiclePass, confirmed, nameWarned } = readMeetingParts(
        form,
        dayIn(ctx.config.siteTimeZone),
      );
      const organisationId = meeting.organisationId;
      if (
        organisationId !== undefined &&
        !(await whenUnlocked(() => findOrganisation(ctx.db, organisationId)))
      )
        m.problem('organisationId', 'This organisation is not on the list any more');
      const hostId = meeting.hostId;
      if (hostId !== null && !(await whenUnlocked(() => findHost(ctx.db, hostId))))
        m.problem('hostId', 'This host is not on the list any more');
      else if (hostId !== null && organisationId !== undefined)
        if (!(await whenUnlocked(() => receivesFor(ctx.db, hostId, organisationId))))
          m.problem('hostId', 'This host does not receive visitors for this organisation');
      form.done();
      if (organisationId === undefined) throw new ConsoleError('invalid', 'Choose an organisation');
      const operator = operatorOf(request);
      // A changed ID number or phone is checked as at booking: the change must not slip past the list.
      const denied = await checkDenyList(ctx, operator.role, visitor, { confirmed, nameWarned });
      const r = await whenUnlocked(() =>
        rebook(
          ctx.db,
          passId,
          { visitor, meeting: { ...meeting, organisationId }, vehiclePass },
          async (tx) => {
            const visitorId = await visitorOfPass(tx, passId);
            await logAbout(
              tx,
              operator.name,
              'booking changed',
              { visitorId },
              visitor.name,
              (who) =>
                `pass ${passId} for ${who}: ${meeting.title}, ${formatDay(meeting.date)} ${meeting.startTime}-${meeting.endTime}`,
            );
            // The visitor's invitation follows the change, in the same commit, as the same calendar entry.
            if (ctx.config.mail) await queueInvitation(tx, passId, new Date().toISOString(), true);
            await logDenyListPassed(tx, operator.name, denied, visitorId, visitor.name, `pass ${passId}`);
          },
        ),
      );
      if (!r.changed) {
        if (r.reason === 'no such pass') throw notFound('pass');
        throw new ConsoleError(
          'conflict',
          r.reason === 'admitted'
            ? 'This pass has been admitted: its booking stays on record'
            : r.reason === 'cancelled'
              ? 'This pass was cancelled: book the visitor again instead'
              : 'Other passes share this meeting: change it with the admin tools',
        );
      }
      ctx.mail?.nudge();
      days.drop(r.before);
      days.drop(r.after);
      return { id: passId };
    },
  );
}
