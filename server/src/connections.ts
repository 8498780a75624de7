// The fence that keeps the phones' way in open, whatever else holds connections. Of MAX_CONNECTIONS, the
// console's requests and live streams and every other page (anything not under /app/security/) hold at most
// what the app's reserved share leaves. A connection that has not sent its headers yet (a new one, or one
// kept alive between requests) is counted by its address (an IPv6 address by its /64), and such connections
// hold at most a quarter of the whole: when that quarter is full, a newcomer from an address holding fewer
// of them pushes out the oldest of the address holding the most. An app request under way counts for its
// address too (a held upload), and when the whole is full a newcomer from an address holding fewer pushes
// out the oldest connection of the address holding the most. So slow connections from any number of
// addresses cannot keep a phone's fresh one out. A trusted proxy's connections are every phone's: they are
// never counted per address, nor pushed out.
import net from 'node:net';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

/** The server's cut-offs: the console's sign-in delay must fit under them (config.ts checks it). */
export const cutOffs = {
  /** A connection that sends nothing for this long is closed. */
  idleMs: 20_000,
  /** A request must arrive whole within this. */
  requestMs: 150_000,
  /** Its headers within this, from its first byte. */
  headersMs: 5_000,
  /** A connection kept alive waits this long for its next request. */
  keepAliveMs: 10_000,
};

export interface FenceLimits {
  /** Connections held open at once. */
  maxConnections: number;
  /** Of those, what only the app's endpoints (and connections yet to send their headers) may use. */
  appReserved: number;
  /** Connections one address may hold while waiting for headers or in an app request. */
  perAddress: number;
  /** The reverse proxies in front of the backend (addresses and CIDR ranges). */
  trustProxy: readonly string[];
  /** Told of each connection closed at once for want of room, and each request turned away (the metrics). */
  onRefused?: (what: 'connection' | 'request') => void;
}

/** What a connection is doing now. */
export type ConnectionKind = 'waiting' | 'app' | 'other' | 'stream';

export type ConnectionCounts = Record<ConnectionKind, number> & { total: number };

interface Connection {
  /** The TCP connection, as accepted. */
  readonly socket: net.Socket;
  /** Its remote end, which the TLS socket of an HTTPS request shares with it. */
  readonly key: string;
  /** The socket its requests come on (the TLS one over HTTPS), once one has. */
  front?: net.Socket;
  /** The address it counts for; undefined for a trusted proxy's. */
  readonly address?: string;
  kind: ConnectionKind;
  /** When it began to do what it does now. */
  since: number;
  /** Its requests not yet answered (pipelined ones come before the first is answered). */
  busy: number;
  released: boolean;
}

/** The address as one client: an IPv4 address mapped into IPv6 is the IPv4 address, IPv6 is its /64. */
export function clientKey(address: string): string {
  const plain = plainAddress(address);
  if (net.isIP(plain) !== 6) return plain;
  return `${expandIPv6(plain).slice(0, 4).join(':')}::/64`;
}

const plainAddress = (address: string) =>
  address.replace(/%.*$/, '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');

/** The eight groups of an IPv6 address, written out (an IPv4 tail becomes the last two). */
function expandIPv6(address: string): string[] {
  let text = address.toLowerCase();
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::') as [string, string | undefined];
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const fill = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...fill, ...right].map((g) => g.replace(/^0+(?=.)/, ''));
}

