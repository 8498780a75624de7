// The home screen in Chromium against the reference backend: "SCAN NOW", the bottom section, the side
// menu with its pages, social buttons and back key, and the logout that hands the phone to the next
// guard. Each journey signs in guards of its own, added with the operator tools, so none races another.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { admin } from './admin';
import { menuIsOpen, openMenu, sideMenu } from './sideMenu';
import {
  appUrl,
  backendPost,
  backendUrl,
  expect,
  guardSid,
  pageStack,
  smsCode,
  smsCount,
  storeSid,
  test,
} from './fixtures';

/**
 * The address ends in a slash and so does this path, which is why file names are appended to it
 * directly, as in `${shots}home.png`.
 */
const shots = fileURLToPath(new URL('../screenshots/', import.meta.url));

/**
 * The country code is not a field because the journeys here write +974 wherever they need it.
 */
interface Guard {
  mobile: string;
  name: string;
  designation: string;
}

const reader: Guard = { mobile: '55571001', name: 'Hamad Al Kuwari', designation: 'Gate Officer' };
/**
 * Kept apart from the reader because his session is ended for good by the "YES" journey, while the
 * reader's id must keep working for the other tests.
 */
const leaving: Guard = { mobile: '55571002', name: 'Yusuf Leaving', designation: 'Night Shift' };
const next: Guard = { mobile: '55571003', name: 'Noor Arriving', designation: 'Day Shift' };

/**
 * Adds a guard to the journeys' site with the operator tools (`npm run admin -- guard add`); one already
 * there (from an earlier worker of this run) is kept.
 */
async function addGuard(g: Guard): Promise<void> {
  // The mobile number alone decides: a name or designation changed above is not written to a guard
  // who is already there.
  if ((await admin('guard', 'list')).includes(g.mobile)) return;
  await admin(
    'guard',
    'add',
    '--country',
    '+974',
    '--mobile',
    g.mobile,
    '--name',
    g.name,
    '--designation',
    g.designation,
  );
}

/**
 * Security ids by mobile number, filled before the first test; the tests read them with `!` on
 * that ground.
 */
const sids = new Map<string, string>();

// Runs once in each worker, and a new worker starts with an empty map, so it signs the guards in
// again. A guard is added before his sign-in because guardSid throws when the backend refuses him.
test.beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  for (const g of [reader, leaving, next]) {
    await addGuard(g);
    sids.set(g.mobile, await guardSid({ countryCode: '+974', mobile: g.mobile }));
  }
});

const home = (page: Page) => page.locator('[data-screen="home"]');
const menu = sideMenu;
const menuText = (page: Page, id: 'menu-name' | 'menu-mobile') => page.getByTestId(id);
const storedSid = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.sid'));

/** Starts the app with `g` stored as the signed-in guard and waits for his home screen. */
async function openHome(page: Page, g: Guard) {
  // Must come before goto: the id is written by an init script, which only acts on pages loaded
  // after it is added.
  await storeSid(page, sids.get(g.mobile)!);
  await page.goto(appUrl);
  await expect(page.getByRole('button', { name: 'SCAN NOW' })).toBeVisible({ timeout: 15_000 });
  // Text changes size when a web font replaces the fallback, so measurements and pictures wait for
  // the fonts.
  await page.evaluate(() => document.fonts.ready);
}

/** The title of the page on top of the stack. */
const topTitle = (page: Page, title: string | RegExp) =>
  page.locator('ion-nav > .ion-page').last().locator('ion-title', { hasText: title });

/** The selected tab's item, lifted in its disc above the bar: where a second tap on it lands. */
const selectedTab = (page: Page) => page.getByTestId('bottom-disc');

/**
 * A browser page has no phone back key, so the key's event is sent to the document by hand.
 */
const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

/** Marks the home screen on show, so a fresh one can be told from it. */
const markHome = (page: Page) => home(page).evaluate((el) => el.setAttribute('data-old', 'yes'));

/**
 * Needs markHome beforehand: an old home screen that was merely kept would still carry the mark.
 * The count is awaited first because two homes can be in the document during a transition, and the
 * attribute check needs exactly one. The stack is read once, without retries, so it comes last.
 */
async function expectFreshHomeAlone(page: Page) {
  await expect(home(page)).toHaveCount(1);
  await expect(home(page)).not.toHaveAttribute('data-old', 'yes');
  await expect(page.getByRole('button', { name: 'SCAN NOW' })).toBeVisible();
  expect(await pageStack(page)).toBe(1);
}

