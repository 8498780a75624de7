// The road of one visitor, end to end, as it happens at a site: an operator books the visit with the
// operator tools (a visitor, a meeting for today with its host, a pass) and prints the pass from the
// backend; the guard signs in with his number and the SMS code the emulator made, holds the printed QR code
// up to the camera (Chromium's fake camera plays a clip of it), sees the card, admits the visitor, and finds
// him in his reports with the entry time. A second guard at another gate, who scanned the same pass while
// the first guard had it open, is refused when he admits it, with who let the visitor in and when; scanned
// again, the pass no longer offers ADMIT. Guards, organisation, host and visitor are this journey's own.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from '@playwright/test';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { appUrl, backendUrl, expect, pageStack, smsCode, smsCount, test } from './fixtures';
import { writeQrClip } from './qrClip';
import { admin, added } from './admin';
import { phoneWithCamera } from './phone';

// The decoder's WebAssembly from the installed package, never from the network.
const require = createRequire(import.meta.url);
prepareZXingModule({
  overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer },
});

interface Guard {
  countryCode: string;
  mobile: string;
  name: string;
  designation: string;
}

const firstGuard: Guard = {
  countryCode: '+974',
  mobile: '55577101',
  name: 'Khalid Road',
  designation: 'Main Gate',
};
const secondGuard: Guard = {
  countryCode: '+974',
  mobile: '55577102',
  name: 'Faisal Road',
  designation: 'East Gate',
};
const booking = {
  organisation: 'Road Journey Holdings',
  host: "Mariam O'Brien",
  meeting: 'Quarterly road review',
  visitor: 'Layla Haddad',
  company: 'Haddad & Sons',
};

async function addGuard(g: Guard): Promise<void> {
  if ((await admin('guard', 'list')).includes(g.mobile)) return;
  await admin(
    'guard',
    'add',
    ...['--country', g.countryCode, '--mobile', g.mobile],
    ...['--name', g.name, '--designation', g.designation],
  );
}

