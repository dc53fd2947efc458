import { launch } from 'chrome-launcher';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { chromium } from '@playwright/test';

export const CHROMIUM = '/usr/bin/chromium';

/** Flags for Chromium on this machine: no internet, so no background connections. */
export function chromiumFlags(): string[] {
  return [
    '--headless=new',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
}

export type ThrottlingMode = 'mobile' | 'cpu4x';

export interface LighthouseFigures {
  screen: string;
  mode: ThrottlingMode;
  url: string;
  finalUrl: string;
  performance: number;
  /** The performance score of each run that this one is the median of. */
  performanceRuns: number[];
  accessibility: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** Console errors the page logged, Content-Security-Policy refusals included. */
  consoleErrors: string[];
  /** Accessibility audits that failed, by id. */
  accessibilityFailures: string[];
}

/** The mobile preset as is, or no network throttling with the CPU slowed 4×. */
function throttlingFlags(mode: ThrottlingMode): Flags {
  if (mode === 'mobile') return {};
  return {
    throttlingMethod: 'devtools',
    throttling: {
      rttMs: 0,
      throughputKbps: 0,
      requestLatencyMs: 0,
      downloadThroughputKbps: 0,
      uploadThroughputKbps: 0,
      cpuSlowdownMultiplier: 4,
    },
  };
}

/** Writes `storage` into the origin's localStorage of the running Chromium. */
async function writeStorage(port: number, origin: string, storage: Record<string, string>) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    // Any document of the origin will do; the favicon starts no app.
    await page.goto(`${origin}/favicon.ico`);
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
    await page.close();
  } finally {
    await browser.close();
  }
}

function figures(lhr: Result, screen: string, mode: ThrottlingMode): LighthouseFigures {
  const audit = (id: string) => lhr.audits[id];
  const items = (id: string) =>
    ((audit(id)?.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? []).map(
      (item) => String(item['description'] ?? item['source'] ?? JSON.stringify(item)),
    );
  const performance = Math.round((lhr.categories['performance']?.score ?? 0) * 100);
  const failed = Object.values(lhr.categories['accessibility']?.auditRefs ?? [])
    .map((ref) => audit(ref.id))
    .filter((a) => a && a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
    .map((a) => a.id);
  return {
    screen,
    mode,
    url: lhr.requestedUrl ?? '',
    finalUrl: lhr.finalDisplayedUrl,
    performance,
    performanceRuns: [performance],
    accessibility: Math.round((lhr.categories['accessibility']?.score ?? 0) * 100),
    lcpMs: Math.round(audit('largest-contentful-paint')?.numericValue ?? NaN),
    tbtMs: Math.round(audit('total-blocking-time')?.numericValue ?? NaN),
    cls: Number((audit('cumulative-layout-shift')?.numericValue ?? NaN).toFixed(3)),
    consoleErrors: items('errors-in-console'),
    accessibilityFailures: failed,
  };
}

/**
 * One Lighthouse run in a fresh headless Chromium. `storage` goes into the origin's
 * localStorage first (Lighthouse's storage reset leaves localStorage alone but empties the
 * HTTP cache, so the page still loads cold).
 */
export async function runLighthouse(
  url: string,
  screen: string,
  mode: ThrottlingMode,
  storage: Record<string, string> = {},
): Promise<{ figures: LighthouseFigures; report: string }> {
  const chrome = await launch({
    chromePath: CHROMIUM,
    chromeFlags: chromiumFlags(),
    logLevel: 'silent',
  });
  try {
    if (Object.keys(storage).length > 0)
      await writeStorage(chrome.port, new URL(url).origin, storage);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'html',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      ...throttlingFlags(mode),
    });
    if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
    if (result.lhr.runtimeError) {
      throw new Error(`Lighthouse on ${url}: ${result.lhr.runtimeError.message}`);
    }
    return { figures: figures(result.lhr, screen, mode), report: String(result.report) };
  } finally {
    chrome.kill();
  }
}
