// Every screen as a screen reader meets it, in Chromium against the reference backend and the auth emulator:
// an axe-core scan of each screen, the side menu, each dialog, the busy card and the toast, with no serious or
// critical finding but the colour-contrast ones of the app's own palette, named one by one below; the names,
// roles and states of the controls as the accessibility tree gives them (what TalkBack reads in the WebView),
// the reading order, and the focus of the dialogs and the side menu. Guards and passes of these journeys' own.
import AxeBuilder from '@axe-core/playwright';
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
  readingOrderProblems,
  shownPanel,
  topPage,
  type Site,
} from './accessSupport';
import { expect, settled, pageStack, test } from './fixtures';
import { menuIsOpen, openMenu, sideMenu } from './sideMenu';

/**
 * Colour-contrast findings that come from the colours the app is drawn in, where it stands, the text, and
 * the colours axe measured. Any other finding fails, and so does one of these on a new place.
 */
const paletteContrast: { where: string; text: string; colours: string }[] = [];

interface Finding {
  rule: string;
  impact: string;
  target: string;
  html: string;
  colours?: string;
}

/** The serious and critical findings of axe on the page as it is now, the palette's own left out. */
async function scan(page: Page, where: string): Promise<void> {
  await pageInPlace(page);
  const results = await new AxeBuilder({ page })
    // Off by default in axe: the dial lines' names must hold the number they show.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const findings: Finding[] = results.violations.flatMap((v) =>
    v.nodes
      .filter((n) => n.impact === 'serious' || n.impact === 'critical')
      .map((n) => {
        const data = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        return {
          rule: v.id,
          impact: n.impact ?? '',
          target: n.target.join(' '),
          html: n.html.slice(0, 160),
          colours: data?.fgColor === undefined ? undefined : `${data.fgColor} on ${data.bgColor}`,
        };
      }),
  );
  const unexpected = findings.filter(
    (f) =>
      !(
        f.rule === 'color-contrast' &&
        paletteContrast.some((p) => p.where === where && f.html.includes(p.text) && p.colours === f.colours)
      ),
  );
  expect(unexpected, `axe on ${where}`).toEqual([]);
}

const guard = { name: 'Amal Reader', mobile: '55523001' };
/** Signs in through the login screen, so he is kept apart from the guard whose session the others use. */
const newcomer = { name: 'Omar Newcomer', mobile: '55523002' };
/** His sign-in is ended by the operator. */
const ended = { name: 'Salem Ended', mobile: '55523003' };
let site: Site;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // One pass is admitted by the scan of the tick dialog; the other keeps its ADMIT for the rest.
  site = await makeSite(guard.name, guard.mobile, 2);
  for (const g of [newcomer, ended]) await addGuard(g.name, g.mobile);
});

const menu = sideMenu;

async function openMenuSettled(page: Page) {
  await openMenu(page);
  await settled(page);
}

