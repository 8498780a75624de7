// The phone's back camera as a video stream for the scanner. The camera is held only while the app is in
// front and its user says it is shown: in the background, or while another page or a dialog covers the
// scanner, every track is stopped (so the camera's light goes out and other apps may use it), and the
// camera is opened again when the guard comes back, which is also when a permission he just granted in the
// system settings takes effect. Each opening first asks whether the camera may be opened
// (cameraPermission.ts): where it may not, the session tells a refusal without touching the camera, so
// the phone never asks the guard a second time. Releasing a session stops every track it ever opened,
// also one whose opening was still under way. The torch, where the camera has one, is lit only while the
// guard wants it and the stream runs: a paused, hidden or released camera takes it down, unlit.
import { cameraPermission } from './cameraPermission';
import { watchAppActive } from './appActive';
import { lightTorch, noTorch, offersTorch, type TorchState } from './torch';

/** Why there is no picture: permission refused, no camera on the device, or the camera would not start. */
export type CameraProblem = 'denied' | 'noCamera' | 'failed';

export interface CameraHandlers {
  /** The live stream, or null while there is none (starting, paused, failed, released). */
  onStream(stream: MediaStream | null): void;
  /** Why the camera could not be opened; null once it opens again. */
  onProblem(problem: CameraProblem | null): void;
  /** Whether the running camera offers a torch, and whether it is lit; unavailable while there is no stream. */
  onTorch?(torch: TorchState): void;
}

export interface CameraSession {
  /** Opens the camera again after a problem. */
  retry(): void;
  /** Whether what shows the picture is on screen: hidden, the camera is let go; shown, opened again. */
  setShown(shown: boolean): void;
  /** Lights the torch or puts it out, where the running camera offers one. */
  setTorch(on: boolean): void;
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

/** How long after the stream arrives the torch is looked for again, when it was not offered at once. */
const torchRecheckMs = 1000;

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

/** Opens the back camera and keeps it open while the app is in front and it is shown, until `release`. */
export function startBackCamera(handlers: CameraHandlers, { shown = true } = {}): CameraSession {
  let stream: MediaStream | null = null;
  let released = false;
  let active = document.visibilityState !== 'hidden';
  let visible = shown;
  // Each opening gets a number; a stream that arrives for an older one is not wanted any more.
  let opening = 0;
  let torch = noTorch;
  let torchCheck: ReturnType<typeof setTimeout> | undefined;

  const tellTorch = (next: TorchState) => {
    if (next.available === torch.available && next.on === torch.on) return;
    torch = next;
    handlers.onTorch?.(torch);
  };
  const videoTrack = () => stream?.getVideoTracks()[0];

  const close = () => {
    opening++;
    clearTimeout(torchCheck);
    if (stream) {
      stopTracks(stream);
      stream = null;
      handlers.onStream(null);
    }
    tellTorch(noTorch);
  };

  const watchTorch = (mine: number) => {
    const track = videoTrack();
    if (!track) return;
    if (offersTorch(track)) {
      tellTorch({ available: true, on: false });
      return;
    }
    // Some phones list the torch only once the camera has delivered its first frames: look once more.
    torchCheck = setTimeout(() => {
      const again = videoTrack();
      if (mine === opening && again && offersTorch(again)) tellTorch({ available: true, on: false });
    }, torchRecheckMs);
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
        watchTorch(mine);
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
    if (active && visible) open();
    else close();
  });

  if (active && visible) open();

  return {
    retry() {
      if (!released && active && visible) open();
    },
    setShown(nowShown) {
      if (released || nowShown === visible) return;
      visible = nowShown;
      if (active && visible) open();
      else close();
    },
    setTorch(on) {
      const track = videoTrack();
      if (!track || !torch.available || torch.on === on) return;
      const mine = opening;
      lightTorch(track, on).then(
        () => {
          if (mine === opening) tellTorch({ available: true, on });
        },
        (e: unknown) => console.error('the torch could not be switched', e),
      );
    },
    release() {
      if (released) return;
      released = true;
      unwatch();
      close();
    },
  };
}
