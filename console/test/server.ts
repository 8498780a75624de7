// A real HTTP server on 127.0.0.1 that answers the console's requests as a test tells it to, so the client
// is tried against real answers (crafted bodies, statuses, a closed connection) instead of a mocked fetch.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { setApiOrigin } from '../src/api/http';

export interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type Answer = { status?: number; body?: unknown; raw?: string } | 'hang-up';

export class TestServer {
  readonly seen: Seen[] = [];
  private routes = new Map<string, Answer>();
  private server?: http.Server;

  /** What `METHOD /path` answers from now on. */
  answer(route: string, answer: Answer): void {
    this.routes.set(route, answer);
  }

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (d: Buffer) => (body += d.toString('latin1')));
      req.on('end', () => {
        this.seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
        const path = (req.url ?? '').replace(/^\/console\/api/, '').split('?')[0];
        const a = this.routes.get(`${req.method} ${path}`) ?? {
          status: 404,
          body: { error: 'No such route', code: 'not-found' },
        };
        if (a === 'hang-up') return req.socket.destroy();
        res.writeHead(a.status ?? 200, { 'content-type': 'application/json' });
        res.end(a.raw ?? JSON.stringify(a.body ?? {}));
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    setApiOrigin(`http://127.0.0.1:${(this.server.address() as AddressInfo).port}`);
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}
