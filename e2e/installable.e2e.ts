import { Page, devices, expect, test } from '@playwright/test';
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { Server, createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { promisify } from 'node:util';
import { watchPageErrors } from './fixtures';
import { describePort, parallelIndex, workerPorts } from './ports';
import { writeDurable } from './rider';

// The service worker is in the production build only, so these tests build it and serve www/
// themselves; http://127.0.0.1 counts as a secure origin.
const run = promisify(execFile);
const WWW = join(__dirname, '..', 'www');
const WORKER = parallelIndex();
const PORT = workerPorts(WORKER).pwa;
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

/** www/ as a web host serves it: files as they are, index.html for the app's own paths. */
function serveWww(): Promise<Server> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname));
    // A path without an extension is one of the app's screens.
    const file = extname(path) ? path : '/index.html';
    readFile(join(WWW, file)).then(
      (body) => {
        response.writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-cache',
        });
        response.end(body);
      },
      () => {
        response.writeHead(404);
        response.end();
      },
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', (err) =>
      reject(
        new Error(`${describePort({ port: PORT, role: 'pwa', worker: WORKER })}: ${err.message}`),
      ),
    );
    server.listen(PORT, '127.0.0.1', () => resolve(server));
  });
}

/** Waits until the worker controls the page and holds every file of the app shell. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  const manifest = (await (
    await page.request.get(new URL('/ngsw.json', page.url()).href)
  ).json()) as {
    assetGroups: { name: string; urls: string[] }[];
  };
  const shell = manifest.assetGroups.find((group) => group.name === 'app')?.urls ?? [];
  expect(shell).toContain('/index.html');
  await expect
    .poll(() =>
      page.evaluate(
        async (urls) =>
          (await Promise.all(urls.map((url) => caches.match(url)))).filter((r) => !r).length,
        shell,
      ),
    )
    .toBe(0);
}

let server: Server | undefined;
let origin: string;

test.describe('installable web app', () => {
  // One build and one server for the three tests: they run in order, in one worker.
  test.describe.configure({ mode: 'default' });

  test.beforeAll(async () => {
    test.setTimeout(300000);
    // The port first: a taken one fails at once rather than after the build.
    server = await serveWww();
    await run('npm', ['run', 'build'], { cwd: join(__dirname, '..'), maxBuffer: 64 * 2 ** 20 });
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  // Nothing to close when the server could not start.
  test.afterAll(
    () => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())),
  );

  test('Chromium finds nothing that keeps the production build from being installed', async ({
    playwright,
    launchOptions,
  }, testInfo) => {
    // A persistent profile: Chromium never offers to install from an incognito one.
    const context = await playwright.chromium.launchPersistentContext(
      testInfo.outputPath('profile'),
      {
        ...launchOptions,
        ...devices['Pixel 7'],
      },
    );
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const errors = watchPageErrors(page);
      await page.goto(`${origin}/`);
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
      await workerReady(page);
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      expect(manifest.url).toBe(`${origin}/manifest.webmanifest`);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#A00829');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('a second start without a network shows the login screen from the worker', async ({
    page,
    context,
  }) => {
    const errors = watchPageErrors(page);
    await page.goto(`${origin}/`);
    await workerReady(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Username' })).toBeVisible();
    // A screen's own path is answered from the worker too, not with the browser's offline page.
    await page.goto(`${origin}/login`);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('a signed-in rider starting without a network gets the order list with "No connection"', async ({
    page,
    context,
  }) => {
    const errors = watchPageErrors(page);
    await page.goto(`${origin}/`);
    await workerReady(page);
    // The production backend is out of reach here; a kept token is all a second start reads.
    await writeDurable(page, 'deliverytoken', 'kept-token');

    await context.setOffline(true);
    // Chromium's offline emulation leaves navigator.onLine true in a page loaded while offline;
    // a phone without a network reports false, as here.
    await context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }),
    );
    await page.reload();
    await expect(page).toHaveURL(/\/app\/tabs\/orders$/);
    await expect(page.locator('ion-title').filter({ hasText: 'Order List' })).toBeVisible();
    await expect(
      page.getByRole('status').filter({ hasText: 'No connection' }).first(),
    ).toBeVisible();
    expect(errors).toEqual([]);
  });
});
