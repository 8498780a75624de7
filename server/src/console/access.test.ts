// Who may call what: every console endpoint × every kind of caller, each answered as the server README
// documents it. Also: the app's endpoints take no operator cookie, and a guard's credentials open nothing
// here.
import crypto from 'node:crypto';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { digest } from '../db/sessions.js';
import { invitationOf } from '../db/passes.js';
import { clientToken, post, startBackend, type Backend } from '../../test/backend.js';
import { ConsoleClient, newOperator, signedIn } from '../../test/console.js';
import { asGuard, newPass, seedSite } from '../../test/site.js';
import { mailEnv, SmtpSink } from '../../test/smtpSink.js';
import { openSession } from '../db/sessions.js';
import { holdVisitor } from '../db/erasure.js';
import { addDenyEntry } from '../db/denyList.js';
import { endRollCall, openRollCallId, startRollCall, type Actor } from '../db/rollCalls.js';
import { registerConsole } from './plugin.js';

/**
 * Everything from here to the fixtures is shared by all the tests and filled once in beforeAll.
 * The tests run one after another on the same database, so a row that spoils its target for the
 * next request needs a target of its own or a before step.
 */
let backend: Backend;
// Mail is on, so that the invitation can be sent again.
const sink = new SmtpSink();
/**
 * The desk and supervisor sessions serve nearly every request, so no row may end them or disable
 * their operators. A row that signs its caller out is marked with ends instead.
 */
let desk: ConsoleClient;
let supervisor: ConsoleClient;
let guardSessionId: string;
/**
 * The zeros and empty strings stand only until beforeAll has run. Anything that reads a fixture
 * while the tests are still being collected, as the labels do, sees these first values.
 */
const fixtures = {
  org: 0,
  host: 0,
  guard: '',
  guardId: '',
  /** A sign-in of the guard's, opened afresh for each request that names one. */
  handle: '',
  operator: 0,
  /** An operator for the roll calls started and ended around the rows that need one open or none. */
  marshal: { id: 0, name: '' } as Actor,
  /** An ended roll call, to read and to mark. */
  rollCall: 0,
  /** The open roll call, for its end. */
  openRollCall: 0,
  orgName: '',
  /** A pass of its own, with an email address, never admitted nor cancelled. */
  mailed: 0,
  /** A pass on a meeting of its own, to change. */
  toChange: 0,
  pass: 0,
  visitor: 0,
  toCancel: [] as number[],
  toCheckOut: [] as number[],
  toErase: [] as number[],
  toRelease: [] as number[],
  toUnban: [] as number[],
};
let n = 0;
/**
 * The suffix is the same throughout a process, so a new counter value always gives a new string:
 * with process id 12345 the third call gives 3345.
 */
const unique = () => `${++n}${process.pid % 1000}`;

/**
 * The least role that may call: a desk row answers 200 to both roles, a supervisor row answers 403
 * to the desk.
 */
type Need = 'desk' | 'supervisor';
interface Row {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: () => string;
  need: Need;
  body?: () => unknown;
  /** A multipart body (a booking). */
  form?: () => FormData;
  /** A CSV file as the body (an import). */
  csv?: () => string;
  /** Puts the database in the state the request acts on, before each request of the row. */
  before?: () => Promise<void>;
  /** A request that ends the caller's session: it gets a session of its own. */
  ends?: boolean;
}

/**
 * Built anew for each request, so every booking has its own visitor name and the organisation id
 * is read after beforeAll has set it. The whole booking travels as JSON in one multipart field.
 */
const booking = () => {
  const form = new FormData();
  form.append(
    'booking',
    JSON.stringify({
      visitor: { name: `Access Visitor ${unique()}` },
      meeting: {
        title: 'Access check',
        date: '2099-01-01',
        start: '09:00',
        end: '10:00',
        organisationId: fixtures.org,
      },
      pass: { vehicle: '' },
    }),
  );
  return form;
};

/**
 * Paths and bodies are functions because this table is built before beforeAll fills the fixtures.
 * Reading a path is not free: where it pops an id, each call uses one up, and an empty list yields
 * 0. Order counts too: the disable rows stand before their enable rows, so the guard and the
 * operator are left enabled after the allowed requests.
 */
