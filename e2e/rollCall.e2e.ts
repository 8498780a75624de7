// Who is on site, and a roll call of them, across browsers with the real backend: the desk's "On site now"
// list loses a visitor who checks out without a reload; a roll call started at the desk and opened on two
// marshals' phones shows a mark made on one on the other (the time it took is reported); a phone that
// loses the network keeps its mark, says it is not sent, and sends it once when the network is back;
// "End" closes it, and it stays on the list of roll calls.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import { consoleAs, consoleUrl, deskOperator, openPage, supervisorOperator } from './console';
import { expect, test } from './fixtures';
import { checkOut, deskApi, endOpenRollCall, visitorsInside } from './onSite';

const shots = join(fileURLToPath(new URL('../', import.meta.url)), 'screenshots', 'console');

/** A marshal's phone on the console, signed in. */
async function phoneAs(browser: Browser, operator: { name: string; password: string }): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-GB',
  });
  const page = await context.newPage();
  await page.goto(consoleUrl);
  await page.getByLabel('Name').fill(operator.name);
  await page.getByLabel('Password').fill(operator.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  return page;
}

/**
 * Those of the frozen list not marked safe: still unaccounted, or left since the start. Journeys running
 * beside this one check their own visitors out meanwhile, which moves one from the first count to the second.
 */
async function notSafe(page: Page): Promise<number> {
  const left = page.getByTestId('count-left');
  const unaccounted = Number(await page.getByTestId('count-unaccounted').textContent());
  return unaccounted + ((await left.count()) > 0 ? Number(await left.textContent()) : 0);
}

test.describe.configure({ mode: 'serial' });
test.afterAll(endOpenRollCall);

test('the on-site list loses a visitor who checks out, without a reload', async ({ browser }) => {
  const site = await visitorsInside('Onsite Journey', '55570101', ['Olga Onsite', 'Otto Onsite']);
  const desk = await consoleAs(browser, deskOperator);
  await desk.setViewportSize({ width: 1366, height: 768 });
  await openPage(desk, 'On site');
  await expect(desk.getByText('Live', { exact: true })).toBeVisible();
  const rows = desk.getByRole('row').filter({ hasText: 'Onsite Journey Offices' });
  await expect(rows).toHaveCount(2);
  const olga = rows.filter({ hasText: 'Olga Onsite' });
  await expect(olga).toContainText('Onsite Journey Host');
  await expect(olga).toContainText('Onsite Journey Guard');
  await expect(olga).toContainText('Onsite Journey Co');
  const before = Number(await desk.getByTestId('count-on-site').textContent());
  mkdirSync(shots, { recursive: true });
  await desk.screenshot({ path: join(shots, 'on-site.png') });

  const how = await checkOut(site.visitors[0]!.ticket);
  test.info().annotations.push({ type: 'check-out', description: `made through the ${how}` });
  await expect(desk.getByTestId('count-on-site')).toHaveText(String(before - 1));
  await expect(rows).toHaveCount(1);
  await expect(olga).toHaveCount(0);

  // The day list tells the same: the visitor left.
  await openPage(desk, 'Day');
  await expect(
    desk
      .getByRole('row')
      .filter({ hasText: site.visitors[0]!.ticket })
      .getByText(/^In \d\d:\d\d · Left \d\d:\d\d$/),
  ).toBeVisible();
  await desk.context().close();
});

