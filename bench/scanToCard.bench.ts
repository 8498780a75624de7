// Scan to card: how long a guard waits, beyond the scan screen's own second, between holding a pass up to
// the camera and seeing its card. The whole system runs here (the auth emulator, the backend on a fresh
// demo database, the app's production build served by `vite preview`), on ports of its own, and Debian's
// Chromium plays a clip on its fake camera: blank frames first, then a pass's code, at a known frame rate.
// Each run opens the app in a fresh browser context as a signed-in guard, taps "SCAN NOW" and waits for the
// pass card. In the page (the app itself carries no benchmark code):
//   code shown    the first camera frame with the code in it: the video's frames are watched with
//                 requestVideoFrameCallback and the first one whose picture is no longer the bare background
//                 counts, at the time it was handed to the page for display (presentationTime);
//   code taken    the scan screen's own `scan-code-taken` mark: its startTime is when the frame that gave the
//                 code was grabbed, and the moment the mark is set (the code in the field) is recorded too;
//   card painted  the first paint of the visitor's name on the pass card (Element Timing).
// Scan to card = card painted - code shown - the one second the scan screen waits, median and p95 of the
// runs; beside it the decode (frame grabbed -> code in the field) and the pass screen (the second over ->
// card painted). Goal: under 100 ms on this machine. Nothing is asserted about speed.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/browser';
import { writeQrClip, type QrScene } from '../e2e/qrClip';
import { startSystem, type RunningSystem } from '../scripts/system.mjs';
import { reportFigure } from './report.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ports = {
  appPort: Number(process.env.BENCH_APP_PORT ?? 4311),
  backendPort: Number(process.env.BENCH_BACKEND_PORT ?? 8911),
  authPort: Number(process.env.BENCH_AUTH_PORT ?? 9311),
};
const runs = Number(process.env.BENCH_SCAN_RUNS ?? 7);
/** The scan screen's wait between taking a code and opening its pass (scanSettleMs of screens/scanNow). */
const settleMs = 1000;
const fps = 30;
/** Three seconds of bare background: the decoder is loaded and reading frames before the code shows. */
const blankFrames = 90;
const codeFrames = 30;
/** The whole benchmark, the build and the system's start included, ends within this. */
const budgetMs = Number(process.env.BENCH_SCAN_TO_CARD_BUDGET_MS ?? 8 * 60_000);
const work = mkdtempSync(join(tmpdir(), 'gate-bench-scan-to-card-'));
const dataDir = join(work, 'site');

/** Runs an operator command on the benchmark's site; gives what it printed. */
async function admin(system: RunningSystem, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(
    join(root, 'node_modules', '.bin', 'tsx'),
    ['src/cli/admin.ts', ...args],
    {
      cwd: join(root, 'server'),
      timeout: 60_000,
      env: {
        ...process.env,
        DATABASE_PATH: join(dataDir, 'gate.sqlite'),
        UPLOAD_DIR: join(dataDir, 'uploads'),
        PUBLIC_ORIGIN: system.backendUrl,
        FORCE_COLOR: '0',
        NO_COLOR: '1',
      },
    },
  );
  return stdout;
}

const firstNumber = (printed: string) => /(\d+)/.exec(printed)?.[1] ?? '';

/** A pass for today at an organisation of its own. */
async function issuePass(system: RunningSystem): Promise<{ ticket: string; visitor: string }> {
  const visitorName = 'Bench Camera';
  const org = firstNumber(
    await admin(system, 'org', 'add', '--name', 'Scan Bench Towers', '--phone', '4400 1200'),
  );
  const meeting = firstNumber(
    await admin(
      system,
      ...['meeting', 'add', '--title', 'Scan to card', '--date', 'today'],
      ...['--start', '00:00', '--end', '23:59', '--org', org],
    ),
  );
  const visitor = firstNumber(
    await admin(system, 'visitor', 'add', '--name', visitorName, '--phone', '+974 5550 9090'),
  );
  const ticket = /ticket (\S+)/.exec(
    await admin(system, 'pass', 'issue', '--meeting', meeting, '--visitor', visitor),
  )?.[1];
  if (!ticket) throw new Error('no ticket issued');
  return { ticket, visitor: visitorName };
}

