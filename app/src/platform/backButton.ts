// The phone's back key. Ionic turns the platform's "backbutton" event into ionBackButton, where its menus
// and overlays take their turn first; IonNav registers nothing, so we close the top dialog or page here,
// and at the root page we leave the app.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { canPop, pop } from './navigator';

const priority = 10;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNext: () => void) => Promise<void> | void): void };
}

export function installBackButton(): void {
  // Android delivers the key to the page only while someone listens for it on the native side.
  if (Capacitor.isNativePlatform()) App.addListener('backButton', () => undefined).catch(() => undefined);
  document.addEventListener('ionBackButton', (ev) => {
    (ev as BackButtonEvent).detail.register(priority, () => {
      if (canPop()) return pop();
      return App.exitApp().catch(() => undefined);
    });
  });
}
