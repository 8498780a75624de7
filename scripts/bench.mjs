// `npm run bench`: runs every benchmark in bench/ (files named *.bench.mjs), one after the other.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const benchDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'bench');
const files = readdirSync(benchDir).filter((f) => f.endsWith('.bench.mjs') || f.endsWith('.bench.ts'));
let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file}`);
  const runner = file.endsWith('.ts')
    ? ['npx', ['tsx', join(benchDir, file)]]
    : [process.execPath, [join(benchDir, file)]];
  const r = spawnSync(runner[0], runner[1], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
if (files.length === 0) console.log('no benchmarks in bench/');
process.exit(failed > 0 ? 1 : 0);
