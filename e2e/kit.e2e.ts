// The shared kit in a real browser: the dialogs, the busy card, the bottom bar and the main button on
// the kit preview page (app/kit.html, served by Vite's development server on a free port), checked for
// their sizes, colours and texts, with screenshots in screenshots/ to look at.
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { expect, test, type Page } from '@playwright/test';
import { settled } from './fixtures';

/**
 * Both paths keep the trailing slash of their URL, and the code below relies on it:
 * `${appRoot}vite.config.ts` and `${shots}kit-busy.png` are joined without a separator.
 */
const appRoot = fileURLToPath(new URL('../app/', import.meta.url));
const shots = fileURLToPath(new URL('../screenshots/', import.meta.url));

let server: ViteDevServer;
/**
 * Empty until beforeAll knows the port; openView reads it at each call, so no view can be opened
 * before that hook has finished.
 */
let origin = '';

// Playwright runs this hook once per worker process, and a new worker after a failed test runs it
// again, so each has a server and a port of its own.
test.beforeAll(async () => {
  server = await createServer({
    root: appRoot,
    configFile: `${appRoot}vite.config.ts`,
    logLevel: 'error',
    // Port 0: the system picks a free one, so journeys of two clones never meet here.
    server: { host: '127.0.0.1', port: 0, strictPort: true },
  });
  await server.listen();
  // The real port exists only once listen() has resolved. address() can also give null, or a
  // string for a pipe, and neither holds a port to build the origin from.
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the kit server has no port');
  origin = `http://127.0.0.1:${address.port}`;
});

test.afterAll(async () => {
  // The server is undefined if createServer itself failed; the optional call keeps that first
  // error from being followed by a second one here.
  await server?.close();
});

/**
 * Loads one view of the preview page and waits for its fonts: evaluate awaits the promise it is
 * given. Text measured earlier could have a fallback font's size and line breaks.
 */
async function openView(page: Page, view: string) {
  await page.goto(`${origin}/kit.html?view=${view}`);
  await page.evaluate(() => document.fonts.ready);
}

/**
 * Measures the first match in CSS pixels from the viewport's corner. boundingBox() gives null for
 * an element that is not visible; the "!" only quiets the compiler, so the test then fails on
 * reading a property of null.
 */
const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;
/**
 * Reads the computed value, not the stylesheet's text: colours come back as rgb() or rgba() and
 * lengths in px, which is how the expected strings must be written. The property name is passed as
 * an argument because the callback runs in the browser and cannot see variables of the test.
 */
