// Whether the app is in front: on the phone the app's own state (Capacitor), in the browser the page's
// visibility.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Calls `listener` with false when the app goes to the background and true when it comes back. */
export function watchAppActive(listener: (active: boolean) => void): () => void {
  if (Capacitor.isNativePlatform()) {
    let stopped = false;
    let remove: (() => Promise<void>) | undefined;
    App.addListener('appStateChange', ({ isActive }) => listener(isActive))
      .then((handle) => {
        if (stopped) void handle.remove();
        else remove = () => handle.remove();
      })
      .catch((e: unknown) => console.error('the app state cannot be watched', e));
    return () => {
      stopped = true;
      void remove?.().catch(() => undefined);
    };
  }
  const onChange = () => listener(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
