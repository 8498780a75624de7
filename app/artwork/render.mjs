// Rasterises the app's artwork (the SVG sources in this folder) into ../public/images with Chromium,
// then squeezes the PNGs with ImageMagick. Run: node app/artwork/render.mjs
import { readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'public', 'images');

// name -> [drawing width, drawing height, extra ImageMagick options]. The background is drawn large and
// stored at half size with a dithered palette: smooth gradients at a fraction of the bytes.
const art = {
  logo: [384, 384, []],
  icon: [512, 512, []],
  back1: [1080, 1920, ['-alpha', 'off', '-resize', '540x960', '-colors', '256', '-dither', 'FloydSteinberg']],
  fb: [128, 128, []],
  insta: [128, 128, []],
  linkedin: [128, 128, []],
  youtube: [128, 128, []],
  twitter: [128, 128, []],
};

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const [name, [w, h, extra]] of Object.entries(art)) {
    const svg = readFileSync(join(here, `${name}.svg`), 'utf8').replace(
      /<svg /,
      `<svg style="display:block;width:${w}px;height:${h}px" `,
    );
    await page.setViewportSize({ width: w, height: h });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const file = join(out, `${name}.png`);
    await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
    const target = extra.length > 0 ? `PNG8:${file}` : file;
    execFileSync('convert', [file, '-strip', ...extra, '-define', 'png:compression-level=9', target]);
    console.log(`${name}.png`);
  }
} finally {
  await browser.close();
}
