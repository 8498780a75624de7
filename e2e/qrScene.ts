// Test support: pictures of a pass's QR code as a camera would see them. A scene places the code (its side,
// quiet zone included, and its centre) on a grey background and may turn it, tilt it away from the camera,
// wash it out, add sensor noise, a lamp's glare or the smear of a moving hand. The code's matrix comes from
// the same library, at the same error correction, as the backend's printed passes. Plain code without
// Node's modules, so the scan benchmark draws the same pictures in the browser.
import QRCode from 'qrcode';

export interface QrScene {
  /** The text the code holds. */
  text: string;
  width: number;
  height: number;
  /** Side of the code's square, quiet zone included, in pixels. */
  size: number;
  /** Centre of the code; the middle of the picture when absent. */
  x?: number;
  y?: number;
  /** Turn in degrees, clockwise. */
  rotate?: number;
  /** Perspective: the code's top edge is this fraction narrower than its bottom edge (0 to 1). */
  tilt?: number;
  /** 1 for black on white; lower brings dark and light modules towards mid grey. */
  contrast?: number;
  /** Standard deviation of the added sensor noise, in luma levels. */
  noise?: number;
  /** A bright spot, its centre relative to the code (0 to 1 across it), radius in pixels, strength 0 to 1. */
  glare?: { x: number; y: number; radius: number; strength: number };
  /** Length in pixels of a horizontal motion blur. */
  blur?: number;
  /** Seed of the noise, so a scene always gives the same picture. */
  seed?: number;
}

const quietModules = 4;
/** Luma of the background around the pass. */
export const background = 96;
const light = 235;
const dark = 16;

/** The code's modules, quiet zone included: true for dark. */
export function qrModules(text: string): boolean[][] {
  const code = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = code.modules.size;
  const side = n + 2 * quietModules;
  return Array.from({ length: side }, (_, r) =>
    Array.from({ length: side }, (_, c) => {
      const rr = r - quietModules;
      const cc = c - quietModules;
      return rr >= 0 && cc >= 0 && rr < n && cc < n && code.modules.get(rr, cc) === 1;
    }),
  );
}

type Point = [number, number];

/** The 3×3 projective map taking the four `from` points to the four `to` points. */
function homography(from: Point[], to: Point[]): number[] {
  // Eight unknowns (h33 = 1), two equations per point pair; solved by Gaussian elimination.
  const a: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i]!;
    const [u, v] = to[i]!;
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let col = 0; col < 8; col++) {
    let pivot = col;
    for (let r = col + 1; r < 8; r++) if (Math.abs(a[r]![col]!) > Math.abs(a[pivot]![col]!)) pivot = r;
    [a[col], a[pivot]] = [a[pivot]!, a[col]!];
    const p = a[col]!;
    for (let r = 0; r < 8; r++) {
      if (r === col) continue;
      const row = a[r]!;
      const f = row[col]! / p[col]!;
      for (let k = col; k < 9; k++) row[k]! -= f * p[k]!;
    }
  }
  return [...a.map((row, i) => row[8]! / row[i]!), 1];
}

/** Where the code's four corners fall in the picture: top left, top right, bottom right, bottom left. */
function corners(scene: QrScene): Point[] {
  const cx = scene.x ?? scene.width / 2;
  const cy = scene.y ?? scene.height / 2;
  const h = scene.size / 2;
  const top = h * (1 - (scene.tilt ?? 0));
  // Tilted away: the top edge is narrower and a little nearer the middle.
  const lift = h * (scene.tilt ?? 0) * 0.3;
  const local: Point[] = [
    [-top, -h + lift],
    [top, -h + lift],
    [h, h],
    [-h, h],
  ];
  const t = ((scene.rotate ?? 0) * Math.PI) / 180;
  const cos = Math.cos(t);
  const sin = Math.sin(t);
  return local.map(([x, y]) => [cx + x * cos - y * sin, cy + x * sin + y * cos]);
}

