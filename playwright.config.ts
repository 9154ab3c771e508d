import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import type { AppOptions } from './tests/e2e/support/fixtures';

const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const launchOptions = { executablePath };

export default defineConfig<AppOptions>({
  testDir: 'tests/e2e',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // One retry in CI, reported as flaky, so a rare timing hiccup of the browser does not hide the rest.
  retries: process.env.CI ? 1 : 0,
  // In CI, as many browsers as the machine's cores allow beside the servers and the test runner.
  workers: process.env.CI ? Math.min(8, Math.max(6, availableParallelism() - 4)) : undefined,
  timeout: 30_000,
  reporter: [['list'], ['json', { outputFile: '.test-out/playwright.json' }]],
  use: { launchOptions, trace: 'retain-on-failure', locale: 'en-US' },
  projects: [
    {
      name: 'desktop',
      use: { ...devices['Desktop Chrome'], launchOptions, dist: process.env.E2E_DIST ?? 'dist' },
    },
    { name: 'phone', use: { ...devices['Pixel 7'], launchOptions, dist: process.env.E2E_DIST ?? 'dist' } },
    // The phone implementation of the device seam, run in the browser.
    {
      name: 'phone-path',
      testMatch: /(startup|secrets)\.spec\.ts/,
      use: { ...devices['Pixel 7'], launchOptions, dist: process.env.E2E_DIST_PHONE ?? 'dist-phone' },
    },
  ],
});
