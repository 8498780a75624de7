// Every page of the console, as a supervisor at a desk sees it: an axe-core scan of each with no serious or
// critical finding, and a screenshot of each in screenshots/console/. A desk operator is not shown the
// supervisor's pages.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { consoleAs, consoleUrl, deskOperator, openPage, supervisorOperator } from './console';
import { expect, test } from './fixtures';

/**
 * The path is built from this module's own URL, so the pictures land beside the e2e folder
 * whatever directory the run is started from.
 */
const shots = join(fileURLToPath(new URL('../', import.meta.url)), 'screenshots', 'console');

/** What the browser refused to load or run on the console's pages (its Content-Security-Policy). */
const refused = new WeakMap<Page, string[]>();
/**
 * Listening starts only at this call, which is why the sign-in test wraps its page before the
 * first goto. The page is handed back so the call can wrap the expression that makes it. The
 * WeakMap ties the list to the page without keeping a finished page in memory.
 */
function watch(page: Page): Page {
  const seen: string[] = [];
  refused.set(page, seen);
  page.on('console', (m) => {
    // The dots match any one character, so the policy is recognised with hyphens or with spaces.
    // Other console errors are let through.
    if (m.type() === 'error' && /Content.Security.Policy/i.test(m.text())) seen.push(m.text());
  });
  return page;
}

/**
 * The list of refusals is never emptied, so one that happened between two scans fails the next
 * scan, under that scan's name. A page that was never passed to watch has no list and counts as
 * having none. The picture is taken before axe runs, so it exists even when the findings then fail
 * the test.
 */
