// Scan to card: how long a guard waits, beyond the scan screen's own second, between holding a pass up to
// the camera and seeing its card. The whole system runs here (the auth emulator, the backend on a fresh
// demo database, the app's production build served by `vite preview`), on ports of its own, and Debian's
// Chromium plays a clip on its fake camera: 90 frames of bare background, then a pass's code, at 30 fps.
// Each run opens the app in a fresh browser context as a signed-in guard, taps "SCAN NOW" and waits for the
// pass card. In the page (the app itself carries no benchmark code):
//   code shown    the first camera frame with the code: the video's frames are watched with
//                 requestVideoFrameCallback, from a little before the clip's first code frame (by media
//                 time) on, a worker tells the bare background from a frame with the code, and the first
//                 such frame counts, at the time it was handed to the page (presentationTime);
//   code taken    the scan screen's own `scan-code-taken` mark: its startTime is when the frame that gave the
//                 code was grabbed, and the moment the mark is set (the code in the field) is recorded too;
//   card painted  the first paint of the visitor's name on the pass card (Element Timing).
// Scan to card = card painted - code shown - the one second the scan screen waits, median and p95 of the
// runs; beside it the decode (frame grabbed -> code in the field), the pass screen (the second over -> card
// painted) and, within that, the pass's request (submit-ticket). Goal: under 100 ms on this machine.
// Nothing is asserted about speed. Everything runs on 127.0.0.1 and ends within BENCH_SCAN_TO_CARD_BUDGET_MS.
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
/** Frames are looked at from this many before the clip's first code frame (by media time) on. */
const lookAhead = 10;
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
  /** Frames whose pictures were looked at, in order, until one showed the code. */
  looked: { presentationTime: number; mediaTime: number; timestamp?: number; code: boolean | null }[];
  /** What the page's thread spent on each frame looked at, for the benchmark (handing its picture over). */
  lookMs: number[];
  taken: { startTime: number; at: number; text: string } | null;
  /** The first paint of the visitor's name on the card (Element Timing), and a frame after it was inserted. */
  cardPaint: number | null;
  cardFrame: number | null;
  /** When the card's name was first found in the page (a mutation observer's turn after its insertion). */
  cardInserted: number | null;
}

/** An Element Timing entry (not in TypeScript's DOM types yet). */
type ElementTiming = PerformanceEntry & { identifier: string; renderTime: number };