/** What has the focus, through shadow roots: the innermost element. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let at = document.activeElement;
    while (at?.shadowRoot?.activeElement) at = at.shadowRoot.activeElement;
    if (!at || at === document.body) return 'nothing';
    const name = at.getAttribute('aria-label') ?? at.textContent?.trim() ?? '';
    return `${at.getAttribute('role') ?? at.tagName.toLowerCase()} "${name}"`;
  });
}

test.describe('axe-core finds nothing serious', () => {
  test('signed out: login, its toast, the code screen with its progress dialog, the profile after sign-in, with their names', async ({
    page,
  }) => {
    await signInThroughScreens(page, newcomer.mobile, async (stop) => {
      await scan(page, stop);
      const screen = topPage(page);
      if (stop === 'login')
        await expectNamed(screen, [
          ['img', 'Security'],
          // Ionic's select names itself after its label and what it shows.
          ['button', 'Country, Select Country'],
          ['textbox', 'Mobile Number'],
          ['button', 'SIGN IN'],
        ]);
      if (stop === 'code screen')
        await expectNamed(screen, [
          ['group', 'Verification code'],
          ['textbox', 'Input 1 of 6'],
          ['button', 'CONFIRM'],
        ]);
      if (stop === 'profile after sign-in')
        await expectNamed(screen, [
          ['button', 'Back'],
          ['heading', 'Profile'],
          ['button', 'Pick a photo'],
          ['textbox', 'Name'],
          ['button', 'NEXT'],
        ]);
    });
  });

  test('home, side menu, logout dialog, organisations, reports, report details, profile, a failed list', async ({
    page,
  }) => {
    await openHome(page, site);
    await scan(page, 'home');
    await openMenuSettled(page);
    await scan(page, 'side menu');
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Do you want to logout?' })).toBeVisible();
    await scan(page, 'logout dialog');
    await page.getByRole('button', { name: 'NO' }).click();

    await page.getByRole('button', { name: 'Organization' }).click();
    await expect(shownPanel(page).getByRole('list', { name: 'Organisations' })).toBeVisible();
    await scan(page, 'organisations');
    await shownPanel(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => pageStack(page)).toBe(1);
    await expect.poll(() => menuIsOpen(page)).toBe(true);
    await pressBack(page);
    await expect.poll(() => menuIsOpen(page)).toBe(false);

    await topPage(page).getByRole('tab', { name: 'Reports' }).click();
    const card = shownPanel(page).getByRole('button', { name: new RegExp(site.visitor.name) });
    await expect(card).toBeVisible();
    await scan(page, 'reports');
    await card.click();
    await expect(shownPanel(page).getByTestId('pass-card')).toBeVisible();
    await scan(page, 'report details');

    await topPage(page).getByRole('tab', { name: 'Profile' }).click();
    await expect(shownPanel(page).getByRole('textbox', { name: 'Name' })).toHaveValue(guard.name);
    await scan(page, 'profile');
    // With its message under the field, not sent.
    await shownPanel(page).getByRole('textbox', { name: 'Name' }).fill('');
    await shownPanel(page).getByRole('button', { name: 'UPDATE' }).click();
    await expect(shownPanel(page).getByText('Enter a value')).toBeVisible();
    await scan(page, 'profile with its message');
    // With its messages under the fields, not sent.
    await page.route('**/app/security/update-profile', (route) => route.abort());
    await shownPanel(page).getByRole('textbox', { name: 'Name' }).fill('');
    await shownPanel(page).getByRole('button', { name: 'UPDATE' }).click();
    await expect(shownPanel(page).getByText('Enter a value')).toBeVisible();
    await scan(page, 'profile with its messages');

    // The message and "Retry" of a list that could not be fetched.
    await page.route('**/app/security/organizations', (route) => route.abort());
    await openHome(page, site);
    await openMenuSettled(page);
    await page.getByRole('button', { name: 'Organization' }).click();
    await expect(shownPanel(page).getByRole('button', { name: 'Retry' })).toBeVisible();
    await scan(page, 'failed list');
  });

  test('scan screen, pass card, photo viewer, busy card and the tick dialog of an admission', async ({
    page,
  }) => {
    await openHome(page, site);
    await page.getByRole('button', { name: 'SCAN NOW' }).click();
    await expect(shownPanel(page).getByRole('textbox', { name: 'Ticket number' })).toBeVisible();
    // Chromium here has no camera: the view says so in place of the picture.
    await expect(shownPanel(page).getByTestId('qr-scanner').getByRole('status')).toBeVisible();
    await scan(page, 'scan screen');
    await shownPanel(page).getByRole('textbox', { name: 'Ticket number' }).fill(site.tickets[0]!);
    await shownPanel(page).getByRole('button', { name: 'SUBMIT' }).click();
    await expect(shownPanel(page).getByRole('button', { name: 'ADMIT' })).toBeVisible();
    await scan(page, 'pass');

    await shownPanel(page).getByRole('button', { name: 'Visitor photo' }).click();
    await expect(page.getByRole('dialog', { name: 'Visitor photo' })).toBeVisible();
    await scan(page, 'photo viewer');
    await page.getByRole('button', { name: 'n', exact: true }).click({ position: { x: 10, y: 10 } });
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await admitLooking(page, site.tickets[0]!, (stop) => scan(page, stop));
  });

  test('a sign-in the operator ended: its message and "Sign in again", and the alert of a save', async ({
    page,
  }) => {
    await openEndedSignIn(page, site, ended.mobile);
    await scan(page, 'sign-in ended');
    // The profile's save says it in an alert.
    await topPage(page).getByRole('tab', { name: 'Profile' }).click();
    await shownPanel(page).getByRole('button', { name: 'UPDATE' }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await scan(page, 'sign-in ended alert');
  });
});

