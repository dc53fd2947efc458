/*
 * Browser tests that drive the rider's account screen and its three reports against a development
 * backend, then check the screen against what that backend answers. Expected values are mostly
 * read from the same endpoints through a token of the test's own, so the tests rest on differences
 * and recomputed totals more than on fixed figures. Orders are accepted and delivered by direct
 * calls, while the page only signs in, navigates and displays. Because those direct calls appear
 * in the backend's request log too, request counts include them. Order matters throughout:
 * baselines are read before the change they are compared with.
 */
import type { Page } from '@playwright/test';
import { isCashOnDelivery } from '../src/app/domain/cash';
import { DEMO, expect, signInThroughScreen, test, type DevBackendClient } from './fixtures';
import { TEXT_CELLS, durableEntries, entries } from './rider';

/**
 * Amounts arrive as decimal strings, so they need Number() before adding; ids may be numbers or
 * strings and are converted where a request needs text.
 */
interface Row {
  id: number | string;
  grand_total: string;
  payment_type: string;
  status: string;
}

/** The screen Ionic shows; hidden pages stay in the DOM. */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/**
 * Waits for a visible Accounts title, so it only suits entries that land on the account screen
 * itself, not on a report left open in that tab.
 */
async function openAccounts(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="accounts"]').click();
  await expect(page.locator('ion-title').filter({ hasText: 'Accounts' })).toBeVisible();
}

/**
 * Waiting for the title on the shown page means the transition has finished before callers look up
 * entries there; otherwise they could still match the previous page.
 */
async function openReport(page: Page, button: string, title: string): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  await expect(shown(page).locator('ion-title')).toHaveText(title);
}

async function back(page: Page): Promise<void> {
  await shown(page).locator('ion-back-button').click();
  await expect(shown(page).locator('ion-title')).toHaveText('Accounts');
}

/**
 * Picks the field by its label rather than its position, and stays lazy, so each assertion reads
 * the current value.
 */
const overallCount = (page: Page) =>
  page
    .locator('app-accounts .field')
    .filter({ hasText: 'Total Deliveries (Overall)' })
    .locator('.value');

/**
 * An accepted order, as the inbox leaves it. Made before the app signs in, so that its push
 * message does not move the app to the inbox mid-test.
 */
async function acceptedOrder(backend: DevBackendClient, token: string): Promise<Row> {
  const order = (await backend.assign(DEMO.username, {
    grand_total: '348.00',
    payment_type: 'cod',
  })) as unknown as Row;
  // The status '0' is the accepting answer; a reply other than success stops the test here instead
  // of surfacing later as a missing report row.
  const answer = { oid: String(order.id), status: '0', reason: '' };
  expect((await backend.api('orders/assignstatus', answer, token)).type).toBe('success');
  return order;
}

/** Reports the pickup and the delivery, as the details screen would. */
async function deliver(backend: DevBackendClient, token: string, order: Row): Promise<void> {
  // The steps are awaited one by one, so '4' is confirmed before '5' is sent.
  for (const statusid of ['4', '5']) {
    const reply = await backend.api(
      'orders/statusupdate',
      { oid: String(order.id), statusid },
      token,
    );
    expect(reply.type).toBe('success');
  }
}

