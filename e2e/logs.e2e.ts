// The backend's log over a whole day's journey on a real site's settings (no auth emulator, the site's own
// client token, an https public origin), at its most verbose level: every line it writes on its standard
// output and error is kept, then searched for every token, session, cookie, password, ticket, ID number,
// phone number, email and name the journey used. A guard signs in (a real site holds his token to Google's
// signature, which the emulator's tokens lack, and refuses it: his session is then opened in the database
// as a sign-in would), types a ticket and admits it, over HTTP as the app sends its forms; the desk signs in to the
// console in the browser (once with a wrong password), books a visitor and downloads the admissions' CSV.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { serviceAccountKey, siteProject, siteToken } from '../server/test/realSite';
import { SqliteStore } from '../server/src/db/sqliteStore';
import { openSession } from '../server/src/db/sessions';
import { BackendProcess } from './backendProcess';
import { expect, phoneIdToken, test } from './fixtures';
import { freePort } from './ports';

const guard = { countryCode: '+974', mobile: '55500261', name: 'Farid Qasimi' };
const visitor = {
  name: 'Layla Logtest',
  idNumber: '28435600111',
  phone: '66123987',
  email: 'layla.logtest@example.org',
};
const desk = { name: 'hanan-desk', wrongPassword: 'not-hanans-password-4711' };
const organisation = 'Logline Tower';

/** A real site's backend in a process of its own, every line it prints kept. */
class LoggedBackend extends BackendProcess {
  private printed = '';
  /** The browser's address: `localhost` is a secure context, where the console's secure cookie is kept. */
  readonly url: string;
  /** Node's requests go to the address it listens on. */
  readonly direct: string;

  constructor(
    private readonly port: number,
    private readonly dataDir: string,
  ) {
    super();
    this.url = `http://localhost:${port}`;
    this.direct = `http://127.0.0.1:${port}`;
  }

  // Nothing of the runner's own environment but PATH and HOME: an emulator's address there would make it a
  // development backend.
  protected env(): NodeJS.ProcessEnv {
    return {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      HOST: '127.0.0.1',
      PORT: String(this.port),
      DATABASE_PATH: join(this.dataDir, 'gate.sqlite'),
      UPLOAD_DIR: join(this.dataDir, 'uploads'),
      // The console the journeys' global setup built.
      CONSOLE_DIR: join(process.env.E2E_DATA_DIR ?? '', 'console-dist'),
      CLIENT_TOKEN: siteToken,
      FIREBASE_PROJECT_ID: siteProject,
      GOOGLE_APPLICATION_CREDENTIALS: serviceAccountKey(this.dataDir),
      PUBLIC_ORIGIN: 'https://gate.example.org',
      SITE_TIME_ZONE: Intl.DateTimeFormat().resolvedOptions().timeZone,
      LOG_LEVEL: 'trace',
    };
  }

  async start(): Promise<void> {
    const { child, gone } = this.launch(['ignore', 'pipe', 'pipe']);
    child.stdout!.on('data', (chunk: Buffer) => void (this.printed += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => void (this.printed += chunk.toString()));
    await expect
      .poll(
        () => {
          if (gone()) throw new Error(`the backend stopped while starting:\n${this.printed}`);
          return /Backend listening on /.test(this.printed);
        },
        { timeout: 60_000, intervals: [200] },
      )
      .toBe(true);
  }

  /** Everything it printed, both streams. */
  output(): string {
    return this.printed;
  }

  /** A form posted as the app posts it (the site's token first); gives the HTTP status and the answer. */
  async post(endpoint: string, fields: Record<string, string>): Promise<[number, Record<string, unknown>]> {
    const form = new FormData();
    form.append('security_token', siteToken);
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const res = await fetch(`${this.direct}/app/security/${endpoint}`, { method: 'POST', body: form });
    return [res.status, (await res.json()) as Record<string, unknown>];
  }
}

function photo(): Buffer {
  const png = new PNG({ width: 16, height: 16 });
  png.data.fill(120);
  return PNG.sync.write(png);
}

interface Line {
  msg?: string;
  reqId?: string;
  method?: string;
  route?: string;
  status?: number;
  responseTime?: number;
  level?: number;
}

/** The JSON lines among what it printed (the start-up and stop lines are plain text). */
function jsonLines(output: string): Line[] {
  return output
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as Line);
}

