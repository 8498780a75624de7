import type { Page } from '@playwright/test';
import { appUrl, expect, pageStack, storeSid, test } from './fixtures';

test.describe('start-up', () => {
  test('a fresh start shows the splash for two seconds, then sign-in as the only page', async ({ page }) => {
    // Time stands still until the test moves it, so "two seconds" means exactly that.
    await page.clock.install({ time: new Date('2026-01-05T08:00:00Z') });
    await page.clock.pauseAt(new Date('2026-01-05T08:00:01Z'));
    await page.goto(appUrl);
    await expect(page.getByText('SECURITY SCANNER')).toBeVisible();
    await page.clock.runFor(1900);
    await expect(page.getByText('SECURITY SCANNER')).toBeVisible();
    await page.screenshot({ path: 'screenshots/splash.png' });
    await page.clock.runFor(200);
    await page.clock.resume();
    await expect(page.getByText('SECURITY SCANNER')).toBeHidden();
    await expect(page.getByPlaceholder('Mobile Number')).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });

  test('the profile request sent at start with no guard stored does not hold the sign-in page', async ({
    page,
  }) => {
    // The request is held unanswered for as long as the test looks at the page.
    const held: { release?: () => Promise<void> } = {};
    const asked = new Promise<string>((seen) => {
      void page.route('**/app/security/profile', (route) => {
        seen(route.request().postData() ?? '');
        held.release = () => route.abort();
      });
    });
    await page.goto(appUrl);
    const body = await asked;
    expect(body).toContain('name="security_token"');
    expect(body).not.toContain('name="security_id"');
    await expect(page.getByPlaceholder('Mobile Number')).toBeVisible();
    await held.release?.();
  });

  test('a chunk that cannot be fetched shows the start-up message, and Retry goes on to sign-in', async ({
    page,
  }) => {
    let refuse = true;
    await page.route('**/assets/loginScreen-*.js', (route) => (refuse ? route.abort() : route.continue()));
    await page.goto(appUrl);
    await expect(page.getByRole('alert')).toContainText('The app could not start');
    await expect(page.getByRole('alert')).toContainText('Part of the app could not be loaded');
    refuse = false;
    await page.getByText('Retry').click();
    await expect(page.getByPlaceholder('Mobile Number')).toBeVisible();
  });

  for (const [name, sid] of [
    ['an id', 'e2e-guard'],
    ['the empty text', ''],
  ] as const) {
    test(`with ${name} stored it goes to the home screen`, async ({ page }) => {
      await storeSid(page, sid);
      await page.goto(appUrl);
      await expect(page.locator('[data-screen="home"]')).toBeVisible({ timeout: 8000 });
      expect(await pageStack(page)).toBe(1);
    });
  }

  test('back at the root page leaves nothing below it', async ({ page }) => {
    await storeSid(page, 'e2e-guard');
    await page.goto(appUrl);
    await expect(page.locator('[data-screen="home"]')).toBeVisible({ timeout: 8000 });
    await pressBack(page);
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    expect(await pageStack(page)).toBe(1);
  });
});

/**
 * Presses the phone's back key and waits until what it does is done: Ionic hands the key to the handler of
 * highest priority, whose work (closing a page, leaving the app) is watched here to its end.
 */
async function pressBack(page: Page) {
  await page.evaluate(async () => {
    const running: Promise<unknown>[] = [];
    type Register = (priority: number, handler: (next: () => void) => unknown) => void;
    const watch = (event: Event) => {
      const detail = (event as CustomEvent<{ register: Register }>).detail;
      const register = detail.register;
      detail.register = (priority, handler) =>
        register(priority, (next) => {
          const work = handler(next);
          running.push(Promise.resolve(work));
          return work;
        });
    };
    // Capturing, so it is in place before the app's own listener registers.
    document.addEventListener('ionBackButton', watch, { capture: true, once: true });
    document.dispatchEvent(new Event('backbutton'));
    if (running.length === 0) throw new Error('no handler took the back key');
    await Promise.all(running);
  });
}
