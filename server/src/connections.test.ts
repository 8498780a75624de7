// The address a connection counts for: an IPv6 client by its /64 (what one subscriber is given), IPv4 by
// its address, an IPv4 address mapped into IPv6 as the IPv4 one; and the app's share, which the console's
// requests and streams cannot take; HTTPS requests known for their connections.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import tls from 'node:tls';
import { describe, expect, inject, it } from 'vitest';
import { clientKey } from './connections.js';
import { clientToken, post, startBackend } from '../test/backend.js';
import { openEvents, signedIn } from '../test/console.js';
import { crash, runServer } from '../test/serverProcess.js';

describe('the address a connection counts for', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0000:0000:0000:0009', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::203.0.113.7', '64:ff9b:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it('tells apart the /64s next to each other', () => {
    expect(clientKey('2001:db8:1:2::1')).not.toBe(clientKey('2001:db8:1:3::1'));
    expect(clientKey('2001:db8::1')).not.toBe(clientKey('2001:db9::1'));
  });
});

describe("the app's share of the connections", () => {
  it('is kept from the console: past the rest, its requests and the other pages are refused busy, the app is served', async () => {
    // Of twelve, ten are the app's: two console streams take all the rest.
    const backend = await startBackend({ env: { MAX_CONNECTIONS: '12', APP_RESERVED_CONNECTIONS: '10' } });
    const desk = await signedIn(backend, 'desk');
    const streams = [await openEvents(desk), await openEvents(desk)];
    try {
      await Promise.all(streams.map((s) => s.next('ready')));
      const health = await fetch(`${backend.url}/health`);
      expect(health.status).toBe(503);
      expect(await health.json()).toEqual({
        status: '503',
        message: 'The gate is busy right now. Please try again in a moment.',
      });
      expect(await desk.get('/session')).toMatchObject({ status: 503, body: { code: 'busy' } });
      expect((await post(backend.url, 'login', [['security_token', clientToken]])).body.status).toBe('200');
      // A stream closed, the console is served again.
      streams.pop()!.close();
      await expect.poll(async () => (await desk.get('/session')).status).toBe(200);
    } finally {
      streams.forEach((s) => s.close());
      await backend.close();
    }
  });
});

describe('over HTTPS', () => {
  it('knows a request on a TLS socket for the connection under it', async () => {
    const dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'tls-'));
    const [cert, key] = [path.join(dir, 'cert.pem'), path.join(dir, 'key.pem')];
    const made = spawnSync('openssl', [
      ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1'],
      ...['-keyout', key, '-out', cert],
    ]);
    expect(made.status, String(made.stderr)).toBe(0);
    // Two of eight may wait for their headers: app requests under way must not be taken for waiting ones.
    const server = await runServer(dir, { TLS_CERT: cert, TLS_KEY: key, MAX_CONNECTIONS: '8' });
    const { port } = new URL(server.url);
    const sockets: tls.TLSSocket[] = [];
    const open = (text: string) => {
      const socket = tls.connect({ host: '127.0.0.1', port: Number(port), rejectUnauthorized: false });
      socket.on('error', () => {});
      sockets.push(socket);
      const heard: Buffer[] = [];
      socket.on('data', (d: Buffer) => heard.push(d));
      socket.once('secureConnect', () => socket.write(text));
      return { socket, heard: () => Buffer.concat(heard).toString() };
    };
    try {
      const slow =
        'POST /app/security/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=xyz\r\nContent-Length: 1000\r\n\r\n';
      for (let i = 0; i < 3; i++) {
        open(slow);
        await new Promise((r) => setTimeout(r, 300));
      }
      expect(sockets.map((s) => s.destroyed)).toEqual([false, false, false]);
      const health = open('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
      await new Promise((r) => health.socket.once('close', r));
      expect(health.heard()).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      sockets.forEach((s) => s.destroy());
      await crash(server);
    }
  });
});
