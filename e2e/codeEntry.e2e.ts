// The one-time-code screen in Chromium: the six cells as drawn, what a keyboard can put in them, the resend
// line in both its forms, and the cells a returning guard finds. The numbers are ones no other journey uses
// (the first not a guard's): their codes cannot be mistaken for another journey's.
import type { Page } from '@playwright/test';
import { admin } from './admin';
import { sideMenu, openMenu } from './sideMenu';
import { appUrl, expect, pageStack, smsCode, smsCount, test } from './fixtures';

const mobile = '55500417';
const returning = { mobile: '55500418', name: 'Cora Returning', designation: 'Gate Officer' };
const instruction = 'Enter 6 digit verification code sent to your number';

/**
 * Loads the app afresh, picks Qatar in the country popover, fills the number and asks for a code.
 * It returns once the instruction shows and no "OTP Sent" message is on the page, so callers can
 * go straight to the cells.
 */
async function openCodeScreen(page: Page, number = mobile) {
  await page.goto(appUrl);
  await expect(page.getByText('SIGN IN')).toBeVisible({ timeout: 10_000 });
  await page.locator('ion-select.country-select').click();
  await page.locator('ion-popover ion-item', { hasText: 'Qatar' }).click();
  await expect(page.locator('ion-select.country-select')).toContainText('Qatar');
  await page.getByLabel('Mobile Number').fill(number);
  await page.getByText('SIGN IN').click();
  await expect(page.getByText(instruction)).toBeVisible();
  await expect(page.getByText('OTP Sent')).toHaveCount(0);
}

/**
 * A locator looks its elements up again at each use, so this stays right when the screen is left
 * and opened again.
 */
const cells = (page: Page) => page.locator('ion-input-otp input');
/**
 * Joins the six values in page order. An empty cell adds nothing: '' means that all are empty,
 * while a gap in the middle would not show (1, 2, empty, 4 reads "124").
 */
const shownCode = (page: Page) =>
  cells(page).evaluateAll((all) => all.map((c) => (c as HTMLInputElement).value).join(''));
/**
 * The function runs in the page and cannot see this scope, so the property's name is handed over
 * as an argument. The text must match a single element, or the locator throws.
 */
const style = (page: Page, text: string | RegExp, prop: string) =>
  page.getByText(text).evaluate((e, p) => getComputedStyle(e).getPropertyValue(p), prop);

