// Signing in to the console: the cookie's attributes, wrong passwords, disabled and demo operators, the
// wait after failures, signing out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayIn } from '../../siteTime.js';
import { startBackend, type Backend } from '../../../test/backend.js';
import { ConsoleClient, newOperator } from '../../../test/console.js';
import { realSiteEnv } from '../../../test/realSite.js';

let backend: Backend;
// The first and the longest wait are set to the same 300 ms, so the delay stays the same however
// many failures there are, and the tests below can reckon with it.
beforeAll(async () => {
  backend = await startBackend({
    env: { CONSOLE_SIGN_IN_DELAY_MS: '300', CONSOLE_SIGN_IN_MAX_DELAY_MS: '300' },
  });
});
afterAll(() => backend.close());

describe('signing in', () => {
  it('sets an HttpOnly, SameSite=Strict session cookie for the console only, and gives the CSRF token', async () => {
    const o = await newOperator(backend, 'desk');
    const c = new ConsoleClient(backend.url);
    const a = await c.signIn(o.name, o.password);
    expect(a.status).toBe(200);
    // An exact match: a field added to the answer fails here until it is listed, so nothing more
    // about the operator slips out unnoticed.
    expect(a.body).toEqual({
      operator: { name: o.name, role: 'desk' },
      csrf: expect.stringMatching(/^[0-9a-f]{32}$/),
      today: dayIn('Asia/Qatar'),
      // How every page writes the site's dates and times: its locale (en-GB unless set) and its zone.
      site: { locale: 'en-GB', timeZone: 'Asia/Qatar' },
      // The test backend sends no mail.
      mail: false,
    });
    const cookie = a.headers.get('set-cookie')!;
    // The pattern is anchored at both ends, so an extra attribute fails it too. There is no Secure
    // here, as this backend is not set up for https; that case has its own test below.
    expect(cookie).toMatch(/^gate_console=[0-9a-f]{32}; Path=\/console; HttpOnly; SameSite=Strict$/);
    // Asking for the session gives the same answer as signing in, CSRF token included, so a
    // reloaded page can carry on without a new sign-in.
    expect((await c.get('/session')).body).toEqual(a.body);
    // Only a digest of the id is kept.
    const id = /gate_console=([0-9a-f]{32})/.exec(cookie)![1]!;
    // Looks for a row under the id exactly as the cookie carries it. Finding one would mean that a
    // copy of the table is enough to take over open sessions.
    expect(
      await backend.ctx.db.get('SELECT 1 AS one FROM console_sessions WHERE id = ?', [id]),
    ).toBeUndefined();
  });

  it("tells the console the site's locale, SITE_LOCALE", async () => {
    // A backend of its own, because the setting is passed in when a backend starts and the shared
    // one runs without it.
    const site = await startBackend({ env: { SITE_LOCALE: 'en-US' } });
    try {
      const o = await newOperator(site, 'desk');
      const c = new ConsoleClient(site.url);
      expect((await c.signIn(o.name, o.password)).body.site).toEqual({
        locale: 'en-US',
        timeZone: 'Asia/Qatar',
      });
      expect((await c.get('/session')).body.site).toEqual({ locale: 'en-US', timeZone: 'Asia/Qatar' });
    } finally {
      await site.close();
    }
  });

  it('marks the cookie Secure on a site reached over https', async () => {
    // The public origin is the one setting given here, and Secure follows from it. The first
    // test's backend has no such origin and its cookie lacks the attribute.
    const site = await startBackend({ env: { PUBLIC_ORIGIN: 'https://gate.example' } });
    try {
      const o = await newOperator(site, 'desk');
      const a = await new ConsoleClient(site.url).signIn(o.name, o.password);
      expect(a.headers.get('set-cookie')).toMatch(/; Secure/);
    } finally {
      await site.close();
    }
  });

  it('answers a wrong password and an unknown name alike', async () => {
    const o = await newOperator(backend, 'desk');
    const wrong = await new ConsoleClient(backend.url).signIn(o.name, 'not-it');
    const unknown = await new ConsoleClient(backend.url).signIn('nobody-here', 'not-it');
    expect(wrong).toMatchObject({ status: 401, body: { code: 'wrong-password' } });
    // The whole body is compared, not just the status: any difference in wording would tell a
    // caller which operator names exist.
    expect(unknown.body).toEqual(wrong.body);
    expect(wrong.headers.get('set-cookie')).toBeNull();
  });

  it('refuses a disabled operator, with the right password only saying so', async () => {
    const o = await newOperator(backend, 'supervisor');
    await backend.ctx.db.run('UPDATE operators SET disabled = 1 WHERE id = ?', [o.id]);
    // The 403 with its explanation is given once the password has proved right. The wrong password
    // below gets the usual 401, so a stranger does not learn that the account exists or is
    // disabled.
    expect(await new ConsoleClient(backend.url).signIn(o.name, o.password)).toMatchObject({
      status: 403,
      body: { error: 'This account is disabled. Ask a supervisor.' },
    });
    expect((await new ConsoleClient(backend.url).signIn(o.name, 'wrong')).status).toBe(401);
  });

  it("lets the demo's operators in on a development backend only", async () => {
    const demo = await newOperator(backend, 'desk', { demo: true });
    const atDesk = new ConsoleClient(backend.url);
    expect((await atDesk.signIn(demo.name, demo.password)).status).toBe(200);
    // The second backend runs on the same directory, so it finds the same demo operator and the
    // same open session. What differs is its settings, those of a real site.
    const site = await startBackend({
      dir: backend.dir,
      env: {
        ...realSiteEnv(backend.dir),
        FIREBASE_AUTH_EMULATOR_HOST: '',
        SEED_DEMO: 'false',
        DEMO_PASSES: 'false',
      },
    });
    try {
      expect((await new ConsoleClient(site.url).signIn(demo.name, demo.password)).status).toBe(403);
      // Nor is the session he opened before the database went to the real site honoured there.
      const carried = Object.assign(new ConsoleClient(site.url), {
        cookie: atDesk.cookie,
        csrf: atDesk.csrf,
      });
      // The new client holds the cookie and CSRF token of a session that was opened properly on
      // the other backend. Both the session's own route and an ordinary one must refuse it, so the
      // check can't sit in the sign-in alone.
      expect((await carried.get('/session')).status).toBe(401);
      expect((await carried.get('/day')).status).toBe(401);
    } finally {
      await site.close();
    }
  });

  it('waits before answering once an account has failed three times in a row, and still lets the right password in', async () => {
    const o = await newOperator(backend, 'desk');
    const c = new ConsoleClient(backend.url);
    // Each guess is awaited before the next, which makes them three failures in a row; the attempt
    // after them is the one that has to wait.
    for (let i = 0; i < 3; i++) expect((await c.signIn(o.name, 'guess')).status).toBe(401);
    // The clock starts after the guesses, so it measures just the sign-in with the right password.
    const started = Date.now();
    expect((await c.signIn(o.name, o.password)).status).toBe(200);
    // The deliberate wait, not a speed: at least the setting.
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
  });

  it('answers the right password after eight failures, within the idle time-out, on the default waits', async () => {
    // Started without the short waits of the shared backend, so the default ones apply. They make
    // this test slow, hence its own limit of 90 seconds.
    const site = await startBackend();
    try {
      const o = await newOperator(site, 'desk');
      // Eight guesses at once: those beside one another wait longer, up to the longest wait.
      const guesses = await Promise.all(
        Array.from({ length: 8 }, () => new ConsoleClient(site.url).signIn(o.name, 'guess')),
      );
      // All eight get the plain 401: waiting slows the guesses down but does not turn them into
      // another kind of answer.
      expect(guesses.map((g) => g.status)).toEqual(Array(8).fill(401));
      const c = new ConsoleClient(site.url);
      const started = Date.now();
      const a = await c.signIn(o.name, o.password);
      // Printed and not asserted, because the time depends on the default waits and on the
      // machine.
      console.log(`the right password after eight failures answered in ${Date.now() - started} ms`);
      expect(a.status).toBe(200);
      // A session opened after a long wait must still be usable at once; the wait must not have
      // eaten up its idle time.
      expect((await c.get('/session')).status).toBe(200);
    } finally {
      await site.close();
    }
  }, 90_000);

  it('opens no session for a caller who gave up during the wait', async () => {
    const o = await newOperator(backend, 'desk');
    // Three failures first, so that the attempt below is held back long enough to be given up.
    for (let i = 0; i < 3; i++)
      expect((await new ConsoleClient(backend.url).signIn(o.name, 'guess')).status).toBe(401);
    const gaveUp = new AbortController();
    // A bare fetch, as it takes an abort signal. The `catch` turns the abort into an ordinary
    // value that the test can compare.
    const attempt = fetch(`${backend.url}/console/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: o.name, password: o.password }),
      signal: gaveUp.signal,
    }).catch(() => 'given up');
    // 100 ms falls well within the 300 ms wait, so the caller is gone before the password gets its
    // answer.
    setTimeout(() => gaveUp.abort(), 100);
    expect(await attempt).toBe('given up');
    // Counted in the database, because the caller who gave up has no cookie to ask with. The count
    // is for this operator alone, so sessions of other tests don't disturb it.
    const sessions = async () =>
      Number(
        (await backend.ctx.db.get<{ n: number }>(
          'SELECT count(*) AS n FROM console_sessions WHERE operator_id = ?',
          [o.id],
        ))!.n,
      );
    // Past the wait (300 ms) and the password's check.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await sessions()).toBe(0);
    expect((await new ConsoleClient(backend.url).signIn(o.name, o.password)).status).toBe(200);
    // The same query now finds one session, which shows that the zero above was a real result and
    // not a count that misses sessions.
    expect(await sessions()).toBe(1);
  });

  it('ends the session when signing out', async () => {
    const o = await newOperator(backend, 'desk');
    const c = new ConsoleClient(backend.url);
    await c.signIn(o.name, o.password);
    const out = await c.send('DELETE', '/session');
    expect(out.status).toBe(200);
    // The cookie is sent back with an empty value, which replaces the one the browser holds.
    expect(out.headers.get('set-cookie')).toMatch(/^gate_console=;/);
    expect((await c.get('/session')).status).toBe(401);
  });
});
