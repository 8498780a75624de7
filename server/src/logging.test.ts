/*
 * Runs real requests and faults through the app built with `siteLogging` and checks that what a
 * visitor sends or an error quotes never reaches the log. `logAt` hands each test an app listening
 * on a local port whose log lines are collected in memory, cached by level and emptied before
 * reuse. Tests then send a request or write to the log directly, wait for the expected line where
 * it comes after the reply, and check both its parsed fields and the raw text of all lines. The
 * tests share these apps and one backend, so they rely on running one after another.
 */
import net from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { clientToken, post, startBackend, type Backend } from '../test/backend.js';
import { errorFacts, noRoute, siteLogging, withheld } from './logging.js';
import type { LogLevel } from './config.js';

/** A backend of the tests' site whose log lines are kept, at the level given. */
async function loggedApp(backend: Backend, level: LogLevel) {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk ends with a line break, so the split leaves an empty string; dropping it keeps
      // `JSON.parse` in `read` from throwing.
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  const app: FastifyInstance = await buildApp(backend.ctx, siteLogging(level, stream));
  // A fault of our own whose message, fields and cause quote a visitor, as a database's error would
  // (PostgreSQL's `detail` names the values of a refused row).
  app.get('/fault/:ticket', async () => {
    // Of these fields only `code` and `constraint` are among those `errorFacts` copies; `detail`,
    // `parameters` and `body` must disappear.
    const e = Object.assign(new Error('duplicate key: Jane Fault <jane.fault@example.org> 30512345'), {
      code: '23505',
      constraint: 'visitors_id_number_key',
      detail: 'Key (id_number)=(28435600111) already exists.',
      parameters: ['Jane Fault', '28435600111'],
      body: { name: 'Jane Fault' },
    });
    throw new Error('booking failed for Jane Fault', { cause: e });
  });
  // Port 0 lets the system pick a free port, so the apps of several levels can listen at the same
  // time.
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const read = () => lines.map((l) => JSON.parse(l) as Record<string, unknown>);
  return { app, url, lines, read };
}

let backend: Backend;
const apps = new Map<LogLevel, Awaited<ReturnType<typeof loggedApp>>>();
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  // The apps were built on the backend's context, so they close before it does.
  for (const logged of apps.values()) await logged.app.close();
  await backend.close();
});

/** The app logging at `level`, one per level for the file, its lines so far forgotten. */
async function logAt(level: LogLevel) {
  let logged = apps.get(level);
  if (!logged) apps.set(level, (logged = await loggedApp(backend, level)));
  // Emptied in place, because the stream and `read` hold this same array; a new array would leave
  // them writing to and reading the old one.
  logged.lines.length = 0;
  return logged;
}

describe('the log of a request', () => {
  // The whole list is checked for every case below, though each request carries only some of these
  // values.
  const secrets = ['DEMOAB42', 'jane.fault@example.org', '30512345', 'Jane', 'sid-cookie-value', clientToken];

  it.each<[string, (url: string) => Promise<unknown>, { method: string; route: string; status: number }]>([
    [
      'an address that matches no route, with a ticket and a query',
      (url) => fetch(`${url}/passes/DEMOAB42?email=jane.fault@example.org`),
      { method: 'GET', route: noRoute, status: 404 },
    ],
    [
      "a console page's id, a cookie and an authorization header",
      (url) =>
        fetch(`${url}/console/api/passes/30512345`, {
          headers: { cookie: 'gate_session=sid-cookie-value', authorization: `Bearer ${clientToken}` },
        }),
      { method: 'GET', route: '/console/api/passes/:id', status: 401 },
    ],
    [
      "the app's form with its token and a number",
      (url) =>
        post(url, 'login-submit', [
          ['security_token', clientToken],
          ['country_id', '1'],
          ['mobile', '30512345'],
          ['id_token', 'not-a-token'],
        ]),
      { method: 'POST', route: '/app/security/:endpoint', status: 400 },
    ],
  ])('of %s is its route template, method, status and time, even at trace', async (_case, send, expected) => {
    const logged = await logAt('trace');
    await send(logged.url);
    // The line is written once the response has finished, which can be after `fetch` has returned,
    // hence the polling.
    await expect.poll(() => logged.read().some((l) => l.msg === 'request completed')).toBe(true);
    const done = logged.read().find((l) => l.msg === 'request completed')!;
    expect(done).toMatchObject({
      ...expected,
      reqId: expect.any(String),
      responseTime: expect.any(Number),
    });
    // The raw text of every line is searched, so a value is found in whatever field or message it
    // turns up.
    const text = logged.lines.join('\n');
    for (const secret of secrets) expect(text).not.toContain(secret);
    // Headers reach no line, the multipart parser's own at trace included.
    expect(text).not.toMatch(/"(headers|cookie|authorization)"/i);
  });

  it.each<[LogLevel, boolean]>([
    ['info', false],
    ['debug', true],
    ['trace', true],
  ])('at %s writes the client address: %s', async (level, shown) => {
    const logged = await logAt(level);
    await fetch(`${logged.url}/health`);
    await expect.poll(() => logged.read().some((l) => l.msg === 'request completed')).toBe(true);
    const done = logged.read().find((l) => l.msg === 'request completed')!;
    expect(done.route).toBe('/health');
    expect(done.address).toBe(shown ? '127.0.0.1' : undefined);
    // The whole line is searched as well, so at `info` the address can't slip in under another
    // key.
    expect(JSON.stringify(done).includes('127.0.0.1')).toBe(shown);
  });

  it("that Node's parser refuses is logged without the bytes it quotes (its address path, its cookie)", async () => {
    const logged = await logAt('trace');
    const { port } = new URL(logged.url);
    // A raw socket is used because `fetch` would not send a malformed header; the line `no colon`
    // is what the parser refuses.
    await new Promise<void>((done) => {
      const socket = net.connect(Number(port), '127.0.0.1', () =>
        socket.write(
          'GET /passes/DEMOAB42 HTTP/1.1\r\nHost: gate\r\nCookie: gate_session=sid-cookie-value\r\nno colon\r\n\r\n',
        ),
      );
      socket.on('data', () => socket.end()).on('close', () => done());
    });
    await expect.poll(() => logged.read().some((l) => l.msg === 'client error')).toBe(true);
    const text = logged.lines.join('\n');
    // The parser's code survives because `code` is a copied field, while `rawPacket`, where Node
    // keeps the received bytes, is not.
    expect(text).toContain('HPE_INVALID_HEADER_TOKEN');
    for (const secret of ['DEMOAB42', 'sid-cookie-value', 'rawPacket']) expect(text).not.toContain(secret);
  });

  it('at warn, the default, writes no line for a request answered', async () => {
    const logged = await logAt('warn');
    await fetch(`${logged.url}/health`);
    await fetch(`${logged.url}/passes/DEMOAB42`);
    // An answered request and an unmatched route are both logged at `info`, below this level.
    expect(logged.lines).toEqual([]);
  });
});