test.describe('code entry', () => {
  test('six outlined cells 10 apart, a "done" key, and never a seventh character', async ({ page }) => {
    await openCodeScreen(page);
    await expect(cells(page)).toHaveCount(6);
    // toJSON makes each rectangle a plain object that can be passed back from the page to the
    // test.
    const boxes = await cells(page).evaluateAll((all) => all.map((c) => c.getBoundingClientRect().toJSON()));
    for (let i = 1; i < boxes.length; i++) {
      // One decimal place means within 0.05: a gap of 10.04 passes, 10.06 does not.
      expect(boxes[i].left - boxes[i - 1].right).toBeCloseTo(10, 1);
    }
    for (const prop of ['border-top-left-radius', 'border-top-width', 'border-top-color'] as const) {
      const values = await cells(page).evaluateAll(
        (all, p) => all.map((c) => getComputedStyle(c).getPropertyValue(p)),
        prop,
      );
      // One distinct value across the six cells lets the checks below read the first cell and
      // speak for all.
      expect(new Set(values).size).toBe(1);
    }
    const first = cells(page).first();
    expect(await first.evaluate((c) => getComputedStyle(c).borderTopLeftRadius)).toBe('10px');
    expect(await first.evaluate((c) => getComputedStyle(c).borderTopWidth)).toBe('1px');
    expect(await first.evaluate((c) => getComputedStyle(c).borderTopColor)).toBe('rgb(99, 87, 246)');
    expect(await cells(page).evaluateAll((all) => all.map((c) => c.getAttribute('enterkeyhint')))).toEqual(
      Array(6).fill('done'),
    );

    await first.click();
    // Seven digits go in from the first cell; the 7 finds no cell left and must not push out the
    // 6.
    await page.keyboard.type('1234567');
    await expect.poll(() => shownCode(page)).toBe('123456');
    // A tapped filled cell takes the typed character in place of its own, and the next cell is typed next.
    await cells(page).nth(2).click();
    // The third cell held 3 and the fourth 4: 9 and 8 take their places, 123456 becomes 129856,
    // and the focus rests on the fifth.
    await page.keyboard.type('98');
    await expect.poll(() => shownCode(page)).toBe('129856');
    await expect(cells(page).nth(4)).toBeFocused();
    // A whole code typed over the cells replaces the one they held.
    await first.click();
    await page.keyboard.type('6543210');
    await expect.poll(() => shownCode(page)).toBe('654321');
    await page.screenshot({ path: 'screenshots/code-entry.png' });

    // "done" closes the keyboard and does nothing else: no verification starts.
    await page.keyboard.press('Enter');
    // The focused cell is an INPUT, so any other active element means that the focus has left the
    // cells.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
    await expect(page.getByText('Verifying the number')).toHaveCount(0);
    await expect(page.getByText(instruction)).toBeVisible();
  });

  test('"Resend Code" is set like the countdown, in a tappable line 30 high', async ({ page }) => {
    // The page's clock runs as usual until the test moves it to the countdown's end.
    await page.clock.install();
    // The clock must be installed before this loads the page, so that the countdown starts on it.
    await openCodeScreen(page);
    // The anchors and the "in 0." part keep this from matching the plain "Resend Code" that
    // follows the countdown.
    const counting = /^Resend Code in 0\.\d\d$/;
    await expect(page.getByText(counting)).toBeVisible();
    const countdown = {
      size: await style(page, counting, 'font-size'),
      family: await style(page, counting, 'font-family'),
      weight: await style(page, counting, 'font-weight'),
      color: await style(page, counting, 'color'),
    };
    expect(countdown).toMatchObject({ size: '14px', weight: '500', color: 'rgb(255, 255, 255)' });
    expect(countdown.family).toContain('Poppins');

    // runFor fires every timer due along the way, so a ticking countdown passes through its steps;
    // fastForward would fire each at most once.
    await page.clock.runFor(60_000);
    const resend = page.getByRole('button', { name: 'Resend Code' });
    await expect(resend).toBeVisible();
    expect({
      size: await style(page, /^Resend Code$/, 'font-size'),
      family: await style(page, /^Resend Code$/, 'font-family'),
      weight: await style(page, /^Resend Code$/, 'font-weight'),
      color: await style(page, /^Resend Code$/, 'color'),
    }).toEqual(countdown);
    // boundingBox gives null for an element that is not visible; the check above has ruled that
    // out.
    expect((await resend.boundingBox())!.height).toBe(30);
    await page.screenshot({ path: 'screenshots/code-entry-resend.png' });
  });
});

test('a guard who logged out finds the cells empty once the new code is sent, and signs in with it', async ({
  page,
}) => {
  // Added only when not yet listed, so a second run against the same backend finds the guard
  // already there.
  if (!(await admin('guard', 'list')).includes(returning.mobile)) {
    await admin(
      'guard',
      'add',
      ...['--country', '+974', '--mobile', returning.mobile],
      ...['--name', returning.name, '--designation', returning.designation],
    );
  }
  const phone = `+974${returning.mobile}`;
  // Counted before the sign-in that sends the code; counted later, it might already include that
  // message.
  let before = await smsCount(phone);
  await openCodeScreen(page, returning.mobile);
  const first = await smsCode(phone, before);
  await cells(page).first().click();
  await page.keyboard.type(first);
  await page.getByText('CONFIRM').click();
  await page.getByRole('button', { name: 'NEXT' }).click();
  await expect(page.getByRole('button', { name: 'SCAN NOW' })).toBeVisible({ timeout: 10_000 });

  await openMenu(page);
  await sideMenu(page).getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'YES' }).click();
  // The number and country are still filled in, so SIGN IN is enough. Going through openCodeScreen
  // would reload the page and drop whatever the running app still held, old digits included.
  await expect(page.getByPlaceholder('Mobile Number')).toHaveValue(returning.mobile);
  await expect(page.locator('ion-select.country-select')).toContainText('Qatar');
  // Counted anew, because the first code's message has since been added to the earlier count.
  before = await smsCount(phone);
  await page.getByText('SIGN IN').click();
  await expect(page.getByText(instruction)).toBeVisible();
  const second = await smsCode(phone, before);
  // The spent code is gone: the cells wait for the one just sent.
  expect(await shownCode(page)).toBe('');
  await cells(page).first().click();
  await page.keyboard.type(second);
  await page.getByText('CONFIRM').click();
  await expect(page.getByRole('button', { name: 'NEXT' })).toBeVisible();
  expect(await pageStack(page)).toBe(3);
});
