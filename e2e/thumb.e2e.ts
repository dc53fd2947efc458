import type { Locator, Page, TestInfo } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO, expect, test } from './fixtures';
import { DETAILS_URL, listRows, markShownAlerts, openTab, shownAlert, stageButton } from './rider';

// The dialogs and the back control under a thumb, in both of Ionic's looks and in every
// language: each button a touch target, nothing shown as sent before the rider has said yes,
// and the confirm naming the order it is about.

// Read as plain JSON: Playwright loads these tests as CommonJS.
const texts = (lang: string): Record<string, string> =>
  JSON.parse(readFileSync(join(__dirname, `../src/assets/i18n/${lang}.json`), 'utf8'));

const LANGUAGES = ['en', 'hi', 'kn'] as const;
type Lang = (typeof LANGUAGES)[number];

/** The smallest touch target of each look: "md" on the Android phone, "ios" on the iPhone. */
const MIN_TARGET_PX = { android: 48, iphone: 44 } as Record<string, number>;
const SMALL_ANDROID = { width: 360, height: 640 };

/** A cash order picked up in the seed, and so one to deliver, with its total. */
const CASH_TO_DELIVER = { id: 10228, total: '595.50' };
/** An order paid online, ready to pick up. */
const PAID_TO_PICK_UP = 10230;
/** A cash assignment waiting in the seed's inbox. */
const ASSIGNMENT = 10235;

const minTarget = (info: TestInfo) => MIN_TARGET_PX[info.project.name] ?? 48;
const dialog = shownAlert;
const dialogButtons = (page: Page) => dialog(page).locator('.alert-button');

/** Signs in with the app in `lang` from its first screen, as a rider who chose it before. */
async function signInIn(page: Page, info: TestInfo, lang: Lang): Promise<void> {
  if (info.project.name === 'android') await page.setViewportSize(SMALL_ANDROID);
  await markShownAlerts(page);
  const settings = JSON.stringify({ keepAwake: false, language: lang, theme: 'light' });
  await page.addInitScript((value) => localStorage.setItem('deliverysettings', value), settings);
  await page.goto('/');
  await page.locator('app-login ion-input input').nth(0).fill(DEMO.username);
  await page.locator('app-login ion-input input').nth(1).fill(DEMO.password);
  await page.getByRole('button', { name: texts(lang)['login.submit'] }).click();
  await expect(page).toHaveURL(/\/app\/tabs\/orders$/);
}

async function openOrder(page: Page, id: number): Promise<void> {
  await listRows(page)
    .filter({ hasText: `${id} ` })
    .first()
    .click();
  await expect(page).toHaveURL(DETAILS_URL);
  await expect(stageButton(page)).toBeVisible();
}

/** Every button of the dialog on screen, each at least `min` px wide and high. */
async function expectThumbButtons(page: Page, min: number, count: number): Promise<void> {
  await expect(dialogButtons(page)).toHaveCount(count);
  for (const button of await dialogButtons(page).all()) {
    const box = (await button.boundingBox())!;
    const label = await button.innerText();
    // Layout in device pixels can leave 47.99998 of a 48px box.
    expect(Math.round(box.width), `width of "${label}"`).toBeGreaterThanOrEqual(min);
    expect(Math.round(box.height), `height of "${label}"`).toBeGreaterThanOrEqual(min);
  }
}

const fill = (text: string, values: Record<string, string>) =>
  text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => values[name] ?? '');

