/*
 * Sends HTTP requests and hand-written TCP bytes to a running backend and checks what it refuses,
 * in what words, and how it limits its clients. One backend, one seeded guard and one open session
 * are made before the tests and shared by those that need no special settings. Tests that change a
 * limit or a token, or take the database away, start a backend of their own and close it when
 * done. Complete forms go through post and arbitrary requests through raw, both ending in fetch's
 * view of the answer. Where a body must stay unfinished or the source address matters, the tests
 * write to sockets and judge the bytes heard until the connection closes.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { clientToken, post, startBackend, type Backend } from '../test/backend.js';
import { crash, runServer } from '../test/serverProcess.js';
import { seedSite } from '../test/site.js';
import { openSession } from './db/sessions.js';

/**
 * Set once in beforeAll and shared, so a test using it must leave its database and settings fit
 * for the tests after it.
 */
let backend: Backend;
/**
 * Kept apart from the session: one test sends this id as the security_id and expects a refusal.
 */
let guardId: string;
/** A session of the demo guard: what his phone sends as "security_id". */
let sid: string;

// The order matters: seeding yields the guard id that the session is opened for. The session is
// written directly through the backend's database handle, so these tests do not depend on a
// working sign-in over HTTP.
beforeAll(async () => {
  backend = await startBackend();
  ({ guardId } = await seedSite(backend));
  sid = await openSession(backend.ctx.db, guardId);
});

// The promise is returned, so Vitest waits for the shared backend to close.
afterAll(() => backend.close());

/**
 * The endpoints that need a session as well as the client token. The refusal tests loop over this
 * list, so an endpoint left out of it is not covered by them. The two login endpoints join only in
 * allEndpoints, as they are called before a session exists.
 */
const guardEndpoints = [
  'profile',
  'update-profile',
  'organizations',
  'reports',
  'ticket-details',
  'submit-ticket',
  'admit-ticket',
];
/**
 * Compared with toEqual, so a missing, an unknown and a malformed session must give this same
 * answer, with no extra field telling them apart. The status is a string in the body, not a
 * number.
 */
const signInEnded = { status: '401', message: 'Your sign-in has ended. Please sign in again.' };
const allEndpoints = ['login', 'login-submit', ...guardEndpoints];

/**
 * Gives the body as unparsed text, because expectRefusal searches that text as well as parsing it.
 * An HTTP error status does not throw here: fetch rejects only when no answer could be had.
 */
async function raw(path: string, init: RequestInit) {
  const res = await fetch(`${backend.url}${path}`, init);
  const text = await res.text();
  return { http: res.status, contentType: res.headers.get('content-type'), text, headers: res.headers };
}

/**
 * Checks the status inside the body, not the HTTP status. The body must hold exactly two fields,
 * and the last check keeps stack traces out of it: a text such as "at run (app.ts:12:5)" would
 * match and fail.
 */
function expectRefusal(r: { contentType: string | null; text: string }, status: string) {
  expect(r.contentType).toBe('application/json; charset=utf-8');
  const body: unknown = JSON.parse(r.text);
  expect(body).toEqual({ status, message: expect.any(String) });
  expect(r.text).not.toMatch(/at .+\.(ts|js):\d+/);
}

describe('the client token', () => {
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['wrong', '0123456789abcdef0123456789abcdef'],
    ['in capitals', clientToken.toUpperCase()],
    ['with a space after it', `${clientToken} `],
    ['too long', `${clientToken}0`],
  ])('refuses a %s token on every endpoint', async (_case, token) => {
    for (const endpoint of allEndpoints) {
      // An undefined token leaves the field out altogether, while an empty string sends the field
      // with no value; the two are separate cases.
      const fields: [string, string][] = token === undefined ? [] : [['security_token', token]];
      // The session and the ticket are filled in, so neither can be the reason for the refusal.
      const a = await post(backend.url, endpoint, [...fields, ['security_id', sid], ['ticket', 'DEMOAB42']]);
      expect(a.body, endpoint).toEqual({
        status: '403',
        message: 'This app is not allowed to use this backend',
      });
      expect(a.contentType).toBe('application/json; charset=utf-8');
    }
  });
});

