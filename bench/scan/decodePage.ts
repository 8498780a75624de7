// The scan benchmark's page (built and served by ../scan.bench.ts, never part of the app): the app's own
// decoder worker and scanner (app/src/platform/qrScanner.ts) and jsQR on the same frames, drawn here with
// the journeys' scene renderer, and the interface thread watched for long tasks while the worker decodes.
// Frames reach our decoder as the camera's do: a VideoFrame in I420 (the grey picture as its luma plane,
// as Chromium's fake camera gives the clips), read at the scanner's reduced size; a frame it cannot read
// there is read again at full size, as the scanner does a few frames later.
import jsQR from 'jsqr';
import { backCameraConstraints } from '../../app/src/platform/camera';
import {
  frameOf,
  fullFrameEvery,
  QrDecoder,
  qrScanner,
  readScale,
  type DecoderFrame,
} from '../../app/src/platform/qrScanner';
import { background, lumaToRgba, renderQrLuma, type QrScene } from '../../e2e/qrScene';

export interface FrameSet {
  resolution: string;
  scene: string;
  text: string;
  width: number;
  height: number;
  /** Each frame's luma, one byte a pixel. */
  lumas: Uint8Array[];
  /** The same frames as RGBA pixels, for jsQR and for bitmaps. */
  frames: ImageData[];
}

export interface Timing {
  resolution: string;
  scene: string;
  frames: number;
  decoded: number;
  /** Of those, read only at full size (ours; 0 for jsQR). */
  fullOnly: number;
  /** Per frame, from handing it over to having the answer (jsQR: the call). */
  ms: number[];
  /** Per frame, the worker's own time over it (its pixels and the reader); empty for jsQR. */
  workerMs: number[];
}

/** One way of handing frames to the decoder, over every frame set. */
export interface HandOver {
  name: string;
  /** Frames read, at the size this way hands them over, of all frames. */
  read: number;
  frames: number;
  /** Median round trip of a clean 720p frame, and of a 720p frame without a code. */
  cleanMs: number;
  blankMs: number;
  /** Median time on the page's thread until the frame is ready to hand over, clean 720p. */
  pageMs: number;
}

export interface DecodeResults {
  worker: Timing[];
  jsqr: Timing[];
  handOvers: HandOver[];
  /** The scanner reads every this many-th frame without a code at full size. */
  fullFrameEvery: number;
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
      const lumas = Array.from({ length: framesPerScene }, (_, i) =>
        renderQrLuma({ text, width, height, ...of(width, height, i) }),
      );
      const frames = lumas.map(
        (luma) => new ImageData(lumaToRgba(luma) as Uint8ClampedArray<ArrayBuffer>, width, height),
      );
      sets.push({ resolution, scene, text, width, height, lumas, frames });
    }
  }
  return sets;
}

/** A 720p picture with no code in it: what the scanner sees most of the time. */
function blankSet(): FrameSet {
  const [width, height] = [1280, 720];
  const luma = new Uint8Array(width * height).fill(background);
  const frames = [new ImageData(lumaToRgba(luma) as Uint8ClampedArray<ArrayBuffer>, width, height)];
  return { resolution: '720p', scene: 'no code', text, width, height, lumas: [luma], frames };
}

/** The grey picture as an I420 VideoFrame: its luma, and both colour planes neutral. */
function videoFrame(luma: Uint8Array, width: number, height: number): VideoFrame {
  const data = new Uint8Array(width * height * 1.5).fill(128);
  data.set(luma);
  return new VideoFrame(data, { format: 'I420', codedWidth: width, codedHeight: height, timestamp: 0 });
}

type Prepare = (set: FrameSet, i: number) => Promise<{ frame: DecoderFrame; scale: number }>;

