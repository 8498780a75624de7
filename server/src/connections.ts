// One client address cannot hold all of the server's connections: past its share a new connection from it
// is closed at once, before a byte of it is read, so the phones at other addresses still get in. A trusted
// proxy's connections are every phone's: they are not counted (the proxy keeps its own limits). A connection
// that an operator's signed-in page keeps open for its live list is let out of its address's count
// (`uncapConnection`): the desks' streams must not take the gate's share.
import net from 'node:net';
import type { Server } from 'node:net';

/** The address as one client: an IPv4 address mapped into IPv6 is the IPv4 address. */
const clientOf = (address: string) => address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');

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

// How each counted connection leaves its address's count, once.
const releases = new WeakMap<net.Socket, () => void>();

/** Takes a connection out of its address's count, for good; nothing for one that is not counted. */
export function uncapConnection(socket: net.Socket): void {
  releases.get(socket)?.();
}

/** Open connections by kind, for the metrics: counted in their address's share, and a trusted proxy's. */
export type ConnectionCounts = () => { direct: number; proxy: number };

export function capConnectionsPerAddress(
  server: Server,
  cap: number,
  proxies: readonly string[],
  refused: () => void = () => {},
): ConnectionCounts {
  const proxy = trusted(proxies);
  const open = new Map<string, number>();
  const counts = { direct: 0, proxy: 0 };
  server.on('connection', (socket: net.Socket) => {
    if (socket.remoteAddress === undefined) return;
    const client = clientOf(socket.remoteAddress);
    if (proxy.check(client, net.isIP(client) === 6 ? 'ipv6' : 'ipv4')) {
      counts.proxy++;
      socket.once('close', () => counts.proxy--);
      return;
    }
    const n = (open.get(client) ?? 0) + 1;
    if (n > cap) {
      socket.destroy();
      refused();
      return;
    }
    open.set(client, n);
    counts.direct++;
    const release = () => {
      counts.direct--;
      releases.delete(socket);
      const left = (open.get(client) ?? 1) - 1;
      if (left === 0) open.delete(client);
      else open.set(client, left);
    };
    releases.set(socket, release);
    socket.once('close', () => releases.get(socket)?.());
  });
  return () => ({ ...counts });
}
