import type { Page } from '@playwright/test';
import { expect, signInThroughScreen, test } from './fixtures';
import { entries, openTab, slideOpen } from './rider';

// Every list screen in the look Ionic picks for the phone: "md" on Android, "ios" on an
// iPhone (the ios project runs this file in an iPhone context).

const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** The look Ionic chose for this page. */
const mode = (page: Page) => page.locator('html').getAttribute('mode');

/** An item's least height in each look, as Ionic draws its items. */
const ITEM_HEIGHT = { md: 48, ios: 44 } as const;

const SCREENS: { name: string; open(page: Page): Promise<void> }[] = [
  { name: 'order list', open: () => Promise.resolve() },
  { name: 'inbox', open: (page) => openTab(page, 'notification') },
  ...['View History', 'Daily Summary', 'Order Summary'].map((button) => ({
    name: button,
    open: async (page: Page) => {
      await openTab(page, 'accounts');
      await page.getByRole('button', { name: button }).click();
    },
  })),
];

test.describe('list screens in the look of the phone', () => {
  for (const screen of SCREENS) {
    test(`${screen.name}: rows at an item's height, every other one shaded`, async ({
      page,
      backend,
    }) => {
      const ionicErrors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error' && message.text().includes('[Ionic Error]')) {
          ionicErrors.push(message.text());
        }
      });
      await backend.assign();
      await signInThroughScreen(page);
      await expect(page).toHaveURL(/\/app\/tabs\/orders$/);
      await screen.open(page);
      const rows = entries(shown(page));
      await expect(rows.first()).toBeVisible();
      const look = (await mode(page)) as keyof typeof ITEM_HEIGHT;
      expect(Object.keys(ITEM_HEIGHT)).toContain(look);

      const drawn = await rows.evaluateAll((elements) =>
        elements.slice(0, 3).map((row) => {
          // An Ionic item paints its background inside its shadow root.
          const content = (row.querySelector('ion-item') ?? row.firstElementChild) as HTMLElement;
          const painted = content.shadowRoot?.querySelector('.item-native') ?? content;
          return {
            height: content.getBoundingClientRect().height,
            background: getComputedStyle(painted).backgroundColor,
          };
        }),
      );
      expect(drawn.length).toBeGreaterThan(1);
      // Sub-pixel layout may round a row a hair below its least height.
      for (const row of drawn) expect(row.height).toBeGreaterThan(ITEM_HEIGHT[look] - 0.5);
      expect(drawn[0].background).not.toBe(drawn[1].background);
      expect(ionicErrors, 'Ionic found a component used as it should not be').toEqual([]);
    });
  }

  test('an inbox row slides open and its options answer it', async ({ page, backend }) => {
    const order = await backend.assign();
    await signInThroughScreen(page);
    await expect(page).toHaveURL(/\/app\/tabs\/orders$/);
    await openTab(page, 'notification');
    const row = page
      .locator('app-notification ion-item-sliding')
      .filter({ hasText: `Order ID: ${String(order['id'])} From:` });
    await slideOpen(row);
    const accept = row.locator('ion-item-option', { hasText: 'Accept' });
    await expect(accept).toBeVisible();
    await accept.click();
    await expect(page).toHaveURL(/\/app\/tabs\/orders\/orderdetails\?order=/);
  });
});
