// @vitest-environment node
// The decoder's warm-up code is a real QR code: the reader it warms up reads it as "WARM".
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { warmUpPixels, warmUpText } from './warmUpCode';

describe('warmUpPixels', () => {
  it('draws a QR code the reader reads as the warm-up text', async () => {
    // The reader's WebAssembly from the installed package, never fetched.
    const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
    await prepareZXingModule({
      overrides: { wasmBinary: new Uint8Array(readFileSync(wasm)).buffer },
      fireImmediately: true,
    });
    const image = warmUpPixels();
    const found = await readBarcodes(image as unknown as ImageData, { formats: ['QRCode'] });
    expect(found.filter((r) => r.isValid).map((r) => r.text)).toEqual([warmUpText]);
  });
});
