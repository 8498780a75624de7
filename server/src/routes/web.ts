// What the backend serves besides the app's endpoints: the pictures, and (on a demo only) the printable passes.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { findPassByTicket, listPasses } from '../db/passes.js';
import { passHtml, passListHtml, qrPng } from '../passes/passPage.js';
import { dayIn } from '../siteTime.js';
import { storedTicket } from '../tickets.js';
import { noSuchPass } from '../db/admission.js';
import { Refusal } from '../refusal.js';

// Pictures never run script, even an SVG opened on its own. They are people's faces: kept by the phone
// that asked (a picture's name never changes, so for a day), never by a shared cache on the way.
const pictureHeaders = {
  'cache-control': 'private, max-age=86400, immutable',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
  'x-content-type-options': 'nosniff',
};

export function registerWeb(app: FastifyInstance, ctx: Context): void {
  // Pictures are files a screen loads many of at once (every logo of the list); only requests that reach
  // the database count towards the rate limit.
  app.get<{ Params: { name: string } }>(
    '/uploads/:name',
    { config: { rateLimit: false } },
    async (request, reply) => {
      const found = await ctx.pictures.open(request.params.name);
      if (!found) throw new Refusal('404', 'No such picture');
      return reply
        .headers(pictureHeaders)
        .header('content-length', found.size)
        .type(found.contentType)
        .send(found.stream());
    },
  );

  // Every pass of the site, to anyone who asks: only for a demo, switched on by DEMO_PASSES=true.
  if (!ctx.config.demoPasses) return;

  app.get('/passes', async (_request, reply) => {
    const today = dayIn(ctx.config.siteTimeZone);
    const passes = (await listPasses(ctx.db, { today })).filter((p) => p.meetingDate >= today);
    return reply.type('text/html; charset=utf-8').send(passListHtml(passes, today));
  });

  app.get<{ Params: { ticket: string } }>('/passes/:ticket', async (request, reply) => {
    const png = request.params.ticket.endsWith('.png');
    const ticket = storedTicket(png ? request.params.ticket.slice(0, -4) : request.params.ticket);
    const pass =
      ticket === undefined
        ? undefined
        : await findPassByTicket(ctx.db, ticket, dayIn(ctx.config.siteTimeZone));
    if (!pass) throw noSuchPass();
    if (png) return reply.type('image/png').send(await qrPng(pass.ticket));
    return reply.type('text/html; charset=utf-8').send(await passHtml(pass, ctx.config.siteTimeZone));
  });
}
