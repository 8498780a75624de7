/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Ionic's component modules register custom elements as a side effect of being imported; the app imports
// only what it renders, so they are safe to tree-shake and the bundle drops the unused ones.
const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponents.test(id),
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  test: {
    environment: 'jsdom',
    setupFiles: ['./test/setup.ts'],
    globalSetup: ['./test/globalSetup.ts'],
    hookTimeout: 60_000,
    include: ['src/**/*.test.{ts,tsx}'],
    server: {
      deps: { inline: ['@ionic/react', '@stencil/react-output-target', '@lit/react', /@ionic\/core/] },
    },
    // Ionic's React bindings pick their browser builds only under this condition.
    alias: [],
  },
  resolve: process.env.VITEST ? { conditions: ['browser'] } : undefined,
});