test.describe('account and reports', () => {
  test('a delivery shows in every report, while the overall count waits for a new sign-in', async ({
    page,
    backend,
  }) => {
    const token = await backend.signIn();
    const profile = (
      (await backend.api('deliveryperson/profile', {}, token)).msg as Record<string, unknown>[]
    )[0];
    // Read before this test's order is accepted and delivered, so the later count can be expected
    // to be exactly one higher.
    const countsBefore = (await backend.api('deliveryperson/ordercount15', { page: '0' }, token))
      .msg as {
      date: string;
      odcount: number;
    }[];

    const delivered = await acceptedOrder(backend, token);

    await signInThroughScreen(page);
    await expect(page).toHaveURL(/\/app\/tabs\/orders$/);
    await openAccounts(page);
    await expect(page.locator('ion-loading')).toContainText('Please Wait !!');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const values = page.locator('app-accounts .field .value');
    // An array makes this check the number and order of the fields as well as their text: exactly
    // five, in this sequence.
    await expect(values).toHaveText([
      String(profile['dp_name']),
      String(profile['dp_desc']),
      String(profile['dp_address']),
      String(profile['dp_phone']),
      String(profile['odcount']),
    ]);
    // This test's own call and the screen's one request.
    const profileCalls = (await backend.requests('deliveryperson/profile')).length;
    expect(profileCalls).toBe(2);

    // Delivered only after the account screen has loaded its profile, which leaves that screen one
    // behind while reports opened from now on include the order.
    await deliver(backend, token, delivered);

    await openReport(page, 'View History', 'Delivery History');
    const first = shown(page).getByRole('listitem').first();
    await expect(first).toContainText(`1) Order ID: ${delivered.id}\u00a0\u00a0\u00a0\u00a0From:`);
    await expect(first).toContainText(`Order Amount: ${delivered.grand_total}`);
    await back(page);

    await openReport(page, 'Daily Summary', 'Daily Summary');
    const today = (await backend.api('orders/dp_orderlist_all', { page: '0' }, token)).msg as Row[];
    // One-based, as the entries are numbered: index 2 gives position 3, text "3) ..." and nth(2).
    // A missing order gives -1 + 1 = 0, which the next check rejects.
    const position = today.findIndex((row) => row.id === delivered.id) + 1;
    expect(position).toBeGreaterThan(0);
    const entry = entries(shown(page)).nth(position - 1);
    const isCash = (row: Row) => isCashOnDelivery(row.payment_type);
    const cod = isCash(delivered);
    await expect(entry.locator(TEXT_CELLS)).toHaveText([
      `${position}) ${delivered.id}`,
      delivered.grand_total,
      cod ? 'Delivered' : '(Delivered)',
    ]);
    // Payment type colours the id and amount, and decides whether the status is bracketed; the
    // status itself is green either way.
    const paidColour = cod ? 'rgb(0, 128, 0)' : 'rgb(255, 0, 0)';
    await expect(entry.locator('.order-id')).toHaveCSS('color', paidColour);
    await expect(entry.locator('.amount')).toHaveCSS('color', paidColour);
    await expect(entry.locator('.status')).toHaveCSS('color', 'rgb(0, 128, 0)');
    const sum = (rows: Row[]) => rows.reduce((total, row) => total + Number(row.grand_total), 0);
    // Rounds away floating-point residue and drops trailing zeros: 0.1 + 0.2 becomes "0.3", and
    // 348.00 becomes "348".
    const shownTotal = (sum: number) => String(Math.round(sum * 100) / 100);
    // The split is by payment type alone, so orders not yet delivered count towards these totals
    // too.
    const codRows = today.filter(isCash);
    const onlineRows = today.filter((row) => !isCash(row));
    await expect(shown(page).locator('.today-total')).toHaveText(shownTotal(sum(today)));
    await expect(shown(page).locator('.online-total')).toHaveText(shownTotal(sum(onlineRows)));
    await expect(shown(page).locator('.cod-total')).toHaveText(shownTotal(sum(codRows)));
    await back(page);

    await openReport(page, 'Order Summary', 'Order Summary');
    await expect(entries(shown(page)).first().locator(TEXT_CELLS)).toHaveText([
      '1)',
      countsBefore[0].date,
      String(countsBefore[0].odcount + 1),
    ]);
    // The delivery raises the count of a day already listed; it must not add a row.
    await expect(entries(shown(page))).toHaveCount(countsBefore.length);
    await back(page);

    // Created once per tab shell: the account screen keeps what it showed.
    await page.locator('ion-tab-button[tab="orders"]').click();
    await openAccounts(page);
    await expect(overallCount(page)).toHaveText(String(profile['odcount']));
    expect(await backend.requests('deliveryperson/profile')).toHaveLength(profileCalls);

    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await signInThroughScreen(page);
    await expect(page).toHaveURL(/\/app\/tabs\/orders$/);
    await openAccounts(page);
    // Number() makes this an addition even if the count is a string: "12" gives 13, not "121".
    await expect(overallCount(page)).toHaveText(String(Number(profile['odcount']) + 1));
  });

  test('the daily summary tells the cash in hand from the delivered cash orders, and what its colours mean', async ({
    page,
    backend,
  }) => {
    const token = await backend.signIn();
    const today = async () =>
      (await backend.api('orders/dp_orderlist_all', { page: '0' }, token)).msg as Row[];
    const isCash = (row: Row) => isCashOnDelivery(row.payment_type);
    // Sums whole paise so that equality checks are exact; rounding each row matters because 19.99
    // * 100 is slightly below 1999.
    const paise = (rows: Row[]) =>
      rows.reduce((sum, row) => sum + Math.round(Number(row.grand_total) * 100), 0);
    const inHand = (rows: Row[]) =>
      paise(rows.filter((row) => isCash(row) && row.status === 'Delivered'));
    /** Paise as the app's own amounts show them: "1,499.50". */
    const rupees = (p: number) =>
      `${Math.floor(p / 100).toLocaleString('en-IN')}.${String(p % 100).padStart(2, '0')}`;
    const before = await today();
    // The cast hides a possible undefined from the compiler; the check below fails the test if no
    // cash order is being carried.
    const carried = before.find((row) => isCash(row) && row.status === 'Picked Up') as Row;
    expect(carried).toBeDefined();
    // The seed holds cash delivered today, cash still to deliver and online orders.
    expect(inHand(before)).toBeGreaterThan(0);
    // Strictly less, so a screen that showed the COD total as cash in hand could not pass.
    expect(inHand(before)).toBeLessThan(paise(before.filter(isCash)));

    await signInThroughScreen(page);
    await expect(page).toHaveURL(/\/app\/tabs\/orders$/);
    await openAccounts(page);
    await openReport(page, 'Daily Summary', 'Daily Summary');
    // Locators are resolved at each use, so these two still work after the report is closed and
    // reopened.
    const cashInHand = shown(page).locator('.cash-in-hand');
    const codTotal = shown(page).locator('.cod-total');
    await expect(cashInHand).toHaveText(`Cash in hand ₹ ${rupees(inHand(before))}`);
    await expect(cashInHand).toHaveCSS('color', 'rgb(0, 128, 0)');
    // Below the three totals, in the same list.
    const lines = shown(page).getByRole('listitem');
    // Negative indexes count from the end, which fixes the order as COD Total, cash in hand,
    // legend, however many orders come before.
    await expect(lines.nth(-3)).toContainText('COD Total');
    await expect(lines.nth(-2)).toHaveText(`Cash in hand ₹ ${rupees(inHand(before))}`);
    const legend = lines.last().locator('.legend > span');
    await expect(legend).toHaveText(['Green: cash on delivery', '·', 'Red: paid online']);
    const swatches = lines.last().locator('.legend .swatch');
    await expect(swatches.first()).toHaveCSS('background-color', 'rgb(0, 128, 0)');
    await expect(swatches.last()).toHaveCSS('background-color', 'rgb(255, 0, 0)');
    const codBefore = await codTotal.textContent();

    // Delivering a carried cash order moves its cash into hand; the COD Total had it already.
    await deliver(backend, token, carried);
    const after = await today();
    expect(inHand(after)).toBe(inHand(before) + paise([carried]));
    await back(page);
    await openReport(page, 'Daily Summary', 'Daily Summary');
    await expect(cashInHand).toHaveText(`Cash in hand ₹ ${rupees(inHand(after))}`);
    await expect(codTotal).toHaveText(codBefore ?? '');
  });

  test('a profile whose first fetch failed is fetched again on the next entry, then kept', async ({
    page,
    backend,
  }) => {
    const token = await backend.signIn();
    const [profile] = (await backend.api('deliveryperson/profile', {}, token)).msg as Record<
      string,
      unknown
    >[];
    // Set after the test's own profile call, which would otherwise use up the single failure meant
    // for the screen.
    await backend.fault('deliveryperson/profile', 'http500', { times: 1 });
    await signInThroughScreen(page);
    await expect(page).toHaveURL(/\/app\/tabs\/orders$/);
    await openAccounts(page);
    // The own call plus the failed one. Polling first matters: the loading check below would also
    // pass before the request had started.
    await expect
      .poll(async () => (await backend.requests('deliveryperson/profile')).length)
      .toBe(2);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('app-accounts .field .value')).toHaveText(['', '', '', '', '']);

    await page.locator('ion-tab-button[tab="orders"]').click();
    await openAccounts(page);
    await expect(overallCount(page)).toHaveText(String(profile['odcount']));
    await expect(page.locator('app-accounts .field .value').first()).toHaveText(
      String(profile['dp_name']),
    );

    // Had now: a further entry asks nothing.
    await page.locator('ion-tab-button[tab="orders"]').click();
    await openAccounts(page);
    // The test's own call, the failed fetch and the successful retry make three.
    expect(await backend.requests('deliveryperson/profile')).toHaveLength(3);
  });

  test('logout empties the store and returns to an empty login screen that a reload keeps', async ({
    page,
    backend,
  }) => {
    // Installed before the app starts, so its timers run on the controlled clock that is moved
    // forward later.
    await page.clock.install();
    await signInThroughScreen(page);
    await expect(page).toHaveURL(/\/app\/tabs\/orders$/);
    // A recognisable value: the key may exist after logout, but must no longer hold this.
    await page.evaluate(() => localStorage.setItem('deliverynotetoken', 'push-before-logout'));
    await openAccounts(page);
    await expect(overallCount(page)).not.toHaveText('');

    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    // Nothing of the session stays: only the rider's choices and a fresh, unbound push token.
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).sort()))
      .toEqual(['deliverynotetoken', 'deliverysettings']);
    expect(await durableEntries(page)).toEqual({});
    expect(await page.evaluate(() => localStorage.getItem('deliverynotetoken'))).not.toBe(
      'push-before-logout',
    );
    // The tab shell is gone, and with it every 30-second refresh.
    const sentBefore = (await backend.requests()).length;
    // 65 seconds spans two 30-second periods, so a surviving refresh timer would add requests to
    // the count.
    await page.clock.runFor(65000);
    expect(await backend.requests()).toHaveLength(sentBefore);
    await expect(page.locator('ion-input[placeholder="Username"] input')).toHaveValue('');
    await expect(page.locator('ion-input[placeholder="Password"] input')).toHaveValue('');

    // A reload discards everything in memory, so staying on the login screen shows that what
    // remains in storage does not restore the session.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  });

  test('a refused report keeps its entries and shows the backend text', async ({
    page,
    backend,
  }) => {
    await signInThroughScreen(page);
    await expect(page).toHaveURL(/\/app\/tabs\/orders$/);
    await openAccounts(page);
    await openReport(page, 'Order Summary', 'Order Summary');
    await expect(entries(shown(page))).toHaveCount(15);

    // Set once the first load has succeeded, so the single refusal meets the refetch on re-entry,
    // when there are entries to keep.
    await backend.fault('deliveryperson/ordercount15', 'refusal', {
      msg: 'Reports are paused.',
      times: 1,
    });
    await page.locator('ion-tab-button[tab="orders"]').click();
    // Clicked directly because the tab returns to the open Order Summary, where openAccounts would
    // wait for a title that is not showing.
    await page.locator('ion-tab-button[tab="accounts"]').click();
    await expect(page.locator('ion-alert')).toContainText('Reports are paused.');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(entries(shown(page))).toHaveCount(15);
  });
});