/** The names a screen reader speaks for what a screen shows: role, name and, where there is one, state. */
type Named = [
  role: Parameters<Page['getByRole']>[0],
  name: string,
  state?: { selected?: boolean; pressed?: boolean },
];

async function expectNamed(scope: Locator, rows: Named[]) {
  for (const [role, name, state] of rows)
    await expect(scope.getByRole(role, { name, exact: true, ...state }), `${role} "${name}"`).toHaveCount(1);
}

/** The pictures a screen reader meets, by name (the drawing inside a named icon is part of it). */
async function pictures(scope: Locator): Promise<string[]> {
  return scope.getByRole('img').evaluateAll((els: Element[]) =>
    els
      .filter((e) => {
        const parentOf = (x: Element) => {
          const rootNode = x.getRootNode();
          return x.parentElement ?? (rootNode instanceof ShadowRoot ? rootNode.host : null);
        };
        for (let up = parentOf(e); up; up = parentOf(up)) if (els.includes(up)) return false;
        return true;
      })
      .map((e) => e.getAttribute('aria-label') ?? e.getAttribute('alt') ?? ''),
  );
}

test.describe('what a screen reader reads', () => {
  test('names, roles and states of the controls, in the order of the screen', async ({ page }) => {
    await openHome(page, site);
    const home = topPage(page);
    await expectNamed(home, [
      ['button', 'menu'],
      ['button', 'SCAN NOW'],
      ['tab', 'Reports', { selected: false }],
      ['tab', 'Home', { selected: true }],
      ['tab', 'Profile', { selected: false }],
    ]);
    expect(await pictures(shownPanel(page))).toEqual([]);
    expect(await readingOrderProblems(page, home)).toEqual([]);

    await openMenuSettled(page);
    const side = page.getByRole('navigation', { name: 'menu' });
    await expect(side).toContainText(guard.name);
    await expectNamed(side, [
      ['button', 'Organization'],
      ['button', 'Reports'],
      ['button', 'Profile'],
      ['button', 'Logout'],
      ['button', 'Facebook'],
      ['button', 'Instagram'],
      ['button', 'LinkedIn'],
      ['button', 'YouTube'],
      ['button', 'Twitter'],
    ]);
    expect(await pictures(side)).toEqual([]);
    expect(await readingOrderProblems(page, side)).toEqual([]);
    await page.getByRole('button', { name: 'Logout' }).click();
    const logout = page.getByRole('alertdialog', { name: 'Do you want to logout?' });
    await expectNamed(logout, [
      ['button', 'YES'],
      ['button', 'NO'],
      // The dark area around it, which closes it too.
      ['button', 'barrier'],
    ]);
    expect(await readingOrderProblems(page, logout)).toEqual([]);
    await page.getByRole('button', { name: 'NO' }).click();
    await pressBack(page);

    await page.getByRole('button', { name: 'SCAN NOW' }).click();
    const scanScreen = shownPanel(page);
    await expectNamed(scanScreen, [
      ['button', 'Back'],
      ['heading', 'Scan Now'],
      // The torch button shows only with a camera that has a torch, which Chromium's has not.
      ['button', 'Sound', { pressed: true }],
      ['textbox', 'Ticket number'],
      ['button', 'SUBMIT'],
    ]);
    expect(await readingOrderProblems(page, scanScreen)).toEqual([]);
    await scanScreen.getByRole('button', { name: 'Sound' }).click();
    await expect(scanScreen.getByRole('button', { name: 'Sound', pressed: false })).toBeVisible();
    await scanScreen.getByRole('button', { name: 'Sound' }).click();

    await scanScreen.getByRole('textbox', { name: 'Ticket number' }).fill(site.tickets[1]!);
    await scanScreen.getByRole('button', { name: 'SUBMIT' }).click();
    const pass = shownPanel(page);
    await expect(pass.getByRole('button', { name: 'ADMIT' })).toBeVisible();
    await expectNamed(pass, [
      ['button', 'Back'],
      ['heading', site.tickets[1]!],
      ['button', 'Visitor photo'],
      ['button', `Call the visitor, ${site.visitor.phone}`],
      ['img', 'Vehicle pass'],
      ['button', `Call the organisation, ${site.org.phone}`],
      ['button', `Call the host, ${site.host.mobile}`],
      ['button', 'ADMIT'],
    ]);
    // The organisation's logo is there once it has loaded (this site's has none).
    expect(await pictures(pass)).toEqual(['Vehicle pass']);
    expect(await readingOrderProblems(page, pass)).toEqual([]);
    await pass.getByRole('button', { name: 'Visitor photo' }).click();
    const photo = page.getByRole('dialog', { name: 'Visitor photo' });
    await expectNamed(photo, [['button', 'n']]);
    await page.getByRole('button', { name: 'n', exact: true }).click({ position: { x: 10, y: 10 } });

    await topPage(page).getByRole('tab', { name: 'Profile' }).click();
    const profile = shownPanel(page);
    await expect(profile.getByRole('textbox', { name: 'Name' })).toHaveValue(guard.name);
    await expectNamed(profile, [
      ['button', 'Back'],
      ['heading', 'Profile'],
      ['button', 'Pick a photo'],
      ['textbox', 'Name'],
      ['textbox', 'Designation'],
      ['textbox', 'Mobile Number'],
      ['button', 'UPDATE'],
    ]);
    await expect(profile.getByRole('textbox', { name: 'Mobile Number' })).toHaveAttribute('readonly', '');
    expect(await readingOrderProblems(page, profile)).toEqual([]);

    await topPage(page).getByRole('tab', { name: 'Reports', selected: false }).click();
    await expect(topPage(page).getByRole('tab', { name: 'Reports', selected: true })).toHaveCount(1);
    const reports = shownPanel(page);
    // A card is read as it shows: name, date, company, time (this guard's cards are all of one visitor).
    const cards = reports.getByRole('button', {
      name: new RegExp(`^${site.visitor.name} .+ ${site.visitor.company} .+$`),
    });
    await expect(cards.first()).toBeVisible();
    expect(await cards.count()).toBe(await reports.locator('.report-card').count());
    expect(await readingOrderProblems(page, reports)).toEqual([]);
  });
});