/** What the page recorded in one run; times are the page's performance.now(). */
interface Seen {
  /** Media time (s) of the first camera frame the page was given. */
  firstMediaTime: number | null;
  /** The first frame from the clip's first code frame on: when it was handed to the page, its media time. */
  codeShown: { presentationTime: number; mediaTime: number } | null;
  /** With pixels looked at: media time of the first frame whose picture is not the bare background. */
  pixelCode: number | null;
  /** The longest the page's look at a frame's pixels took (on the thread the scanner grabs frames on). */
  lookMs: number;
  taken: { startTime: number; at: number; text: string } | null;
  /** The first paint of the visitor's name on the card (Element Timing), and a frame after it was inserted. */
  cardPaint: number | null;
  cardFrame: number | null;
}

/** An Element Timing entry (not in TypeScript's DOM types yet). */
type ElementTiming = PerformanceEntry & { identifier: string; renderTime: number };

// Runs in the page before the app's own code. The first frame with the code is told by its media time (the
// clip's first code frame is at `codeFrom` seconds); with `checkPixels` the frames' pictures are looked at
// too, to check that the two agree. That look costs the page's thread several milliseconds a frame, right
// where the scanner grabs its frames, so it is done only in the run that is not counted.
function watchPage({ codeFrom, checkPixels }: { codeFrom: number; checkPixels: boolean }) {
  const seen: Seen = {
    firstMediaTime: null,
    codeShown: null,
    pixelCode: null,
    lookMs: 0,
    taken: null,
    cardPaint: null,
    cardFrame: null,
  };
  (window as unknown as Watched).benchSeen = seen;

  // The scan screen's mark, and the moment it is set.
  const mark = performance.mark.bind(performance);
  performance.mark = (name: string, options?: PerformanceMarkOptions) => {
    const entry = mark(name, options);
    if (name === 'scan-code-taken' && seen.taken === null)
      seen.taken = { startTime: entry.startTime, at: performance.now(), text: String(entry.detail) };
    return entry;
  };

  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as ElementTiming[])
      if (e.identifier === 'bench-card' && seen.cardPaint === null) seen.cardPaint = e.renderTime;
  }).observe({ type: 'element', buffered: true });

  // A small copy of a frame tells the bare background (one grey) from a frame with the code.
  const canvas = document.createElement('canvas');
  canvas.width = 160;
  canvas.height = 90;
  const pen = canvas.getContext('2d', { willReadFrequently: true })!;
  const showsCode = (video: HTMLVideoElement) => {
    pen.drawImage(video, 0, 0, canvas.width, canvas.height);
    const px = pen.getImageData(0, 0, canvas.width, canvas.height).data;
    let low = 255;
    let high = 0;
    for (let i = 0; i < px.length; i += 4) {
      low = Math.min(low, px[i + 1]!);
      high = Math.max(high, px[i + 1]!);
    }
    return high - low > 60;
  };
  const watched = new WeakSet<HTMLVideoElement>();
  const watchVideo = (video: HTMLVideoElement) => {
    if (watched.has(video)) return;
    watched.add(video);
    const onFrame: VideoFrameRequestCallback = (_now, meta) => {
      seen.firstMediaTime ??= meta.mediaTime;
      if (seen.codeShown === null && meta.mediaTime >= codeFrom)
        seen.codeShown = { presentationTime: meta.presentationTime, mediaTime: meta.mediaTime };
      if (checkPixels && seen.pixelCode === null) {
        const began = performance.now();
        if (showsCode(video)) seen.pixelCode = meta.mediaTime;
        seen.lookMs = Math.max(seen.lookMs, performance.now() - began);
      }
      if (seen.codeShown === null || (checkPixels && seen.pixelCode === null))
        video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };

  const look = () => {
    document.querySelectorAll('video').forEach(watchVideo);
    const name = document.querySelector('[data-testid="pass-card"] .pass-card-text');
    if (name && !name.hasAttribute('elementtiming')) {
      name.setAttribute('elementtiming', 'bench-card');
      // The frame the card is first drawn in: what the page can tell where Element Timing says nothing.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          seen.cardFrame = performance.now();
        };
        channel.port2.postMessage(null);
      });
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
}

