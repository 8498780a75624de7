// `npm test`: every suite, one after the other — the backend's, the app's and the console's units and components under
// Vitest, the scripts' (`npm start` run and stopped for real), then the journeys in Chromium against the
// whole running system. Stops at the first failing suite
// and ends with one line that counts the tests of every suite run: passed, failed and skipped. A suite that
// ends in failure without a failed test to show for it (it crashed, or its report is missing) counts as one
// failed, so the line never reads as if nothing went wrong.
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
  count: (r) => ({
    passed: r.numPassedTests ?? 0,
    failed: r.numFailedTests ?? 0,
    skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0),
  }),
});

const suites = [
  vitest('backend'),
  vitest('app'),
  vitest('console'),
  vitest('scripts'),
  {
    name: 'journeys',
    cwd: root,
    args: ['playwright', 'test', '-c', 'e2e', '--reporter=list,json'],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, 'journeys.json') },
    count: (r) => ({
      passed: r.stats?.expected ?? 0,
      failed: (r.stats?.unexpected ?? 0) + (r.stats?.flaky ?? 0),
      skipped: r.stats?.skipped ?? 0,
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
    return { passed: 0, failed: 0, skipped: 0 };
  }
}

const only = process.argv.slice(2);
const chosen = suites.filter((suite) => only.length === 0 || only.includes(suite.name));
let passed = 0;
let failed = 0;
let skipped = 0;
let broken;
const notRun = [];
for (const suite of chosen) {
  if (broken) {
    notRun.push(suite.name);
    continue;
  }
  console.log(`\n=== ${suite.name} ===`);
  const code = await run(suite);
  const n = counted(suite);
  passed += n.passed;
  skipped += n.skipped;
  // A suite that failed with no failed test in its report crashed (or never wrote one): it counts as one.
  failed += code !== 0 && n.failed === 0 ? 1 : n.failed;
  if (code !== 0) broken = `${suite.name} (exit ${code})`;
}
rmSync(reports, { recursive: true, force: true });
if (broken) console.log(`\nFAILED: ${broken}${notRun.length ? `; not run: ${notRun.join(', ')}` : ''}`);
console.log(`\ntests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(broken ? 1 : 0);
