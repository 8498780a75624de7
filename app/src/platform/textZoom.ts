// The phone's text size (Android's font scale, Settings > Display > Font size), over @capacitor/text-zoom.
// The WebView may apply that size by itself when it is made, to every text alike, so that fixed line
// heights and boxes no longer fit; the app keeps the WebView's own zoom at 100 % and scales its text itself
// (extras/textScale.ts). The browser has no such setting.
import { Capacitor } from '@capacitor/core';
import { TextZoom } from '@capacitor/text-zoom';
import { watchAppActive } from './appActive';

export interface PhoneTextSize {
  /** The phone's text size as a factor (1.3 for 130 %); undefined where there is none or it cannot be read. */
  preferred(): Promise<number | undefined>;
  /** Leaves the scaling of text to the app: the WebView's own text zoom at 100 %. */
  keepWebViewAtStandardSize(): Promise<void>;
  /** Calls `listener` each time the app comes back to the front; returns the function that stops it. */
  onBackInFront(listener: () => void): () => void;
}

const pluginTextSize: PhoneTextSize = {
  async preferred() {
    if (!Capacitor.isNativePlatform()) return undefined;
    try {
      return (await TextZoom.getPreferred()).value;
    } catch (e) {
      console.error("the phone's text size could not be read", e);
      return undefined;
    }
  },
  async keepWebViewAtStandardSize() {
    if (!Capacitor.isNativePlatform()) return;
    try {
      if ((await TextZoom.get()).value !== 1) await TextZoom.set({ value: 1 });
    } catch (e) {
      console.error("the WebView's text zoom could not be set", e);
    }
  },
  onBackInFront(listener) {
    return watchAppActive((active) => {
      if (active) listener();
    });
  },
};

let installed: PhoneTextSize | undefined;

/** The phone's text size: the one a test installed, else the plugin's. */
export function phoneTextSize(): PhoneTextSize {
  return installed ?? pluginTextSize;
}

/** Puts `fake` in place of the plugin (undefined puts the plugin back); for tests. */
export function installPhoneTextSize(fake: PhoneTextSize | undefined): void {
  installed = fake;
}
