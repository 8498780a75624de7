// The operator console: its JSON API under /console/api (a context of its own: JSON bodies, the session
// cookie, its own refusals) and its built pages under /console, served from CONSOLE_DIR. The app's
// endpoints live in another context and know nothing of cookies.
import fs from 'node:fs';
import path from 'node:path';
import cookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import { isBusy } from '../db/busy.js';
import { isConnectionFault } from '../db/postgresStore.js';
import { maxPhotoBytes } from '../pictures.js';
import { Refusal } from '../refusal.js';
import { AdmissionFeed } from './admissionFeed.js';
import { checkOutsSince } from '../db/onSite.js';
import { marksSince, rollCallsChangedSince } from '../db/rollCalls.js';
import { PolledFeed } from './polledFeed.js';
import { DenyAlertFeed } from './denyAlertFeed.js';
import { denyAlertView } from './routes/denyList.js';
import { sessionLimits } from './access.js';
import { ConsoleError } from './consoleError.js';
import { admissionRoutes } from './routes/admissions.js';
import { bookingRoutes } from './routes/bookings.js';
import { admissionView, dayAnswer, dayRoutes } from './routes/day.js';
import { denyListRoutes } from './routes/denyList.js';
import { eventRoutes } from './routes/events.js';
import { LiveStreams } from './liveStreams.js';
import { DayListCache } from './dayListCache.js';
import { guardRoutes } from './routes/guards.js';
import { checkOutView, onSiteRoutes } from './routes/onSite.js';
import { operatorRoutes } from './routes/operators.js';
import { markView, rollCallRoutes, rollCallView } from './routes/rollCalls.js';
import { messageRoutes } from './routes/messages.js';
import { passRoutes } from './routes/passes.js';
import { checkOutRoute } from './routes/checkOut.js';
import { sessionRoutes } from './routes/session.js';
import { siteRoutes } from './routes/sites.js';
import { visitorRoutes } from './routes/visitors.js';
import { importRoutes } from './routes/imports.js';
import { rebookRoutes } from './routes/rebook.js';
import { personRoutes } from './routes/people.js';

const json = 'application/json; charset=utf-8';

/**
 * Types the property that registerConsole puts on the app with decorate; the two names must stay
 * equal, since the compiler does not check one against the other.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** The console's open live streams (liveStreams.ts). */
    consoleStreams: LiveStreams;
  }
}

export interface ConsoleOptions {
  /** How often the live list looks for new admissions. */
  pollMs?: number;
}

