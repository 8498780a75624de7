// Test support: Y4M clips of a pass's QR code (scenes of ./qrScene) for Chromium's fake camera
// (--use-fake-device-for-media-stream --use-file-for-fake-video-capture=clip.y4m).
import { writeFileSync } from 'node:fs';
import { background, renderQrLuma, type QrScene } from './qrScene';

export type { QrScene } from './qrScene';

export interface QrClip {
  /** Frames of the bare background before the code shows. */
  blankFrames?: number;
  /** Frames showing the code. */
  codeFrames?: number;
  fps?: number;
}

/**
 * Writes a Y4M clip (4:2:0, grey) of `scene`: first `blankFrames` without the code, then `codeFrames` with
 * it. Chromium's fake camera plays it in a loop.
 */
export function writeQrClip(file: string, scene: QrScene, clip: QrClip = {}): void {
  const { width, height } = scene;
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('a 4:2:0 clip needs an even width and height');
  const { blankFrames = 10, codeFrames = 20, fps = 10 } = clip;
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const marker = Buffer.from('FRAME\n');
  const blank = Buffer.concat([marker, Buffer.alloc(width * height, background), chroma]);
  const code = codeFrames > 0 ? Buffer.concat([marker, Buffer.from(renderQrLuma(scene)), chroma]) : blank;
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const frames = [...Array<Buffer>(blankFrames).fill(blank), ...Array<Buffer>(codeFrames).fill(code)];
  writeFileSync(file, Buffer.concat([header, ...frames]));
}