/** One run, in ms. */
interface Run {
  /** The first frame with the code handed to the page (presentationTime). */
  codeShown: number;
  /** The frame that gave the code grabbed (the mark's startTime), and the code put in the field. */
  grabbed: number;
  taken: number;
  /** The visitor's name on the card painted. */
  painted: number;
  /** No Element Timing entry came: `painted` is the end of the first frame after the card was inserted. */
  byFrame: boolean;
  /** Media times of the first frame with the code, by its media time and (warm-up only) by its pixels. */
  mediaTime: number;
  pixelMediaTime: number | null;
  lookMs: number;
}

/** The page's window, where watchPage keeps what it saw. */
type Watched = Window & { benchSeen: Seen };

async function runOnce(
  browser: Browser,
  appUrl: string,
  sid: string,
  ticket: string,
  checkPixels: boolean,
): Promise<Run | string> {
  let context: BrowserContext | undefined;
  try {
    context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    });
    // The guard is signed in: his id in the app's preference store, as the app keeps it.
    await context.addInitScript((value) => localStorage.setItem('CapacitorStorage.sid', value), sid);
    // tsx keeps the names of functions by wrapping them in a helper of its own, which the page lacks.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await context.addInitScript(watchPage, { codeFrom: (blankFrames - 0.5) / fps, checkPixels });
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'SCAN NOW' }).click({ timeout: 30_000 });
    await page.waitForFunction(() => (window as unknown as Watched).benchSeen.cardFrame !== null, undefined, {
      timeout: 30_000,
    });
    // Element Timing reports the paint a little after the frame; give it a moment to arrive.
    await page
      .waitForFunction(() => (window as unknown as Watched).benchSeen.cardPaint !== null, undefined, {
        timeout: 2_000,
      })
      .catch(() => undefined);
    const s = await page.evaluate(() => (window as unknown as Watched).benchSeen);
    if (s.firstMediaTime === null || !s.codeShown) return 'no frame with the code was seen';
    if (s.firstMediaTime >= (blankFrames - 0.5) / fps)
      return `the camera's first frame was already one with the code (media time ${s.firstMediaTime} s)`;
    if (!s.taken) return 'the scan screen took no code';
    if (s.taken.text !== ticket) return `the scan screen took "${s.taken.text}", not ${ticket}`;
    const painted = s.cardPaint ?? s.cardFrame;
    if (painted === null) return 'the card was not painted';
    return {
      codeShown: s.codeShown.presentationTime,
      grabbed: s.taken.startTime,
      taken: s.taken.at,
      painted,
      byFrame: s.cardPaint === null,
      mediaTime: s.codeShown.mediaTime * 1000,
      pixelMediaTime: s.pixelCode === null ? null : s.pixelCode * 1000,
      lookMs: s.lookMs,
    };
  } catch (e) {
    return e instanceof Error ? e.message.split('\n')[0]! : String(e);
  } finally {
    await context?.close();
  }
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i] ?? NaN;
}

const round = (v: number) => Math.round(v * 10) / 10;

/** `fromFrame`: the start is the first frame with the code shown; else the frame that gave it grabbed. */
function report(measured: Run[], fromFrame: boolean) {
  const start = (r: Run) => (fromFrame ? r.codeShown : r.grabbed);
  const total = measured.map((r) => r.painted - start(r) - settleMs);
  const decode = measured.map((r) => r.taken - r.grabbed);
  const passScreen = measured.map((r) => r.painted - (r.taken + settleMs));
  console.log(
    `\nScan to card, ${measured.length} runs (ms). Clip: ${blankFrames} blank frames, then ${codeFrames} with` +
      ` the code, at ${fps} fps: the code from media time ${((blankFrames / fps) * 1000).toFixed(0)} ms`,
  );
  const head = ['run', 'scan to card', 'frame->grab', 'decode', 'pass screen', 'media time'];
  console.log(head.map((h, i) => (i === 0 ? h.padEnd(4) : h.padStart(13))).join(''));
  measured.forEach((r, i) =>
    console.log(
      String(i + 1).padEnd(4) +
        [total[i]!, r.grabbed - r.codeShown, decode[i]!, passScreen[i]!, r.mediaTime]
          .map((v) => v.toFixed(1).padStart(13))
          .join('') +
        (r.byFrame ? '  (card: the frame after it was inserted; no Element Timing entry)' : ''),
    ),
  );
  console.log(
    `scan to card: card painted - ${fromFrame ? 'first frame with the code shown' : 'that frame grabbed'} -` +
      ` ${settleMs} ms; frame->grab: the first frame with the code shown -> the frame that gave the code` +
      ` grabbed; decode: grabbed -> code in the field; pass screen: the ${settleMs} ms over -> card painted.`,
  );
  const group = 'Scan: scan to card (local backend)';
  const from = fromFrame ? 'first code frame shown' : 'code frame grabbed';
  const figures: [string, number, string | undefined][] = [
    [`${from} -> card painted, minus the 1 s wait: median`, quantile(total, 0.5), '< 100 ms'],
    [
      `${from} -> card painted, minus the 1 s wait: p95 (${measured.length} runs)`,
      quantile(total, 0.95),
      '< 100 ms',
    ],
    ['of which decode (frame grabbed -> code in the field): median', quantile(decode, 0.5), undefined],
    ['of which pass screen (wait over -> card painted): median', quantile(passScreen, 0.5), undefined],
  ];
  for (const [name, value, goal] of figures)
    reportFigure({ group, name, value: round(value), unit: 'ms', ...(goal ? { goal } : {}) });
}

