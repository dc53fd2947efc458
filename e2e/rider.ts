import type { BrowserContext, Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO, expect, type DevBackendClient } from './fixtures';

// What the tests of a rider in the field share: the seed's riders, the parts of the screens
// they tap, the backend's view of orders and reports, and every alert a page showed.

export interface Account {
  username: string;
  password: string;
}

export interface Row {
  id: number | string;
  status: string;
  res_name?: string;
  shipping_name?: unknown;
  shipping_phone?: unknown;
  shipping_address?: unknown;
}

export interface Counts {
  new: number;
  accepted: number;
}

export type StatusId = '4' | '5';

export const ORDERS_URL = /\/app\/tabs\/orders$/;
export const DETAILS_URL = /\/app\/tabs\/orders\/orderdetails\?order=/;
export const LOGIN_URL = /\/login$/;
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

export function seedAccount(username: string): Account {
  const seed = JSON.parse(readFileSync(join(__dirname, '../dev-backend/seed.json'), 'utf8')) as {
    demo_accounts: Account[];
  };
  const account = seed.demo_accounts.find((a) => a.username === username);
  if (!account) throw new Error(`the seed has no demo account "${username}"`);
  return account;
}

export const RAVI = seedAccount('ravi');

export const listRows = (page: Page) => page.locator('app-orders').getByRole('listitem');
/** The numbered entries of a list, without its headings and totals. */
export const entries = (scope: Locator) =>
  scope.getByRole('listitem').and(scope.page().locator('[aria-posinset]'));
/** A text row's cells (a locator's CSS reaches into Ionic's shadow roots, so they are named). */
export const TEXT_CELLS = '.text-columns > *';

/** Slides an inbox row open as a drag to the left does. */
export async function slideOpen(row: Locator): Promise<void> {
  await row.evaluate(async (el) => {
    await customElements.whenDefined(el.localName);
    await (el as unknown as { open(side: 'end'): Promise<void> }).open('end');
  });
}
export const listRow = (page: Page, id: unknown) =>
  listRows(page).filter({ hasText: `Order ID: ${String(id)} ` });
export const inboxRow = (page: Page, id: unknown) =>
  page.locator('app-notification ion-item-sliding', { hasText: `Order ID: ${String(id)} From:` });
export const details = (page: Page) => page.locator('app-orderdetails');
export const stageButton = (page: Page) => details(page).locator('.stage');
/** The stage button's own button, which carries its disabled state. */
export const waitingButton = (page: Page) =>
  details(page).getByRole('button', { name: 'Waiting to send', exact: true });
export const badge = (page: Page, tab: string) =>
  page.locator(`ion-tab-button[tab="${tab}"] ion-badge`);
export const alertBox = (page: Page) => page.locator('ion-alert');
/** The alert on screen once Ionic has drawn it in: it grows or shrinks until then. */
export const shownAlert = (page: Page) => page.locator('ion-alert[data-shown]');

/** Marks each alert the page shows once it is drawn in, for `shownAlert`; before any `goto`. */
export async function markShownAlerts(page: Page): Promise<void> {
  await page.addInitScript(() =>
    document.addEventListener(
      'ionAlertDidPresent',
      (event) => (event.target as HTMLElement).setAttribute('data-shown', ''),
      true,
    ),
  );
}
export const alertButton = (page: Page, text: string) =>
  alertBox(page).getByRole('button', { name: text, exact: true });
export const errorLine = (page: Page) => page.locator('app-login .error');

export async function openTab(
  page: Page,
  tab: 'notification' | 'orders' | 'accounts',
): Promise<void> {
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/app/tabs/${tab}$`));
}

/** Fills and sends the login screen already shown, without starting the app afresh. */
export async function signInHere(page: Page, account: Account): Promise<void> {
  await page.locator('ion-input[placeholder="Username"] input').fill(account.username);
  await page.locator('ion-input[placeholder="Password"] input').fill(account.password);
  await page.getByRole('button', { name: 'Login' }).click();
}

export async function currentOrders(
  backend: DevBackendClient,
  account: Account = DEMO,
): Promise<Row[]> {
  const reply = await backend.api(
    'orders/dp_orderlist',
    { page: '0' },
    await backend.signIn(account),
  );
  return reply.msg as Row[];
}

export async function countsOf(backend: DevBackendClient, account: Account): Promise<Counts> {
  const reply = await backend.api(
    'orders/ordercount',
    { page: '0' },
    await backend.signIn(account),
  );
  return reply.msg as Counts;
}

/** The reports of one step for one order that reached the backend. */
export async function reports(backend: DevBackendClient, oid: unknown, statusid: StatusId) {
  return (await backend.requests('orders/statusupdate')).filter(
    (r) => r.fields?.['oid'] === String(oid) && r.fields['statusid'] === statusid,
  );
}

export interface Shown {
  header: string;
  message: string;
}

/**
 * Records every alert the pages put on screen, with its texts: one queued behind another
 * shows only once the first has closed, so a count on screen cannot tell a pile.
 */
export async function recordAlerts(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    const shown: Element[] = [];
    (window as unknown as { alertsShown: Element[] }).alertsShown = shown;
    new MutationObserver((changes) => {
      for (const change of changes) {
        change.addedNodes.forEach((node) => {
          if (node.nodeName === 'ION-ALERT') shown.push(node as Element);
        });
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export function alertsShown(page: Page): Promise<Shown[]> {
  return page.evaluate(() =>
    (
      window as unknown as { alertsShown: { header?: unknown; message?: unknown }[] }
    ).alertsShown.map((el) => ({
      header: String(el.header ?? ''),
      message: String(el.message ?? ''),
    })),
  );
}

/**
 * What the page's web store holds under its durable keys (the token, the rider, the kept
 * reports: IndexedDB `delivery-store`), by key; `prefix` picks some.
 */
export function durableEntries(page: Page, prefix = ''): Promise<Record<string, string>> {
  return page.evaluate(async (from) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('delivery-store', 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore('values');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    const store = db.transaction('values').objectStore('values');
    const range = IDBKeyRange.bound(from, `${from}\uffff`);
    const [keys, values] = await Promise.all(
      [store.getAllKeys(range), store.getAll(range)].map(
        (request) =>
          new Promise<unknown[]>((resolve, reject) => {
            request.onsuccess = () => resolve(request.result as unknown[]);
            request.onerror = () => reject(request.error);
          }),
      ),
    );
    db.close();
    return Object.fromEntries(keys.map((key, i) => [String(key), String(values[i])]));
  }, prefix);
}

/** One durable key of the page's web store; null when it holds nothing. */
export async function durableValue(page: Page, key: string): Promise<string | null> {
  return (await durableEntries(page, key))[key] ?? null;
}

/** Writes a durable key of the page's web store, as the app would. */
export function writeDurable(page: Page, key: string, value: string): Promise<void> {
  return page.evaluate(
    async ([name, text]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open('delivery-store', 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore('values');
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put(text, name);
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    [key, value],
  );
}

export interface StoredReport {
  key: string;
  rider: string;
  oid: string;
  statusid: string;
  state: string;
  sentAt: number | null;
}

/** The reports the page's outbox keeps, in tap order. */
export async function keptReports(page: Page): Promise<StoredReport[]> {
  return Object.entries(await durableEntries(page, 'deliveryoutbox/'))
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([, text]) => JSON.parse(text) as StoredReport);
}
