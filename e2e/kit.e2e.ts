// The shared kit in a real browser: the dialogs, the busy card, the bottom bar and the main button on
// the kit preview page (app/kit.html, served by Vite's development server), checked for their sizes,
// colours and texts, with screenshots in screenshots/ to look at.
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { expect, test, type Page } from '@playwright/test';

const appRoot = fileURLToPath(new URL('../app/', import.meta.url));
const shots = fileURLToPath(new URL('../screenshots/', import.meta.url));
const port = Number(process.env.KIT_PORT ?? 5300);

let server: ViteDevServer;

test.beforeAll(async () => {
  server = await createServer({
    root: appRoot,
    configFile: `${appRoot}vite.config.ts`,
    logLevel: 'error',
    server: { host: '127.0.0.1', port, strictPort: true },
  });
  await server.listen();
});

test.afterAll(async () => {
  await server?.close();
});

async function openView(page: Page, view: string) {
  await page.goto(`http://127.0.0.1:${port}/kit.html?view=${view}`);
  await page.evaluate(() => document.fonts.ready);
}

const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;
const css = (page: Page, selector: string, prop: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((e, p) => getComputedStyle(e).getPropertyValue(p), prop);

test.describe('kit', () => {
  test('tick dialog', async ({ page }) => {
    await openView(page, 'tick');
    await expect(page.getByText('Admitted')).toBeVisible();
    await page.waitForTimeout(200);
    const b = await box(page, '.kit-tick-box');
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
    expect(Math.round((await message.boundingBox())!.height / lineHeight)).toBe(2);
    await page.screenshot({ path: `${shots}kit-tick-dialog.png` });
    // A tap outside does nothing; the back key closes it.
    await page.mouse.click(20, 20);
    await page.waitForTimeout(200);
    await expect(page.getByText('Admitted')).toBeVisible();
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page.getByText('Admitted')).toBeHidden();
  });

  test('logout dialog', async ({ page }) => {
    await openView(page, 'logout');
    await expect(page.getByText('Do you want to logout?')).toBeVisible();
    await page.waitForTimeout(200);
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
    expect(yes.width + no.width + 10).toBeCloseTo(b.width - 40, 1);
    expect(await css(page, '.kit-logout-button', 'background-color')).toBe('rgb(99, 87, 246)');
    expect(await css(page, '.kit-logout-button', 'box-shadow')).toBe('rgba(0, 0, 0, 0.3) 0px 0px 10px 2px');
    expect(await css(page, '.kit-logout-button', 'font-size')).toBe('14px');
    expect(await css(page, '.kit-logout-button', 'font-weight')).toBe('300');
    await page.screenshot({ path: `${shots}kit-logout-dialog.png` });
    await page.getByRole('button', { name: 'YES' }).click();
    expect(await page.evaluate(() => (window as unknown as { yes?: boolean }).yes)).toBe(true);
    await expect(page.getByText('Do you want to logout?')).toBeVisible();
    await page.mouse.click(20, 20);
    await expect(page.getByText('Do you want to logout?')).toBeHidden();
  });

  test('busy card', async ({ page }) => {
    await openView(page, 'busy');
    await expect(page.getByText('Please wait...')).toBeVisible();
    const b = await box(page, '.kit-spin-box');
    expect(b.width).toBeCloseTo(360 * 0.8, 0);
    expect(b.height).toBeCloseTo(740 * 0.1, 0);
    expect(b.x + b.width / 2).toBeCloseTo(180, 0);
    expect(b.y + b.height / 2).toBeCloseTo(370, 0);
    expect(await css(page, '.kit-spinner-barrier', 'background-color')).toBe('rgba(0, 0, 0, 0.26)');
    expect(await css(page, '.kit-spin-box', 'padding-left')).toBe('36px');
    expect(await css(page, '.kit-spin-text', 'color')).toBe('rgb(0, 0, 0)');
    // A tap on the covered button lands on the barrier.
    const target = (await page.getByRole('button', { name: 'SIGN IN' }).boundingBox())!;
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
    expect(await css(page, '.kit-main-button-face', 'font-family')).toContain('Poppins');
    // The bundled face itself, not a fallback.
    expect(await page.evaluate(() => document.fonts.check('500 14px Poppins'))).toBe(true);
    expect(await css(page, '.kit-main-button-face', 'font-weight')).toBe('500');
    expect(await css(page, '.kit-main-button-face', 'border-radius')).toBe('5px');
    expect(await css(page, '.kit-main-button-face', 'background-image')).toBe(
      'linear-gradient(rgb(99, 87, 246), rgb(230, 96, 108))',
    );
    await face.click();
    const toast = page.locator('ion-toast');
    await expect(toast.getByText('Please enter mobile number')).toBeVisible();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${shots}kit-button-toast.png` });
    const wrapper = toast.locator('.toast-wrapper');
    expect(await wrapper.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgba(0, 0, 0, 0.6)');
    const w = (await wrapper.boundingBox())!;
    expect(w.y + w.height).toBeGreaterThan(740 - 40);
  });

  test('main button in a narrow column', async ({ page }) => {
    await openView(page, 'narrow');
    const b = (await page.getByRole('button', { name: 'SIGN IN' }).boundingBox())!;
    expect(b.width).toBe(120);
    expect(b.height).toBe(50);
  });

  test('bottom bar', async ({ page }) => {
    await openView(page, 'bar');
    const bar = await box(page, '.kit-bottom-bar');
    expect(bar.height).toBe(60);
    expect(bar.y + bar.height).toBe(740);
    expect(await css(page, '.kit-bottom-bar', 'background-color')).toBe('rgb(33, 34, 83)');
    expect(await page.locator('.kit-bottom-shape path').getAttribute('fill')).toBe('#4D4F95');
    expect(await css(page, '[data-testid="bottom-disc"]', 'background-color')).toBe('rgb(99, 87, 246)');
    expect(await css(page, '.kit-bottom-label', 'font-size')).toBe('12px');
    expect(await css(page, '.kit-bottom-label', 'color')).toBe('rgba(255, 255, 255, 0.8)');
    expect(await css(page, '.kit-bottom-moving', 'transition-duration')).toContain('0.4s');
    expect(await css(page, '.kit-bottom-moving', 'transition-timing-function')).toContain('ease-in');
    await expect(page.getByRole('heading', { name: 'home page' })).toBeInViewport();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}kit-bar-1.png` });
    for (const [n, label, heading] of [
      [0, 'Reports', 'reports page'],
      [2, 'Profile', 'profile page'],
    ] as const) {
      await page.getByRole('tab', { name: label }).click();
      await expect(page.getByRole('heading', { name: heading })).toBeInViewport();
      await page.waitForTimeout(500);
      const disc = await box(page, '[data-testid="bottom-disc"]');
      expect(disc.x + disc.width / 2).toBeCloseTo((360 / 3) * (n + 0.5), 0);
      await page.screenshot({ path: `${shots}kit-bar-${n}.png` });
    }
    // A sideways swipe over the page leaves it where it is.
    await page.mouse.move(300, 300);
    await page.mouse.down();
    await page.mouse.move(30, 305, { steps: 8 });
    await page.mouse.up();
    await expect(page.getByRole('heading', { name: 'profile page' })).toBeInViewport();
    // The selected tab is the disc: tapping it again opens a fresh home screen.
    await page.getByTestId('bottom-disc').click();
    await expect(page.getByText('fresh home')).toBeVisible();
  });
});
