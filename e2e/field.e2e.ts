import type { Locator, Page, Request, Route } from '@playwright/test';
import type { EndpointPath } from '../src/app/api';
import { DEMO, expect, signInThroughScreen, test, type RequestEntry } from './fixtures';
import {
  DETAILS_URL,
  LOGIN_URL,
  ORDERS_URL,
  RAVI,
  SESSION_ENDED,
  alertBox,
  alertButton,
  alertsShown,
  badge,
  countsOf,
  currentOrders,
  details,
  errorLine,
  inboxRow,
  listRow,
  listRows,
  openTab,
  recordAlerts,
  reports,
  signInHere,
  stageButton,
  waitingButton,
  type Row,
  durableValue,
  keptReports,
} from './rider';

// The app in the field: no network, a slow or hung backend, a session the backend ended, and
// a second rider signing in on the same phone.

const PERIOD_MS = 30000;
/** requestTimeoutMs of the e2e build. */
const TIMEOUT_MS = 20000;
/** The connection bar of the screen shown: hidden screens are out of the accessibility tree. */
const bar = (page: Page, text: string) =>
  page.getByRole('status').filter({ hasText: text }).first();

/** Confirms the stage button's report and closes the alert that says it was sent. */
async function reportStage(page: Page, label: string, done: string): Promise<void> {
  await expect(stageButton(page)).toHaveText(label);
  await stageButton(page).click();
  await expect(alertBox(page)).toContainText('Are you sure?');
  await alertButton(page, 'OK').click();
  await expect(alertBox(page)).toContainText(done);
  await alertButton(page, 'OK').click();
  await expect(alertBox(page)).toHaveCount(0);
}

/** The messages of every alert the page showed. */
async function messagesShown(page: Page): Promise<string[]> {
  return (await alertsShown(page)).map((alert) => alert.message);
}

/** The page's API requests that have neither finished nor failed. */
function trackOpenApiRequests(page: Page): Set<string> {
  const open = new Set<string>();
  const ids = new WeakMap<object, string>();
  let next = 0;
  page.on('request', (request) => {
    if (!request.url().includes('/api/')) return;
    const id = `${++next} ${new URL(request.url()).pathname}`;
    ids.set(request, id);
    open.add(id);
  });
  const settled = (request: Request) => {
    const id = ids.get(request);
    if (id) open.delete(id);
  };
  page.on('requestfinished', settled);
  page.on('requestfailed', settled);
  return open;
}

