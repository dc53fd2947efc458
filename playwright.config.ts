import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './e2e/chromium';
import { basePorts, e2eWorkers } from './e2e/ports';

// Each worker runs its own development backend and app server (e2e/fixtures.ts) on the base
// ports plus its index, so other base ports let several runs work side by side.
const workers = e2eWorkers();
const appPort = basePorts().app;

export default defineConfig({
  testDir: 'e2e',
  outputDir: `test-results/${appPort}`,
  testMatch: '**/*.e2e.ts',
  // Checks the ports, then builds the app once for every worker to serve.
  globalSetup: './e2e/global-setup.ts',
  workers,
  // Every test starts from the seed on its worker's own backend, so any test may run in any
  // worker; a file whose tests share something says test.describe.configure({ mode: 'default' }).
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  reporter: process.env['CI'] ? [['list']] : [['list'], ['html', { open: 'never' }]],
  timeout: 60000,
  use: {
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
  },
  projects: [
    // Ionic draws its "md" look on Android, its "ios" look on an iPhone.
    { name: 'android', use: { ...devices['Pixel 7'] } },
    {
      name: 'iphone',
      use: { ...devices['iPhone 13'], browserName: 'chromium' },
      testMatch: [
        'screens.e2e.ts',
        'orders.e2e.ts',
        'notification.e2e.ts',
        'accounts.e2e.ts',
        'thumb.e2e.ts',
      ],
    },
  ],
});