// Runs in the page before the app's own code. From `lookFrom` seconds of media time on (a little before the
// clip's first code frame), each camera frame (a VideoFrame, no copy of its pixels) is handed to a worker of
// the benchmark's own, which tells the bare background (one grey) from a frame with the code; the page's
// thread, where the scanner grabs its frames, spends well under a millisecond a frame on it.
function watchPage({ lookFrom }: { lookFrom: number }) {
  const seen: Seen = {
    firstMediaTime: null,
    looked: [],
    lookMs: [],
    taken: null,
    cardPaint: null,
    cardFrame: null,
    cardInserted: null,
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

  const looker = new Worker(
    URL.createObjectURL(
      new Blob(
        [
          `const canvas = new OffscreenCanvas(160, 90);
          const pen = canvas.getContext('2d', { willReadFrequently: true });
          onmessage = ({ data }) => {
            pen.drawImage(data.frame, 0, 0, 160, 90);
            data.frame.close();
            const px = pen.getImageData(0, 0, 160, 90).data;
            let low = 255;
            let high = 0;
            for (let i = 1; i < px.length; i += 4) {
              if (px[i] < low) low = px[i];
              if (px[i] > high) high = px[i];
            }
            postMessage({ n: data.n, code: high - low > 60 });
          };`,
        ],
        { type: 'text/javascript' },
      ),
    ),
  );
  let found = false;
  looker.onmessage = ({ data }: MessageEvent<{ n: number; code: boolean }>) => {
    seen.looked[data.n]!.code = data.code;
    if (data.code) found = true;
  };

  const watched = new WeakSet<HTMLVideoElement>();
  const watchVideo = (video: HTMLVideoElement) => {
    if (watched.has(video)) return;
    watched.add(video);
    const onFrame: VideoFrameRequestCallback = (_now, meta) => {
      if (found) return;
      seen.firstMediaTime ??= meta.mediaTime;
      if (meta.mediaTime >= lookFrom) {
        const began = performance.now();
        const n = seen.looked.length;
        seen.looked.push({ presentationTime: meta.presentationTime, mediaTime: meta.mediaTime, code: null });
        // The frame itself, not a copy of its pixels: cheap on this thread.
        const frame = new VideoFrame(video);
        seen.looked[n]!.timestamp = frame.timestamp;
        looker.postMessage({ n, frame }, [frame]);
        seen.lookMs.push(performance.now() - began);
      }
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };

  const look = () => {
    document.querySelectorAll('video').forEach(watchVideo);
    const name = document.querySelector('[data-testid="pass-card"] .pass-card-text');
    if (name && !name.hasAttribute('elementtiming')) {
      seen.cardInserted = performance.now();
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
  /** The visitor's name on the card painted, and put in the page. */
  painted: number;
  inserted: number;
  /** No Element Timing entry came: `painted` is the end of the first frame after the card was inserted. */
  byFrame: boolean;
  /** Media time of the first frame with the code, in ms. */
  mediaTime: number;
  lookMs: number[];
  /** The pass's request (submit-ticket): sent, and its answer in; null when the page has no timing of it. */
  request: { start: number; end: number } | null;
}

/** The page's window, where watchPage keeps what it saw. */
type Watched = Window & { benchSeen: Seen };

async function runOnce(browser: Browser, appUrl: string, sid: string, ticket: string): Promise<Run | string> {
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
    await context.addInitScript(watchPage, { lookFrom: (blankFrames - lookAhead) / fps });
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
    const requests = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => new URL(e.name).pathname.endsWith('/submit-ticket'))
        .map((e) => ({ start: e.startTime, end: e.responseEnd })),
    );
    const shown = s.looked.findIndex((f) => f.code === true);
    if (s.firstMediaTime === null || shown < 0) return 'no frame with the code was seen';
    if (shown === 0 || s.firstMediaTime >= (blankFrames - lookAhead) / fps)
      return 'the code was there on the first frame looked at: its first frame is not known';
    if (s.looked.slice(0, shown).some((f) => f.code !== false))
      return 'a frame before the first with the code was not looked at';
    const codeShown = s.looked[shown]!;
    // The picture looked at is the frame the callback was called for: the same media time.
    if (Math.abs((codeShown.timestamp ?? NaN) - codeShown.mediaTime * 1e6) > 1000)
      return 'the picture looked at was not the frame shown';
    if (!s.taken) return 'the scan screen took no code';
    if (s.taken.text !== ticket) return `the scan screen took "${s.taken.text}", not ${ticket}`;
    const painted = s.cardPaint ?? s.cardFrame;
    if (painted === null) return 'the card was not painted';
    return {
      codeShown: codeShown.presentationTime,
      grabbed: s.taken.startTime,
      taken: s.taken.at,
      painted,
      inserted: s.cardInserted ?? NaN,
      byFrame: s.cardPaint === null,
      mediaTime: codeShown.mediaTime * 1000,
      lookMs: s.lookMs,
      request: requests.find((r) => r.start >= s.taken!.at) ?? null,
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

function report(measured: Run[]) {
  const looks = measured.flatMap((r) => r.lookMs);
  const total = measured.map((r) => r.painted - r.codeShown - settleMs);
  const decode = measured.map((r) => r.taken - r.grabbed);
  const passScreen = measured.map((r) => r.painted - (r.taken + settleMs));
  const request = measured.map((r) => (r.request ? r.request.end - r.request.start : NaN));
  const toRequest = measured.map((r) => (r.request ? r.request.start - (r.taken + settleMs) : NaN));
  const toPage = measured.map((r) => r.inserted - (r.taken + settleMs));
  console.log(
    `\nScan to card, ${measured.length} runs (ms). Clip: ${blankFrames} blank frames, then ${codeFrames} with` +
      ` the code, at ${fps} fps: the code from media time ${((blankFrames / fps) * 1000).toFixed(0)} ms`,
  );
  const head = [
    'run',
    'scan to card',
    'frame->grab',
    'decode',
    'pass screen',
    'card in page',
    'to request',
    'request',
    'media time',
  ];
  console.log(head.map((h, i) => (i === 0 ? h.padEnd(4) : h.padStart(13))).join(''));
  measured.forEach((r, i) =>
    console.log(
      String(i + 1).padEnd(4) +
        [
          total[i]!,
          r.grabbed - r.codeShown,
          decode[i]!,
          passScreen[i]!,
          toPage[i]!,
          toRequest[i]!,
          request[i]!,
          r.mediaTime,
        ]
          .map((v) => v.toFixed(1).padStart(13))
          .join('') +
        (r.byFrame ? '  (card: the frame after it was inserted; no Element Timing entry)' : ''),
    ),
  );
  console.log(
    `scan to card: card painted - first frame with the code shown - ${settleMs} ms; frame->grab: that frame` +
      ' shown -> the frame that gave the code grabbed; decode: grabbed -> code in the field; pass screen: the' +
      ` ${settleMs} ms over -> card painted; card in page: the ${settleMs} ms over -> the card's name in the` +
      ` page; to request: the ${settleMs} ms over -> the pass's request` +
      ' (submit-ticket) sent; request: sent -> answer in; media time: of the first frame with the code.',
  );
  console.log(
    "The benchmark's own work on the page's thread (handing a frame's picture to its worker): median " +
      `${quantile(looks, 0.5).toFixed(1)} ms a frame, at most ${Math.max(...looks).toFixed(1)} ms.`,
  );
  const group = 'Scan: scan to card (local backend)';
  const figures: [string, number, string | undefined][] = [
    ['first code frame shown -> card painted, minus the 1 s wait: median', quantile(total, 0.5), '< 100 ms'],
    [
      `first code frame shown -> card painted, minus the 1 s wait: p95 (${measured.length} runs)`,
      quantile(total, 0.95),
      '< 100 ms',
    ],
    ['of which decode (frame grabbed -> code in the field): median', quantile(decode, 0.5), undefined],
    ['of which pass screen (wait over -> card painted): median', quantile(passScreen, 0.5), undefined],
  ];
  const timed = request.filter((v) => !Number.isNaN(v));
  if (timed.length > 0)
    figures.push([
      'of which the pass request (submit-ticket, sent -> answer in): median',
      quantile(timed, 0.5),
      undefined,
    ]);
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

    // One run first to warm the machine up, not counted; a failed run is tried again, a few times at most.
    const measured: Run[] = [];
    let warm = false;
    let failures = 0;
    while (measured.length < runs && failures < runs) {
      if (Date.now() - started > budgetMs - 60_000) {
        console.log('Out of time: reporting the runs done so far');
        break;
      }
      const r = await runOnce(browser, system.appUrl, sid, ticket);
      if (typeof r === 'string') {
        failures++;
        console.log(`a run failed: ${r}`);
      } else if (!warm) warm = true;
      else measured.push(r);
    }
    if (measured.length === 0) throw new Error('no run measured');
    report(measured);
  } catch (e) {
    console.error(tail.join('\n'));
    throw e;
  } finally {
    await browser?.close();
    await system.stop();
  }
}

// Whatever happens, the benchmark ends: past its budget, or on a signal, it exits, and on the way out the
// system's services (startSystem) and the browser (Playwright) are killed.
const guard = setTimeout(() => {
  console.error(`scanToCard: stopped after ${budgetMs / 1000} s`);
  rmSync(work, { recursive: true, force: true });
  process.exit(1);
}, budgetMs);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    rmSync(work, { recursive: true, force: true });
    process.exit(130);
  });
}

main()
  .catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(() => {
    clearTimeout(guard);
    rmSync(work, { recursive: true, force: true });
  });
