// Sign-in by SMS code, in Chromium against the Firebase Auth emulator and the reference backend. The SMS
// codes are read from the emulator, which lists every code it has made.
import type { Locator, Page } from '@playwright/test';
import { appUrl, demoGuard, expect, pageStack, smsCode, smsCount, test } from './fixtures';

const demoNumber = demoGuard.countryCode + demoGuard.mobile;

/** The splash, then the login form with the country list. */
async function openLogin(page: Page) {
  await page.goto(appUrl);
  await expect(page.getByText('SIGN IN')).toBeVisible({ timeout: 10_000 });
}

async function chooseCountry(page: Page, name: string) {
  await page.locator('ion-select.country-select').click();
  await page.locator('ion-popover ion-item', { hasText: name }).click();
  await expect(page.locator('ion-select.country-select')).toContainText(name);
}

/** Types the number, presses "SIGN IN" and waits for the code screen; gives the SMS code sent. */
async function requestCode(page: Page, mobile: string, countryCode = demoGuard.countryCode): Promise<string> {
  const before = await smsCount(countryCode + mobile);
  await page.getByLabel('Mobile Number').fill(mobile);
  await page.getByText('SIGN IN').click();
  await expect(page.getByText('Enter 6 digit verification code sent to your number')).toBeVisible();
  return smsCode(countryCode + mobile, before);
}

async function typeCode(page: Page, code: string) {
  await page.locator('ion-input-otp input').first().click();
  await page.keyboard.type(code);
}

const toast = (page: Page, message: string): Locator =>
  page.locator('ion-toast').getByText(message, { exact: true });

