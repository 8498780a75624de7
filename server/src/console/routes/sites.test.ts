// Organisations and hosts from the console: added and changed by a supervisor, read by every operator, each
// change in the operators' log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../test/backend.js';
import { signedIn, type ConsoleClient } from '../../../test/console.js';
import { asGuard, seedSite } from '../../../test/site.js';

/**
 * One backend serves the whole file: the setup seeds a site and signs a supervisor in, and the
 * cases then drive the organisation and host routes as that supervisor. An edit is followed from
 * the request to what can be read afterwards: the console's own list, the guard's list at the
 * gate, and the text left in operator_log. The setup has to finish first, since the gate's list is
 * asked for with the seeded guard's id.
 */
let backend: Backend;
let supervisor: ConsoleClient & { name: string };
let guardId: string;

beforeAll(async () => {
  backend = await startBackend();
  ({ guardId } = await seedSite(backend));
  supervisor = await signedIn(backend, 'supervisor');
});
afterAll(() => backend.close());

describe('organisations', () => {
  it('adds one and changes it; the gate lists it as changed', async () => {
    const { id } = (await supervisor.post('/organisations', { name: 'Console Towers', phone: '4400 9000' }))
      .body as { id: number };
    const changed = await supervisor.send('PUT', `/organisations/${id}`, {
      name: 'Console Towers East',
      phone: '4400 9001',
      location: 'East',
      status: 'Closed',
    });
    // The PUT replaces all four fields at once, so the list below must show the new value of each
    // under the same id.
    expect(changed.status).toBe(200);
    expect((await supervisor.get('/organisations')).body.organisations).toContainEqual({
      id,
      name: 'Console Towers East',
      phone: '4400 9001',
      location: 'East',
      status: 'Closed',
      logo: null,
    });
    // The gate has its own shape for the same row: the list is under OL and the name under
    // org_name, so only those two facts are matched.
    const ol = (await (await asGuard(backend, guardId))('organizations')).body.OL as Record<
      string,
      unknown
    >[];
    expect(ol).toContainEqual(expect.objectContaining({ org_name: 'Console Towers East', status: 'Closed' }));
    const log = await backend.ctx.db.all<{ action: string; detail: string }>(
      'SELECT action, detail FROM operator_log ORDER BY id',
    );
    // Just the two newest rows are compared, oldest first, so whatever was logged before this case
    // does not matter.
    expect(log.slice(-2)).toEqual([
      { action: 'organisation added', detail: 'Console Towers' },
      {
        action: 'organisation changed',
        // In words: each field by its label, the empty location as none.
        detail:
          'Console Towers: Name: Console Towers → Console Towers East; Phone: 4400 9000 → 4400 9001; ' +
          'Location: (none) → East; Status: Open → Closed',
      },
    ]);
  });

  it('refuses a name another organisation has, and a change of one that is none', async () => {
    // This name is not added here: it comes from the seeded site, and the route finds it before
    // inserting anything.
    const taken = await supervisor.post('/organisations', { name: 'Pearl Tower Offices' });
    expect(taken).toMatchObject({
      status: 409,
      body: { fields: { name: 'Another organisation has this name' } },
    });
    expect((await supervisor.send('PUT', '/organisations/99999', { name: 'Nowhere' })).status).toBe(404);
    // The exact comparison also shows that phone, location and status may be left out: the name is
    // the one field complained of.
    expect((await supervisor.post('/organisations', { name: '' })).body.fields).toEqual({
      name: 'Name is required',
    });
  });
});

describe('hosts', () => {
  it('adds one and changes it', async () => {
    const { id } = (
      await supervisor.post('/hosts', { name: 'Hana Host', mobile: '5550 1', houseNumber: 'Villa 1' })
    ).body as { id: number };
    // The name goes in unchanged, so the logged text further down has no entry for it, only for
    // the three fields that differ.
    await supervisor.send('PUT', `/hosts/${id}`, {
      name: 'Hana Host',
      mobile: '5550 2',
      houseNumber: 'Villa 2',
      email: 'hana@host.test',
    });
    expect((await supervisor.get('/hosts')).body.hosts).toContainEqual({
      id,
      name: 'Hana Host',
      mobile: '5550 2',
      houseNumber: 'Villa 2',
      email: 'hana@host.test',
      organisationIds: [],
    });
    const [last] = await backend.ctx.db.all<{ detail: string }>(
      `SELECT detail FROM operator_log WHERE action = 'host changed' ORDER BY id DESC LIMIT 1`,
    );
    expect(last!.detail).toBe(
      'Hana Host: Mobile: 5550 1 → 5550 2; House number: Villa 1 → Villa 2; Email: (none) → hana@host.test',
    );
  });
});
