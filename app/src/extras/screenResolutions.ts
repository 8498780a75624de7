// Screen-size helpers: screens give their sizes as fractions of the screen, in logical (CSS) pixels.
import { useSyncExternalStore, type CSSProperties } from 'react';
import { imageUrl } from '../config';

/** Height of the screen in logical pixels. */
export function height(): number {
  return window.innerHeight;
}

/** Width of the screen in logical pixels. */
export function width(): number {
  return window.innerWidth;
}

/** The full-screen background picture, stretched to fill its box in both directions. */
export function decoration(): CSSProperties {
  return {
    backgroundImage: `url('${imageUrl('back1.png')}')`,
    backgroundSize: '100% 100%',
    backgroundRepeat: 'no-repeat',
  };
}

function subscribe(onChange: () => void) {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

let last = { width: 0, height: 0 };

function snapshot() {
  const w = width();
  const h = height();
  // The same object while nothing changed, so React does not rebuild on every read.
  if (last.width !== w || last.height !== h) last = { width: w, height: h };
  return last;
}

/** The screen size, rebuilding the component whenever it changes (rotation, window resize). */
export function useScreenSize(): { width: number; height: number } {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
