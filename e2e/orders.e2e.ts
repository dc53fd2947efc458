/*
 * Expected rows, counts and statuses are read straight from the backend's API with the test's own
 * token, then the app is driven and its screens are compared with those answers. Faults armed at
 * the backend make one call fail or run slowly, and the backend's request log tells how many calls
 * arrived. Direct reads land in that same log, so a count of list calls has to subtract them or
 * start from a figure taken after them. Tests that depend on the refresh period install a fake
 * clock before sign-in and run it forward.
 */
import type { Locator, Page } from '@playwright/test';
import { BACKEND, DevBackendClient, expect, signInThroughScreen, test } from './fixtures';

// The order list and the order details against the development backend.

const LIST_ENDPOINT = 'orders/dp_orderlist';
/**
 * Passed to the page's fake clock, so it moves the app's timers only where page.clock.install()
 * ran first.
 */
const PERIOD_MS = 30000;

/**
 * The id may be a number or a string, so it goes through String() before it is sent or compared.
 */
interface Row {
  id: number | string;
  status: string;
  res_name: string;
  customer_name: string;
  grand_total: string;
}
interface Line {
  pro_name: string;
  pro_unit: string;
  pro_qty: string | number;
  pro_total: string | number;
}

const list = (page: Page) => page.locator('app-orders');
/**
 * Scoped to the order screen, so list items of another screen that is still in the DOM are not
 * counted.
 */
const listRows = (page: Page) => list(page).getByRole('listitem');
const details = (page: Page) => page.locator('app-orderdetails');
const badge = (page: Page, tab: string) => page.locator(`ion-tab-button[tab="${tab}"] ion-badge`);
const alertBox = (page: Page) => page.locator('ion-alert');
const alertButton = (page: Page, text: string) =>
  alertBox(page).getByRole('button', { name: text, exact: true });

/**
 * Calls the same endpoint as the app, so each use adds one entry to what listRequests counts.
 */
async function currentOrders(backend: DevBackendClient, token: string): Promise<Row[]> {
  const reply = await backend.api(LIST_ENDPOINT, { page: '0' }, token);
  expect(reply.type).toBe('success');
  return reply.msg as Row[];
}

/** The first line of every row as the screen shows it. */
async function shownHeads(page: Page): Promise<string[]> {
  // allInnerTexts does not wait for rows to appear, so callers poll this until the list has
  // settled. Runs of whitespace become one space, because the template's line breaks would
  // otherwise defeat the comparison with headOf.
  const heads = await listRows(page).locator('ion-label > div:first-child').allInnerTexts();
  return heads.map((text) => text.replace(/\s+/g, ' ').trim());
}

/**
 * Takes map's zero-based index: row 0 with id 7 and status Pending gives "1) Order ID: 7 Pending".
 * Comparing these heads therefore checks order and numbering too.
 */
const headOf = (row: Row, index: number) => `${index + 1}) Order ID: ${row.id} ${row.status}`;

/**
 * Counts list calls from every caller, the test's own direct reads included.
 */
async function listRequests(page: Page): Promise<number> {
  const reply = await page.request.get(`${BACKEND}/dev/requests`, {
    params: { endpoint: LIST_ENDPOINT },
  });
  return ((await reply.json()) as { requests: unknown[] }).requests.length;
}

/**
 * Returns only once the screen shows the same rows in the same order as the API, so a test may use
 * an index into the result as a position on screen.
 */
async function signInToList(page: Page, backend: DevBackendClient, token: string): Promise<Row[]> {
  const rows = await currentOrders(backend, token);
  await signInThroughScreen(page);
  await expect(page).toHaveURL(/\/app\/tabs\/orders$/);
  await expect.poll(() => shownHeads(page)).toEqual(rows.map(headOf));
  return rows;
}