/** The ways of handing a frame over that the benchmark compares; the last is the scanner's. */
const handOvers: [string, Prepare][] = [
  ['bitmap, full size', async (s, i) => ({ frame: await createImageBitmap(s.frames[i]!), scale: 1 })],
  [
    'bitmap, scaled on the page',
    async (s, i) => {
      const k = readScale(s.width, s.height);
      const resize: ImageBitmapOptions = {
        resizeWidth: Math.floor(s.width / k),
        resizeHeight: Math.floor(s.height / k),
        resizeQuality: 'low',
      };
      return { frame: await createImageBitmap(s.frames[i]!, resize), scale: 1 };
    },
  ],
  [
    'video frame, full size',
    async (s, i) => ({ frame: videoFrame(s.lumas[i]!, s.width, s.height), scale: 1 }),
  ],
  [
    'video frame, scaled in the worker (the scanner)',
    async (s, i) => ({
      frame: videoFrame(s.lumas[i]!, s.width, s.height),
      scale: readScale(s.width, s.height),
    }),
  ],
];

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)]! : NaN;
};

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
  const blank = blankSet();
  const decoder = new QrDecoder();
  const scanner = handOvers[handOvers.length - 1]![1];
  // The first frames load and compile the reader and warm it up, as the camera's first second does on
  // the phone: not counted.
  for (const set of sets)
    for (const [, prepare] of handOvers) {
      const { frame, scale } = await prepare(set, 0);
      await decoder.decode(frame, scale);
    }

  const stopWatching = watchLongTasks();
  const worker: Timing[] = [];
  for (const set of sets) {
    const t: Timing = {
      resolution: set.resolution,
      scene: set.scene,
      frames: 0,
      decoded: 0,
      fullOnly: 0,
      ms: [],
      workerMs: [],
    };
    for (let i = 0; i < set.frames.length; i++) {
      // As the scanner does with the camera: the frame handed to the worker, read at the reduced size.
      const start = performance.now();
      const { frame, scale } = await scanner(set, i);
      const { texts, workerMs } = await decoder.decode(frame, scale);
      t.ms.push(performance.now() - start);
      t.workerMs.push(workerMs);
      t.frames++;
      if (texts.includes(set.text)) t.decoded++;
      else if (scale > 1) {
        // Not read at that size: the scanner's next full-size frame.
        const again = await decoder.decode(videoFrame(set.lumas[i]!, set.width, set.height), 1);
        if (again.texts.includes(set.text)) {
          t.decoded++;
          t.fullOnly++;
        }
      }
    }
    worker.push(t);
  }
  const longTasks = stopWatching();

  const compared: HandOver[] = [];
  for (const [name, prepare] of handOvers) {
    const o: HandOver = { name, read: 0, frames: 0, cleanMs: NaN, blankMs: NaN, pageMs: NaN };
    const clean: number[] = [];
    const page: number[] = [];
    for (const set of sets) {
      for (let i = 0; i < set.frames.length; i++) {
        const start = performance.now();
        const { frame, scale } = await prepare(set, i);
        const ready = performance.now();
        const { texts } = await decoder.decode(frame, scale);
        o.frames++;
        if (texts.includes(set.text)) o.read++;
        if (set.resolution === '720p' && set.scene === 'clean') {
          clean.push(performance.now() - start);
          page.push(ready - start);
        }
      }
    }
    const empty: number[] = [];
    for (let n = 0; n < framesPerScene; n++) {
      const start = performance.now();
      const { frame, scale } = await prepare(blank, 0);
      await decoder.decode(frame, scale);
      empty.push(performance.now() - start);
    }
    o.cleanMs = median(clean);
    o.pageMs = median(page);
    o.blankMs = median(empty);
    compared.push(o);
  }
  decoder.close();

  const jsqr: Timing[] = [];
  for (const set of sets) {
    const t: Timing = {
      resolution: set.resolution,
      scene: set.scene,
      frames: 0,
      decoded: 0,
      fullOnly: 0,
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
  return { worker, jsqr, handOvers: compared, longTasks, fullFrameEvery };
}

export interface CameraHandOver {
  name: string;
  frames: number;
  read: number;
  /** Median round trip, frame taken from the video -> texts back. */
  roundTripMs: number;
  /** The page thread's part of each: the call that takes the frame from the video (median, longest). */
  pageMs: number;
  pageMaxMs: number;
}

type TakeFrame = (video: HTMLVideoElement) => Promise<{ frame: DecoderFrame; scale: number }>;

/** The same ways as above, on the camera's own frames. */
const cameraWays: [string, TakeFrame][] = [
  ['bitmap, full size', async (v) => ({ frame: await createImageBitmap(v), scale: 1 })],
  [
    'bitmap, scaled on the page',
    async (v) => {
      const k = readScale(v.videoWidth, v.videoHeight);
      const resize: ImageBitmapOptions = {
        resizeWidth: Math.floor(v.videoWidth / k),
        resizeHeight: Math.floor(v.videoHeight / k),
        resizeQuality: 'low',
      };
      return { frame: await createImageBitmap(v, resize), scale: 1 };
    },
  ],
  ['video frame, full size', (v) => frameOf(v, 1)],
  [
    'video frame, scaled in the worker (the scanner)',
    (v) => frameOf(v, readScale(v.videoWidth, v.videoHeight)),
  ],
];

/** Each way of taking the camera's frames for `seconds`, one frame at a time as the scanner does. */
async function handOverCamera(seconds: number): Promise<CameraHandOver[]> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  document.body.append(video);
  const stream = await navigator.mediaDevices.getUserMedia(backCameraConstraints);
  video.srcObject = stream;
  await video.play();
  const decoder = new QrDecoder();
  const nextFrame = () => new Promise((done) => video.requestVideoFrameCallback(done));
  const results: CameraHandOver[] = [];
  for (const [, take] of cameraWays) {
    const { frame, scale } = await take(video);
    await decoder.decode(frame, scale);
  }
  for (const [name, take] of cameraWays) {
    const round: number[] = [];
    const page: number[] = [];
    let read = 0;
    const end = performance.now() + seconds * 1000;
    while (performance.now() < end) {
      await nextFrame();
      const start = performance.now();
      const taking = take(video);
      page.push(performance.now() - start);
      const { frame, scale } = await taking;
      const { texts } = await decoder.decode(frame, scale);
      round.push(performance.now() - start);
      if (texts.length > 0) read++;
    }
    results.push({
      name,
      frames: round.length,
      read,
      roundTripMs: median(round),
      pageMs: median(page),
      pageMaxMs: Math.max(...page),
    });
  }
  decoder.close();
  stream.getTracks().forEach((t) => t.stop());
  video.remove();
  return results;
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

Object.assign(window, { decodeAll, handOverCamera, scan });
