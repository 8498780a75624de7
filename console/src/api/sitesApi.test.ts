// Linking a host to his organisations sends his whole record: the backend clears a field an edit leaves
// out, so a link saved must not wipe his address or anything else the hosts table shows.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TestServer } from '../../test/server';
import { sitesApi } from './sitesApi';

const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

it('links a host with every field of his record', async () => {
  server.answer('PUT /hosts/5', { body: { id: 5 } });
  const host = { id: 5, name: 'Fatima', mobile: '5550 1', houseNumber: 'Villa 12', email: 'f@host.test' };
  await sitesApi.linkHost({ ...host, organisationIds: [] }, [3, 4]);
  const sent = server.seen.filter((s) => s.url.endsWith('/hosts/5')).at(-1)!;
  expect(JSON.parse(sent.body)).toEqual({
    name: 'Fatima',
    mobile: '5550 1',
    houseNumber: 'Villa 12',
    email: 'f@host.test',
    organisationIds: [3, 4],
  });
});