test.describe('order list', () => {
  test('shows the current orders with their statuses, and badges as the backend counts', async ({
    page,
    backend,
  }) => {
    const token = await backend.signIn();
    const rows = await signInToList(page, backend, token);
    // At least three different statuses are needed, or matching heads would say little about how
    // statuses are shown.
    expect(new Set(rows.map((row) => row.status)).size).toBeGreaterThan(2);

    const counts = (await backend.api('orders/ordercount', { page: '0' }, token)).msg as {
      new: number;
      accepted: number;
    };
    await expect(badge(page, 'orders')).toHaveText(String(counts.accepted));
    await expect(badge(page, 'notification')).toHaveText(String(counts.new));

    const first = listRows(page).first();
    await expect(first).toContainText(`From: ${rows[0].res_name} |`);
    await expect(first).toContainText(`To: ${rows[0].customer_name} |`);
    await expect(first).toContainText(`Order Amount: ${rows[0].grand_total}`);
    await expect(first).toContainText(/Ordered Time: .+ \(\d+ min ago\)/);
  });

  test('a refusal of the list call shows its msg in an alert and keeps the rows', async ({
    page,
    backend,
  }) => {
    // Installed before the app loads, so that the app's refresh timer is created on the fake
    // clock.
    await page.clock.install();
    const token = await backend.signIn();
    const rows = await signInToList(page, backend, token);

    const msg = 'Orders are paused for maintenance & will resume at 6 pm.';
    // Armed after the first load, so the one refusal meets the periodic refresh, when there are
    // rows to keep. The ampersand must reach the alert as a plain character.
    await backend.fault(LIST_ENDPOINT, 'refusal', { msg, times: 1 });
    await page.clock.runFor(PERIOD_MS);
    await expect(alertBox(page)).toContainText(msg);
    await alertButton(page, 'OK').click();
    await expect(alertBox(page)).toHaveCount(0);
    // Read once without polling: the rows must still be there, not come back with a later refresh.
    expect(await shownHeads(page)).toEqual(rows.map(headOf));
  });

  test('refreshes every 30 seconds with one list request per period', async ({ page, backend }) => {
    await page.clock.install();
    const token = await backend.signIn();
    // Made before the app registers its push token, so no push takes the app to the inbox.
    const assigned = await backend.assign('demo', { res_name: 'Meghana Foods' });
    let apiCalls = 0;
    // Direct reads go through here so that each is counted. signInToList is not used in this test
    // because its own read would escape the count.
    const orders = () => (apiCalls++, currentOrders(backend, token));
    // With one direct read and two app calls the log holds 3, and 3 - 1 = 2.
    const appRequests = async () => (await listRequests(page)) - apiCalls;

    const rows = await orders();
    await signInThroughScreen(page);
    await expect.poll(() => shownHeads(page)).toEqual(rows.map(headOf));
    // Leave and come back, so that the screen has been entered more than once.
    await page.locator('ion-tab-button[tab="accounts"]').click();
    await page.locator('ion-tab-button[tab="orders"]').click();
    // One request for the entry after sign-in and one for the return from the accounts tab.
    await expect.poll(appRequests).toBe(2);

    // An assignment accepted through the API shows up after one period.
    const accepted = await backend.api(
      'orders/assignstatus',
      { oid: String(assigned['id']), status: '0', reason: '' },
      token,
    );
    expect(accepted.type).toBe('success');
    await page.clock.runFor(PERIOD_MS);
    // Two entries have happened by now; a timer left running from the first would add a second
    // request for this period.
    await expect.poll(appRequests).toBe(3);
    const withNew = await orders();
    expect(withNew).toHaveLength(rows.length + 1);
    await expect.poll(() => shownHeads(page)).toEqual(withNew.map(headOf));
    await expect(badge(page, 'orders')).toHaveText(String(withNew.length));

    // A status change made through the API shows up after the next period.
    const target = withNew.find((row) => row.status !== 'Picked Up') as Row;
    // The target was not yet "Picked Up" in the last read, so that label can only come from the
    // coming refresh.
    const picked = await backend.api(
      'orders/statusupdate',
      { oid: String(target.id), statusid: '4' },
      token,
    );
    expect(picked.type).toBe('success');
    await page.clock.runFor(PERIOD_MS);
    await expect.poll(appRequests).toBe(4);
    await expect(
      listRows(page).filter({ hasText: `Order ID: ${target.id} Picked Up` }),
    ).toHaveCount(1);

    // Behind another tab the list does not refresh; coming back is one entry, one request.
    await page.locator('ion-tab-button[tab="accounts"]').click();
    // Refreshing in the background would add three requests here, taking the count from 4 to 7
    // before the tab is even reopened.
    await page.clock.runFor(3 * PERIOD_MS);
    await page.locator('ion-tab-button[tab="orders"]').click();
    await expect.poll(appRequests).toBe(5);
    await page.clock.runFor(PERIOD_MS);
    await expect.poll(appRequests).toBe(6);
  });
});

