// The phone's back key. Ionic turns the platform's "backbutton" event into ionBackButton, where handlers
// take their turn by priority; IonNav registers nothing, so ours decides, in this order: the top dialog
// closes, else an open side menu on the page in view closes, else the top page closes, and at the root
// page we leave the app by moving it to the background, as Android itself does from 12 on: the guard comes
// back to the screen he left, without the splash and a new start.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { canPop, hasOverlay, pop } from './navigator';

// Above Ionic's menus (99), whose own handler would close a menu even under one of our dialogs or under
// a covering page; below Ionic's overlays (100: the pickers of a select), which close first.
const priority = 99.5;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNext: () => void) => Promise<void> | void): void };
}

/** The open side menu of the top page, if there is one; a page opening over it counts as the top. */
async function openMenu(): Promise<HTMLIonMenuElement | undefined> {
  const pages = document.querySelectorAll('ion-nav > .ion-page');
  const top = pages[pages.length - 1];
  const menus = [...document.querySelectorAll('ion-menu')].filter(
    (m) => top !== undefined && m.closest('ion-nav > .ion-page') === top,
  );
  for (const menu of menus) if (await menu.isOpen()) return menu;
  return undefined;
}

/** What the back key does now; resolves once it is done. */
export async function goBack(): Promise<void> {
  if (hasOverlay()) return pop();
  const menu = await openMenu();
  if (menu) {
    await menu.close();
    return;
  }
  if (canPop()) return pop();
  return App.minimizeApp().catch(() => undefined);
}

export function installBackButton(): void {
  // Android delivers the key to the page only while someone listens for it on the native side.
  if (Capacitor.isNativePlatform()) App.addListener('backButton', () => undefined).catch(() => undefined);
  document.addEventListener('ionBackButton', (ev) => {
    (ev as BackButtonEvent).detail.register(priority, () => goBack());
  });
}
