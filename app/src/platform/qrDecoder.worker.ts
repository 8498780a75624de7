// The scanner's decoder, off the interface thread: ZXing (WebAssembly) reads every barcode format it
// knows in each frame it is handed, at the scale asked for, and answers with the texts found, untouched.
// A camera frame arrives as a VideoFrame, its pixels never copied on the interface thread; its brightness
// plane is read here. The .wasm file is part of our own build, never fetched from elsewhere.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { hasLumaPlane, scaledLuma, type Pixels } from './lumaFrame';
import { warmUpPixels } from './warmUpCode';
import type { DecodeReply, DecodeRequest } from './qrScanner';

const ready = prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
  fireImmediately: true,
});

// Every format is read (an empty list means all of them), QR codes first: a pass's code is found in a few
// milliseconds, where the search for every format at once takes several times longer on each frame (most
// of it in the linear barcodes' readers, and far more on a noisy picture). Only a frame without a QR code
// is searched for the other formats. The library's defaults try harder, rotated, inverted and downscaled,
// which is what reads a pass held askew under a gate's lamp.
const qrCodes: ReaderOptions = { formats: ['QRCode'] };
const everyFormat: ReaderOptions = { formats: [] };

async function read(image: ImageData): Promise<string[]> {
  const valid = (results: Awaited<ReturnType<typeof readBarcodes>>) =>
    results.filter((r) => r.isValid).map((r) => r.text);
  const qr = valid(await readBarcodes(image, qrCodes));
  return qr.length > 0 ? qr : valid(await readBarcodes(image, everyFormat));
}

let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | null = null;
let planes = new Uint8Array(0);
let luma: ImageData | undefined;
let lumaPixels: Pixels | undefined;

/** A picture drawn on a canvas at its size over `scale`, and its pixels read back. */
function drawn(frame: ImageBitmap | VideoFrame, width: number, height: number, scale: number): ImageData {
  const w = Math.max(1, Math.floor(width / scale));
  const h = Math.max(1, Math.floor(height / scale));
  if (!canvas || canvas.width !== w || canvas.height !== h) {
    canvas = new OffscreenCanvas(w, h);
    context = canvas.getContext('2d', { willReadFrequently: true });
  }
  if (!context) throw new Error('no 2D canvas in the decoder');
  context.drawImage(frame, 0, 0, w, h);
  return context.getImageData(0, 0, w, h);
}

/** The frame's pixels at its size over `scale`; the frame is closed. */
async function pixels({ frame, scale }: DecodeRequest): Promise<ImageData> {
  if (frame instanceof ImageData) return frame;
  try {
    if (frame instanceof ImageBitmap) return drawn(frame, frame.width, frame.height, scale);
    const { width, height } = frame.visibleRect ?? { width: frame.displayWidth, height: frame.displayHeight };
    if (!hasLumaPlane(frame.format)) return drawn(frame, width, height, scale);
    const size = frame.allocationSize();
    if (planes.length < size) planes = new Uint8Array(size);
    const [plane] = await frame.copyTo(planes);
    if (!plane) throw new Error('a video frame without planes');
    lumaPixels = scaledLuma(planes, plane, width, height, scale, lumaPixels);
    if (luma?.data !== lumaPixels.data)
      luma = new ImageData(lumaPixels.data, lumaPixels.width, lumaPixels.height);
    return luma;
  } finally {
    frame.close();
  }
}

interface WorkerScope {
  onmessage: ((ev: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeReply): void;
}

const scope = self as unknown as WorkerScope;

async function answer(request: DecodeRequest) {
  const start = performance.now();
  try {
    const image = await pixels(request);
    const pixelsMs = performance.now() - start;
    const texts = await read(image);
    scope.postMessage({ id: request.id, texts, workerMs: performance.now() - start, pixelsMs });
  } catch (e) {
    const error = e instanceof Error ? e.message : String(e);
    const workerMs = performance.now() - start;
    scope.postMessage({ id: request.id, texts: [], workerMs, pixelsMs: workerMs, error });
  }
}

// One frame at a time: the buffers above are reused from one frame to the next. First of all the reader
// reads a code of our own, so that the guard's first pass finds its decoding code compiled.
let queue = ready
  .then(() => {
    const { data, width, height } = warmUpPixels();
    return readBarcodes(new ImageData(data, width, height), qrCodes);
  })
  .then(
    () => undefined,
    (e: unknown) => console.error('the barcode reader could not be loaded', e),
  );
scope.onmessage = ({ data }) => {
  queue = queue.then(() => answer(data));
};
