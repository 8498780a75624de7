// How fast the scanner reads a pass, in Chromium on this machine. The page bench/scan/decodePage.ts is built
// with the app's own Vite settings, so the decoder worker and its WebAssembly reader are the app's, and:
//   decode per frame  the same 720p and 480p frames (clean; small and rotated; low contrast with noise;
//                     perspective tilt; glare; motion blur; five of each, drawn by the journeys' scene
//                     renderer) decoded by our worker pipeline (a bitmap of the frame handed to the worker,
//                     the texts back) and by jsQR on the page's own thread: frames decoded, median and p95 ms;
//   main thread       long tasks (over 50 ms) on the interface thread while the worker decodes every frame,
//                     and while the app's scanner runs on Chromium's fake camera playing a 720p clip.
// Goals: every frame of every readable clip decoded; the worker's median per clean 720p frame at most 1/3 of
// jsQR's; no task over 50 ms on the interface thread while scanning. Nothing is asserted about speed.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/browser';
import { writeQrClip } from '../e2e/qrClip';
import { reportFigure } from './report.mjs';
import type { CameraHandOver, DecodeResults, ScanResults, Timing } from './scan/decodePage';

const here = dirname(fileURLToPath(import.meta.url));
const appDir = join(here, '..', 'app');
const pageDir = join(here, 'scan');
const scanSeconds = Number(process.env.BENCH_SCAN_SECONDS ?? 5);
const handOverSeconds = 2;
const work = mkdtempSync(join(tmpdir(), 'gate-bench-scan-'));

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  await new Promise((done) => server.close(done));
  if (address === null || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1);
  return sorted[Math.max(0, i)]!;
}

const ms = (v: number) => (Number.isNaN(v) ? '—' : v.toFixed(1));

