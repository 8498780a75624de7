// The guard's reports in a real browser against the reference backend. Two guards of these journeys' own,
// with passes of their own made with the operators' tools, so that no other journey's admissions show up
// here and nothing here changes what the others find: the first guard admits two visitors in the setup, the
// second admits nobody. Screenshots go to screenshots/.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { admin, added } from './admin';
import { appUrl, backendPost, expect, guardSid, pageStack, storeSid, test } from './fixtures';

/**
 * The directory URL ends in a slash and the path keeps it, so file names are appended directly:
 * `${shots}reports-list.png`.
 */
const shots = fileURLToPath(new URL('../screenshots/', import.meta.url));

const firstGuard = { countryCode: '+974', mobile: '55540261' };
const secondGuard = { countryCode: '+974', mobile: '55540262' };
const withCompany = { name: 'Rania Haddad', company: 'Desert Freight', phone: '+974 5550 4411' };
/**
 * The empty company makes the setup leave out `--company`, which gives the list one card without a
 * company for the layout check.
 */
const withoutCompany = { name: 'Yusuf Karim', company: '', phone: '+974 5550 4422' };
/** Admitted only while a journey has the home screen open. */
const latecomer = { name: 'Salma Idris', company: 'Harbour Works', phone: '+974 5550 4433' };
/**
 * Filled by the setup and used up by the one journey that admits this visitor; until then his pass
 * stays unadmitted.
 */
let latecomerTicket = '';

let firstSid = '';
let secondSid = '';

interface ReportRow {
  meetings_participants_id: string;
  name: string;
  date: string;
  time: string;
  company_name: string;
}

/**
 * Asks the backend directly, without the app, so that journeys can compare the screen with what
 * was sent, order included. The status is compared as the string '200', and the cast checks
 * nothing at run time.
 */
async function backendReports(sid: string): Promise<ReportRow[]> {
  const answer = await backendPost('reports', { security_id: sid });
  expect(answer.status).toBe('200');
  return answer.report as ReportRow[];
}

// The journeys share one guard's admissions, so their order matters: the first four count on
// exactly two, and the later admission makes them three. Run in parallel or reordered, those
// counts would fail.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  for (const [guard, name] of [
    [firstGuard, 'Reports Guard One'],
    [secondGuard, 'Reports Guard Two'],
  ] as const)
    await admin('guard', 'add', '--country', guard.countryCode, '--mobile', guard.mobile, '--name', name);
  // The host comes before the meeting because its id goes into the meeting's `--host`; in the same
  // way the meeting's id goes into each pass.
  const host = added(
    'Host',
    await admin('host', 'add', '--name', 'Noura Saleh', '--mobile', '5550 7788', '--house', 'Villa 9'),
  );
  const meeting = added(
    'Meeting',
    await admin(
      'meeting',
      'add',
      '--title',
      'Reports walkthrough',
      '--date',
      'today',
      '--start',
      '09:00',
      '--end',
      '17:00',
      '--org',
      '1',
      '--host',
      host,
      '--address',
      'Tower 3, Floor 4',
    ),
  );
  // Filled in the order of the visitors, so the latecomer's ticket is the last one.
  const tickets: string[] = [];
  for (const visitor of [withCompany, withoutCompany, latecomer]) {
    const args = [
      'visitor',
      'add',
      '--name',
      visitor.name,
      '--designation',
      'Surveyor',
      '--phone',
      visitor.phone,
    ];
    if (visitor.company !== '') args.push('--company', visitor.company);
    const id = added('Visitor', await admin(...args));
    // Takes the run of non-space characters after "ticket " in the tool's output. Without a match
    // the setup stops here, not later at an admission with no ticket.
    const issued = /ticket (\S+)/.exec(
      await admin('pass', 'issue', '--meeting', meeting, '--visitor', id),
    )?.[1];
    if (issued === undefined) throw new Error('no ticket issued');
    tickets.push(issued);
  }
  firstSid = await guardSid(firstGuard);
  secondSid = await guardSid(secondGuard);
  // Takes the latecomer's ticket off the end, leaving two of the three. This has to precede the
  // loop, which admits every ticket still in the array. The `!` holds because each visitor has
  // either pushed a ticket or thrown.
  latecomerTicket = tickets.pop()!;
  for (const ticket of tickets) {
    const answer = await backendPost('admit-ticket', { security_id: firstSid, ticket });
    // The whole answer is the failure message, so a refused admission shows the backend's reason.
    expect(answer.status, JSON.stringify(answer)).toBe('200');
  }
});

/**
 * The session id is stored before the app is loaded, so the app starts on the home screen and not
 * at the sign-in. Waiting for the fonts keeps a late font swap from shifting the boxes measured
 * and the screenshots taken afterwards.
 */
