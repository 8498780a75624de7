// @ts-check
// Renders the app's artwork (the SVG sources in this folder) into what the app ships, with sharp alone (an
// npm package with its own image library: no browser, no ImageMagick):
//   - ../public/images: the web app's pictures;
//   - ../android/app/src/main/res: the launcher icon in every density (legacy square and round, and the
//     adaptive icon's background, foreground and monochrome layers for Android 8+ and themed icons on
//     Android 13+), and the launch splash in every density and orientation.
// Run: npm run artwork -w app (then commit what changed). With `--out DIR` it writes the same files under
// DIR in place of app/ (DIR/public/images, DIR/android/...), which is how a test checks that what is
// committed is what the artwork makes.
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const outFlag = process.argv.indexOf('--out');
const out = outFlag > 0 ? resolve(process.argv[outFlag + 1] ?? '') : join(here, '..');
const images = join(out, 'public', 'images');
const res = join(out, 'android', 'app', 'src', 'main', 'res');

/** @param {string} name */
const source = (name) => readFileSync(join(here, `${name}.svg`), 'utf8');

/**
 * An SVG drawn at exactly `width`×`height` pixels.
 * @param {string} svg
 * @param {number} width
 * @param {number} height
 */
function raster(svg, width, height) {
  const size = /<svg[^>]*\bwidth="(\d+(?:\.\d+)?)"/.exec(svg)?.[1];
  if (size === undefined) throw new Error('an SVG source without a width');
  // sharp draws an SVG at 72 dpi by its own size: this density draws it at the width asked for.
  const density = (72 * width) / Number(size);
  return sharp(Buffer.from(svg), { density }).resize(width, height, { fit: 'fill' });
}

/**
 * @param {sharp.Sharp} image
 * @param {string} file
 * @param {sharp.PngOptions} [options]
 */
async function save(image, file, options = {}) {
  mkdirSync(dirname(file), { recursive: true });
  await image.png({ compressionLevel: 9, effort: 10, ...options }).toFile(file);
  console.log(relative(out, file));
}

// ---- the mark: the launcher icon's shield -------------------------------------------------------------

// The icon's parts, from icon.svg: the tile's gradient and the shield with its scan marks.
const icon = source('icon');
const defs = /<defs>[^]*<\/defs>/.exec(icon)?.[0] ?? '';
const shield = /<path d="M256 80[^]*<\/svg>/.exec(icon)?.[0].replace('</svg>', '') ?? '';
if (defs === '' || shield === '') throw new Error('icon.svg no longer has the parts drawn here');