const rows: Row[] = [
  { method: 'GET', path: () => '/session', need: 'desk' },
  { method: 'GET', path: () => '/day', need: 'desk' },
  { method: 'GET', path: () => '/day?date=2099-01-01', need: 'desk' },
  { method: 'GET', path: () => '/events', need: 'desk' },
  { method: 'POST', path: () => '/bookings', need: 'desk', form: booking },
  { method: 'GET', path: () => `/passes/${fixtures.pass}`, need: 'desk' },
  { method: 'GET', path: () => `/passes/${fixtures.pass}/qr.png`, need: 'desk' },
  { method: 'POST', path: () => `/passes/${fixtures.toCancel.pop() ?? 0}/cancel`, need: 'desk' },
  {
    method: 'PUT',
    // Both allowed requests, the desk's and then the supervisor's, change this same pass, which no
    // other row reads.
    path: () => `/passes/${fixtures.toChange}/booking`,
    need: 'desk',
    // The first allowed request moves the meeting from 2099-01-01 to 2099-01-02, 11:00 to 12:00.
    // The second sends the same meeting again, and only the visitor's name differs.
    body: () => ({
      visitor: { name: `Changed Visitor ${unique()}`, designation: '', idNumber: '', phone: '', company: '' },
      meeting: {
        title: 'Access check changed',
        date: '2099-01-02',
        start: '11:00',
        end: '12:00',
        organisationId: fixtures.org,
        hostId: null,
        address: '',
      },
      pass: { vehicle: '' },
    }),
  },
  {
    method: 'POST',
    path: () => '/imports/preview',
    need: 'desk',
    before: readOrgName,
    // The arrow is needed: importFile is a const defined further down, so naming it directly here
    // would throw while the table is being built. readOrgName is a function declaration, which is
    // hoisted, and can be named as it is.
    csv: () => importFile(),
  },
  { method: 'POST', path: () => '/imports', need: 'desk', before: readOrgName, csv: () => importFile() },
  { method: 'GET', path: () => '/organisations', need: 'desk' },
  {
    method: 'POST',
    path: () => '/organisations',
    need: 'supervisor',
    body: () => ({ name: `Access Org ${unique()}` }),
  },
  {
    method: 'PUT',
    path: () => `/organisations/${fixtures.org}`,
    need: 'supervisor',
    // The id stays and the name changes with each request let through, so nothing may rely on the
    // organisation's name without reading it again.
    body: () => ({ name: `Access Org ${unique()}` }),
  },
  { method: 'GET', path: () => '/hosts', need: 'desk' },
  { method: 'POST', path: () => '/hosts', need: 'supervisor', body: () => ({ name: 'Access Host' }) },
  {
    method: 'PUT',
    path: () => `/hosts/${fixtures.host}`,
    need: 'supervisor',
    body: () => ({ name: 'Access Host' }),
  },
  { method: 'GET', path: () => '/countries', need: 'desk' },
  { method: 'GET', path: () => '/guards', need: 'supervisor' },
  {
    method: 'POST',
    path: () => '/guards',
    need: 'supervisor',
    // Padding makes an eight-digit number as long as unique() gives at most seven digits: 3345
    // becomes 70003345. The counter starts at 1, so no value begins with a zero and padding cannot
    // make two of them equal.
    body: () => ({ countryId: 1, mobile: `7${unique().padStart(7, '0')}`, name: 'Access Guard' }),
  },
  { method: 'POST', path: () => `/guards/${fixtures.guard}/disable`, need: 'supervisor' },
  { method: 'POST', path: () => `/guards/${fixtures.guard}/enable`, need: 'supervisor' },
  { method: 'GET', path: () => `/guards/${fixtures.guard}/sessions`, need: 'supervisor' },
  {
    method: 'POST',
    path: () => `/guards/${fixtures.guard}/name`,
    need: 'supervisor',
    // The handle is the first eight characters of the session id's digest. The sessions table is
    // keyed by that digest, so the request can point at a sign-in without carrying the id that
    // opens it.
    before: async () => {
      const id = await openSession(backend.ctx.db, fixtures.guardId);
      fixtures.handle = digest(id).slice(0, 8);
    },
    body: () => ({ handle: fixtures.handle, name: 'Gate phone' }),
  },
  { method: 'POST', path: () => `/guards/${fixtures.guard}/revoke`, need: 'supervisor' },
  { method: 'GET', path: () => '/admissions/hourly', need: 'desk' },
  { method: 'GET', path: () => '/admissions.csv?from=2020-01-01&to=2020-12-31', need: 'desk' },
  { method: 'GET', path: () => '/operators', need: 'supervisor' },
  {
    method: 'POST',
    path: () => '/operators',
    need: 'supervisor',
    body: () => ({ name: `op${unique()}`, role: 'desk' }),
  },
  { method: 'POST', path: () => `/operators/${fixtures.operator}/disable`, need: 'supervisor' },
  { method: 'POST', path: () => `/operators/${fixtures.operator}/enable`, need: 'supervisor' },
  { method: 'POST', path: () => `/operators/${fixtures.operator}/password`, need: 'supervisor' },
  { method: 'GET', path: () => '/log', need: 'supervisor' },
  { method: 'GET', path: () => '/on-site', need: 'desk' },
  { method: 'GET', path: () => '/roll-calls', need: 'desk' },
  {
    method: 'POST',
    path: () => '/roll-calls',
    need: 'desk',
    // One roll call may be open at a time: the one a request before this one started is ended.
    before: async () => {
      // Without this the desk's successful request would leave a roll call open and the
      // supervisor's request right after it could not start one.
      const open = await openRollCallId(backend.ctx.db);
      if (open !== undefined) await endRollCall(backend.ctx.db, open, fixtures.marshal);
    },
    body: () => ({ drill: true }),
  },
  {
    method: 'POST',
    path: () => `/roll-calls/${fixtures.openRollCall}/end`,
    need: 'desk',
    before: async () => {
      // When one is open already, startRollCall starts nothing and reports the open one's id. That
      // happens on the first allowed request here: the row above has just left the supervisor's
      // roll call open. The desk then ends that one, and the supervisor's turn starts a new one.
      const s = await startRollCall(backend.ctx.db, fixtures.marshal, true);
      fixtures.openRollCall = s.started ? s.id : s.open;
    },
  },
  { method: 'GET', path: () => `/roll-calls/${fixtures.rollCall}`, need: 'desk' },
  {
    method: 'POST',
    path: () => `/roll-calls/${fixtures.rollCall}/marks`,
    need: 'desk',
    // Each request sends a mark with a new id of 16 hex digits (8 random bytes), so the second is
    // a mark of its own and not a repeat of the first. The person is named by the pass id.
    body: () => ({
      marks: [{ id: crypto.randomBytes(8).toString('hex'), person: fixtures.pass, safe: true }],
    }),
  },
  { method: 'POST', path: () => `/passes/${fixtures.toCheckOut.pop() ?? 0}/check-out`, need: 'desk' },
  { method: 'GET', path: () => `/passes/${fixtures.pass}/messages`, need: 'desk' },
  { method: 'POST', path: () => `/passes/${fixtures.mailed}/invitation`, need: 'desk' },
  { method: 'GET', path: () => `/passes/${fixtures.pass}/again`, need: 'desk' },
  {
    method: 'POST',
    path: () => '/visitors/search',
    need: 'desk',
    body: () => ({ query: 'Aisha', size: 'look-up' }),
  },
  { method: 'GET', path: () => `/visitors/${fixtures.visitor}`, need: 'desk' },
  { method: 'GET', path: () => `/visitors/${fixtures.visitor}/details`, need: 'desk' },
  { method: 'GET', path: () => '/deny-list', need: 'supervisor' },
  {
    method: 'POST',
    path: () => '/deny-list',
    need: 'supervisor',
    body: () => ({ name: `Access Banned ${unique()}`, reason: 'Access check' }),
  },
  { method: 'POST', path: () => `/deny-list/${fixtures.toUnban.pop() ?? 0}/remove`, need: 'supervisor' },
  { method: 'GET', path: () => '/messages/failed', need: 'supervisor' },
  { method: 'POST', path: () => '/people/search', need: 'supervisor', body: () => ({ query: 'Aisha' }) },
  { method: 'GET', path: () => `/people/${fixtures.visitor}`, need: 'supervisor' },
  { method: 'POST', path: () => `/people/${fixtures.visitor}/export`, need: 'supervisor' },
  {
    method: 'POST',
    path: () => `/people/${fixtures.visitor}/hold`,
    need: 'supervisor',
    // The hold falls on the visitor the other rows read, and no row lifts it. The release and
    // erase rows take people of their own, so this visitor stays readable.
    body: () => ({ reason: 'Access check' }),
  },
  { method: 'POST', path: () => `/people/${fixtures.toRelease.pop() ?? 0}/release`, need: 'supervisor' },
  { method: 'POST', path: () => `/people/${fixtures.toErase.pop() ?? 0}/erase`, need: 'supervisor' },
  { method: 'DELETE', path: () => '/session', need: 'desk', ends: true },
];

