import { defineConfig, devices } from '@playwright/test';
import { chromiumExecutable, chromiumArgs } from './chromium';

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: process.env.CI
    ? [['list']]
    : [['list'], ['html', { open: 'never', outputFolder: 'playwright-report' }]],
  use: {
    ...devices['Desktop Chrome'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
    // As a person who allowed notifications before: the app then asks nothing after
    // sign-in (pwa.spec.ts tests the question itself).
    permissions: ['notifications'],
    // Requests a service worker passes on are out of page.route's reach, so a test that cuts
    // or drops a request would miss it once the worker took control. The specs that test the
    // worker itself allow it.
    serviceWorkers: 'block',
    // A failing test keeps its screenshot and trace (test-results/).
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumExecutable(), args: chromiumArgs() },
  },
  projects: [{ name: 'chromium' }],
});