/** The proxies' addresses and ranges (TRUST_PROXY), as a list to test addresses against. */
function trusted(proxies: readonly string[]): net.BlockList {
  const list = new net.BlockList();
  for (const p of proxies) {
    const [address, bits] = p.split('/') as [string, string | undefined];
    const family = net.isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

const isApp = (url: string | undefined) => url !== undefined && url.startsWith('/app/security/');

// The fence of each request's socket, for the routes that change what a connection is (a live stream).
const fences = new WeakMap<net.Socket, ConnectionFence>();

/** A TCP connection's remote end: the same for the accepted socket and the TLS socket over it. */
const endOf = (socket: net.Socket) => `${socket.remoteAddress ?? ''}|${socket.remotePort ?? ''}`;

// The requests the fence turned away, answered by the app's first hook (refusedRequest).
const refused = new WeakSet<IncomingMessage>();

/** Counts the request's connection as a console live stream from now on (it ends with the stream). */
export function streamConnection(socket: net.Socket): void {
  fences.get(socket)?.toStream(socket);
}

/** Whether the fence turned this request away: its server is full of what is not the app's. */
export const refusedRequest = (request: IncomingMessage) => refused.has(request);

type ByAddress = Map<string, Set<Connection>>;

const sizeOf = (of: ByAddress, address: string | undefined) =>
  address === undefined ? 0 : (of.get(address)?.size ?? 0);

function addTo(of: ByAddress, address: string, c: Connection): void {
  let set = of.get(address);
  if (!set) of.set(address, (set = new Set()));
  set.add(c);
}

function removeFrom(of: ByAddress, address: string, c: Connection): void {
  const set = of.get(address);
  if (set?.delete(c) && set.size === 0) of.delete(address);
}

/** The oldest connection of the address with the most (of those, the oldest first). */
function oldestOfHeaviest(of: ByAddress): Connection | undefined {
  let best: Connection | undefined;
  let most = 0;
  for (const set of of.values()) {
    const oldest = set.values().next().value;
    if (oldest === undefined) continue;
    if (set.size > most || (set.size === most && best !== undefined && oldest.since < best.since)) {
      best = oldest;
      most = set.size;
    }
  }
  return best;
}

export class ConnectionFence {
  private readonly proxy: net.BlockList;
  private readonly connections = new Map<string, Connection>();
  /** Per address, its connections waiting for headers, and those and its app requests (oldest first). */
  private readonly waitingOf = new Map<string, Set<Connection>>();
  private readonly heldOf = new Map<string, Set<Connection>>();
  private readonly kinds: Record<ConnectionKind, number> = { waiting: 0, app: 0, other: 0, stream: 0 };
  /** At most this many connections without headers. */
  readonly waitingCap: number;
  /** At most this many connections that are neither an app request nor waiting. */
  readonly othersCap: number;

  constructor(private readonly limits: FenceLimits) {
    this.proxy = trusted(limits.trustProxy);
    this.waitingCap = Math.max(1, Math.floor(limits.maxConnections / 4));
    this.othersCap = Math.max(0, limits.maxConnections - limits.appReserved);
  }

  /** How many connections are open now, by what they do (for the metrics). */
  counts(): ConnectionCounts {
    return { ...this.kinds, total: this.connections.size };
  }

  watch(server: Server): void {
    server.on('connection', (socket: net.Socket) => this.arrive(socket));
    // Before the app's own handler: the request is counted as what it is before it is served.
    server.prependListener('request', (request: IncomingMessage, response: ServerResponse) =>
      this.request(request, response),
    );
  }

  private arrive(socket: net.Socket): void {
    if (socket.remoteAddress === undefined) {
      socket.destroy();
      return;
    }
    const plain = plainAddress(socket.remoteAddress);
    const proxied = this.proxy.check(plain, net.isIP(plain) === 6 ? 'ipv6' : 'ipv4');
    const c: Connection = {
      socket,
      key: endOf(socket),
      address: proxied ? undefined : clientKey(plain),
      kind: 'waiting',
      since: performance.now(),
      busy: 0,
      released: false,
    };
    if (!this.makeRoom(c, true)) {
      socket.destroy();
      this.limits.onRefused?.('connection');
      return;
    }
    this.connections.set(c.key, c);
    this.enter(c, 'waiting');
    socket.once('close', () => this.release(c));
  }

  /**
   * Whether `c` may (start to) wait for headers: within its address's share, within the quarter and within
   * the whole. When the quarter is full, the oldest waiting connection of the address waiting with the most
   * goes, if that address waits with more than `c`'s; when the whole is, the oldest connection of the address
   * holding the most (an idle one before a request under way), if it holds more than `c`'s.
   */
  private makeRoom(c: Connection, isNew: boolean): boolean {
    const held = sizeOf(this.heldOf, c.address);
    if (c.address !== undefined && held + 1 > this.limits.perAddress) return false;
    const waitingFull = this.kinds.waiting >= this.waitingCap;
    const wholeFull = isNew && this.connections.size >= this.limits.maxConnections;
    if (!waitingFull && !wholeFull) return true;
    const [of, mine] = waitingFull
      ? [this.waitingOf, sizeOf(this.waitingOf, c.address)]
      : [this.heldOf, held];
    const heaviest = oldestOfHeaviest(of);
    // Of that address's, an idle one goes before a request under way.
    const chosen = (heaviest && this.waitingOf.get(heaviest.address!)?.values().next().value) ?? heaviest;
    if (chosen === undefined || chosen.address === c.address || sizeOf(of, chosen.address) <= mine)
      return false;
    this.release(chosen);
    chosen.socket.destroy();
    return true;
  }

  private request(request: IncomingMessage, response: ServerResponse): void {
    const c = this.connections.get(endOf(request.socket));
    if (c === undefined || c.released) return;
    if (c.front !== request.socket) {
      c.front = request.socket;
      fences.set(request.socket, this);
    }
    if (isApp(request.url)) this.move(c, 'app');
    else {
      // Those that are no app request hold no more than the reserved share leaves; the rest are refused.
      if (this.kinds.other + this.kinds.stream >= this.othersCap) {
        refused.add(request);
        this.limits.onRefused?.('request');
      }
      this.move(c, 'other');
    }
    c.busy++;
    // Once, whether the answer went whole or the connection was cut.
    response.once('close', () => {
      c.busy--;
      this.served(c);
    });
  }

  /** Its requests answered, a connection kept alive waits for the next one's headers. */
  private served(c: Connection): void {
    if (c.busy > 0 || c.released || c.kind === 'waiting' || c.kind === 'stream' || c.socket.destroyed) return;
    const was = c.kind;
    this.leave(c);
    c.kind = 'waiting';
    if (!this.makeRoom(c, false)) {
      // No room to wait: it goes once its answer has gone.
      this.enter(c, was);
      (c.front ?? c.socket).end();
      return;
    }
    this.enter(c, 'waiting');
  }

  toStream(socket: net.Socket): void {
    const c = this.connections.get(endOf(socket));
    if (c !== undefined && !c.released) this.move(c, 'stream');
  }

  private move(c: Connection, kind: ConnectionKind): void {
    if (c.kind === kind) return;
    this.leave(c);
    this.enter(c, kind);
  }

  private enter(c: Connection, kind: ConnectionKind): void {
    c.kind = kind;
    c.since = performance.now();
    this.kinds[kind]++;
    if (c.address === undefined) return;
    if (kind === 'waiting') addTo(this.waitingOf, c.address, c);
    if (kind === 'waiting' || kind === 'app') addTo(this.heldOf, c.address, c);
  }

  private leave(c: Connection): void {
    this.kinds[c.kind]--;
    if (c.address === undefined) return;
    removeFrom(this.waitingOf, c.address, c);
    removeFrom(this.heldOf, c.address, c);
  }

  private release(c: Connection): void {
    if (c.released) return;
    c.released = true;
    this.leave(c);
    if (this.connections.get(c.key) === c) this.connections.delete(c.key);
  }
}
