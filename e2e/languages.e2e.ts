/*
 * Drives the app in a browser to check its translations and the lettering of its buttons. Expected
 * texts come from the app's own language files, so rewording a translation there needs no change
 * here. The first loop switches language through the Settings screen and follows the result across
 * the tabs and a reload. The second puts the language into local storage before the app starts,
 * then compares computed styles instead of texts. The last test takes English as the counter-case.
 */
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
/**
 * Scoped to the page on view: pages Ionic keeps hidden have titles too, and Playwright refuses an
 * assertion on a single text when the locator matches several elements.
 */
const title = (page: Page) => shown(page).locator('ion-title');
const tabLabels = (page: Page) => page.locator('ion-tab-button ion-label');

/**
 * The `$` accepts only the tab's own root address, so a page opened on top of the tab does not
 * count as arrival.
 */
async function openTab(page: Page, tab: 'notification' | 'orders' | 'accounts'): Promise<void> {
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/app/tabs/${tab}$`));
}

for (const [lang, name] of [
  ['hi', 'हिन्दी'],
  ['kn', 'ಕನ್ನಡ'],
] as const) {
  // Read while the tests are being declared, so a missing language file stops the whole file from
  // loading, not just one test.
  const t = texts(lang);

  test(`choosing ${name} on Settings changes every tab at once and holds after a reload`, async ({
    page,
  }) => {
    await signInThroughScreen(page);
    await expect(title(page)).toHaveText(en['orders.title']);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');

    await openTab(page, 'accounts');
    // Without `exact`, a name matches as a substring in any case, so a longer button name
    // containing this word would match too.
    await page.getByRole('button', { name: en['accounts.settings'], exact: true }).click();
    await expect(title(page)).toHaveText(en['settings.title']);
    await page.locator('ion-radio').filter({ hasText: name }).click();

    // No reload: the screen on view and the tab bar change at once.
    await expect(title(page)).toHaveText(t['settings.title']);
    // An array must match in number and order: exactly three labels, in this sequence.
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

    // Orders was drawn in English before the switch, so this shows that a page built earlier is
    // translated as well.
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

/** Letter spacing and case of a control's text, as drawn: on its native part, if it has one. */
async function lettering(control: import('@playwright/test').Locator) {
  return control.evaluate((el) => {
    // An Ionic button draws its text inside its shadow root, where styles can differ from those on
    // the host element. `~=` finds "native" even when the part attribute lists several names.
    const drawn = el.shadowRoot?.querySelector('[part~="native"]') ?? el;
    const style = getComputedStyle(drawn);
    return { letterSpacing: style.letterSpacing, textTransform: style.textTransform };
  });
}

const OWN_LETTERING = { letterSpacing: 'normal', textTransform: 'none' };

for (const lang of ['hi', 'kn'] as const) {
  const t = texts(lang);

  test(`buttons in ${lang} keep the script's own letter spacing and case`, async ({ page }) => {
    const settings = JSON.stringify({ keepAwake: false, language: lang, theme: 'light' });
    // Runs before the page's own scripts, so the app finds the language at its first start. The
    // function is sent to the browser as text and cannot see this scope, hence the argument.
    await page.addInitScript((value) => localStorage.setItem('deliverysettings', value), settings);
    await page.goto('/');
    const login = page.getByRole('button', { name: t['login.submit'] });
    await expect(login).toBeVisible();
    expect(await lettering(page.locator('app-login ion-button'))).toEqual(OWN_LETTERING);

    // Found by position, since the labels change with the language.
    await page.locator('app-login ion-input input').nth(0).fill('demo');
    await page.locator('app-login ion-input input').nth(1).fill('demo1234');
    await login.click();
    await openTab(page, 'notification');
    const row = page.locator('app-notification ion-item-sliding').first();
    await expect(row).toBeVisible();
    // The tab's label inherits from the tab's native part.
    expect(await lettering(tabLabels(page).first())).toEqual(OWN_LETTERING);
    // "Accept" and "Reject", on the row and under it; by colour, as one Hindi word holds the other.
    for (const answer of ['[color="primary"]', '[color="danger"]']) {
      // Computed styles can be read without sliding the row open, so the covered options are
      // checked where they lie.
      expect(await lettering(row.locator(`.answers ion-button${answer}`))).toEqual(OWN_LETTERING);
      expect(await lettering(row.locator(`ion-item-option${answer}`))).toEqual(OWN_LETTERING);
    }
    await expect(row.locator('.answers ion-button[color="danger"]')).toHaveText(
      t['notification.reject'],
    );

    await row.locator('.answers ion-button[color="danger"]').click();
    const alertButtons = page.locator('ion-alert .alert-button');
    await expect(alertButtons.first()).toBeVisible();
    // `all()` does not wait: without the visibility check above, an empty list would let this loop
    // pass with nothing compared.
    for (const button of await alertButtons.all()) {
      expect(await lettering(button)).toEqual(OWN_LETTERING);
    }
  });
}

test('buttons in English keep Ionic’s letter spacing', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // Shows that the comparison can tell the difference: with no language stored, the spacing is
  // something other than `normal`.
  expect((await lettering(page.locator('app-login ion-button'))).letterSpacing).not.toBe('normal');
});
