// A pass's mail as the desk sees it: each message and its state (queued, sent, failed and why), the
// invitation sent again on request, and the supervisors' list of the messages that failed for good.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.js';
import { whenUnlocked } from '../../db/busy.js';
import { logAbout } from '../../db/operatorLog.js';
import { failedMessages, messagesOfPass, queueInvitation, type MessageRow } from '../../db/outbox.js';
import { findPassById } from '../../db/passes.js';
import { admittedAtText, dayIn } from '../../siteTime.js';
import { access, operatorOf } from '../access.js';
import { ConsoleError, notFound } from '../consoleError.js';
import { passIdOf } from './passes.js';

/**
 * Three routes over the outbox: a pass's messages, a new invitation for it, and the failed
 * messages of all passes. The two about one pass first turn the id in the path into a pass through
 * `find`, and all three shape their rows with `messageView`. Sending again just queues a message
 * in a transaction together with its log entry, then nudges the mailer and answers with the list
 * read afresh.
 */
const kinds = { invitation: 'Invitation', cancel: 'Cancellation', arrival: "Host's notice" } as const;

/**
 * A message queued with no tries yet has both next-try fields null; after a failed try, still
 * queued, they carry `dueAt`. Once it is sent or has failed for good they are null again.
 */
const messageView = (m: MessageRow, timeZone: string) => ({
  id: m.id,
  kind: m.kind,
  what: kinds[m.kind],
  recipient: m.recipient,
  state: m.state,
  tries: m.tries,
  // Each instant as it is (the console writes it in the site's format) and in words.
  queuedAt: m.createdAt,
  queued: admittedAtText(m.createdAt, timeZone),
  sentAt: m.sentAt,
  sent: m.sentAt === null ? null : admittedAtText(m.sentAt, timeZone),
  // A queued message that failed a try says when it is tried again, and why the last one failed.
  nextTryAt: m.state === 'queued' && m.tries > 0 ? m.dueAt : null,
  nextTry: m.state === 'queued' && m.tries > 0 ? admittedAtText(m.dueAt, timeZone) : null,
  reason: m.reason,
});

export function messageRoutes(scope: FastifyInstance, ctx: Context): void {
  const tz = () => ctx.config.siteTimeZone;
  // Text that is not a pass id never reaches the database, and ends in the same 404 as an id
  // without a pass.
  const find = async (idText: string) => {
    const id = passIdOf(idText);
    const pass =
      id === undefined ? undefined : await whenUnlocked(() => findPassById(ctx.db, id, dayIn(tz())));
    if (!pass) throw notFound('pass');
    return pass;
  };

  scope.get<{ Params: { id: string } }>(
    '/passes/:id/messages',
    { onRequest: access(ctx, 'desk') },
    async (request) => {
      const pass = await find(request.params.id);
      const rows = await whenUnlocked(() => messagesOfPass(ctx.db, pass.invitationId));
      return { mail: ctx.config.mail !== undefined, messages: rows.map((m) => messageView(m, tz())) };
    },
  );

  scope.post<{ Params: { id: string } }>(
    '/passes/:id/invitation',
    { onRequest: access(ctx, 'desk') },
    async (request) => {
      const pass = await find(request.params.id);
      // These checks use the pass as read before the transaction and give the desk a precise
      // reason; `queueInvitation` has the last word inside it.
      if (!ctx.config.mail)
        throw new ConsoleError('conflict', 'Mail is off on this site: nothing can be sent');
      if (pass.visitorEmail === '')
        throw new ConsoleError('conflict', 'This visitor has no email address to send the invitation to');
      if (pass.cancelledAt !== null)
        throw new ConsoleError('conflict', 'This pass is cancelled: its invitation is not sent again');
      const at = new Date().toISOString();
      await whenUnlocked(() =>
        ctx.db.transaction(async (tx) => {
          // The pass may have changed since it was read. Throwing here skips the log entry, so a
          // refused request is not logged as sent again.
          if (!(await queueInvitation(tx, pass.invitationId, at)))
            throw new ConsoleError('conflict', 'This pass can no longer be sent');
          await logAbout(
            tx,
            operatorOf(request).name,
            'invitation sent again',
            { visitorId: pass.visitorId },
            pass.visitorEmail,
            (who) => `${pass.ticket} to ${who}`,
          );
        }),
      );
      // Comes after the transaction, when the queued message is committed and can be seen outside
      // it. With no mailer in the context the message simply stays queued.
      ctx.mail?.nudge();
      const rows = await whenUnlocked(() => messagesOfPass(ctx.db, pass.invitationId));
      return { mail: true, messages: rows.map((m) => messageView(m, tz())) };
    },
  );

  scope.get('/messages/failed', { onRequest: access(ctx, 'supervisor') }, async () => {
    const rows = await whenUnlocked(() => failedMessages(ctx.db, 200));
    return {
      mail: ctx.config.mail !== undefined,
      messages: rows.map((m) => ({ ...messageView(m, tz()), passId: m.passId, visitor: m.visitorName })),
    };
  });
}
