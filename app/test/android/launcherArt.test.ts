// The launcher icon and the launch splash a phone shows before the app has drawn anything: ours, made from
// app/artwork by its script (none of Capacitor's template pictures left), in every density, and the
// Android 12+ system splash painted in the colour the web splash starts on.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backgroundColor } from '../../src/extras/colors';
import { androidAttr, appDir, elements, mainDir, packageDir, readTarGz, readXml } from './project';

const res = join(mainDir, 'res');
/**
 * Read from the installed Capacitor CLI package, so the comparison follows whichever version of
 * the template is installed.
 */
const template = readTarGz(join(packageDir('@capacitor/cli'), 'assets', 'android-template.tar.gz'));
/** The template's pictures, by their path under res/. */
const templatePictures = new Map(
  [...template]
    .filter(([path]) => path.startsWith('app/src/main/res/') && path.endsWith('.png'))
    .map(([path, bytes]) => [path.slice('app/src/main/res/'.length), bytes]),
);

/** Every PNG under res/, by its path there. */
function ourPictures(): string[] {
  // Each folder gives the list of its own subtree and flatMap joins them; a file that is not a PNG
  // gives an empty list and so drops out.
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : path.endsWith('.png') ? [relative(res, path)] : [];
    });
  // The order in which folders are read is not guaranteed, and the artwork test compares this list
  // with another one entry by entry.
  return walk(res).sort();
}

/** A picture drawn small on grey (transparent parts included), for telling pictures apart by sight. */
function thumbnail(input: string | Buffer): Promise<Buffer> {
  // `fill` ignores the proportions, so pictures of any shape come out at the same size and can be
  // compared byte by byte. Grey under the transparent parts keeps both a white and a black drawing
  // visible.
  return sharp(input).resize(24, 24, { fit: 'fill' }).flatten({ background: '#808080' }).raw().toBuffer();
}

/** Mean difference of two pictures' channels (0 to 255). */
async function difference(a: string | Buffer, b: string | Buffer, width: number, height: number) {
  // Both pictures are brought to one size with an alpha channel, so their bytes pair up and a
  // difference in transparency counts too.
  const draw = (p: string | Buffer) =>
    sharp(p).resize(width, height, { fit: 'fill' }).ensureAlpha().raw().toBuffer();
  return meanDifference(...(await Promise.all([draw(a), draw(b)])));
}

/**
 * Expects two buffers of the same layout. For [10, 20] and [14, 20] the sum is 4 and the result 2.
 * Empty buffers give NaN, which fails any limit it is compared with.
 */
function meanDifference(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs((a[i] ?? 0) - (b[i] ?? 0));
  return sum / a.length;
}

/**
 * Returned as an array so that a test can compare width and height in one step.
 */
const size = async (path: string) => {
  const { width, height } = await sharp(path).metadata();
  return [width, height];
};

/**
 * Pixels per dp in each density. The keys are also the endings of the resource folders' names, so
 * they cannot be renamed freely.
 */
const dp = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