test.describe('reports without a network', () => {
  test('a delivery confirmed offline is kept through a restart and sent once when the network returns', async ({
    page,
    context,
    backend,
  }) => {
    const order = (await currentOrders(backend)).find((row) => row.status === 'Pending') as Row;
    const id = String(order.id);
    await signInThroughScreen(page);
    await listRow(page, id).click();
    await expect(page).toHaveURL(DETAILS_URL);
    await reportStage(page, 'Pick Up Order', 'Order Picked Up');

    await context.setOffline(true);
    await expect(bar(page, 'No connection')).toBeVisible();
    await expect(stageButton(page)).toHaveText('Deliver');
    await stageButton(page).click();
    await expect(alertBox(page)).toContainText('Are you sure?');
    await alertButton(page, 'OK').click();
    await expect(alertBox(page)).toContainText('will be sent');
    await alertButton(page, 'OK').click();
    await expect(waitingButton(page)).toBeDisabled();
    expect(await keptReports(page)).toEqual([expect.objectContaining({ oid: id, statusid: '5' })]);

    // The dev server cannot serve the app offline, so the restart happens on a network that
    // lets everything through but the report.
    await page.route('**/api/orders/statusupdate', (route) => route.abort('internetdisconnected'));
    await context.setOffline(false);
    await page.reload();
    await expect(page).toHaveURL(ORDERS_URL);
    await expect(listRow(page, id)).toContainText('Picked Up');
    await listRow(page, id).click();
    await expect(waitingButton(page)).toBeDisabled();
    expect(await reports(backend, id, '5')).toEqual([]);

    await page.unroute('**/api/orders/statusupdate');
    await context.setOffline(true);
    await expect(bar(page, 'No connection')).toBeVisible();
    await context.setOffline(false);
    // The page before the reload sent it as the network came back: the restarted app checks
    // it only once that call could no longer land, its timeout after it went out.
    const delivered = page.getByRole('alertdialog', { name: 'Order Delivered' });
    await expect(delivered).toContainText(`Order ID: ${id}`, { timeout: TIMEOUT_MS + 10_000 });
    await expect(stageButton(page)).toHaveText('Delivery Complete');
    await expect.poll(async () => (await reports(backend, id, '5')).length).toBe(1);
    expect((await reports(backend, id, '5'))[0].reply_type).toBe('success');
    await alertButton(page, 'OK').click();
    await expect(alertBox(page)).toHaveCount(0);
    expect(await keptReports(page)).toEqual([]);

    // Another return of the network refreshes the list, and sends nothing again.
    await details(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(ORDERS_URL);
    await expect(listRow(page, id)).toHaveCount(0);
    const listCalls = (await backend.requests('orders/dp_orderlist')).length;
    await context.setOffline(true);
    await expect(bar(page, 'No connection')).toBeVisible();
    await context.setOffline(false);
    await expect
      .poll(async () => (await backend.requests('orders/dp_orderlist')).length)
      .toBeGreaterThan(listCalls);
    expect(await reports(backend, id, '5')).toHaveLength(1);
    await expect(alertBox(page)).toHaveCount(0);
  });
});

interface DoubleTap {
  control: string;
  endpoint: EndpointPath;
  /** Brings up the control; returns it. */
  arrange: (page: Page) => Promise<Locator>;
  /** Goes through what the tap opened, expecting a single one of each dialog. */
  finish: (page: Page) => Promise<void>;
}

const DOUBLE_TAPS: DoubleTap[] = [
  {
    control: 'Login',
    endpoint: 'site/login',
    arrange: async (page) => {
      await page.goto('/');
      await page.locator('ion-input[placeholder="Username"] input').fill(DEMO.username);
      await page.locator('ion-input[placeholder="Password"] input').fill(DEMO.password);
      return page.getByRole('button', { name: 'Login' });
    },
    finish: async (page) => {
      await expect(page).toHaveURL(ORDERS_URL);
      await expect(listRows(page).first()).toBeVisible();
    },
  },
  {
    control: 'Pick Up Order',
    endpoint: 'orders/statusupdate',
    arrange: async (page) => {
      await signInThroughScreen(page);
      await listRows(page).filter({ hasText: 'Pending' }).first().click();
      return details(page).getByRole('button', { name: 'Pick Up Order', exact: true });
    },
    finish: async (page) => {
      await expect(alertBox(page)).toContainText('Are you sure?');
      await alertButton(page, 'OK').click();
      // A second confirm would queue behind the first and show before the result.
      await expect(alertBox(page)).toContainText('Order Picked Up');
      await alertButton(page, 'OK').click();
      await expect(alertBox(page)).toHaveCount(0);
      await expect(stageButton(page)).toHaveText('Deliver');
    },
  },
  {
    control: 'Accept',
    endpoint: 'orders/assignstatus',
    arrange: async (page) => {
      await signInThroughScreen(page);
      await openTab(page, 'notification');
      return inboxRow(page, 10235).locator('.answers').getByRole('button', { name: 'Accept' });
    },
    finish: async (page) => {
      await expect(page).toHaveURL(DETAILS_URL);
      await expect(alertBox(page)).toHaveCount(0);
    },
  },
  {
    control: 'Reject',
    endpoint: 'orders/assignstatus',
    arrange: async (page) => {
      await signInThroughScreen(page);
      await openTab(page, 'notification');
      return inboxRow(page, 10235).locator('.answers').getByRole('button', { name: 'Reject' });
    },
    finish: async (page) => {
      await expect(alertBox(page)).toContainText('Give a Reason');
      await alertBox(page).locator('input[placeholder="Reason"]').fill('Tyre burst');
      await alertButton(page, 'Confirm').click();
      // A second prompt would queue behind the first.
      await expect(alertBox(page)).toHaveCount(0);
      await expect(page.getByText('Order Assignment Rejected')).toBeVisible();
    },
  },
];

test.describe('one tap, one call', () => {
  for (const tap of DOUBLE_TAPS) {
    test(`a double tap on "${tap.control}" against a slow backend sends one ${tap.endpoint}`, async ({
      page,
      backend,
    }) => {
      await recordAlerts(page);
      const control = await tap.arrange(page);
      await expect(control).toBeEnabled();
      const before = (await backend.requests(tap.endpoint)).length;
      await backend.fault(tap.endpoint, 'delay', { ms: 1500 });
      const shownBefore = (await messagesShown(page)).length;

      await control.dblclick();
      await tap.finish(page);

      const sent = (await backend.requests(tap.endpoint)).slice(before);
      expect(sent.map((r) => r.reply_type)).toEqual(['success']);
      // Each dialog of the tap opened once.
      const shown = (await messagesShown(page)).slice(shownBefore);
      expect(shown).toEqual([...new Set(shown)]);
    });
  }
});

test.describe('a backend that does not answer', () => {
  for (const endpoint of ['orders/dp_orderlist', '*'] as const) {
    test(`a hung ${endpoint === '*' ? 'backend' : 'order list'} call is given up after the timeout and the bar says so`, async ({
      page,
      backend,
    }) => {
      await page.clock.install();
      const open = trackOpenApiRequests(page);
      await signInThroughScreen(page);
      await expect(listRows(page).first()).toBeVisible();
      await expect.poll(() => open.size).toBe(0);

      await backend.fault(endpoint, 'hang');
      await page.clock.runFor(PERIOD_MS);
      await expect
        .poll(() => [...open].filter((r) => r.endsWith('/api/orders/dp_orderlist')).length)
        .toBe(1);
      await page.clock.runFor(TIMEOUT_MS - 2000);
      expect([...open].some((r) => r.endsWith('/api/orders/dp_orderlist'))).toBe(true);
      await expect(bar(page, "Can't reach the server")).toBeHidden();

      await page.clock.runFor(3000);
      await expect(bar(page, "Can't reach the server")).toBeVisible();
      await expect.poll(() => [...open]).toEqual([]);
      // The rows already shown stay.
      await expect(listRows(page).first()).toBeVisible();
      await expect(alertBox(page)).toHaveCount(0);
    });
  }
});

test.describe('an ended session', () => {
  test('HTTP 401 on the refresh opens the login screen with its reason and no alert, however long it waits', async ({
    page,
    backend,
  }) => {
    await recordAlerts(page);
    await page.clock.install();
    await signInThroughScreen(page);
    await expect(listRows(page).first()).toBeVisible();

    for (const endpoint of ['orders/dp_orderlist', 'orders/ordercount'] as const) {
      await backend.fault(endpoint, 'http401');
    }
    await page.clock.runFor(PERIOD_MS);
    await expect(page).toHaveURL(LOGIN_URL);
    await expect(errorLine(page)).toHaveText(SESSION_ENDED);
    expect(await durableValue(page, 'deliverytoken')).toBeFalsy();

    await page.clock.runFor(4 * PERIOD_MS);
    await expect(errorLine(page)).toHaveText(SESSION_ENDED);
    await expect(alertBox(page)).toHaveCount(0);
    expect(await messagesShown(page)).toEqual([]);

    await backend.clearFaults();
    await signInHere(page, DEMO);
    await expect(page).toHaveURL(ORDERS_URL);
    await expect(listRows(page).first()).toBeVisible();
  });

  test('the same refusal of every refresh shows in one alert, not in a pile', async ({
    page,
    backend,
  }) => {
    const msg = 'Invalid token';
    await recordAlerts(page);
    await page.clock.install();
    await signInThroughScreen(page);
    await expect(listRows(page).first()).toBeVisible();

    for (const endpoint of ['orders/dp_orderlist', 'orders/ordercount'] as const) {
      await backend.fault(endpoint, 'refusal', { msg });
    }
    const refused = async () =>
      (await backend.requests()).filter((r) => r.fault === 'refusal').length;
    for (let tick = 1; tick <= 4; tick++) {
      await page.clock.runFor(PERIOD_MS);
      await expect.poll(refused).toBe(2 * tick);
      await expect(alertBox(page)).toHaveCount(1);
      await expect(alertBox(page)).toContainText(msg);
    }
    await alertButton(page, 'OK').click();
    await expect(alertBox(page)).toHaveCount(0);

    // A different alert queues behind any copy still waiting, so once it shows, every
    // copy would have shown.
    await backend.clearFaults();
    await backend.fault('orders/dp_orderlist', 'refusal', { msg: 'Last one', times: 1 });
    await page.clock.runFor(PERIOD_MS);
    await expect(alertBox(page)).toContainText('Last one');
    expect((await messagesShown(page)).filter((text) => text === msg)).toHaveLength(1);
  });
});

test.describe('a second rider on the same phone', () => {
  test("after logout the badges show 0 until the new rider's counts arrive, then theirs", async ({
    page,
    backend,
  }) => {
    const demoCounts = await countsOf(backend, DEMO);
    const raviCounts = await countsOf(backend, RAVI);
    const raviRows = await currentOrders(backend, RAVI);
    // The badges could not tell the riders apart otherwise.
    expect(raviCounts).not.toEqual(demoCounts);
    expect([raviCounts.new, raviCounts.accepted]).not.toContain(0);

    await signInThroughScreen(page);
    await expect(badge(page, 'notification')).toHaveText(String(demoCounts.new));
    await expect(badge(page, 'orders')).toHaveText(String(demoCounts.accepted));
    await openTab(page, 'accounts');
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(LOGIN_URL);

    await backend.fault('orders/ordercount', 'delay', { ms: 4000 });
    await signInHere(page, RAVI);
    await expect(page).toHaveURL(ORDERS_URL);
    await expect(listRows(page)).toHaveCount(raviRows.length);
    await expect(badge(page, 'notification')).toHaveText('0');
    await expect(badge(page, 'orders')).toHaveText('0');
    // Read after the badges: ravi's first counter reply had not even left the backend.
    const raviCounter = (await backend.requests('orders/ordercount')).filter(
      (r: RequestEntry) => r.fault === 'delay',
    );
    expect(raviCounter.length).toBeGreaterThan(0);
    expect(raviCounter.every((r) => r.http_status === null)).toBe(true);

    await expect(badge(page, 'notification')).toHaveText(String(raviCounts.new));
    await expect(badge(page, 'orders')).toHaveText(String(raviCounts.accepted));
  });

  test('refusals that land after logout show nothing on the login screen', async ({
    page,
    backend,
  }) => {
    const late = 'Late refusal of the last session';
    const calls = /\/api\/(deliveryperson\/profile|orders\/dp_orderlist|orders\/ordercount)$/;
    await recordAlerts(page);
    await signInThroughScreen(page);
    await expect(listRows(page).first()).toBeVisible();

    const held: Route[] = [];
    await page.route(calls, (route) => void held.push(route));
    await openTab(page, 'accounts');
    await openTab(page, 'orders');
    await openTab(page, 'accounts');
    // The profile, and the list and the counters of the second entry to Orders.
    await expect.poll(() => held.length).toBe(3);
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(LOGIN_URL);

    for (const route of held) {
      // The app may have cancelled the call at logout; then nothing can land.
      await route.fulfill({ json: { type: 'error', msg: late } }).catch(() => undefined);
    }
    await page.unroute(calls);
    await expect(errorLine(page)).toBeEmpty();

    // An alert asked for now queues behind any late one, so once it shows, they would have.
    await backend.fault('orders/dp_orderlist', 'refusal', {
      msg: 'First of the new session',
      times: 1,
    });
    await signInHere(page, DEMO);
    await expect(page).toHaveURL(ORDERS_URL);
    await expect(alertBox(page)).toContainText('First of the new session');
    expect(await messagesShown(page)).toEqual(['First of the new session']);
  });
});
