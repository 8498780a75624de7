// @ts-check
// `npm run bench`: runs every benchmark in bench/ (files named *.bench.mjs, or *.bench.ts run with tsx), one
// after the other, passes on what each prints, and ends with ONE table of all their figures, each beside
// its reference and the ratio between them.
//
// The protocol. A benchmark reports each figure as one line on its standard output:
//
//   BENCH {"group":"Start-up, CPU 4× slower","name":"app: splash shown","value":684,"unit":"ms",
//          "reference":708,"referenceName":"bare Ionic page (IonApp, IonNav, text)","goal":"≤ 1.2× reference"}
//
//   group          the section of the table the figure goes in
//   name           what was measured
//   value, unit    the figure (a number) and its unit
//   reference      the same figure measured on the bare reference, in the same unit (null or left out: none)
//   referenceName  what the reference is
//   goal           the target, as text for the reader ("≤ 1.2× reference"); nothing checks it
//
// bench/report.mjs writes such lines (`reportFigure`). Every other line a benchmark prints is its own account
// and is shown as it is. A benchmark that fails, runs out of time or reports no figure gets a line saying
// so in the table; `npm run bench` does not fail because of it. bench/README.md explains the figures.
//
// `npm run bench -- startup bundle` runs only the benchmarks whose file names contain one of the words.
// BENCH_TIMEOUT_MS bounds each benchmark (15 minutes by default); one that runs longer is stopped.
import { readdirSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { cpus, totalmem } from 'node:os';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = join(root, 'bench');
const timeoutMs = Number(process.env.BENCH_TIMEOUT_MS ?? 15 * 60_000);
const only = process.argv.slice(2);

/**
 * @typedef {{ group: string, name: string, value: number, unit: string, reference?: number | null,
 *             referenceName?: string, goal?: string }} Figure
 * @typedef {{ file: string, figures: Figure[], problems: string[] }} Outcome
 */

/** @param {unknown} v @returns {Figure | string} a figure, or what is wrong with the line */
function readFigure(v) {
  if (typeof v !== 'object' || v === null) return 'not a JSON object';
  const f = /** @type {Record<string, unknown>} */ (v);
  if (typeof f.group !== 'string' || typeof f.name !== 'string') return 'no "group" or "name" text';
  if (typeof f.value !== 'number' || !Number.isFinite(f.value)) return `"${f.name}": "value" is not a number`;
  if (typeof f.unit !== 'string') return `"${f.name}": "unit" is not a text`;
  const ref = f.reference;
  if (ref !== undefined && ref !== null && (typeof ref !== 'number' || !Number.isFinite(ref)))
    return `"${f.name}": "reference" is not a number`;
  return {
    group: f.group,
    name: f.name,
    value: f.value,
    unit: f.unit,
    reference: typeof ref === 'number' ? ref : null,
    referenceName: typeof f.referenceName === 'string' ? f.referenceName : undefined,
    goal: typeof f.goal === 'string' ? f.goal : undefined,
  };
}

/** @type {number | undefined} the process group of the benchmark running now */
let running;

// A benchmark runs in a group of its own, which a Ctrl-C in the terminal does not reach: pass it on.
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
  process.once(signal, () => {
    try {
      if (running) process.kill(-running, 'SIGTERM');
    } catch {
      // Already gone.
    }
    process.exit(130);
  });
}

/** Runs one benchmark in a process group of its own, so that a time-out stops everything it started. */
function run(/** @type {string} */ file) {
  /** @type {Outcome} */
  const outcome = { file, figures: [], problems: [] };
  const [command, args] = file.endsWith('.ts')
    ? [join(root, 'node_modules', '.bin', 'tsx'), [join(benchDir, file)]]
    : [process.execPath, [join(benchDir, file)]];
  const child = spawn(command, args, { cwd: root, detached: true, stdio: ['ignore', 'pipe', 'inherit'] });
  running = child.pid;
  let rest = '';
  const onLine = (/** @type {string} */ line) => {
    if (!line.startsWith('BENCH ')) return void console.log(line);
    try {
      const f = readFigure(JSON.parse(line.slice('BENCH '.length)));
      if (typeof f === 'string') outcome.problems.push(`a malformed figure: ${f}`);
      else outcome.figures.push(f);
    } catch {
      outcome.problems.push(`a line that is not JSON: ${line.slice(0, 80)}`);
    }
  };
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (/** @type {string} */ chunk) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    lines.forEach(onLine);
  });
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }, timeoutMs);
  return new Promise((resolve) => {
    child.once('error', (e) => {
      clearTimeout(timer);
      outcome.problems.push(`could not start: ${e.message}`);
      resolve(outcome);
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      running = undefined;
      if (rest) onLine(rest);
      if (timedOut) outcome.problems.push(`stopped after ${Math.round(timeoutMs / 1000)} s`);
      else if (code !== 0)
        outcome.problems.push(`ended with ${signal ? `signal ${signal}` : `exit code ${code}`}`);
      if (outcome.figures.length === 0 && outcome.problems.length === 0) outcome.problems.push('no figures');
      resolve(outcome);
    });
  });
}

/** @param {number} n */
function num(n) {
  return Number.isInteger(n) ? String(n) : String(Number(n.toPrecision(3)));
}

/** @param {Outcome[]} outcomes */
function table(outcomes) {
  const header = ['figure', 'value', 'reference', 'ratio', 'goal', 'reference is'];
  /** @type {string[][]} */
  const rows = [header];
  /** @type {(string | string[])[]} section titles, rows, notes */
  const lines = [];
  /** @type {Map<string, Figure[]>} */
  const groups = new Map();
  for (const o of outcomes)
    for (const f of o.figures) groups.set(f.group, [...(groups.get(f.group) ?? []), f]);
  for (const [group, figures] of groups) {
    lines.push(group);
    for (const f of figures) {
      const ref = f.reference;
      const row = [
        `  ${f.name}`,
        `${num(f.value)} ${f.unit}`,
        ref === null || ref === undefined ? '-' : `${num(ref)} ${f.unit}`,
        ref ? `${(f.value / ref).toFixed(2)}×` : '-',
        f.goal ?? '',
        f.referenceName ?? '',
      ];
      rows.push(row);
      lines.push(row);
    }
  }
  const failed = outcomes.filter((o) => o.problems.length > 0);
  if (failed.length > 0) {
    lines.push('Benchmarks that gave no figures, or not all of them');
    for (const o of failed) lines.push(`  ${o.file}: ${o.problems.join('; ')}`);
  }
  const widths = header.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  const format = (/** @type {string[]} */ r) =>
    r
      .map((c, i) => (i === 0 || i >= 4 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0)))
      .join('  ')
      .trimEnd();
  console.log(`\n${'='.repeat(30)} npm run bench: all figures`);
  console.log(format(header));
  for (const l of lines) console.log(typeof l === 'string' ? l : format(l));
  const cpu = cpus()[0]?.model ?? 'unknown CPU';
  console.log(`\nmachine: ${cpus().length} CPUs (${cpu}), ${(totalmem() / 2 ** 30).toFixed(1)} GB memory`);
}

const files = readdirSync(benchDir)
  .filter((f) => f.endsWith('.bench.mjs') || f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((word) => f.includes(word)))
  .sort();
if (files.length === 0) console.log('no benchmarks in bench/');
/** @type {Outcome[]} */
const outcomes = [];
for (const file of files) {
  console.log(`\n=== ${file}`);
  outcomes.push(await run(file));
}
table(outcomes);