async function scan(page: Page, name: string): Promise<void> {
  expect(refused.get(page) ?? [], `${name}: refused by the page's policy`).toEqual([]);
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`), fullPage: true });
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings are dropped. The rest become strings with the rule, its impact and
  // the selectors, so the failed comparison with an empty list prints what to mend and where.
  const grave = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(grave, name).toEqual([]);
}

/**
 * Each row holds the screenshot's file name, the exact text of the link, and a check that the
 * page's content has arrived. The check is needed because openPage only clicks: without it a scan
 * could judge a half-loaded page. The last row, for example, clicks "Personal data", waits for the
 * "Find a person" field and writes people.png.
 */
const pages: [string, string, (page: Page) => Promise<void>][] = [
  ['day', 'Day', (p) => expect(p.getByText('Live', { exact: true })).toBeVisible()],
  ['on-site', 'On site', (p) => expect(p.getByText('Live', { exact: true })).toBeVisible()],
  ['roll-calls', 'Roll call', (p) => expect(p.getByRole('heading', { name: 'Roll calls' })).toBeVisible()],
  ['book', 'Book', (p) => expect(p.getByLabel('Organisation')).toBeVisible()],
  ['visitors', 'Visitors', (p) => expect(p.getByLabel('Find a visitor')).toBeVisible()],
  ['import', 'Import', (p) => expect(p.getByLabel('CSV file')).toBeVisible()],
  ['admissions', 'Admissions', (p) => expect(p.locator('.chart canvas')).toBeVisible()],
  ['guards', 'Guards', (p) => expect(p.getByRole('link', { name: 'Demo Guard' })).toBeVisible()],
  [
    'organisations',
    'Organisations',
    (p) => expect(p.getByRole('cell', { name: 'Pearl Tower Offices', exact: true })).toBeVisible(),
  ],
  ['hosts', 'Hosts', (p) => expect(p.getByRole('cell', { name: 'Omar Haddad', exact: true })).toBeVisible()],
  [
    'operators',
    'Operators',
    (p) => expect(p.getByRole('cell', { name: 'supervisor', exact: true }).first()).toBeVisible(),
  ],
  ['log', 'Log', (p) => expect(p.getByRole('heading', { name: "Operators' log" })).toBeVisible()],
  ['people', 'Personal data', (p) => expect(p.getByLabel('Find a person')).toBeVisible()],
];

test('the sign-in page, and a wrong password', async ({ browser }) => {
  // consoleAs would sign in, so this page is made by hand, in the same window size.
  const page = watch(await (await browser.newContext({ viewport: { width: 1280, height: 860 } })).newPage());
  await page.goto(consoleUrl);
  await expect(page.getByLabel('Name')).toBeVisible();
  await scan(page, 'sign-in');
  await page.getByLabel('Name').fill('nobody-at-all');
  await page.getByLabel('Password').fill('wrong');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText('The name or the password is not right');
  await scan(page, 'sign-in-refused');
});

test('every page a supervisor opens', async ({ browser }) => {
  // Thirteen pages from the table and seven further states make twenty scans in one test, hence a
  // time limit of its own.
  test.setTimeout(120_000);
  const page = watch(await consoleAs(browser, supervisorOperator));
  for (const [name, link, ready] of pages) {
    await openPage(page, link);
    await ready(page);
    await scan(page, name);
  }
  // A pass to print, a guard's sign-ins, a form that needs another look.
  await openPage(page, 'Day');
  await page.getByRole('link', { name: 'Aisha Khan' }).click();
  await expect(page.getByRole('img', { name: /^QR code of ticket/ })).toBeVisible();
  await scan(page, 'pass');
  await openPage(page, 'Guards');
  // Several guards may each have such a link, and Playwright refuses to click a locator that
  // matches more than one element.
  await page.getByRole('link', { name: 'Sign-ins' }).first().click();
  await expect(page.getByRole('button', { name: 'End all sign-ins' })).toBeVisible();
  await scan(page, 'guard');
  await openPage(page, 'Book');
  await page.getByRole('button', { name: 'Book and open the pass' }).click();
  await expect(page.getByText('Name is required', { exact: true })).toBeVisible();
  await scan(page, 'book-refused');
  // The directory's answer and one visitor's visits; an import's preview with a row to correct.
  await openPage(page, 'Visitors');
  await page.getByLabel('Find a visitor').fill('aisha');
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('link', { name: 'Aisha Khan' }).first().click();
  await expect(page.getByRole('heading', { name: 'Visits' })).toBeVisible();
  await scan(page, 'visitor');
  // One person's data, and the dialog of his erasure (kept: the journeys share the demo site).
  await openPage(page, 'Personal data');
  await page.getByLabel('Find a person').fill('aisha khan');
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('link', { name: 'Aisha Khan' }).first().click();
  await expect(page.getByRole('heading', { name: 'Hold' })).toBeVisible();
  await scan(page, 'person');
  await page.getByRole('button', { name: 'Erase his data…' }).click();
  // Focus must start on the button that changes nothing, and after Escape return to the one that
  // opened the dialog, so a keyboard user keeps his place.
  await expect(page.getByRole('button', { name: 'Keep' })).toBeFocused();
  await scan(page, 'person-erase');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Erase his data…' })).toBeFocused();
  await openPage(page, 'Import');
  // The file is made in memory: a header and one row whose organisation, "Nowhere", matches none.
  // The button therefore counts 1 row but stays disabled.
  await page.getByLabel('CSV file').setInputFiles({
    name: 'expected.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(
      'Name,Title,Date,Start,End,Organisation\r\nNo Such,Visit,2020-01-01,09:00,10:00,Nowhere\r\n',
    ),
  });
  await expect(page.getByText('No organisation of this name')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Book all 1' })).toBeDisabled();
  await scan(page, 'import-preview');
  // A host linked to one organisation is offered for it only; linked to none again, for all.
  const link = async (checked: boolean) => {
    await openPage(page, 'Hosts');
    const links = page.getByRole('region', { name: 'Organisations a host receives for' });
    await links.getByLabel('Host').selectOption({ label: 'Priya Raman' });
    // setChecked sets the box to the wanted state instead of toggling it, so a box already in that
    // state is left alone.
    await links.getByLabel('Pearl Tower Offices').setChecked(checked);
    await links.getByRole('button', { name: 'Save the organisations' }).click();
    // Waiting for the status keeps the next openPage from leaving before the save has been
    // answered.
    await expect(links.getByRole('status')).toBeVisible();
  };
  await link(true);
  await openPage(page, 'Book');
  // A locator is looked up afresh at each use, so this one serves both before and after the
  // organisation changes.
  const hostOptions = page.getByLabel('Host').getByRole('option');
  await page.getByLabel('Organisation').selectOption({ label: 'Pearl Tower Offices' });
  await expect(hostOptions.filter({ hasText: 'Priya Raman' })).toHaveCount(1);
  // Counting from 0, this is the third option. It must be an organisation other than Pearl Tower
  // Offices, or the host would still be offered below.
  const other = await page.getByLabel('Organisation').locator('option').nth(2).textContent();
  await page.getByLabel('Organisation').selectOption({ label: other! });
  await expect(hostOptions.filter({ hasText: 'Priya Raman' })).toHaveCount(0);
  // The link was saved on the site itself, so it is taken off again for whatever runs next.
  await link(false);
});

test("a desk operator's console has no supervisor's pages", async ({ browser }) => {
  const page = watch(await consoleAs(browser, deskOperator));
  const nav = page.getByRole('navigation', { name: 'Pages' });
  // Given an array, toHaveText wants the same number of links in the same order, so one extra link
  // fails as surely as a missing one.
  await expect(nav.getByRole('link')).toHaveText([
    'Day',
    'On site',
    'Roll call',
    'Book',
    'Visitors',
    'Import',
    'Admissions',
  ]);
  // A missing link alone would not stop someone typing the address, so the pages are opened
  // directly, as /console/operators and /console/people.
  for (const path of ['operators', 'people']) {
    await page.goto(`${consoleUrl}${path}`);
    await expect(page.getByText('Only a supervisor may open this page.')).toBeVisible();
  }
  await page.setViewportSize({ width: 800, height: 1000 });
  await openPage(page, 'Day');
  await expect(page.getByText('Live', { exact: true })).toBeVisible();
  // This is the test's only scan, so it also reports anything refused on the two pages opened by
  // address.
  await scan(page, 'day-tablet');
});