test.describe('sign-in', () => {
  test('the demo guard signs in into his profile, goes on to /home and stays signed in', async ({ page }) => {
    await openLogin(page);
    await chooseCountry(page, 'Qatar');
    const code = await requestCode(page, demoGuard.mobile);
    expect(await pageStack(page)).toBe(2);
    await typeCode(page, code);
    await page.getByText('CONFIRM').click();

    await expect(page.getByText('NEXT')).toBeVisible();
    expect(await pageStack(page)).toBe(3);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.sid'))).toMatch(/.+/);
    const name = page.getByLabel('Name', { exact: true });
    await expect(name).not.toHaveValue('');
    const designation = page.getByLabel('Designation');
    if ((await designation.inputValue()) === '') await designation.fill('Gate guard');
    await page.getByText('NEXT').click();

    await expect(page.locator('[data-screen="home"]')).toBeVisible({ timeout: 10_000 });
    expect(await pageStack(page)).toBe(1);

    await page.reload();
    await expect(page.locator('[data-screen="home"]')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('SIGN IN')).toHaveCount(0);
    expect(await pageStack(page)).toBe(1);
  });

  test('a number that is not a guard\'s is verified by SMS but refused: "Invalid User"', async ({ page }) => {
    await openLogin(page);
    await chooseCountry(page, 'Qatar');
    const code = await requestCode(page, '55599001');
    await typeCode(page, code);
    await page.getByText('CONFIRM').click();
    await expect(toast(page, 'Invalid User')).toBeAttached();
    await expect(page.getByText('Enter 6 digit verification code sent to your number')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.sid'))).toBeNull();
  });

  test('a wrong code gets "Error occured" and the guard stays on the code screen', async ({ page }) => {
    await openLogin(page);
    await chooseCountry(page, 'Qatar');
    const code = await requestCode(page, demoGuard.mobile);
    const wrong = code.replace(/./g, (d) => String((Number(d) + 1) % 10));
    await typeCode(page, wrong);
    await page.getByText('CONFIRM').click();
    await expect(toast(page, 'Error occured')).toBeAttached();
    await expect(page.getByText('Verifying the number')).toHaveCount(0);
    await expect(page.getByText('CONFIRM')).toBeVisible();
    // The wrong code stays in the cells for the guard to correct: one cell typed over, and it verifies.
    const cells = page.locator('ion-input-otp input');
    const shown = () => cells.evaluateAll((all) => all.map((c) => (c as HTMLInputElement).value).join(''));
    expect(await shown()).toBe(wrong);
    for (let i = 0; i < code.length; i++) {
      if (wrong[i] === code[i]) continue;
      await cells.nth(i).click();
      await page.keyboard.type(code[i]!);
    }
    await expect.poll(shown).toBe(code);
    await page.getByText('CONFIRM').click();
    await expect(page.getByText('NEXT')).toBeVisible();
  });

  test('SIGN IN asks for a number, then for a country', async ({ page }) => {
    await openLogin(page);
    await page.getByText('SIGN IN').click();
    await expect(toast(page, 'Enter a valid phone number')).toBeAttached();
    await page.getByLabel('Mobile Number').fill(demoGuard.mobile);
    await page.getByText('SIGN IN').click();
    await expect(toast(page, 'Select a country')).toBeAttached();
  });

  test('the countdown reaches "Resend Code", and the resent code signs the guard in', async ({ page }) => {
    // The page's time moves only when the test moves it: a slow machine cannot skip the last half second.
    await page.clock.install({ time: new Date('2026-01-05T08:00:00Z') });
    await page.clock.pauseAt(new Date('2026-01-05T08:00:01Z'));
    await page.goto(appUrl);
    await page.clock.runFor(2100);
    await runUntil(page, page.getByText('SIGN IN'));
    await runUntilGone(page, page.getByText('SECURITY SCANNER'));
    await page.locator('ion-select.country-select').click();
    await page.clock.runFor(500);
    await page.locator('ion-popover ion-item', { hasText: 'Qatar' }).click();
    await page.clock.runFor(500);
    const before = await smsCount(demoNumber);
    await page.getByLabel('Mobile Number').fill(demoGuard.mobile);
    await page.getByText('SIGN IN').click();
    const codeScreen = page.getByText('Enter 6 digit verification code sent to your number');
    await runUntil(page, codeScreen);
    await smsCode(demoNumber, before);

    await expect(page.getByText(/^Resend Code in 0\.(60|59)$/)).toBeVisible();
    await page.clock.runFor(15_000);
    await expect(page.getByText(/^Resend Code in 0\.4[45]$/)).toBeVisible();
    // The last half second reads 0.00; only the very end offers the resend.
    await page.clock.runFor(44_000);
    const resend = page.getByRole('button', { name: 'Resend Code' });
    const lines: string[] = [];
    for (let i = 0; i < 20 && !(await resend.isVisible()); i++) {
      lines.push((await page.getByText(/^Resend Code in /).textContent({ timeout: 2000 })) ?? '');
      await page.clock.runFor(100);
    }
    await expect(resend).toBeVisible();
    expect(lines.at(-1)).toBe('Resend Code in 0.00');
    expect(lines.filter((l) => l === 'Resend Code in 0.00').length).toBeGreaterThan(1);

    const sent = await smsCount(demoNumber);
    await resend.click();
    await expect(page.getByText('Sending OTP')).toBeVisible();
    await expect(page.getByText(/^Resend Code in 0\.(60|59)$/)).toBeVisible();
    await runUntil(page, page.getByText('OTP Sent'));
    const newCode = await smsCode(demoNumber, sent);
    await page.clock.runFor(1300);
    await expect(page.getByText('OTP Sent')).toHaveCount(0);
    expect(await pageStack(page)).toBe(2);

    await typeCode(page, newCode);
    await page.getByText('CONFIRM').click();
    await runUntil(page, page.getByText('NEXT'));
    expect(await pageStack(page)).toBe(3);
  });
});

/** Moves the page's clock on in small steps until `target` has left the page. */
async function runUntilGone(page: Page, target: Locator) {
  for (let i = 0; i < 60 && (await target.count()) > 0; i++) {
    await page.clock.runFor(200);
    // Real time for the page's network answers, ended as soon as the target is gone.
    await target.waitFor({ state: 'detached', timeout: 50 }).catch(() => undefined);
  }
  await expect(target).toHaveCount(0);
}

/** Moves the page's clock on in small steps, letting real network answers in, until `target` shows. */
async function runUntil(page: Page, target: Locator) {
  for (let i = 0; i < 60; i++) {
    if (await target.isVisible()) return;
    await page.clock.runFor(200);
    // Real time for the page's network answers, ended as soon as the target shows.
    await target.waitFor({ state: 'visible', timeout: 100 }).catch(() => undefined);
  }
  await expect(target).toBeVisible();
}