test.describe('order details', () => {
  test('picks up and delivers an order, then the list shows it as the backend does', async ({
    page,
    backend,
  }) => {
    const token = await backend.signIn();
    const rows = await signInToList(page, backend, token);
    // Needs a Pending order in the backend's data: without one the index is -1, order is undefined
    // and reading order.id throws.
    const index = rows.findIndex((row) => row.status === 'Pending');
    const order = rows[index];
    const linesReply = await backend.api(
      'orders/dp_orderdetails',
      { oid: String(order.id) },
      token,
    );
    const lines = linesReply.msg as Line[];

    await listRows(page).nth(index).click();
    await expect(page).toHaveURL(/\/app\/tabs\/orders\/orderdetails\?order=/);
    await expect(details(page).locator('ion-title')).toHaveText('orderdetails');
    await expect(details(page)).toContainText(order.res_name);
    // Keeps only rows that contain a cell, which leaves out a heading row made of column headers.
    const lineRows = details(page)
      .getByRole('row')
      .filter({ has: page.getByRole('cell') });
    // Waits for the full table, since the cell texts below are read once without retrying.
    await expect(lineRows).toHaveCount(lines.length);
    for (const [i, line] of lines.entries()) {
      const cells = (await lineRows.nth(i).getByRole('cell').allInnerTexts()).map((t) => t.trim());
      expect(cells).toEqual([
        String(i + 1),
        line.pro_name,
        line.pro_unit,
        String(line.pro_qty),
        String(line.pro_total),
      ]);
    }
    await expect(details(page).getByText(`₹ ${order.grand_total}`)).toBeVisible();

    const stageButton = details(page).locator('.stage');
    // Each entry holds the button's label, the text of the result alert, the label that follows
    // and the status the backend must then hold. The second step starts from the label the first
    // one ends on.
    for (const [label, done, next, stage] of [
      ['Pick Up Order', 'Order Picked Up', 'Deliver', 'Picked Up'],
      ['Deliver', 'Order Delivered', 'Delivery Complete', 'Delivered'],
    ] as const) {
      await expect(stageButton).toHaveText(label);
      await stageButton.click();
      await expect(alertBox(page)).toContainText('Are you sure?');
      await alertButton(page, 'OK').click();
      await expect(alertBox(page)).toContainText(done);
      await alertButton(page, 'OK').click();
      // The result alert must be gone before the next round, which looks for its own confirmation
      // in the same locator.
      await expect(alertBox(page)).toHaveCount(0);
      await expect(stageButton).toHaveText(next);
      // Read from the backend's state rather than the order list, because a delivered order is no
      // longer in that list.
      const state = (await backend.state())['orders'] as { id: unknown; status: string }[];
      expect(state.find((o) => String(o.id) === String(order.id))?.status).toBe(stage);
    }

    // "Delivery Complete" is no step to take: no button, and a tap does nothing.
    await expect(details(page).getByRole('button', { name: 'Delivery Complete' })).toHaveCount(0);
    await expect(stageButton).toHaveRole('status');
    // force skips Playwright's checks that the element can be clicked, so the tap is sent even
    // though this is no longer a button.
    await stageButton.click({ force: true });
    await expect(alertBox(page)).toHaveCount(0);
    await expect(page).toHaveURL(/orderdetails/);

    await details(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/app\/tabs\/orders$/);
    const after = await currentOrders(backend, token);
    await expect.poll(() => shownHeads(page)).toEqual(after.map(headOf));
    expect(after.map((row) => row.id)).not.toContain(order.id);
  });

  test('an address naming an order not opened in this session opens the list and sends nothing', async ({
    page,
    backend,
  }) => {
    const token = await backend.signIn();
    await signInToList(page, backend, token);
    const [order] = await currentOrders(backend, token);
    // An in-app navigation to an old address: the row it names is not kept.
    await page.evaluate((id) => {
      history.pushState(null, '', `/app/tabs/orders/orderdetails?order=${id}`);
      // pushState alone fires no popstate, so the event is dispatched by hand to make the router
      // notice the new address.
      dispatchEvent(new PopStateEvent('popstate'));
    }, String(order.id));
    await expect(page).toHaveURL(/\/app\/tabs\/orders$/);
    await expect(details(page)).toHaveCount(0);
    const sent = await page.request.get(`${BACKEND}/dev/requests`, {
      params: { endpoint: 'orders/dp_orderdetails' },
    });
    // Being sent back to the list is not enough: the details call must never have reached the
    // backend.
    expect(((await sent.json()) as { requests: unknown[] }).requests).toEqual([]);
  });
});

