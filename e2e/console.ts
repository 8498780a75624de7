// The operator console in the journeys: a desk computer's browser (a desktop's window, not a phone's),
// signed in as one of the demo site's operators.
import type { Browser, Page } from '@playwright/test';
import { backendUrl, expect } from './fixtures';

export const consoleUrl = `${backendUrl}/console/`;

/** The demo site's operators, seeded with it (development only). */
export const deskOperator = { name: 'desk', password: 'desk-demo-password' };
export const supervisorOperator = { name: 'supervisor', password: 'supervisor-demo-password' };

/** A desk's browser window on the console, signed in as the operator. */
export async function consoleAs(
  browser: Browser,
  operator: { name: string; password: string },
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'en-GB' });
  const page = await context.newPage();
  await page.goto(consoleUrl);
  await page.getByLabel('Name').fill(operator.name);
  await page.getByLabel('Password').fill(operator.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  return page;
}

/** Opens a page of the console by its link in the frame. */
export async function openPage(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Pages' }).getByRole('link', { name, exact: true }).click();
}
