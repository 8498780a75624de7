// `npm test`: every suite, one after the other — the backend's, the app's and the console's units and components under
// Vitest, then the journeys in Chromium against the whole running system. Stops at the first failing suite
// and ends with one line that counts the tests of every suite run.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const reports = mkdtempSync(join(tmpdir(), 'gate-test-'));

const vitest = (name) => ({
  name,
  cwd: join(root, name === 'backend' ? 'server' : name),
  args: [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${join(reports, `${name}.json`)}`,
  ],
  env: {},
  count: (r) => ({ passed: r.numPassedTests ?? 0, failed: r.numFailedTests ?? 0 }),
});

const suites = [
  vitest('backend'),
  vitest('app'),
  vitest('console'),
  {
    name: 'journeys',
    cwd: root,
    args: ['playwright', 'test', '-c', 'e2e', '--reporter=list,json'],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, 'journeys.json') },
    count: (r) => ({
      passed: r.stats?.expected ?? 0,
      failed: (r.stats?.unexpected ?? 0) + (r.stats?.flaky ?? 0),
    }),
  },
];

function run(suite) {
  return new Promise((resolve) => {
    const child = spawn('npx', suite.args, {
      cwd: suite.cwd,
      stdio: 'inherit',
      env: { ...process.env, FORCE_COLOR: '0', ...suite.env },
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(1));
  });
}

function counted(suite) {
  try {
    return suite.count(JSON.parse(readFileSync(join(reports, `${suite.name}.json`), 'utf8')));
  } catch {
    return { passed: 0, failed: 0 };
  }
}

const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
let broken;
for (const suite of suites) {
  if (only.length > 0 && !only.includes(suite.name)) continue;
  console.log(`\n=== ${suite.name} ===`);
  const code = await run(suite);
  const n = counted(suite);
  passed += n.passed;
  failed += n.failed;
  if (code !== 0) {
    broken = `${suite.name} (exit ${code})`;
    break;
  }
}
rmSync(reports, { recursive: true, force: true });
if (broken) console.log(`\nFAILED: ${broken}`);
console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(broken ? 1 : 0);
