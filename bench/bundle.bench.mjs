// What a guard's phone downloads on a weak network: the app's production build, gzip sizes per kind.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { dirname, join, extname } from 'node:path';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: appDir, stdio: 'inherit' });
if (build.status !== 0) process.exit(1);

function* files(dir) {
  for (const name of readdirSync(dir)) {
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
  t.gzip += gzipSync(bytes, { level: 9 }).length;
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
for (const [kind, t] of Object.entries(totals).sort()) {
  console.log(
    `${kind.padEnd(8)} ${String(t.files).padStart(4)} files  raw ${kb(t.raw).padStart(10)}  gzip ${kb(t.gzip).padStart(10)}`,
  );
}
const js = totals['.js'];
if (js) console.log(`JavaScript to start the app: ${kb(js.gzip)} gzip`);
