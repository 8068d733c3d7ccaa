import { defineConfig } from '@playwright/test';
import os from 'node:os';
import path from 'node:path';
import { launchOptions } from './chromium';

export default defineConfig({
  testDir: __dirname,
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2))),
  forbidOnly: !!process.env.CI,
  // One more try for a journey that lost a race with a busy machine; the list reporter still
  // marks it flaky, and a journey that fails twice fails the run.
  retries: 1,
  reporter: [['list']],
  outputDir: path.join(__dirname, '..', 'test-results'),
  use: {
    browserName: 'chromium',
    launchOptions: launchOptions(),
    // A phone-sized window: the app is laid out for portrait phones.
    viewport: { width: 412, height: 860 },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