/** The organisation's name as it stands (a row renames it), for the import's file. */
async function readOrgName(): Promise<void> {
  // Looked up by id, the one thing a rename leaves alone. A missing organisation throws here,
  // before any request is sent.
  fixtures.orgName = (await backend.ctx.db.get<{ name: string }>(
    'SELECT name FROM organisations WHERE id = ?',
    [fixtures.org],
  ))!.name;
}

/**
 * One header line and one booking, with CRLF line ends. The organisation's name is the one value
 * not fixed here, so it is quoted and its own quotes are doubled: Org "A" is written as "Org
 * ""A""".
 */
const importFile = () =>
  `Name,Title,Date,Start,End,Organisation\r\nImported ${unique()},Access check,2099-01-01,09:00,10:00,"${fixtures.orgName.replaceAll('"', '""')}"\r\n`;

/** Sends the row's request as `client` with extra headers; the event stream is cut once its head arrived. */
async function call(row: Row, client: ConsoleClient, headers: Record<string, string> = {}) {
  // This must finish before the path, the body or the CSV is worked out, since they read the
  // fixtures it sets. It also runs for requests that are going to be refused.
  await row.before?.();
  const csv = row.csv?.();
  // The CSV wins, then the form, then the JSON body. A change without any of these sends an empty
  // object, and a GET sends nothing, as fetch allows it no body. For a form no content type is set
  // below, because fetch must write it itself with the multipart boundary.
  const body =
    csv ?? row.form?.() ?? (row.body ? JSON.stringify(row.body()) : row.method === 'GET' ? undefined : '{}');
  const abort = new AbortController();
  const res = await fetch(`${backend.url}/console/api${row.path()}`, {
    method: row.method,
    signal: abort.signal,
    headers: {
      ...(csv !== undefined
        ? { 'content-type': 'text/csv' }
        : typeof body === 'string'
          ? { 'content-type': 'application/json' }
          : {}),
      ...(client.cookie ? { cookie: client.cookie } : {}),
      ...(client.csrf && row.method !== 'GET' ? { 'x-csrf-token': client.csrf } : {}),
      ...headers,
    },
    body,
  });
  // Only a JSON answer is read to its end. Waiting for the event stream's body would hang, as it
  // does not end by itself; its status is enough.
  const type = res.headers.get('content-type') ?? '';
  const json: unknown = type.startsWith('application/json') ? await res.json() : undefined;
  // This cuts the event stream and drops any body left unread, such as the PNG or the CSV. After a
  // JSON answer has been read it changes nothing.
  abort.abort();
  return { status: res.status, code: (json as { code?: string } | undefined)?.code };
}