let dataDir = '';
let backend: LoggedBackend;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  dataDir = mkdtempSync(join(tmpdir(), 'gate-logs-e2e-'));
  backend = new LoggedBackend(await freePort(), dataDir);
  await backend.start();
});

test.afterAll(async () => {
  await backend?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

test('a day on a real site, logged at trace, leaves no token, session, password, ticket, number, email or name in the log', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  // The site as its operators make it, with the tools.
  if (!(await backend.admin('country', 'list')).includes('+974'))
    await backend.admin('country', 'add', '--code', '+974', '--name', 'Qatar');
  await backend.admin(
    ...['guard', 'add', '--country', guard.countryCode, '--mobile', guard.mobile],
    ...['--name', guard.name, '--designation', 'Gate officer'],
  );
  await backend.admin('org', 'add', '--name', organisation);
  const password = /Password, shown only now: (\S+)/.exec(
    await backend.admin('operator', 'add', '--name', desk.name, '--role', 'desk'),
  )?.[1];
  expect(password).toBeDefined();

  // The guard signs in: a real site holds his phone's token to Google's signature, and refuses the emulator's.
  const phone = guard.countryCode + guard.mobile;
  const idToken = await phoneIdToken(phone);
  const [, countries] = await backend.post('login', {});
  const qatar = (countries.CD as { country_code: string; country_id: string }[]).find(
    (c) => c.country_code === guard.countryCode,
  );
  const [signInStatus, signIn] = await backend.post('login-submit', {
    country_id: qatar!.country_id,
    mobile: guard.mobile,
    id_token: idToken,
  });
  expect(signIn.status).not.toBe('200');
  expect([400, 401, 503]).toContain(signInStatus);
  // His session, as the sign-in opens it once Google has said the token is his.
  const store = SqliteStore.open(join(dataDir, 'gate.sqlite'));
  let sid: string;
  try {
    const row = await store.get<{ id: string }>('SELECT id FROM guards WHERE mobile = ?', [guard.mobile]);
    sid = await openSession(store, row!.id);
  } finally {
    await store.close();
  }

  // The desk, in the console: a wrong password first, then his own.
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'en-GB' });
  const page = await context.newPage();
  await page.goto(`${backend.url}/console/`);
  await page.getByLabel('Name').fill(desk.name);
  await page.getByLabel('Password').fill(desk.wrongPassword);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await page.getByLabel('Password').fill(password!);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  const cookies = (await context.cookies()).map((c) => c.value).filter((v) => v.length >= 8);
  expect(cookies.length).toBeGreaterThan(0);

  // A booking with the visitor's name, ID number, phone and email.
  const pages = page.getByRole('navigation', { name: 'Pages' });
  await pages.getByRole('link', { name: 'Book', exact: true }).click();
  await page.getByLabel('Name', { exact: true }).fill(visitor.name);
  await page.getByLabel('ID number').fill(visitor.idNumber);
  await page.getByLabel('Phone').fill(visitor.phone);
  await page.getByLabel('Email').fill(visitor.email);
  await page
    .getByLabel('Photo')
    .setInputFiles({ name: 'visitor.png', mimeType: 'image/png', buffer: photo() });
  await page.getByLabel('Title').fill('Log review');
  await page.getByLabel('Date').fill(new Date().toLocaleDateString('en-CA'));
  await page.getByLabel('Start').fill('00:00');
  await page.getByLabel('End').fill('23:59');
  await page.getByLabel('Organisation').selectOption({ label: organisation });
  await page.getByRole('button', { name: 'Book and open the pass' }).click();
  const heading = page.getByRole('heading', { level: 1, name: /^Pass [A-Z2-9]{8}$/ });
  await expect(heading).toBeVisible();
  const ticket = (await heading.textContent())!.replace('Pass ', '');
  const passId = /\/console\/passes\/(\d+)$/.exec(new URL(page.url()).pathname)?.[1];
  expect(passId).toBeDefined();

  // The guard types the ticket and admits the visitor, as the app does; his profile names him.
  const [, shown] = await backend.post('submit-ticket', { security_id: sid, ticket });
  expect(shown.status).toBe('200');
  const [, admitted] = await backend.post('admit-ticket', { security_id: sid, ticket });
  expect(admitted.status).toBe('200');
  const [, profile] = await backend.post('profile', { security_id: sid });
  expect(JSON.stringify(profile)).toContain(guard.name);
  // An address with the ticket in it, which a real site does not serve.
  expect((await fetch(`${backend.direct}/passes/${ticket}?email=${visitor.email}`)).status).toBe(404);

  // The desk exports the admissions, the visitor's among them.
  await pages.getByRole('link', { name: 'Admissions', exact: true }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Download CSV' }).first().click();
  const csv = readFileSync(await (await download).path(), 'utf8');
  expect(csv).toContain(visitor.name);
  await context.close();

  await backend.stop();
  const output = backend.output();
  const lines = jsonLines(output);
  // A real site's start (no emulator, no development token, no demo), and a log at its most verbose:
  // Fastify's own trace lines are there.
  expect(output).not.toMatch(/Warning|Demo/);
  expect(lines.some((l) => l.level === 10)).toBe(true);

  const used: [string, string][] = [
    ['the client token', siteToken],
    ["the guard's ID token", idToken],
    ["the ID token's signature-free payload", idToken.split('.')[1]!],
    ["the guard's session", sid],
    ...cookies.map((c, i): [string, string] => [`console cookie ${i + 1}`, c]),
    ["the operator's password", password!],
    ['the wrong password typed', desk.wrongPassword],
    ["the operator's name", desk.name],
    ['the ticket', ticket],
    ["the visitor's ID number", visitor.idNumber],
    ["the visitor's phone", visitor.phone],
    ["the guard's mobile", guard.mobile],
    ["the visitor's email", visitor.email],
    ["the email's mailbox", 'layla.logtest'],
    ["the visitor's name", visitor.name],
    ["the visitor's family name", 'Logtest'],
    ["the guard's name", guard.name],
    ["the guard's family name", 'Qasimi'],
  ];
  const found = used.filter(([, value]) => output.toLowerCase().includes(value.toLowerCase()));
  expect(found.map(([what]) => what)).toEqual([]);
  // Nor the pass's id in an address: its template only.
  expect(output).not.toContain(`/passes/${passId}`);
  expect(output).not.toMatch(/"(headers|cookie|authorization|url)"/i);

  // What is there: each request answered, by its id, route template, method, status and time.
  const answered = lines.filter((l) => l.msg === 'request completed');
  for (const line of answered) {
    expect(line).toMatchObject({
      reqId: expect.any(String),
      method: expect.stringMatching(/^[A-Z]+$/),
      route: expect.stringMatching(/^(\/|\(no route\)$)/),
      status: expect.any(Number),
      responseTime: expect.any(Number),
    });
  }
  const seen = (method: string, route: string, status: number) =>
    answered.some((l) => l.method === method && l.route === route && l.status === status);
  expect(seen('POST', '/app/security/:endpoint', 200)).toBe(true);
  expect(seen('POST', '/app/security/:endpoint', signInStatus)).toBe(true);
  expect(seen('GET', '/console/api/passes/:id', 200)).toBe(true);
  expect(seen('GET', '/console/api/admissions.csv', 200)).toBe(true);
  expect(seen('GET', '(no route)', 404)).toBe(true);
});
