// The app's text scale: one CSS variable, `--text-scale` on the root element, by which every text size of
// the app is multiplied (`textSize` of fontStyles.ts; Ionic's own sizes through the root's font size). At 1
// every screen is drawn at its own sizes; the app sets it from the phone's text size, at start and each time
// the app comes back to the front, from 1 up to 2; the browser has no such size and leaves it to whoever sets
// it (a test). Whoever set it, the root is marked `data-large-text` above 1: one-line texts then wrap and rows
// break rather than being cut.
import { phoneTextSize, type PhoneTextSize } from '../platform/textZoom';

/** Larger text is capped at twice the standard size; the app never draws its text smaller than standard. */
export const maxTextScale = 2;

/** The scale for a phone's text size: between 1 and `maxTextScale`, 1 for a size that makes no sense. */
export function textScaleFor(phoneSize: number): number {
  if (!Number.isFinite(phoneSize)) return 1;
  return Math.min(maxTextScale, Math.max(1, phoneSize));
}

/** The scale in force: the variable on the root element, 1 where it is not set. */
export function currentTextScale(): number {
  const value = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--text-scale'));
  return Number.isFinite(value) && value > 0 ? value : 1;
}

/** Sets the app's text scale. */
export function applyTextScale(scale: number): void {
  document.documentElement.style.setProperty('--text-scale', String(scale));
}

function markLargeText() {
  document.documentElement.toggleAttribute('data-large-text', currentTextScale() > 1);
}

/**
 * Keeps the app's text at the phone's text size: read now and each time the app comes back to the front
 * (the guard may have changed it in the settings meanwhile). Returns the function that stops following it.
 */
export function followPhoneTextSize(phone: PhoneTextSize = phoneTextSize()): () => void {
  const marking = new MutationObserver(markLargeText);
  marking.observe(document.documentElement, { attributes: true, attributeFilter: ['style'] });
  markLargeText();
  void phone.keepWebViewAtStandardSize();
  // Only the latest reading counts: an answer that comes after a newer one is dropped. Where there is no
  // size to read (the browser), the variable is left as it is.
  let asked = 0;
  const read = () => {
    const mine = ++asked;
    void phone.preferred().then((size) => {
      if (size !== undefined && mine === asked) applyTextScale(textScaleFor(size));
    });
  };
  read();
  const stop = phone.onBackInFront(read);
  return () => {
    asked++;
    stop();
    marking.disconnect();
  };
}