/** A small, seeded source of normally spread numbers. */
function gaussian(seed: number): () => number {
  let s = seed >>> 0 || 1;
  const uniform = () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return ((s >>> 0) + 0.5) / 4294967296;
  };
  return () => Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform());
}

/** The scene's picture as one byte of luma per pixel. */
export function renderQrLuma(scene: QrScene): Uint8Array {
  const { width, height } = scene;
  const modules = qrModules(scene.text);
  const side = modules.length;
  const toCode = homography(corners(scene), [
    [0, 0],
    [side, 0],
    [side, side],
    [0, side],
  ]);
  const contrast = scene.contrast ?? 1;
  const mid = (light + dark) / 2;
  const lightLevel = mid + ((light - dark) / 2) * contrast;
  const darkLevel = mid - ((light - dark) / 2) * contrast;
  const [h11, h12, h13, h21, h22, h23, h31, h32, h33] = toCode as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const sub = [0.25, 0.75];
  const out = new Float32Array(width * height);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      // 2×2 samples per pixel, so module edges are soft as a lens draws them.
      let sum = 0;
      for (const dy of sub) {
        for (const dx of sub) {
          const x = px + dx;
          const y = py + dy;
          const w = h31 * x + h32 * y + h33;
          const u = (h11 * x + h12 * y + h13) / w;
          const v = (h21 * x + h22 * y + h23) / w;
          if (u < 0 || v < 0 || u >= side || v >= side) sum += background;
          else sum += modules[Math.floor(v)]![Math.floor(u)] ? darkLevel : lightLevel;
        }
      }
      out[py * width + px] = sum / 4;
    }
  }
  if (scene.glare) addGlare(out, scene, scene.glare);
  const blurred = scene.blur ? motionBlur(out, width, height, scene.blur) : out;
  const luma = new Uint8Array(width * height);
  const next = gaussian(scene.seed ?? 7);
  const noise = scene.noise ?? 0;
  for (let i = 0; i < luma.length; i++) {
    const value = blurred[i]! + (noise ? next() * noise : 0);
    luma[i] = value < 0 ? 0 : value > 255 ? 255 : Math.round(value);
  }
  return luma;
}

function addGlare(out: Float32Array, scene: QrScene, glare: NonNullable<QrScene['glare']>) {
  const [tl, tr, , bl] = corners(scene);
  const gx = tl![0] + (tr![0] - tl![0]) * glare.x + (bl![0] - tl![0]) * glare.y;
  const gy = tl![1] + (tr![1] - tl![1]) * glare.x + (bl![1] - tl![1]) * glare.y;
  const r2 = glare.radius * glare.radius;
  for (let py = 0; py < scene.height; py++) {
    for (let px = 0; px < scene.width; px++) {
      const d2 = (px - gx) ** 2 + (py - gy) ** 2;
      if (d2 > 9 * r2) continue;
      const i = py * scene.width + px;
      // A lamp on glossy paper lifts everything towards white, dark modules included.
      const lift = glare.strength * Math.exp(-d2 / r2);
      out[i] = out[i]! + (255 - out[i]!) * lift;
    }
  }
}

function motionBlur(src: Float32Array, width: number, height: number, length: number): Float32Array {
  const out = new Float32Array(src.length);
  const half = Math.floor(length / 2);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      let sum = 0;
      let n = 0;
      for (let k = x - half; k <= x + half; k++) {
        if (k < 0 || k >= width) continue;
        sum += src[row + k]!;
        n++;
      }
      out[row + x] = sum / n;
    }
  }
  return out;
}

/** The same picture as grey RGBA pixels (what a canvas's ImageData holds). */
export function lumaToRgba(luma: Uint8Array): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(luma.length * 4);
  for (let i = 0; i < luma.length; i++) {
    const v = luma[i]!;
    rgba[4 * i] = v;
    rgba[4 * i + 1] = v;
    rgba[4 * i + 2] = v;
    rgba[4 * i + 3] = 255;
  }
  return rgba;
}
