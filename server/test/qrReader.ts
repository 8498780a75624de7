// Reads QR codes in pictures, as a camera app would, with the decoder's WebAssembly from the installed
// package, never from the network.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

const require = createRequire(import.meta.url);
prepareZXingModule({
  overrides: { wasmBinary: fs.readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer },
});

/** The texts of the QR codes in a picture. */
export async function readQr(picture: Blob): Promise<string[]> {
  return (await readBarcodes(picture, { formats: ['QRCode'] })).map((r) => r.text);
}