describe('the log of a fault', () => {
  it('gives its type, codes and frames, never its message, fields, body or cause', async () => {
    const logged = await logAt('trace');
    // The status decides the line: from 500 up it is `request failed` at error level, below that
    // `request refused` at info.
    expect((await fetch(`${logged.url}/fault/DEMOCD42`)).status).toBe(500);
    await expect.poll(() => logged.read().some((l) => l.msg === 'request failed')).toBe(true);
    const failed = logged.read().find((l) => l.msg === 'request failed')!;
    expect(failed.err).toMatchObject({
      type: 'Error',
      message: withheld,
      stack: expect.stringMatching(/^at .*logging\.test\.ts/),
      cause: { type: 'Error', message: withheld, code: '23505', constraint: 'visitors_id_number_key' },
    });
    const text = logged.lines.join('\n');
    for (const secret of ['Jane', 'jane.fault', '30512345', '28435600111', 'DEMOCD42'])
      expect(text).not.toContain(secret);
    expect(logged.read().find((l) => l.msg === 'request completed')).toMatchObject({
      route: '/fault/:ticket',
      status: 500,
    });
  });

  // In the last case `level 5` is outermost. `errorFacts` starts there at depth 0 and follows
  // three causes, levels 4, 3 and 2; at depth 3 it stops, so level 1 and the root are left out.
  it.each<[string, unknown, object]>([
    ['a text thrown', 'Jane Fault 30512345', { type: 'string', message: withheld }],
    ['null', null, { type: 'null' }],
    [
      'a cause chain deeper than is kept',
      [1, 2, 3, 4, 5].reduce<Error>((cause, n) => new Error(`level ${n}`, { cause }), new Error('root')),
      { cause: { cause: { cause: { type: 'Error' } } } },
    ],
  ])('of %s is written without what it says', (_case, thrown, expected) => {
    const facts = errorFacts(thrown);
    expect(facts).toMatchObject(expected);
    expect(JSON.stringify(facts)).not.toMatch(/Jane|30512345|level \d/);
    expect(facts.cause?.cause?.cause?.cause).toBeUndefined();
  });

  // The two forms take different paths in the `logMethod` hook: a bare error is moved under `err`
  // with the text `fault`, and an error under another key is replaced by its facts, with plain
  // fields such as `to` kept.
  it.each<[string, (log: FastifyInstance['log'], e: Error) => void, Record<string, unknown>]>([
    ['as `log.error(e)`', (log, e) => log.error(e), { msg: 'fault', err: { message: withheld } }],
    [
      'under a key of its own',
      (log, e) => log.error({ failure: e, to: 1 }, 'mail failed'),
      { msg: 'mail failed', to: 1, failure: { message: withheld } },
    ],
  ])('written %s gives neither its message nor its fields', async (_case, write, expected) => {
    const logged = await logAt('error');
    const e = Object.assign(new Error('mail to jane.fault@example.org refused'), {
      response: '550 5.1.1 <jane.fault@example.org>: Recipient address rejected',
    });
    write(logged.app.log, e);
    // No polling here: the line reaches the in-memory stream during the log call itself.
    expect(logged.read()).toMatchObject([expected]);
    expect(logged.lines).toHaveLength(1);
    expect(logged.lines.join('\n')).not.toContain('jane.fault');
  });
});