/** @param {string} viewBox @param {string} body */
const svg = (viewBox, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="${viewBox}">${defs}${body}</svg>`;

// The app's mark wherever it stands alone (the launch splash, the web splash, the sign-in screens): the
// launcher's shield itself, so a guard sees one mark from the launcher to the first page. The shield (288
// by 354 units around its centre, 256 by 257) fills nine tenths of the height of its square.
const logo = svg('60 61 392 392', shield);

// ---- the web app's pictures -------------------------------------------------------------------------

/** name -> drawn width and height. */
const webArt = {
  icon: [512, 512],
  fb: [128, 128],
  insta: [128, 128],
  linkedin: [128, 128],
  youtube: [128, 128],
  twitter: [128, 128],
};

await save(raster(logo, 384, 384), join(images, 'logo.png'));
for (const [name, [w, h]] of Object.entries(webArt)) {
  await save(raster(source(name), w, h), join(images, `${name}.png`));
}
// The background is drawn large and stored at half size with a dithered palette: smooth gradients at a
// fraction of the bytes.
await save(
  sharp(await raster(source('back1'), 1080, 1920).png().toBuffer()).resize(540, 960),
  join(images, 'back1.png'),
  { palette: true, colours: 256, dither: 1 },
);

// ---- the Android launcher icon ----------------------------------------------------------------------

// The round legacy icon: the same shield on a disc of the tile's colours.
const round = svg(
  '0 0 512 512',
  '<circle cx="256" cy="256" r="240" fill="url(#tile)"/>' +
    '<circle cx="256" cy="256" r="240" fill="none" stroke="#FFFFFF" stroke-opacity="0.18" stroke-width="6"/>' +
    shield,
);

// Adaptive layers are 108 dp squares of which a launcher shows the middle 72 dp, and may cut anything
// outside the middle circle of 66 dp. Drawn on a square of 760 units around its centre (256, 257), the
// shield is 50 dp high, as large in the visible part as on the legacy icon's tile, and its top corners
// (191 units from the centre) stay 27 dp from the middle, well inside that circle.
const layerBox = '-124 -123 760 760';
const background = svg('0 0 512 512', '<rect width="512" height="512" fill="url(#tile)"/>');
const foreground = svg(layerBox, shield);
// Themed icons tint one shape: the shield, with its scan marks and bar cut out of it.
const monochrome = svg(
  layerBox,
  `<mask id="cut">${shield
    .replace(/fill="url\(#shield\)"/, 'fill="#FFFFFF"')
    .replace(/stroke="#FFFFFF"/g, 'stroke="#000000"')
    .replace(/(<rect[^>]*)fill="#FFFFFF"/g, '$1fill="#000000"')}</mask>` +
    `<path d="${/<path d="(M256 80[^"]*)"/.exec(shield)?.[1]}" fill="#FFFFFF" mask="url(#cut)"/>`,
);

/** Android's densities, with the number of pixels in one dp. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

for (const [density, scale] of Object.entries(densities)) {
  const dir = join(res, `mipmap-${density}`);
  const legacy = 48 * scale;
  const layer = 108 * scale;
  await save(raster(icon, legacy, legacy), join(dir, 'ic_launcher.png'));
  await save(raster(round, legacy, legacy), join(dir, 'ic_launcher_round.png'));
  await save(raster(background, layer, layer), join(dir, 'ic_launcher_background.png'));
  await save(raster(foreground, layer, layer), join(dir, 'ic_launcher_foreground.png'));
  await save(raster(monochrome, layer, layer), join(dir, 'ic_launcher_monochrome.png'));
}

// ---- the Android launch splash ----------------------------------------------------------------------

// What the web app's splash shows first: the background over the whole screen, the mark in its middle 16 %
// of the screen's height high (the caption comes with the web page). The background is drawn for a
// portrait screen: a landscape one gets it at one scale on both axes, as wide as the screen and cut to its
// height around the middle, so its rings stay round.
const screenBackground = source('back1');
const backgroundSize = /<svg[^>]*\bwidth="(\d+)"[^>]*\bheight="(\d+)"/.exec(screenBackground);
const [backgroundWidth, backgroundHeight] = [Number(backgroundSize?.[1]), Number(backgroundSize?.[2])];
if (!backgroundWidth || !backgroundHeight) throw new Error('back1.svg without a width and height');

/** @param {number} width @param {number} height */
async function splash(width, height) {
  const side = Math.round(height * 0.16);
  const mark = await raster(logo, side, side).png().toBuffer();
  const scale = Math.max(width / backgroundWidth, height / backgroundHeight);
  const drawnWidth = Math.max(width, Math.round(backgroundWidth * scale));
  const drawnHeight = Math.max(height, Math.round(backgroundHeight * scale));
  const ground = await raster(screenBackground, drawnWidth, drawnHeight)
    .extract({
      left: Math.floor((drawnWidth - width) / 2),
      top: Math.floor((drawnHeight - height) / 2),
      width,
      height,
    })
    .png()
    .toBuffer();
  return sharp(ground)
    .composite([{ input: mark, gravity: 'centre' }])
    .removeAlpha();
}

// The sizes of Capacitor's template, portrait (land is the same turned).
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

for (const [density, [w, h]] of Object.entries(splashSizes)) {
  await save(await splash(w, h), join(res, `drawable-port-${density}`, 'splash.png'));
  await save(await splash(h, w), join(res, `drawable-land-${density}`, 'splash.png'));
}
await save(await splash(480, 320), join(res, 'drawable', 'splash.png'));
