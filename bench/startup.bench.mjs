// How soon a guard sees the splash: the app's production build beside two bare Ionic pages built with the
// same Vite, Ionic and React and the app's own build settings (bench/startup/: one page of text; a page with
// a header, an input, a select and a button). Each is served from 127.0.0.1 and loaded cold 7 times in
// Chromium, with the CPU at full speed and slowed down 4×, and each load gives:
//   first paint   the browser's first paint of anything;
//   shown         the page's own content painted: for the app the splash's logo and caption, for the bare
//                 pages their text (Element Timing);
//   JS before     gzip bytes of the scripts whose download had ended when the content was shown.
// Medians are compared with the bare pages (app / bare). Nothing is asserted about speed.
/* global window, document, performance, PerformanceObserver, MutationObserver -- the functions run in the page */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from 'playwright';
import { reportFigure } from './report.mjs';
import { gzipBytes, serveDir } from './startup/serve.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const appDir = join(here, '..', 'app');
const pagesDir = join(here, 'startup');
const runs = Number(process.env.BENCH_STARTUP_RUNS ?? 7);
const rates = [1, 4];
const work = mkdtempSync(join(tmpdir(), 'gate-bench-startup-'));

const pages = [
  {
    key: 'app',
    label: 'app (splash)',
    root: appDir,
    html: 'index.html',
    // The splash's logo and its caption.
    shown: ['.splash > img', '.splash > div'],
  },
  {
    key: 'one',
    label: 'bare: one page of text',
    root: pagesDir,
    html: 'onePage.html',
    shown: ['[data-bench]'],
  },
  {
    key: 'form',
    label: 'bare: header, input, select, button',
    root: pagesDir,
    html: 'formPage.html',
    shown: ['[data-bench]'],
  },
];

/** Builds a page with the app's Vite configuration; gives its folder and the first script's gzip bytes. */
async function buildPage(page) {
  const outDir = join(work, page.key);
  await build({
    configFile: join(appDir, 'vite.config.ts'),
    root: page.root,
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      manifest: true,
      rolldownOptions: { input: join(page.root, page.html) },
    },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
  const seen = new Set();
  const walk = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    (manifest[key].imports ?? []).forEach(walk);
  };
  walk(entry);
  const firstScript = [...seen].reduce((sum, k) => sum + gzipBytes(join(outDir, manifest[k].file)), 0);
  return { ...page, outDir, firstScript };
}

// Runs in the page before any of its own code: marks the elements that count as "shown" the moment they
// are inserted (so the app carries no benchmark attribute) and records their Element Timing entries.
function observe(selectors) {
  const marks = [];
  window.__bench = { marks };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.push({ id: e.identifier, t: e.renderTime || e.loadTime });
  }).observe({ type: 'element', buffered: true });
  const tag = () =>
    selectors.forEach((sel) =>
      document.querySelectorAll(sel).forEach((el) => {
        if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', sel);
      }),
    );
  new MutationObserver(tag).observe(document, { childList: true, subtree: true });
}

