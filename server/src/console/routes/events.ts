// The page's live stream (`GET /events`): one per open page, every kind of news it needs (liveStreams.ts).
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.js';
import { streamConnection } from '../../connections.js';
import { access, sessionOf } from '../access.js';
import { ConsoleError } from '../consoleError.js';
import type { LiveStreams } from '../liveStreams.js';

export function eventRoutes(scope: FastifyInstance, ctx: Context, streams: LiveStreams): void {
  scope.addHook('preClose', async () => streams.close());

  scope.get('/events', { onRequest: access(ctx, 'desk') }, (request, reply) => {
    const session = sessionOf(request);
    const owner = { sessionId: session.id, operatorId: session.operator.id, role: session.operator.role };
    const refused = streams.refusal(owner);
    if (refused !== undefined) throw new ConsoleError('too-many', refused);
    reply.hijack();
    // Long-lived: the server's idle time-out is for requests that stall, not for a stream that waits; and
    // the connection is a stream's from now on, counted apart from those that serve requests.
    request.raw.socket.setTimeout(0);
    streamConnection(request.raw.socket);
    streams.open(reply.raw, owner);
  });
}
