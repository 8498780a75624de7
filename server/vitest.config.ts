import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    globalSetup: ['./test/globalSetup.ts'],
    // Each suite starts its own backend on port 0 with its own database; only the emulator is shared.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
