import { chromium, devices, type Browser, type Page } from '@playwright/test';
import type { BenchBackend } from './backend';
import { CHROMIUM } from './lighthouse';

/** What the page records about one list reply: all times on the page's real clock, in ms. */
interface ReplyTiming {
  responseEnd: number;
  painted: number;
  rows: number;
  /** DOM nodes added and texts changed since the page loaded, up to `painted`. */
  nodesAdded: number;
  textsChanged: number;
}

declare global {
  interface Window {
    bench: {
      clockFirst: boolean;
      replies: ReplyTiming[];
      violations: string[];
    };
  }
}

/**
 * Runs in the page before the app and before Playwright's fake clock, so it keeps the real
 * timers. For every order-list reply it records when the reply arrived (Resource Timing's
 * responseEnd) and when the rows stood complete on screen: after the app read the reply, a
 * timer task queued behind the change detection that the reply scheduled, then the first frame
 * in which `rowsExpected` rows are drawn, then one more frame so that it is painted.
 */
function instrument(rowsExpected: number): void {
  const LIST_PATH = '/api/orders/dp_orderlist';
  const perf = performance;
  const now = perf.now.bind(perf);
  const setTimer = window.setTimeout.bind(window);
  const frame = window.requestAnimationFrame.bind(window);
  perf.setResourceTimingBufferSize(5000);
  const bench: Window['bench'] = {
    clockFirst: 'isFake' in Date,
    replies: [],
    violations: [],
  };
  window.bench = bench;
  document.addEventListener('securitypolicyviolation', (e) =>
    bench.violations.push(`${e.violatedDirective} refused ${e.blockedURI}`),
  );

  let nodesAdded = 0;
  let textsChanged = 0;
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData') textsChanged++;
      else nodesAdded += r.addedNodes.length;
    }
  }).observe(document, { childList: true, characterData: true, subtree: true });

  const rowsDrawn = () => {
    const rows = document.querySelectorAll('app-orders ion-item');
    let hydrated = 0;
    rows.forEach((row) => (hydrated += row.classList.contains('hydrated') ? 1 : 0));
    return hydrated === rowsExpected && rows.length === rowsExpected ? rows.length : 0;
  };

  /** Records the reply at the frame after the first one that draws every row. */
  const recordWhenDrawn = (readAt: number) =>
    frame(() => {
      const rows = rowsDrawn();
      if (rows === 0) {
        recordWhenDrawn(readAt);
        return;
      }
      frame(() => {
        const painted = now();
        const entry = perf
          .getEntriesByType('resource')
          .filter((e) => e.name.endsWith(LIST_PATH) && e.startTime <= readAt)
          .at(-1) as PerformanceResourceTiming | undefined;
        bench.replies.push({
          responseEnd: entry?.responseEnd ?? NaN,
          painted,
          rows,
          nodesAdded,
          textsChanged,
        });
      });
    });

  // Two timer turns first: the app's handling of the reply and the change detection it
  // queued come before them.
  const measure = (readAt: number) => setTimer(() => setTimer(() => recordWhenDrawn(readAt), 0), 0);

  const realFetch = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const response = await realFetch(input, init);
    const url = new URL(input instanceof Request ? input.url : String(input), location.href);
    const body = response.body;
    if (url.pathname.endsWith(LIST_PATH) && body) {
      const getReader = body.getReader.bind(body);
      body.getReader = (() => {
        const reader = getReader();
        const read = reader.read.bind(reader);
        reader.read = async () => {
          const chunk = await read();
          if (chunk.done) measure(now());
          return chunk;
        };
        return reader;
      }) as typeof body.getReader;
    }
    return response;
  };
}

/** How the web build learns that the app went to the background: the page turns hidden. */
const HIDE_PAGE = `
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
  Object.defineProperty(document, 'hidden', { configurable: true, value: true });
  document.dispatchEvent(new Event('visibilitychange'));
`;
const SHOW_PAGE = `
  delete document.visibilityState;
  delete document.hidden;
  document.dispatchEvent(new Event('visibilitychange'));
`;

/** One kind of measurement over several runs, in ms. */
export interface Timing {
  runs: number[];
  medianMs: number;
  /** DOM nodes added and texts changed from the previous reply to this one, per run. */
  nodesAdded: number[];
  textsChanged: number[];
}

export interface RenderFigures {
  rows: number;
  /** The list reply at the first entry until the rows are on screen. */
  firstRender: Timing;
  /** A refresh with the same rows, in the half-minute in which the ages stay as they were. */
  redrawSameAges: Timing;
  /** The next refresh, in which every age moves on a minute. */
  redrawNewAges: Timing;
}

export interface NetworkFigures {
  entries: number;
  shown: string[];
  background: string[];
  afterLogout: string[];
}

export interface PageProblems {
  consoleErrors: string[];
  violations: string[];
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const round = (ms: number) => Math.round(ms * 10) / 10;

function timing(replies: ReplyTiming[], previous: (ReplyTiming | null)[]): Timing {
  const runs = replies.map((r) => round(r.painted - r.responseEnd));
  return {
    runs,
    medianMs: round(median(runs)),
    nodesAdded: replies.map((r, i) => r.nodesAdded - (previous[i]?.nodesAdded ?? 0)),
    textsChanged: replies.map((r, i) => r.textsChanged - (previous[i]?.textsChanged ?? 0)),
  };
}

/** Reads "YYYY-MM-DD HH:mm:ss" as local time, as the app does. */
function localTime(text: string): number {
  const [y, mo, d, h, mi, se] = text.split(/\D/).map(Number);
  return new Date(y, mo - 1, d, h, mi, se).getTime();
}

export class BrowserBench {
  private browser: Browser | null = null;
  readonly problems: PageProblems = { consoleErrors: [], violations: [] };

