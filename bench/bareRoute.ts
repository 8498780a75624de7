// The yardstick of the backend benchmark: a bare Fastify route that parses the same multipart body as the
// gate's endpoints (the same parser, with the same limits) and answers a small JSON object, doing nothing
// else. Run as its own process by admit.bench.ts; prints "listening on <url>".
import Fastify from 'fastify';
import multipart from '@fastify/multipart';

const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });
app.removeAllContentTypeParsers();
await app.register(multipart, {
  limits: {
    fieldNameSize: 64,
    fieldSize: 8 * 1024,
    fields: 12,
    fileSize: 5 * 1024 * 1024,
    files: 1,
    parts: 13,
  },
});

app.post('/app/security/:endpoint', async (request, reply) => {
  const fields: Record<string, string> = {};
  for await (const part of request.parts()) {
    if (part.type === 'field') fields[part.fieldname] = String(part.value);
    else part.file.resume();
  }
  return reply
    .type('application/json; charset=utf-8')
    .send({ status: '200', message: 'OK', fields: Object.keys(fields).length });
});

const url = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening on ${url}`);
