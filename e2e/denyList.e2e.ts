// The deny list across the console and the gate: a supervisor puts a person on it; the desk cannot book him
// by his ID number (a supervisor confirms and books); his pass's QR code held up to a guard's phone shows
// no ADMIT and its admission is refused, and a supervisor's console open in another browser shows the alert
// within two seconds, without the reason.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './browser';
import { admin } from './admin';
import { consoleAs, deskOperator, openPage, supervisorOperator } from './console';
import { appUrl, backendPost, expect, guardSid, storeSid, test } from './fixtures';
import { phoneWithCamera } from './phone';
import { writePictureClip } from './qrClip';

const guard = {
  countryCode: '+974',
  mobile: '55590463',
  name: 'Deny List Journey Guard',
  designation: 'Gate',
};
const today = () => new Date().toLocaleDateString('en-CA');
const reason = 'Damaged the barrier on purpose';
const shots = process.env.E2E_SCREENSHOTS;

async function noSeriousViolations(page: Page, name: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(grave, name).toEqual([]);
}

const browsers: Browser[] = [];
let dir = '';
test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'gate-deny-journey-'));
});
test.afterAll(async () => {
  for (const b of browsers.splice(0)) await b.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('a person on the deny list is stopped at booking and at the gate, and supervisors are alerted', async ({
  browser,
}) => {
  test.setTimeout(180_000);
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
  const n = Date.now() % 100_000;
  const person = { name: `Karim Denied ${n}`, idNumber: `QD-${n}-77` };

  // A supervisor puts him on the list, with the reason, which only this page shows.
  const supervisor = await consoleAs(browser, supervisorOperator);
  await openPage(supervisor, 'Deny list');
  const form = supervisor.getByRole('form').or(supervisor.locator('form.deny-form'));
  await form.getByLabel('Name', { exact: true }).fill(person.name);
  await form.getByLabel('ID number').fill(person.idNumber);
  await form.getByLabel('Reason').fill(reason);
  await form.getByRole('button', { name: 'Add to the deny list' }).click();
  const entry = supervisor.getByRole('row', { name: new RegExp(person.name) }).first();
  await expect(entry).toContainText(reason);
  // Listed with its ID number masked, as every list has it.
  await expect(entry).toContainText(`•••• ${person.idNumber.replace(/[^A-Z0-9]/g, '').slice(-4)}`);
  await expect(entry).not.toContainText(person.idNumber);
  if (shots) await supervisor.screenshot({ path: `${shots}/deny-list-page.png`, fullPage: true });
  await noSeriousViolations(supervisor, 'the deny list page');

  // The desk types his ID number otherwise (lower case, spaces): refused, told to call a supervisor.
  const desk = await consoleAs(browser, deskOperator);
  const bookHim = async (page: typeof desk) => {
    await openPage(page, 'Book');
    await page.getByLabel('Name', { exact: true }).fill('K. Someone');
    await page.getByLabel('ID number').fill(person.idNumber.toLowerCase().replaceAll('-', ' '));
    await page.getByLabel('Title').fill('Deny list journey');
    await page.getByLabel('Date').fill(today());
    await page.getByLabel('Start').fill('00:00');
    await page.getByLabel('End').fill('23:59');
    await page.getByLabel('Organisation').selectOption({ label: 'Pearl Tower Offices' });
    await page.getByRole('button', { name: 'Book and open the pass' }).click();
  };
  await bookHim(desk);
  await expect(desk.getByRole('alert')).toContainText('only a supervisor can book this visit');
  await expect(desk.getByRole('alert')).not.toContainText(reason);

  // The supervisor is asked to confirm, and books.
  await bookHim(supervisor);
  await expect(supervisor.getByRole('alert')).toContainText('Confirm to book the visit anyway');
  await supervisor.getByRole('button', { name: 'Confirm and book' }).click();
  const heading = supervisor.getByRole('heading', { level: 1, name: /^Pass [A-Z2-9]{8}$/ });
  await expect(heading).toBeVisible();
  const ticket = (await heading.textContent())!.replace('Pass ', '');

  // Another supervisor's console, in a browser of its own, on the day page.
  const second = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  browsers.push(second);
  const watching = await consoleAs(second, supervisorOperator);
  await expect(watching.getByText('Live', { exact: true })).toBeVisible();

  // At the gate: the pass's QR code held up to the guard's phone shows no ADMIT, in the gate's words.
  const download = supervisor.waitForEvent('download');
  await supervisor.getByRole('link', { name: 'Download QR picture' }).click();
  const clip = join(dir, `${ticket}.y4m`);
  writePictureClip(clip, readFileSync(await (await download).path()));
  const { browser: phoneBrowser, page: phone } = await phoneWithCamera(clip);
  browsers.push(phoneBrowser);
  await storeSid(phone, sid);
  await phone.goto(appUrl);
  await phone.getByRole('button', { name: 'SCAN NOW' }).click({ timeout: 30_000 });
  const passScreen = phone.locator('.pass-screen');
  const state = passScreen.getByRole('status');
  await expect(state).toContainText('Not allowed on site', { timeout: 30_000 });
  await expect(state).toContainText('Not allowed on site: call the supervisor');
  await expect(passScreen.getByRole('button', { name: 'ADMIT' })).toHaveCount(0);
  if (shots) await phone.screenshot({ path: `${shots}/deny-pass-screen.png` });
  const alert = watching
    .getByRole('alert')
    .filter({ hasText: `The pass of K. Someone, a person on the deny list` });
  await expect(alert).toBeVisible({ timeout: 2000 });
  expect(await backendPost('admit-ticket', { security_id: sid, ticket })).toEqual({
    status: '400',
    message: 'Not allowed on site: call the supervisor',
  });
  await expect(
    watching
      .getByRole('alert')
      .filter({ hasText: 'The admission of K. Someone, a person on the deny list, was refused' }),
  ).toBeVisible({ timeout: 2000 });
  await expect(watching.getByRole('region', { name: 'Deny list alerts' })).not.toContainText(reason);
  if (shots) await watching.screenshot({ path: `${shots}/deny-alert.png` });
  await noSeriousViolations(watching, 'the alerts');
  // The desk's console is not told.
  await openPage(desk, 'Day');
  await expect(desk.getByRole('region', { name: 'Deny list alerts' })).toHaveCount(0);

  // Taken off the list, the person matches nothing more.
  await openPage(supervisor, 'Deny list');
  await entry.getByRole('button', { name: /^Remove/ }).click();
  await entry.getByRole('button', { name: /^Take off the list/ }).click();
  await expect(supervisor.getByRole('row', { name: new RegExp(person.name) })).toHaveCount(0);
  expect((await backendPost('submit-ticket', { security_id: sid, ticket })).message).not.toBe(
    'Not allowed on site: call the supervisor',
  );
});
