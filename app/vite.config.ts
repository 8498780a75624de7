/// <reference types="vitest/config" />
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readSettings } from './src/readSettings.ts';

// Ionic's component modules register custom elements as a side effect of being imported; the app imports
// only what it renders, so they are safe to tree-shake and the bundle drops the unused ones.
const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

// The typeface the splash's caption is set in; index.html preloads it (and the splash's two pictures), so
// it arrives with the first script instead of after the script has drawn the caption.
const firstPageFonts = ['poppins-latin-400-normal.woff2'];

/** Adds `<link rel="preload">` for the first page's fonts, by their hashed names in this build. */
function preloadFirstPageFonts(): Plugin {
  let base = '/';
  return {
    name: 'gate:preload-first-page-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith('index.html')) return;
        const tags: HtmlTagDescriptor[] = [];
        for (const name of firstPageFonts) {
          const file = Object.values(ctx.bundle).find(
            (f) => f.type === 'asset' && f.originalFileNames.some((o) => o.endsWith(`/${name}`)),
          );
          if (!file) throw new Error(`the first page's font ${name} is not in the build`);
          tags.push({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              href: base + file.fileName,
              crossorigin: true,
            },
            injectTo: 'head',
          });
        }
        return tags;
      },
    },
  };
}

/** What the web build records for the Android build, which `cap sync` copies with it (see scripts/androidChecks.mjs). */
export const buildRecordName = 'build.json';

/**
 * A release build stops before bundling when the app would refuse its settings at start (the rules of
 * src/readSettings.ts, which src/config.ts runs on the same variables), listing every one. Every build
 * records its mode and, for a release, its Firebase project, for the Android release build to check its
 * google-services.json against.
 */
function releaseSettings(): Plugin {
  let record: { mode: string; firebaseProjectId?: string } = { mode: '' };
  return {
    name: 'gate:release-settings',
    apply: 'build',
    configResolved(config) {
      record = { mode: config.mode };
      if (config.mode !== 'release') return;
      const { settings, problems } = readSettings({ env: config.env, release: true, defaults: {} });
      if (problems.length > 0) {
        throw new Error(
          `the app would refuse these settings at start, so this release is not built:\n${problems.map((p) => `  - ${p}`).join('\n')}`,
        );
      }
      record.firebaseProjectId = settings.firebaseOptions.projectId;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: buildRecordName, source: `${JSON.stringify(record)}\n` });
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadFirstPageFonts(), releaseSettings()],
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponents.test(id),
      },
    },
  },
  // The dev server bundles the dependencies it finds from the pages before serving the first one; one it
  // meets later (a module only a worker imports: the scanner's decoder) makes it bundle them again and
  // reload the page under the guard, losing what the page held. The workers are searched too, so the
  // first SCAN NOW after a fresh install finds its decoder ready.
  optimizeDeps: { entries: ['**/*.html', 'src/**/*.worker.ts'] },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  test: {
    environment: 'jsdom',
    setupFiles: ['./test/setup.ts'],
    globalSetup: ['./test/globalSetup.ts'],
    hookTimeout: 60_000,
    include: ['src/**/*.test.{ts,tsx}', 'test/android/*.test.ts'],
    server: {
      deps: { inline: ['@ionic/react', '@stencil/react-output-target', '@lit/react', /@ionic\/core/] },
    },
    // Ionic's React bindings pick their browser builds only under this condition.
    alias: [],
  },
  resolve: process.env.VITEST ? { conditions: ['browser'] } : undefined,
});