/** A client with a fresh session of that role, for rows that end it. */
async function clientFor(role: Need, row: Row, shared: ConsoleClient): Promise<ConsoleClient> {
  // Asked for once per role, so the desk's sign-out does not decide how the supervisor's request
  // is answered.
  return row.ends ? signedIn(backend, role) : shared;
}

beforeAll(async () => {
  // The sink has to be listening before the backend starts, because mailEnv takes the backend's
  // mail settings from it.
  await sink.start();
  backend = await startBackend({ env: mailEnv(sink) });
  const { guardId } = await seedSite(backend);
  guardSessionId = await openSession(backend.ctx.db, guardId);
  desk = await signedIn(backend, 'desk');
  supervisor = await signedIn(backend, 'supervisor');
  const db = backend.ctx.db;
  fixtures.org = Number((await db.get<{ id: number }>('SELECT min(id) AS id FROM organisations'))!.id);
  fixtures.host = Number((await db.get<{ id: number }>('SELECT min(id) AS id FROM hosts'))!.id);
  const g = (await db.get<{ id: string; country_id: number; mobile: string }>(
    `SELECT id, country_id, mobile FROM guards WHERE name = 'Rashid Al-Kuwari'`,
  ))!;
  // The guard's part of a path is the country id and the mobile number: country 1 with mobile
  // 70003345 gives 1-70003345.
  fixtures.guard = `${g.country_id}-${g.mobile}`;
  fixtures.guardId = g.id;
  // A separate operator from the two signed in above and from the marshal, so disabling it or
  // resetting its password cuts off no one the other rows depend on.
  fixtures.operator = (await newOperator(backend, 'desk')).id;
  fixtures.marshal = await newOperator(backend, 'desk');
  // If one were open already there would be no new id to keep, so the setup stops here. Ending it
  // at once also leaves none open for the first row that starts one.
  const started = await startRollCall(db, fixtures.marshal, true);
  if (!started.started) throw new Error('a roll call is open already');
  await endRollCall(db, started.id, fixtures.marshal);
  fixtures.rollCall = started.id;
  const mailed = await newPass(db, 'Asia/Qatar', { name: 'Access Mailed' }, '2099-01-01');
  fixtures.mailed = mailed.invitationId;
  await db.run('UPDATE visitors SET email = ? WHERE id = (SELECT visitor_id FROM invitations WHERE id = ?)', [
    'access.mailed@example.org',
    mailed.invitationId,
  ]);
  fixtures.toChange = (
    await newPass(db, 'Asia/Qatar', { name: 'Access Changed' }, '2099-01-01')
  ).invitationId;
  // A row that is a change sends 13 requests: 1 without a cookie, 2 by role, 4 with ended
  // sessions, 1 with a guard's credentials, 3 for CSRF and 2 from other sites. The endpoint check
  // pops ids as well, once for each POST route it tries against the row. A new test over all the
  // rows needs longer lists.
  for (let i = 0; i < 20; i++)
    fixtures.toUnban.push(
      await addDenyEntry(
        db,
        { name: `Access Unbanned ${i}`, idNumber: '', phone: '', reason: 'Access check', endsOn: null },
        'supervisor',
      ),
    );
  fixtures.pass = (await invitationOf(db, 'DEMOAB42'))!;
  fixtures.visitor = Number(
    (await db.get<{ id: number }>('SELECT visitor_id AS id FROM invitations WHERE id = ?', [fixtures.pass]))!
      .id,
  );
  // Each request of the row takes one (most are refused before they look): plenty for all of them.
  for (let i = 0; i < 40; i++)
    fixtures.toCancel.push(
      (await newPass(backend.ctx.db, 'Asia/Qatar', { name: `To Cancel ${i}` })).invitationId,
    );
  // Visitors in, for the desk's check-out: one each request.
  for (let i = 0; i < 40; i++) {
    const { invitationId } = await newPass(backend.ctx.db, 'Asia/Qatar', { name: `To Check Out ${i}` });
    await db.run('INSERT INTO admissions (invitation_id, guard_id, admitted_at) VALUES (?, ?, ?)', [
      invitationId,
      guardId,
      new Date().toISOString(),
    ]);
    fixtures.toCheckOut.push(invitationId);
  }
  // People to erase and holds to lift: one each request, as above.
  const visitorOf = async (name: string) => {
    const { invitationId } = await newPass(db, 'Asia/Qatar', { name }, '2020-01-01');
    return Number(
      (await db.get<{ id: number }>('SELECT visitor_id AS id FROM invitations WHERE id = ?', [invitationId]))!
        .id,
    );
  };
  for (let i = 0; i < 20; i++) {
    fixtures.toErase.push(await visitorOf(`To Erase ${i}`));
    const held = await visitorOf(`To Release ${i}`);
    await holdVisitor(db, held, 'Access check', 'supervisor', new Date().toISOString());
    fixtures.toRelease.push(held);
  }
});
afterAll(async () => {
  // The backend goes first, as it may still be talking to the sink.
  await backend.close();
  await sink.stop();
});