describe('a change of client token', () => {
  it('accepts the current and the next token, and no other', async () => {
    const next = 'fedcba9876543210fedcba9876543210';
    // With both values set, clients holding the old token and clients holding the new one work
    // side by side while the token is being replaced.
    const changing = await startBackend({ env: { CLIENT_TOKEN_NEXT: next } });
    try {
      const status = async (token: string) =>
        (await post(changing.url, 'login', [['security_token', token]])).body.status;
      expect(await status(clientToken)).toBe('200');
      expect(await status(next)).toBe('200');
      expect(await status('0123456789abcdef0123456789abcdef')).toBe('403');
    } finally {
      await changing.close();
    }
  });
});

describe('readiness', () => {
  it('answers ready while the database answers, naming its engine; not ready once it is gone', async () => {
    // A backend of its own, since closing the database of the shared one would break the tests
    // that follow.
    const own = await startBackend();
    const ready = await fetch(`${own.url}/ready`);
    expect(ready.status).toBe(200);
    expect(await ready.json()).toEqual({ status: '200', message: 'Ready', database: own.ctx.db.engine });
    await own.ctx.db.close();
    const gone = await fetch(`${own.url}/ready`);
    expect(gone.status).toBe(503);
    expect(await gone.json()).toMatchObject({ status: '503', database: own.ctx.db.engine });
    // The process is still alive without its database, so /health keeps answering 200 while /ready
    // answers 503.
    expect((await fetch(`${own.url}/health`)).status).toBe(200);
    // The database is closed already. Making its close a no-op first means that a second call
    // during the backend's shutdown does nothing.
    own.ctx.db.close = async () => {};
    await own.close();
  });
});

describe('the guard identifier', () => {
  it.each([
    ['missing', undefined],
    ['unknown', '0123456789abcdef0123456789abcdef'],
    ['malformed', "x' OR '1'='1"],
    ['a number', '1'],
  ])('refuses a %s security_id on every guard endpoint', async (_case, id) => {
    for (const endpoint of guardEndpoints) {
      const fields: [string, string][] = id === undefined ? [] : [['security_id', id]];
      const a = await post(backend.url, endpoint, [
        ['security_token', clientToken],
        ...fields,
        ['ticket', 'DEMOAB42'],
      ]);
      // The endpoint is passed as the message of the assertion, so a failure inside the loop names
      // the endpoint it came from.
      expect(a.body, endpoint).toEqual(signInEnded);
    }
  });

  it("refuses the guard's own id, which is no session", async () => {
    const a = await post(backend.url, 'profile', [
      ['security_token', clientToken],
      ['security_id', guardId],
    ]);
    expect(a.body).toEqual(signInEnded);
  });
});

