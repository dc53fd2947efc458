import { DEMO, expect, signInThroughScreen, test } from './fixtures';
import { writeDurable } from './rider';

const badge = (page: import('@playwright/test').Page, tab: string) =>
  page.locator(`ion-tab-button[tab="${tab}"] ion-badge`);

test.describe('sign-in and start-up', () => {
  test('signs in to the Orders tab with both badges from the backend, and stays signed in on reload', async ({
    page,
    backend,
  }) => {
    const token = await backend.signIn();
    const counts = (await backend.api('orders/ordercount', { page: '0' }, token)).msg as {
      new: number;
      accepted: number;
    };

    await signInThroughScreen(page);
    await expect(page).toHaveURL(/\/app\/tabs\/orders$/);
    await expect(page.locator('ion-title').filter({ hasText: 'Order List' })).toBeVisible();
    await expect(badge(page, 'notification')).toHaveText(String(counts.new));
    await expect(badge(page, 'orders')).toHaveText(String(counts.accepted));
    await expect(page.locator('ion-tab-button[tab="accounts"] ion-badge')).toHaveCount(0);

    await page.reload();
    await expect(page).toHaveURL(/\/app\/tabs\/orders$/);
    await expect(badge(page, 'orders')).toHaveText(String(counts.accepted));
  });

  test('a wrong password shows the backend text in the error line, with no alert', async ({
    page,
    backend,
  }) => {
    const refusal = await backend.api('site/login', { username: DEMO.username, password: 'wrong' });
    await signInThroughScreen(page, { username: DEMO.username, password: 'wrong' });
    await expect(page.locator('.error')).toHaveText(refusal.msg as string);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a failed sign-in shows "Invalid. Login Error."', async ({ page, backend }) => {
    await backend.fault('site/login', 'http500');
    await signInThroughScreen(page);
    await expect(page.locator('.error')).toHaveText('Invalid. Login Error.');
  });

  test('"app" and "app/tabs" alone lead to the Orders tab', async ({ page }) => {
    await signInThroughScreen(page);
    await expect(page).toHaveURL(/\/app\/tabs\/orders$/);
    for (const path of ['/app', '/app/tabs']) {
      await page.goto(path);
      await expect(page).toHaveURL(/\/app\/tabs\/orders$/);
    }
  });

  test('an unknown path leads to the Orders tab or the login screen, with no router error', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/no/such/screen');
    await expect(page).toHaveURL(/\/login$/);
    await signInThroughScreen(page);
    await expect(page).toHaveURL(/\/app\/tabs\/orders$/);
    for (const path of ['/no/such/screen', '/app/tabs/nowhere', '/app/tabs/accounts/nothing']) {
      await page.goto(path);
      await expect(page).toHaveURL(/\/app\/tabs\/orders$/);
    }
    expect(errors.filter((text) => text.includes('NG04002'))).toEqual([]);
  });

  test('an empty stored token behaves as none', async ({ page }) => {
    await page.goto('/');
    await writeDurable(page, 'deliverytoken', '');
    await page.goto('/app/tabs/orders');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('an assignment for the signed-in user brings the inbox to the front by push', async ({
    page,
    backend,
  }) => {
    await signInThroughScreen(page);
    await expect(page).toHaveURL(/\/app\/tabs\/orders$/);
    // The order list registers the push token on entry.
    await expect
      .poll(async () =>
        (await backend.requests('appversion/notetkn')).some((r) => r.notetoken_bound),
      )
      .toBe(true);
    await backend.assign();
    await expect(page).toHaveURL(/\/app\/tabs\/notification$/);
    await expect(page.locator('ion-title').filter({ hasText: 'Notification' })).toBeVisible();
  });

  test('the badges read at 12px or more and a two-digit count stays whole inside its tab', async ({
    page,
    backend,
  }) => {
    // Assigned before the app signs in, so that no push takes it to the inbox.
    const token = await backend.signIn();
    const count = async () =>
      ((await backend.api('orders/ordercount', { page: '0' }, token)).msg as { new: number }).new;
    let waiting = await count();
    while (waiting < 10) {
      await backend.assign();
      waiting = await count();
    }

    await signInThroughScreen(page);
    await expect(badge(page, 'notification')).toHaveText(String(waiting));
    for (const tab of ['notification', 'orders']) {
      const shown = badge(page, tab);
      const drawn = await shown.evaluate((el) => ({
        fontSize: parseFloat(getComputedStyle(el).fontSize),
        clipped: el.scrollWidth > el.clientWidth,
      }));
      expect(drawn.fontSize, `font size of the ${tab} badge`).toBeGreaterThanOrEqual(12);
      expect(drawn.clipped, `the ${tab} badge's digits cut off`).toBe(false);
      const box = await shown.boundingBox();
      const button = await page.locator(`ion-tab-button[tab="${tab}"]`).boundingBox();
      if (!box || !button) throw new Error(`the ${tab} badge or its tab is not drawn`);
      expect(box.x).toBeGreaterThanOrEqual(button.x);
      expect(box.y).toBeGreaterThanOrEqual(button.y);
      expect(box.x + box.width).toBeLessThanOrEqual(button.x + button.width);
      expect(box.y + box.height).toBeLessThanOrEqual(button.y + button.height);
    }
  });
});