/** A finger drawn down the list from its top, as a rider pulls it to refresh. */
async function pullDown(page: Page, scope: Locator): Promise<void> {
  // boundingBox gives null when the element is not visible, and there would be nowhere to put the
  // finger.
  const box = await scope.locator('cdk-virtual-scroll-viewport').boundingBox();
  if (!box) throw new Error('the list is not shown');
  const x = box.x + box.width / 2;
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points for touchEnd, as no finger is left on the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', box.y + 20);
  // Moves in steps of 20 px, 400 px in all, so the page sees a drag and not a single jump.
  for (let y = box.y + 20; y <= box.y + 420; y += 20) await touch('touchMove', y);
  await touch('touchEnd', box.y + 420);
}

test.describe('pull to refresh', () => {
  for (const [name, screen, endpoint, empty] of [
    ['an empty order list', 'app-orders', LIST_ENDPOINT, true],
    ['an empty inbox', 'app-notification', 'orders/assignlist', true],
    ['an order list with rows', 'app-orders', LIST_ENDPOINT, false],
  ] as const) {
    test(`works on ${name}, and its spinner ends with the call`, async ({ page, backend }) => {
      const token = await backend.signIn();
      // Empties the order list before sign-in by taking each order through pickup (4) and delivery
      // (5). The case with rows loops over nothing.
      for (const row of empty ? await currentOrders(backend, token) : []) {
        for (const statusid of ['4', '5']) {
          await backend.api('orders/statusupdate', { oid: String(row.id), statusid }, token);
        }
      }
      // Inbox entries are answered with status 1, not the 0 that accepts, so they leave the inbox
      // without refilling the order list just emptied.
      const inbox = empty
        ? ((await backend.api('orders/assignlist', { page: '0' }, token)).msg as Row[])
        : [];
      for (const row of inbox) {
        await backend.api(
          'orders/assignstatus',
          { oid: String(row.id), status: '1', reason: 'x' },
          token,
        );
      }
      await signInThroughScreen(page);
      await expect(page).toHaveURL(/\/app\/tabs\/orders$/);
      if (screen === 'app-notification')
        await page.locator('ion-tab-button[tab="notification"]').click();
      const shown = page.locator(screen);
      const content = empty ? shown.getByText('No assigned orders.') : shown.getByRole('listitem');
      await expect(content.first()).toBeVisible();

      // Taken once the content is visible, so the screen's first load is already in the figure and
      // the pull accounts for the one call more.
      const before = (await backend.requests(endpoint)).length;
      // The delay holds the reply back long enough for the spinner's class to be seen before the
      // call ends.
      await backend.fault(endpoint, 'delay', { ms: 1500, times: 1 });
      await pullDown(page, shown);
      await expect(shown.locator('ion-refresher')).toHaveClass(/refresher-refreshing/);
      await expect.poll(async () => (await backend.requests(endpoint)).length).toBe(before + 1);
      await expect(shown.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/, {
        timeout: 10000,
      });
      await expect(content.first()).toBeVisible();
    });
  }
});
