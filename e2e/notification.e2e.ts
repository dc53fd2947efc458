/*
 * Drives the rider's inbox in a browser while `DevBackendClient` creates assignments, injects
 * faults and reports what the backend recorded. A typical test signs in, opens the inbox, answers
 * a row through `answer`, and then checks both the screen and `orderState`, since either could be
 * right without the other. Tests that depend on a push start with `signInWithPush`, which holds
 * them back until a token is bound. The others work with orders 10233 and 10235, which the inbox
 * holds from the start.
 */
import type { Locator, Page } from '@playwright/test';
import { BACKEND, DevBackendClient, expect, signInThroughScreen, test } from './fixtures';
import { alertsShown, recordAlerts, slideOpen } from './rider';

// The road of an assignment: from the backend's push to the inbox, and on to delivery or
// rejection.

const inbox = (page: Page) => page.locator('app-notification');
/**
 * The text is matched as a substring, and the trailing ` From:` closes the id: without it, 1023
 * would also find the row of order 10235.
 */
const inboxRow = (page: Page, id: unknown) =>
  inbox(page).locator('ion-item-sliding', { hasText: `Order ID: ${String(id)} From:` });
const alertBox = (page: Page) => page.locator('ion-alert');
const alertButton = (page: Page, text: string) =>
  alertBox(page).getByRole('button', { name: text, exact: true });

async function openInbox(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="notification"]').click();
  await expect(page).toHaveURL(/\/app\/tabs\/notification$/);
}

/** Signs in, lands on the Orders tab, and waits until it has registered the push token. */
async function signInWithPush(page: Page, backend: DevBackendClient): Promise<void> {
  await signInThroughScreen(page);
  await expect(page).toHaveURL(/\/app\/tabs\/orders$/);
  // An assignment made before a token is bound would have no device to be pushed to, and the test
  // would wait for a push in vain.
  await expect.poll(async () => (await backend.state())['push_tokens_bound']).toBeGreaterThan(0);
}

/**
 * The options lie beneath the row until it is slid aside, so the click has to come second.
 */
async function answer(row: Locator, option: 'Accept' | 'Reject'): Promise<void> {
  await slideOpen(row);
  await row.locator('ion-item-option', { hasText: option }).click();
}

/** Resolves once the app has received a push message. */
function pushReceived(page: Page): Promise<unknown> {
  // Call this before the action that causes the push, and await it afterwards: messages logged
  // earlier are not seen. The text must equal the app's log message exactly.
  return page.waitForEvent('console', (msg) => msg.text() === 'Received in foreground');
}

interface OrderView {
  id: unknown;
  stage: string;
  reject_reason: string | null;
}
/**
 * Ids are compared as strings because they may arrive as numbers or text. An unknown id gives
 * undefined, which polling callers absorb with `?.`.
 */
async function orderState(backend: DevBackendClient, id: unknown): Promise<OrderView | undefined> {
  const orders = (await backend.state())['orders'] as OrderView[];
  return orders.find((order) => String(order.id) === String(id));
}

