// Who may use the console's API: the session cookie (HttpOnly, SameSite=Strict, Secure on https) names a
// signed-in operator, his role decides what he may open, and every change also carries the session's CSRF
// token in a header, which a page of another site cannot read. Nothing else signs anyone in here: not the
// app's client token, not a guard's "security_id". The app's endpoints, for their part, read no cookie.
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { demoAllowed } from '../config.js';
import type { Context } from '../context.js';
import { whenUnlocked } from '../db/busy.js';
import { consoleSession, type ConsoleSession, type Role } from '../db/operators.js';
import { ConsoleError, signedOut } from './consoleError.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator's open session, once `access` let the request through. */
    consoleSession?: ConsoleSession;
    /** The session id of the cookie, for signing out. */
    consoleSessionId?: string;
  }
}

export const cookieName = 'gate_console';
export const csrfHeader = 'x-csrf-token';

const sha256 = (t: string) => crypto.createHash('sha256').update(t).digest();

export function cookieOptions(request: FastifyRequest, ctx: Context) {
  return {
    path: '/console',
    httpOnly: true,
    sameSite: 'strict' as const,
    // Behind a proxy that ends TLS the request itself is plain http: the public address says https.
    secure: request.protocol === 'https' || ctx.config.publicOrigin.startsWith('https:'),
  };
}

/**
 * A request sent by a page of another site (the browser says so, where it does) is refused whatever it
 * carries: with SameSite=Strict it carries no cookie anyway, and this also stops a sign-in forced on an
 * operator's browser.
 */
export function refuseCrossSite(request: FastifyRequest): void {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none')
    throw new ConsoleError('csrf', 'This request came from another site');
}

export const sessionLimits = (ctx: Context) => ({
  idleMs: ctx.config.console.sessionIdleMs,
  maxMs: ctx.config.console.sessionMaxMs,
});

const reads = new Set(['GET', 'HEAD']);

/** The hook that lets a request through for an operator of at least this role. */
export function access(ctx: Context, need: Role) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    refuseCrossSite(request);
    const id = request.cookies[cookieName];
    const session =
      id !== undefined && /^[0-9a-f]{32}$/.test(id)
        ? await whenUnlocked(() => consoleSession(ctx.db, id, sessionLimits(ctx)))
        : undefined;
    if (!session || (session.operator.demo && !demoAllowed(ctx.config))) {
      if (id !== undefined) reply.clearCookie(cookieName, cookieOptions(request, ctx));
      throw signedOut();
    }
    if (!reads.has(request.method)) {
      const given = request.headers[csrfHeader];
      if (typeof given !== 'string' || !crypto.timingSafeEqual(sha256(given), sha256(session.csrf)))
        throw new ConsoleError('csrf', 'The page is out of date. Please reload it and try again.');
    }
    if (need === 'supervisor' && session.operator.role !== 'supervisor')
      throw new ConsoleError('forbidden', 'Only a supervisor may do this');
    request.consoleSession = session;
    request.consoleSessionId = id;
  };
}

/** The session of a request that `access` let through, and its id. */
export function sessionOf(request: FastifyRequest): ConsoleSession & { id: string } {
  const s = request.consoleSession;
  const id = request.consoleSessionId;
  if (!s || id === undefined) throw signedOut();
  return { ...s, id };
}

/** The operator of a request that `access` let through. */
export const operatorOf = (request: FastifyRequest) => sessionOf(request).operator;
