import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './e2e/chromium';

// Other ports let several runs work side by side.
const backendPort = process.env['E2E_BACKEND_PORT'] ?? '3101';
const appPort = process.env['E2E_APP_PORT'] ?? '4301';
const APP = `http://127.0.0.1:${appPort}`;

export default defineConfig({
  testDir: 'e2e',
  outputDir: `test-results/${appPort}`,
  testMatch: '**/*.e2e.ts',
  // The tests share one development backend and reset it, so they run one at a time.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  reporter: process.env['CI'] ? [['list']] : [['list'], ['html', { open: 'never' }]],
  timeout: 60000,
  use: {
    ...devices['Pixel 7'],
    baseURL: APP,
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      command: 'npx tsx dev-backend/src/main.ts',
      env: { DEV_BACKEND_PORT: backendPort },
      url: `http://127.0.0.1:${backendPort}/dev/faults`,
      reuseExistingServer: !process.env['CI'],
      timeout: 60000,
    },
    {
      command: `npx ng serve --configuration e2e --host 127.0.0.1 --port ${appPort} --proxy-config e2e/proxy.conf.mjs`,
      env: { E2E_BACKEND_PORT: backendPort },
      url: APP,
      reuseExistingServer: !process.env['CI'],
      timeout: 180000,
    },
  ],
});
