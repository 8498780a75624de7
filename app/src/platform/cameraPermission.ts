// Asking for the camera before the scan screen opens. On the phone this is the system's permission
// request, over @capacitor/camera; a browser has no separate request (its prompt comes with the first
// use of the camera), so there the Permissions API is only asked what it knows.
import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

/** The camera permission as the platform answered, or 'unknown' when it could not be asked. */
export type CameraPermissionState =
  'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited' | 'unknown';

export interface CameraPermission {
  /** Asks for the camera; never rejects. */
  request(): Promise<CameraPermissionState>;
}

const pluginPermission: CameraPermission = {
  async request() {
    try {
      if (Capacitor.isNativePlatform()) {
        return (await Camera.requestPermissions({ permissions: ['camera'] })).camera;
      }
      // The plugin's web form reads the Permissions API.
      return (await Camera.checkPermissions()).camera;
    } catch (e) {
      console.error('the camera permission could not be asked for', e);
      return 'unknown';
    }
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
