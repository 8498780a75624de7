// The phone's vibration: the Haptics plugin on the phone, the browser's vibration where it has one, and
// nothing elsewhere. A pattern is on, off, on, ... in milliseconds; a new one cuts short the one before,
// so the latest feedback is the one felt.
import { Capacitor } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';

export interface Vibrator {
  /** Vibrates in `pattern` (on, off, on, ... ms). Never fails: a phone that cannot vibrate stays still. */
  vibrate(pattern: readonly number[]): void;
}

// The plugin vibrates for one duration at a time: a pattern is its pulses, each started when the one
// before and its pause are over.
let pulses: ReturnType<typeof setTimeout>[] = [];

const pluginVibrator: Vibrator = {
  vibrate(pattern) {
    pulses.forEach(clearTimeout);
    pulses = [];
    let at = 0;
    pattern.forEach((ms, n) => {
      if (n % 2 === 0 && ms > 0) {
        const pulse = () => {
          Haptics.vibrate({ duration: ms }).catch((e: unknown) =>
            console.error('the phone could not vibrate', e),
          );
        };
        pulses.push(setTimeout(pulse, at));
      }
      at += ms;
    });
  },
};

const browserVibrator: Vibrator = {
  vibrate(pattern) {
    if (typeof navigator.vibrate !== 'function') return;
    try {
      navigator.vibrate([...pattern]);
    } catch (e) {
      console.error('the browser could not vibrate', e);
    }
  },
};

let installed: Vibrator | undefined;

/** The app's vibration: the one a test installed, else the plugin's on the phone, else the browser's. */
export function vibrator(): Vibrator {
  return installed ?? (Capacitor.isNativePlatform() ? pluginVibrator : browserVibrator);
}

/** Puts `fake` in place of the phone's vibration (undefined puts it back); for tests. */
export function installVibrator(fake: Vibrator | undefined): void {
  installed = fake;
}
