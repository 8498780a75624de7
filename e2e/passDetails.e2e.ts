// The pass screen and the organisations list in a real browser against a backend of their own: a real
// backend process on a fresh demo database, signing in through the shared auth emulator, that these journeys
// may stop and start again (the shared one must never be stopped). A guard and passes of their own, made
// with the operators' tools, keep the admissions apart from every other journey. The app's production build is
// served by a preview server of their own and used as a guard uses it: from the home screen, "SCAN NOW", the ticket typed and
// "SUBMIT"; the organisations from the side menu. Screenshots go to screenshots/.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';
import pg from 'pg';
import type { Page } from '@playwright/test';
import { startCluster } from '../server/test/postgres';
import { BackendProcess } from './backendProcess';
import {
  authHost,
  backendPost,
  clientToken,
  expect,
  guardSid,
  pageStack,
  settled,
  smsCode,
  smsCount,
  storeSid,
  test,
} from './fixtures';
import { freePort } from './ports';

const root = fileURLToPath(new URL('../', import.meta.url));
const appRoot = join(root, 'app/');
const shots = join(root, 'screenshots');

/** The reference backend in a process of its own, on one database kept across restarts. */
class OwnBackend extends BackendProcess {
  /** Settings of this start only (a low rate limit, say); the next start without them drops them. */
  private extra: Record<string, string> = {};
  readonly url: string;

  constructor(
    private readonly port: number,
    private readonly dataDir: string,
    private readonly pageOrigin: string,
  ) {
    super();
    this.url = `http://127.0.0.1:${port}`;
  }

  protected env(): NodeJS.ProcessEnv {
    return {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(this.port),
      CLIENT_TOKEN: clientToken,
      DATABASE_PATH: join(this.dataDir, 'gate.sqlite'),
      UPLOAD_DIR: join(this.dataDir, 'uploads'),
      PUBLIC_ORIGIN: this.url,
      APP_ORIGINS: this.pageOrigin,
      FIREBASE_AUTH_EMULATOR_HOST: authHost,
      FIREBASE_PROJECT_ID: 'demo-gate',
      SEED_DEMO: 'true',
      ...this.extra,
    };
  }

  async start(extra: Record<string, string> = {}): Promise<void> {
    this.extra = extra;
    const { child, gone } = this.launch(['ignore', 'ignore', 'pipe']);
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => void (errors = (errors + chunk.toString()).slice(-2000)));
    await expect
      .poll(
        async () => {
          if (gone()) throw new Error(`the backend stopped while starting:\n${errors}`);
          return fetch(`${this.url}/health`).then(
            (r) => r.status,
            () => 0,
          );
        },
        { timeout: 60_000, intervals: [200] },
      )
      .toBe(200);
  }
}

const journeyGuard = { countryCode: '+974', mobile: '55500251', name: 'Journey Guard' };
/** A guard of the revoked sign-in's journey alone: ending his sign-ins leaves the others' be. */
const revokedGuard = { countryCode: '+974', mobile: '55500252', name: 'Revoked Guard' };

