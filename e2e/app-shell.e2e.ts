import type { Page } from '@playwright/test';
import { DEMO, expect, signInThroughScreen, test } from './fixtures';
import { DETAILS_URL, LOGIN_URL, ORDERS_URL, listRows, openTab, writeDurable } from './rider';

const badge = (page: Page, tab: string) => page.locator(`ion-tab-button[tab="${tab}"] ion-badge`);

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
    // Brought to the front as a tap on its tab would: back leaves the app.
    await backLeavesApp(page);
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

/** Back leaves the app: the page before it, where each test opened the app, is the blank one. */
async function backLeavesApp(page: Page): Promise<void> {
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
}

test.describe('back, as on a phone', () => {
  const tabsTapped = [
    ['the order list, at sign-in', []],
    ['the inbox', ['notification']],
    ['Accounts', ['accounts']],
    ['the order list, after every tab', ['notification', 'accounts', 'orders']],
  ] as const;
  for (const [screen, tabs] of tabsTapped) {
    test(`from ${screen} leaves the app, never showing the sign-in screen`, async ({ page }) => {
      await signInThroughScreen(page);
      await expect(page).toHaveURL(ORDERS_URL);
      for (const tab of tabs) await openTab(page, tab);
      await backLeavesApp(page);
    });
  }

  test('from a signed-in start leaves the app', async ({ page }) => {
    await signInThroughScreen(page);
    await expect(page).toHaveURL(ORDERS_URL);
    // A new start at the app's address, which shows the login screen until the token is read.
    await page.goto('about:blank');
    await page.goto('/');
    await expect(page).toHaveURL(ORDERS_URL);
    await backLeavesApp(page);
  });

  const pushedScreens = [
    ['the order details', DETAILS_URL, ORDERS_URL, (page: Page) => listRows(page).first().click()],
    [
      'the delivery history',
      /\/app\/tabs\/accounts\/history$/,
      /\/app\/tabs\/accounts$/,
      async (page: Page) => {
        await openTab(page, 'accounts');
        await page.getByRole('button', { name: 'View History' }).click();
      },
    ],
  ] as const;
  for (const [screen, at, beneath, open] of pushedScreens) {
    test(`from ${screen} returns to the screen beneath, then leaves the app`, async ({ page }) => {
      await signInThroughScreen(page);
      await expect(page).toHaveURL(ORDERS_URL);
      await open(page);
      await expect(page).toHaveURL(at);
      await page.goBack();
      await expect(page).toHaveURL(beneath);
      await expect(page.locator('ion-tab-bar')).toBeVisible();
      await backLeavesApp(page);
    });
  }

  for (const [screen, at, beneath, open] of pushedScreens) {
    test(`from ${screen}'s back arrow returns beneath, and back then leaves the app`, async ({
      page,
    }) => {
      await signInThroughScreen(page);
      await expect(page).toHaveURL(ORDERS_URL);
      await open(page);
      await expect(page).toHaveURL(at);
      await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').last().click();
      await expect(page).toHaveURL(beneath);
      await expect(page.locator('ion-tab-bar')).toBeVisible();
      await backLeavesApp(page);
    });
  }

  test('after a logout shows nothing of the session', async ({ page }) => {
    await signInThroughScreen(page);
    await expect(page).toHaveURL(ORDERS_URL);
    await openTab(page, 'accounts');
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(LOGIN_URL);
    await backLeavesApp(page);
  });
});

test.describe('the keyboard at sign-in', () => {
  test('Enter moves from the user name to the password, and Go there signs in once', async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    const username = page.locator('ion-input[placeholder="Username"] input');
    const password = page.locator('ion-input[placeholder="Password"] input');
    // What the phone's keyboard and its password manager read.
    await expect(username).toHaveAttribute('enterkeyhint', 'next');
    await expect(username).toHaveAttribute('autocomplete', 'username');
    await expect(password).toHaveAttribute('enterkeyhint', 'go');
    await expect(password).toHaveAttribute('autocomplete', 'current-password');

    await username.fill(DEMO.username);
    await username.press('Enter');
    await expect(password).toBeFocused();
    expect(await backend.requests('site/login')).toHaveLength(0);
    await password.fill(DEMO.password);
    await password.press('Enter');
    await expect(page).toHaveURL(ORDERS_URL);
    expect(await backend.requests('site/login')).toHaveLength(1);
  });
});
