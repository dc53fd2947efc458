import type { Page } from '@playwright/test';
import { DEMO, expect, test, type FaultKind } from './fixtures';

// The fault tests (promises, field, app-shell) arrange faults at the backend and expect the
// page to meet them as it did behind `ng serve`'s proxy. This pins what the worker's app server
// hands the page for each kind, so another server cannot quietly change what they test.

/** What the page got for one call: a reply, or the name of the error its fetch threw. */
interface Seen {
  status?: number;
  type?: string;
  body?: string;
  error?: string;
}

/** A sign-in as the app sends it, from the page, given up after `giveUpMs`. */
function signInFromPage(page: Page, giveUpMs: number): Promise<Seen> {
  return page.evaluate(
    async ({ username, password, giveUpMs }) => {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), giveUpMs);
      try {
        const reply = await fetch('/api/site/login', {
          method: 'POST',
          body: new URLSearchParams({ username, password }),
          signal: abort.signal,
        });
        const type = reply.headers.get('content-type') ?? '';
        return { status: reply.status, type: type.split(';')[0], body: await reply.text() };
      } catch (err) {
        return { error: (err as Error).name };
      } finally {
        clearTimeout(timer);
      }
    },
    { ...DEMO, giveUpMs },
  );
}

/** Long enough for any reply on a slow machine; a hung call is given up far sooner. */
const PATIENT_MS = 30000;
const HUNG_MS = 1000;

const reply = (status: number, type: string, body: RegExp) => ({
  status,
  type,
  body: expect.stringMatching(body),
});
/** The page's fetch was given up while the call was still open. */
const GIVEN_UP = { error: 'AbortError' };

/** Each fault kind, what the page gets, and whether the backend applied the call behind it. */
const CASES: [FaultKind, unknown, boolean][] = [
  ['refusal', reply(200, 'application/json', /^\{"type":"error","msg":".+"\}$/), false],
  ['http500', reply(500, 'text/html', /Internal Server Error/), false],
  ['http401', reply(401, 'application/json', /^\{"error":"Unauthorized"\}$/), false],
  ['notjson', reply(200, 'text/html', /Service Unavailable/), false],
  ['delay', reply(200, 'application/json', /^\{"type":"success","msg":"[0-9a-f]+"\}$/), true],
  // A connection the backend drops reaches the page as an empty 500 from the proxy, not as a
  // network error: the page's own connection is to the proxy, which stays up.
  ['drop', reply(500, 'text/plain', /^$/), false],
  ['lose', reply(500, 'text/plain', /^$/), true],
  ['hang', GIVEN_UP, false],
  ['lose-hang', GIVEN_UP, true],
];

test.describe('the app server hands the page each backend fault', () => {
  for (const [kind, seen, applied] of CASES) {
    test(kind, async ({ page, backend }) => {
      await page.goto('/');
      await backend.fault('site/login', kind, { times: 1, ms: 100 });

      const got = await signInFromPage(page, seen === GIVEN_UP ? HUNG_MS : PATIENT_MS);

      expect(got).toEqual(seen);
      const calls = await backend.requests('site/login');
      expect(calls.map((call) => call.fault)).toEqual([kind]);
      expect(calls[0]?.reply_type === 'success', 'applied by the backend').toBe(applied);
    });
  }
});
