/*
 * Runs the `*.e2e.ts` journeys in Chromium at a phone's size, after one shared global setup.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './browser';

/**
 * With three workers, different files run at once while one file's tests keep their order, so
 * journeys in separate files can meet in shared backend data.
 */
export default defineConfig({
  testDir: '.',
  testMatch: '*.e2e.ts',
  outputDir: '../test-results',
  globalSetup: './globalSetup.ts',
  fullyParallel: false,
  workers: 3,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'retain-on-failure',
  },
});
