// The QR scanner: the back camera's picture in a <video>, its frames read by the decoder worker. At most one
// frame is with the decoder at a time, so a slow phone skips frames instead of queueing them, and every
// text the decoder reads is reported as it is read. Frames are read at a reduced size, with now and then
// one at full size for a code too small for that. The worker (and the WebAssembly reader it loads) is a
// chunk of its own, fetched only when a scanner starts.
import { startBackCamera, type CameraProblem } from './camera';
import type { TorchState } from './torch';

/** One code read from one frame. */
export interface ScannedCode {
  /** The code's text exactly as read. */
  text: string;
  /** When the frame it was read from was taken from the video (`performance.now()` time). */
  frameTime: number;
}

export interface ScannerHandlers {
  onCode(code: ScannedCode): void;
  /** Why there is no picture to scan; null when the camera runs (again). */
  onProblem(problem: CameraProblem | null): void;
  /** Whether the camera offers a torch, and whether it is lit (unavailable while paused or stopped). */
  onTorch?(torch: TorchState): void;
}

export interface ScanSession {
  /** Tries the camera again after a problem. */
  retry(): void;
  /**
   * Whether the scanner is on screen. Hidden, the camera's tracks are stopped, no frame is decoded and no
   * code is reported, not even one of a frame taken before; shown, the camera opens again.
   */
  setShown(shown: boolean): void;
  /** Lights the torch or puts it out, where the camera offers one. */
  setTorch(on: boolean): void;
  /** Releases the camera (every track) and ends the decoder. */
  stop(): void;
}

/** What the scanner view needs from a scanner; a test puts a fake of it in place with `installQrScanner`. */
export interface QrScanner {
  /** Shows the back camera in `video` and reads codes from its frames until `stop`; at once only if `shown`. */
  start(video: HTMLVideoElement, handlers: ScannerHandlers, options?: { shown?: boolean }): ScanSession;
}

/**
 * A picture for the decoder: a video frame or a bitmap, which the worker reads at the scale asked for, or
 * pixels already read (taken as they are).
 */
export type DecoderFrame = VideoFrame | ImageBitmap | ImageData;

/** A frame sent to the decoder worker, and how far to scale it down (1: its full size). */
export interface DecodeRequest {
  id: number;
  frame: DecoderFrame;
  scale: number;
}

/** The decoder worker's answer to one frame. */
export interface DecodeReply {
  id: number;
  texts: string[];
  /** How long the worker took over the frame: its pixels, and reading them. */
  workerMs: number;
  /** Of which drawing the frame at its size and reading its pixels back. */
  pixelsMs: number;
  error?: string;
}

/** What the decoder found in one frame. */
export type Decoded = Omit<DecodeReply, 'id' | 'error'>;

/** The decoder worker: one frame in, the texts of the codes found in it out. */
export class QrDecoder {
  private readonly worker = new Worker(new URL('./qrDecoder.worker.ts', import.meta.url), {
    type: 'module',
    name: 'qr-decoder',
  });
  private next = 0;
  private readonly waiting = new Map<number, { resolve: (d: Decoded) => void; reject: (e: Error) => void }>();

  constructor() {
    this.worker.onmessage = ({ data }: MessageEvent<DecodeReply>) => {
      const w = this.waiting.get(data.id);
      if (!w) return;
      this.waiting.delete(data.id);
      if (data.error !== undefined) w.reject(new Error(data.error));
      else w.resolve({ texts: data.texts, workerMs: data.workerMs, pixelsMs: data.pixelsMs });
    };
    this.worker.onerror = (ev) => {
      ev.preventDefault();
      this.failAll(new Error(`the decoder stopped: ${ev.message}`));
    };
  }

  /**
   * Reads every code in `frame`, scaled down by `scale` (a whole number). The frame is handed over to the
   * worker, which closes it.
   */
  decode(frame: DecoderFrame, scale = 1): Promise<Decoded> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const request: DecodeRequest = { id, frame, scale };
      this.worker.postMessage(request, frame instanceof ImageData ? [frame.data.buffer] : [frame]);
    });
  }

  /** Ends the worker; frames still with it are given up. */
  close(): void {
    this.worker.terminate();
    this.failAll(new Error('the decoder was closed'));
  }

  private failAll(e: Error) {
    const all = [...this.waiting.values()];
    this.waiting.clear();
    all.forEach((w) => w.reject(e));
  }
}

/** Frames are read at about this many lines: 720p at half its size, 1080p at a third, smaller ones whole. */
const readLines = 360;

/**
 * Of the frames in a row without a code, every this many-th is read at its full size: a code too small
 * to read at the reduced size (far away, or a small print) is read on it, a few frames later.
 */
export const fullFrameEvery = 4;

