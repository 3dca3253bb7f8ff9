// Browser tests: the built app in the Chromium found here, against the reference server.
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './tests/chromium.ts';

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  // The shipped pictures' smaller copies, made once for all runs before the workers start servers.
  globalSetup: './server/testing/pictures.ts',
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  // Limits that only end a test that hangs, or a page that never gets where it should: none of
  // these tests is about how long it takes, and the longest (axe on every console page, every
  // screen offline) take well past half a minute on a machine that other test runs share.
  timeout: 90_000,
  expect: { timeout: 10_000 },
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    // Tests that are about the offline worker allow it for themselves.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
  },
});