/** What the console's error handler answers for anything thrown in its context. */
function asConsoleError(error: unknown): ConsoleError | undefined {
  // Errors made for the console pass through unchanged, before any test of codes or statuses could
  // flatten them.
  if (error instanceof ConsoleError) return error;
  if (isBusy(error) || isConnectionFault(error))
    return new ConsoleError('busy', 'The database is busy right now. Please try again in a moment.');
  // A refusal from shared code keeps its message but not its status: 429 gets the console's own
  // wording, 413 becomes too-large, and any other status ends up as invalid.
  if (error instanceof Refusal) {
    if (error.httpStatus === 429)
      return new ConsoleError('too-many', 'Too many requests. Please wait a minute and try again.');
    if (error.httpStatus === 413) return new ConsoleError('too-large', error.message);
    return new ConsoleError('invalid', error.message);
  }
  // Anything can be thrown, a string or null included, so both fields are probed first. Without
  // them code is '' and status 0, which match no branch below, and the error counts as unknown.
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  const status =
    typeof error === 'object' && error !== null && 'statusCode' in error ? Number(error.statusCode) : 0;
  // The two size errors must be caught before the general 4xx test further down, which would turn
  // them into a plain "Bad request". The limit is given in megabytes: 5242880 bytes would read as
  // 5 MB.
  if (code === 'FST_REQ_FILE_TOO_LARGE')
    return new ConsoleError('too-large', `The photo is larger than ${maxPhotoBytes / 1024 / 1024} MB`);
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return new ConsoleError('too-large', 'The request is too large');
  if (status === 415 || code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
    return new ConsoleError('invalid', 'Unsupported request body');
  if (status >= 400 && status < 500) return new ConsoleError('invalid', 'Bad request');
  // Undefined tells the error handler that this is a failure of the server: it logs the error and
  // answers with a fixed text.
  return undefined;
}

/**
 * Runs in a context of its own, so the body parser, the hook and both handlers set here hold for
 * the routes under the prefix and not for the rest of the app.
 */
async function api(scope: FastifyInstance, ctx: Context, streams: LiveStreams): Promise<void> {
  // A kept list is at most two seconds old; a page that opens gets the last half minute's admissions from
  // the live stream on top of it, so nothing admitted is shown as expected for long.
  const days = new DayListCache((day) => dayAnswer(ctx, day));
  // The plugin parses cookies in an onRequest hook of this scope. Hooks of the scope run before a
  // route's own, so the access checks that routes set as onRequest find the cookies already
  // parsed.
  await scope.register(cookie);
  // Takes the place of Fastify's JSON parser in this scope. A body over 65536 bytes is stopped
  // before parsing, and asConsoleError answers it as too-large.
  scope.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, done) => {
      // An empty body counts as an empty object, so a POST that declares JSON but sends nothing
      // still reaches its route; Fastify's own parser would refuse it.
      try {
        done(null, body === '' ? {} : JSON.parse(String(body)));
      } catch {
        done(new ConsoleError('invalid', 'The request is not valid JSON'), undefined);
      }
    },
  );
  // Runs after the route has set its headers, so a route's own choice stands: the CSV export keeps
  // its "private, no-store", and an answer without the header gets no-store.
  scope.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });
  scope.setErrorHandler((error, request, reply) => {
    const known = asConsoleError(error);
    // Unknown errors alone are logged whole; the caller sees nothing of them but the fixed
    // sentence below.
    if (!known) request.log.error({ err: error }, 'console request failed');
    const e = known ?? new ConsoleError('failed', 'Something went wrong. Please try again.');
    request.server.metrics.refused(`console-${e.code}`);
    if (e.code === 'busy') request.log.warn('the database was busy or out of reach; answered busy');
    return reply.code(e.httpStatus).type(json).send(e.body());
  });
  // Reached for methods that the pages do not route, such as a POST to an unknown endpoint. An
  // unknown GET matches the pages' wildcard instead and is answered there, with the same body.
  scope.setNotFoundHandler((_request, reply) =>
    reply.code(404).type(json).send(new ConsoleError('not-found', 'Unknown console endpoint').body()),
  );
  sessionRoutes(scope, ctx, streams);
  eventRoutes(scope, ctx, streams);
  // One cache goes to every set of routes that takes days, so they work on the same kept lists. A
  // second instance would hold lists of its own that the others could not reach.
  dayRoutes(scope, ctx, days);
  bookingRoutes(scope, ctx, days);
  passRoutes(scope, ctx, days);
  checkOutRoute(scope, ctx, days);
  messageRoutes(scope, ctx);
  siteRoutes(scope, ctx);
  guardRoutes(scope, ctx);
  admissionRoutes(scope, ctx);
  operatorRoutes(scope, ctx);
  onSiteRoutes(scope, ctx);
  rollCallRoutes(scope, ctx);
  denyListRoutes(scope, ctx);
  visitorRoutes(scope, ctx);
  importRoutes(scope, ctx, days);
  rebookRoutes(scope, ctx, days);
  personRoutes(scope, ctx, days);
}

// The pages: scripts from this backend only, no frames, no inline script.
const pageHeaders = {
  'content-security-policy':
    "default-src 'self'; img-src 'self' data: blob:; style-src 'self'; object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'same-origin',
  'cache-control': 'no-store',
};

/**
 * Sent with status 503 when there is no index.html. It uses no script, style or asset, so it shows
 * under the strict page headers and without any build.
 */