for (const lang of LANGUAGES) {
  const t = texts(lang);

  test(`in ${lang} the confirm names the order, shows nothing sent until OK, and every dialog button is a thumb's`, async ({
    page,
  }, info) => {
    const min = minTarget(info);
    await signInIn(page, info, lang);
    await openOrder(page, CASH_TO_DELIVER.id);
    await expect(stageButton(page)).toHaveText(t['orderdetails.deliver']);

    // Two quick taps: one confirm, and no spinner while it is open.
    await stageButton(page).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect(dialog(page)).toHaveCount(1);
    await expect(dialog(page).locator('.alert-title')).toHaveText(t['orderdetails.sure']);
    const collect = fill(t['order.collect'], { amount: CASH_TO_DELIVER.total });
    const line = `${fill(t['orderdetails.confirmDeliver'], { id: String(CASH_TO_DELIVER.id) })} · ${collect}`;
    await expect(dialog(page).locator('.alert-sub-title')).toHaveText(line);
    await expect(page.getByRole('alertdialog', { name: t['orderdetails.sure'] })).toBeVisible();
    await expectThumbButtons(page, min, 2);
    await expect(stageButton(page).locator('ion-spinner')).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(1);

    // OK sends; the alert that tells so is a thumb's too.
    await dialogButtons(page).filter({ hasText: t['dialog.ok'] }).click();
    await expect(dialog(page)).toContainText(t['report.delivered']);
    await expectThumbButtons(page, min, 1);
    await dialogButtons(page).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(stageButton(page)).toHaveText(t['orderdetails.complete']);

    // The reason for a rejection: no "sending" on the row while it is open.
    await openTab(page, 'notification');
    const row = page.locator('app-notification ion-item-sliding', { hasText: String(ASSIGNMENT) });
    await row.locator('.answers ion-button[color="danger"]').click();
    await expect(dialog(page).locator('.alert-title')).toHaveText(t['notification.reasonHeader']);
    await expectThumbButtons(page, min, 2);
    await expect(page.getByLabel(t['notification.sending'])).toHaveCount(0);
    await dialogButtons(page).filter({ hasText: t['dialog.cancel'] }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(row).toBeVisible();
  });
}

test('the confirm of a pickup paid online names the order alone', async ({ page }, info) => {
  await signInIn(page, info, 'en');
  await openOrder(page, PAID_TO_PICK_UP);
  await stageButton(page).click();
  await expect(dialog(page).locator('.alert-title')).toHaveText('Are you sure?');
  await expect(dialog(page).locator('.alert-sub-title')).toHaveText(
    `Pick up order ${PAID_TO_PICK_UP}`,
  );
  await dialogButtons(page).filter({ hasText: 'Cancel' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(stageButton(page)).toHaveText('Pick Up Order');
});

/** The back control of the screen on view. */
const backControl = (page: Page) =>
  page.locator('.ion-page:not(.ion-page-hidden)').last().locator('ion-back-button');

/** A thumb's size, with the app's word for back in "ios"; "md" shows the arrow alone. */
async function expectBackControl(back: Locator, info: TestInfo, lang: Lang): Promise<void> {
  // The tap lands on its native button, which in "ios" reaches into the toolbar's padding.
  const box = (await back.locator('[part="native"]').boundingBox())!;
  const min = minTarget(info);
  expect(Math.round(box.width)).toBeGreaterThanOrEqual(min);
  expect(Math.round(box.height)).toBeGreaterThanOrEqual(min);
  if (info.project.name === 'iphone') {
    const word = texts(lang)['nav.back'];
    await expect(back.locator('[part="text"]')).toHaveText(word);
    await expect(back.getByRole('button', { name: word, exact: true })).toBeVisible();
  } else {
    await expect(back.locator('[part="text"]')).toHaveCount(0);
  }
}

test('the back control is a thumb’s and reads in the app’s language, and follows a change of it', async ({
  page,
}, info) => {
  await signInIn(page, info, 'kn');
  const bar = async (screen: string) =>
    (await page.locator(`${screen} ion-toolbar`).first().boundingBox())?.height;
  const listBar = await bar('app-orders');
  await openOrder(page, CASH_TO_DELIVER.id);
  await expectBackControl(backControl(page), info, 'kn');
  // The bar is as high as on a screen without a back control.
  expect(await bar('app-orderdetails')).toBeCloseTo(listBar ?? 0, 0);
  await backControl(page).click();
  await expect(page).toHaveURL(/\/app\/tabs\/orders$/);

  await openTab(page, 'accounts');
  await page.getByRole('button', { name: texts('kn')['accounts.settings'], exact: true }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expectBackControl(backControl(page), info, 'kn');
  await page.locator('ion-radio').filter({ hasText: 'हिन्दी' }).click();
  await expectBackControl(backControl(page), info, 'hi');
  await page.locator('ion-radio').filter({ hasText: 'English' }).click();
  await expectBackControl(backControl(page), info, 'en');
});
