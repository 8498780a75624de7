// @ts-check
// `npm run check`: type-checks every TypeScript project (the app, its test pages, the console, the backend, the journeys,
// the benchmarks), then runs ESLint and Prettier. The steps run side by side and each one's output is shown
// whole, in order; every step runs even when another fails, so that one run shows every finding, and the
// command fails when any step did. Type-checks and ESLint keep what they learnt in node_modules/.cache, so
// a second run reads again only what changed (ESLint's cache goes by file: a type-aware finding
// caused only by a change in another file shows once that file is linted again, or with the cache deleted).
import { spawn } from 'node:child_process';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cache = join(root, 'node_modules', '.cache', 'check');

/** @param {string} project */
const tsc = (project) => [
  'tsc',
  [
    '-p',
    project,
    '--noEmit',
    '--incremental',
    '--tsBuildInfoFile',
    join(cache, `${project.replace(/\//g, '-')}.tsbuildinfo`),
  ],
];

/** @type {[name: string, command: string, args: string[]][]} */
const steps = [
  ['app', ...tsc('app')],
  ['app test pages', ...tsc('app/test-pages')],
  ['console', ...tsc('console')],
  ['backend', ...tsc('server')],
  ['journeys', ...tsc('e2e')],
  ['benchmarks', ...tsc('bench')],
  ['ESLint', 'eslint', ['--cache', '--cache-location', join(cache, 'eslint'), '.']],
  ['Prettier', 'prettier', ['--check', '.']],
];

const env = {
  ...process.env,
  PATH: join(root, 'node_modules', '.bin') + delimiter + (process.env.PATH ?? ''),
};

/**
 * @param {[string, string, string[]]} step
 * @returns {Promise<{ name: string, output: string, ok: boolean }>}
 */
function run([name, command, args]) {
  return new Promise((resolve) => {
    let output = `\n== ${name}: ${command} ${args.join(' ')}\n`;
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', (e) => resolve({ name, output: output + e.message + '\n', ok: false }));
    child.on('close', (code) => resolve({ name, output, ok: code === 0 }));
  });
}

const results = await Promise.all(steps.map(run));
for (const r of results) process.stdout.write(r.output);
const failed = results.filter((r) => !r.ok).map((r) => r.name);
console.log(failed.length === 0 ? '\ncheck: all clean' : `\ncheck: findings in ${failed.join(', ')}`);
process.exit(failed.length === 0 ? 0 : 1);