let dataDir = '';
let backend: OwnBackend;
let server: PreviewServer;
let pageOrigin = '';
let sid = '';
/** Passes of this file's own: the first is admitted by the ADMIT journey, the second by the double-admit one. */
let ticket = '';
let secondTicket = '';
/** Admitted by the guard who signs in again after his sign-in was ended. */
let thirdTicket = '';
/** Cancelled by the operator before any journey opens it. */
let cancelledTicket = '';

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  dataDir = mkdtempSync(join(tmpdir(), 'gate-pass-e2e-'));
  const pagePort = await freePort();
  pageOrigin = `http://127.0.0.1:${pagePort}`;
  backend = new OwnBackend(await freePort(), dataDir, pageOrigin);
  await backend.start();

  const id = (printed: string) => /(\d+)/.exec(printed)?.[1] ?? '';
  for (const guard of [journeyGuard, revokedGuard]) {
    await backend.admin(
      'guard',
      'add',
      ...['--country', guard.countryCode, '--mobile', guard.mobile],
      ...['--name', guard.name, '--designation', 'Gate Officer'],
    );
  }
  const host = id(
    await backend.admin('host', 'add', '--name', 'Hana Saleh', '--mobile', '5550 3333', '--house', 'Villa 7'),
  );
  const orgs = await backend.admin('org', 'list');
  const org = /│\s*\d+\s*│\s*(\d+)\s*│\s*'Pearl Tower Offices'/.exec(orgs)?.[1] ?? '';
  const meeting = id(
    await backend.admin(
      'meeting',
      'add',
      ...['--title', 'Gate journey', '--date', 'today', '--start', '00:00', '--end', '23:59'],
      ...['--org', org, '--host', host, '--address', 'Gate 3, West Bay'],
    ),
  );
  const issue = async () => {
    const visitor = id(
      await backend.admin(
        'visitor',
        'add',
        ...['--name', 'Karim Farouk', '--phone', '+974 5550 7777'],
        ...['--company', 'Farouk Trading'],
      ),
    );
    const printed = await backend.admin(
      'pass',
      'issue',
      ...['--meeting', meeting, '--visitor', visitor],
      ...['--vehicle', 'Q 123456'],
    );
    const issued = /ticket (\S+)/.exec(printed)?.[1];
    if (issued === undefined) throw new Error(`no pass issued: ${printed}`);
    return issued;
  };
  ticket = await issue();
  secondTicket = await issue();
  thirdTicket = await issue();
  cancelledTicket = await issue();
  await backend.admin('pass', 'cancel', cancelledTicket);
  sid = await guardSid(journeyGuard, backend.url);

  // Read by Vite when it starts: the page talks to this journey's backend straight, as the phone does.
  process.env.VITE_BACKEND_ORIGIN = backend.url;
  process.env.VITE_CLIENT_TOKEN = clientToken;
  process.env.VITE_AUTH_EMULATOR_URL = `http://${authHost}`;
  // The production build, as the phone runs it; a dev server would reload the page whenever it meets a
  // dependency late (the scanner's are loaded on demand).
  const outDir = join(dataDir, 'app-dist');
  await build({
    root: appRoot,
    configFile: `${appRoot}vite.config.ts`,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  server = await preview({
    root: appRoot,
    configFile: `${appRoot}vite.config.ts`,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: pagePort, strictPort: true },
  });
  mkdirSync(shots, { recursive: true });
});

