// A visitor checked out at the desk (one who left without passing the gate's phone, say): by the same rule
// as the gate's check-out (db/checkOut.ts), once, whoever comes first, and into the operators' log.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.js';
import { cancelledText, leftText, notAdmittedText } from '../../db/admission.js';
import { whenUnlocked } from '../../db/busy.js';
import { checkOutAtDesk } from '../../db/checkOut.js';
import { logAbout } from '../../db/operatorLog.js';
import { findPassById } from '../../db/passes.js';
import { dayIn } from '../../siteTime.js';
import { access, operatorOf } from '../access.js';
import { ConsoleError, notFound } from '../consoleError.js';
import type { DayListCache } from '../dayListCache.js';
import { passDetails, passIdOf } from './passes.js';

/**
 * Has checkOutAtDesk decide whether a pass can be checked out, and answers with the pass as it
 * then stands. Each refused outcome throws, so only a check-out made by this request goes on to
 * the operators' log. The meeting's day is dropped from the day list cache before the answer goes
 * out, so a desk that asks again is not given the list from before.
 */
export function checkOutRoute(scope: FastifyInstance, ctx: Context, days: DayListCache): void {
  const tz = ctx.config.siteTimeZone;
  scope.post<{ Params: { id: string } }>(
    '/passes/:id/check-out',
    { onRequest: access(ctx, 'desk') },
    async (request) => {
      const id = passIdOf(request.params.id);
      // An id that cannot be read is answered like a pass that does not exist.
      if (id === undefined) throw notFound('pass');
      const operator = operatorOf(request);
      const out = await whenUnlocked(() => checkOutAtDesk(ctx.db, id, operator.id, dayIn(tz)));
      switch (out.outcome) {
        case 'checked out':
          break;
        case 'no pass':
        // Answered as no pass at all, so the reply does not tell the two cases apart.
        case 'signed out':
          throw notFound('pass');
        case 'not admitted':
          throw new ConsoleError('conflict', notAdmittedText(out.otherDay));
        case 'left':
          throw new ConsoleError('conflict', leftText(out, tz));
        case 'cancelled':
          throw new ConsoleError('conflict', cancelledText(out.at, tz));
      }
      // Read after the check-out, so the answer includes it; the log line and the cache drop take
      // the visitor and the day from here.
      const pass = await whenUnlocked(() => findPassById(ctx.db, id, dayIn(tz)));
      if (!pass) throw notFound('pass');
      await whenUnlocked(() =>
        logAbout(
          ctx.db,
          operator.name,
          'visitor checked out',
          { visitorId: pass.visitorId },
          pass.visitorName,
          (who) => `${pass.ticket} for ${who}`,
        ),
      );
      days.drop(pass.meetingDate);
      return passDetails(pass, tz);
    },
  );
}
