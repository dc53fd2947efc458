import { Page, expect, test as base } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DemoAccount, DevBackendClient } from '../dev-backend/src/client';
import { parallelIndex, workerPorts } from './ports';
import { startWorkerServers, type WorkerServers } from './servers';

export type { DevBackendClient, FaultKind } from '../dev-backend/src/client';
export type { RequestEntry } from '../dev-backend/src/requestlog';

const WORKER = parallelIndex();
const PORTS = workerPorts(WORKER);

/** This worker's development backend. */
export const BACKEND = `http://127.0.0.1:${PORTS.backend}`;

/** The sign-in the tests use: the first demo account of the seed the e2e backend runs on. */
export const DEMO = firstDemoAccount();

// Playwright loads these tests as CommonJS and the dev backend is ES modules, so its seed is
// read here as plain JSON and its client comes in through import().
function firstDemoAccount(): DemoAccount {
  const seedPath = join(__dirname, '../dev-backend/seed.json');
  const seed = JSON.parse(readFileSync(seedPath, 'utf8')) as { demo_accounts?: DemoAccount[] };
  const account = seed.demo_accounts?.[0];
  if (!account) throw new Error(`${seedPath} lists no demo account`);
  return account;
}

/**
 * Collects every uncaught error and unhandled rejection in the page, and anything the
 * Content-Security-Policy refused; the `pageErrors` fixture fails a test on any.
 */
export function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) {
      errors.push(message.text());
    }
  });
  return errors;
}

export const test = base.extend<
  { backend: DevBackendClient; pageErrors: string[] },
  { servers: WorkerServers }
>({
  // Each worker has a backend of its own, so tests in other workers never see its state.
  servers: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures it needs from this pattern
    async ({}, use) => {
      const servers = await startWorkerServers(PORTS, WORKER);
      await use(servers);
      await servers.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ servers }, use) => use(servers.app),
  // Every test starts from the seed, whether or not it arranges anything itself.
  backend: [
    async ({ servers }, use) => {
      const { DevBackendClient } = await import('../dev-backend/src/client');
      const backend = new DevBackendClient(servers.backend, { account: DEMO });
      await backend.reset();
      await use(backend);
    },
    { auto: true },
  ],
  pageErrors: [
    async ({ page }, use) => {
      const errors = watchPageErrors(page);
      await use(errors);
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Signs in through the login screen. */
export async function signInThroughScreen(page: Page, user = DEMO): Promise<void> {
  await page.goto('/');
  await page.locator('ion-input[placeholder="Username"] input').fill(user.username);
  await page.locator('ion-input[placeholder="Password"] input').fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
}