async function main() {
  const outDir = join(work, 'page');
  await build({
    configFile: join(appDir, 'vite.config.ts'),
    root: pageDir,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(pageDir, 'decode.html') } },
  });
  const port = await freePort();
  const server = await preview({
    configFile: false,
    root: pageDir,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });

  const clip = join(work, 'clean-720p.y4m');
  writeQrClip(
    clip,
    { text: 'DEMOAB42', width: 1280, height: 720, size: 360, rotate: 3 },
    {
      blankFrames: 0,
      codeFrames: 10,
      fps: 30,
    },
  );
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/decode.html`);
    await page.waitForFunction(() => 'decodeAll' in window);
    const decoded = await page.evaluate(() =>
      (window as unknown as { decodeAll(): Promise<DecodeResults> }).decodeAll(),
    );
    const camera = await page.evaluate(
      (s) =>
        (window as unknown as { handOverCamera(s: number): Promise<CameraHandOver[]> }).handOverCamera(s),
      handOverSeconds,
    );
    const scanned = await page.evaluate(
      (s) => (window as unknown as { scan(s: number): Promise<ScanResults> }).scan(s),
      scanSeconds,
    );
    print(decoded, camera, scanned);
  } finally {
    await browser.close();
    await new Promise<void>((done) => server.httpServer.close(() => done()));
    rmSync(work, { recursive: true, force: true });
  }
}

function print(d: DecodeResults, camera: CameraHandOver[], s: ScanResults) {
  const key = (t: Timing) => `${t.resolution} ${t.scene}`;
  const jsqr = new Map(d.jsqr.map((t) => [key(t), t]));
  console.log('Decode per frame (ms). Ours: zxing-wasm in the decoder worker, the frame handed over as the');
  console.log(
    "camera's (a VideoFrame, read at the scanner's reduced size), from handing it over to the answer (\"round",
  );
  console.log(
    'trip") and the worker\'s own time ("in worker"); "full" counts the frames read only at full size, as the',
  );
  console.log(`scanner reads every ${d.fullFrameEvery}th frame without a code. jsQR: on the page thread.`);
  const head = [
    'frames',
    'ours read',
    'full',
    'round trip',
    'p95',
    'in worker',
    'p95',
    'jsQR read',
    'median',
    'p95',
  ];
  const widths = [26, 9, 4, 10, 7, 9, 7, 9, 7, 7];
  const row = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join(' ');
  console.log(row(head));
  for (const ours of d.worker) {
    const ref = jsqr.get(key(ours))!;
    console.log(
      row([
        key(ours),
        `${ours.decoded}/${ours.frames}`,
        String(ours.fullOnly),
        ms(quantile(ours.ms, 0.5)),
        ms(quantile(ours.ms, 0.95)),
        ms(quantile(ours.workerMs, 0.5)),
        ms(quantile(ours.workerMs, 0.95)),
        `${ref.decoded}/${ref.frames}`,
        ms(quantile(ref.ms, 0.5)),
        ms(quantile(ref.ms, 0.95)),
      ]),
    );
    reportFigure({
      group: 'Scan: decode per frame (median, worker round trip)',
      name:
        `${key(ours)} (read ${ours.decoded}/${ours.frames}` +
        `${ours.fullOnly > 0 ? `, ${ours.fullOnly} at full size` : ''}; jsQR ${ref.decoded}/${ref.frames})`,
      value: round(quantile(ours.ms, 0.5)),
      unit: 'ms',
      // jsQR's time on frames it cannot read is no reference.
      reference: ref.decoded > 0 ? round(quantile(ref.ms, 0.5)) : null,
      referenceName: 'jsQR',
      goal:
        ours.resolution === '720p' && ours.scene === 'clean'
          ? '≤ 1/3 of reference; every frame read'
          : 'every frame read',
    });
  }
  console.log(
    '\nHanding a frame over, each way over every frame above: frames read at the size handed over; median' +
      ' round trip (ms) of a clean 720p frame and of a 720p frame without a code (what the scanner sees most' +
      " of the time); of the clean one, the page thread's part until the frame is ready to hand over.",
  );
  const way = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(48) : c.padStart(11))).join(' ');
  console.log(way(['way', 'read', '720p clean', 'no code', 'page part']));
  for (const o of d.handOvers)
    console.log(way([o.name, `${o.read}/${o.frames}`, ms(o.cleanMs), ms(o.blankMs), ms(o.pageMs)]));
  console.log(
    `\nThe same ways on the camera's own 720p frames (Chromium's fake camera, ${handOverSeconds} s each, one` +
      " frame at a time): frames read; median round trip (ms); the page thread's part, taking the frame" +
      ' from the video (median, longest).',
  );
  console.log(way(['way', 'read', 'round trip', 'page part', 'longest']));
  for (const c of camera)
    console.log(way([c.name, `${c.read}/${c.frames}`, ms(c.roundTripMs), ms(c.pageMs), ms(c.pageMaxMs)]));
  const all = d.worker.reduce((n, t) => n + t.frames, 0);
  const read = d.worker.reduce((n, t) => n + t.decoded, 0);
  console.log(`Frames read by ours: ${read}/${all}`);
  const worst = (tasks: number[]) => (tasks.length ? Math.max(...tasks) : 0);
  console.log(
    `Interface thread while the worker decoded: ${d.longTasks.length} tasks over 50 ms` +
      ` (longest ${ms(worst(d.longTasks))} ms)`,
  );
  console.log(
    `Scanner on the fake camera for ${s.seconds} s: ${s.codes} codes read` +
      `${s.firstCodeMs === null ? '' : `, the first ${ms(s.firstCodeMs)} ms after start`}` +
      `${s.problem ? `; camera problem: ${s.problem}` : ''}; ${s.longTasks.length} tasks over 50 ms` +
      ` (longest ${ms(worst(s.longTasks))} ms)`,
  );
  reportFigure({
    group: 'Scan: main thread',
    name: 'tasks over 50 ms while the worker decodes',
    value: d.longTasks.length,
    unit: 'tasks',
    goal: '0',
  });
  reportFigure({
    group: 'Scan: main thread',
    name: `tasks over 50 ms while scanning the camera (${s.codes} codes in ${s.seconds} s)`,
    value: s.longTasks.length,
    unit: 'tasks',
    goal: '0',
  });
}

const round = (v: number) => Math.round(v * 10) / 10;

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