async function openHome(page: Page, sid: string) {
  await storeSid(page, sid);
  await page.goto(appUrl);
  await expect(page.locator('[data-screen="home"]')).toBeVisible({ timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready);
}

/** The page of the bottom section on screen, of the top page of the stack. */
const panel = (page: Page, name: 'Reports' | 'Home' | 'Profile') =>
  page.locator('ion-nav > .ion-page').last().getByRole('tabpanel', { name });
const tab = (page: Page, name: 'Reports' | 'Home' | 'Profile') =>
  page.locator('ion-nav > .ion-page').last().getByRole('tab', { name });
const cards = (where: Locator) => where.locator('.report-card');
/**
 * One element per card, the left text of its first line. Compared with an array, `toHaveText`
 * checks the number of cards and their order as well as the names.
 */
const cardNames = (where: Locator) => where.locator('.report-card .report-line:first-child .report-left');
const backArrow = (where: Locator) => where.getByRole('button', { name: 'Back' });

test.describe('reports', () => {
  test("list the guard's admissions in the backend's order; a card opens the visitor and his entry time", async ({
    page,
  }) => {
    const sent = await backendReports(firstSid);
    // Both sides are sorted because only the set of names is fixed here; the order is whatever the
    // backend sent, and the screen is held to that below.
    expect(sent.map((r) => r.name).sort()).toEqual([withCompany.name, withoutCompany.name].sort());

    await openHome(page, firstSid);
    await tab(page, 'Reports').click();
    const reports = panel(page, 'Reports');
    await expect(cardNames(reports)).toHaveText(sent.map((r) => r.name));
    await expect(reports.getByText('Reports', { exact: true })).toBeVisible();
    await page.screenshot({ path: `${shots}reports-list.png` });

    // The card without a company keeps its time at the right end, 10 inside the card's edge.
    const bare = cards(reports).filter({ hasText: withoutCompany.name });
    const bareBox = (await bare.boundingBox())!;
    const timeBox = (await bare.locator('.report-line').last().locator('.report-right').boundingBox())!;
    // With a card at x 20 and 320 wide, the right edge is at 340 and the time must end at 330. The
    // tolerance of 1.5 allows for fractional layout positions.
    expect(Math.abs(timeBox.x + timeBox.width - (bareBox.x + bareBox.width - 10))).toBeLessThan(1.5);
    // Side insets of 20 and a gap of 20 between the two cards.
    const [a, b] = [
      (await cards(reports).nth(0).boundingBox())!,
      (await cards(reports).nth(1).boundingBox())!,
    ];
    // An inset of 20 and a width of 320 leave 20 on the right only if the page is 360 wide, so
    // these numbers depend on the viewport.
    expect(Math.round(a.x)).toBe(20);
    expect(Math.round(a.width)).toBe(320);
    expect(Math.round(b.y - (a.y + a.height))).toBe(20);

    const report = sent.find((r) => r.name === withCompany.name)!;
    const expected = await backendPost('ticket-details', {
      security_id: firstSid,
      meetings_participants_id: report.meetings_participants_id,
    });
    const admittedAt = (expected.TD as { admit_time: string }).admit_time;
    // An empty time would let the check of the entry line below pass with nothing after its label.
    expect(admittedAt).not.toBe('');

    await cards(reports).filter({ hasText: withCompany.name }).click();
    // The page is pushed after the click returns, so the depth is polled until it settles.
    await expect.poll(() => pageStack(page)).toBe(2);
    const details = panel(page, 'Home');
    const card = details.getByTestId('pass-card');
    await expect(card.getByText(withCompany.name, { exact: true })).toBeVisible();
    await expect(card.getByText(withCompany.company, { exact: true })).toBeVisible();
    // The two texts stand 5 apart, with no space between them.
    await expect(card.getByText('Entry time :').locator('..')).toHaveText(`Entry time :${admittedAt}`);
    await expect(card.getByTestId('pass-host')).toContainText('Noura Saleh');
    await expect(details.getByRole('button', { name: 'ADMIT' })).toHaveCount(0);
    await page.screenshot({ path: `${shots}report-details.png` });
    // A duration of 0 jumps without animation, and returning the promise makes `evaluate` wait for
    // the scroll before the screenshot.
    await card.evaluate((el) =>
      (
        el.closest('ion-content') as (Element & { scrollToBottom(ms: number): Promise<void> }) | null
      )?.scrollToBottom(0),
    );
    await page.screenshot({ path: `${shots}report-details-end.png` });

    // Its own back arrow returns to the list.
    await backArrow(details).click();
    await expect.poll(() => pageStack(page)).toBe(1);
    await expect(cardNames(panel(page, 'Reports'))).toHaveText(sent.map((r) => r.name));
  });

  test('the Reports tab of the home screen: its back arrow opens a fresh home', async ({ page }) => {
    await openHome(page, firstSid);
    // The mark lives on this DOM element only, so a home screen built anew lacks it. That tells a
    // fresh home from the old one shown again.
    await page.locator('[data-screen="home"]').evaluate((el) => el.setAttribute('data-old', 'yes'));
    await tab(page, 'Reports').click();
    await expect(cards(panel(page, 'Reports'))).toHaveCount(2);
    await backArrow(panel(page, 'Reports')).click();
    await expect(page.locator('[data-screen="home"]:not([data-old])')).toBeVisible();
    await expect(page.locator('[data-old]')).toHaveCount(0);
    expect(await pageStack(page)).toBe(1);
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  });

  test('the Reports tab of another screen: its back arrow closes that whole screen', async ({ page }) => {
    await openHome(page, firstSid);
    await tab(page, 'Reports').click();
    await cards(panel(page, 'Reports')).first().click();
    await expect(panel(page, 'Home').getByTestId('pass-card')).toBeVisible();
    expect(await pageStack(page)).toBe(2);
    // The opened screen has tabs of its own, and `tab` looks in the top page, so this selects its
    // Reports and not the one of the home screen below.
    await tab(page, 'Reports').click();
    const inner = panel(page, 'Reports');
    await expect(cards(inner)).toHaveCount(2);
    await backArrow(inner).click();
    await expect.poll(() => pageStack(page)).toBe(1);
    // A count of zero means the visitor's screen has left the document, not just been hidden.
    await expect(page.getByTestId('pass-card')).toHaveCount(0);
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
  });

  test('"Reports" of the side menu: its back arrow returns to the home screen with the menu open', async ({
    page,
  }) => {
    await openHome(page, firstSid);
    await page.getByRole('button', { name: 'menu' }).click();
    const menu = page.locator('ion-menu');
    await expect(menu.getByText('Reports', { exact: true })).toBeVisible();
    await menu.getByText('Reports', { exact: true }).click();
    await expect.poll(() => pageStack(page)).toBe(2);
    // Reports opened from the menu is a pushed page, so the cards are looked up in the page itself
    // and not in a tab panel.
    const pushed = page.locator('ion-nav > .ion-page').last();
    await expect(cards(pushed)).toHaveCount(2);
    await backArrow(pushed).click();
    await expect.poll(() => pageStack(page)).toBe(1);
    await expect(menu.getByText('Reports', { exact: true })).toBeVisible();
    await expect(menu).toHaveClass(/show-menu/);
  });

  test('a visitor admitted while the home screen is open is on the list the next time it is shown', async ({
    page,
  }) => {
    await openHome(page, firstSid);
    await tab(page, 'Reports').click();
    await expect(cards(panel(page, 'Reports'))).toHaveCount(2);
    await tab(page, 'Home').click();
    // Admitted behind the app's back: only a new fetch when the tab is shown again can bring him
    // onto the list. From here on the first guard has three admissions, so later journeys compare
    // with the backend instead of counting two.
    const answer = await backendPost('admit-ticket', { security_id: firstSid, ticket: latecomerTicket });
    expect(answer.status, JSON.stringify(answer)).toBe('200');
    await tab(page, 'Reports').click();
    const sent = await backendReports(firstSid);
    expect(sent.map((r) => r.name)).toContain(latecomer.name);
    await expect(cardNames(panel(page, 'Reports'))).toHaveText(sent.map((r) => r.name));
  });

  test('a list that cannot be fetched shows a message and "Retry", which fetches it once the network is back', async ({
    page,
  }) => {
    await openHome(page, firstSid);
    // The network drops the request: the one backend of all journeys keeps running for the others.
    await page.route('**/app/security/reports', (route) => route.abort('internetdisconnected'));
    await tab(page, 'Reports').click();
    const reports = panel(page, 'Reports');
    await expect(
      reports.getByText('Could not reach the server. Check the connection and try again.'),
    ).toBeVisible();
    await expect(reports.locator('.kit-loader')).toHaveCount(0);
    await page.screenshot({ path: `${shots}reports-failed.png` });
    // Lifted before "Retry" is pressed, or the second request would be aborted as well.
    await page.unroute('**/app/security/reports');
    await reports.getByRole('button', { name: 'Retry' }).click();
    await expect(cardNames(reports)).toHaveText((await backendReports(firstSid)).map((r) => r.name));
  });

  test("a second guard's list does not show the first guard's admissions", async ({ page }) => {
    // Establishes that the backend has nothing for this guard, so the empty message below reflects
    // his own list and not a failed fetch.
    expect(await backendReports(secondSid)).toEqual([]);
    await openHome(page, secondSid);
    await tab(page, 'Reports').click();
    const reports = panel(page, 'Reports');
    await expect(reports.getByText('No reports available', { exact: true })).toBeVisible();
    await expect(cards(reports)).toHaveCount(0);
    await expect(page.getByText(withCompany.name)).toHaveCount(0);
    await page.screenshot({ path: `${shots}reports-empty.png` });
  });
});
