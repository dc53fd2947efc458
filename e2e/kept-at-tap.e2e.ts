/*
 * Drives the rider's app through confirming a pickup or delivery, then interrupts it with a close,
 * a reload, a stalled call, a failing store or a lost network. The helpers run in a fixed order:
 * an order is chosen by its status, the rider signs in, the order's details are opened from the
 * list, and the stage button is confirmed. Each backend fault is armed before the tap whose call
 * it has to catch. The outcome is then read from up to three sides: the reports kept on the phone,
 * those the backend holds, and the alerts the rider sees.
 */
import type { Page } from '@playwright/test';
import { expect, signInThroughScreen, test, type DevBackendClient } from './fixtures';
import {
  ORDERS_URL,
  alertBox,
  alertButton,
  alertsShown,
  currentOrders,
  details,
  keptReports,
  listRow,
  recordAlerts,
  reports,
  stageButton,
  waitingButton,
  writeDurable,
} from './rider';

// A confirmed report is on the phone from the tap on OK: whatever happens to the page right
// after, behind whatever call, and however full the store is, it is never lost unsaid.

/** requestTimeoutMs of the e2e build. */
const TIMEOUT_MS = 20000;
const KEPT = 'The report could not be sent. It will be sent as soon as the connection is back.';
const UNSAVED =
  'The report could not be saved on the phone and was not sent. Try again when the connection is back.';

/**
 * Takes the first order in that status and throws if there is none, so a test stops here with the
 * status named instead of timing out on a row that never appears. The id becomes a string because
 * it is compared with the oid of kept reports.
 */
async function orderIn(backend: DevBackendClient, status: string): Promise<string> {
  const row = (await currentOrders(backend)).find((r) => r.status === status);
  if (!row) throw new Error(`the demo rider has no "${status}" order`);
  return String(row.id);
}

/**
 * Needs the order list on screen, since it taps a row there. Waiting for the address keeps later
 * steps from acting on the list.
 */
async function openDetails(page: Page, id: string): Promise<void> {
  await listRow(page, id).click();
  await expect(page).toHaveURL(`/app/tabs/orders/orderdetails?order=${id}`);
}

/** Signs in and opens the details of one of the rider's orders in `status`; its id. */
async function signInToOrderIn(page: Page, backend: DevBackendClient, status = 'Picked Up') {
  const id = await orderIn(backend, status);
  await signInThroughScreen(page);
  await openDetails(page, id);
  return id;
}

/** Taps the stage button and OK on "Are you sure?". */
async function confirmStage(page: Page, label: string): Promise<void> {
  // The label is awaited before the tap, so an order at another stage fails here instead of having
  // the wrong stage confirmed.
  await expect(stageButton(page)).toHaveText(label);
  await stageButton(page).click();
  await expect(alertBox(page)).toContainText('Are you sure?');
  // Returns right after the tap, without waiting for the store or the backend; the tests that
  // close or reload the page depend on this.
  await alertButton(page, 'OK').click();
}

test.describe('closed or reloaded right after OK', () => {
  for (const how of ['closed', 'reloaded'] as const) {
    for (const delay of [0, 50, 150]) {
      test(`a delivery confirmed and the page ${how} ${delay} ms later is kept`, async ({
        page,
        context,
        backend,
      }) => {
        const id = await signInToOrderIn(page, backend);
        // Held at the backend unapplied: only the phone can keep it now.
        await backend.fault('orders/statusupdate', 'hang', { times: 1 });
        await confirmStage(page, 'Deliver');
        if (delay > 0) await page.waitForTimeout(delay);
        // The page inspected at the end. A page opened in the same context shares the closed one's
        // storage, so the kept report can be read from it.
        let after = page;
        if (how === 'closed') {
          await page.close();
          after = await context.newPage();
          await after.goto('/');
        } else {
          await page.reload();
        }
        await expect(after).toHaveURL(ORDERS_URL);
        // Read once, without polling: the report has to be there as soon as the order list shows.
        // Its state is not matched, so 'new' and 'sent' both pass.
        expect(await keptReports(after)).toEqual([
          expect.objectContaining({ oid: id, statusid: '5', rider: 'demo' }),
        ]);
        expect(await reports(backend, id, '5')).toEqual([]);
      });
    }
  }
});

