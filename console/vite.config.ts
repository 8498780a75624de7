/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The console is served by the backend at /console; in development (`npm run dev -w console`) Vite serves
// it and passes the API and the pictures on to the backend of `npm start` (CONSOLE_BACKEND moves it).
const backend = process.env.CONSOLE_BACKEND ?? 'http://127.0.0.1:8787';

export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: { target: 'es2022' },
  server: {
    host: '127.0.0.1',
    port: 5174,
    strictPort: true,
    proxy: { '/console/api': backend, '/uploads': backend },
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['./test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
  },
});
