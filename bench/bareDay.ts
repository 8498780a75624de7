// The yardsticks of the console benchmark: a bare Fastify route that answers the day list's JSON from
// memory (the same object, serialised by Fastify on every request), and a static HTML page of the same
// rows. Run as its own process by console.bench.ts, with the files it wrote; prints "listening on <url>".
import fs from 'node:fs';
import Fastify from 'fastify';

const day: unknown = JSON.parse(fs.readFileSync(process.env.BENCH_DAY_JSON!, 'utf8'));
const html = fs.readFileSync(process.env.BENCH_DAY_HTML!, 'utf8');

const app = Fastify({ logger: false });
app.get('/day', async (_request, reply) => reply.type('application/json; charset=utf-8').send(day));
app.get('/static', async (_request, reply) => reply.type('text/html; charset=utf-8').send(html));

const url = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening on ${url}`);
