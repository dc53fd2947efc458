import { chromium, type Browser, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './chromium';
import { DEMO, expect, test, type DevBackendClient } from './fixtures';
import {
  ORDERS_URL,
  alertBox,
  alertButton,
  currentOrders,
  keptReports,
  listRow,
  reports,
  signInHere,
  stageButton,
} from './rider';

// The whole browser killed (SIGKILL, as Android kills a browser in the background) at a
// moment after the tap on OK, then started again on the same profile: the session and the
// report must both still be on disk.

/** Milliseconds from the tap on OK to the kill; each is tried twice. */
const DELAYS = [0, 20, 50, 100, 200, 300, 500, 1000, 2000, 5000];

/** A Chromium of its own, on a profile that outlives it, driven over CDP. */
class OwnBrowser {
  private constructor(
    private readonly process: ChildProcess,
    readonly browser: Browser,
  ) {}

  static async start(profile: string): Promise<OwnBrowser> {
    const executable = chromiumPath();
    if (!executable) throw new Error('no Chromium: set CHROME_PATH or put chromium on PATH');
    const args = [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ];
    // Chromium refuses to start as root without it; a rider's machine never runs as root.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    // A group of its own, so that the kill takes every process of the browser.
    const child = spawn(executable, args, { detached: true, stdio: 'ignore' });
    const portFile = join(profile, 'DevToolsActivePort');
    await expect
      .poll(() => readFile(portFile, 'utf8').catch(() => ''), { timeout: 15_000 })
      .toMatch(/^\d+\n/);
    const port = (await readFile(portFile, 'utf8')).split('\n')[0];
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    return new OwnBrowser(child, browser);
  }

  async page(url: string): Promise<Page> {
    const page = await this.browser.contexts()[0].newPage();
    await page.goto(url);
    return page;
  }

  /** Kills the browser at once: nothing it has not yet written reaches the disk. */
  async kill(): Promise<void> {
    const pid = this.process.pid;
    if (pid === undefined) return;
    const exited = new Promise((resolve) => this.process.once('exit', resolve));
    process.kill(-pid, 'SIGKILL');
    await exited;
    await this.browser.close().catch(() => undefined);
    // The profile's lock is left behind by a killed browser; the next start takes it over.
    await rm(join(this.profileOf(), 'DevToolsActivePort'), { force: true });
  }

  private profileOf(): string {
    const arg = this.process.spawnargs.find((a) => a.startsWith('--user-data-dir='));
    return arg?.slice('--user-data-dir='.length) ?? '';
  }
}

async function orderIn(backend: DevBackendClient, status: string): Promise<string> {
  const row = (await currentOrders(backend)).find((r) => r.status === status);
  if (!row) throw new Error(`the demo rider has no "${status}" order`);
  return String(row.id);
}

for (const delay of DELAYS) {
  for (const run of [1, 2]) {
    test(`a delivery confirmed ${delay} ms before the browser is killed is still kept, try ${run}`, async ({
      baseURL,
      backend,
    }) => {
      const profile = await mkdtemp(join(tmpdir(), 'delivery-kill-'));
      try {
        const id = await orderIn(backend, 'Picked Up');
        let own = await OwnBrowser.start(profile);
        let page = await own.page(`${baseURL}/`);
        await signInHere(page, DEMO);
        await expect(page).toHaveURL(ORDERS_URL);
        await listRow(page, id).click();
        await expect(stageButton(page)).toHaveText('Deliver');
        // Held at the backend unapplied: the report lives on the phone alone.
        await backend.fault('orders/statusupdate', 'hang', { times: 1 });
        await stageButton(page).click();
        await expect(alertBox(page)).toContainText('Are you sure?');
        await alertButton(page, 'OK').click();
        if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
        await own.kill();

        own = await OwnBrowser.start(profile);
        page = await own.page(`${baseURL}/`);
        // The session survived too: the rider is not asked to sign in again.
        await expect(page).toHaveURL(ORDERS_URL);
        expect(await keptReports(page)).toEqual([
          expect.objectContaining({ oid: id, statusid: '5', rider: DEMO.username }),
        ]);
        expect(await reports(backend, id, '5')).toEqual([]);
        await own.kill();
      } finally {
        await rm(profile, { recursive: true, force: true });
      }
    });
  }
}
