// The address a connection counts for: an IPv6 client by its /64 (what one subscriber is given), IPv4 by
// its address, an IPv4 address mapped into IPv6 as the IPv4 one; and the app's share, which the console's
// requests and streams cannot take.
import { describe, expect, it } from 'vitest';
import { clientKey } from './connections.js';
import { clientToken, post, startBackend } from '../test/backend.js';
import { openEvents, signedIn } from '../test/console.js';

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
