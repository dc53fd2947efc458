import { chromium, devices, type Browser, type CDPSession, type Page } from '@playwright/test';
import { join } from 'node:path';
import type { ApiReply } from '../src/app/api';
import type { BenchBackend } from './backend';
import type { FirstScreen } from './bytes';
import { CHROMIUM, chromiumFlags } from './lighthouse';
import { lengthenDays, type Finger, type ListScreen } from './lists';

/** What the page records about one list reply: all times on the page's real clock, in ms. */
interface ReplyTiming {
  responseEnd: number;
  painted: number;
  /** Rows in the document when they stood on screen: all of them, or those a virtual list drew. */
  rows: number;
  /** DOM nodes added and texts changed since the page loaded, up to `painted`. */
  nodesAdded: number;
  textsChanged: number;
}

/** What the page watches: a screen's element and, for a list, its reply and rows. */
interface Watch {
  host: string;
  endpoint?: string;
  row?: string;
  rowsExpected?: number;
}

interface ScrollBox {
  x: number;
  y: number;
  top: number;
}

declare global {
  interface Window {
    bench: {
      clockFirst: boolean;
      replies: ReplyTiming[];
      violations: string[];
      /** When the screen's element first stood in a painted frame. */
      hostShownAt: number | null;
      scrollBox(): ScrollBox | null;
      startFrames(): void;
      stopFrames(): { frames: number[]; scrolled: number };
      /** `event.timeStamp` of the last click and the last touchend (the page's clock). */
      input: { click: number | null; touchend: number | null };
      /** Times recorded by `markWhen`, by name. */
      marks: Record<string, number>;
      /** Records marks[name] at the frame after the first frame in which `test()` holds. */
      markWhen(name: string, test: () => boolean): void;
      /** A page of `host` stands in the document, neither hidden nor invisible, its title drawn. */
      pageShown(host: string): boolean;
      /** Every page of `host` in the document is hidden (or there is none). */
      pageHidden(host: string): boolean;
      /** The longest task (50 ms or more, else 0) that ran between `from` and `to`. */
      longestTask(from: number, to: number): number;
    };
  }
}

/**
 * Runs in the page before the app and before Playwright's fake clock, so it keeps the real
 * timers. For every reply of the watched endpoint it records when the reply arrived (Resource
 * Timing's responseEnd) and when the rows stood complete on screen: after the app read the
 * reply, a timer task queued behind the change detection that the reply scheduled, then the
 * first frame that draws the rows, then one more frame so that it is painted. The rows count
 * as drawn when every row in the document is hydrated and either all of them are there or they
 * reach the bottom of the view (a virtual list draws only what is in view).
 */
