// Operators run by supervisors: a new one gets a password shown once, which signs him in; a disabled one
// and one whose password was reset are signed out; the operators' log lists every change and none can be
// changed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../test/backend.js';
import { ConsoleClient, signedIn } from '../../../test/console.js';

/**
 * Operators are managed through one supervisor on one shared backend, and the effects are checked
 * by signing in as the operators concerned. The cases depend on their order: the log case expects
 * its newest three entries to be those left by the sign-out case, so a logged change added between
 * them would break it.
 */
let backend: Backend;
let supervisor: ConsoleClient & { name: string };

beforeAll(async () => {
  backend = await startBackend();
  supervisor = await signedIn(backend, 'supervisor');
});
afterAll(() => backend.close());

describe('operators', () => {
  it('adds an operator whose password, shown once, signs him in', async () => {
    // The name is trimmed and put in lower case: " Front.Desk " becomes "front.desk". The password
    // is four groups of four characters joined by hyphens, without the digits 0 and 1.
    const a = await supervisor.post('/operators', { name: ' Front.Desk ', role: 'desk' });
    expect(a.body).toEqual({
      id: expect.any(Number),
      name: 'front.desk',
      password: expect.stringMatching(/^([a-z2-9]{4}-){3}[a-z2-9]{4}$/),
    });
    const c = new ConsoleClient(backend.url);
    expect((await c.signIn('front.desk', String(a.body.password))).body).toMatchObject({
      operator: { name: 'front.desk', role: 'desk' },
    });
    // The name alone decides: the same one with another role is still a conflict.
    expect((await supervisor.post('/operators', { name: 'front.desk', role: 'supervisor' })).status).toBe(
      409,
    );
    // Both wrong fields are reported in one answer.
    expect((await supervisor.post('/operators', { name: '1x', role: 'boss' })).body.fields).toEqual({
      name: expect.stringMatching(/starting with a letter/),
      role: 'Role must be one of: desk, supervisor',
    });
  });

  it('signs out an operator who is disabled, or whose password is reset', async () => {
    const made = (await supervisor.post('/operators', { name: 'leaver', role: 'desk' })).body as {
      id: number;
      password: string;
    };
    const c = new ConsoleClient(backend.url);
    await c.signIn('leaver', made.password);
    // Copied now, because the next sign-in replaces the client's cookie.
    const before = { cookie: c.cookie, csrf: c.csrf };
    await supervisor.post(`/operators/${made.id}/disable`);
    expect((await c.get('/day')).status).toBe(401);
    await supervisor.post(`/operators/${made.id}/enable`);
    // Enabling him again does not bring back the sessions his disabling ended.
    expect((await c.get('/day')).status).toBe(401);
    expect((await c.signIn('leaver', made.password)).status).toBe(200);
    expect(c.cookie).not.toBe(before.cookie);
    // A second client carrying the first session: it must stay ended even after the operator is
    // enabled and has signed in anew.
    const old = Object.assign(new ConsoleClient(backend.url), before);
    expect((await old.get('/day')).status).toBe(401);
    const reset = (await supervisor.post(`/operators/${made.id}/password`)).body as { password: string };
    // The reset ends the session opened just above, and from then on the old password is refused
    // and the new one accepted.
    expect((await c.get('/day')).status).toBe(401);
    expect((await c.signIn('leaver', made.password)).status).toBe(401);
    expect((await c.signIn('leaver', reset.password)).status).toBe(200);
  });

  it('will not let a supervisor disable himself', async () => {
    // The signed-in client knows its name but not its id, so the id is taken from the list.
    const me = ((await supervisor.get('/operators')).body.operators as { id: number; name: string }[]).find(
      (o) => o.name === supervisor.name,
    )!;
    expect((await supervisor.post(`/operators/${me.id}/disable`)).status).toBe(400);
  });
});

describe("the operators' log", () => {
  it('lists the changes newest first, a page at a time', async () => {
    const page = (await supervisor.get('/log')).body as {
      entries: { id: number; actor: string; action: string }[];
      more: boolean;
    };
    expect(page.entries.slice(0, 3).map((e) => e.action)).toEqual([
      'operator password reset',
      'operator enabled',
      'operator disabled',
    ]);
    expect(page.entries.every((e) => e.actor === supervisor.name)).toBe(true);
    // `before` leaves out the entry it names: asking before the second entry's id starts at the
    // third.
    const older = (await supervisor.get(`/log?before=${page.entries[1]!.id}`)).body as {
      entries: { id: number }[];
    };
    expect(older.entries[0]!.id).toBe(page.entries[2]!.id);
  });

  it('cannot be changed, even in the database', async () => {
    // Goes past the routes straight to the database, so the refusal has to come from there.
    await expect(backend.ctx.db.run(`UPDATE operator_log SET actor = 'someone else'`)).rejects.toThrow(
      /never changed/,
    );
  });
});
