/*
 * Playwright tests that let the app read its lists while the backend answers, then cut the network
 * and compare the screen with what was there before. In the tests with a restart, `startOffline`
 * comes before `page.reload()`, because its init script acts from the next load on, and the
 * function it returns ends the outage without a reload. `keepLinesOf` polls the browser's database
 * through `keptNames`, so that a test moves on once a record of lines exists and not merely once
 * lines are drawn. `originStorage` gives the wider picture that the logout test compares as a
 * whole.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { ENDPOINTS } from '../src/app/api';
import { DEMO, expect, signInThroughScreen, test } from './fixtures';
import {
  DETAILS_URL,
  LOGIN_URL,
  ORDERS_URL,
  RAVI,
  alertBox,
  alertButton,
  badge,
  countsOf,
  currentOrders,
  details,
  inboxRow,
  listRow,
  listRows,
  openTab,
  signInHere,
  stageButton,
  waitingButton,
  type Row,
  durableEntries,
} from './rider';

// What the rider read last stays readable when the network goes: a restart without one shows
// the last-known order list, inbox and order lines, with the time they were last known.

const UPDATED = /^Last updated at \d\d:\d\d$/;
/** The app's calls: the test server forwards them to the worker's backend. */
const BACKEND_CALLS = '**/api/**';
/**
 * The element names double as locators in `updatedLine`, so a line shown on one screen can't
 * satisfy a check meant for another.
 */
type Screen = 'app-orders' | 'app-notification' | 'app-orderdetails';
/** The line under the header of `screen`. */
const updatedLine = (page: Page, screen: Screen) =>
  page.locator(screen).getByRole('status').filter({ hasText: 'Last updated' });

/**
 * The function is optional because a document loaded before the init script was added lacks it,
 * hence the `?.` in the call that ends the outage.
 */
declare global {
  interface Window {
    /** Gives the page its network back (see `startOffline`). */
    e2eOnline?: () => void;
  }
}

/**
 * From the next load on, the phone has no network: the page reads `navigator.onLine` false
 * and no call reaches the backend. The app's own files still come from its server, which a
 * phone has in its package. `window.e2eOnline()` and `online` mend both.
 */
async function startOffline(context: BrowserContext): Promise<() => Promise<void>> {
  // An abort makes a call fail as a network error instead of an HTTP reply. The handler has a name
  // because `unroute` needs the same function again to remove this route and leave others alone.
  const cut = (route: { abort(code: string): Promise<void> }) =>
    route.abort('internetdisconnected');
  await context.route(BACKEND_CALLS, cut);
  // The script runs in each new document before the page's own scripts, so the app reads false
  // from its first line. The flag lives in that document: a reload after `online()` would start at
  // false again, although calls would pass.
  await context.addInitScript(() => {
    let online = false;
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => online });
    window.e2eOnline = () => {
      // The flag changes before the event goes out, so a listener that reads `navigator.onLine`
      // sees true.
      online = true;
      window.dispatchEvent(new Event('online'));
    };
  });
  return async () => {
    // The route goes first: calls the app makes on hearing the `online` event would otherwise
    // still be aborted.
    await context.unroute(BACKEND_CALLS, cut);
    for (const page of context.pages()) await page.evaluate(() => window.e2eOnline?.());
  };
}

/** The names of the records the last-known lists lie under (`lines:` and a MAC for lines). */
function keptNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Opening a database that doesn't exist would create an empty one and get in the way of the
    // app's own setup. An empty answer lets a polling caller try again.
    if (!(await indexedDB.databases()).some((db) => db.name === 'delivery-last-known')) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('delivery-last-known');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      const names = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const request = db.transaction('lists').objectStore('lists').getAllKeys();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      return names.map(String);
    } finally {
      // Closed on failure too, since an open connection holds up a deletion or version upgrade of
      // the database.
      db.close();
    }
  });
}