function instrument(watch: Watch): void {
  const perf = performance;
  const now = perf.now.bind(perf);
  const setTimer = window.setTimeout.bind(window);
  const frame = window.requestAnimationFrame.bind(window);
  perf.setResourceTimingBufferSize(5000);

  const shownHost = () =>
    Array.from(document.querySelectorAll(watch.host)).find(
      (h) => !h.classList.contains('ion-page-hidden'),
    );

  /** The element that scrolls the list: the largest scrollable one, shadow roots included. */
  let scroller: Element | null = null;
  const findScroller = (): Element | null => {
    const host = shownHost();
    if (!host) return null;
    const scrollable: Element[] = [];
    const visit = (root: Element | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.shadowRoot) visit(el.shadowRoot);
        const overflow = getComputedStyle(el).overflowY;
        if (el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(overflow)) {
          scrollable.push(el);
        }
      }
    };
    visit(host);
    return scrollable.sort((a, b) => b.scrollHeight - a.scrollHeight)[0] ?? null;
  };

  let frames: number[] | null = null;
  let scrollStart = 0;
  const recordFrame = (t: number) => {
    if (!frames) return;
    frames.push(t);
    frame(recordFrame);
  };

  const longTasks: { start: number; duration: number }[] = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });

  const bench: Window['bench'] = {
    clockFirst: 'isFake' in Date,
    replies: [],
    violations: [],
    hostShownAt: null,
    scrollBox: () => {
      scroller = findScroller();
      if (!scroller) return null;
      const r = scroller.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2, top: scroller.scrollTop };
    },
    startFrames: () => {
      scrollStart = scroller?.scrollTop ?? 0;
      frames = [];
      frame(recordFrame);
    },
    stopFrames: () => {
      const recorded = frames ?? [];
      frames = null;
      return { frames: recorded, scrolled: (scroller?.scrollTop ?? 0) - scrollStart };
    },
    input: { click: null, touchend: null },
    marks: {},
    markWhen: (name, test) => {
      delete bench.marks[name];
      const check = () =>
        frame(() => {
          if (test()) frame(() => (bench.marks[name] = now()));
          else check();
        });
      check();
    },
    pageShown: (host) => {
      const page = Array.from(document.querySelectorAll(host)).find(
        (h) =>
          !h.classList.contains('ion-page-hidden') && !h.classList.contains('ion-page-invisible'),
      );
      const title = page?.querySelector('ion-title');
      return !!title && title.classList.contains('hydrated') && !!title.textContent?.trim();
    },
    pageHidden: (host) =>
      Array.from(document.querySelectorAll(host)).every((h) =>
        h.classList.contains('ion-page-hidden'),
      ),
    longestTask: (from, to) =>
      Math.max(
        0,
        ...longTasks
          .filter((t) => t.start + t.duration > from && t.start < to)
          .map((t) => t.duration),
      ),
  };
  window.bench = bench;
  // The start of a tap or a pull: when the browser made the event, not when a handler ran.
  document.addEventListener('click', (e) => (bench.input.click = e.timeStamp), true);
  document.addEventListener('touchend', (e) => (bench.input.touchend = e.timeStamp), {
    capture: true,
    passive: true,
  });
  document.addEventListener('securitypolicyviolation', (e) =>
    bench.violations.push(`${e.violatedDirective} refused ${e.blockedURI}`),
  );

  const watchHost = () =>
    frame(() => {
      if (shownHost()) frame(() => (bench.hostShownAt = now()));
      else watchHost();
    });
  watchHost();

  const { endpoint, row, rowsExpected } = watch;
  if (!endpoint || !row || rowsExpected === undefined) return;

  let nodesAdded = 0;
  let textsChanged = 0;
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData') textsChanged++;
      else nodesAdded += r.addedNodes.length;
    }
  }).observe(document, { childList: true, characterData: true, subtree: true });

  const rowsDrawn = () => {
    const host = shownHost();
    if (!host) return 0;
    const rows = host.querySelectorAll(row);
    if (rows.length === 0 || rows.length > rowsExpected) return 0;
    for (const r of Array.from(rows)) {
      if (r.tagName.includes('-') && !r.classList.contains('hydrated')) return 0;
    }
    if (rows.length === rowsExpected) return rows.length;
    const view = host.querySelector('ion-content')?.getBoundingClientRect().bottom;
    const bottom = rows[rows.length - 1].getBoundingClientRect().bottom;
    return bottom >= Math.min(view ?? innerHeight, innerHeight) - 1 ? rows.length : 0;
  };

  /** Records the reply at the frame after the first one that draws the rows. */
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
          .filter((e) => e.name.endsWith(`/${endpoint}`) && e.startTime <= readAt)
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
    if (url.pathname.endsWith(`/${endpoint}`) && body) {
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

/** A phone's CPU, as the bench measures it: the desktop's slowed 4×. */
export const CPU_SLOWDOWN = 4;
/** How far a list is scrolled, and how fast (a brisk swipe). */
export const SCROLL_PX = 12000;
const SCROLL_PX_PER_S = 3000;

/** One run of a list screen: null where it could not be measured. */
export interface ListRun {
  /** The list reply until its rows are painted; null when they were not within the limit. */
  paintMs: number | null;
  rowsInDocument: number | null;
  /** `document.querySelectorAll('*').length` once painted, and after the scroll. */
  elements: number | null;
  elementsAfterScroll: number | null;
  /** JS heap after a garbage collection, once painted, in bytes. */
  heapBytes: number | null;
  /** The longest task from the reply until the page settled, in ms (0: none of 50 ms or more). */
  longestTaskMs: number | null;
  scroll: ScrollRun | null;
}

export interface ScrollRun {
  /** Frame times (requestAnimationFrame to requestAnimationFrame) during the scroll, in ms. */
  p95FrameMs: number;
  worstFrameMs: number;
  frames: number;
  scrolledPx: number;
  durationMs: number;
}

/** The 30-second refreshes of a list that refreshes itself, in one run. */
export interface RedrawRun {
  firstMs: number;
  /** A refresh with the same rows, in the half-minute in which the ages stay as they were. */
  sameAgesMs: number;
  /** The next refresh, in which every age moves on a minute. */
  newAgesMs: number;
  /** DOM nodes added and texts changed by each refresh. */
  sameAgesChanges: { nodesAdded: number; textsChanged: number };
  newAgesChanges: { nodesAdded: number; textsChanged: number };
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

const round = (ms: number) => Math.round(ms * 10) / 10;

/** The value at fraction `p` of the sorted values (nearest rank). */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}

/** Reads "YYYY-MM-DD HH:mm:ss" as local time, as the app does. */
function localTime(text: string): number {
  const [y, mo, d, h, mi, se] = text.split(/\D/).map(Number);
  return new Date(y, mo - 1, d, h, mi, se).getTime();
}

/** Resolves with `promise`, or with null after `ms`. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * What Playwright puts into the page (Debugger.scriptParsed and the heap after a collection,
 * checked on Playwright 1.66): `waitForFunction` loads its 334 kB injected script into the main
 * world (0.55 MB of heap) and polls there on every frame; locators and `$` queries load the
 * same into a utility world on the same thread; `page.evaluate` of a function needs only its
 * 13 kB utility script, loaded into the main world at the first call in each document. A CDP
 * `Runtime.evaluate` compiles its expression and nothing else, and `Input` events load nothing.
 * So timed windows, and pages whose heap is read, see the bench only through these two.
 */
async function evaluate<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
    awaitPromise: true,
    includeCommandLineAPI: false,
  });
  if (exceptionDetails) {
    throw new Error(
      `${expression}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`,
    );
  }
  return result.value as T;
}

