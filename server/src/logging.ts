// The backend's log: Fastify's own JSON lines, one per request answered (its id, route template, method,
// status and time taken) and the faults. Nothing a request carries gets in, at any level: not its address
// path (a ticket or an id may be in it), query, headers (the client token, cookies, authorization), body or
// form, and no error's message, which may quote a name, a number or an email (a database's, an SMTP
// server's, our own). A fault is logged by its type, code and stack frames, which say where to look.
// Client addresses appear only at `debug` and `trace`, the levels of a diagnosis.
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Writable } from 'node:stream';
import type { LogLevel } from './config.js';

/** The route of a request that matched none (a 404): its address path is never written. */
export const noRoute = '(no route)';

/** Whether a log at this level writes client addresses. */
export const logsAddresses = (level: LogLevel): boolean => level === 'debug' || level === 'trace';

const record = (v: unknown): Record<string, unknown> | undefined =>
  typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : undefined;

/** The route template a request matched (`/console/api/passes/:id`), or `noRoute`. */
export function routeOf(request: unknown): string {
  const url = record(record(request)?.routeOptions)?.url;
  return typeof url === 'string' && url !== '' ? url : noRoute;
}

/** A request as the log writes it: its method and route template (and its address where the level says). */
export function requestFacts(request: unknown, addresses: boolean): Record<string, unknown> {
  const r = record(request);
  const method = typeof r?.method === 'string' ? r.method : undefined;
  const facts: Record<string, unknown> = { method, route: routeOf(request) };
  if (addresses && typeof r?.ip === 'string') facts.address = r.ip;
  return facts;
}

// What an error says that is the schema's or the program's, never a person's: the codes of Node, Fastify,
// SQLite and PostgreSQL, and PostgreSQL's names of the constraint, table and column it is about. PostgreSQL's
// `detail` and `where` quote the values, and go with the message.
const errorFields = ['code', 'statusCode', 'errno', 'syscall', 'constraint', 'table', 'column'] as const;
const causes = 3;

/** An error as the log writes it: its type, codes and stack frames, in place of its message a word saying so. */
export interface ErrorFacts {
  [field: string]: unknown;
  type: string;
  message: string;
  stack: string;
  cause?: ErrorFacts;
}

export const withheld = '(withheld from the log)';

export function errorFacts(error: unknown, depth = 0): ErrorFacts {
  if (!(error instanceof Error))
    return { type: error === null ? 'null' : typeof error, message: withheld, stack: '' };
  // The frames only: the stack's first lines are the message.
  const frames = (error.stack ?? '').split('\n').filter((line) => /^\s+at /.test(line));
  const facts: ErrorFacts = {
    type: error.constructor.name || error.name,
    message: withheld,
    stack: frames.map((line) => line.trim()).join('\n'),
  };
  for (const field of errorFields) {
    const v: unknown = Reflect.get(error, field);
    if (typeof v === 'string' || typeof v === 'number') facts[field] = v;
  }
  const cause: unknown = Reflect.get(error, 'cause');
  if (cause !== undefined && depth < causes) facts.cause = errorFacts(cause, depth + 1);
  return facts;
}

// A second guard behind the serializers, for a plugin's own line: Fastify's multipart parser writes the
// request's headers at `trace`, for one.
const redacted = ['headers', '*.headers', 'body', '*.body', 'cookies', '*.cookies', 'query', '*.query'];

/**
 * Fastify's own lines about requests, each without the address path or an error's message (as Fastify writes
 * them, the path is in "Route GET:/passes/DEMOAB42 not found" and the message is a line's text).
 */
export class SiteLogController extends LogController {
  constructor(private readonly addresses: boolean) {
    super();
  }

  private facts(request: FastifyRequest, reply: FastifyReply): Record<string, unknown> {
    return {
      ...requestFacts(request, this.addresses),
      status: reply.statusCode,
      responseTime: reply.elapsedTime,
    };
  }

  override incomingRequest(request: FastifyRequest): void {
    request.log.trace(requestFacts(request, this.addresses), 'request received');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) reply.log.error({ ...this.facts(request, reply), err: error }, 'request errored');
    else reply.log.info(this.facts(request, reply), 'request completed');
  }

  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    const line = { ...this.facts(request, reply), err: error };
    if (reply.statusCode >= 500) reply.log.error(line, 'request failed');
    else reply.log.info(line, 'request refused');
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.info(requestFacts(request, this.addresses), 'route not found');
  }

  override writeHeadError(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ ...this.facts(request, reply), err: error }, 'the answer could not be written');
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn(requestFacts(request, false), 'answered twice: the route did not return its reply');
  }

  override trailerError(error: Error, _request: FastifyRequest, reply: FastifyReply): void {
    reply.log.debug({ err: error }, 'a trailer failed');
  }

  override onListenHookError(logger: FastifyBaseLogger, _server: FastifyInstance, error: Error): void {
    logger.error({ err: error }, 'an onListen hook failed');
  }
}

/**
 * The logger options of a serving backend at `level` (with `stream`, its lines go there instead of stdout),
 * and the controller of Fastify's own lines.
 */
export function siteLogging(
  level: LogLevel,
  stream?: Writable,
): Pick<FastifyServerOptions, 'logger' | 'logController' | 'requestIdHeader'> {
  const addresses = logsAddresses(level);
  return {
    logger: {
      level,
      ...(stream ? { stream } : {}),
      serializers: {
        req: (request: unknown) => requestFacts(request, addresses),
        res: (reply: { statusCode?: number | string }) => ({ statusCode: reply.statusCode }),
        err: (error: unknown) => errorFacts(error),
      },
      redact: { paths: redacted, remove: true },
      hooks: {
        // `log.error(e)` would make the error's message the line's text, and an error under a key of its
        // own (`{ failure: e }`) would be written with its every field: both are written as `err` is.
        logMethod(args: unknown[], method: (...a: unknown[]) => void) {
          const [first, ...rest] = args;
          if (first instanceof Error)
            return method.apply(this, [{ err: first }, typeof rest[0] === 'string' ? rest[0] : 'fault']);
          const fields = record(first);
          if (fields && Object.values(fields).some((v) => v instanceof Error)) {
            const safe = Object.fromEntries(
              Object.entries(fields).map(([k, v]) => [
                k,
                v instanceof Error && k !== 'err' ? errorFacts(v) : v,
              ]),
            );
            return method.apply(this, [safe, ...rest]);
          }
          return method.apply(this, args);
        },
      },
    },
    logController: new SiteLogController(addresses),
    // Ids are the server's own: a client's request-id header could carry anything into every line.
    requestIdHeader: false,
  };
}
