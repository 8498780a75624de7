// Signing in and out of the console, and who is signed in.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.js';
import { whenUnlocked } from '../../db/busy.js';
import {
  endConsoleSession,
  findOperatorByName,
  openConsoleSession,
  operatorNamePattern,
} from '../../db/operators.js';
import { access, cookieName, cookieOptions, refuseCrossSite, sessionOf } from '../access.js';
import { demoAllowed } from '../../config.js';
import { dayIn } from '../../siteTime.js';
import { ConsoleError } from '../consoleError.js';
import { checkPassword } from '../passwords.js';
import type { LiveStreams } from '../liveStreams.js';
import { SignInDelay } from '../signInDelay.js';

/**
 * The longest password that is checked, which bounds the work one request can ask of the hashing.
 */
const maxPassword = 256;

export function sessionRoutes(scope: FastifyInstance, ctx: Context, streams: LiveStreams): void {
  const delay = new SignInDelay(ctx.db, ctx.config.console);
  // The site's day, which the pages start their dates from (the desk's computer may keep another zone).
  const today = () => dayIn(ctx.config.siteTimeZone);
  // How the pages write the site's dates and times: one locale and zone for every desk.
  const site = { locale: ctx.config.siteLocale, timeZone: ctx.config.siteTimeZone };

  scope.post('/session', async (request, reply) => {
    refuseCrossSite(request);
    const body =
      typeof request.body === 'object' && request.body !== null
        ? (request.body as Record<string, unknown>)
        : {};
    const name = typeof body.name === 'string' ? body.name.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (name === '' || password === '')
      throw new ConsoleError('invalid', 'Enter your name and password', {
        ...(name === '' ? { name: 'Enter your name' } : {}),
        ...(password === '' ? { password: 'Enter your password' } : {}),
      });
    const known = operatorNamePattern.test(name) && password.length <= maxPassword;
    const operator = await delay.attempt(name.slice(0, 40), request.ip, async () => {
      const found = known ? await findOperatorByName(ctx.db, name) : undefined;
      const right = await checkPassword(found?.passwordHash, password.slice(0, maxPassword));
      return right ? found : undefined;
    });
    if (!operator) throw new ConsoleError('wrong-password', 'The name or the password is not right');
    if (operator.disabled || (operator.demo && !demoAllowed(ctx.config)))
      throw new ConsoleError('forbidden', 'This account is disabled. Ask a supervisor.');
    // A caller who gave up during the wait gets no session: nobody would ever receive its cookie.
    if (request.raw.socket.destroyed || reply.raw.destroyed) return reply.hijack();
    const session = await whenUnlocked(() => openConsoleSession(ctx.db, operator.id));
    reply.setCookie(cookieName, session.id, cookieOptions(request, ctx));
    return {
      operator: { name: operator.name, role: operator.role },
      csrf: session.csrf,
      today: today(),
      site,
      mail: ctx.config.mail !== undefined,
    };
  });

  scope.get('/session', { onRequest: access(ctx, 'desk') }, async (request) => {
    const { operator: o, csrf } = sessionOf(request);
    return {
      operator: { name: o.name, role: o.role },
      csrf,
      today: today(),
      site,
      mail: ctx.config.mail !== undefined,
    };
  });

  scope.delete('/session', { onRequest: access(ctx, 'desk') }, async (request, reply) => {
    const { id } = sessionOf(request);
    await whenUnlocked(() => endConsoleSession(ctx.db, id));
    // This process's streams of it end now; the others' at their next look (within a second).
    streams.endSession(id);
    reply.clearCookie(cookieName, cookieOptions(request, ctx));
    return { ok: true };
  });
}