/** Opens `order`'s details and waits until its lines are kept; returns the lines' texts. */
async function keepLinesOf(page: Page, order: Row): Promise<string[]> {
  await listRow(page, order.id).click();
  await expect(page).toHaveURL(DETAILS_URL);
  const lines = details(page).locator('.lines .line');
  await expect(lines.first()).toBeVisible();
  // Lines can be visible before they are written, and a reload in between would find nothing kept.
  // Any name starting with `lines:` ends the wait, so this tells of `order` only when no other
  // order's lines were kept earlier.
  await expect
    .poll(async () => (await keptNames(page)).some((name) => name.startsWith('lines:')))
    .toBe(true);
  return lines.allTextContents();
}

/**
 * What the page's origin holds: local storage keys, IndexedDB databases, the web store's
 * durable keys, cached requests.
 */
async function originStorage(page: Page) {
  // The names are sorted so that callers can compare whole arrays whatever order the stores list
  // them in.
  const durable = Object.keys(await durableEntries(page)).sort();
  const held = await page.evaluate(async () => {
    const cached: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) cached.push(request.url);
    }
    return {
      localStorage: Object.keys(localStorage).sort(),
      indexedDB: (await indexedDB.databases()).map((db) => db.name ?? '').sort(),
      cached,
    };
  });
  return { ...held, durable };
}

