// `npm test`: every suite, one after the other — the backend's and the app's units and components under
// Vitest, then the journeys in Chromium against the whole running system. Stops at the first failing suite
// and ends with one summary line.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const suites = [
  { name: 'backend', cwd: join(root, 'server'), cmd: 'npx', args: ['vitest', 'run'] },
  { name: 'app', cwd: join(root, 'app'), cmd: 'npx', args: ['vitest', 'run'] },
  { name: 'journeys', cwd: root, cmd: 'npx', args: ['playwright', 'test', '-c', 'e2e'] },
];

function run({ cwd, cmd, args }) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0' } });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(1));
  });
}

const only = process.argv.slice(2);
let failed = 0;
let passed = 0;
for (const suite of suites) {
  if (only.length > 0 && !only.includes(suite.name)) continue;
  console.log(`\n=== ${suite.name} ===`);
  const code = await run(suite);
  if (code !== 0) {
    failed++;
    console.log(`\n=== ${suite.name}: FAILED (exit ${code})`);
    break;
  }
  passed++;
}
console.log(`\nsuites: ${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
