import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, signInThroughScreen, test, type DevBackendClient } from './fixtures';
import {
  DETAILS_URL,
  alertBox,
  alertButton,
  details,
  listRow,
  markShownAlerts,
  openTab,
  shownAlert,
  stageButton,
} from './rider';

// The order details on the road: the next step in reach on a small phone, directions for the
// rider's vehicle, and the change for cash.

const MIN_TARGET_PX = 48;
const SMALL_PHONE = { width: 360, height: 640 };
const LINE_COUNT = 30;

/** Records every link the page opens instead of opening it. */
async function recordOpenedLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { linksOpened: string[] }).linksOpened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

const linksOpened = (page: Page) =>
  page.evaluate(() => (window as unknown as { linksOpened: string[] }).linksOpened);

/**
 * A cash order of many lines, accepted before the app signs in (so that no push takes the app
 * to the inbox), opened on a small phone.
 */
async function openLongOrder(page: Page, backend: DevBackendClient) {
  const token = await backend.signIn();
  const order = await backend.assign(DEMO.username, {
    grand_total: '430',
    payment_type: 'cod',
    shipping_geo_location: '12.9716,77.5946',
    lines: Array.from({ length: LINE_COUNT }, (_, i) => ({
      pro_name: `Dish ${i + 1}`,
      pro_unit: 'Full',
      pro_qty: 1,
      pro_total: '14.33',
    })),
  });
  const accept = { oid: String(order['id']), status: '0', reason: '' };
  expect((await backend.api('orders/assignstatus', accept, token)).type).toBe('success');
  await page.setViewportSize(SMALL_PHONE);
  await markShownAlerts(page);
  await signInThroughScreen(page);
  await listRow(page, order['id']).click();
  await expect(details(page).locator('.lines .line')).toHaveCount(LINE_COUNT);
  // Positions are read once the page has slid in: the lines may come before the slide ends.
  await expect(page.locator('app-orders')).toHaveClass(/ion-page-hidden/);
  return order;
}

async function expectTall(target: Locator): Promise<void> {
  const box = await target.boundingBox();
  // Layout in device pixels can leave 47.99998 of a 48px box.
  expect(Math.round(box?.height ?? 0)).toBeGreaterThanOrEqual(MIN_TARGET_PX);
}

const content = (page: Page) => details(page).locator('ion-content');

/** Taps the stage button, checks the confirm's buttons, confirms and closes the result. */
async function report(page: Page, label: string): Promise<void> {
  await stageButton(page).getByText(label, { exact: true }).click();
  await expect(alertBox(page)).toContainText('Are you sure?');
  for (const text of ['Cancel', 'OK']) {
    await expectTall(shownAlert(page).getByRole('button', { name: text, exact: true }));
  }
  await alertButton(page, 'OK').click();
  await alertButton(page, 'OK').click();
  await expect(alertBox(page)).toHaveCount(0);
}

test.describe('order details on the road', () => {
  test('keep the next step above the tab bar on a long order, and show "Delivery Complete" as done', async ({
    page,
    backend,
  }) => {
    await openLongOrder(page, backend);
    const scroller = await content(page).evaluateHandle((el) =>
      (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement(),
    );
    // Long enough to scroll, and not scrolled: the control is in view all the same.
    expect(await scroller.evaluate((el) => el.scrollHeight > 2 * el.clientHeight)).toBe(true);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
    const tabBar = await page.locator('ion-tab-bar').boundingBox();

    for (const [label, next] of [
      ['Pick Up Order', 'Deliver'],
      ['Deliver', 'Delivery Complete'],
    ] as const) {
      const control = stageButton(page);
      await expect(control).toHaveText(label);
      await expect(control).toBeInViewport({ ratio: 1 });
      await expectTall(control);
      const box = await control.boundingBox();
      expect((box?.y ?? Infinity) + (box?.height ?? 0)).toBeLessThanOrEqual(tabBar?.y ?? 0);
      await report(page, label);
      await expect(stageButton(page)).toHaveText(next);
    }

    const done = stageButton(page);
    await expect(done).toHaveRole('status');
    await expect(done).toBeInViewport({ ratio: 1 });
    await expectTall(done);
    await done.click({ force: true });
    await expect(alertBox(page)).toHaveCount(0);
  });

  test('lead to the restaurant and the customer by the chosen vehicle, and to the restaurant only until pickup', async ({
    page,
    backend,
  }) => {
    await recordOpenedLinks(page);
    const order = await openLongOrder(page, backend);
    const toRestaurant = details(page).getByRole('button', { name: 'Directions to restaurant' });
    await expectTall(toRestaurant);
    await toRestaurant.click();
    await details(page).getByRole('button', { name: 'Location' }).click();
    await expect.poll(() => linksOpened(page)).toHaveLength(2);

    await openTab(page, 'accounts');
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('radiogroup', { name: 'Travel by' }).getByText('Two-wheeler').click();
    await expect(page.getByRole('radio', { name: 'Two-wheeler' })).toBeChecked();
    // The Orders tab comes back to the details it left.
    await page.locator('ion-tab-button[tab="orders"]').click();
    await expect(page).toHaveURL(DETAILS_URL);
    await toRestaurant.click();
    await details(page).getByRole('button', { name: 'Location' }).click();
    await expect.poll(() => linksOpened(page)).toHaveLength(4);

    const links = (await linksOpened(page)).map((link) => new URL(link).searchParams);
    expect(links.map((query) => query.get('travelmode'))).toEqual([
      'driving',
      'driving',
      'two-wheeler',
      'two-wheeler',
    ]);
    expect(links.map((query) => query.get('destination'))).toEqual([
      `${String(order['res_name'])}, ${String(order['res_add'])}`,
      String(order['shipping_geo_location']),
      `${String(order['res_name'])}, ${String(order['res_add'])}`,
      String(order['shipping_geo_location']),
    ]);

    await report(page, 'Pick Up Order');
    await expect(stageButton(page)).toHaveText('Deliver');
    await expect(toRestaurant).toHaveCount(0);
  });

  test('tell the change for the cash received, and send none of it', async ({ page, backend }) => {
    await openLongOrder(page, backend);
    const field = details(page).getByRole('spinbutton', {
      name: 'Cash received',
      // Ionic clones the field while it scrolls it into view; the clone is disabled.
      disabled: false,
    });
    const balance = details(page).locator('.cash [role="status"]');
    await backend.clearRequests();

    await field.fill('500');
    await expect(balance).toHaveText('Give back ₹ 70.00');
    await field.fill('400');
    await expect(balance).toHaveText('Still to collect ₹ 30.00');
    await field.fill('430');
    await expect(balance).toHaveText('Give back ₹ 0.00');
    const amounts = details(page).locator('.cash .amounts ion-button');
    await expect(amounts).toHaveText(['₹ 500', '₹ 2,000']);
    await amounts.getByText('₹ 2,000').click();
    await expect(field).toHaveValue('2000');
    await expect(balance).toHaveText('Give back ₹ 1,570.00');
    for (const amount of await amounts.all()) await expectTall(amount);

    const sent = await backend.requests();
    expect(sent.filter((entry) => JSON.stringify(entry.fields ?? {}).match(/500|2000/))).toEqual(
      [],
    );
  });
});
