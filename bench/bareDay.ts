// The yardsticks of the console benchmark: a bare Fastify route that answers the day list's JSON from
// memory (the same object, serialised by Fastify on every request), and static HTML pages of the same
// rows (the day list's, and the on-site list's). Run as its own process by console.bench.ts, with the files it wrote; prints "listening on <url>".
import fs from 'node:fs';
import Fastify from 'fastify';

const day: unknown = JSON.parse(fs.readFileSync(process.env.BENCH_DAY_JSON!, 'utf8'));
const html = fs.readFileSync(process.env.BENCH_DAY_HTML!, 'utf8');
const onSite = process.env.BENCH_ON_SITE_HTML ? fs.readFileSync(process.env.BENCH_ON_SITE_HTML, 'utf8') : '';

const app = Fastify({ logger: false });
app.get('/day', async (_request, reply) => reply.type('application/json; charset=utf-8').send(day));
app.get('/static', async (_request, reply) => reply.type('text/html; charset=utf-8').send(html));
app.get('/on-site', async (_request, reply) => reply.type('text/html; charset=utf-8').send(onSite));

const url = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening on ${url}`);