test('a pickup confirmed while a delivery hangs is kept at once, and both survive a close', async ({
  page,
  context,
  backend,
}) => {
  const delivery = await orderIn(backend, 'Picked Up');
  const pickup = await orderIn(backend, 'Pending');
  await signInThroughScreen(page);
  await openDetails(page, delivery);
  await backend.fault('orders/statusupdate', 'hang', { times: 1 });
  await confirmStage(page, 'Deliver');
  // The delivery must be marked 'sent' before the pickup is confirmed, so that the single armed
  // hang falls on the delivery's call.
  await expect
    .poll(() => keptReports(page))
    .toEqual([expect.objectContaining({ oid: delivery, state: 'sent' })]);

  await details(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(ORDERS_URL);
  await openDetails(page, pickup);
  await confirmStage(page, 'Pick Up Order');
  // Array order counts here: the delivery stays first, and the pickup behind it is stored but
  // still 'new'.
  await expect
    .poll(() => keptReports(page))
    .toEqual([
      expect.objectContaining({ oid: delivery, state: 'sent' }),
      expect.objectContaining({ oid: pickup, statusid: '4', state: 'new' }),
    ]);
  await page.close();

  const restarted = await context.newPage();
  await restarted.goto('/');
  await expect(restarted).toHaveURL(ORDERS_URL);
  expect((await keptReports(restarted)).map((r) => r.oid)).toEqual([delivery, pickup]);
});

test('a delivery cut off by a reload is not sent again while its first call may still land', async ({
  page,
  context,
  backend,
}) => {
  await recordAlerts(context);
  const id = await signInToOrderIn(page, backend);
  // A slow backend: the first call lands 8 s after it went out, long after the reload.
  await backend.fault('orders/statusupdate', 'delay', { ms: 8000, times: 1 });
  await confirmStage(page, 'Deliver');
  // Reloading before this state is reached would test a report that never went out, not one whose
  // call may still land.
  await expect
    .poll(() => keptReports(page))
    .toEqual([expect.objectContaining({ oid: id, state: 'sent' })]);
  await page.reload();
  await expect(page).toHaveURL(ORDERS_URL);
  await openDetails(page, id);
  await expect(waitingButton(page)).toBeDisabled();

  const delivered = page.getByRole('alertdialog', { name: 'Order Delivered' });
  // Allows 20000 + 10000 = 30000 ms, well beyond the 8000 ms the first call is held.
  await expect(delivered).toContainText(`Order ID: ${id}`, { timeout: TIMEOUT_MS + 10_000 });
  await expect(stageButton(page)).toHaveText('Delivery Complete');
  // The first call alone reached the backend: nothing was sent again to be refused.
  expect((await reports(backend, id, '5')).map((r) => r.reply_type)).toEqual(['success']);
  expect(await keptReports(page)).toEqual([]);
});

test.describe('a store that refuses to keep a report', () => {
  test.beforeEach(async ({ page }) => {
    // As a full disk does: the reports' writes fail, the session's still work.
    await page.addInitScript(() => {
      // The native put is saved first, so that every key outside the reports' prefix still goes
      // through to it.
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
        if (typeof key === 'string' && key.startsWith('deliveryoutbox/')) {
          throw new DOMException('The disk is full.', 'QuotaExceededError');
        }
        return put.call(this, value, key);
      };
    });
  });

  test('online, the report still goes out and the rider reads its outcome', async ({
    page,
    context,
    backend,
  }) => {
    await recordAlerts(context);
    const id = await signInToOrderIn(page, backend);
    await confirmStage(page, 'Deliver');
    await expect(alertBox(page)).toContainText('Order Delivered');
    await alertButton(page, 'OK').click();
    await expect(stageButton(page)).toHaveText('Delivery Complete');
    expect((await reports(backend, id, '5')).map((r) => r.reply_type)).toEqual(['success']);
    // A report that got through must not also be announced as waiting for the connection.
    expect((await alertsShown(page)).map((a) => a.message)).not.toContain(KEPT);
  });

  test('offline, the rider is told it was not kept, and the button stays', async ({
    page,
    context,
    backend,
  }) => {
    // Sign-in and the details come first, while the network is still there.
    await signInToOrderIn(page, backend);
    await context.setOffline(true);
    await confirmStage(page, 'Deliver');
    await expect(alertBox(page)).toContainText(UNSAVED);
    await alertButton(page, 'OK').click();
    await expect(stageButton(page)).toHaveText('Deliver');
    await expect(stageButton(page)).toBeEnabled();
    expect(await keptReports(page)).toEqual([]);
  });
});

test('reports settled together at a start are told in one alert naming each order', async ({
  page,
  context,
  backend,
}) => {
  await recordAlerts(context);
  const ids = (await currentOrders(backend))
    .filter((r) => r.status === 'Pending' || r.status === 'Ready')
    .map((r) => String(r.id))
    .slice(0, 3);
  // With fewer than three orders the test would say little about grouping, so it stops here.
  expect(ids).toHaveLength(3);
  await signInThroughScreen(page);
  await expect(page).toHaveURL(ORDERS_URL);
  // Kept by an earlier run that could not send them.
  for (const [i, oid] of ids.entries()) {
    // The index gives each report its own key and tap time, in the order of ids: the second gets
    // 00000001-kept and a tap one second after the first.
    const key = `0000000${i}-kept`;
    const report = { key, rider: 'demo', oid, statusid: '4' };
    const tappedAt = `2027-01-01T10:00:0${i}.000Z`;
    const kept = { ...report, tappedAt, state: 'new', sentAt: null };
    await writeDurable(page, `deliveryoutbox/${key}`, JSON.stringify(kept));
  }
  // The reports were written behind the running app's back; the reload makes it start with them in
  // its store.
  await page.reload();

  const told = page.getByRole('alertdialog', { name: 'Order Picked Up' });
  await expect(told).toContainText(`Order ID: ${ids.join(', ')}`);
  await alertButton(page, 'OK').click();
  await expect(alertBox(page)).toHaveCount(0);
  // Looks through the recorded alerts as well, so a separate alert for one order would fail even
  // if it had already gone from the screen.
  expect(
    (await alertsShown(page)).filter((a) => a.header === 'Order Picked Up').map((a) => a.message),
  ).toEqual([`Order ID: ${ids.join(', ')}`]);
  // One 'success' per order shows that each report was applied and none was sent twice.
  for (const oid of ids) {
    expect((await reports(backend, oid, '4')).map((r) => r.reply_type)).toEqual(['success']);
  }
});
