import { defineConfig } from 'vitest/config';

// The whole suite runs on each engine: once on a SQLite file per backend, once on a real PostgreSQL (started
// by test/postgresSetup.ts) with a database per backend. Suites about one engine only skip on the other.
const suite = { include: ['src/**/*.test.ts', 'test/**/*.test.ts'] };

export default defineConfig({
  test: {
    environment: 'node',
    // Each suite starts its own backend on port 0 with its own database; only the emulator is shared.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          ...suite,
          name: 'sqlite',
          globalSetup: ['./test/globalSetup.ts'],
          provide: { engine: 'sqlite', postgresUrl: '' },
        },
      },
      {
        extends: true,
        test: {
          ...suite,
          name: 'postgres',
          globalSetup: ['./test/globalSetup.ts', './test/postgresSetup.ts'],
          provide: { engine: 'postgres' },
        },
      },
    ],
  },
});
