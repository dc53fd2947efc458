import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, signInThroughScreen, test } from './fixtures';

// Read as plain JSON: Playwright loads these tests as CommonJS.
const texts = (lang: string): Record<string, string> =>
  JSON.parse(readFileSync(join(__dirname, `../src/assets/i18n/${lang}.json`), 'utf8'));
const en = texts('en');

/** The screen Ionic shows; hidden pages stay in the DOM. */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const title = (page: Page) => shown(page).locator('ion-title');
const tabLabels = (page: Page) => page.locator('ion-tab-button ion-label');

async function openTab(page: Page, tab: 'notification' | 'orders' | 'accounts'): Promise<void> {
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/app/tabs/${tab}$`));
}

for (const [lang, name] of [
  ['hi', 'हिन्दी'],
  ['kn', 'ಕನ್ನಡ'],
] as const) {
  const t = texts(lang);

  test(`choosing ${name} on Settings changes every tab at once and holds after a reload`, async ({
    page,
  }) => {
    await signInThroughScreen(page);
    await expect(title(page)).toHaveText(en['orders.title']);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');

    await openTab(page, 'accounts');
    await page.getByRole('button', { name: en['accounts.settings'], exact: true }).click();
    await expect(title(page)).toHaveText(en['settings.title']);
    await page.locator('ion-radio').filter({ hasText: name }).click();

    // No reload: the screen on view and the tab bar change at once.
    await expect(title(page)).toHaveText(t['settings.title']);
    await expect(tabLabels(page)).toHaveText([
      t['tabs.notification'],
      t['tabs.orders'],
      t['tabs.accounts'],
    ]);
    await expect(page.locator('html')).toHaveAttribute('lang', lang);
    // The language names stay in their own scripts.
    await expect(page.locator('ion-radio')).toContainText(['English', 'हिन्दी', 'ಕನ್ನಡ']);

    await shown(page).locator('ion-back-button').click();
    await expect(title(page)).toHaveText(t['accounts.title']);
    for (const key of ['history', 'orderSummary', 'dailySummary', 'logout']) {
      await expect(shown(page).getByRole('button', { name: t[`accounts.${key}`] })).toBeVisible();
    }

    await openTab(page, 'orders');
    await expect(title(page)).toHaveText(t['orders.title']);
    await openTab(page, 'notification');
    await expect(title(page)).toHaveText(t['notification.title']);

    // A signed-in start opens the order list.
    await page.reload();
    await expect(title(page)).toHaveText(t['orders.title']);
    await expect(tabLabels(page)).toHaveText([
      t['tabs.notification'],
      t['tabs.orders'],
      t['tabs.accounts'],
    ]);
    await expect(page.locator('html')).toHaveAttribute('lang', lang);
    await openTab(page, 'accounts');
    await expect(title(page)).toHaveText(t['accounts.title']);
  });
}
