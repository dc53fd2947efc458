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
    // The bench's certificate is made at start and signed by nobody.
    '--ignore-certificate-errors',
  ];
}

/** How a page is loaded: the mobile preset over HTTP/2 or HTTP/1.1, or locally at 4× CPU. */
export type LighthouseVariant = 'h2' | 'h1' | 'local';

export const VARIANTS: Record<
  LighthouseVariant,
  { label: string; scheme: 'https' | 'http'; protocol: string }
> = {
  h2: { label: 'mobile preset, HTTP/2', scheme: 'https', protocol: 'h2' },
  h1: { label: 'mobile preset, HTTP/1.1', scheme: 'http', protocol: 'http/1.1' },
  // Like the packaged app, which reads its files from the phone: no network, a slow CPU.
  local: { label: 'no network, CPU 4×', scheme: 'https', protocol: 'h2' },
};

export interface LighthouseFigures {
  screen: string;
  variant: LighthouseVariant;
  url: string;
  finalUrl: string;
  /** The protocol the document came over, as Lighthouse saw it. */
  protocol: string;
  performance: number;
  /** Null where the run left the category out. */
  accessibility: number | null;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** Console errors the page logged, Content-Security-Policy refusals included. */
  consoleErrors: string[];
  /** Accessibility audits that failed, by id. */
  accessibilityFailures: string[];
}

/** The mobile preset as is (simulated slow 4G and 4× CPU), or no network with the CPU 4×. */
function throttlingFlags(variant: LighthouseVariant): Flags {
  if (variant !== 'local') return {};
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

function figures(lhr: Result, screen: string, variant: LighthouseVariant): LighthouseFigures {
  const audit = (id: string) => lhr.audits[id];
  const detailItems = (id: string) =>
    (audit(id)?.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
  const items = (id: string) =>
    detailItems(id).map((item) =>
      String(item['description'] ?? item['source'] ?? JSON.stringify(item)),
    );
  const performance = Math.round((lhr.categories['performance']?.score ?? 0) * 100);
  const failed = Object.values(lhr.categories['accessibility']?.auditRefs ?? [])
    .map((ref) => audit(ref.id))
    .filter((a) => a && a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
    .map((a) => a.id);
  const document = detailItems('network-requests').find(
    (item) => item['resourceType'] === 'Document',
  );
  return {
    screen,
    variant,
    url: lhr.requestedUrl ?? '',
    finalUrl: lhr.finalDisplayedUrl,
    protocol: String(document?.['protocol'] ?? 'unknown'),
    performance,
    accessibility: lhr.categories['accessibility']
      ? Math.round((lhr.categories['accessibility'].score ?? 0) * 100)
      : null,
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
  variant: LighthouseVariant,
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
      // Accessibility and the console audit once per screen are enough; they cost time.
      onlyCategories:
        variant === 'h2' ? ['performance', 'accessibility', 'best-practices'] : ['performance'],
      ...throttlingFlags(variant),
    });
    if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
    if (result.lhr.runtimeError) {
      throw new Error(`Lighthouse on ${url}: ${result.lhr.runtimeError.message}`);
    }
    return { figures: figures(result.lhr, screen, variant), report: String(result.report) };
  } finally {
    chrome.kill();
  }
}
