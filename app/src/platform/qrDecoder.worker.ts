// The scanner's decoder, off the interface thread: ZXing (WebAssembly) reads every barcode format it
// knows in each frame it is handed and answers with the texts found, untouched. The .wasm file is part of
// our own build, never fetched from elsewhere.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DecodeReply, DecodeRequest } from './qrScanner';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
  fireImmediately: true,
}).catch((e: unknown) => console.error('the barcode reader could not be loaded', e));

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

function pixels(frame: ImageBitmap | ImageData): ImageData {
  if (frame instanceof ImageData) return frame;
  if (!canvas || canvas.width !== frame.width || canvas.height !== frame.height) {
    canvas = new OffscreenCanvas(frame.width, frame.height);
    context = canvas.getContext('2d', { willReadFrequently: true });
  }
  if (!context) throw new Error('no 2D canvas in the decoder');
  context.drawImage(frame, 0, 0);
  frame.close();
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

interface WorkerScope {
  onmessage: ((ev: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeReply): void;
}

const scope = self as unknown as WorkerScope;

async function answer(request: DecodeRequest) {
  const start = performance.now();
  try {
    const texts = await read(pixels(request.frame));
    scope.postMessage({ id: request.id, texts, workerMs: performance.now() - start });
  } catch (e) {
    const error = e instanceof Error ? e.message : String(e);
    scope.postMessage({ id: request.id, texts: [], workerMs: performance.now() - start, error });
  }
}

scope.onmessage = ({ data }) => void answer(data);