/** How far a frame of `width`×`height` is scaled down for reading: a whole number, 1 for not at all. */
export function readScale(width: number, height: number): number {
  return Math.max(1, Math.floor(Math.min(width, height) / readLines));
}

/**
 * The picture `video` shows now, for the decoder at `scale`. A VideoFrame where the browser has them: it
 * holds the camera's own buffer, so nothing is copied on this thread. Elsewhere a bitmap, already scaled.
 */
export async function frameOf(
  video: HTMLVideoElement,
  scale: number,
): Promise<{ frame: DecoderFrame; scale: number }> {
  if (typeof VideoFrame === 'function') return { frame: new VideoFrame(video), scale };
  if (scale === 1) return { frame: await createImageBitmap(video), scale };
  const resize: ImageBitmapOptions = {
    resizeWidth: Math.floor(video.videoWidth / scale),
    resizeHeight: Math.floor(video.videoHeight / scale),
    resizeQuality: 'low',
  };
  return { frame: await createImageBitmap(video, resize), scale: 1 };
}

type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

/** Calls `onFrame` for each new frame the video shows (each animation frame where that cannot be told). */
function eachFrame(video: FrameCallbackVideo, onFrame: () => void): () => void {
  let handle = 0;
  let stopped = false;
  if (video.requestVideoFrameCallback) {
    const tick = () => {
      if (stopped) return;
      onFrame();
      handle = video.requestVideoFrameCallback!(tick);
    };
    handle = video.requestVideoFrameCallback(tick);
    return () => {
      stopped = true;
      video.cancelVideoFrameCallback?.(handle);
    };
  }
  const tick = () => {
    if (stopped) return;
    onFrame();
    handle = requestAnimationFrame(tick);
  };
  handle = requestAnimationFrame(tick);
  return () => {
    stopped = true;
    cancelAnimationFrame(handle);
  };
}

const cameraScanner: QrScanner = {
  start(video, handlers, { shown = true } = {}) {
    // Made at once, so the reader loads while the camera opens.
    const decoder = new QrDecoder();
    let stopFrames: (() => void) | undefined;
    let busy = false;
    let stopped = false;
    let visible = shown;
    // Frames in a row that gave no code: every fullFrameEvery-th of them is read at its full size.
    let missed = 0;
    // A frame came while the decoder was busy: the newest one is read as soon as it is free, rather than
    // at the next frame (a pass held up is then read up to a frame sooner).
    let skipped = false;

    const stopDecoding = () => {
      stopFrames?.();
      stopFrames = undefined;
      skipped = false;
    };

    const grab = () => {
      if (stopped || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
      if (busy) {
        skipped = true;
        return;
      }
      busy = true;
      skipped = false;
      const frameTime = performance.now();
      const full = missed % fullFrameEvery === fullFrameEvery - 1;
      frameOf(video, full ? 1 : readScale(video.videoWidth, video.videoHeight))
        .then(({ frame, scale }) => decoder.decode(frame, scale))
        .then(
          ({ texts }) => {
            missed = texts.length > 0 ? 0 : missed + 1;
            // A frame that was with the decoder as the scanner was hidden tells nothing.
            if (!stopped && visible) texts.forEach((text) => handlers.onCode({ text, frameTime }));
          },
          (e: unknown) => {
            if (!stopped) console.error('a frame could not be decoded', e);
          },
        )
        .finally(() => {
          busy = false;
          if (skipped && stopFrames) grab();
        });
    };

    const camera = startBackCamera(
      {
        onStream(stream) {
          stopDecoding();
          video.srcObject = stream;
          if (!stream) return;
          video.play().catch((e: unknown) => {
            // A play() cut short by the next stream or by leaving is expected; anything else is not.
            if (!(e instanceof DOMException && e.name === 'AbortError'))
              console.error('the camera picture could not be shown', e);
          });
          stopFrames = eachFrame(video, grab);
        },
        onProblem: handlers.onProblem,
        onTorch: (torch) => handlers.onTorch?.(torch),
      },
      { shown },
    );

    return {
      retry: () => camera.retry(),
      setTorch: (on) => camera.setTorch(on),
      setShown(nowShown) {
        if (stopped || nowShown === visible) return;
        visible = nowShown;
        // Hidden: the camera stops its tracks and hands over no stream, which ends the decoding too.
        camera.setShown(nowShown);
      },
      stop() {
        if (stopped) return;
        stopped = true;
        stopDecoding();
        camera.release();
        video.srcObject = null;
        decoder.close();
      },
    };
  },
};

let installed: QrScanner | undefined;

/** The app's QR scanner: the one a test installed, else the camera and the decoder worker. */
export function qrScanner(): QrScanner {
  return installed ?? cameraScanner;
}

/** Puts `fake` in place of the camera scanner (undefined puts the real one back); for tests. */
export function installQrScanner(fake: QrScanner | undefined): void {
  installed = fake;
}
