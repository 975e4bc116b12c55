import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, resolveChromium } from './support/chromium';

// A phone-sized Chromium against the real server started by the global setup (its address
// reaches the tests through E2E_BASE_URL, see support/fixtures.ts).
export default defineConfig({
  testDir: './tests',
  globalSetup: './support/global-setup.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  outputDir: './test-results',
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    // The app's service worker would answer the app's files from its cache and claim the page;
    // the tests of offline use and installing turn it on for themselves.
    serviceWorkers: 'block',
    launchOptions: { executablePath: resolveChromium(), args: CHROMIUM_ARGS },
  },
});
