// Test support: Y4M clips for Chromium's fake camera (--use-fake-device-for-media-stream
// --use-file-for-fake-video-capture=clip.y4m): of a pass's QR code (scenes of ./qrScene), or of a picture
// as it was printed or downloaded (a PNG), held up in front of the camera.
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { background, renderQrLuma, type QrScene } from './qrScene';

export type { QrScene } from './qrScene';

export interface QrClip {
  /** Frames of the bare background before the code shows. */
  blankFrames?: number;
  /** Frames showing the code. */
  codeFrames?: number;
  fps?: number;
}

/** Writes a grey 4:2:0 clip: first `blankFrames` of the background, then `codeFrames` of `picture` (luma). */
function writeClip(
  file: string,
  width: number,
  height: number,
  picture: Uint8Array | null,
  clip: QrClip,
): void {
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('a 4:2:0 clip needs an even width and height');
  const { blankFrames = 10, codeFrames = 20, fps = 10 } = clip;
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const marker = Buffer.from('FRAME\n');
  const blank = Buffer.concat([marker, Buffer.alloc(width * height, background), chroma]);
  const code = picture && codeFrames > 0 ? Buffer.concat([marker, Buffer.from(picture), chroma]) : blank;
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const frames = [...Array<Buffer>(blankFrames).fill(blank), ...Array<Buffer>(codeFrames).fill(code)];
  writeFileSync(file, Buffer.concat([header, ...frames]));
}

/**
 * Writes a Y4M clip (4:2:0, grey) of `scene`: first `blankFrames` without the code, then `codeFrames` with
 * it. Chromium's fake camera plays it in a loop.
 */
export function writeQrClip(file: string, scene: QrScene, clip: QrClip = {}): void {
  writeClip(file, scene.width, scene.height, clip.codeFrames === 0 ? null : renderQrLuma(scene), clip);
}

/**
 * Writes a clip of a PNG picture (a pass's downloaded QR code), scaled to `size` pixels a side and centred
 * in a 1280×720 frame, as a guard holds a printout up to the phone.
 */
export function writePictureClip(file: string, png: Buffer, size = 360, clip: QrClip = {}): void {
  const width = 1280;
  const height = 720;
  const image = PNG.sync.read(png);
  const luma = new Uint8Array(width * height).fill(background);
  const left = Math.round((width - size) / 2);
  const top = Math.round((height - size) / 2);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sx = Math.min(image.width - 1, Math.floor((x * image.width) / size));
      const sy = Math.min(image.height - 1, Math.floor((y * image.height) / size));
      const i = (sy * image.width + sx) * 4;
      const [r, g, b] = [image.data[i]!, image.data[i + 1]!, image.data[i + 2]!];
      luma[(top + y) * width + left + x] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
    }
  }
  writeClip(file, width, height, luma, clip);
}