const notBuilt = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Console not built</title></head>
<body><h1>The console has not been built</h1><p>Run <code>npm run build -w console</code> (or <code>npm start</code>) and reload.</p></body></html>`;

async function pages(scope: FastifyInstance, ctx: Context): Promise<void> {
  const dir = ctx.config.console.dir;
  const assets = path.join(dir, 'assets');
  // The folder is looked for once, at registration. With wildcard on, files in it are looked up at
  // each request, so the new names of a rebuild are found.
  if (fs.existsSync(assets)) {
    await scope.register(fastifyStatic, {
      root: assets,
      prefix: '/console/assets/',
      // Built names carry their content's hash: a new build has new names.
      immutable: true,
      maxAge: '365d',
      index: false,
      wildcard: true,
    });
  }
  const indexFile = path.join(dir, 'index.html');
  // Any path below /console/ that no closer route takes gets the same index.html with 200, so a
  // deep address can be opened or reloaded directly.
  const page = async (request: FastifyRequest, reply: FastifyReply) => {
    // The wildcard route also matches GETs of unknown API addresses; without this test they would
    // get an HTML page where a caller expects JSON.
    if (request.url.startsWith('/console/api/'))
      return reply
        .code(404)
        .type(json)
        .send(new ConsoleError('not-found', 'Unknown console endpoint').body());
    // Read at each request: a rebuilt console is served without restarting the backend.
    const html = fs.existsSync(indexFile) ? await fs.promises.readFile(indexFile, 'utf8') : undefined;
    // The page itself is never cached, while its assets are kept for a year: a fresh page is what
    // names the new assets. The test is for undefined, so an empty index.html is still sent with
    // 200.
    return reply
      .headers(pageHeaders)
      .code(html === undefined ? 503 : 200)
      .type('text/html; charset=utf-8')
      .send(html ?? notBuilt);
  };
  // With the trailing slash, relative addresses in the page resolve below /console/ and not below
  // the root.
  scope.get('/console', (_request, reply) => reply.redirect('/console/'));
  scope.get('/console/', page);
  scope.get('/console/*', page);
}

export async function registerConsole(
  app: FastifyInstance,
  ctx: Context,
  options: ConsoleOptions = {},
): Promise<void> {
  const c = ctx.config.console;
  const streams = new LiveStreams(
    ctx.db,
    { perSession: c.streamsPerSession, perOperator: c.streamsPerOperator, all: c.streams },
    sessionLimits(ctx),
  );
  const feed = new AdmissionFeed(ctx.db, options.pollMs);
  const zone = ctx.config.siteTimeZone;
  // Each source takes a stream's send function and returns the function that ends the
  // subscription. All streams share one feed, so more open pages do not mean more polling.
  streams.addSource((send) => feed.subscribe((a) => send({ kind: 'admission', ...admissionView(a, zone) })));
  // Check-outs and the roll calls' news, from whichever process made them, as the admissions come.
  const checkOuts = new PolledFeed(
    {
      since: (since) => checkOutsSince(ctx.db, since, 10_000),
      key: (c) => String(c.invitationId),
      // This must be the stamp that the query selects by. PolledFeed forgets rows whose stamp is
      // older than its look-back, so a row still selected but stamped older would be forgotten and
      // sent again at the next look.
      at: (c) => c.checkedOutAt,
    },
    options.pollMs,
  );
  const marks = new PolledFeed(
    { since: (since) => marksSince(ctx.db, since, 10_000), key: (m) => m.id, at: (m) => m.receivedAt },
    options.pollMs,
  );
  const rollCalls = new PolledFeed(
    {
      since: (since) => rollCallsChangedSince(ctx.db, since),
      // A roll call is news twice: number 7 has the key "7" when it starts and "7 ended" once it
      // ends, so the end is not taken for something already sent.
      key: (r) => `${r.id}${r.endedAt === null ? '' : ' ended'}`,
      // Moves on to the end once there is one. For a roll call from 10:00 to 10:20, the start
      // would already lie outside the half minute at 10:20, and its end would be repeated at each
      // look.
      at: (r) => r.endedAt ?? r.startedAt,
    },
    options.pollMs,
  );
  // Joining a feed that already runs calls send at once with the rows still remembered, before
  // subscribe has returned.
  streams.addSource((send) =>
    checkOuts.subscribe((c) => send({ kind: 'check-out', ...checkOutView(c, zone) })),
  );
  streams.addSource((send) => marks.subscribe((m) => send({ kind: 'roll-call-mark', ...markView(m, zone) })));
  streams.addSource((send) =>
    rollCalls.subscribe((r) => send({ kind: 'roll-call', ...rollCallView(r, zone) })),
  );
  // The gate's deny-list alerts go to supervisors only, and say who, never why.
  const alerts = new DenyAlertFeed(ctx.db, options.pollMs);
  // The role is tested once, when the source is attached, not for each alert. Others get an
  // unsubscribe that does nothing, because a source has to return one.
  streams.addSource((send, owner) =>
    owner.role === 'supervisor'
      ? alerts.subscribe((a) => send({ kind: 'deny-alert', ...denyAlertView(a, zone) }))
      : () => {},
  );
  app.decorate('consoleStreams', streams);
  // A polling timer left running would keep the process alive and go on querying the database
  // after the app has closed.
  app.addHook('onClose', async () => {
    feed.stop();
    checkOuts.stop();
    marks.stop();
    rollCalls.stop();
    alerts.stop();
  });
  await app.register((scope) => api(scope, ctx, streams), { prefix: '/console/api' });
  await app.register((scope) => pages(scope, ctx));
}
