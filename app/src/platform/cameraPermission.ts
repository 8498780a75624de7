// The camera permission. On the phone, SCAN NOW asks for it with the system's request (over
// @capacitor/camera), and the scanner opens the camera only once it is granted: opening it otherwise
// makes the WebView ask Android a second time, and two refusals in a row make Android's refusal final. A
// browser has no separate request (its prompt comes with the first use of the camera), so there SCAN NOW
// only reads the Permissions API, and the scanner opens the camera unless it has been refused.
import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

/** The camera permission as the platform answered, or 'unknown' when it could not be asked. */
export type CameraPermissionState =
  'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited' | 'unknown';

export interface CameraPermission {
  /** Asks for the camera; never rejects. */
  request(): Promise<CameraPermissionState>;
  /** Whether the scanner may open the camera now, without a prompt of its own on the phone; never rejects. */
  mayOpenCamera(): Promise<boolean>;
}

/**
 * Whether the camera may be opened in `state`: on the phone only when granted (any other state, the
 * never-asked 'prompt' and the once-refused 'prompt-with-rationale' included, would bring the system's
 * request up again from the WebView); in the browser unless refused, since opening it is the prompt there.
 */
export function mayOpenIn(state: CameraPermissionState, native: boolean): boolean {
  return native ? state === 'granted' : state !== 'denied';
}

async function checked(): Promise<CameraPermissionState> {
  try {
    return (await Camera.checkPermissions()).camera;
  } catch (e) {
    // A browser without the Permissions API (or without its "camera" name) tells nothing.
    if (Capacitor.isNativePlatform()) console.error('the camera permission could not be read', e);
    return 'unknown';
  }
}

const pluginPermission: CameraPermission = {
  async request() {
    if (!Capacitor.isNativePlatform()) return checked();
    try {
      return (await Camera.requestPermissions({ permissions: ['camera'] })).camera;
    } catch (e) {
      console.error('the camera permission could not be asked for', e);
      return 'unknown';
    }
  },
  async mayOpenCamera() {
    return mayOpenIn(await checked(), Capacitor.isNativePlatform());
  },
};

let installed: CameraPermission | undefined;

/** The app's camera permission: the one a test installed, else the plugin's. */
export function cameraPermission(): CameraPermission {
  return installed ?? pluginPermission;
}

/** Puts `fake` in place of the plugin (undefined puts the plugin back); for tests. */
export function installCameraPermission(fake: CameraPermission | undefined): void {
  installed = fake;
}
