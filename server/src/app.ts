// Builds the backend (routes, limits, CORS, error answers) without listening, so tests and the server
// start the very same thing.
import type https from 'node:https';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { CheckUnavailable } from './auth/phoneTokens.js';
import { isClient, type Context } from './context.js';
import { isBusy, whenUnlocked } from './db/busy.js';
import { isConnectionFault } from './db/postgresStore.js';
import { ConnectionFence, cutOffs, refusedRequest } from './connections.js';
import { Metrics, type RefusalKind } from './metrics.js';
import { countRequests, metricsRoute } from './metricsRoutes.js';
import { maxPhotoBytes, StorageFull } from './pictures.js';
import { endpoints } from './routes/endpoints.js';
import { drainBody } from './routes/drain.js';
import { maxFieldName, readForm } from './routes/form.js';
import { Refusal } from './refusal.js';
import { registerWeb } from './routes/web.js';
import { registerConsole } from './console/plugin.js';
import { ConsoleError } from './console/consoleError.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's connections by what they do now (connections.ts). */
    connections: ConnectionFence;
  }
}

const json = 'application/json; charset=utf-8';

const tooMany = 'Too many requests from this device. Please wait a minute and try again.';

/** The answer when the database stays locked longer than a request may wait (busy.ts). */
const busy = { status: '503', message: 'The gate is busy right now. Please try again in a moment.' };

/** The answer when the upload folder's disk, or the database's, is full. */
const full = { status: '503', message: "The gate's storage is full. Please try again later." };

// A phone on a weak link still sends a 5 MB photo within the request time (the app gives an upload two
// minutes); a client that stops sending is cut off instead of holding a connection and its buffers for ever.
// The headers, a few hundred bytes, must come within a few seconds (and the form's text fields, form.ts):
// a client trickling them cannot hold a connection for long. The server checks these every second.
const timeouts = {
  requestTimeout: cutOffs.requestMs,
  connectionTimeout: cutOffs.idleMs,
  keepAliveTimeout: cutOffs.keepAliveMs,
};
const serverTimeouts = {
  headersTimeout: cutOffs.headersMs,
  requestTimeout: cutOffs.requestMs,
  connectionsCheckingInterval: 1_000,
};

/** SQLite's or PostgreSQL's word for a full disk. */
const isDatabaseFull = (e: unknown) =>
  typeof e === 'object' && e !== null && 'code' in e && (e.code === 'SQLITE_FULL' || e.code === '53100');

export type BuildOptions = FastifyServerOptions & { https?: https.ServerOptions };