/** The operator books the visit: the visitor, a meeting for today at an organisation with its host, a pass. */
async function bookVisit(): Promise<string> {
  const org = added(
    'Organisation',
    await admin('org', 'add', '--name', booking.organisation, '--phone', '4400 7710'),
  );
  const host = added(
    'Host',
    await admin('host', 'add', '--name', booking.host, '--mobile', '5550 7710', '--house', 'Villa 21'),
  );
  const meeting = added(
    'Meeting',
    await admin(
      'meeting',
      'add',
      ...['--title', booking.meeting, '--date', 'today', '--start', '00:00', '--end', '23:59'],
      ...['--org', org, '--host', host, '--address', 'Road 5, Building 12'],
    ),
  );
  const visitor = added(
    'Visitor',
    await admin(
      'visitor',
      'add',
      ...['--name', booking.visitor, '--designation', 'Auditor', '--phone', '+974 5550 7711'],
      ...['--company', booking.company],
    ),
  );
  const ticket = /ticket (\S+)/.exec(
    await admin('pass', 'issue', '--meeting', meeting, '--visitor', visitor),
  )?.[1];
  if (ticket === undefined) throw new Error('no pass issued');
  return ticket;
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };
const unescapeHtml = (text: string) =>
  text.replace(/&(amp|lt|gt|quot|#39);/g, (_, e: string) => entities[e]!);

interface PrintedPass {
  ticket: string;
  /** The rows of its table, by their headings. */
  rows: Map<string, string>;
  /** The "Admitted ..." line, once the visitor is in. */
  admitted: string | undefined;
  /** What the QR image printed beside it holds. */
  qrTexts: string[];
}

/** The pass as the operator prints it from the backend: its page, and the QR image of its ticket. */
async function printPass(ticket: string): Promise<PrintedPass> {
  const page = await fetch(`${backendUrl}/passes/${encodeURIComponent(ticket)}`);
  expect(page.status).toBe(200);
  const html = await page.text();
  const shown = /<div class="ticket">([^<]*)<\/div>/.exec(html)?.[1];
  if (shown === undefined) throw new Error(`no ticket on the printed pass: ${html}`);
  const rows = new Map(
    [...html.matchAll(/<tr><th>([^<]*)<\/th><td>([^<]*)<\/td><\/tr>/g)].map(
      (m) => [unescapeHtml(m[1]!), unescapeHtml(m[2]!)] as const,
    ),
  );
  const admitted = /<p class="admitted">Admitted ([^<]*)<\/p>/.exec(html)?.[1];
  const printedTicket = unescapeHtml(shown);
  const png = await fetch(`${backendUrl}/passes/${encodeURIComponent(printedTicket)}.png`);
  expect(png.status).toBe(200);
  expect(png.headers.get('content-type')).toBe('image/png');
  const qr = await readBarcodes(await png.blob(), { formats: ['QRCode'] });
  return {
    ticket: printedTicket,
    rows,
    admitted: admitted === undefined ? undefined : unescapeHtml(admitted),
    qrTexts: qr.map((r) => r.text),
  };
}

const browsers: Browser[] = [];
let clips = '';

test.beforeAll(() => {
  clips = mkdtempSync(join(tmpdir(), 'gate-road-clips-'));
});

test.afterAll(async () => {
  for (const b of browsers.splice(0)) await b.close();
  if (clips) rmSync(clips, { recursive: true, force: true });
});

/** A guard's phone: a browser whose back camera films `clip`, the camera allowed, on the app's first page. */
async function phone(clip: string): Promise<Page> {
  const { browser, page } = await phoneWithCamera(clip);
  browsers.push(browser);
  await page.goto(appUrl);
  return page;
}

/** Signs a guard in as he would: country, number, "SIGN IN", the SMS code, "CONFIRM", his profile's "NEXT". */
async function signIn(page: Page, g: Guard): Promise<void> {
  const number = g.countryCode + g.mobile;
  await expect(page.getByText('SIGN IN')).toBeVisible({ timeout: 30_000 });
  await page.locator('ion-select.country-select').click();
  await page.locator('ion-popover ion-item', { hasText: 'Qatar' }).click();
  await expect(page.locator('ion-select.country-select')).toContainText('Qatar');
  await page.getByLabel('Mobile Number').fill(g.mobile);
  const before = await smsCount(number);
  await page.getByText('SIGN IN').click();
  await expect(page.getByText('Enter 6 digit verification code sent to your number')).toBeVisible({
    timeout: 30_000,
  });
  const code = await smsCode(number, before);
  await page.locator('ion-input-otp input').first().click();
  await page.keyboard.type(code);
  await page.getByText('CONFIRM').click();
  // His profile as the backend knows it, before the first save.
  await expect(page.getByText('NEXT')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByLabel('Name', { exact: true })).toHaveValue(g.name, { timeout: 20_000 });
  await expect(page.getByLabel('Designation')).toHaveValue(g.designation);
  await page.getByText('NEXT').click();
  await expect(home(page)).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => pageStack(page)).toBe(1);
}

const home = (page: Page) => page.locator('[data-screen="home"]');
const passScreen = (page: Page) => page.locator('.pass-screen');
const passCard = (page: Page) => passScreen(page).getByTestId('pass-card');
const admit = (page: Page) => passScreen(page).getByRole('button', { name: 'ADMIT' });
/** The page on top of the stack (those below stay in the document, hidden). */
const topPage = (page: Page) => page.locator('ion-nav > .ion-page').last();
const panel = (page: Page, name: 'Reports' | 'Home') => topPage(page).getByRole('tabpanel', { name });
const exactly = (where: Locator, text: string) => where.getByText(text, { exact: true });
const toastMessages = (page: Page) =>
  page
    .locator('ion-toast')
    .evaluateAll((toasts) => toasts.map((t) => (t as HTMLElement & { message?: string }).message));

/** From the home screen: "SCAN NOW", the camera reads the pass, and its card opens in the scanner's place. */
async function scanPass(page: Page, ticket: string): Promise<void> {
  await page.getByRole('button', { name: 'SCAN NOW' }).click();
  await expect(page.locator('ion-title', { hasText: 'Scan Now' })).toBeVisible({ timeout: 20_000 });
  await expect(passScreen(page).locator('ion-title')).toHaveText(ticket, { timeout: 30_000 });
  await expect(page.locator('ion-title', { hasText: 'Scan Now' })).toHaveCount(0);
  await expect.poll(() => pageStack(page)).toBe(2);
}

/** The card shows the visit as it was booked and printed. */
async function expectBookedCard(page: Page, printed: PrintedPass): Promise<void> {
  const card = passCard(page);
  await expect(exactly(card, booking.visitor)).toBeVisible({ timeout: 30_000 });
  for (const [row, value] of [
    ['Visitor', booking.visitor],
    ['Company', booking.company],
    ['Meeting', booking.meeting],
    ['Organisation', booking.organisation],
    ['Host', booking.host],
  ] as const) {
    expect(printed.rows.get(row), row).toBe(value);
    await expect(exactly(card, value), row).toBeVisible();
  }
  await expect(card.getByTestId('pass-host')).toContainText(booking.host);
}

test('the road of one visitor: booked, printed, scanned, admitted, reported; a second gate is refused', async () => {
  test.setTimeout(300_000);

  // The operator: two guards, the visit, and the pass printed from the backend.
  await addGuard(firstGuard);
  await addGuard(secondGuard);
  const issued = await bookVisit();
  const printed = await printPass(issued);
  expect(printed.ticket).toBe(issued);
  expect(printed.admitted).toBeUndefined();
  // The printed code holds exactly the ticket printed under it.
  expect(printed.qrTexts).toEqual([printed.ticket]);

  // The pass held up to the camera: bare background first, then the code a little turned, off centre.
  const clip = join(clips, 'printed-pass.y4m');
  writeQrClip(
    clip,
    { text: printed.ticket, width: 1280, height: 720, size: 320, x: 600, y: 380, rotate: 4 },
    { blankFrames: 10, codeFrames: 20, fps: 10 },
  );

  // The first guard signs in on his phone and scans the pass.
  const first = await phone(clip);
  await signIn(first, firstGuard);
  await scanPass(first, printed.ticket);
  await expectBookedCard(first, printed);
  await expect(admit(first)).toBeVisible();

  // Meanwhile the visitor shows the same pass at the second gate, which opens it too.
  const second = await phone(clip);
  await signIn(second, secondGuard);
  await scanPass(second, printed.ticket);
  await expectBookedCard(second, printed);
  await expect(admit(second)).toBeVisible();

  // The first guard admits: the tick, then his home screen.
  await admit(first).click();
  await expect(first.getByText(/Admitted\s+successfully/)).toBeVisible({ timeout: 30_000 });
  await expect(passScreen(first)).toHaveCount(0, { timeout: 30_000 });
  await expect(first.getByText(/Admitted\s+successfully/)).toHaveCount(0);
  await expect(home(first)).toBeVisible();
  await expect(first.getByRole('button', { name: 'SCAN NOW' })).toBeVisible();
  expect(await pageStack(first)).toBe(1);

  // His reports list the visitor first; the details show when he came in.
  await topPage(first).getByRole('tab', { name: 'Reports' }).click();
  const reports = panel(first, 'Reports');
  const firstCard = reports.locator('.report-card').first();
  await expect(firstCard.locator('.report-line:first-child .report-left')).toHaveText(booking.visitor, {
    timeout: 30_000,
  });
  await expect(firstCard).toContainText(booking.company);
  const [day, time] = await firstCard
    .locator('.report-right')
    .evaluateAll((all) => all.map((e) => e.textContent ?? ''));
  await firstCard.click();
  await expect.poll(() => pageStack(first)).toBe(2);
  const details = panel(first, 'Home').getByTestId('pass-card');
  await expect(exactly(details, booking.visitor)).toBeVisible({ timeout: 30_000 });
  const entryLine = details.getByText('Entry time :').locator('..');
  await expect(entryLine).toHaveText(/^Entry time :\d{1,2} \w{3} \d{4}, \d{1,2}:\d{2}\s[AP]M$/);
  const entryTime = ((await entryLine.textContent()) ?? '').replace('Entry time :', '');
  expect(entryTime).toBe(`${day}, ${time}`);
  // The operator's printed pass now says so too.
  expect((await printPass(printed.ticket)).admitted).toBe(entryTime);

  // The second guard's ADMIT is refused, naming who let the visitor in and when; his card stays.
  await admit(second).click();
  await expect
    .poll(() => toastMessages(second), { timeout: 30_000 })
    .toContain(`Already admitted on ${entryTime} by ${firstGuard.name}`);
  await expect(second.getByTestId('busy-barrier')).toHaveCount(0);
  await expect(second.getByText(/Admitted\s+successfully/)).toHaveCount(0);
  await expect(admit(second)).toBeVisible();
  await expect(exactly(passCard(second), booking.visitor)).toBeVisible();

  // Back home and scanned again, the pass opens without ADMIT.
  await passScreen(second).getByRole('button', { name: 'Back' }).click();
  await expect(home(second)).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => pageStack(second)).toBe(1);
  await scanPass(second, printed.ticket);
  await expectBookedCard(second, printed);
  await expect(admit(second)).toHaveCount(0);
});
