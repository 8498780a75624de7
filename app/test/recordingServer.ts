/// <reference types="node" />
// Test support: a real HTTP server on 127.0.0.1 that records every raw request and answers crafted replies,
// and a reader of the recorded multipart bodies.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { UserData } from '../src/extras/userData';
import type { PreferenceStore } from '../src/platform/preferences';

export interface Recorded {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A reply: HTTP status, headers and body; `hang` keeps the request open without answering. */
export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  hang?: boolean;
}

export const jsonReply = (value: unknown, status = 200): Reply => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(value),
});

export interface RecordingServer {
  origin: string;
  requests: Recorded[];
  /** The reply to every following request. */
  reply(reply: Reply): void;
  close(): Promise<void>;
}

/** A recording server whose reply to each request `choose` gives, from the request's path. */
export async function listenRecording(
  choose: (url: string) => Reply | Promise<Reply>,
): Promise<{ origin: string; requests: Recorded[]; close(): Promise<void> }> {
  const requests: Recorded[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '';
      requests.push({ method: req.method ?? '', url, headers: req.headers, body: Buffer.concat(chunks) });
      void Promise.resolve(choose(url)).then((r) => {
        if (r.hang) return;
        res.writeHead(r.status ?? 200, r.headers ?? {});
        res.end(r.body ?? '');
      });
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the server has no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    requests,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

export async function startRecordingServer(): Promise<RecordingServer> {
  let next: Reply = jsonReply({ status: '200' });
  const server = await listenRecording(() => next);
  return { ...server, reply: (r) => void (next = r) };
}

/** An origin where nothing listens: a port that was free a moment ago. */
export async function deadOrigin(): Promise<string> {
  const s = await startRecordingServer();
  await s.close();
  return s.origin;
}

export interface Part {
  name: string;
  fileName?: string;
  contentType?: string;
  value: Buffer;
}

/** Splits a recorded multipart/form-data body into its parts, in wire order. */
export function readMultipart(request: Recorded): Part[] {
  const type = request.headers['content-type'] ?? '';
  const boundary = /^multipart\/form-data; boundary=("?)([^";]+)\1$/.exec(type)?.[2];
  if (boundary === undefined) throw new Error(`not a multipart body: ${type}`);
  const body = request.body;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  let at = body.indexOf(delimiter);
  if (at !== 0) throw new Error('the body does not start with the boundary');
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === '--') break;
    if (body.subarray(at, at + 2).toString() !== '\r\n') throw new Error('a boundary line is malformed');
    at += 2;
    const headEnd = body.indexOf('\r\n\r\n', at);
    const head = body.subarray(at, headEnd).toString('utf8');
    const end = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headEnd);
    if (headEnd < 0 || end < 0) throw new Error('a part is not closed');
    const disposition = /^content-disposition: form-data; name="([^"]*)"(?:; filename="([^"]*)")?$/im.exec(
      head,
    );
    if (disposition === null) throw new Error(`a part has no form-data disposition: ${head}`);
    parts.push({
      name: disposition[1] ?? '',
      fileName: disposition[2],
      contentType: /^content-type: (.*)$/im.exec(head)?.[1],
      value: body.subarray(headEnd + 4, end),
    });
    at = end + 2;
  }
  return parts;
}

/** The text fields of a body as [name, value] pairs in wire order; file parts show as "<file name>". */
export function fieldsOf(request: Recorded): [string, string][] {
  return readMultipart(request).map((p) => [
    p.name,
    p.fileName === undefined ? p.value.toString('utf8') : `<${p.fileName}>`,
  ]);
}

/** A UserData over a store in memory, holding `id` under "sid" when given. */
export function userDataHolding(id?: string): UserData {
  const values = new Map<string, string>(id === undefined ? [] : [['sid', id]]);
  const store: PreferenceStore = {
    get: async (key) => values.get(key),
    set: async (key, value) => void values.set(key, value),
    clear: async () => values.clear(),
  };
  return new UserData(store);
}

/** How the sign-in and profile clients hand over answers: [case, reply, result]. */
export const looseAnswers: [string, Reply, unknown][] = [
  [
    'a JSON answer',
    jsonReply({ status: '200', SD: { security_id: 7 } }),
    { status: '200', SD: { security_id: 7 } },
  ],
  [
    'JSON with a charset',
    { headers: { 'content-type': 'application/json; charset=utf-8' }, body: '{"status":"400"}' },
    { status: '400' },
  ],
  [
    'JSON under HTTP 500',
    jsonReply({ status: '500', message: 'Down' }, 500),
    { status: '500', message: 'Down' },
  ],
  [
    'plain text holding JSON',
    { headers: { 'content-type': 'text/plain' }, body: '{"status":"200"}' },
    '{"status":"200"}',
  ],
  [
    'an HTML error page',
    { status: 502, headers: { 'content-type': 'text/html' }, body: '<h1>502</h1>' },
    '<h1>502</h1>',
  ],
  ['broken JSON', { headers: { 'content-type': 'application/json' }, body: '{"status":' }, '{"status":'],
  ['no content type', { body: '{"status":"200"}' }, '{"status":"200"}'],
  ['an empty body', { headers: { 'content-type': 'application/json' }, body: '' }, undefined],
];
