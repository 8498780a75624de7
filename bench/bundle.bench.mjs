// What a guard's phone downloads on a weak network: the app's production build, gzip sizes per kind, and the
// first script (the entry chunk and the chunks it imports statically), which the splash waits for.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { dirname, join, extname } from 'node:path';
import { reportFigure } from './report.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
/**
 * `--manifest` writes the `.vite/manifest.json` that the first-script sum below reads.
 */
const build = spawnSync('npx', ['vite', 'build', '--manifest', '--logLevel', 'error'], {
  cwd: appDir,
  stdio: 'inherit',
});
// The status is null when the process could not start or was killed, so this also stops before a
// `dist` left from an earlier build is measured.
if (build.status !== 0) process.exit(1);

function* files(dir) {
  for (const name of readdirSync(dir)) {
    // Vite's manifest is not shipped.
    if (name === '.vite') continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

const totals = {};
for (const path of files(join(appDir, 'dist'))) {
  const kind = extname(path) || '(none)';
  const bytes = readFileSync(path);
  const t = (totals[kind] ??= { files: 0, raw: 0, gzip: 0 });
  t.files++;
  t.raw += bytes.length;
  // Each file is compressed on its own, so the total is a sum of separate downloads, not the size
  // of one archive.
  t.gzip += gzipSync(bytes, { level: 9 }).length;
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
for (const [kind, t] of Object.entries(totals).sort()) {
  console.log(
    `${kind.padEnd(8)} ${String(t.files).padStart(4)} files  raw ${kb(t.raw).padStart(10)}  gzip ${kb(t.gzip).padStart(10)}`,
  );
}
const gzip = (path) => gzipSync(readFileSync(path), { level: 9 }).length;
const manifest = JSON.parse(readFileSync(join(appDir, 'dist', '.vite', 'manifest.json'), 'utf8'));
const first = new Set();
/**
 * Takes manifest keys, not file names. A key is marked before its imports are followed, so a chunk
 * shared by several is counted once and a circular import ends. `dynamicImports` is not followed.
 */
const walk = (key) => {
  if (first.has(key)) return;
  first.add(key);
  (manifest[key].imports ?? []).forEach(walk);
};
// Starts from the first entry in the manifest; with none, `walk` would throw on the undefined key.
walk(Object.keys(manifest).find((k) => manifest[k].isEntry));
const firstScript = [...first].reduce((sum, k) => sum + gzip(join(appDir, 'dist', manifest[k].file)), 0);
console.log(`first script (entry and its static imports): ${kb(firstScript)} gzip`);

const group = 'Build (gzip, level 9)';
/**
 * Rounds to a tenth of a KB: 150000 bytes / 102.4 is 1464.8, rounded to 1465, reported as 146.5.
 */
const figure = (name, bytes) =>
  reportFigure({ group, name, value: Math.round(bytes / 102.4) / 10, unit: 'KB', reference: null });
figure('first script (entry + static imports)', firstScript);
for (const [kind, name] of [
  ['.js', 'JavaScript, all chunks'],
  ['.css', 'CSS, all'],
  ['.woff2', 'fonts (woff2), all'],
]) {
  // A kind with no files has no key in `totals`, so it gets no figure.
  if (totals[kind]) figure(name, totals[kind].gzip);
}
