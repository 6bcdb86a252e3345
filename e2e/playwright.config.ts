import { defineConfig } from '@playwright/test';
import { findChromium, launchOptions, phone } from './support/browser';

// Traces of each run go to a folder of their own, so that two people running the journeys in one
// checkout at once do not wipe each other's. Set once here; the workers inherit it.
process.env.E2E_RUN_ID ||= `run-${process.pid}`;

export default defineConfig({
  testDir: './journeys',
  outputDir: `./test-results/${process.env.E2E_RUN_ID}`,
  globalSetup: './support/global-setup.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    ...phone,
    headless: true,
    launchOptions: { ...launchOptions, executablePath: findChromium() },
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
