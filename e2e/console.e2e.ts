// The desk and the gate on one site, across the console and the app, with the real backend and emulator:
// the desk books a visitor (with a photo) and opens the pass to print; its QR picture, downloaded and held
// up to a guard's phone (a fake-camera clip made from that very picture), is scanned and admitted; the
// desk's day list shows the visitor in, with the guard, within two seconds and without a reload. Then a
// supervisor ends the guard's sign-ins in the console, and the guard's next request (the next pass he
// scans) tells him to sign in again. The desk then calls that second visit off.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { admin } from './admin';
import { consoleAs, deskOperator, openPage, supervisorOperator } from './console';
import { book, qrClip } from './deskBooking';
import { appUrl, expect, guardSid, storeSid, test } from './fixtures';
import { phoneWithCamera } from './phone';

const guard = {
  countryCode: '+974',
  mobile: '55590241',
  name: 'Console Journey Guard',
  designation: 'Main Gate',
};

const browsers: Browser[] = [];
let dir = '';
test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'gate-console-journey-'));
});
test.afterAll(async () => {
  for (const b of browsers.splice(0)) await b.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A guard's phone filming the clip, signed in as the journey's guard, on the pass screen of what it read. */
async function scanned(clip: string, sid: string, ticket: string): Promise<Page> {
  const { browser, page } = await phoneWithCamera(clip);
  browsers.push(browser);
  await storeSid(page, sid);
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'SCAN NOW' }).click({ timeout: 30_000 });
  await expect(page.locator('.pass-screen ion-title')).toHaveText(ticket, { timeout: 30_000 });
  await expect(page.locator('.pass-screen').getByRole('button', { name: 'ADMIT' })).toBeVisible({
    timeout: 20_000,
  });
  return page;
}

test('the desk books and prints, the gate scans and admits, the desk sees him in at once; a supervisor ends the guard’s sign-in', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  if (!(await admin('guard', 'list')).includes(guard.mobile))
    await admin(
      'guard',
      'add',
      '--country',
      guard.countryCode,
      '--mobile',
      guard.mobile,
      '--name',
      guard.name,
      '--designation',
      guard.designation,
    );
  const sid = await guardSid(guard);

  const desk = await consoleAs(browser, deskOperator);
  const visitor = `Layla Console ${Date.now() % 100_000}`;
  const ticket = await book(desk, visitor);
  const clip = await qrClip(desk, ticket, dir);

  // The desk watches the day, searched down to this visitor: expected, not in.
  await openPage(desk, 'Day');
  await desk.getByRole('searchbox', { name: 'Search' }).fill(visitor);
  const row = desk.getByRole('row', { name: new RegExp(visitor) });
  // His visit began at midnight: he is late.
  await expect(row).toContainText('Late');
  await expect(desk.getByText('Live', { exact: true })).toBeVisible();
  await desk.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));

  // The guard holds the downloaded picture up to his phone and admits the visitor.
  const phone = await scanned(clip, sid, ticket);
  await expect(phone.getByText(visitor)).toBeVisible();
  await phone.locator('.pass-screen').getByRole('button', { name: 'ADMIT' }).click();
  await expect(phone.getByText(/Admitted\s+successfully/)).toBeVisible();

  // Within two seconds the desk's list has him in, with the guard, on the same page (no reload).
  await expect(row).toContainText(`· ${guard.name}`, { timeout: 2000 });
  await expect(row).toContainText(/In \d{2}:\d{2}/);
  expect(await desk.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(
    true,
  );
  await desk.getByRole('searchbox', { name: 'Search' }).fill('');
  await expect(desk.getByTestId('count-in')).not.toHaveText('0');

  // A supervisor ends the guard's sign-ins from the console.
  const supervisor = await consoleAs(browser, supervisorOperator);
  await openPage(supervisor, 'Guards');
  await supervisor.getByRole('link', { name: guard.name, exact: true }).click();
  await expect(supervisor.getByRole('heading', { level: 1, name: new RegExp(guard.name) })).toBeVisible();
  supervisor.once('dialog', (d) => void d.accept());
  await supervisor.getByRole('button', { name: 'End all sign-ins' }).click();
  await expect(supervisor.getByRole('button', { name: /^End sign-in/ })).toHaveCount(0);

  // His next request, the next visitor's pass held up to his phone, is refused: he is told to sign in again.
  const second = `Omar Console ${Date.now() % 100_000}`;
  const secondTicket = await book(desk, second);
  const { browser: secondBrowser, page: secondPhone } = await phoneWithCamera(
    await qrClip(desk, secondTicket, dir),
  );
  browsers.push(secondBrowser);
  await storeSid(secondPhone, sid);
  await secondPhone.goto(appUrl);
  await secondPhone.getByRole('button', { name: 'SCAN NOW' }).click({ timeout: 30_000 });
  const passScreen = secondPhone.locator('.pass-screen');
  await expect(passScreen.getByText('Your sign-in has ended. Please sign in again.')).toBeVisible({
    timeout: 30_000,
  });
  await expect(passScreen.getByRole('button', { name: 'Sign in again' })).toBeVisible();
  await expect(passScreen.getByRole('button', { name: 'ADMIT' })).toHaveCount(0);
  await openPage(desk, 'Day');
  await desk.getByRole('searchbox', { name: 'Search' }).fill(second);
  const secondRow = desk.getByRole('row', { name: new RegExp(second) });
  await expect(secondRow).toContainText('Late');

  // The second visit is called off at the desk: the pass says so, and the day list counts it out.
  await secondRow.getByRole('link', { name: second }).click();
  desk.once('dialog', (d) => void d.accept());
  await desk.getByRole('button', { name: 'Cancel pass' }).click();
  await expect(desk.getByText(/^Cancelled .*: not valid, the gate will not admit it$/)).toBeVisible();
  await expect(desk.getByRole('button', { name: 'Cancel pass' })).toHaveCount(0);
  await openPage(desk, 'Day');
  await desk.getByRole('searchbox', { name: 'Search' }).fill(second);
  await expect(desk.getByRole('row', { name: new RegExp(second) })).toContainText('Cancelled');
  await expect(desk.getByTestId('count-cancelled')).not.toHaveText('0');
});