const POLL_MS = 16;

/** Evaluates `expression` every POLL_MS until it gives neither null nor false; null after `ms`. */
async function poll<T>(cdp: CDPSession, expression: string, ms: number): Promise<T | null> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await evaluate<T | null | false | undefined>(cdp, expression);
    if (value !== null && value !== false && value !== undefined) return value;
    if (Date.now() > until) return null;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/**
 * The centre of the first element matching `selector` (with `text`, if given) that would get a
 * tap there: outside hidden pages, and not under a page in transition, which refuses pointer
 * events. Null while there is none.
 */
const TAPPABLE = (selector: string, text?: string) => `(() => {
  const el = Array.from(document.querySelectorAll(${JSON.stringify(selector)})).find(
    (e) => !e.closest('.ion-page-hidden') &&
      (${JSON.stringify(text ?? null)} === null || e.textContent.trim() === ${JSON.stringify(text ?? null)}),
  );
  if (!el) return null;
  const r = el.getBoundingClientRect();
  const x = r.left + r.width / 2;
  const y = r.top + Math.min(r.height / 2, 40);
  if (r.width === 0 || y > innerHeight) return null;
  const hit = document.elementFromPoint(x, y);
  return hit && (el === hit || el.contains(hit)) ? { x, y } : null;
})()`;

