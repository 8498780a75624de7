// The scan benchmark's page (built and served by ../scan.bench.ts, never part of the app): the app's own
// decoder worker and scanner (app/src/platform/qrScanner.ts) and jsQR on the same frames, drawn here with
// the journeys' scene renderer, and the interface thread watched for long tasks while the worker decodes.
import jsQR from 'jsqr';
import { QrDecoder, qrScanner } from '../../app/src/platform/qrScanner';
import { lumaToRgba, renderQrLuma, type QrScene } from '../../e2e/qrScene';

export interface FrameSet {
  resolution: string;
  scene: string;
  text: string;
  frames: ImageData[];
}

export interface Timing {
  resolution: string;
  scene: string;
  frames: number;
  decoded: number;
  /** Per frame, from handing it over to having the answer (jsQR: the call). */
  ms: number[];
  /** Per frame, the worker's own time over it (its pixels and the reader); empty for jsQR. */
  workerMs: number[];
}

export interface DecodeResults {
  worker: Timing[];
  jsqr: Timing[];
  /** Long tasks (over 50 ms) on the interface thread while the worker decoded every frame. */
  longTasks: number[];
}

export interface ScanResults {
  seconds: number;
  codes: number;
  problem: string | null;
  longTasks: number[];
  firstCodeMs: number | null;
}

const text = 'DEMOAB42';
const framesPerScene = 5;

type SceneOf = (w: number, h: number, i: number) => Omit<QrScene, 'text' | 'width' | 'height'>;

/** The six kinds of picture, scaled to the frame; frame `i` of each moves and turns a little. */
const scenes: Record<string, SceneOf> = {
  clean: (w, h, i) => ({ size: 0.5 * h, x: w / 2 + (i - 2) * 0.01 * w, rotate: i }),
  'small, rotated': (w, h, i) => ({ size: 0.2 * h, x: 0.62 * w, y: 0.4 * h, rotate: 30 + 4 * i }),
  'low contrast, noise': (w, h, i) => ({ size: 0.42 * h, contrast: 0.25, noise: 16, seed: i + 1, rotate: i }),
  'perspective tilt': (w, h, i) => ({ size: 0.48 * h, tilt: 0.35, rotate: 6 + 2 * i }),
  glare: (w, h, i) => ({
    size: 0.48 * h,
    rotate: i,
    glare: { x: 0.3 + 0.03 * i, y: 0.4, radius: 0.1 * h, strength: 0.85 },
  }),
  'motion blur': (w, h, i) => ({ size: 0.48 * h, blur: Math.round(0.0125 * h) + i, rotate: i }),
};

const resolutions: [string, number, number][] = [
  ['720p', 1280, 720],
  ['480p', 640, 480],
];

function frameSets(): FrameSet[] {
  const sets: FrameSet[] = [];
  for (const [resolution, width, height] of resolutions) {
    for (const [scene, of] of Object.entries(scenes)) {
      const frames = Array.from({ length: framesPerScene }, (_, i) => {
        const luma = renderQrLuma({ text, width, height, ...of(width, height, i) });
        return new ImageData(lumaToRgba(luma) as Uint8ClampedArray<ArrayBuffer>, width, height);
      });
      sets.push({ resolution, scene, text, frames });
    }
  }
  return sets;
}

function watchLongTasks(): () => number[] {
  const seen: number[] = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => seen.push(e.duration)));
  observer.observe({ type: 'longtask', buffered: false });
  return () => {
    observer.disconnect();
    return seen;
  };
}

async function decodeAll(): Promise<DecodeResults> {
  const sets = frameSets();
  const decoder = new QrDecoder();
  // The first frames load and compile the reader and warm it up, as the camera's first second does on
  // the phone: not counted.
  for (const set of sets) await decoder.decode(await createImageBitmap(set.frames[0]!));

  const stopWatching = watchLongTasks();
  const worker: Timing[] = [];
  for (const set of sets) {
    const t: Timing = {
      resolution: set.resolution,
      scene: set.scene,
      frames: 0,
      decoded: 0,
      ms: [],
      workerMs: [],
    };
    for (const frame of set.frames) {
      // As the scanner does with the video: a bitmap of the frame, handed to the worker.
      const start = performance.now();
      const { texts, workerMs } = await decoder.decode(await createImageBitmap(frame));
      t.ms.push(performance.now() - start);
      t.workerMs.push(workerMs);
      t.frames++;
      if (texts.includes(set.text)) t.decoded++;
    }
    worker.push(t);
  }
  const longTasks = stopWatching();
  decoder.close();

  const jsqr: Timing[] = [];
  for (const set of sets) {
    const t: Timing = {
      resolution: set.resolution,
      scene: set.scene,
      frames: 0,
      decoded: 0,
      ms: [],
      workerMs: [],
    };
    for (const frame of set.frames) {
      const start = performance.now();
      const found = jsQR(frame.data, frame.width, frame.height);
      t.ms.push(performance.now() - start);
      t.frames++;
      if (found?.data === set.text) t.decoded++;
    }
    jsqr.push(t);
  }
  return { worker, jsqr, longTasks };
}

/** The app's scanner on the (fake) camera for `seconds`: codes read, and the interface thread's long tasks. */
async function scan(seconds: number): Promise<ScanResults> {
  const video = document.getElementById('camera') as HTMLVideoElement;
  let codes = 0;
  let problem: string | null = null;
  let firstCodeMs: number | null = null;
  const started = performance.now();
  const stopWatching = watchLongTasks();
  const session = qrScanner().start(video, {
    onCode: () => {
      codes++;
      firstCodeMs ??= performance.now() - started;
    },
    onProblem: (p) => void (problem = p),
  });
  await new Promise((done) => setTimeout(done, seconds * 1000));
  session.stop();
  return { seconds, codes, problem, longTasks: stopWatching(), firstCodeMs };
}

Object.assign(window, { decodeAll, scan });