async function main() {
  const started = Date.now();
  const tail: string[] = [];
  const system = await startSystem({
    ...ports,
    dataDir,
    app: 'preview',
    log: (line) => {
      tail.push(line);
      if (tail.length > 40) tail.shift();
    },
    onFailure: (message) => console.error(message),
  });
  let browser: Browser | undefined;
  try {
    console.log(`System up in ${((Date.now() - started) / 1000).toFixed(1)} s at ${system.appUrl}`);
    process.env.E2E_AUTH_HOST = system.authHost;
    const { guardSid } = await import('../e2e/fixtures');
    const sid = await guardSid(undefined, system.backendUrl);
    const { ticket } = await issuePass(system);

    const clip = join(work, 'pass.y4m');
    const scene: QrScene = { text: ticket, width: 1280, height: 720, size: 320, x: 600, y: 380, rotate: 4 };
    writeQrClip(clip, scene, { blankFrames, codeFrames, fps });
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        ...chromiumArgs,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${clip}`,
      ],
    });

    // One run first, not counted: it warms the machine up and checks, by the frames' pictures, that the
    // first frame with the code is the one the clip's media time says. A failed run is tried again, a few
    // times at most.
    const measured: Run[] = [];
    let fromFrame: boolean | undefined;
    let failures = 0;
    while (measured.length < runs && failures < runs) {
      if (Date.now() - started > budgetMs - 60_000) {
        console.log('Out of time: reporting the runs done so far');
        break;
      }
      const r = await runOnce(browser, system.appUrl, sid, ticket, fromFrame === undefined);
      if (typeof r === 'string') {
        failures++;
        console.log(`a run failed: ${r}`);
      } else if (fromFrame === undefined) {
        fromFrame = r.pixelMediaTime !== null && Math.abs(r.pixelMediaTime - r.mediaTime) < 1;
        console.log(
          `Warm-up run: the first frame with the code by its media time at ${r.mediaTime.toFixed(1)} ms, by ` +
            `its picture at ${r.pixelMediaTime?.toFixed(1) ?? 'none'} ms (looking took up to ` +
            `${r.lookMs.toFixed(1)} ms a frame). ` +
            (fromFrame
              ? 'They agree: runs are timed from that frame shown.'
              : 'They differ: runs are timed from the frame that gave the code grabbed.'),
        );
      } else measured.push(r);
    }
    if (measured.length === 0 || fromFrame === undefined) throw new Error('no run measured');
    report(measured, fromFrame);
  } catch (e) {
    console.error(tail.join('\n'));
    throw e;
  } finally {
    await browser?.close();
    await system.stop();
  }
}

// Whatever happens, the benchmark ends: past its budget the system's processes are killed and it exits.
const guard = setTimeout(() => {
  console.error(`scanToCard: stopped after ${budgetMs / 1000} s`);
  rmSync(work, { recursive: true, force: true });
  process.exit(1);
}, budgetMs);

main()
  .catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(() => {
    clearTimeout(guard);
    rmSync(work, { recursive: true, force: true });
  });