describe('launcher icon and splash pictures', () => {
  it('are there in every density at its size: legacy, round and the three adaptive layers', async () => {
    for (const [density, scale] of Object.entries(dp)) {
      const dir = join(res, `mipmap-${density}`);
      for (const [name, side] of [
        ['ic_launcher', 48],
        ['ic_launcher_round', 48],
        ['ic_launcher_background', 108],
        ['ic_launcher_foreground', 108],
        ['ic_launcher_monochrome', 108],
      ] as const) {
        const file = join(dir, `${name}.png`);
        expect(existsSync(file), file).toBe(true);
        // The sides in the table are in dp: at hdpi a 48 dp icon must be 72 pixels wide and a 108
        // dp layer 162; at xxxhdpi they are 192 and 432.
        expect(await size(file), file).toEqual([side * scale, side * scale]);
      }
    }
  });

  it("replace every one of Capacitor's template pictures, at the template's sizes", async () => {
    // Without this, a template whose folders had moved would leave the map empty, and the loops
    // over it would pass without comparing anything.
    expect(templatePictures.size).toBeGreaterThan(20);
    for (const [path, bytes] of templatePictures) {
      const ours = join(res, path);
      expect(existsSync(ours), path).toBe(true);
      const { width, height } = await sharp(bytes).metadata();
      expect(await size(ours), path).toEqual([width, height]);
    }
  });

  it("are none of them Capacitor's template picture, nor close to one", async () => {
    // Compared small, so a copy saved again or scaled to another density is still caught.
    const templates = await Promise.all(
      [...templatePictures].map(async ([path, bytes]) => [path, await thumbnail(bytes)] as const),
    );
    // Each of our pictures is held against all the template's, not just the one of the same name,
    // so a copy under another name is found too. That many comparisons are why the test has a
    // longer time limit.
    for (const path of ourPictures()) {
      const ours = await thumbnail(join(res, path));
      for (const [templatePath, theirs] of templates) {
        const apart = meanDifference(ours, theirs);
        expect(apart, `${path} against the template's ${templatePath}`).toBeGreaterThan(10);
      }
    }
  }, 60_000);

  it('make a themed icon from one shape: the monochrome layer is white where it is drawn', async () => {
    // `info` is needed for the number of channels, which is the step from one pixel to the next in
    // the flat buffer.
    const { data, info } = await sharp(join(res, 'mipmap-xxxhdpi', 'ic_launcher_monochrome.png'))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    let drawn = 0;
    for (let i = 0; i < data.length; i += info.channels) {
      // Pixels less than half opaque count as not drawn, so the faint outer edge of the shape
      // affects neither the colour check nor the area.
      if ((data[i + 3] ?? 0) < 128) continue;
      drawn++;
      expect([data[i], data[i + 1], data[i + 2]]).toEqual([255, 255, 255]);
    }
    // The shield covers a good part of the layer, and not all of it.
    expect(drawn / (info.width * info.height)).toBeGreaterThan(0.05);
    // A layer that is filled completely would show as a plain patch once the launcher tints it. At
    // 432 by 432 there are 186,624 pixels, so fewer than 93,312 may be drawn, and more than about
    // 9,331 must be.
    expect(drawn / (info.width * info.height)).toBeLessThan(0.5);
  });
});

/** A picture's RGBA pixels at `width`×`height` (drawn to that size, transparent parts kept). */
const pixels = (input: string | Buffer, width: number, height: number) =>
  sharp(input).resize(width, height, { fit: 'fill' }).ensureAlpha().raw().toBuffer();

/** A picture's drawn part (its transparent margin cut off) at `width`×`height`, as RGBA pixels. */
async function drawnPart(path: string, width: number, height: number): Promise<Buffer> {
  // The trimmed picture is encoded first and then stretched to the given size, so two drawings
  // with different margins line up. With a threshold of 0, just the edges that match the
  // background exactly are cut.
  return pixels(await sharp(path).trim({ threshold: 0 }).png().toBuffer(), width, height);
}

/** Mean difference of the colour channels of `a` and `b` where `where` is opaque (RGBA buffers). */
function differenceWhereOpaque(a: Buffer, b: Buffer, where: Buffer): number {
  // `sum` adds up the differences and `n` counts the channels compared, three for each opaque
  // pixel, so the result does not depend on how much of the picture is opaque.
  let sum = 0;
  let n = 0;
  for (let i = 0; i < where.length; i += 4) {
    // Partly transparent pixels are left out because their visible colour mixes with whatever lies
    // behind them.
    if ((where[i + 3] ?? 0) < 255) continue;
    for (let c = 0; c < 3; c++) sum += Math.abs((a[i + c] ?? 0) - (b[i + c] ?? 0));
    n += 3;
  }
  // With no opaque pixel at all this is 0 / 0, so NaN, and the caller's limit fails instead of
  // passing on nothing.
  return sum / n;
}