test('a roll call on two phones: a mark on one shows on the other, offline marks are sent once', async ({
  browser,
}) => {
  await endOpenRollCall();
  await visitorsInside('Muster Journey', '55570102', ['Mara Muster', 'Nils Muster']);
  const desk = await consoleAs(browser, supervisorOperator);
  await openPage(desk, 'Roll call');
  desk.once('dialog', (d) => void d.accept());
  await desk.getByRole('button', { name: 'Start a drill' }).click();
  await expect(desk.getByRole('heading', { name: 'Roll call drill' })).toBeVisible();
  const address = desk.url();

  const one = await phoneAs(browser, deskOperator);
  const two = await phoneAs(browser, supervisorOperator);
  for (const phone of [one, two]) {
    await phone.goto(address);
    await expect(phone.getByText('Live', { exact: true })).toBeVisible();
  }
  const unaccounted = await notSafe(one);
  expect(unaccounted).toBeGreaterThanOrEqual(2);
  await one.getByPlaceholder('Search a name').fill('Muster');
  await two.getByPlaceholder('Search a name').fill('Muster');
  mkdirSync(shots, { recursive: true });
  await one.screenshot({ path: join(shots, 'roll-call-phone.png') });
  const { violations } = await new AxeBuilder({ page: one }).analyze();
  expect(
    violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.help}`),
  ).toEqual([]);

  // A mark on one phone, seen on the other.
  const started = Date.now();
  await one.getByRole('button', { name: 'Safe: Mara Muster' }).click();
  await expect(two.getByTestId('count-safe')).toHaveText('1');
  const took = Date.now() - started;
  test.info().annotations.push({ type: 'mark seen on the other phone', description: `${took} ms` });
  console.log(`roll call: a mark on one phone showed on the other after ${took} ms`);
  await expect.poll(() => notSafe(two)).toBe(unaccounted - 1);

  // The first phone loses the network: its tap is kept and shown as not sent, then sent once.
  await one.context().setOffline(true);
  await one.getByRole('button', { name: 'Safe: Nils Muster' }).click();
  await expect(one.getByTestId('pending')).toContainText('1 mark not sent yet');
  await expect(one.getByTestId('count-safe')).toHaveText('2');
  await expect(two.getByTestId('count-safe')).toHaveText('1');
  await one.context().setOffline(false);
  await expect(one.getByTestId('pending')).toBeHidden({ timeout: 15_000 });
  await expect(two.getByTestId('count-safe')).toHaveText('2');

  // An undo on the second phone reaches the first.
  await two.getByRole('button', { name: 'Undo safe for Nils Muster' }).click();
  await expect(one.getByTestId('count-safe')).toHaveText('1');

  // Someone admitted now shows apart; the end closes it for every phone.
  await visitorsInside('Late Journey', '55570103', ['Lena Late']);
  await expect(one.getByRole('heading', { name: 'Arrived during the roll call' })).toBeVisible();
  await expect(one.locator('ul.arrived')).toContainText('Lena Late');
  two.once('dialog', (d) => void d.accept());
  await two.getByRole('button', { name: 'End' }).click();
  await expect(two.getByRole('button', { name: 'End' })).toBeHidden();
  await expect(one.getByRole('button', { name: 'Safe: Mara Muster' })).toHaveCount(0);

  // Printed, the ended roll call is its frozen list with the marks, on A4 and without the page's frame.
  await two.emulateMedia({ media: 'print' });
  const printed = two.locator('.roll-call-print');
  await expect(printed).toBeVisible();
  await expect(printed.getByRole('row').filter({ hasText: 'Mara Muster' })).toContainText('Safe');
  await expect(printed.getByRole('row').filter({ hasText: 'Nils Muster' })).not.toContainText('Safe');
  await expect(two.getByRole('navigation', { name: 'Pages' })).toBeHidden();
  await two.screenshot({ path: join(shots, 'roll-call-print.png'), fullPage: true });
  expect((await two.pdf({ format: 'A4' })).length).toBeGreaterThan(1000);

  const api = await deskApi();
  const list = (await (await api('GET', '/roll-calls')).json()) as {
    open: number | null;
    rollCalls: { drill: boolean; safe: number }[];
  };
  expect(list.open).toBeNull();
  expect(list.rollCalls[0]).toMatchObject({ drill: true, safe: 1 });
  for (const p of [desk, one, two]) await p.context().close();
});