  constructor(
    private readonly app: string,
    private readonly backend: BenchBackend,
  ) {}

  async start(): Promise<void> {
    this.browser = await chromium.launch({ executablePath: CHROMIUM });
  }

  async close(): Promise<void> {
    await this.browser?.close();
  }

  /** A signed-in phone-sized page with the instrumentation and a fake clock, not yet loaded. */
  private async openPage(token: string, rowsExpected: number, clockAt?: number): Promise<Page> {
    if (!this.browser) throw new Error('start() first');
    const context = await this.browser.newContext({
      ...devices['Pixel 7'],
      storageState: {
        cookies: [],
        origins: [{ origin: this.app, localStorage: [{ name: 'deliverytoken', value: token }] }],
      },
    });
    const page = await context.newPage();
    page.on('console', (m) => {
      if (m.type() === 'error') this.problems.consoleErrors.push(m.text());
    });
    page.on('pageerror', (e) => this.problems.consoleErrors.push(e.message));
    // tsx keeps function names through a helper `__name`, which the page lacks.
    await page.addInitScript({
      content: `(() => { const __name = (f) => f; (${instrument})(${rowsExpected}); })();`,
    });
    await page.clock.install(clockAt === undefined ? {} : { time: clockAt });
    return page;
  }

  private async nextReply(page: Page, index: number): Promise<ReplyTiming> {
    const handle = await page.waitForFunction((i) => window.bench.replies[i], index, {
      timeout: 30000,
    });
    return (await handle.jsonValue()) as ReplyTiming;
  }

  private async collectViolations(page: Page): Promise<void> {
    this.problems.violations.push(...(await page.evaluate(() => window.bench.violations)));
  }

  /**
   * The order list with `rows` orders: from the list reply to the rows on screen at the first
   * entry, and at the next two 30-second refreshes, which bring the same rows. The page's
   * clock starts a whole number of minutes after the newest order, so the first refresh
   * leaves every age as it was and the second moves every age on a minute.
   */
  async render(token: string, rows: number, runs: number): Promise<RenderFigures> {
    const created = (await this.backend.currentOrders(token)).map((row) =>
      localTime(String((row as { created_date: string }).created_date)),
    );
    const newest = Math.max(...created);
    // Seconds past the minute must be close, so that every age turns at about the same time.
    if (created.some((t) => (newest - t) % 60000 > 20000)) {
      throw new Error('the orders differ too much in their seconds past the minute');
    }
    const entries: ReplyTiming[] = [];
    const firstRefreshes: ReplyTiming[] = [];
    const secondRefreshes: ReplyTiming[] = [];
    for (let run = 0; run < runs; run++) {
      const page = await this.openPage(token, rows, newest + 60000);
      await page.goto(`${this.app}/app/tabs/orders`);
      if (await page.evaluate(() => window.bench.clockFirst)) {
        throw new Error('the fake clock was installed before the instrumentation');
      }
      entries.push(await this.nextReply(page, 0));
      for (const [index, list] of [firstRefreshes, secondRefreshes].entries()) {
        // Let the previous replies and Ionic settle first.
        await page.waitForTimeout(1000);
        await page.clock.fastForward(30000);
        list.push(await this.nextReply(page, index + 1));
      }
      await this.collectViolations(page);
      await page.context().close();
    }
    return {
      rows,
      firstRender: timing(
        entries,
        entries.map(() => null),
      ),
      redrawSameAges: timing(firstRefreshes, entries),
      redrawNewAges: timing(secondRefreshes, firstRefreshes),
    };
  }

  /** Backend requests over one 30-second period, counted by the backend. */
  private async countPeriod(page: Page): Promise<string[]> {
    const since = await this.backend.lastRequestSeq();
    await page.clock.runFor(30000);
    // Requests sent at the end of the period still have to reach the backend.
    await page.waitForTimeout(1000);
    return this.backend.requestsSince(since);
  }

  private async showTab(page: Page, tab: string, selector: string): Promise<void> {
    await page.locator(`ion-tab-button[tab="${tab}"]`).click();
    await page.locator(`${selector}:not(.ion-page-hidden)`).waitFor();
  }

  /**
   * Requests per 30 s with the order list shown after `entries` returns to it, with the app
   * in the background (the page hidden), and after logout.
   */
  async network(token: string, rows: number, entries: number): Promise<NetworkFigures> {
    const page = await this.openPage(token, rows);
    await page.goto(`${this.app}/app/tabs/orders`);
    await this.nextReply(page, 0);
    for (let i = 0; i < entries; i++) {
      await this.showTab(page, 'notification', 'app-notification');
      await this.showTab(page, 'orders', 'app-orders');
    }
    await page.waitForTimeout(1500);
    const shown = await this.countPeriod(page);

    await page.evaluate(HIDE_PAGE);
    const background = await this.countPeriod(page);
    await page.evaluate(SHOW_PAGE);

    await this.showTab(page, 'accounts', 'app-accounts');
    await page.locator('app-accounts').getByRole('button', { name: 'Logout' }).click();
    await page.locator('app-login').waitFor();
    await page.waitForTimeout(1000);
    const afterLogout = await this.countPeriod(page);
    await this.collectViolations(page);
    await page.context().close();
    return { entries, shown, background, afterLogout };
  }
}
