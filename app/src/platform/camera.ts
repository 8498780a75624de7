// The phone's back camera as a video stream for the scanner. The camera is held only while the app is in
// front: in the background every track is stopped (so the camera's light goes out and other apps may use
// it) and the camera is opened again when the guard comes back, which is also when a permission he just
// granted in the system settings takes effect. Each opening first asks whether the camera may be opened
// (cameraPermission.ts): where it may not, the session tells a refusal without touching the camera, so
// the phone never asks the guard a second time. Releasing a session stops every track it ever opened,
// also one whose opening was still under way.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { cameraPermission } from './cameraPermission';

/** Why there is no picture: permission refused, no camera on the device, or the camera would not start. */
export type CameraProblem = 'denied' | 'noCamera' | 'failed';

export interface CameraHandlers {
  /** The live stream, or null while there is none (starting, paused, failed, released). */
  onStream(stream: MediaStream | null): void;
  /** Why the camera could not be opened; null once it opens again. */
  onProblem(problem: CameraProblem | null): void;
}

export interface CameraSession {
  /** Opens the camera again after a problem. */
  retry(): void;
  /** Stops every track and stops watching the app's state; the session is finished. */
  release(): void;
}

/** The back camera at 1280×720 if it can, video only. */
export const backCameraConstraints: MediaStreamConstraints = {
  audio: false,
  video: {
    facingMode: { ideal: 'environment' },
    width: { ideal: 1280 },
    height: { ideal: 720 },
  },
};

/** Sorts a getUserMedia failure into what the guard is told. */
export function cameraProblemOf(error: unknown): CameraProblem {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return 'denied';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'noCamera';
    default:
      return 'failed';
  }
}

/** Stops every track of `stream`. */
export function stopTracks(stream: MediaStream): void {
  stream.getTracks().forEach((t) => t.stop());
}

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

/** Opens the back camera and keeps it open while the app is in front, until `release`. */
export function startBackCamera(handlers: CameraHandlers): CameraSession {
  let stream: MediaStream | null = null;
  let released = false;
  let active = document.visibilityState !== 'hidden';
  // Each opening gets a number; a stream that arrives for an older one is not wanted any more.
  let opening = 0;

  const close = () => {
    opening++;
    if (stream) {
      stopTracks(stream);
      stream = null;
      handlers.onStream(null);
    }
  };

  const open = () => {
    close();
    const mine = opening;
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) {
      handlers.onProblem('noCamera');
      return;
    }
    void cameraPermission()
      .mayOpenCamera()
      .then((may) => {
        if (released || mine !== opening) return;
        if (may) ask(media, mine);
        else handlers.onProblem('denied');
      });
  };

  const ask = (media: MediaDevices, mine: number) => {
    media.getUserMedia(backCameraConstraints).then(
      (s) => {
        if (released || mine !== opening) {
          stopTracks(s);
          return;
        }
        stream = s;
        handlers.onProblem(null);
        handlers.onStream(s);
      },
      (e: unknown) => {
        if (released || mine !== opening) return;
        console.error('the camera could not be opened', e);
        handlers.onProblem(cameraProblemOf(e));
      },
    );
  };

  const unwatch = watchAppActive((nowActive) => {
    if (released || nowActive === active) return;
    active = nowActive;
    if (nowActive) open();
    else close();
  });

  if (active) open();

  return {
    retry() {
      if (!released && active) open();
    },
    release() {
      if (released) return;
      released = true;
      unwatch();
      close();
    },
  };
}
