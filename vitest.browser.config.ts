import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumPath } from './e2e/chromium';

// The tests that need layout (`*.browser.test.ts`, run by `ng run app:test-browser`) run in
// headless Chromium: the system's, since Playwright's own download is not to be had everywhere.
export default defineConfig({
  test: {
    // The tests wait in frames, not in time; this only ends one that hangs.
    testTimeout: 60_000,
    browser: {
      enabled: true,
      headless: true,
      provider: playwright({ launchOptions: { executablePath: chromiumPath() } }),
      instances: [{ browser: 'chromium' }],
      viewport: { width: 412, height: 915 },
      // A failure says where rows were; a picture of them would land among the sources.
      screenshotFailures: false,
    },
  },
});
