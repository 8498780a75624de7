// @vitest-environment node
// What the first page downloads, read from a production build made here (about two seconds): the first
// script and the scripts it imports statically must hold only what the splash needs, and index.html must
// preload the splash's font and pictures under the names the build gave them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Resolved against this file's own URL, '..' is the folder above src, where the build has to run.
 */
const appDir = fileURLToPath(new URL('..', import.meta.url));
/**
 * A fresh temporary folder keeps this build apart from the project's own output; it is removed
 * after the tests.
 */
const outDir = mkdtempSync(join(tmpdir(), 'gate-first-script-'));

/**
 * The manifest is keyed by module or chunk name. `file` and `css` are paths inside the output
 * folder, while `imports` holds keys of the manifest itself, which is why the walk below can look
 * them up directly.
 */
interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

let manifest: Record<string, ManifestChunk>;
let html: string;

beforeAll(() => {
  // A build as `npm run build` makes it: none of the test run's settings may leak into it.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('VITEST') && k !== 'NODE_ENV' && k !== 'MODE'),
  );
  // The vite command is taken from the node_modules one level above the app's folder.
  const vite = join(appDir, '..', 'node_modules', '.bin', 'vite');
  // The tests depend on two of these flags: --manifest writes the chunk graph and --sourcemap the
  // .map files that name each chunk's modules. --emptyOutDir is given outright because the folder
  // lies outside the project, where vite does not empty it by default.
  const args = [
    'build',
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--manifest',
    '--sourcemap',
    '--logLevel',
    'error',
  ];
  const r = spawnSync(vite, args, { cwd: appDir, env, encoding: 'utf8' });
  // The status is null when the command could not be started at all, so comparing with 0 catches
  // that as well as a failed build.
  if (r.status !== 0) throw new Error(`the build failed:\n${r.stdout}\n${r.stderr}`);
  manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  html = readFileSync(join(outDir, 'index.html'), 'utf8');
}, 60_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/** Every module in the entry chunk and in the chunks it imports statically (dynamic imports not followed). */
function firstScriptModules(): string[] {
  const entry = Object.entries(manifest).find(([, c]) => c.isEntry);
  if (!entry) throw new Error('no entry chunk in the manifest');
  // Remembers visited chunks, so one imported twice is counted once and a circular import cannot
  // loop for ever.
  const seen = new Set<string>();
  const walk = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    manifest[key]?.imports?.forEach(walk);
  };
  walk(entry[0]);
  // A chunk's source map lists the files it was built from, so module paths can be searched even
  // though the chunk is bundled.
  return [...seen].flatMap((key) => {
    const map = JSON.parse(readFileSync(join(outDir, `${manifest[key]!.file}.map`), 'utf8')) as {
      sources: string[];
    };
    return map.sources;
  });
}

describe('the first script', () => {
  it.each([
    ['Firebase', /node_modules\/(firebase|@firebase)\//],
    ['the phone-auth plugin', /@capacitor-firebase\/authentication/],
    ['the camera plugin', /@capacitor\/camera/],
    ["Ionic's React package (every component's wrapper)", /@ionic\/react\//],
    ["Ionic's select", /@ionic\/core\/components\/ion-select/],
    ["Ionic's code field", /@ionic\/core\/components\/ion-input-otp/],
    ["Ionic's toast", /@ionic\/core\/components\/ion-toast/],
    ['the QR decoder', /zxing/],
    ['a screen', /\/src\/screens\//],
    ['a controller', /\/src\/Controller\//],
  ])('does not carry %s', (_name, pattern) => {
    // Comparing the matches with an empty list, rather than counting them, makes a failure name
    // the modules that slipped in.
    expect(firstScriptModules().filter((s) => pattern.test(s))).toEqual([]);
  });

  // Guards the checks above: with an empty module list they would all pass without proving a
  // thing.
  it('carries the splash itself', () => {
    const modules = firstScriptModules();
    expect(modules.some((s) => s.endsWith('/src/main.tsx'))).toBe(true);
    expect(modules.some((s) => s.endsWith('@ionic/core/components/ion-nav.js'))).toBe(true);
  });
});

describe('index.html', () => {
  it("preloads the splash's font under its hashed name, the one the stylesheet asks for", () => {
    const href = /<link rel="preload" as="font" type="font\/woff2" href="([^"]+)" crossorigin>/.exec(
      html,
    )?.[1];
    expect(href).toMatch(/^\/assets\/poppins-latin-400-normal-[\w-]+\.woff2$/);
    expect(existsSync(join(outDir, href!))).toBe(true);
    const entry = Object.values(manifest).find((c) => c.isEntry)!;
    const css = (entry.css ?? []).map((f) => readFileSync(join(outDir, f), 'utf8')).join('\n');
    // The two addresses must be identical, or the browser would fetch the font once for the
    // preload and again for the stylesheet.
    expect(css).toContain(`url(${href})`);
  });

  it("preloads the splash's pictures", () => {
    for (const picture of ['back1.png', 'logo.png']) {
      expect(html).toContain(`<link rel="preload" as="image" href="/images/${picture}"`);
      expect(existsSync(join(outDir, 'images', picture))).toBe(true);
    }
  });

  it('declares every face with the characters it covers, so Latin text never fetches a second file', () => {
    const entry = Object.values(manifest).find((c) => c.isEntry)!;
    const css = (entry.css ?? []).map((f) => readFileSync(join(outDir, f), 'utf8')).join('\n');
    const faces = css.match(/@font-face\{[^}]*\}/g) ?? [];
    // Without a face found, the next check would pass on nothing.
    expect(faces.length).toBeGreaterThan(0);
    expect(faces.filter((f) => !f.includes('unicode-range'))).toEqual([]);
  });
});