test.describe('focus', () => {
  test('the side menu takes the focus, keeps it, and gives it back to its button when it closes', async ({
    page,
  }) => {
    await openHome(page, site);
    await openMenuSettled(page);
    const inMenu = () => menu(page).evaluate((m) => m.contains(document.activeElement));
    expect(await inMenu()).toBe(true);
    for (let n = 0; n < 12; n++) {
      await page.keyboard.press('Tab');
      expect(await inMenu(), `after ${n + 1} Tab`).toBe(true);
    }
    await pressBack(page);
    await expect.poll(() => menuIsOpen(page)).toBe(false);
    await expect.poll(() => focused(page)).toBe('button "menu"');
  });

  test('the logout dialog takes the focus, keeps it on its buttons, and gives it back however it closes', async ({
    page,
  }) => {
    await openHome(page, site);
    await openMenuSettled(page);
    const dialog = page.getByRole('alertdialog', { name: 'Do you want to logout?' });
    for (const close of [
      () => page.getByRole('button', { name: 'NO' }).click(),
      () => pressBack(page),
      () => page.mouse.click(10, 10),
    ]) {
      await page.getByRole('button', { name: 'Logout' }).click();
      await expect(dialog).toBeVisible();
      // The dialog itself first, whose name is the question; then only its two buttons.
      expect(await focused(page)).toBe('alertdialog "Do you want to logout?"');
      const seen = [];
      for (let n = 0; n < 4; n++) {
        await page.keyboard.press('Tab');
        seen.push(await focused(page));
      }
      expect(seen).toEqual(['button "YES"', 'button "NO"', 'button "YES"', 'button "NO"']);
      await close();
      await expect(dialog).toHaveCount(0);
      await expect.poll(() => focused(page)).toBe('button "Logout"');
      expect(await menuIsOpen(page)).toBe(true);
    }
  });

  test('the photo viewer takes the focus and gives it back to the photo; the back key closes it', async ({
    page,
  }) => {
    await openHome(page, site);
    await openPass(page, site.tickets[1]!);
    await shownPanel(page).getByRole('button', { name: 'Visitor photo' }).click();
    await expect(page.getByRole('dialog', { name: 'Visitor photo' })).toBeVisible();
    expect(await focused(page)).toBe('dialog "Visitor photo"');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('dialog "Visitor photo"');
    await pressBack(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe('button "Visitor photo"');
    // The pages below the dialog were out of reach only while it was open.
    await expect(page.locator('ion-nav[inert]')).toHaveCount(0);
  });
});
