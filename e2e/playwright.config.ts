/*
 * Runs the browser tests on a phone-sized touch screen, four at a time, even within one file, so
 * no test may count on another having run first. `CI_REPORT`, when set, names the file for an
 * added JSON report.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './support/chromium';

export default defineConfig({
  testDir: './tests',
  globalSetup: './support/global-setup.ts',
  fullyParallel: true,
  workers: 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env['CI_REPORT']
    ? [['list'], ['json', { outputFile: process.env['CI_REPORT'] }]]
    : 'list',
  outputDir: '../test-results/e2e',
  use: {
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--disable-gpu',
      ],
    },
  },
});