const css = (page: Page, selector: string, prop: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((e, p) => getComputedStyle(e).getPropertyValue(p), prop);

test.describe('kit', () => {
  test('tick dialog', async ({ page }) => {
    await openView(page, 'tick');
    await expect(page.getByText('Admitted')).toBeVisible();
    await settled(page);
    const b = await box(page, '.kit-tick-box');
    // The screen is 360 wide, so 90% is 324; with 0 digits toBeCloseTo accepts a difference below
    // half a pixel.
    expect(b.width).toBeCloseTo(360 * 0.9, 0);
    expect(b.height).toBe(200);
    expect(await css(page, '.kit-overlay-barrier', 'background-color')).toBe('rgba(0, 0, 0, 0.5)');
    expect(await css(page, '.kit-tick-box', 'border-radius')).toBe('10px');
    expect(await css(page, '.kit-tick-box', 'background-image')).toBe(
      'linear-gradient(rgb(77, 79, 149), rgb(43, 45, 102))',
    );
    const icon = await box(page, '[data-icon="circle-check"]');
    expect(icon.height).toBe(60);
    const message = page.locator('.kit-tick-message');
    expect(await css(page, '.kit-tick-message', 'font-size')).toBe('25px');
    expect(await css(page, '.kit-tick-message', 'font-weight')).toBe('300');
    expect(await css(page, '.kit-tick-message', 'color')).toBe('rgb(255, 255, 255)');
    // Two lines of text.
    const lineHeight = parseFloat(await css(page, '.kit-tick-message', 'line-height'));
    // Height over line height, rounded, counts the lines. This needs a line height in px: a
    // computed "normal" would parse to NaN and fail the check.
    expect(Math.round((await message.boundingBox())!.height / lineHeight)).toBe(2);
    await page.screenshot({ path: `${shots}kit-tick-dialog.png` });
    // A tap outside does nothing (a dismissed dialog would be fading out by now); the back key closes it.
    await page.mouse.click(20, 20);
    await settled(page);
    // Text in a dialog that is fading out still counts as visible, so the leaving class is checked
    // as well as the text.
    await expect(page.locator('.kit-overlay-leaving')).toHaveCount(0);
    await expect(page.getByText('Admitted')).toBeVisible();
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page.getByText('Admitted')).toBeHidden();
  });

  test('logout dialog', async ({ page }) => {
    await openView(page, 'logout');
    await expect(page.getByText('Do you want to logout?')).toBeVisible();
    await settled(page);
    const b = await box(page, '.kit-logout-box');
    expect(b.width).toBeCloseTo(360 * 0.9, 0);
    expect(b.height).toBe(200);
    expect(await css(page, '.kit-logout-box', 'border-radius')).toBe('15px');
    expect(await css(page, '.kit-logout-question', 'font-size')).toBe('25px');
    const yes = (await page.getByRole('button', { name: 'YES' }).boundingBox())!;
    const no = (await page.getByRole('button', { name: 'NO' }).boundingBox())!;
    expect(yes.height).toBe(50);
    expect(yes.width).toBeCloseTo(no.width, 1);
    expect(no.x - (yes.x + yes.width)).toBeCloseTo(10, 1);
    // The two buttons and their gap of 10 fill the box but for 40 pixels: 324 - 40 = 284, less 10
    // leaves 274, or 137 for each button.
    expect(yes.width + no.width + 10).toBeCloseTo(b.width - 40, 1);
    expect(await css(page, '.kit-logout-button', 'background-color')).toBe('rgb(99, 87, 246)');
    expect(await css(page, '.kit-logout-button', 'box-shadow')).toBe('rgba(0, 0, 0, 0.3) 0px 0px 10px 2px');
    expect(await css(page, '.kit-logout-button', 'font-size')).toBe('14px');
    expect(await css(page, '.kit-logout-button', 'font-weight')).toBe('300');
    await page.screenshot({ path: `${shots}kit-logout-dialog.png` });
    await page.getByRole('button', { name: 'YES' }).click();
    // Pressing YES sets a flag on the window and leaves the dialog open. This read is not retried,
    // so the flag has to be set by the time the click returns.
    expect(await page.evaluate(() => (window as unknown as { yes?: boolean }).yes)).toBe(true);
    await expect(page.getByText('Do you want to logout?')).toBeVisible();
    // Unlike the tick dialog, this one is closed by a tap outside it.
    await page.mouse.click(20, 20);
    await expect(page.getByText('Do you want to logout?')).toBeHidden();
  });

  test('busy card', async ({ page }) => {
    await openView(page, 'busy');
    await expect(page.getByText('Please wait...')).toBeVisible();
    const b = await box(page, '.kit-spin-box');
    expect(b.width).toBeCloseTo(360 * 0.8, 0);
    expect(b.height).toBeCloseTo(740 * 0.1, 0);
    // The card's centre must be the centre of the 360 × 740 screen: 180 across and 370 down.
    expect(b.x + b.width / 2).toBeCloseTo(180, 0);
    expect(b.y + b.height / 2).toBeCloseTo(370, 0);
    expect(await css(page, '.kit-spinner-barrier', 'background-color')).toBe('rgba(0, 0, 0, 0.26)');
    expect(await css(page, '.kit-spin-box', 'padding-left')).toBe('36px');
    expect(await css(page, '.kit-spin-text', 'color')).toBe('rgb(0, 0, 0)');
    // A tap on the covered button lands on the barrier.
    const target = (await page.getByRole('button', { name: 'SIGN IN' }).boundingBox())!;
    // elementFromPoint gives the topmost element at a point, which a visibility check cannot tell:
    // a covered button still counts as visible. The point lies 5 pixels inside the button's top
    // left corner.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.className,
      [target.x + 5, target.y + 5],
    );
    expect(hit).toContain('kit-spinner-barrier');
    await page.screenshot({ path: `${shots}kit-busy.png` });
  });

  test('main button, loader and toast', async ({ page }) => {
    await openView(page, 'button');
    const face = page.getByRole('button', { name: 'SIGN IN' });
    const b = (await face.boundingBox())!;
    expect(b.width).toBe(320);
    expect(b.height).toBe(50);
    // The computed font-family is the declared list, whichever font is drawn, so the loaded face
    // is checked separately.
    expect(await css(page, '.kit-main-button-face', 'font-family')).toContain('Poppins');
    // The bundled face itself, not a fallback.
    expect(await page.evaluate(() => document.fonts.check('500 14px Poppins'))).toBe(true);
    expect(await css(page, '.kit-main-button-face', 'font-weight')).toBe('500');
    expect(await css(page, '.kit-main-button-face', 'color')).toBe('rgb(255, 255, 255)');
    expect(await css(page, '.kit-main-button-face', 'font-size')).toBe('14px');
    expect(await css(page, '.kit-main-button-face', 'border-radius')).toBe('5px');
    expect(await css(page, '.kit-main-button-face', 'background-image')).toBe(
      'linear-gradient(rgb(99, 87, 246), rgb(230, 96, 108))',
    );
    // A press draws the ripple from where the finger is.
    await page.mouse.move(b.x + 40, b.y + 25);
    // The mouse stays down until the ripple has been counted; releasing it completes the click,
    // which brings up the toast.
    await page.mouse.down();
    await expect(face.locator('ion-ripple-effect .ripple-effect')).toHaveCount(1);
    await page.mouse.up();
    const toast = page.locator('ion-toast');
    await expect(toast.getByText('Please enter mobile number')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${shots}kit-button-toast.png` });
    const wrapper = toast.locator('.toast-wrapper');
    expect(await wrapper.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgba(0, 0, 0, 0.6)');
    const w = (await wrapper.boundingBox())!;
    // The toast's lower edge must lie below 700, that is, less than 40 pixels above the bottom of
    // the screen.
    expect(w.y + w.height).toBeGreaterThan(740 - 40);
  });

  test('main button in a narrow column', async ({ page }) => {
    await openView(page, 'narrow');
    const b = (await page.getByRole('button', { name: 'SIGN IN' }).boundingBox())!;
    // The same button is 320 wide in the "button" view; in a narrow column it gives up width but
    // keeps its height of 50.
    expect(b.width).toBe(120);
    expect(b.height).toBe(50);
  });

  test('bottom bar', async ({ page }) => {
    await openView(page, 'bar');
    const bar = await box(page, '.kit-bottom-bar');
    expect(bar.height).toBe(60);
    expect(bar.y + bar.height).toBe(740);
    expect(await css(page, '.kit-bottom-bar', 'background-color')).toBe('rgb(33, 34, 83)');
    // getAttribute returns the attribute as written, hence hex here; #4D4F95 is rgb(77, 79, 149),
    // the first colour of the tick dialog's gradient.
    expect(await page.locator('.kit-bottom-shape path').getAttribute('fill')).toBe('#4D4F95');
    expect(await css(page, '[data-testid="bottom-disc"]', 'background-color')).toBe('rgb(99, 87, 246)');
    expect(await css(page, '.kit-bottom-label', 'font-size')).toBe('12px');
    expect(await css(page, '.kit-bottom-label', 'color')).toBe('rgba(255, 255, 255, 0.8)');
    expect(await css(page, '.kit-bottom-moving', 'transition-duration')).toContain('0.4s');
    expect(await css(page, '.kit-bottom-moving', 'transition-timing-function')).toContain('ease-in');
    // toBeVisible would also pass for a page lying off screen, so being in the viewport is what
    // shows which page is open.
    await expect(page.getByRole('heading', { name: 'home page' })).toBeInViewport();
    await settled(page);
    await page.screenshot({ path: `${shots}kit-bar-1.png` });
    // A finger swiping sideways over the page, as to the next page, leaves it where it is. (Only leftwards:
    // a swipe to the right would be taken by the desktop browser as "go back".)
    const home = page.getByRole('heading', { name: 'home page' });
    // Taken once the page has settled, so that after the swipe all four numbers of the box can be
    // compared exactly.
    const before = await home.boundingBox();
    await swipe(page, 330, 30);
    await settled(page);
    expect(await home.boundingBox()).toEqual(before);
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    // n is the tab's place from the left. Home, number 1, is open already and has its screenshot.
    for (const [n, label, heading] of [
      [0, 'Reports', 'reports page'],
      [2, 'Profile', 'profile page'],
    ] as const) {
      await page.getByRole('tab', { name: label }).click();
      await expect(page.getByRole('heading', { name: heading })).toBeInViewport();
      await settled(page);
      const disc = await box(page, '[data-testid="bottom-disc"]');
      // Each tab is a third of the width, 120 pixels, and the disc sits at its middle: 60 for n =
      // 0 and 300 for n = 2. The disc moves with a transition, so it is measured only after
      // settled.
      expect(disc.x + disc.width / 2).toBeCloseTo((360 / 3) * (n + 0.5), 0);
      await page.screenshot({ path: `${shots}kit-bar-${n}.png` });
    }
    // The selected tab is the disc: tapping it again opens a fresh home screen.
    await page.getByTestId('bottom-disc').click();
    // The loop ended on Profile, so the disc tapped here is that tab's, and home opens from there.
    await expect(page.getByText('fresh home')).toBeVisible();
  });
});

/** A finger swiping sideways at mid-height, as the phone's touch screen delivers it (scrolling included). */
async function swipe(page: Page, fromX: number, toX: number) {
  // The touches go through the DevTools protocol, which Playwright offers only for Chromium.
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y: 300 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromX) });
  // Ten equal moves, each sent after the one before was answered: from 330 to 30 they go to 300,
  // 270 and so on, the last landing exactly on toX.
  for (let step = 1; step <= 10; step++) {
    const x = fromX + ((toX - fromX) * step) / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  }
  // The protocol wants an empty list of points at the end of a touch, as no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