test('an assignment arrives by push, is accepted, picked up and delivered', async ({
  page,
  backend,
}) => {
  await signInWithPush(page, backend);
  const assigned = await backend.assign('demo', {
    res_name: 'Biryani Darbar',
    customer_name: 'Meera Krishnan',
    status: 'Pending',
  });

  // The push brings the inbox to the front, and it lists the new assignment.
  await expect(page).toHaveURL(/\/app\/tabs\/notification$/);
  const row = inboxRow(page, assigned['id']);
  await expect(row).toContainText('From: Biryani Darbar |');
  await expect(row).toContainText('To: Meera Krishnan |');
  await expect(row).toContainText(/\(\d+ minutes ago\)/);

  await answer(row, 'Accept');

  // The details open in the Orders tab.
  await expect(page).toHaveURL(/\/app\/tabs\/orders\/orderdetails\?order=/);
  await expect(page.locator('ion-tab-button[tab="orders"]')).toHaveClass(/tab-selected/);
  const details = page.locator('app-orderdetails');
  await expect(details).toContainText('Biryani Darbar');
  // The details can open before the backend has the acceptance on record, so its stage is polled
  // rather than read once.
  await expect.poll(async () => (await orderState(backend, assigned['id']))?.stage).toBe('current');

  // Each entry holds the button to press, the text that announces success, and what replaces the
  // button. The second round starts from `Deliver`, which the first round has waited for.
  for (const [button, done, next] of [
    ['Pick Up Order', 'Order Picked Up', 'Deliver'],
    ['Deliver', 'Order Delivered', 'Delivery Complete'],
  ] as const) {
    await details.getByRole('button', { name: button, exact: true }).click();
    await expect(alertBox(page)).toContainText('Are you sure?');
    await alertButton(page, 'OK').click();
    await expect(alertBox(page)).toContainText(done);
    await alertButton(page, 'OK').click();
    // The alert must be gone before the next round, or its checks could meet the old one while it
    // is closing.
    await expect(alertBox(page)).toHaveCount(0);
    // The last stage is shown as a status and not as a button, so it needs a different role.
    const shown =
      next === 'Delivery Complete'
        ? details.getByRole('status').filter({ hasText: next })
        : details.getByRole('button', { name: next, exact: true });
    await expect(shown).toBeVisible();
  }
  await expect
    .poll(async () => (await orderState(backend, assigned['id']))?.stage)
    .toBe('delivered');

  // Back leads to the order list, not to the inbox.
  await details.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/app\/tabs\/orders$/);
  await expect(page.locator('app-orders ion-title')).toHaveText('Order List');

  // The inbox refreshed when the assignment was accepted.
  await openInbox(page);
  // The inbox began with two rows and the push added a third; accepting that one leaves two again.
  await expect(inbox(page).locator('ion-item-sliding')).toHaveCount(2);
  await expect(inboxRow(page, assigned['id'])).toHaveCount(0);
});

test('a rejection sends the typed reason unchanged and shows the toast', async ({
  page,
  backend,
}) => {
  // Spaces, `&`, `=` and non-ASCII letters need escaping in a form-encoded body. A bare `&`, for
  // example, would end the value after `late `.
  const reason = 'late & cold = no, ração 配達';
  await signInThroughScreen(page);
  await openInbox(page);
  const row = inboxRow(page, 10235);
  await expect(row).toBeVisible();

  await answer(row, 'Reject');
  await expect(alertBox(page)).toContainText('Give a Reason');
  await alertBox(page).locator('input[placeholder="Reason"]').fill(reason);
  await alertButton(page, 'Confirm').click();

  await expect(page.getByText('Order Assignment Rejected')).toBeVisible();
  await expect(row).toHaveCount(0);
  expect(await orderState(backend, 10235)).toMatchObject({
    stage: 'rejected',
    reject_reason: reason,
  });
});

test('a rejection whose reply is lost counts as done, with no "not sent" alert', async ({
  page,
  backend,
}) => {
  // Recording starts before the sign-in, so that an alert that opens and closes between two checks
  // is still counted.
  await recordAlerts(page);
  await signInThroughScreen(page);
  await openInbox(page);
  const row = inboxRow(page, 10235);
  await expect(row).toBeVisible();
  // Set once the row is visible and limited to one use, so it hits the rejection that follows and
  // leaves a repeat to be answered normally.
  await backend.fault('orders/assignstatus', 'lose', { times: 1 });

  await answer(row, 'Reject');
  await alertBox(page).locator('input[placeholder="Reason"]').fill('too far');
  await alertButton(page, 'Confirm').click();

  await expect(page.getByText('Order Assignment Rejected')).toBeVisible();
  await expect(row).toHaveCount(0);
  // The reason prompt alone: neither "not sent" nor the refusal of a repeat the browser sent.
  expect((await alertsShown(page)).map((shown) => shown.header)).toEqual(['Give a Reason']);
  // The browser may send the request again after losing the reply. Keeping just the successful
  // replies for this order shows that the rejection took effect once, however many requests came
  // in.
  const applied = (await backend.requests('orders/assignstatus')).filter(
    (r) => r.fields?.['oid'] === '10235' && r.reply_type === 'success',
  );
  expect(applied).toHaveLength(1);
  expect(await orderState(backend, 10235)).toMatchObject({
    stage: 'rejected',
    reject_reason: 'too far',
  });
});