/**
 * Called while the tests are collected, when the lists are empty and the ids are 0, so
 * /passes/0/cancel is shown as /passes/<id>/cancel.
 */
const label = (r: Row) =>
  `${r.method} ${r.path().replace(/\d+-\d+|\/\d+/g, (m) => (m.includes('-') ? '<guard>' : '/<id>'))}`;

describe('the console API', () => {
  // The table itself: a route added under /console/api without its row would go untested here. The sign-in
  // is the one endpoint open to anyone; its own cases are below.
  it('has a row for every endpoint the console registers', async () => {
    // A server that never listens, used only to collect routes. The hook has to be added before
    // registerConsole, since Fastify calls it only for routes added later. HEAD is skipped because
    // Fastify can add it by itself beside a GET.
    const probe = Fastify();
    const routes: string[] = [];
    probe.addHook('onRoute', (r) => {
      for (const method of [r.method].flat())
        if (method !== 'HEAD' && r.url.startsWith('/console/api/')) routes.push(`${method} ${r.url}`);
    });
    await registerConsole(probe, backend.ctx);
    await probe.ready();
    await probe.close();
    // The route /passes/:id/cancel becomes a pattern that takes any one path segment for :id, with
    // an optional query after it. Escaping comes before the parameters are replaced; the other way
    // round it would escape the brackets just put in. That needs real fixtures, as an empty guard
    // would not match a segment.
    const covered = (route: string) => {
      const [method, url] = route.split(' ') as [string, string];
      const pattern = new RegExp(
        `^${url
          .slice('/console/api'.length)
          .replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
          .replace(/:\w+/g, '[^/?]+')}(\\?.*)?$`,
      );
      return rows.some((row) => row.method === method && pattern.test(row.path()));
    };
    // Shows that the probe did collect routes: an empty list would pass the next check without
    // testing anything.
    expect(routes).toContain('GET /console/api/day');
    expect(routes.filter((r) => r !== 'POST /console/api/session' && !covered(r))).toEqual([]);
  });

  it.each(rows.map((r) => [label(r), r] as const))('%s without a cookie is 401', async (_l, row) => {
    expect(await call(row, new ConsoleClient(backend.url))).toEqual({ status: 401, code: 'signed-out' });
  });

  it.each(rows.map((r) => [label(r), r] as const))('%s as desk and as supervisor', async (_l, row) => {
    const asDesk = await call(row, await clientFor('desk', row, desk));
    expect(asDesk).toEqual(
      row.need === 'desk' ? { status: 200, code: undefined } : { status: 403, code: 'forbidden' },
    );
    expect(await call(row, await clientFor('supervisor', row, supervisor))).toEqual({
      status: 200,
      code: undefined,
    });
  });

  // Each case changes the database behind a live session. The ages are one minute past the limit,
  // 481 and 1441 minutes. In the second case the last use stays recent, so only the time since
  // sign-in can end the session.
  const ended: [string, (id: number) => Promise<void>][] = [
    ['unused for 8 hours', async (id) => setAge(id, 'last_used_at', 8 * 60 + 1)],
    ['signed in 24 hours ago', async (id) => setAge(id, 'created_at', 24 * 60 + 1)],
    [
      'revoked',
      async (id) =>
        void (await backend.ctx.db.run('UPDATE console_sessions SET revoked_at = ? WHERE operator_id = ?', [
          new Date().toISOString(),
          id,
        ])),
    ],
    [
      'of a disabled operator',
      async (id) => void (await backend.ctx.db.run('UPDATE operators SET disabled = 1 WHERE id = ?', [id])),
    ],
  ];
  // A column name cannot be a bound parameter, so it is put into the text; it comes only from the
  // two literals above.
  async function setAge(operatorId: number, column: string, minutes: number): Promise<void> {
    await backend.ctx.db.run(`UPDATE console_sessions SET ${column} = ? WHERE operator_id = ?`, [
      new Date(Date.now() - minutes * 60_000).toISOString(),
      operatorId,
    ]);
  }
  it.each(ended)('a session %s opens nothing, and its cookie is cleared', async (_case, end) => {
    // A new operator for each case, because the updates hit all of an operator's sessions. A
    // supervisor, so that a refusal cannot come from the role.
    const o = await newOperator(backend, 'supervisor');
    const c = new ConsoleClient(backend.url);
    expect((await c.signIn(o.name, o.password)).status).toBe(200);
    await end(o.id);
    for (const row of rows) expect(await call(row, c)).toEqual({ status: 401, code: 'signed-out' });
    const res = await c.get('/session');
    expect(res.headers.get('set-cookie')).toMatch(/^gate_console=;/);
  });

  it("a guard's client token and security_id open nothing, as a form or as the cookie", async () => {
    for (const row of rows) {
      const form = new FormData();
      form.append('security_token', clientToken);
      form.append('security_id', guardSessionId);
      // Read once and kept, since a second call could pop another id and the check below would
      // name a path that was not requested.
      const path = row.path();
      const res = await fetch(`${backend.url}/console/api${path}`, {
        method: row.method,
        body: row.method === 'GET' ? undefined : form,
        headers: { cookie: `gate_console=${guardSessionId}`, 'x-csrf-token': guardSessionId },
      });
      expect([row.method, path, res.status]).toEqual([row.method, path, 401]);
    }
  });

  const changes = rows.filter((r) => r.method !== 'GET');
  it.each(changes.map((r) => [label(r), r] as const))(
    '%s without the CSRF token, or with another, is 403',
    async (_l, row) => {
      // This client has the supervisor's valid cookie but no token, so call() sends none by
      // itself. The desk's token tried next is a real one, but it belongs to another session.
      const c = Object.assign(new ConsoleClient(backend.url), { cookie: supervisor.cookie });
      expect(await call(row, c)).toEqual({ status: 403, code: 'csrf' });
      expect(await call(row, c, { 'x-csrf-token': desk.csrf! })).toEqual({ status: 403, code: 'csrf' });
      expect(await call(row, c, { 'x-csrf-token': 'forged' })).toEqual({ status: 403, code: 'csrf' });
    },
  );

  // A page of another origin on the same site (a sibling subdomain) is another site as far as the console
  // goes: only its own pages, or the operator typing the address, may send.
  it.each(rows.map((r) => [label(r), r] as const))('%s sent from another site is 403', async (_l, row) => {
    // The cookie and the token are both right here, so the header alone must bring the refusal.
    for (const site of ['cross-site', 'same-site']) {
      expect(await call(row, supervisor, { 'sec-fetch-site': site }), site).toEqual({
        status: 403,
        code: 'csrf',
      });
    }
  });

  it('refuses a sign-in sent from another site, so none can be forced on a desk', async () => {
    const o = await newOperator(backend, 'desk');
    const signIn = (site?: string) =>
      fetch(`${backend.url}/console/api/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(site ? { 'sec-fetch-site': site } : {}) },
        body: JSON.stringify({ name: o.name, password: o.password }),
      });
    for (const site of ['cross-site', 'same-site']) {
      const res = await signIn(site);
      // The name and password are correct, so only the header can be the reason. No cookie may
      // come with the refusal, or the browser would be signed in all the same.
      expect([site, res.status, res.headers.get('set-cookie')]).toEqual([site, 403, null]);
      expect(((await res.json()) as { code: string }).code).toBe('csrf');
    }
    // With none the operator opened the address directly; undefined stands for a client that does
    // not send the header at all.
    for (const site of ['same-origin', 'none', undefined])
      expect([site, (await signIn(site)).status]).toEqual([site, 200]);
  });
});

describe('the app', () => {
  it("takes no operator's cookie for a guard's sign-in", async () => {
    const form = new FormData();
    form.append('security_token', clientToken);
    const res = await fetch(`${backend.url}/app/security/profile`, {
      method: 'POST',
      body: form,
      headers: { cookie: supervisor.cookie! },
    });
    // The app's endpoints give their status as a string inside the JSON body, so that is what is
    // checked here, not the HTTP status.
    expect(await res.json()).toEqual({ status: '401', message: expect.stringMatching(/sign-in has ended/) });
    const bare = await fetch(`${backend.url}/app/security/organizations`, {
      method: 'POST',
      headers: { cookie: supervisor.cookie! },
    });
    expect(((await bare.json()) as { status: string }).status).toBe('415');
  });

  it('keeps working for the guard beside the console', async () => {
    // The guard is found through the session opened in beforeAll. The table holds the id's digest,
    // so the id must be digested before the lookup.
    const send = await asGuard(
      backend,
      (await backend.ctx.db.get<{ id: string }>('SELECT guard_id AS id FROM sessions WHERE id = ?', [
        digest(guardSessionId),
      ]))!.id,
    );
    expect((await send('organizations')).body.status).toBe('200');
    expect((await post(backend.url, 'login', [['security_token', clientToken]])).body.status).toBe('200');
  });
});