describe('bad requests', () => {
  // A function and not a shared object, so each row of the table gets a form of its own.
  const form = () => {
    const f = new FormData();
    f.append('security_token', clientToken);
    return f;
  };

  // The table is evaluated while tests are collected, before beforeAll runs, so it can use the
  // imported clientToken but not backend or sid. The "constructor" row matters if endpoints are
  // looked up by name in a plain object, where that name finds an inherited function. Fetch sets
  // the url-encoded content type by itself from URLSearchParams.
  it.each<[string, string, RequestInit, string]>([
    ['an unknown endpoint', '/app/security/delete-everything', { method: 'POST', body: form() }, '404'],
    [
      'an inherited property as endpoint',
      '/app/security/constructor',
      { method: 'POST', body: form() },
      '404',
    ],
    ['an unknown path', '/wp-admin', { method: 'GET' }, '404'],
    ['a GET of an endpoint', '/app/security/login', { method: 'GET' }, '404'],
    [
      'a url-encoded form',
      '/app/security/login',
      { method: 'POST', body: new URLSearchParams({ security_token: clientToken }) },
      '415',
    ],
    [
      'a JSON body',
      '/app/security/login',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"security_token":1' },
      '415',
    ],
    ['no body', '/app/security/login', { method: 'POST' }, '415'],
    [
      'a broken multipart body',
      '/app/security/login',
      {
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
        body: '--xyz\r\nContent-Disposition: form-data; name="a"\r\n\r\nno end',
      },
      '400',
    ],
  ])('answers %s with a JSON refusal', async (_case, path, init, status) => {
    expectRefusal(await raw(path, init), status);
  });

  // Writes the multipart text by hand, because FormData cannot produce a part without a name or a
  // part cut short. The valid token always goes first, so the refusal must come from the part
  // under test. One extra part gives: boundary, token, boundary, part, closing boundary.
  const rawForm = (...parts: string[]): RequestInit => ({
    method: 'POST',
    headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
    body: `${[`Content-Disposition: form-data; name="security_token"\r\n\r\n${clientToken}`, ...parts]
      .map((p) => `--xyz\r\n${p}\r\n`)
      .join('')}--xyz--\r\n`,
  });
  // One character more than the longest name accepted, which a later test sends with 64.
  const longName = 'n'.repeat(65);

  it.each([
    [
      'a part without a name',
      'Content-Disposition: form-data\r\n\r\nvalue',
      'A part of the form has no name',
    ],
    [
      'a part with an empty name',
      'Content-Disposition: form-data; name=""\r\n\r\nv',
      'A part of the form has no name',
    ],
    [
      'a file without a name',
      'Content-Disposition: form-data; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\nxx',
      'A part of the form has no name',
    ],
    [
      'a field name longer than 64 characters',
      `Content-Disposition: form-data; name="${longName}"\r\n\r\nv`,
      'A field name is longer than 64 characters',
    ],
    [
      'a file whose name is longer than 64 characters',
      `Content-Disposition: form-data; name="${longName}"; filename="a.jpg"\r\n\r\nxx`,
      'A field name is longer than 64 characters',
    ],
  ])('refuses %s, naming the fault', async (_case, part, message) => {
    const r = await raw('/app/security/login', rawForm(part));
    // The expected status follows from the message: "A field name is longer than 64 characters" is
    // a matter of size and gives 413, "A part of the form has no name" is a malformed form and
    // gives 400.
    expectRefusal(r, message.startsWith('A field name') ? '413' : '400');
    expect(JSON.parse(r.text)).toMatchObject({ message });
  });

  it('takes a field name of exactly 64 characters', async () => {
    const r = await raw(
      '/app/security/login',
      rawForm(`Content-Disposition: form-data; name="${'n'.repeat(64)}"\r\n\r\nv`),
    );
    // The 200 also shows that login tolerates a field it does not know.
    expect(JSON.parse(r.text)).toMatchObject({ status: '200' });
  });

  it('refuses a field sent twice', async () => {
    const a = await post(backend.url, 'login', [
      ['security_token', clientToken],
      ['security_token', clientToken],
    ]);
    expect(a.body).toEqual({ status: '400', message: 'The field "security_token" was sent twice' });
  });

  it('refuses a file part on an endpoint that takes none', async () => {
    // The third element is a file name, which turns the ticket into a file part although its
    // content would be a fitting ticket text.
    const a = await post(backend.url, 'submit-ticket', [
      ['security_token', clientToken],
      ['security_id', sid],
      ['ticket', new Blob(['DEMOAB42']), 'ticket.txt'],
    ]);
    expect(a.body.status).toBe('400');
  });

  it('refuses an overlong field', async () => {
    const a = await post(backend.url, 'submit-ticket', [
      ['security_token', clientToken],
      ['security_id', sid],
      ['ticket', 'A'.repeat(9000)],
    ]);
    expect(a.body).toEqual({ status: '413', message: 'The field "ticket" is too long' });
  });

  it('refuses a missing endpoint field', async () => {
    const a = await post(backend.url, 'admit-ticket', [
      ['security_token', clientToken],
      ['security_id', sid],
    ]);
    expect(a.body).toEqual({ status: '400', message: 'The field "ticket" is missing' });
  });
});