/**
 * boundingBox gives null for an element that is not visible; throwing here makes that a clear
 * failure and spares the callers a null check.
 */
function box(l: Locator) {
  return l.boundingBox().then((b) => {
    if (!b) throw new Error('not on screen');
    return b;
  });
}

test.describe('home screen', () => {
  test('looks as drawn at 360×740: icon, gap and "SCAN NOW"; the open menu with its sizes', async ({
    page,
  }) => {
    await openHome(page, reader);
    await expect(menuText(page, 'menu-name')).toHaveText(reader.name);
    const icon = page.locator('.home-body > img');
    // naturalWidth stays 0 until the image has loaded, so this keeps an empty picture out of the
    // screenshot and the measurements.
    await expect.poll(() => icon.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    await page.screenshot({ path: `${shots}home.png` });

    // The test sets no viewport itself, so these two numbers have to agree with the size the page
    // is given.
    const h = 740;
    const w = 360;
    const iconBox = await box(icon);
    const scan = await box(page.getByRole('button', { name: 'SCAN NOW' }));
    // With 0 digits toBeCloseTo allows a difference under half a pixel. At 740 high the icon is
    // 148, and the gap and the button are 111 each; at 360 wide the button is 288, centred on 180.
    expect(iconBox.height).toBeCloseTo(h * 0.2, 0);
    expect(scan.y - (iconBox.y + iconBox.height)).toBeCloseTo(h * 0.15, 0);
    expect(scan.height).toBeCloseTo(h * 0.15, 0);
    expect(scan.width).toBeCloseTo(w * 0.8, 0);
    expect(scan.x + scan.width / 2).toBeCloseTo(w / 2, 0);
    // Computed styles come back resolved, with colours as rgb() and the whole font stack, hence
    // the loose match on Montserrat.
    const scanStyle = await page.getByRole('button', { name: 'SCAN NOW' }).evaluate((b) => {
      const s = getComputedStyle(b);
      return [s.borderRadius, s.fontFamily, s.fontSize, s.fontWeight, s.color, s.backgroundImage];
    });
    expect(scanStyle).toEqual([
      '10px',
      expect.stringContaining('Montserrat'),
      '21px',
      '500',
      'rgb(255, 255, 255)',
      'linear-gradient(rgb(99, 87, 246), rgb(230, 96, 108))',
    ]);

    await openMenu(page);
    await page.screenshot({ path: `${shots}home-menu.png` });
    const panel = await box(page.getByTestId('side-menu'));
    expect(panel.x).toBe(0);
    expect(panel.width).toBeCloseTo(w * 0.7, 0);
    expect(panel.height).toBeCloseTo(h, 0);
    // Ionic draws the menu's panel inside the component's shadow root, so the corners are read
    // there, clockwise from the top left. Only the two on the right, away from the screen's edge,
    // are round.
    const inner = await menu(page).evaluate((m) => {
      const c = getComputedStyle(m.shadowRoot!.querySelector('.menu-inner')!);
      return [
        c.borderTopLeftRadius,
        c.borderTopRightRadius,
        c.borderBottomRightRadius,
        c.borderBottomLeftRadius,
      ];
    });
    expect(inner).toEqual(['0px', '36px', '36px', '0px']);
    const name = await box(menuText(page, 'menu-name'));
    expect([name.x, name.y]).toEqual([20, 30]);
    // Takes the first family of the stack without its quotes, so the comparison does not depend on
    // the fallbacks or on how the browser quotes names.
    const fonts = async (l: Locator) =>
      l.evaluate((e) => {
        const s = getComputedStyle(e);
        return [s.fontFamily.split(',')[0]!.replace(/['"]/g, ''), s.fontSize, s.fontWeight];
      });
    expect(await fonts(menuText(page, 'menu-name'))).toEqual(['Poppins', '30px', '500']);
    expect(await fonts(menuText(page, 'menu-mobile'))).toEqual(['Poppins', '17px', '300']);
    await expect(menuText(page, 'menu-mobile')).toHaveText(`+974 ${reader.mobile}`);
    const items = ['Organization', 'Reports', 'Profile', 'Logout'];
    for (const label of items) {
      const item = menu(page).getByRole('button', { name: label, exact: true });
      expect(await fonts(item)).toEqual(['Roboto', '18px', '300']);
      expect(await item.evaluate((e) => getComputedStyle(e).paddingTop)).toBe('18px');
    }
    const socials = ['Facebook', 'Instagram', 'LinkedIn', 'YouTube', 'Twitter'];
    // Promise.all keeps the order of the labels, so boxes[i - 1] below is the left-hand neighbour
    // of boxes[i].
    const boxes = await Promise.all(socials.map((s) => box(menu(page).getByRole('button', { name: s }))));
    for (const b of boxes) expect(b.height).toBe(40);
    for (let i = 1; i < boxes.length; i++)
      expect(boxes[i]!.x - (boxes[i - 1]!.x + boxes[i - 1]!.width)).toBe(3);
    // From the left edge of the first button to the right edge of the last. Its middle should be
    // that of the panel's content: 252 wide less 20 on each side leaves 212, so 20 + 106 = 126.
    const row = boxes[4]!.x + boxes[4]!.width - boxes[0]!.x;
    expect(boxes[0]!.x + row / 2).toBeCloseTo(20 + (w * 0.7 - 40) / 2, 0);
    const menuIcon = await box(menu(page).locator('.side-menu-icon'));
    expect(menuIcon.height).toBe(45);
    expect(boxes[0]!.y - (menuIcon.y + menuIcon.height)).toBe(20);
  });

  test('before the profile arrives the menu shows an empty name and "+974 ", then the guard', async ({
    page,
  }) => {
    // The promise's executor runs at once and puts the real resolver here; the empty function only
    // gives the variable a value until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    // Set before the app loads, so the first profile request is already held. After release() the
    // promise stays resolved and later requests go straight through.
    await page.route(`${backendUrl}/app/security/profile`, async (route) => {
      await held;
      await route.continue();
    });
    await storeSid(page, sids.get(reader.mobile)!);
    await page.goto(appUrl);
    await expect(page.getByRole('button', { name: 'SCAN NOW' })).toBeVisible({ timeout: 15_000 });
    await openMenu(page);
    await expect(menuText(page, 'menu-name')).toHaveText('');
    // Read raw, because toHaveText trims white space and would not notice a missing trailing
    // space.
    expect(await menuText(page, 'menu-mobile').textContent()).toBe('+974 ');
    release();
    await expect(menuText(page, 'menu-name')).toHaveText(reader.name);
    await expect(menuText(page, 'menu-mobile')).toHaveText(`+974 ${reader.mobile}`);
  });

  test('"SCAN NOW" with the camera refused still opens the scan screen, once', async ({ page }) => {
    // Both ways of learning about the camera answer as a refusal: the permission query and the
    // request for the stream. Other permissions still go to the real query, bound to its object
    // because it fails when called without it.
    await page.addInitScript(() => {
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = (d: PermissionDescriptor) =>
        d.name === ('camera' as PermissionName)
          ? Promise.resolve({
              state: 'denied',
              name: 'camera',
              onchange: null,
            } as unknown as PermissionStatus)
          : query(d);
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await openHome(page, reader);
    // Two quick taps must open one page: a stack of 2 is home and a single scan screen, and a
    // second one would make it 3.
    await page.getByRole('button', { name: 'SCAN NOW' }).dblclick();
    await expect(topTitle(page, 'Scan Now')).toBeVisible();
    expect(await pageStack(page)).toBe(2);
  });

  test('"Home" on the home screen opens a fresh home screen as the only page', async ({ page }) => {
    await openHome(page, reader);
    await markHome(page);
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    await selectedTab(page).click();
    await expectFreshHomeAlone(page);
  });

  test('the "Reports" tab shows the list inside home; its back arrow opens a fresh home', async ({
    page,
  }) => {
    await openHome(page, reader);
    await markHome(page);
    await page.getByRole('tab', { name: 'Reports' }).click();
    await expect(page.getByRole('tab', { name: 'Reports' })).toHaveAttribute('aria-selected', 'true');
    const reports = page.getByRole('tabpanel', { name: 'Reports' });
    await expect(reports.getByText('Reports', { exact: true })).toBeVisible();
    // The tab's list lives in home's own panel, so nothing is pushed; the menu's "Reports" opens a
    // page and makes the stack 2.
    expect(await pageStack(page)).toBe(1);
    await reports.getByRole('button', { name: 'Back' }).click();
    await expectFreshHomeAlone(page);
  });

  test("the Profile tab's back arrow opens a fresh home", async ({ page }) => {
    await openHome(page, reader);
    await markHome(page);
    await page.getByRole('tab', { name: 'Profile' }).click();
    const profile = page.getByRole('tabpanel', { name: 'Profile' });
    await expect(profile.getByRole('button', { name: 'UPDATE' })).toBeVisible();
    await profile.getByRole('button', { name: 'Back' }).click();
    await expectFreshHomeAlone(page);
  });
});

test.describe('side menu', () => {
  // Registers a test for each menu item while the file loads. The pattern accepts either spelling
  // of the organisation title, singular or plural.
  for (const [item, title] of [
    ['Reports', 'Reports'],
    ['Organization', /^Organi[sz]ations?$/],
    ['Profile', 'Profile'],
  ] as const) {
    test(`"${item}" opens its page over home; its back arrow returns to home with the menu open`, async ({
      page,
    }) => {
      await openHome(page, reader);
      await openMenu(page);
      await menu(page).getByRole('button', { name: item, exact: true }).click();
      await expect(topTitle(page, title)).toBeVisible();
      expect(await pageStack(page)).toBe(2);
      if (item === 'Profile') {
        // The menu under the page keeps no hold on the keyboard: the page's fields take the typing.
        const field = page.getByRole('textbox', { name: 'Designation' });
        // Waits for the stored value first, so that a profile arriving late cannot replace the
        // typed text. "UPDATE" is never pressed, so the reader's designation stays as the other
        // tests expect it.
        await expect(field).toHaveValue(reader.designation);
        await field.fill('Typed over the menu');
        await expect(field).toHaveValue('Typed over the menu');
        await expect(field).toBeFocused();
      }
      await page.getByRole('button', { name: 'Back' }).click();
      // Polled because the covering page stays in the document until its closing transition is
      // over.
      await expect.poll(() => pageStack(page)).toBe(1);
      await expect(menuText(page, 'menu-name')).toBeVisible();
      expect(await menuIsOpen(page)).toBe(true);
    });
  }

  // One press for each layer, and the result of each is awaited before the next, since a press
  // during a transition could meet the wrong layer. The stack goes from 2 to 1 with the first
  // press and stays there.
  test('the back key closes a covering page, then the menu, and at home leaves the app', async ({ page }) => {
    await openHome(page, reader);
    await openMenu(page);
    await menu(page).getByRole('button', { name: 'Reports', exact: true }).click();
    await expect.poll(() => pageStack(page)).toBe(2);
    await expect(topTitle(page, 'Reports')).toBeVisible();
    await pressBack(page);
    await expect.poll(() => pageStack(page)).toBe(1);
    await expect(menuText(page, 'menu-name')).toBeVisible();
    expect(await menuIsOpen(page)).toBe(true);
    await pressBack(page);
    await expect(menu(page)).not.toHaveClass(/show-menu/);
    await expect(page.getByRole('button', { name: 'SCAN NOW' })).toBeVisible();
    expect(await pageStack(page)).toBe(1);
    // At the only page the key goes to the phone (a browser has no app to leave): nothing opens or closes.
    await pressBack(page);
    await expect(page.getByRole('button', { name: 'SCAN NOW' })).toBeVisible();
    expect(await pageStack(page)).toBe(1);
    await expect(menu(page)).not.toHaveClass(/show-menu/);
  });

  test('each social button hands its own address to the launcher and the menu stays open', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const opened: string[] = [];
      Object.assign(window, { opened });
      window.open = (url?: string | URL) => (opened.push(String(url)), null);
    });
    await openHome(page, reader);
    await openMenu(page);
    const order = ['Facebook', 'Instagram', 'LinkedIn', 'YouTube', 'Twitter'];
    for (const label of order) await menu(page).getByRole('button', { name: label }).click();
    const opened = () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    await expect.poll(opened).toHaveLength(5);
    const urls = await opened();
    // Five different addresses mean no two buttons share one; each must also contain its own label
    // in small letters, such as "linkedin", in the order of the taps.
    expect(new Set(urls).size).toBe(5);
    urls.forEach((u, i) => {
      expect(u).toMatch(/^https?:\/\//);
      expect(u.toLowerCase()).toContain(order[i]!.toLowerCase());
    });
    expect(await menuIsOpen(page)).toBe(true);
  });
});

test.describe('logout', () => {
  test('"Logout" then "NO" changes nothing; the back key closes the dialog before the menu', async ({
    page,
  }) => {
    await openHome(page, leaving);
    const sid = await storedSid(page);
    await openMenu(page);
    await menu(page).getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByText('Do you want to logout?')).toBeVisible();
    await page.getByRole('button', { name: 'NO' }).click();
    await expect(page.getByText('Do you want to logout?')).toHaveCount(0);
    expect(await menuIsOpen(page)).toBe(true);
    await expect(menuText(page, 'menu-name')).toHaveText(leaving.name);
    expect(await storedSid(page)).toBe(sid);
    expect(await pageStack(page)).toBe(1);

    // Asks again, this time to leave by the back key: only the dialog on top may close, with the
    // menu still open and the same id stored.
    await menu(page).getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByText('Do you want to logout?')).toBeVisible();
    await pressBack(page);
    await expect(page.getByText('Do you want to logout?')).toHaveCount(0);
    expect(await menuIsOpen(page)).toBe(true);
    expect(await storedSid(page)).toBe(sid);
  });

  test('"YES" ends the session and leaves the login screen alone, a reload goes to sign-in; the next guard sees no photo of the last, and the form keeps what was typed', async ({
    page,
  }) => {
    await openHome(page, leaving);
    // The leaving guard picks a photo on his profile page and never saves it.
    await openMenu(page);
    await menu(page).getByRole('button', { name: 'Profile', exact: true }).click();
    await expect(page.getByRole('button', { name: 'UPDATE' })).toBeVisible();
    // Starts listening before the tap; awaited only afterwards, as waiting here would block the
    // tap that opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Pick a photo' }).click();
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: onePixelPng });
    // A blob: address is made by the page for data it holds itself, so this shows the picked file
    // on display without any saving.
    await expect(page.getByAltText('Profile photo').filter({ visible: true }).first()).toHaveAttribute(
      'src',
      /^blob:/,
    );
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => pageStack(page)).toBe(1);

    await menu(page).getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'YES' }).click();
    // The login page slides in over home, which goes once the transition ends.
    await expect(home(page)).toHaveCount(0);
    await expect(page.getByPlaceholder('Mobile Number')).toBeVisible();
    await expect(page.getByText('Do you want to logout?')).toHaveCount(0);
    expect(await pageStack(page)).toBe(1);
    expect(await storedSid(page)).toBeNull();
    // The identifier he leaves behind opens nothing any more.
    expect(await backendPost('profile', { security_id: sids.get(leaving.mobile)! })).toMatchObject({
      status: '401',
    });

    // The next guard signs in on the same phone, without a restart.
    await page.locator('ion-select.country-select').click();
    await page.locator('ion-popover ion-item', { hasText: 'Qatar' }).click();
    // His sign-in before the tests already left a code for this number. With a count of 1 here,
    // smsCode waits for a second code instead of returning the old one.
    const before = await smsCount(`+974${next.mobile}`);
    await page.getByLabel('Mobile Number').fill(next.mobile);
    await page.getByText('SIGN IN').click();
    const code = await smsCode(`+974${next.mobile}`, before);
    // Only the first box is tapped; the component moves the focus on as each digit is typed.
    await page.locator('ion-input-otp input').first().click();
    await page.keyboard.type(code);
    await page.getByText('CONFIRM').click();
    await expect(page.getByRole('button', { name: 'NEXT' })).toBeVisible();
    await expect(page.getByLabel('Name', { exact: true })).toHaveValue(next.name);
    await expect(page.getByRole('textbox', { name: 'Mobile Number' })).toHaveValue(next.mobile);
    // Looks at the whole document, so the last guard's unsaved photo may not linger on any page,
    // hidden or not.
    await expect(page.locator('img[src^="blob:"]')).toHaveCount(0);
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect(page.getByRole('button', { name: 'SCAN NOW' })).toBeVisible({ timeout: 10_000 });
    // Uses the id from before the tests, so it relies on that id still being accepted after his
    // sign-in in the app. An image that is absent and one that is null both count as no photo.
    const stored = await backendPost('profile', { security_id: sids.get(next.mobile)! });
    expect((stored.SD as { image?: unknown }).image ?? null).toBeNull();
    await openMenu(page);
    await expect(menuText(page, 'menu-name')).toHaveText(next.name);

    // Logged out again, a restart goes to sign-in.
    await menu(page).getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'YES' }).click();
    await expect(home(page)).toHaveCount(0);
    // In the same run the login form keeps the country and the number typed to sign in.
    await expect(page.getByPlaceholder('Mobile Number')).toHaveValue(next.mobile);
    await expect(page.locator('ion-select.country-select')).toContainText('Qatar');
    // The init script from storeSid runs again on a reload, but its mark in sessionStorage
    // survives and stops it from putting the first guard's id back. Without that mark the app
    // would start with a stored id.
    await page.reload();
    await expect(page.getByText('SECURITY SCANNER')).toBeVisible();
    await expect(page.getByPlaceholder('Mobile Number')).toBeVisible({ timeout: 10_000 });
    expect(await pageStack(page)).toBe(1);
    expect(await storedSid(page)).toBeNull();
  });
});

// The smallest PNG: one transparent pixel.
const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