export async function buildApp(ctx: Context, options: BuildOptions = {}): Promise<FastifyInstance> {
  // Node's own server is made with them, HTTP or HTTPS (the TLS files come in `https`).
  const server: object = options.https
    ? { https: { ...options.https, ...serverTimeouts } }
    : { http: serverTimeouts };
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    ...timeouts,
    // Behind a proxy, a request is known by the address the proxy names (the rate limit counts by it).
    trustProxy: ctx.config.trustProxy.length > 0 ? ctx.config.trustProxy.join(',') : false,
    ...options,
    ...server,
  });
  // Past this many open connections the server closes new ones at once, so a flood cannot exhaust memory,
  // and the fence keeps the app's share from slow connections, any address and the console (connections.ts).
  const metrics = new Metrics({ config: ctx.config, db: ctx.db, certificate: tlsCertificate(options.https) });
  app.decorate('metrics', metrics);
  const fence = new ConnectionFence({
    maxConnections: ctx.config.maxConnections,
    appReserved: ctx.config.appReservedConnections,
    perAddress: ctx.config.maxConnectionsPerAddress,
    trustProxy: ctx.config.trustProxy,
    onRefused: () => metrics.refused('connection-cap'),
  });
  fence.watch(app.server);
  app.decorate('connections', fence);
  metrics.watchConnections(app.server, () => fence.counts());
  countRequests(app, metrics);
  // Turned away by the fence: the server is full of what is not the app's (the console's pages, streams).
  app.addHook('onRequest', async (request, reply) => {
    if (!refusedRequest(request.raw)) return;
    reply.header('connection', 'close').code(503).type(json);
    return reply.send(
      request.url.startsWith('/console/api/')
        ? new ConsoleError('busy', 'The server is busy right now. Please try again in a moment.').body()
        : busy,
    );
  });

  if (ctx.config.rateLimitPerMinute > 0) {
    await app.register(rateLimit, {
      max: ctx.config.rateLimitPerMinute,
      timeWindow: 60_000,
      // Thrown, and answered by the error handler below as every refusal is.
      errorResponseBuilder: () => new Refusal('429', tooMany),
    });
  }

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && ctx.config.appOrigins.includes(origin)),
    methods: ['GET', 'POST'],
  });
  // Multipart forms are all the app sends; any other body is refused as such, unparsed.
  app.removeAllContentTypeParsers();
  await app.register(multipart, {
    limits: {
      // The parser does not apply this to multipart names; readForm checks them itself.
      fieldNameSize: maxFieldName,
      fieldSize: 8 * 1024,
      fields: 12,
      fileSize: maxPhotoBytes,
      files: 1,
      parts: 13,
      headerPairs: 20,
    },
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  app.setErrorHandler(async (error, request, reply) => {
    metrics.refused(refusalKind(error));
    if (error instanceof CheckUnavailable) {
      // The code says what to fix (credentials, network); nothing of the request is logged.
      request.log.error({ code: error.code }, 'the phone sign-in could not be checked');
      return reply
        .code(503)
        .type(json)
        .send({ status: '503', message: 'Sign-in cannot be checked right now. Please try again later.' });
    }
    if (isBusy(error)) {
      request.log.warn('the database stayed locked; answered busy');
      return reply.code(503).type(json).send(busy);
    }
    if (error instanceof StorageFull || isDatabaseFull(error)) {
      request.log.error('the disk is full; answered busy');
      if (!request.raw.complete) reply.header('connection', 'close');
      return reply.code(503).type(json).send(full);
    }
    if (isConnectionFault(error)) {
      // Not tried again here: an admission whose commit was cut off may have been made, and the guard's
      // second try is told so ("Already admitted ... by" him).
      request.log.warn('the database could not be reached; answered busy');
      return reply.code(503).type(json).send(busy);
    }
    const refusal = toRefusal(error);
    if (!refusal) {
      request.log.error({ err: error }, 'request failed');
      return reply
        .code(500)
        .type(json)
        .send({ status: '500', message: 'Something went wrong. Please try again.' });
    }
    // Refused before the whole body came (a wrong token, the rate limit): see drain.ts.
    if (!(await drainBody(request.raw))) reply.header('connection', 'close');
    return reply.code(refusal.httpStatus).type(json).send(refusal.body());
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type(json).send({ status: '404', message: 'Unknown endpoint' }),
  );

  const post = async (name: string, request: FastifyRequest) => {
    const endpoint = Object.hasOwn(endpoints, name) ? endpoints[name] : undefined;
    if (!endpoint) throw new Refusal('404', 'Unknown endpoint');
    const form = await readForm(request, (token) => isClient(token, ctx), {
      fileField: endpoint.fileField,
      beforeFile: endpoint.beforeFile && ((fields) => endpoint.beforeFile!(fields, ctx)),
      files: ctx.pictures,
    });
    try {
      return await whenUnlocked(() => endpoint.handle(form, ctx));
    } finally {
      // A photo the endpoint did not keep goes; one the database could not drop now is cleared by age.
      if (form.file) await ctx.pictures.discard(form.file.spooled).catch(() => {});
    }
  };

  app.post<{ Params: { endpoint: string } }>('/app/security/:endpoint', async (request, reply) => {
    const answer = await post(request.params.endpoint, request);
    return reply.type(json).header('cache-control', 'no-store').send(answer);
  });

  // Liveness: the process answers. Readiness: it can serve the gate, its database answering within 2 s
  // (a load balancer sends phones only to a backend that is ready).
  app.get('/health', { config: { rateLimit: false } }, async (_request, reply) =>
    reply.type(json).send({ status: '200', message: 'OK' }),
  );
  app.get('/ready', { config: { rateLimit: false } }, async (request, reply) => {
    const database = await databaseAnswers(ctx);
    if (!database) request.log.warn('not ready: the database does not answer');
    return reply
      .code(database ? 200 : 503)
      .type(json)
      .header('cache-control', 'no-store')
      .send(
        database
          ? { status: '200', message: 'Ready', database: ctx.db.engine }
          : { status: '503', message: 'The database cannot be reached', database: ctx.db.engine },
      );
  });

  metricsRoute(app, metrics, ctx.config.metricsToken);
  registerWeb(app, ctx);
  await registerConsole(app, ctx);
  return app;
}

/** Whether the database answers a query of the schema within 2 s (SQLite: the file is still there and readable). */
async function databaseAnswers(ctx: Context): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), 2000)));
  try {
    return await Promise.race([ctx.db.get('SELECT count(*) AS n FROM countries').then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

const tlsCertificate = (https: https.ServerOptions | undefined) => {
  const cert = https?.cert;
  return typeof cert === 'string' || Buffer.isBuffer(cert) ? cert : undefined;
};

const kindOfStatus: Record<string, RefusalKind> = {
  '400': 'invalid',
  '401': 'signed-out',
  '403': 'client-token',
  '404': 'not-found',
  '413': 'too-large',
  '415': 'unsupported',
  '429': 'rate-limit',
  '503': 'busy',
};

/** How the metrics count what the error handler answers (its branches, in its order). */
function refusalKind(error: unknown): RefusalKind {
  if (error instanceof CheckUnavailable) return 'sign-in-unchecked';
  if (isBusy(error)) return 'busy';
  if (error instanceof StorageFull || isDatabaseFull(error)) return 'storage-full';
  if (isConnectionFault(error)) return 'database-unreachable';
  const refusal = toRefusal(error);
  return refusal ? (kindOfStatus[refusal.status] ?? 'invalid') : 'failed';
}

/** Turns what the parser and Fastify throw for a bad request into a refusal; undefined for our own faults. */
function toRefusal(error: unknown): Refusal | undefined {
  if (error instanceof Refusal) return error;
  if (typeof error !== 'object' || error === null) return undefined;
  const code = 'code' in error ? error.code : undefined;
  const statusCode = 'statusCode' in error ? error.statusCode : undefined;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new Refusal('413', `The photo is larger than ${maxPhotoBytes / 1024 / 1024} MB`);
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new Refusal('413', 'The form has too many parts');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new Refusal('413', 'The request is too large');
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new Refusal('415', 'The request must be a multipart form');
  }
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    return new Refusal('400', 'Bad request');
  }
  return undefined;
}
