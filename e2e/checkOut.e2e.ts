// A visitor's way in and out across the console and the app, with the real backend and emulator: the desk
// books him and downloads his pass's QR picture; the guard's phone films it (a fake-camera clip of that very
// picture) and admits him; the desk's "On site now" list shows him in. He leaves: the guard scans the pass
// again, which now offers CHECK OUT in ADMIT's place, and checks him out; the desk's list loses him without
// a reload (the time each took to show is reported, not held to). The pass, opened a third time by its typed
// ticket, reads as left with no button; the day list reads "In HH:MM · Left HH:MM".
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { addGuard } from './accessSupport';
import { consoleAs, deskOperator, openPage } from './console';
import { book, qrClip } from './deskBooking';
import { appUrl, expect, guardSid, pageStack, settled, storeSid, test } from './fixtures';
import { phoneWithCamera } from './phone';

const shots = join(fileURLToPath(new URL('../', import.meta.url)), 'screenshots', 'check-out');
const guard = { name: 'Checkout Journey Guard', mobile: '55571601' };

const browsers: Browser[] = [];
let dir = '';
test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'gate-check-out-journey-'));
  mkdirSync(shots, { recursive: true });
});
test.afterAll(async () => {
  for (const b of browsers.splice(0)) await b.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const passScreen = (page: Page) => page.locator('.pass-screen');
const stateReason = (page: Page) => passScreen(page).getByRole('status').locator('.state-banner-reason');
const home = (page: Page) => page.locator('[data-screen="home"]');

/** From the home screen: "SCAN NOW", and the camera reads the pass held up to it; its screen opens. */
async function scan(phone: Page, ticket: string): Promise<void> {
  await phone.getByRole('button', { name: 'SCAN NOW' }).click({ timeout: 30_000 });
  await expect(passScreen(phone).locator('ion-title')).toHaveText(ticket, { timeout: 30_000 });
}

/**
 * Whether the on-site count is the number of rows listed (unsearched). Other journeys admit and check out
 * their own visitors meanwhile, so the count is checked against the list, not against a number.
 */
const countTellsRows = (desk: Page) =>
  desk.evaluate(
    () =>
      document.querySelector('[data-testid="count-on-site"]')?.textContent ===
      String(document.querySelectorAll('table.on-site tbody tr').length),
  );

/** How long, in ms from now, until `seen` (an expectation under way) holds. */
async function shownAfter(seen: Promise<void>): Promise<number> {
  const from = Date.now();
  await seen;
  return Date.now() - from;
}

/** The tick dialog of `words`, then the pass screen closes onto the home screen. */
async function tickThenHome(phone: Page, words: RegExp): Promise<void> {
  await expect(phone.getByText(words)).toBeVisible({ timeout: 30_000 });
  await expect(passScreen(phone)).toHaveCount(0, { timeout: 30_000 });
  await expect(phone.getByText(words)).toHaveCount(0);
  await expect(home(phone)).toBeVisible();
  await expect.poll(() => pageStack(phone)).toBe(1);
}

test('the desk books, the gate admits and later checks out, and the desk’s on-site list follows live', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  await addGuard(guard.name, guard.mobile);
  const sid = await guardSid({ countryCode: '+974', mobile: guard.mobile });

  // The desk books the visit and downloads the pass's QR picture, as for printing.
  const desk = await consoleAs(browser, deskOperator);
  await desk.setViewportSize({ width: 1366, height: 768 });
  const visitor = `Colette Checkout ${Date.now() % 100_000}`;
  const ticket = await book(desk, visitor);
  const clip = await qrClip(desk, ticket, dir);

  // The desk watches who is on site; he is not yet.
  await openPage(desk, 'On site');
  await expect(desk.getByText('Live', { exact: true })).toBeVisible();
  const row = desk.getByRole('row').filter({ hasText: visitor });
  await expect(desk.getByTestId('count-on-site')).not.toHaveText('…');
  await expect(row).toHaveCount(0);
  await desk.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));

  // The guard's phone, signed in, films the pass and admits him.
  const { browser: phoneBrowser, page: phone } = await phoneWithCamera(clip);
  browsers.push(phoneBrowser);
  await storeSid(phone, sid);
  await phone.goto(appUrl);
  await scan(phone, ticket);
  const admit = passScreen(phone).getByRole('button', { name: 'ADMIT' });
  await expect(admit).toBeVisible({ timeout: 20_000 });
  await expect(passScreen(phone).getByText(visitor, { exact: true })).toBeVisible();
  await admit.click();
  // The desk's list is watched from the tap on, while the phone shows its tick.
  const inShown = shownAfter(expect(row).toHaveCount(1));
  await tickThenHome(phone, /Admitted\s+successfully/);
  const inMs = await inShown;

  // The desk's list has him in, with the guard, on the same page.
  await expect(row).toContainText('Journey Trading');
  await expect(row).toContainText('Pearl Tower Offices');
  await expect(row).toContainText(guard.name);
  // In since when, on the console's clock (the site's, 24-hour in its en-GB) as the day list writes it.
  await expect(row.locator('td.time')).toHaveText(/^\d\d:\d\d$/);
  // His photo beside his name (a picture without words: the name is there).
  await expect(row.locator('img.face')).toBeVisible();
  await expect.poll(() => countTellsRows(desk)).toBe(true);
  await settled(desk);
  await desk.screenshot({ path: join(shots, 'console-on-site-in.png') });

  // Scanned again, the pass says he is in, since when and by whom, and offers CHECK OUT in ADMIT's place.
  await scan(phone, ticket);
  await expect(stateReason(phone)).toHaveText(
    new RegExp(`^In since (\\d{1,2} \\w{3} \\d{4}, )?\\d{1,2}:\\d{2}\\s[AP]M, admitted by ${guard.name}$`),
    { timeout: 20_000 },
  );
  const checkOut = passScreen(phone).getByRole('button', { name: 'CHECK OUT' });
  await expect(checkOut).toBeVisible();
  await expect(admit).toHaveCount(0);
  await settled(phone);
  await phone.screenshot({ path: join(shots, 'app-in.png') });
  await checkOut.scrollIntoViewIfNeeded();
  await settled(phone);
  await phone.screenshot({ path: join(shots, 'app-in-check-out.png') });
  await checkOut.click();
  const outShown = shownAfter(expect(row).toHaveCount(0));
  await expect(phone.getByText(/Checked out\s+successfully/)).toBeVisible({ timeout: 30_000 });
  await settled(phone);
  await phone.screenshot({ path: join(shots, 'app-checked-out-tick.png') });
  await tickThenHome(phone, /Checked out\s+successfully/);

  // The desk's list loses him, without a reload.
  const outMs = await outShown;
  await expect.poll(() => countTellsRows(desk)).toBe(true);
  expect(await desk.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(
    true,
  );
  for (const [type, ms] of [
    ['admission on the on-site list after the tap', inMs],
    ['check-out off the on-site list after the tap', outMs],
  ] as const) {
    test.info().annotations.push({ type, description: `${ms} ms` });
    console.log(`check-out journey: ${type}: ${ms} ms`);
  }
  await desk.screenshot({ path: join(shots, 'console-on-site-out.png') });

  // Opened a third time, by its ticket typed in, the pass says he left, when and by whom, and has no button.
  await phone.getByRole('button', { name: 'SCAN NOW' }).click();
  await phone.getByRole('textbox', { name: 'Ticket number' }).fill(ticket);
  await phone.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(passScreen(phone).locator('ion-title')).toHaveText(ticket, { timeout: 30_000 });
  await expect(stateReason(phone)).toHaveText(
    new RegExp(`^Left on \\d{1,2} \\w{3} \\d{4}, \\d{1,2}:\\d{2}\\s[AP]M, checked out by ${guard.name}$`),
    { timeout: 20_000 },
  );
  await expect(checkOut).toHaveCount(0);
  await expect(admit).toHaveCount(0);
  await settled(phone);
  await phone.screenshot({ path: join(shots, 'app-left.png') });

  // The day list tells his visit as in and left.
  await openPage(desk, 'Day');
  await desk.getByRole('searchbox', { name: 'Search' }).fill(visitor);
  const dayRow = desk.getByRole('row', { name: new RegExp(visitor) });
  await expect(dayRow.getByText(/^In \d\d:\d\d · Left \d\d:\d\d$/)).toBeVisible();
  await settled(desk);
  await desk.screenshot({ path: join(shots, 'console-day-left.png') });
});
