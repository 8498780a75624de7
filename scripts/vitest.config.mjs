// The tests of the scripts that run the whole system (`npm start`): real processes, so long time-outs.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['*.test.mjs'],
    environment: 'node',
    testTimeout: 300_000,
    hookTimeout: 60_000,
  },
});