test.describe('the last-known lists', () => {
  test('a restart without a network shows the kept order list, inbox and lines, until the network is back', async ({
    page,
    context,
    backend,
  }) => {
    // Assigned before the sign-in, so that the counts and the order list taken from the backend
    // next already reflect it.
    const assigned = await backend.assign(DEMO.username, { res_name: 'Kept Kitchen' });
    const orders = await currentOrders(backend);
    const order = orders.find((row) => row.status === 'Pending') as Row;
    const counts = await countsOf(backend, DEMO);
    // A 0 would read the same whether the badges were kept or not.
    expect([counts.new, counts.accepted]).not.toContain(0);
    await signInThroughScreen(page);
    await expect(listRows(page)).toHaveCount(orders.length);
    await expect(badge(page, 'notification')).toHaveText(String(counts.new));
    await expect(badge(page, 'orders')).toHaveText(String(counts.accepted));
    const lineTexts = await keepLinesOf(page, order);
    // A locator is looked up anew at each use, so this one also serves after the reload.
    const lines = details(page).locator('.lines .line');
    await details(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(ORDERS_URL);
    await openTab(page, 'notification');
    await expect(inboxRow(page, assigned.id)).toContainText('Kept Kitchen');
    await openTab(page, 'orders');
    // Without this baseline, a line that is shown all the time would pass the offline checks too.
    await expect(updatedLine(page, 'app-orders')).toHaveCount(0);

    const online = await startOffline(context);
    await page.reload();
    await expect(page).toHaveURL(ORDERS_URL);
    await expect(listRows(page)).toHaveCount(orders.length);
    await expect(listRow(page, order.id)).toContainText(String(order.shipping_address));
    await expect(updatedLine(page, 'app-orders')).toHaveText(UPDATED);
    await expect(badge(page, 'notification')).toHaveText(String(counts.new));
    await expect(badge(page, 'orders')).toHaveText(String(counts.accepted));

    await listRow(page, order.id).click();
    await expect(page).toHaveURL(DETAILS_URL);
    // An array compares the number of lines as well as each text in its place.
    await expect(lines).toHaveText(lineTexts);
    await expect(updatedLine(page, 'app-orderdetails')).toHaveText(UPDATED);
    await expect(stageButton(page)).toHaveText('Pick Up Order');
    await details(page).locator('ion-back-button').click();

    await openTab(page, 'notification');
    await expect(inboxRow(page, assigned.id)).toContainText('Kept Kitchen');
    await expect(updatedLine(page, 'app-notification')).toHaveText(UPDATED);

    await online();
    await expect(updatedLine(page, 'app-notification')).toHaveCount(0);
    await openTab(page, 'orders');
    await expect(updatedLine(page, 'app-orders')).toHaveCount(0);
  });

  test('the details’ line goes with the lines fetched again when the network returns', async ({
    page,
    context,
    backend,
  }) => {
    const order = (await currentOrders(backend)).find((row) => row.status === 'Pending') as Row;
    await signInThroughScreen(page);
    const lineTexts = await keepLinesOf(page, order);
    await details(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(ORDERS_URL);

    const online = await startOffline(context);
    await page.reload();
    await listRow(page, order.id).click();
    await expect(page).toHaveURL(DETAILS_URL);
    const lines = details(page).locator('.lines .line');
    await expect(lines).toHaveText(lineTexts);
    await expect(updatedLine(page, 'app-orderdetails')).toHaveText(UPDATED);

    // The wait starts before `online()`, because the reply could arrive before a later listener is
    // in place.
    const fetched = page.waitForResponse(
      (response) => response.url().endsWith(`/api/${ENDPOINTS.orderdetailURL}`),
      { timeout: 10_000 },
    );
    await online();
    expect((await fetched).ok()).toBe(true);
    await expect(updatedLine(page, 'app-orderdetails')).toHaveCount(0);
    await expect(lines).toHaveText(lineTexts);
    await details(page).locator('ion-back-button').click();
    await expect(updatedLine(page, 'app-orders')).toHaveCount(0);
  });

  test('a second report kept offline is announced like the first', async ({
    page,
    context,
    backend,
  }) => {
    const pending = (await currentOrders(backend)).filter((row) => row.status === 'Pending');
    expect(pending.length).toBeGreaterThanOrEqual(2);
    await signInThroughScreen(page);
    await expect(listRow(page, pending[1].id)).toBeVisible();
    // The page stays loaded here, so the context's own switch does: it acts at once, where
    // `startOffline` would need a reload.
    await context.setOffline(true);
    for (const order of pending.slice(0, 2)) {
      await listRow(page, order.id).click();
      await expect(page).toHaveURL(DETAILS_URL);
      await expect(stageButton(page)).toHaveText('Pick Up Order');
      await stageButton(page).click();
      await expect(alertBox(page)).toContainText('Are you sure?');
      await alertButton(page, 'OK').click();
      // Two alerts follow each other, both with an OK button. Waiting for the second text keeps
      // the next click from landing on the first alert.
      await expect(alertBox(page)).toContainText(
        'It will be sent as soon as the connection is back.',
      );
      await alertButton(page, 'OK').click();
      await expect(waitingButton(page)).toBeDisabled();
      await details(page).locator('ion-back-button').click();
      await expect(page).toHaveURL(ORDERS_URL);
    }
  });

  test('after a logout nothing kept remains, and the next rider sees none of it', async ({
    page,
    context,
    backend,
  }) => {
    const orders = await currentOrders(backend);
    await signInThroughScreen(page);
    await expect(listRows(page)).toHaveCount(orders.length);
    // Shows that there was something to remove; otherwise its absence after the logout would prove
    // nothing.
    await expect
      .poll(async () => (await originStorage(page)).indexedDB)
      .toContain('delivery-last-known');

    await openTab(page, 'accounts');
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(LOGIN_URL);
    // Polled because removal may still be running when the login page appears. `toEqual` is exact,
    // so one extra key or cached request fails it.
    await expect
      .poll(() => originStorage(page))
      .toEqual({
        localStorage: ['deliverynotetoken', 'deliverysettings'],
        // The web store stays, empty: the session and its kept lists are gone.
        indexedDB: ['delivery-store'],
        durable: [],
        cached: [],
      });

    // Ravi signs in and loses the network: the demo rider's orders are nowhere to be seen.
    await signInHere(page, RAVI);
    await expect(page).toHaveURL(ORDERS_URL);
    const ravis = await currentOrders(backend, RAVI);
    await expect(listRows(page)).toHaveCount(ravis.length);
    await startOffline(context);
    await page.reload();
    await expect(page).toHaveURL(ORDERS_URL);
    // The count is awaited first, since a check for absence passes at once on a list not drawn
    // yet.
    await expect(listRows(page)).toHaveCount(ravis.length);
    for (const order of orders) {
      // An order that is in both riders' lists is rightly shown to Ravi and is skipped.
      if (!ravis.some((row) => row.id === order.id)) {
        await expect(listRow(page, order.id)).toHaveCount(0);
      }
    }
  });
});