test.afterAll(async () => {
  await server?.close();
  await backend?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** The app from its start, as the signed-in guard finds it: the home screen. */
async function openHome(page: Page, guardId = sid) {
  await storeSid(page, guardId);
  await page.goto(`${pageOrigin}/`);
  await expect(page.getByRole('button', { name: 'SCAN NOW' })).toBeVisible({ timeout: 30_000 });
}

/** As the guard does it: "SCAN NOW", the ticket typed, "SUBMIT". */
async function openPass(page: Page, text: string, guardId = sid) {
  await openHome(page, guardId);
  await scanTyped(page, text);
}

/** From the home screen: "SCAN NOW", the ticket typed, "SUBMIT". */
async function scanTyped(page: Page, text: string) {
  await page.getByRole('button', { name: 'SCAN NOW' }).click();
  await page.getByRole('textbox', { name: 'Ticket number' }).fill(text);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(passScreen(page)).toHaveCount(1);
  // The scanner has given its place to the pass (its page goes once the pass has slid in): home below it.
  await expect.poll(() => pageStack(page)).toBe(2);
}

const passScreen = (page: Page) => page.locator('.pass-screen');
const title = (page: Page) => passScreen(page).locator('ion-title');
const card = (page: Page) => page.getByTestId('pass-card');
const admit = (page: Page) => page.getByRole('button', { name: 'ADMIT' });
const toastMessages = (page: Page) =>
  page
    .locator('ion-toast')
    .evaluateAll((toasts) => toasts.map((t) => (t as HTMLElement & { message?: string }).message));

/** The contrast ratio of two CSS colours "rgb(r, g, b)", as WCAG reckons it. */
function contrast(a: string, b: string): number {
  const lum = (css: string) => {
    const [r, g, bl] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/**
 * Whatever keeps ADMIT off, as the guard meets it on a 360 x 740 phone at the standard text size: the box of
 * its state at the top of the pass screen, wholly inside the first screen (under the app bar, above the
 * bottom bar, nothing scrolled), above the card when there is one, its words readable in the sun. Saves a
 * screenshot of it.
 */
async function expectReasonOnFirstScreen(page: Page, state: string, reason: RegExp | string | undefined) {
  const shown = passScreen(page).locator('.state-banner');
  await expect(shown).toHaveAttribute('data-state', state, { timeout: 30_000 });
  if (reason !== undefined) await expect(shown.locator('.state-banner-reason')).toHaveText(reason);
  await page.evaluate(() => document.fonts.ready);
  await settled(page);
  expect(page.viewportSize()).toEqual({ width: 360, height: 740 });
  expect(
    await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--text-scale')),
  ).toMatch(/^\s*1?\s*$/);
  const box = (await shown.boundingBox())!;
  const header = (await passScreen(page).locator('ion-header').boundingBox())!;
  const section = page.locator('.kit-bottom-section', { has: passScreen(page) });
  const bar = (await section.locator('.kit-bottom-bar').boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(header.y + header.height);
  expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(360);
  expect(box.width).toBeGreaterThan(300);
  expect(
    await passScreen(page)
      .locator('.pass-body')
      .evaluate((b) => b.scrollTop),
  ).toBe(0);
  if ((await card(page).count()) > 0) {
    const cardBox = (await card(page).boundingBox())!;
    expect(cardBox.y).toBeGreaterThanOrEqual(box.y + box.height);
  }
  // Its icon large, its words well apart from its face.
  const icon = (await shown.locator('svg').boundingBox())!;
  expect(icon.height).toBeGreaterThanOrEqual(40);
  const [face, ink] = await shown.evaluate((b) => [
    getComputedStyle(b).backgroundColor,
    getComputedStyle(b).color,
  ]);
  expect(contrast(face!, ink!)).toBeGreaterThanOrEqual(4.5);
  await page.screenshot({ path: join(shots, `pass-state-${state}.png`) });
}

test('a demo ticket opens its card', async ({ page }) => {
  await openPass(page, 'DEMOAB42');
  await expect(card(page).getByText('Aisha Khan', { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(title(page)).toHaveText('DEMOAB42');
  await expect(card(page).getByText('Pearl Tower Offices', { exact: true })).toBeVisible();
  await expect(admit(page)).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(shots, 'pass-details.png') });
});

test('ADMIT admits the visitor: the tick shows, then the guard is back on the home screen', async ({
  page,
}) => {
  await page.clock.install();
  await openPass(page, ticket);
  await expect(card(page).getByText('Karim Farouk', { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('pass-host')).toContainText('Hana Saleh');
  await expect(page.getByTestId('pass-vehicle')).toHaveText('Q 123456');
  await page.screenshot({ path: join(shots, 'pass-details-own.png'), fullPage: true });
  // The page's clock stands still from here, so a slow machine cannot let the two seconds pass unseen.
  await page.clock.pauseAt(new Date(Date.now() + 60_000));
  await admit(page).click();
  const tick = page.getByText(/Admitted\s+successfully/);
  await expect(tick).toBeVisible();
  await page.screenshot({ path: join(shots, 'pass-admitted.png') });
  // The tick stays until its two seconds are up.
  await page.clock.runFor(1900);
  await expect(tick).toBeVisible();
  await page.clock.runFor(200);
  await page.clock.resume();
  await expect(passScreen(page)).toHaveCount(0);
  await expect(tick).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'SCAN NOW' })).toBeVisible();
  expect(await pageStack(page)).toBe(1);
  const passes = await backend.admin('pass', 'list');
  expect(passes).toMatch(new RegExp(`'${ticket}'.*'Karim Farouk'.*'\\d{1,2} \\w{3} \\d{4}, `));
});

test('a second ADMIT of a pass, from a screen opened before the first, is refused naming who and when', async ({
  page,
}) => {
  const other = await page.context().newPage();
  for (const p of [page, other]) {
    await openPass(p, secondTicket);
    await expect(admit(p)).toBeVisible({ timeout: 30_000 });
  }
  await admit(page).click();
  await expect(page.getByText(/Admitted\s+successfully/)).toBeVisible();
  await admit(other).click();
  await expect
    .poll(() => toastMessages(other))
    .toEqual([
      expect.stringMatching(
        /^Already admitted on \d{1,2} \w{3} \d{4}, \d{1,2}:\d{2}\s[AP]M by Journey Guard$/,
      ),
    ]);

  await expect(admit(other)).toBeVisible();
  await expect(other.getByTestId('busy-barrier')).toHaveCount(0);
  await expect(passScreen(other)).toHaveCount(1);
  // Opened afresh, the pass no longer offers ADMIT.
  await openPass(other, secondTicket);
  await expect(card(other).getByText('Karim Farouk', { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(admit(other)).toHaveCount(0);
});

for (const [name, text] of [
  ['an unknown ticket', 'NOSUCH99'],
  ['an empty ticket', ''],
] as const) {
  test(`${name} shows "Invalid Ticket" under its own title`, async ({ page }) => {
    await openPass(page, text);
    await expect(passScreen(page).getByText('Invalid Ticket', { exact: true })).toBeVisible({
      timeout: 30_000,
    });
    await expect(title(page)).toHaveText(text);
    await expect(card(page)).toHaveCount(0);
    await expect(admit(page)).toHaveCount(0);
  });
}

test('the organisations list shows the demo site organisations in the order the backend sends', async ({
  page,
}) => {
  const answer = (await backendPost('organizations', { security_id: sid }, backend.url)) as {
    OL: { org_name: string }[];
  };
  const names = answer.OL.map((o) => o.org_name);
  expect([...names].sort()).toEqual([
    'Al Waab Residences',
    'Lusail Medical Centre',
    'Msheireb Design Studio',
    'Pearl Tower Offices',
  ]);
  await openHome(page);
  await page.getByRole('button', { name: 'menu' }).click();
  await page.locator('ion-menu').getByRole('button', { name: 'Organization', exact: true }).click();
  const rows = page.locator('.organisation-row');
  await expect(rows).toHaveCount(4, { timeout: 30_000 });
  await expect(rows.locator('p:first-child')).toHaveText(names);
  await expect(page.locator('.organisation-screen ion-title')).toHaveText('Organisations');
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(shots, 'organisations.png') });
});

test('with the backend stopped the pass screen says so with "Retry", which works once it is back', async ({
  page,
}) => {
  await backend.stop();
  try {
    await openPass(page, 'DEMOAB42');
    await expect(
      page.getByText('Could not reach the server. Check the connection and try again.'),
    ).toBeVisible({
      timeout: 30_000,
    });
    await expect(passScreen(page).getByRole('progressbar')).toHaveCount(0);
    await expectReasonOnFirstScreen(page, 'noAnswer', /^Could not reach the server/);
  } finally {
    await backend.start();
  }
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(card(page).getByText('Aisha Khan', { exact: true })).toBeVisible({ timeout: 30_000 });
});

for (const [name, ticketOf, state, reason] of [
  [
    'a pass whose visitor is in',
    () => 'DEMOYZ42',
    'onSite',
    /^In since (\d{1,2} \w{3} \d{4}, )?\d{1,2}:\d{2}\s[AP]M, admitted by Demo Guard$/,
  ],
  ["tomorrow's pass", () => 'DEMOBC42', 'otherDay', /^This pass is for \d{1,2} \w{3} \d{4}, not for today$/],
  [
    'a cancelled pass',
    () => cancelledTicket,
    'cancelled',
    /^This pass was cancelled on \d{1,2} \w{3} \d{4}, \d{1,2}:\d{2}\s[AP]M$/,
  ],
] as const) {
  test(`${name} shows why at the top, on the first screen, above the card and without ADMIT`, async ({
    page,
  }) => {
    await openPass(page, ticketOf());
    await expect(card(page)).toBeVisible({ timeout: 30_000 });
    await expect(passScreen(page).getByRole('status').locator('.state-banner-reason')).toHaveText(reason);
    await expect(admit(page)).toHaveCount(0);
    await expectReasonOnFirstScreen(page, state, reason);
  });
}

test('an unknown ticket says so at the top, on the first screen', async ({ page }) => {
  await openPass(page, 'NOSUCH99');
  await expect(passScreen(page).getByRole('alert')).toHaveText('Invalid Ticket', { timeout: 30_000 });
  await expectReasonOnFirstScreen(page, 'invalid', undefined);
});

test('an app whose client token the backend does not know ("403") says so at the top, with "Retry", which works once it is known', async ({
  page,
}) => {
  await backend.stop();
  // The same backend knowing another token: the page's is refused before anything else is read.
  await backend.start({ CLIENT_TOKEN: 'ab'.repeat(16) });
  try {
    await openPass(page, 'DEMOAB42');
    await expectReasonOnFirstScreen(page, 'notAllowed', /not allowed to use this backend/);
    await expect(card(page)).toHaveCount(0);
  } finally {
    await backend.stop();
    await backend.start();
  }
  await passScreen(page).getByRole('button', { name: 'Retry' }).click();
  await expect(card(page).getByText('Aisha Khan', { exact: true })).toBeVisible({ timeout: 30_000 });
});

test('a backend whose PostgreSQL is down ("503") says it is busy at the top, with "Retry", which works once it is back', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const cluster = await startCluster(Number(process.env.TEST_POSTGRES_PORT ?? 19432) + 5);
  try {
    const admin = new pg.Client(cluster.adminUrl);
    await admin.connect();
    await admin.query('CREATE DATABASE gate_journey');
    await admin.end();
    const url = new URL(cluster.adminUrl);
    url.pathname = '/gate_journey';
    await backend.stop();
    await backend.start({ DATABASE_URL: url.href });
    await backend.admin(
      'guard',
      'add',
      ...['--country', journeyGuard.countryCode, '--mobile', journeyGuard.mobile],
      ...['--name', journeyGuard.name, '--designation', 'Gate Officer'],
    );
    const pgSid = await guardSid(journeyGuard, backend.url);
    await openHome(page, pgSid);
    await cluster.stop();
    await scanTyped(page, 'DEMOAB42');
    await expectReasonOnFirstScreen(page, 'busy', /busy/);
    await expect(card(page)).toHaveCount(0);
    await cluster.start();
    await passScreen(page).getByRole('button', { name: 'Retry' }).click();
    await expect(card(page).getByText('Aisha Khan', { exact: true })).toBeVisible({ timeout: 30_000 });
  } finally {
    await backend.stop();
    await cluster.remove();
    await backend.start();
  }
});

test('a guard whose sign-in the operator ended is told so at his next pass, signs in again with a new SMS code and admits it', async ({
  page,
}) => {
  const revokedSid = await guardSid(revokedGuard, backend.url);
  await openHome(page, revokedSid);
  const ended = await backend.admin(
    'guard',
    'revoke',
    ...['--country', revokedGuard.countryCode, '--mobile', revokedGuard.mobile],
  );
  expect(ended).toMatch(/sign-in\(s\) of Revoked Guard ended/);

  await scanTyped(page, thirdTicket);
  await expect(passScreen(page).getByText('Your sign-in has ended. Please sign in again.')).toBeVisible({
    timeout: 30_000,
  });
  await expect(passScreen(page).getByText('Invalid Ticket')).toHaveCount(0);
  await expectReasonOnFirstScreen(page, 'signInEnded', 'Your sign-in has ended. Please sign in again.');
  await passScreen(page).getByRole('button', { name: 'Sign in again' }).click();

  // No question asked: the login screen, alone.
  await expect(page.getByText('SIGN IN', { exact: true })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('Do you want to logout?')).toHaveCount(0);
  // The login page slides in over the pass, which goes once the transition ends.
  await expect.poll(() => pageStack(page)).toBe(1);
  const phone = revokedGuard.countryCode + revokedGuard.mobile;
  await page.locator('ion-select.country-select').click();
  await page.locator('ion-popover ion-item', { hasText: 'Qatar' }).click();
  const before = await smsCount(phone);
  await page.getByLabel('Mobile Number').fill(revokedGuard.mobile);
  await page.getByText('SIGN IN', { exact: true }).click();
  const code = await smsCode(phone, before);
  await page.locator('ion-input-otp input').first().click();
  await page.keyboard.type(code);
  await page.getByText('CONFIRM').click();
  await page.getByRole('button', { name: 'NEXT' }).click({ timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'SCAN NOW' })).toBeVisible({ timeout: 30_000 });

  await scanTyped(page, thirdTicket);
  await expect(card(page).getByText('Karim Farouk', { exact: true })).toBeVisible({ timeout: 30_000 });
  await admit(page).click();
  await expect(page.getByText(/Admitted\s+successfully/)).toBeVisible();
  expect(await backend.admin('pass', 'list')).toMatch(new RegExp(`'${thirdTicket}'.*'Karim Farouk'.*`));
});

test('past the rate limit of its own backend the pass screen says to try again, and "Retry" shows the card once the limit allows', async ({
  page,
}) => {
  test.setTimeout(150_000);
  // This file's backend again, with a limit low enough to reach; the shared backend keeps its own.
  await backend.stop();
  await backend.start({ RATE_LIMIT: '5' });
  try {
    await openHome(page);
    await page.getByRole('button', { name: 'SCAN NOW' }).click();
    await page.getByRole('textbox', { name: 'Ticket number' }).fill('DEMOAB42');
    // The rest of this minute's requests, from the same address as the page's.
    const status = async () => (await backendPost('login', {}, backend.url)).status;
    await expect.poll(status, { intervals: [50] }).toBe('429');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(
      passScreen(page).getByText('Too many requests from this device. Please wait a minute and try again.'),
    ).toBeVisible({ timeout: 30_000 });
    await expect(passScreen(page).getByText('Invalid Ticket')).toHaveCount(0);
    await expect(card(page)).toHaveCount(0);
    await expect.poll(() => pageStack(page)).toBe(2);
    await expectReasonOnFirstScreen(
      page,
      'tooMany',
      'Too many requests from this device. Please wait a minute and try again.',
    );

    // The minute runs out: the backend lets requests through again.
    await expect.poll(status, { timeout: 90_000, intervals: [2000] }).toBe('200');
    await passScreen(page).getByRole('button', { name: 'Retry' }).click();
    await expect(card(page).getByText('Aisha Khan', { exact: true })).toBeVisible({ timeout: 30_000 });
  } finally {
    await backend.stop();
    await backend.start();
  }
});
