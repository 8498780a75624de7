// The app at twice the standard text size, the largest it follows, on a 360 × 740 phone, in Chromium against
// the reference backend: the text scale is set as the phone's text size sets it (the root's --text-scale), and
// on every screen and dialog no text is cut or drawn over another and every control can be reached, by
// scrolling where the screen scrolls. Screenshots of each go to screenshots/large-*.png, to be looked at.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import {
  addGuard,
  admitLooking,
  openEndedSignIn,
  pageInPlace,
  makeSite,
  signInThroughScreens,
  openHome,
  openPass,
  pressBack,
  shownPanel,
  textProblems,
  topPage,
  unreachableControls,
  type Site,
} from './accessSupport';
import { expect, settled, test } from './fixtures';
import { openMenu } from './sideMenu';

const shots = fileURLToPath(new URL('../screenshots/', import.meta.url));
const guard = { name: 'Rashid Al Mansouri', mobile: '55523011' };
/** Signs in through the login screen, apart from the guard whose session the other journeys use. */
const newcomer = { name: 'Maryam Newcomer', mobile: '55523012' };
/** His sign-in is ended by the operator. */
const ended = { name: 'Khalid Ended', mobile: '55523013' };
let site: Site;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  mkdirSync(shots, { recursive: true });
  site = await makeSite(guard.name, guard.mobile, 1);
  for (const g of [newcomer, ended]) await addGuard(g.name, g.mobile);
});

test.beforeEach(async ({ page }) => {
  // As the app does with the phone's size, once there is a root element to set it on.
  await page.addInitScript(() =>
    document.addEventListener('readystatechange', () =>
      document.documentElement.style.setProperty('--text-scale', '2'),
    ),
  );
});

/**
 * Looks at the screen as it is: a screenshot, then no text cut or overlapping, and every control reached.
 * A toast passes over the screen for two seconds: only its own text is looked at then.
 */
async function look(page: Page, name: string, { toast = false } = {}) {
  await pageInPlace(page);
  await page.screenshot({ path: `${shots}large-${name}.png` });
  if (toast) {
    expect(await textProblems(page, page.locator('ion-toast')), `texts of ${name}`).toEqual([]);
    return;
  }
  expect(await textProblems(page), `texts of ${name}`).toEqual([]);
  expect(await unreachableControls(page), `controls of ${name}`).toEqual([]);
  // And the end of what scrolls.
  await page.evaluate(() => {
    const all = (root: Document | ShadowRoot): Element[] =>
      [...root.querySelectorAll('*')].flatMap((e) => [e, ...(e.shadowRoot ? all(e.shadowRoot) : [])]);
    for (const e of all(document)) if (e.scrollHeight > e.clientHeight + 1) e.scrollTop = e.scrollHeight;
  });
  await settled(page);
  await page.screenshot({ path: `${shots}large-${name}-end.png` });
}

const fontSize = (l: Locator) => l.evaluate((e) => getComputedStyle(e).fontSize);

test('sign-in at twice the text size: login, its toast, the progress dialog, the code screen, the profile', async ({
  page,
}) => {
  await signInThroughScreens(page, newcomer.mobile, async (stop) => {
    if (stop === 'login')
      expect(await fontSize(page.getByRole('textbox', { name: 'Mobile Number' }))).toBe('30px');
    await look(page, stop.replace(/ /g, '-'), { toast: stop === 'toast' });
  });
});

test('home, side menu and logout dialog, organisations, reports, report details, profile', async ({
  page,
}) => {
  await openHome(page, site);
  const scanNow = page.getByRole('button', { name: 'SCAN NOW' });
  expect(await fontSize(scanNow)).toBe('42px');
  expect(await fontSize(topPage(page).locator('.kit-bottom-label').first())).toBe('24px');
  await look(page, 'home');

  // Looked at once it has slid all the way in: on its way its texts are still off the screen's side.
  await openMenu(page);
  await expect(page.getByRole('navigation', { name: 'menu' })).toContainText(guard.name);
  await look(page, 'menu');
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Do you want to logout?' })).toBeVisible();
  await look(page, 'logout-dialog');
  await page.getByRole('button', { name: 'NO' }).click();
  await page.getByRole('button', { name: 'Organization' }).click();
  await expect(shownPanel(page).getByRole('list', { name: 'Organisations' })).toBeVisible();
  await look(page, 'organisations');

  await openHome(page, site);
  await topPage(page).getByRole('tab', { name: 'Reports' }).click();
  const card = shownPanel(page).locator('.report-card').first();
  await expect(card).toBeVisible();
  await look(page, 'reports');
  await card.click();
  await expect(shownPanel(page).getByTestId('pass-card')).toBeVisible();
  await expect(shownPanel(page).getByText('Entry time :')).toBeVisible();
  await look(page, 'report-details');

  await topPage(page).getByRole('tab', { name: 'Profile' }).click();
  const name = shownPanel(page).getByRole('textbox', { name: 'Name' });
  await expect(name).toHaveValue(guard.name);
  // With its messages: both fields emptied and "UPDATE".
  await name.fill('');
  await shownPanel(page).getByRole('textbox', { name: 'Designation' }).fill('');
  await shownPanel(page).getByRole('button', { name: 'UPDATE' }).click();
  await expect(shownPanel(page).getByText('Enter a value')).toHaveCount(2);
  await look(page, 'profile');
});

test('scan screen, pass card, photo viewer, busy card and tick dialog', async ({ page }) => {
  await openHome(page, site);
  await page.getByRole('button', { name: 'SCAN NOW' }).click();
  await expect(shownPanel(page).getByTestId('qr-scanner').getByRole('status')).toBeVisible();
  await look(page, 'scan');

  await pressBack(page);
  await openPass(page, site.tickets[0]!);
  const pass = shownPanel(page);
  await expect(pass.getByRole('button', { name: 'ADMIT' })).toBeVisible();
  expect(await fontSize(pass.getByText(site.visitor.name, { exact: true }))).toBe('50px');
  await look(page, 'pass');

  await pass.getByRole('button', { name: 'Visitor photo' }).click();
  await expect(page.getByRole('dialog', { name: 'Visitor photo' })).toBeVisible();
  await look(page, 'photo-viewer');
  await pressBack(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await admitLooking(page, site.tickets[0]!, async (stop) => {
    if (stop !== 'tick dialog') return look(page, stop.replace(/ /g, '-'));
    // Only a look, at once: the dialog closes itself after two seconds.
    await settled(page);
    await page.screenshot({ path: `${shots}large-tick-dialog.png` });
    expect(await textProblems(page), 'texts of the tick dialog').toEqual([]);
  });
});

test('a sign-in the operator ended: its message and "Sign in again", and the alert of a save', async ({
  page,
}) => {
  await openEndedSignIn(page, site, ended.mobile);
  await look(page, 'sign-in-ended');
  // The profile's save says it in an alert.
  await topPage(page).getByRole('tab', { name: 'Profile' }).click();
  await shownPanel(page).getByRole('button', { name: 'UPDATE' }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await look(page, 'sign-in-ended-alert');
});
