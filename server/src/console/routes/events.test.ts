// The page's live stream: events shaped by their kind, the limits per session, per operator and in all, and
// a stream that ends soon after its session does (signed out, the operator disabled), on this process and
// on another one on the same database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../test/backend.js';
import { ConsoleClient, newOperator, openEvents, signedIn, type EventStream } from '../../../test/console.js';
import { crash, runServer, type ServerProcess } from '../../../test/serverProcess.js';

let backend: Backend;
let other: ServerProcess;
let supervisor: ConsoleClient;

beforeAll(async () => {
  backend = await startBackend();
  other = await runServer(backend.dir, { SEED_DEMO: 'false', DEMO_PASSES: 'false' });
  supervisor = await signedIn(backend, 'supervisor');
});
afterAll(async () => {
  await crash(other);
  await backend.close();
});

/** The same signed-in desk, as seen by another process on the database. */
function at(url: string, client: ConsoleClient): ConsoleClient {
  return Object.assign(new ConsoleClient(url), { cookie: client.cookie, csrf: client.csrf });
}

/** Whether the stream is told it is signed out and then ended, and how long after `since` (in ms). */
async function endOf(events: EventStream, since: number): Promise<number | 'still open'> {
  const ended = Promise.all([events.next('signed-out'), events.ended]).then(() => Date.now() - since);
  // Far past the second between looks; a stream that outlives its session by this much runs on.
  const late = new Promise<'still open'>((r) => setTimeout(() => r('still open'), 10_000));
  return Promise.race([ended, late]);
}

describe('the live stream', () => {
  it('shapes every event by its kind, and starts with "ready"', async () => {
    const desk = await signedIn(backend, 'desk');
    const res = await fetch(`${backend.url}/console/api/events`, { headers: { cookie: desk.cookie! } });
    const reader = res.body!.getReader();
    let text = '';
    while (!text.includes('"ready"')) text += new TextDecoder().decode((await reader.read()).value);
    void reader.cancel();
    expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(text).toContain('data: {"kind":"ready"}\n\n');
    expect(text).not.toMatch(/^event:/m);
  });

  it.each([
    ['its operator is disabled', (o: { id: number }) => supervisor.post(`/operators/${o.id}/disable`)],
    ['he signs out', (_o: { id: number }, desk: ConsoleClient) => desk.send('DELETE', '/session')],
  ])('ends soon after %s, on this process and on another one', async (what, end) => {
    const o = await newOperator(backend, 'desk');
    const desk = new ConsoleClient(backend.url);
    expect((await desk.signIn(o.name, o.password)).status).toBe(200);
    const here = await openEvents(desk);
    const there = await openEvents(at(other.url, desk));
    try {
      await Promise.all([here.next('ready'), there.next('ready')]);
      const since = Date.now();
      expect((await end(o, desk)).status).toBe(200);
      const [h, t] = await Promise.all([endOf(here, since), endOf(there, since)]);
      console.log(`when ${what}: the stream ended after ${h} ms here, ${t} ms on the other process`);
      expect([h, t]).toEqual([expect.any(Number), expect.any(Number)]);
    } finally {
      here.close();
      there.close();
    }
  });
});

describe('the limits on live streams', () => {
  let limited: Backend;
  beforeAll(async () => {
    limited = await startBackend({
      env: { CONSOLE_STREAMS_PER_SESSION: '2', CONSOLE_STREAMS_PER_OPERATOR: '3', CONSOLE_STREAMS: '4' },
    });
  });
  afterAll(() => limited.close());

  const status = async (client: ConsoleClient) => {
    const res = await fetch(`${limited.url}/console/api/events`, { headers: { cookie: client.cookie! } });
    const body: unknown = res.status === 200 ? undefined : await res.json();
    if (res.status === 200) void res.body!.cancel();
    return { status: res.status, body };
  };

  it('refuse a stream past its session’s, its operator’s or the server’s share, and take one again once one ends', async () => {
    const o = await newOperator(limited, 'desk');
    const first = new ConsoleClient(limited.url);
    const second = new ConsoleClient(limited.url);
    await first.signIn(o.name, o.password);
    await second.signIn(o.name, o.password);
    const open = [await openEvents(first), await openEvents(first)];
    try {
      await Promise.all(open.map((e) => e.next('ready')));
      const tooMany = { status: 429, body: { code: 'too-many', error: expect.any(String) } };
      expect(await status(first)).toMatchObject({ ...tooMany, body: { error: /one sign-in/ } });
      open.push(await openEvents(second));
      expect(await status(second)).toMatchObject({ ...tooMany, body: { error: /one operator/ } });
      const someoneElse = await signedIn(limited, 'desk');
      open.push(await openEvents(someoneElse));
      expect(await status(someoneElse)).toMatchObject({ ...tooMany, body: { error: /Too many pages/ } });
      // A page closed: its place is free again (the server sees the stream end with its connection).
      open.shift()!.close();
      await expect.poll(async () => (await status(someoneElse)).status).toBe(200);
    } finally {
      open.forEach((e) => e.close());
    }
  });
});
