// @ts-check
// `npm run check`: type-checks every TypeScript project (the app, its test pages, the backend, the journeys,
// the benchmarks), then runs ESLint and Prettier. Every step runs even when an earlier one fails, so that
// one run shows every finding; the command fails when any step did.
import { spawnSync } from 'node:child_process';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** @type {[name: string, command: string, args: string[]][]} */
const steps = [
  ['app', 'tsc', ['-p', 'app', '--noEmit']],
  ['app test pages', 'tsc', ['-p', 'app/test-pages', '--noEmit']],
  ['backend', 'tsc', ['-p', 'server', '--noEmit']],
  ['journeys', 'tsc', ['-p', 'e2e', '--noEmit']],
  ['benchmarks', 'tsc', ['-p', 'bench', '--noEmit']],
  ['ESLint', 'eslint', ['.']],
  ['Prettier', 'prettier', ['--check', '.']],
];

const env = {
  ...process.env,
  PATH: join(root, 'node_modules', '.bin') + delimiter + (process.env.PATH ?? ''),
};
const failed = [];
for (const [name, command, args] of steps) {
  console.log(`\n== ${name}: ${command} ${args.join(' ')}`);
  const run = spawnSync(command, args, { cwd: root, env, stdio: 'inherit' });
  if (run.error) console.error(run.error.message);
  if (run.status !== 0) failed.push(name);
}
console.log(failed.length === 0 ? '\ncheck: all clean' : `\ncheck: findings in ${failed.join(', ')}`);
process.exit(failed.length === 0 ? 0 : 1);