test('a drag to the left uncovers the options of a row just shown', async ({ page }) => {
  await signInThroughScreen(page);
  await openInbox(page);
  const row = inboxRow(page, 10233);
  await expect(row).toBeVisible();
  // `boundingBox` gives null for an element that isn't visible, so the check above has to come
  // first.
  const box = (await row.boundingBox())!;
  const y = box.y + 40;
  await page.mouse.move(box.x + box.width - 40, y);
  await page.mouse.down();
  // The pointer travels from 40 px to 240 px inside the right edge, 200 px to the left. Ten steps
  // give the page a run of move events, as a finger would, instead of one leap.
  await page.mouse.move(box.x + box.width - 240, y, { steps: 10 });
  await page.mouse.up();
  const reject = row.locator('ion-item-option', { hasText: 'Reject' });
  await expect(reject).toBeInViewport();
  // Playwright clicks once the element itself would receive the pointer, so this also proves that
  // the row no longer covers the option.
  await reject.click();
  await expect(alertBox(page)).toContainText('Give a Reason');
});

test('a cancelled reason prompt sends nothing', async ({ page, backend }) => {
  await signInThroughScreen(page);
  await openInbox(page);
  const row = inboxRow(page, 10233);
  await answer(row, 'Reject');
  await alertButton(page, 'Cancel').click();
  await expect(alertBox(page)).toHaveCount(0);
  await expect(row).toBeVisible();
  expect(await orderState(backend, 10233)).toMatchObject({
    stage: 'assigned',
    reject_reason: null,
  });
});

test('the inbox refreshes every 30 seconds', async ({ page, backend }) => {
  // Installed before the app loads, so that the refresh timer is created on the controlled clock;
  // a timer set earlier would not follow `runFor`.
  await page.clock.install();
  await signInThroughScreen(page);
  await openInbox(page);
  const rows = inbox(page).locator('ion-item-sliding');
  await expect(rows).toHaveCount(2);

  const assigned = await backend.assign('demo', { res_name: 'Sri Udupi Grand' });
  // Neither the push nor anything else shows it before the next refresh.
  await expect(rows).toHaveCount(2);
  await page.clock.runFor(30_000);
  await expect(rows).toHaveCount(3);
  await expect(rows.first()).toContainText(
    `1) Order ID: ${String(assigned['id'])} From: Sri Udupi Grand`,
  );
});

test('a push while the inbox is shown changes nothing on screen', async ({
  page,
  backend,
  request,
}) => {
  // Counts the inbox fetches the backend has received. A fetch that brought back identical rows
  // would leave no trace on screen but would raise this number.
  const fetches = async () => {
    const reply = await request.get(`${BACKEND}/dev/requests`, {
      params: { endpoint: 'orders/assignlist' },
    });
    return ((await reply.json()) as { requests: unknown[] }).requests.length;
  };
  await signInWithPush(page, backend);
  await openInbox(page);
  const rows = inbox(page).locator('ion-item-sliding');
  await expect(rows).toHaveCount(2);
  const before = await fetches();
  const shown = await rows.allTextContents();

  const received = pushReceived(page);
  await backend.assign('demo');
  await received;
  // Give a navigation, were there one, the time to show itself.
  await page.waitForTimeout(1000);

  await expect(page).toHaveURL(/\/app\/tabs\/notification$/);
  // The backend now has one more assignment than is listed, so equal texts mean that the push did
  // not redraw the rows.
  expect(await rows.allTextContents()).toEqual(shown);
  expect(await fetches()).toBe(before);
});

test('a refused fetch shows its message, as text, in an alert', async ({ page, backend }) => {
  const msg = 'Assignments are <b>paused</b> & will resume at 6 pm';
  await signInThroughScreen(page);
  // Set after the sign-in and before the inbox opens, so that the one refusal is there for the
  // fetch that opening makes.
  await backend.fault('orders/assignlist', 'refusal', { msg, times: 1 });
  await openInbox(page);
  await expect(alertBox(page).locator('.alert-message')).toHaveText(msg);
  // The tags must appear as literal characters: a `b` element here would mean that the message had
  // been parsed as markup.
  await expect(alertBox(page).locator('b')).toHaveCount(0);
  await alertButton(page, 'OK').click();
  await expect(inbox(page).locator('ion-item-sliding')).toHaveCount(0);
});
