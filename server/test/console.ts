// The console's side of the test harness: operators made straight in the database, and a client that signs
// in as one of them and keeps his cookie and CSRF token, as the console's pages do.
import { addOperator, type Role } from '../src/db/operators.js';
import { hashPassword } from '../src/console/passwords.js';
import type { Backend } from './backend.js';

let operators = 0;

/** An operator of the test's own; gives his name and password. */
export async function newOperator(
  backend: Backend,
  role: Role,
  options: { demo?: boolean } = {},
): Promise<{ name: string; password: string; id: number }> {
  // The counter keeps names apart within one process and the pid between processes: the first
  // operator under pid 123456 gets his role followed by 1x3456.
  const name = `${role}${++operators}x${process.pid % 10_000}`;
  const password = `pw-${name}-secret`;
  // Only the hash is stored; the plain password is returned so that the test can sign in with it.
  const id = await addOperator(backend.ctx.db, {
    name,
    role,
    passwordHash: await hashPassword(password),
    ...options,
  });
  if (id === undefined) throw new Error(`operator ${name} exists`);
  return { name, password, id };
}

export interface ConsoleAnswer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/**
 * Reads the body as text first, so an answer that is not JSON does not throw but arrives as an
 * object with a single text key.
 */
async function answer(res: Response): Promise<ConsoleAnswer> {
  const text = await res.text();
  let body: Record<string, unknown> = {};
  if ((res.headers.get('content-type') ?? '').startsWith('application/json'))
    body = JSON.parse(text) as Record<string, unknown>;
  else body = { text };
  return { status: res.status, body, headers: res.headers };
}

export class ConsoleClient {
  cookie?: string;
  csrf?: string;

  constructor(readonly url: string) {}

  async signIn(name: string, password: string): Promise<ConsoleAnswer> {
    const a = await this.send('POST', '/session', { name, password });
    const set = a.headers.get('set-cookie');
    // A refused sign-in leaves the earlier cookie and token in place and is returned, not thrown,
    // so tests can check refusals.
    if (a.status === 200 && set) {
      // Keeps "name=value" out of "name=value; Path=/; HttpOnly", since the attributes are not
      // sent back.
      this.cookie = set.split(';')[0];
      this.csrf = String(a.body.csrf);
    }
    return a;
  }

  /**
   * The caller's headers come last, so a test can replace the cookie or the token. Their names
   * must be in lower case to replace these keys; another spelling would be added beside them.
   */
  async send(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<ConsoleAnswer> {
    const res = await fetch(`${this.url}/console/api${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...(this.csrf && method !== 'GET' ? { 'x-csrf-token': this.csrf } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return answer(res);
  }

  get(path: string) {
    return this.send('GET', path);
  }

  post(path: string, body: unknown = {}) {
    return this.send('POST', path, body);
  }

  /** A multipart post (a booking, with its photo). */
  postForm(path: string, form: FormData): Promise<ConsoleAnswer> {
    return this.postBody(path, form);
  }

  /** A CSV file posted as it stands (an import). */
  postCsv(path: string, text: string): Promise<ConsoleAnswer> {
    return this.postBody(path, text, { 'content-type': 'text/csv' });
  }

  private async postBody(path: string, body: FormData | string, headers: Record<string, string> = {}) {
    const res = await fetch(`${this.url}/console/api${path}`, {
      method: 'POST',
      headers: {
        ...headers,
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...(this.csrf ? { 'x-csrf-token': this.csrf } : {}),
      },
      body,
    });
    return answer(res);
  }
}

/** A client signed in as a new operator of that role. */
export async function signedIn(backend: Backend, role: Role): Promise<ConsoleClient & { name: string }> {
  const o = await newOperator(backend, role);
  const c = new ConsoleClient(backend.url);
  const a = await c.signIn(o.name, o.password);
  if (a.status !== 200) throw new Error(`sign-in of ${o.name} refused: ${JSON.stringify(a.body)}`);
  // Adds the name to the same object; a spread copy would lose the class's methods.
  return Object.assign(c, { name: o.name });
}

export interface EventStream {
  /** The next event of that kind (and matching `when`), waiting for it. */
  next(name: string, when?: (data: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
  /** Settles once the stream has ended: 'by the server', or 'by the test' when it closed it. */
  ended: Promise<'by the server' | 'by the test'>;
  close(): void;
}

/** Opens the console's live stream as the client, reading its events as a page's EventSource would. */
export async function openEvents(client: ConsoleClient): Promise<EventStream> {
  const abort = new AbortController();
  const res = await fetch(`${client.url}/console/api/events`, {
    headers: client.cookie ? { cookie: client.cookie } : {},
    signal: abort.signal,
  });
  if (res.status !== 200 || !res.body) throw new Error(`the stream answered ${res.status}`);
  const events: { name: string; data: Record<string, unknown> }[] = [];
  const waiting: (() => void)[] = [];
  const ended = (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of res.body as AsyncIterable<Uint8Array>) {
        buffer += decoder.decode(chunk, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (data !== undefined) {
            const event = JSON.parse(data) as Record<string, unknown>;
            events.push({ name: String(event.kind), data: event });
            waiting.splice(0).forEach((w) => w());
          }
        }
      }
    } catch {
      // Closed by the test (or cut off).
    }
    return abort.signal.aborted ? ('by the test' as const) : ('by the server' as const);
  })();
  return {
    ended,
    async next(name, when = () => true) {
      for (;;) {
        const i = events.findIndex((e) => e.name === name && when(e.data));
        if (i >= 0) return events.splice(i, 1)[0]!.data;
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
    },
    close: () => abort.abort(),
  };
}
