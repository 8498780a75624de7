// A camera frame's brightness, which is all a QR reader looks at, scaled down by a whole factor: each
// pixel of the result is the mean of a square of the frame's. Camera frames come in YUV formats whose first
// plane is that brightness at one byte a pixel, so reading it is a copy of one plane and a pass over it,
// several times cheaper than drawing the frame on a canvas (which turns every pixel to colour first).

/** VideoFrame formats whose first plane is 8-bit luma, one byte a pixel, the frame's full size. */
const lumaFirst = new Set<string>(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12']);

/** Whether `format` (a VideoFrame's) starts with a plane of luma that `scaledLuma` can read. */
export function hasLumaPlane(format: string | null): boolean {
  return format !== null && lumaFirst.has(format);
}

/** Where the luma plane lies in a buffer: its first byte, and the bytes from one row to the next. */
export interface PlaneLayout {
  offset: number;
  stride: number;
}

/** Grey pixels as a canvas's ImageData holds them: RGBA, row after row. */
export interface Pixels {
  data: Uint8ClampedArray<ArrayBuffer>;
  width: number;
  height: number;
}

/**
 * The luma plane of `width`×`height` pixels in `bytes`, scaled down by `scale` (a whole number, 1 for the
 * full size), as grey RGBA pixels; `into` is filled when it has the result's size, else a new one is made.
 */
export function scaledLuma(
  bytes: Uint8Array,
  plane: PlaneLayout,
  width: number,
  height: number,
  scale: number,
  into?: Pixels,
): Pixels {
  const k = Math.max(1, Math.floor(scale));
  const w = Math.floor(width / k);
  const h = Math.floor(height / k);
  const out =
    into && into.width === w && into.height === h
      ? into
      : { data: new Uint8ClampedArray(w * h * 4), width: w, height: h };
  const rgba = out.data;
  const area = k * k;
  let o = 0;
  for (let y = 0; y < h; y++) {
    const top = plane.offset + y * k * plane.stride;
    for (let x = 0; x < w; x++) {
      let sum = 0;
      for (let dy = 0; dy < k; dy++) {
        const row = top + dy * plane.stride + x * k;
        for (let dx = 0; dx < k; dx++) sum += bytes[row + dx]!;
      }
      const v = k === 1 ? sum : Math.round(sum / area);
      rgba[o] = v;
      rgba[o + 1] = v;
      rgba[o + 2] = v;
      rgba[o + 3] = 255;
      o += 4;
    }
  }
  return out;
}