/** Waits for the element to take a tap, then taps it with a finger through CDP. */
async function tap(cdp: CDPSession, selector: string, text?: string): Promise<void> {
  const at = await poll<{ x: number; y: number }>(cdp, TAPPABLE(selector, text), 30000);
  if (!at) throw new Error(`nothing to tap at ${selector}${text ? ` "${text}"` : ''}`);
  const point = { x: Math.round(at.x), y: Math.round(at.y) };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Waits until the page is idle: at least `minMs`, then three idle callbacks in a row with
 * 10 ms or more to spare (the app's writes to IndexedDB run in such callbacks), at most 10 s.
 * Whether it got there.
 */
async function settle(cdp: CDPSession, minMs: number): Promise<boolean> {
  await new Promise((resolve) => setTimeout(resolve, minMs));
  return evaluate<boolean>(
    cdp,
    `new Promise((resolve) => {
      const until = performance.now() + 10000;
      let quiet = 0;
      const next = () => requestIdleCallback((d) => {
        quiet = d.timeRemaining() >= 10 ? quiet + 1 : 0;
        if (quiet >= 3) resolve(true);
        else if (performance.now() > until) resolve(false);
        else next();
      });
      next();
    })`,
  );
}

const shown = (host: string) => `() => bench.pageShown('${host}')`;
const tabStep = (tab: string, host: string, key: string, name: string): Step => ({
  tap: `ion-tab-button[tab="${tab}"]`,
  marks: [{ key, name, end: shown(host) }],
});

/** One input of a round and what it is timed to; `end` is the source of a test for markWhen. */
interface Step {
  /** What is tapped; a step without it pulls the order list down. */
  tap?: string;
  marks: { key: string; name: string; end: string }[];
}

/**
 * The taps and the pull timed on a signed-in phone, in the order a round takes them. Each
 * starts at the `event.timeStamp` of the input (the click a tap makes, or the touchend that
 * lets a pull go) and ends at the frame after the first frame in which its `end` holds: the
 * page then stood painted. Ionic's page transition is over when its stack controller has
 * hidden the page left (`ion-page-hidden`), or destroyed it on the way back, which it does in
 * the frame after `ionViewDidEnter`.
 */
export const STEPS: Step[] = [
  {
    tap: 'app-orders ion-item[button]',
    marks: [
      {
        key: 'details',
        name: 'tap on an order row → details painted',
        // The first block of fields, laid out by the page or (in older builds) by Ionic's grid
        // once it has hydrated.
        end: `() => {
          const first = document.querySelector('app-orderdetails .details');
          return bench.pageShown('app-orderdetails') && !!first &&
            (!first.tagName.startsWith('ION-') || first.classList.contains('hydrated'));
        }`,
      },
      {
        key: 'detailsSettled',
        name: 'tap on an order row → transition finished',
        end: `() => bench.pageShown('app-orderdetails') && bench.pageHidden('app-orders')`,
      },
    ],
  },
  {
    tap: 'app-orderdetails ion-back-button',
    marks: [
      {
        key: 'back',
        name: 'back button → order list shown',
        end: `() => bench.pageShown('app-orders') &&
          !!document.querySelector('app-orders [aria-posinset]')`,
      },
      {
        key: 'backSettled',
        name: 'back button → transition finished',
        end: `() => bench.pageShown('app-orders') && !document.querySelector('app-orderdetails')`,
      },
    ],
  },
  tabStep('notification', 'app-notification', 'notificationFirst', 'tab Notification, first visit'),
  tabStep('accounts', 'app-accounts', 'accountsFirst', 'tab Accounts, first visit'),
  tabStep('orders', 'app-orders', 'ordersReturn', 'tab Orders, return'),
  tabStep('notification', 'app-notification', 'notificationReturn', 'tab Notification, return'),
  tabStep('accounts', 'app-accounts', 'accountsReturn', 'tab Accounts, return'),
  tabStep('orders', 'app-orders', 'ordersAgain', 'tab Orders, second return'),
  {
    marks: [
      {
        key: 'pullRefreshing',
        name: 'pull let go → spinner refreshing',
        end: `() => !!document.querySelector('app-orders ion-refresher.refresher-refreshing')`,
      },
      {
        key: 'pullClosed',
        name: 'pull let go → spinner closed',
        // Refreshing first, then neither refreshing nor closing.
        end: `(() => {
          let seen = false;
          return () => {
            const c = document.querySelector('app-orders ion-refresher')?.classList;
            if (c?.contains('refresher-refreshing')) seen = true;
            return seen && !c.contains('refresher-refreshing') && !c.contains('refresher-completing');
          };
        })()`,
      },
    ],
  },
];

/** The figures of one round, in ms, by mark; null where the end was not seen. */
export type InteractionRun = Record<string, number | null>;

interface PageOptions {
  token?: string;
  watch: Watch;
  /** Installs Playwright's fake clock at this time; without it the page keeps real time. */
  clockAt?: number;
  cpu?: number;
}

/** The order list's reply and rows, watched on a page that starts on it. */
const orderListWatch = (rows: number): Watch => ({
  host: 'app-orders',
  endpoint: 'orders/dp_orderlist',
  row: '[aria-posinset]',
  rowsExpected: rows,
});

export class BrowserBench {
  private browser: Browser | null = null;
  readonly problems: PageProblems = { consoleErrors: [], violations: [] };

  constructor(
    private readonly app: string,
    private readonly backend: BenchBackend,
    /** Where screenshots of failed steps go. */
    private readonly out: string,
  ) {}

  async start(): Promise<void> {
    this.browser = await chromium.launch({
      executablePath: CHROMIUM,
      // Exact heap sizes rather than coarse buckets.
      args: [
        ...chromiumFlags().filter((f) => f !== '--headless=new'),
        '--enable-precise-memory-info',
      ],
    });
  }

  async close(): Promise<void> {
    await this.browser?.close();
  }

  /** A phone-sized page with the instrumentation, signed in when given a token, not yet loaded. */
  private async openPage(options: PageOptions): Promise<{ page: Page; cdp: CDPSession }> {
    if (!this.browser) throw new Error('start() first');
    const { token, watch, clockAt, cpu = 1 } = options;
    const context = await this.browser.newContext({
      ...devices['Pixel 7'],
      ignoreHTTPSErrors: true,
      // The packaged app has none, and its fetches would pass by the bench's routes and timing.
      serviceWorkers: 'block',
      storageState: {
        cookies: [],
        origins: token
          ? [{ origin: this.app, localStorage: [{ name: 'deliverytoken', value: token }] }]
          : [],
      },
    });
    const page = await context.newPage();
    page.on('console', (m) => {
      if (m.type() === 'error') this.problems.consoleErrors.push(m.text());
    });
    page.on('pageerror', (e) => this.problems.consoleErrors.push(e.message));
    // tsx keeps function names through a helper `__name`, which the page lacks.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.addInitScript({ content: `(${instrument})(${JSON.stringify(watch)});` });
    if (clockAt !== undefined) await page.clock.install({ time: clockAt });
    const cdp = await context.newCDPSession(page);
    if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    return { page, cdp };
  }

  private async closePage(page: Page, cdp: CDPSession): Promise<void> {
    await evaluate<string[]>(cdp, 'window.bench.violations')
      .then((v) => this.problems.violations.push(...v))
      .catch(() => undefined);
    await page.context().close();
  }

  /** The `index`th reply of the watched list once painted, or null after `ms`. */
  private nextReply(cdp: CDPSession, index: number, ms = 30000): Promise<ReplyTiming | null> {
    return poll<ReplyTiming>(cdp, `window.bench.replies[${index}] ?? null`, ms);
  }

  /**
   * Opens the list screen from the order list, with the CPU slowed from the start for the order
   * list and from the last tap for the others (the steps before it would only take longer).
   */
  private async openList(
    page: Page,
    cdp: CDPSession,
    screen: ListScreen,
    rows: number,
  ): Promise<void> {
    const slow = () => cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (screen.lengthened) {
      await page.route(`**/api/${screen.endpoint}`, async (route) => {
        const response = await route.fetch();
        const reply = lengthenDays((await response.json()) as ApiReply, rows);
        await route.fulfill({ status: response.status(), json: reply });
      });
    }
    // The order list's reply comes with the load: slow from the start.
    const first = screen.host === 'app-orders';
    if (first) await slow();
    await page.goto(`${this.app}/app/tabs/orders`);
    const finger: Finger = {
      tap: (selector, text) => tap(cdp, selector, text),
      until: async (test) => {
        if (!(await poll<boolean>(cdp, test, 30000))) throw new Error(`not seen: ${test}`);
      },
    };
    try {
      if (!first) {
        // The rider sees the order list before going on: its start-up is not this list's.
        await settle(cdp, 1000);
        await screen.open(finger, slow);
      }
    } catch (error) {
      await page.screenshot({ path: join(this.out, `failed-${screen.key}-${rows}.png`) });
      throw error;
    }
  }

  /**
   * One run of a list screen at 4× CPU with real time: the reply until the rows are painted,
   * the elements in the page, the JS heap after a garbage collection, and a scroll of
   * SCROLL_PX with the time of every frame. Rows not painted within `limitMs` end the run.
   */
  async listRun(
    screen: ListScreen,
    rows: number,
    token: string,
    limitMs: number,
    scroll: boolean,
  ): Promise<ListRun> {
    const { page, cdp } = await this.openPage({
      token,
      watch: { host: screen.host, endpoint: screen.endpoint, row: screen.row, rowsExpected: rows },
    });
    const run: ListRun = {
      paintMs: null,
      rowsInDocument: null,
      elements: null,
      elementsAfterScroll: null,
      heapBytes: null,
      longestTaskMs: null,
      scroll: null,
    };
    try {
      await this.openList(page, cdp, screen, rows);
      const reply = await this.nextReply(cdp, 0, limitMs);
      if (!reply) return run;
      run.paintMs = round(reply.painted - reply.responseEnd);
      run.rowsInDocument = reply.rows;
      // Let the page settle: hydration, the page transition.
      await page.waitForTimeout(500);
      const count = () => evaluate<number>(cdp, "document.querySelectorAll('*').length");
      run.elements = await count();
      // The app writes the reply to IndexedDB at an idle moment after the paint; the heap is
      // read once that is done: 2 s, then idle callbacks with time to spare.
      if (!(await settle(cdp, 2000))) {
        console.log(`${screen.name}, ${rows} rows: heap read on a page not idle after 12 s`);
      }
      run.longestTaskMs = round(
        await evaluate<number>(cdp, `bench.longestTask(${reply.responseEnd}, performance.now())`),
      );
      console.log(`${this.app} ${screen.name}, ${rows} rows: longest task ${run.longestTaskMs} ms`);
      await cdp.send('HeapProfiler.collectGarbage');
      run.heapBytes = await evaluate<number>(cdp, 'performance.memory.usedJSHeapSize');
      if (!scroll) return run;
      run.scroll = await within(this.scroll(page, cdp), limitMs);
      if (run.scroll) run.elementsAfterScroll = await count();
      return run;
    } finally {
      await this.closePage(page, cdp);
    }
  }

  /** Scrolls the list by SCROLL_PX with the mouse wheel, as smoothly as the page can follow. */
  private async scroll(page: Page, cdp: CDPSession): Promise<ScrollRun | null> {
    const box = await evaluate<ScrollBox | null>(cdp, 'window.bench.scrollBox()');
    if (!box) return null;
    await evaluate(cdp, 'window.bench.startFrames()');
    const started = Date.now();
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x),
      y: Math.round(box.y),
      yDistance: -SCROLL_PX,
      speed: SCROLL_PX_PER_S,
      gestureSourceType: 'mouse',
    });
    const durationMs = Date.now() - started;
    // The frames that draw the last scroll steps.
    await page.waitForTimeout(200);
    const { frames, scrolled } = await evaluate<{ frames: number[]; scrolled: number }>(
      cdp,
      'window.bench.stopFrames()',
    );
    const deltas = frames.slice(1).map((t, i) => t - frames[i]);
    if (deltas.length === 0) return null;
    return {
      p95FrameMs: round(percentile(deltas, 0.95)),
      worstFrameMs: round(Math.max(...deltas)),
      frames: deltas.length,
      scrolledPx: Math.round(scrolled),
      durationMs,
    };
  }

  /**
   * One run of a list that refreshes itself, at 4× CPU: from the list reply to the rows on
   * screen at the entry, and at the next two 30-second refreshes, which bring the same rows.
   * The page's clock starts a whole number of minutes after the newest row, so the first
   * refresh leaves every age as it was and the second moves every age on a minute.
   */
  async redrawRun(
    screen: ListScreen,
    rows: number,
    token: string,
    limitMs: number,
  ): Promise<RedrawRun | null> {
    const reply = await this.backend.api(screen.endpoint, { page: '0' }, token);
    if (!Array.isArray(reply.msg)) throw new Error(`${screen.endpoint} refused: ${reply.msg}`);
    const created = (reply.msg as { created_date: string }[]).map((r) => localTime(r.created_date));
    const newest = Math.max(...created);
    // Seconds past the minute must be close, so that every age turns at about the same time.
    if (created.some((t) => (newest - t) % 60000 > 20000)) {
      throw new Error('the rows differ too much in their seconds past the minute');
    }
    const { page, cdp } = await this.openPage({
      token,
      watch: { host: screen.host, endpoint: screen.endpoint, row: screen.row, rowsExpected: rows },
      clockAt: newest + 60000,
    });
    try {
      await this.openList(page, cdp, screen, rows);
      if (await evaluate<boolean>(cdp, 'window.bench.clockFirst')) {
        throw new Error('the fake clock was installed before the instrumentation');
      }
      const replies = [await this.nextReply(cdp, 0, limitMs)];
      for (const index of [1, 2]) {
        if (!replies.at(-1)) return null;
        // Let the previous replies and Ionic settle first, and the list draw the rows beyond
        // the view, which it does in idle time on the page's clock, long before a refresh.
        await page.waitForTimeout(1000);
        const settled = await this.settleRows(page, cdp, screen);
        // Playwright's clock calls go through its utility script, loaded into the page by the
        // steps of settleRows; the call that starts the window only runs the page's timers.
        await page.clock.fastForward(30000 - settled);
        replies.push(await this.nextReply(cdp, index, limitMs));
      }
      const [first, same, next] = replies;
      if (!first || !same || !next) return null;
      const ms = (r: ReplyTiming) => round(r.painted - r.responseEnd);
      const changes = (r: ReplyTiming, before: ReplyTiming) => ({
        nodesAdded: r.nodesAdded - before.nodesAdded,
        textsChanged: r.textsChanged - before.textsChanged,
      });
      return {
        firstMs: ms(first),
        sameAgesMs: ms(same),
        newAgesMs: ms(next),
        sameAgesChanges: changes(same, first),
        newAgesChanges: changes(next, same),
      };
    } finally {
      await this.closePage(page, cdp);
    }
  }

  /**
   * Runs the page's clock in short steps until the rows in the document stay the same for two
   * steps in a row (or 5 s have passed); the page-clock time that took, in ms.
   */
  private async settleRows(page: Page, cdp: CDPSession, screen: ListScreen): Promise<number> {
    const STEP_MS = 250;
    const drawn = () =>
      evaluate<string>(
        cdp,
        `Array.from(document.querySelectorAll(${JSON.stringify(`${screen.host} ${screen.row}`)}))
          .map((r) => r.closest('[data-index]')?.dataset.index)
          .join()`,
      );
    let before = await drawn();
    let same = 0;
    let ran = 0;
    while (same < 2 && ran < 5000) {
      await page.clock.runFor(STEP_MS);
      await page.waitForTimeout(150);
      ran += STEP_MS;
      const now = await drawn();
      same = now === before ? same + 1 : 0;
      before = now;
    }
    return ran;
  }

  /**
   * A cold load of a first screen at 4× CPU: the JS files it requested before the screen
   * stood painted (the later of the first contentful paint and the first frame that holds
   * the screen's element), by name.
   */
  async jsBeforePaint(screen: FirstScreen, token?: string): Promise<string[]> {
    const { page, cdp } = await this.openPage({
      token,
      watch: { host: screen.host },
      cpu: CPU_SLOWDOWN,
    });
    try {
      await page.goto(`${this.app}${screen.path}`);
      const shown = await poll<boolean>(
        cdp,
        `window.bench.hostShownAt !== null &&
          performance.getEntriesByName('first-contentful-paint').length > 0`,
        60000,
      );
      if (!shown) throw new Error(`${screen.path} was not painted within 60 s`);
      if (new URL(page.url()).pathname !== screen.path) {
        throw new Error(`${screen.path} ended on ${page.url()}`);
      }
      return await evaluate<string[]>(
        cdp,
        `(() => {
          const fcp = performance.getEntriesByName('first-contentful-paint')[0].startTime;
          const cut = Math.max(fcp, window.bench.hostShownAt ?? 0);
          return performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime < cut && new URL(e.name).pathname.endsWith('.js'))
            .map((e) => new URL(e.name).pathname.slice(1));
        })()`,
      );
    } finally {
      await this.closePage(page, cdp);
    }
  }

  /**
   * One round of STEPS on a fresh page, signed in, with `rows` orders: loaded at desktop
   * speed, then every step at 4× CPU, each from an idle page, so that every first visit is one.
   */
  async interactionRun(token: string, rows: number, limitMs: number): Promise<InteractionRun> {
    const { page, cdp } = await this.openPage({
      token,
      watch: orderListWatch(rows),
    });
    const run: InteractionRun = {};
    for (const m of STEPS.flatMap((s) => s.marks)) run[m.key] = null;
    try {
      await page.goto(`${this.app}/app/tabs/orders`);
      if (!(await this.nextReply(cdp, 0, limitMs))) throw new Error('the order list was not drawn');
      await settle(cdp, 1000);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      for (const step of STEPS) {
        const input = step.tap ? 'click' : 'touchend';
        // Armed before the input: from here to the end the page runs only these tests, once a
        // frame, and the polls below.
        await evaluate(
          cdp,
          `bench.input.${input} = null;
          ${step.marks.map((m) => `bench.markWhen(${JSON.stringify(m.key)}, ${m.end});`).join('\n')}`,
        );
        if (step.tap) await tap(cdp, step.tap);
        else await this.pull(cdp);
        const keys = JSON.stringify(step.marks.map((m) => m.key));
        const seen = await poll<{ input: number | null; marks: Record<string, number> }>(
          cdp,
          `${keys}.every((k) => k in bench.marks) && { input: bench.input.${input}, marks: bench.marks }`,
          limitMs,
        );
        if (!seen || seen.input === null) {
          await page.screenshot({ path: join(this.out, `failed-${step.marks[0].key}.png`) });
          break;
        }
        for (const m of step.marks) run[m.key] = round(seen.marks[m.key] - seen.input);
        // From the input to the last mark; with two marks also between them (a page's slide).
        const [first, last] = [step.marks[0], step.marks[step.marks.length - 1]];
        const longest = (from: number) =>
          evaluate<number>(cdp, `bench.longestTask(${from}, ${seen.marks[last.key]})`);
        console.log(
          `${this.app} ${last.name}: longest task ${round(await longest(seen.input))} ms` +
            (first === last
              ? ''
              : `, after "${first.name}" ${round(await longest(seen.marks[first.key]))} ms`),
        );
        await settle(cdp, 500);
      }
      return run;
    } finally {
      await this.closePage(page, cdp);
    }
  }

  /** A finger pulls the order list down from its top by 240 px in 250 ms, then lets go. */
  private async pull(cdp: CDPSession): Promise<void> {
    const box = await evaluate<{ x: number; y: number } | null>(
      cdp,
      `(() => {
        const r = document.querySelector('app-orders ion-content')?.getBoundingClientRect();
        return r ? { x: r.left + r.width / 2, y: r.top + 30 } : null;
      })()`,
    );
    if (!box) throw new Error('no order list to pull');
    const x = Math.round(box.x);
    const y = Math.round(box.y);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 15; i++) {
      await new Promise((resolve) => setTimeout(resolve, 16));
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + i * 16 }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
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
   * in the background (the page hidden), and after logout. Counts, not times, so at desktop
   * speed and with Playwright's locators.
   */
  async network(token: string, rows: number, entries: number): Promise<NetworkFigures> {
    const { page, cdp } = await this.openPage({
      token,
      watch: orderListWatch(rows),
      clockAt: Date.now(),
    });
    try {
      await page.goto(`${this.app}/app/tabs/orders`);
      if (!(await this.nextReply(cdp, 0))) throw new Error('the order list was not drawn');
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
      return { entries, shown, background, afterLogout };
    } finally {
      await this.closePage(page, cdp);
    }
  }
}