describe('the launch splash', () => {
  const densities = Object.keys(dp);

  it.each(densities)(
    'in landscape (%s) is the middle of the portrait one at one scale on both axes: no ring drawn as an ellipse',
    async (density) => {
      const portrait = join(res, `drawable-port-${density}`, 'splash.png');
      const landscape = join(res, `drawable-land-${density}`, 'splash.png');
      const [pw, ph] = (await size(portrait)) as [number, number];
      const [lw, lh] = (await size(landscape)) as [number, number];
      // The band of the portrait picture that a landscape screen as wide shows, scaled to the landscape size.
      const band = Math.round((pw * lh) / lw);
      // For a portrait of 480 by 800 and a landscape of 800 by 480, the band is 480 * 480 / 800 =
      // 288 rows, starting at row 256. Scaling 480 by 288 up to 800 by 480 uses the same factor on
      // both axes.
      const middle = await sharp(portrait)
        .extract({ left: 0, top: Math.round((ph - band) / 2), width: pw, height: band })
        .png()
        .toBuffer();
      // The mark is drawn at a size of its own on each: only the upper and lower quarters are compared.
      const quarter = Math.round(lh / 4);
      // Draws its input at the landscape size and cuts off the top and bottom quarter. With a
      // height of 480 these are rows 0 to 119 and 360 to 479, and the 240 rows between them are
      // left out.
      const strips = async (input: string | Buffer) => {
        const drawn = await sharp(input).resize(lw, lh, { fit: 'fill' }).png().toBuffer();
        return Promise.all(
          [0, lh - quarter].map((top) =>
            sharp(drawn).extract({ left: 0, top, width: lw, height: quarter }).ensureAlpha().raw().toBuffer(),
          ),
        );
      };
      const [ours, expected] = await Promise.all([strips(landscape), strips(middle)]);
      for (const [i, strip] of ours.entries()) {
        // The two strips come back in the same order for both pictures, so the index pairs top
        // with top and bottom with bottom.
        expect(meanDifference(strip, expected[i] as Buffer), `${density}, strip ${i}`).toBeLessThan(2);
      }
    },
  );

  it("shows the launcher's mark: the web splash's logo is the launcher icon's shield", async () => {
    // Both drawings lose their margins and are stretched to this one size, so neither their
    // resolution nor their padding affects the result.
    const [w, h] = [72, 88];
    const shield = await drawnPart(join(res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.png'), w, h);
    const logo = await drawnPart(join(appDir, 'public', 'images', 'logo.png'), w, h);
    // Two comparisons are needed: this one looks at colours inside the shield, while the next
    // covers every pixel and the alpha channel, so extra parts outside the shield would show
    // there.
    expect(differenceWhereOpaque(logo, shield, shield)).toBeLessThan(8);
    expect(meanDifference(logo, shield)).toBeLessThan(8);
  });

  // The title goes through printf-style formatting, where `%%` prints one percent sign and `%s`
  // the folder.
  it.each(['drawable-port-xxxhdpi', 'drawable-land-xxxhdpi', 'drawable'])(
    'draws that logo in its middle, 16 %% of its height high (%s)',
    async (folder) => {
      const picture = join(res, folder, 'splash.png');
      const [width, height] = (await size(picture)) as [number, number];
      // The crop is a square around the centre. For a picture 1,280 high, 204.8 is rounded to 205,
      // and the logo is drawn at 205 by 205 to match.
      const side = Math.round(height * 0.16);
      const middle = await sharp(picture)
        .extract({
          left: Math.round((width - side) / 2),
          top: Math.round((height - side) / 2),
          width: side,
          height: side,
        })
        .ensureAlpha()
        .raw()
        .toBuffer();
      const logo = await pixels(join(appDir, 'public', 'images', 'logo.png'), side, side);
      // Around the logo the splash shows its own background, so just the pixels where the logo is
      // fully opaque are compared.
      expect(differenceWhereOpaque(middle, logo, logo)).toBeLessThan(12);
    },
  );
});

describe('the artwork script', () => {
  // Filled by beforeAll, because the script is slow and one run has to come before the test that
  // reads its pictures.
  let out = '';
  beforeAll(() => {
    out = mkdtempSync(join(tmpdir(), 'gate-artwork-'));
    // The pictures are made in a temporary folder, so they can be compared with the committed ones
    // side by side.
    const run = spawnSync(process.execPath, [join(appDir, 'artwork', 'render.mjs'), '--out', out], {
      encoding: 'utf8',
    });
    // Stopping here shows the script's own error output instead of a later complaint about a
    // missing folder.
    if (run.status !== 0) throw new Error(`the artwork script failed: ${run.stderr}`);
  }, 120_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('makes, from app/artwork with npm packages alone, exactly the pictures that are committed', async () => {
    const made = readdirSync(join(out, 'android', 'app', 'src', 'main', 'res'), { recursive: true })
      .map(String)
      .filter((p) => p.endsWith('.png'))
      .sort();
    // Equal lists work in both directions: a committed picture the script no longer makes fails,
    // and so does a new one that has not been committed.
    expect(made).toEqual(ourPictures());
    for (const path of made) {
      const [width, height] = await size(join(res, path));
      const apart = await difference(
        join(out, 'android/app/src/main/res', path),
        join(res, path),
        width!,
        height!,
      );
      // A mean below 1 out of 255 is asked for, not equal bytes, so tiny differences in drawing or
      // encoding do not fail the test.
      expect(apart, `${path} is not what the artwork makes now: run npm run artwork -w app`).toBeLessThan(1);
    }
    // Here the loop follows what the script made, so public/images may also hold pictures that do
    // not come from it.
    for (const name of readdirSync(join(out, 'public', 'images'))) {
      const committed = join(appDir, 'public', 'images', name);
      const [width, height] = await size(committed);
      expect(
        await difference(join(out, 'public', 'images', name), committed, width!, height!),
        name,
      ).toBeLessThan(1);
    }
  });
});

describe('launcher icon and splash resources', () => {
  const manifest = readXml(join(mainDir, 'AndroidManifest.xml'));
  const application = elements(manifest, 'application')[0] as Element;

  it.each(['ic_launcher', 'ic_launcher_round'])(
    'make %s an adaptive icon of our three layers, with a monochrome one for themed icons',
    (name) => {
      // Adaptive icons exist from API 26 on, hence the folder's ending; older versions use the
      // legacy PNGs checked above.
      const icon = readXml(join(res, 'mipmap-anydpi-v26', `${name}.xml`));
      // Builds one object of layer name and picture reference, so a failure shows all three layers
      // at once.
      const layers = Object.fromEntries(
        ['background', 'foreground', 'monochrome'].map((layer) => [
          layer,
          androidAttr(elements(icon, layer)[0] as Element, 'drawable'),
        ]),
      );
      expect(layers).toEqual({
        background: '@mipmap/ic_launcher_background',
        foreground: '@mipmap/ic_launcher_foreground',
        monochrome: '@mipmap/ic_launcher_monochrome',
      });
    },
  );

  it('are the icons the app is installed with', () => {
    expect(androidAttr(application, 'icon')).toBe('@mipmap/ic_launcher');
    expect(androidAttr(application, 'roundIcon')).toBe('@mipmap/ic_launcher_round');
  });

  describe('launch theme', () => {
    const styles = readXml(join(res, 'values', 'styles.xml'));
    const colors = readXml(join(res, 'values', 'colors.xml'));
    // The tests below follow the references as Android does: from this activity to its theme's
    // name, then to the style, its items and their colours.
    const launcher = elements(manifest, 'activity').find(
      (a) => androidAttr(a, 'name') === '.MainActivity',
    ) as Element;
    const themeName = /^@style\/([\w.]+)$/.exec(androidAttr(launcher, 'theme') ?? '')?.[1];
    const theme = elements(styles, 'style').find((s) => s.getAttribute('name') === themeName) as Element;
    // Gives undefined for an item the theme does not set, so the expectations below fail instead
    // of throwing.
    const item = (name: string) =>
      elements(theme, 'item')
        .find((i) => i.getAttribute('name') === name)
        ?.textContent?.trim();
    const color = (reference: string | undefined) => {
      const name = /^@color\/(\w+)$/.exec(reference ?? '')?.[1];
      return elements(colors, 'color')
        .find((c) => c.getAttribute('name') === name)
        ?.textContent?.trim()
        .toUpperCase();
    };

    it('starts on the splash picture up to Android 11', () => {
      expect(theme.getAttribute('parent')).toBe('Theme.SplashScreen');
      expect(item('android:background')).toBe('@drawable/splash');
    });

    // The name without a prefix is read by the androidx splash screen library, the one with
    // `android:` by the system itself from Android 12 on, so both must agree.
    it.each(['windowSplashScreenBackground', 'android:windowSplashScreenBackground'])(
      'paints the Android 12+ splash (%s) in the colour the web splash starts on, the splash pictures’ own',
      async (name) => {
        const splash = color(item(name));
        expect(splash).toBe(backgroundColor.toUpperCase());
        // The leading # is dropped and the rest read in pairs: #102030 would give 16, 32 and 48.
        const hex = (splash ?? '').slice(1);
        const rgb = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
        // sharp finds the dominant colour from a coarse histogram, so it comes close to the
        // background's colour without having to equal it.
        const { dominant } = await sharp(join(res, 'drawable-port-xxhdpi', 'splash.png')).stats();
        const apart = Math.max(
          ...[dominant.r, dominant.g, dominant.b].map((c, i) => Math.abs(c - (rgb[i] ?? 0))),
        );
        // The largest gap of the three channels is what counts, so one channel that is far off
        // cannot be hidden by two that match.
        expect(apart).toBeLessThan(24);
      },
    );

    it.each(['windowSplashScreenAnimatedIcon', 'android:windowSplashScreenAnimatedIcon'])(
      'shows our launcher icon on the Android 12+ splash (%s)',
      (name) => {
        expect(item(name)).toBe('@mipmap/ic_launcher');
      },
    );
  });
});