async function loadOnce(browser, page, origin, rate) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const tab = await context.newPage();
    await tab.addInitScript(observe, page.shown);
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await tab.goto(`${origin}/${page.key === 'app' ? '' : page.html}`);
    await tab.waitForFunction(
      (sels) => sels.every((s) => window.__bench.marks.some((m) => m.id === s)),
      page.shown,
      { timeout: 60_000 },
    );
    const seen = await tab.evaluate(() => ({
      paint: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
      marks: window.__bench.marks,
      resources: performance
        .getEntriesByType('resource')
        .map((e) => ({ path: new URL(e.name).pathname, end: e.responseEnd })),
    }));
    // Shown once every marked element has painted: the latest of their first paints.
    const shown = Math.max(
      ...page.shown.map((s) => Math.min(...seen.marks.filter((m) => m.id === s).map((m) => m.t))),
    );
    const jsBefore = seen.resources
      .filter((r) => r.path.endsWith('.js') && r.end <= shown)
      .reduce((sum, r) => sum + gzipBytes(join(page.outDir, r.path)), 0);
    return { paint: seen.paint, shown, jsBefore };
  } finally {
    await context.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kb = (bytes) => Math.round(bytes / 102.4) / 10;
const ms = (t) => Math.round(t);

const servers = [];
let browser;
try {
  const built = [];
  for (const page of pages) built.push(await buildPage(page));
  for (const page of built) {
    const server = await serveDir(page.outDir, page.html);
    servers.push(server);
    page.origin = server.origin;
  }
  browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });

  const results = {};
  // Rounds interleave the pages and speeds, so a busy moment of the machine does not favour one of them.
  for (let round = 0; round < runs; round++) {
    for (const rate of rates) {
      for (const page of built) {
        const r = await loadOnce(browser, page, page.origin, rate);
        ((results[rate] ??= {})[page.key] ??= []).push(r);
      }
    }
  }

  const byKey = Object.fromEntries(built.map((p) => [p.key, p]));
  console.log(`\nStart-up, ${runs} cold loads each, medians (Chromium, 360×740)`);
  for (const rate of rates) {
    const m = (key, field) => median(results[rate][key].map((r) => r[field]));
    console.log(`\n${rate === 1 ? 'CPU at full speed' : `CPU slowed ${rate}×`}`);
    console.log(
      `${'page'.padEnd(38)} ${'first paint'.padStart(11)} ${'shown'.padStart(8)} ${'JS before'.padStart(12)}`,
    );
    for (const p of built) {
      console.log(
        `${p.label.padEnd(38)} ${`${ms(m(p.key, 'paint'))} ms`.padStart(11)} ${`${ms(m(p.key, 'shown'))} ms`.padStart(8)} ${`${kb(m(p.key, 'jsBefore'))} KB`.padStart(12)}`,
      );
    }
    const ratio = (a, b) => (a / b).toFixed(2);
    console.log(
      `app / one-page: first paint ${ratio(m('app', 'paint'), m('one', 'paint'))}, shown ${ratio(m('app', 'shown'), m('one', 'shown'))}; ` +
        `app / form page: JS before ${ratio(m('app', 'jsBefore'), m('form', 'jsBefore'))}`,
    );

    const group = rate === 1 ? 'Start-up, CPU full speed' : `Start-up, CPU ${rate}× slower`;
    const one = 'bare Ionic page (IonApp, IonNav, text)';
    const form = 'bare Ionic page (header, input, select, button)';
    reportFigure({
      group,
      name: 'app: first paint',
      value: ms(m('app', 'paint')),
      unit: 'ms',
      reference: ms(m('one', 'paint')),
      referenceName: one,
    });
    reportFigure({
      group,
      name: 'app: splash shown',
      value: ms(m('app', 'shown')),
      unit: 'ms',
      reference: ms(m('one', 'shown')),
      referenceName: one,
      goal: '≤ 1.2× reference',
    });
    reportFigure({
      group,
      name: 'app: JS downloaded before the splash',
      value: kb(m('app', 'jsBefore')),
      unit: 'KB gzip',
      reference: kb(m('form', 'jsBefore')),
      referenceName: form,
      goal: '≤ reference',
    });
    reportFigure({
      group,
      name: 'bare form page: shown',
      value: ms(m('form', 'shown')),
      unit: 'ms',
      reference: ms(m('one', 'shown')),
      referenceName: one,
    });
  }

  console.log('\nFirst script (entry chunk and what it imports statically), gzip');
  for (const p of built) console.log(`${p.label.padEnd(38)} ${kb(p.firstScript)} KB`);
  reportFigure({
    group: 'Start-up, build',
    name: 'app: first script (entry + static imports)',
    value: kb(byKey.app.firstScript),
    unit: 'KB gzip',
    reference: kb(byKey.form.firstScript),
    referenceName: 'bare Ionic page (header, input, select, button)',
    goal: '≤ reference',
  });
  reportFigure({
    group: 'Start-up, build',
    name: 'bare one-page: first script',
    value: kb(byKey.one.firstScript),
    unit: 'KB gzip',
    reference: kb(byKey.form.firstScript),
    referenceName: 'bare Ionic page (header, input, select, button)',
  });
} finally {
  await browser?.close();
  for (const s of servers) await s.close();
  rmSync(work, { recursive: true, force: true });
}
