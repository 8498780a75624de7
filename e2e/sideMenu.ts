// Home's side menu (Ionic's menu element) as the journeys reach it: the element, whether it is open, and
// opening it from its button.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** The part of Ionic's menu element the journeys ask. */
type MenuElement = HTMLElement & { isOpen(): Promise<boolean> };

export const sideMenu = (page: Page) => page.locator('ion-menu.side-menu');

export const menuIsOpen = (page: Page): Promise<boolean> =>
  sideMenu(page).evaluate((m: MenuElement) => m.isOpen());

/** Taps the menu button and waits until the menu is shown and says it is open. */
export async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'menu' }).click();
  await expect(sideMenu(page)).toHaveClass(/show-menu/);
  await expect.poll(() => menuIsOpen(page)).toBe(true);
}
