import { defineConfig, devices } from '@playwright/test';
import { E2E_BASE_URL, E2E_PORTS } from './e2e/e2e-env.ts';
import { chromiumExecutablePath, chromiumLaunchArgs } from './tools/testing/chromium.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Per port block, so that a second run on the machine does not wipe this one's traces.
  outputDir: `test-results/${E2E_PORTS.app}`,
  globalSetup: './e2e/global-setup.ts',
  // One backend for the run, reset before every test: the journeys take turns.
  workers: 1,
  fullyParallel: false,
  // A flaky journey is a bug to fix, not to retry away.
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI
    ? [['list'], ['html', { open: 'never', outputFolder: `playwright-report/${E2E_PORTS.app}` }]]
    : 'list',
  use: {
    baseURL: E2E_BASE_URL,
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: chromiumExecutablePath(), args: chromiumLaunchArgs() },
    // A phone held upright: the app is portrait only.
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    userAgent: devices['Pixel 7'].userAgent,
    locale: 'en-US',
    timezoneId: 'Asia/Kolkata',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