describe('addresses and CORS', () => {
  it.each(['security/login', 'security/admit-ticket'])(
    'refuses the address with a doubled folder, /app/security/%s, as unknown',
    async (endpoint) => {
      const answer = await post(backend.url, endpoint, [['security_token', clientToken]]);
      expect(answer.body.status).toBe('404');
    },
  );

  it.each([
    ['the dev app', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['the Android WebView', 'https://localhost', 'https://localhost'],
    ['another site', 'https://evil.example', null],
  ])('answers %s with the matching CORS header', async (_case, origin, allowed) => {
    const f = new FormData();
    f.append('security_token', clientToken);
    // Node's fetch sends the origin header as given; a browser would not let a page choose it.
    const r = await raw('/app/security/login', { method: 'POST', body: f, headers: { origin } });
    // A null here means the header is absent. The request is still answered, and it is the browser
    // that then withholds the answer from the other site's page.
    expect(r.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it('keeps the printable passes off unless the demo setting is on', async () => {
    expectRefusal(await raw('/passes', { method: 'GET' }), '404');
    expectRefusal(await raw('/passes/DEMOAB42', { method: 'GET' }), '404');
  });

  // Fetch resolves a plain "../" before sending, so the first case asks for /gate.sqlite. The
  // encoded slash is not resolved and stays within the upload path that the server receives.
  it.each(['../gate.sqlite', '..%2Fgate.sqlite', 'nothere.png'])(
    'serves no file for the upload name %s',
    async (name) => {
      expectRefusal(await raw(`/uploads/${name}`, { method: 'GET' }), '404');
    },
  );
});

describe('a client that stops sending', () => {
  it('has its connection closed, the body never waited for', async () => {
    // The timeout is cut to 300 ms so the test need not wait long for the server to give up.
    const slow = await startBackend({ server: { connectionTimeout: 300 } });
    try {
      const { port } = new URL(slow.url);
      const socket = net.connect(Number(port), '127.0.0.1');
      const heard: Buffer[] = [];
      socket.on('data', (d: Buffer) => heard.push(d));
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      // Announces 1000 bytes but stops in the middle of the token's value, and nothing more is
      // sent.
      socket.write(
        'POST /app/security/login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          'Content-Type: multipart/form-data; boundary=xyz\r\nContent-Length: 1000\r\n\r\n' +
          '--xyz\r\nContent-Disposition: form-data; name="security_token"\r\n\r\ndead',
      );
      await closed;
      // Silence and a refusal both pass; only an accepted login would be wrong.
      expect(Buffer.concat(heard).toString()).not.toMatch(/"status":"200"/);
    } finally {
      await slow.close();
    }
  });
});

/**
 * Its length in characters serves as a Content-Length further down, which holds only while the
 * text is plain ASCII.
 */
const tokenForm = `--xyz\r\nContent-Disposition: form-data; name="security_token"\r\n\r\n${clientToken}\r\n--xyz--\r\n`;

/** Opens a raw connection and sends the text; gives what the server answered once it closed the connection. */
function rawExchange(url: string, text: string): Promise<string> {
  return exchangeFrom(url, '127.0.0.1', text);
}

/** The same, from a local address of the test's choosing (the loopback range is all this machine's). */
function exchangeFrom(url: string, localAddress: string, text: string): Promise<string> {
  const { port } = new URL(url);
  const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress });
  // An error event without a listener would be thrown. A reset connection also emits close, so the
  // promise below still resolves with whatever was heard.
  socket.on('error', () => {});
  const heard: Buffer[] = [];
  socket.on('data', (d: Buffer) => heard.push(d));
  socket.write(text);
  // Never ends the connection itself, so it resolves only when the other side closes or the
  // connection breaks. An empty string means that the connection closed without an answer.
  return new Promise((resolve) => socket.once('close', () => resolve(Buffer.concat(heard).toString())));
}

describe('the client token, read before the body', () => {
  // The announced length is independent of what is sent, which lets a test promise megabytes and
  // deliver about a hundred bytes.
  const head = (length: number) =>
    'POST /app/security/update-profile HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
    `Content-Type: multipart/form-data; boundary=xyz\r\nContent-Length: ${length}\r\n\r\n`;

  // Each row is a complete first part; the boundary added after it tells the server that the part
  // has ended. The token must be the first part and a plain field, so the right name on a file
  // part is refused too.
  it.each([
    [
      'a wrong token',
      `--xyz\r\nContent-Disposition: form-data; name="security_token"\r\n\r\n${'0'.repeat(32)}\r\n`,
    ],
    [
      'another field first',
      `--xyz\r\nContent-Disposition: form-data; name="security_id"\r\n\r\n${'f'.repeat(32)}\r\n`,
    ],
    [
      'a file first',
      '--xyz\r\nContent-Disposition: form-data; name="security_token"; filename="t"\r\n\r\nxx\r\n',
    ],
  ])(
    'refuses %s at once, while 5 MB of the body have yet to come, and closes the connection',
    async (_case, first) => {
      // The rest of the announced body never comes: only a refusal made at the first part can be heard.
      const heard = await rawExchange(backend.url, `${head(5_000_000)}${first}--xyz\r\n`);
      expect(heard).toMatch(/^HTTP\/1\.1 403 /);
      // With part of the body unread, the next bytes could not be told from a new request, so the
      // connection cannot be reused.
      expect(heard).toMatch(/connection: close/i);
      expect(heard).toContain('{"status":"403","message":"This app is not allowed to use this backend"}');
    },
  );

  it('reads the rest of a small body for a moment only: one that stalls is answered and closed', async () => {
    const first = `--xyz\r\nContent-Disposition: form-data; name="security_token"\r\n\r\n${'0'.repeat(32)}\r\n`;
    const heard = await rawExchange(backend.url, `${head(2000)}${first}--xyz\r\n`);
    expect(heard).toMatch(/^HTTP\/1\.1 403 /);
    expect(heard).toMatch(/connection: close/i);
  });

  it('refuses an empty form', async () => {
    const r = await raw('/app/security/login', {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
      body: '--xyz--\r\n',
    });
    expect(JSON.parse(r.text)).toEqual({
      status: '403',
      message: 'This app is not allowed to use this backend',
    });
  });
});

describe('limits on one client', () => {
  it('answers a JSON "429" past the requests allowed per minute, and /health still answers', async () => {
    const limited = await startBackend({ env: { RATE_LIMIT: '5' } });
    try {
      const statuses: unknown[] = [];
      for (let i = 0; i < 7; i++) {
        statuses.push((await post(limited.url, 'login', [['security_token', clientToken]])).body.status);
      }
      // With a limit of 5, requests one to five pass and the sixth and seventh are refused. The
      // request after this is the eighth, and its HTTP status must be 429 as well.
      expect(statuses).toEqual(['200', '200', '200', '200', '200', '429', '429']);
      const a = await post(limited.url, 'login', [['security_token', clientToken]]);
      expect(a).toMatchObject({
        http: 429,
        body: { status: '429', message: expect.stringMatching(/try again/) },
      });
      expect((await fetch(`${limited.url}/health`)).status).toBe(200);
      // Pictures are not counted: a screen loads many at once.
      expect((await fetch(`${limited.url}/uploads/${'0'.repeat(32)}.png`)).status).toBe(404);
    } finally {
      await limited.close();
    }
  });

  it('holds at most its share of connections for one address, and serves the others', async () => {
    const limited = await startBackend({ env: { MAX_CONNECTIONS_PER_ADDRESS: '3' } });
    const { port } = new URL(limited.url);
    const from = (localAddress: string) =>
      net.connect({ host: '127.0.0.1', port: Number(port), localAddress });
    const held = [from('127.0.0.2'), from('127.0.0.2'), from('127.0.0.2')];
    try {
      const health = 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
      // Waiting for three answers proves that the server has taken in the three connections, which
      // stay open afterwards, before a fourth is tried.
      const answers = await Promise.all(
        held.map(
          (s) =>
            new Promise<string>((resolve) => {
              s.once('data', (d: Buffer) => resolve(d.toString()));
              s.write(health);
            }),
        ),
      );
      expect(answers.every((a) => a.startsWith('HTTP/1.1 200'))).toBe(true);
      expect(await exchangeFrom(limited.url, '127.0.0.2', health)).toBe('');
      expect(await exchangeFrom(limited.url, '127.0.0.1', health)).toMatch(/^HTTP\/1\.1 200/);
      // One let go, one more comes in.
      held.pop()!.destroy();
      // Polled because the server learns of the dropped connection a moment later; until then an
      // attempt gives an empty string.
      await expect.poll(() => exchangeFrom(limited.url, '127.0.0.2', health)).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      held.forEach((s) => s.destroy());
      await limited.close();
    }
  });

  it("behind a trusted proxy, counts each phone by the address it names, and caps none of the proxy's connections", async () => {
    const proxied = await startBackend({
      env: { TRUST_PROXY: '127.0.0.2', MAX_CONNECTIONS_PER_ADDRESS: '1', RATE_LIMIT: '2' },
    });
    try {
      // Gives the status from the JSON body, or undefined when the connection closed without an
      // answer. "Connection: close" makes the server end the exchange, which exchangeFrom waits
      // for.
      const login = (from: string, phone?: string) =>
        exchangeFrom(
          proxied.url,
          from,
          'POST /app/security/login HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n' +
            (phone ? `X-Forwarded-For: ${phone}\r\n` : '') +
            `Content-Type: multipart/form-data; boundary=xyz\r\nContent-Length: ${tokenForm.length}\r\n\r\n${tokenForm}`,
        ).then((a) => /"status":"(\d+)"/.exec(a)?.[1]);
      // The proxy's connections at once, past the one a phone's address may hold.
      expect(await Promise.all([login('127.0.0.2', '10.0.0.1'), login('127.0.0.2', '10.0.0.1')])).toEqual([
        '200',
        '200',
      ]);
      expect(await login('127.0.0.2', '10.0.0.1')).toBe('429');
      expect(await login('127.0.0.2', '10.0.0.2')).toBe('200');
      // A client that is no proxy cannot name an address of its own choosing.
      expect([await login('127.0.0.1', '10.0.0.3'), await login('127.0.0.1', '10.0.0.4')]).toEqual([
        '200',
        '200',
      ]);
      expect(await login('127.0.0.1', '10.0.0.5')).toBe('429');
    } finally {
      await proxied.close();
    }
  });

  describe('a refusal made before the body has come, read by a real client after a burst', () => {
    // What the app sends at a scan, and a form as large as the endpoints take without a photo.
    const padding = Array.from({ length: 7 }, (_, i): [string, string] => [`pad${i}`, 'x'.repeat(8000)]);
    // The large forms carry seven fields of 8000 characters, 56,000 in all, so the client may
    // still be writing when the refusal is sent.
    it.each([
      ['a wrong client token, small forms', {}, '0'.repeat(32), [], '403'],
      ['a wrong client token, large forms', {}, '0'.repeat(32), padding, '403'],
      ['the rate limit, small forms', { RATE_LIMIT: '5' }, clientToken, [], '429'],
      ['the rate limit, large forms', { RATE_LIMIT: '5' }, clientToken, padding, '429'],
    ])(
      '%s: every answer is the JSON refusal, none a broken connection',
      async (_case, env, token, pad, status) => {
        // A process of its own: in this one, the client's writes would all be done before the server reads.
        const server = await runServer(fs.mkdtempSync(path.join(inject('scratchDir'), 'burst-')), env);
        try {
          const answers: unknown[] = [];
          for (let i = 0; i < 40; i++) {
            const fields: [string, string][] = [['security_token', token], ...pad];
            // A failed request becomes a text in the list instead of ending the loop, so the
            // assertion shows which failures occurred. Fetch hides the network error in the cause,
            // hence the look there first.
            answers.push(
              await post(server.url, 'login', fields).then(
                (a) => a.body.status,
                (e: unknown) => `no answer: ${String(e instanceof Error ? (e.cause ?? e) : e)}`,
              ),
            );
          }
          // The first few of the limit's burst are still let through.
          expect(answers.filter((a) => a !== status && a !== '200')).toEqual([]);
          // Of 40 answers the last 30 must be refusals, which leaves room for ten accepted ones at
          // the start; a limit of 5 needs about half of that.
          expect(answers.slice(-30)).toEqual(Array(30).fill(status));
        } finally {
          await crash(server);
        }
      },
    );
  });

  it('closes connections past the limit at once, and serves the ones it holds', async () => {
    const limited = await startBackend({ env: { MAX_CONNECTIONS: '4' } });
    const { port } = new URL(limited.url);
    // Four app requests under way (their bodies still to come): every connection the server may hold.
    const slow =
      'POST /app/security/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=xyz\r\nContent-Length: 1000\r\n\r\n';
    const held: net.Socket[] = [];
    try {
      // One after the other: of four, one connection at a time may wait for its headers.
      for (let i = 0; i < 4; i++) {
        const s = net.connect(Number(port), '127.0.0.1');
        s.on('error', () => {});
        held.push(s);
        await new Promise((resolve) => s.once('connect', resolve));
        s.write(slow);
        // Gives the server time to read these headers, so this connection no longer counts as
        // waiting when the next one opens.
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(held.every((s) => !s.destroyed)).toBe(true);
      const health = 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n';
      // A fifth connection is closed without a single byte, unlike the rate limit, which answers
      // with JSON.
      await expect.poll(() => rawExchange(limited.url, health)).toBe('');
      // One let go, one more comes in.
      held.pop()!.destroy();
      await expect.poll(() => rawExchange(limited.url, health)).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      held.forEach((s) => s.destroy());
      await limited.close();
    }
  });
});
