import type { Page } from '@playwright/test';
import { DEMO, expect, test } from './fixtures';
import { slideOpen } from './rider';
import { HostileApp, alertBox, recordList, refusalText, tabButton, tap } from './hostile/harness';
import { hostileSeeds } from './hostile/random';
import { ENDPOINTS, type EndpointPath } from '../src/app/api';
import { displayText } from '../src/app/domain/display-text';
import { type HostileReply, benignMsg, hostileReplies } from './hostile/replies';

// The backend replaced, one endpoint at a time, by a seeded generator of bad replies. Every
// reply must leave no uncaught error, no alert but for a refusal, no payload that runs, and a
// screen that still answers taps. HOSTILE_SEED=a,b repeats runs; HOSTILE_DEBUG=1 prints every
// reply with its time, and the page's console.

const SEEDS = hostileSeeds();
console.log(`hostile replies from HOSTILE_SEED=${SEEDS.join(',')}`);

const LOGIN_ERROR = 'Invalid. Login Error.';
const PERIOD_MS = 30000;
const TOAST_MS = 2100;
const HEX_TOKEN = /^[0-9a-f]{32,}$/;

const ORDERS_URL = /\/app\/tabs\/orders$/;
const DETAILS_URL = /\/app\/tabs\/orders\/orderdetails\?order=/;
const ACCOUNTS_URL = /\/app\/tabs\/accounts$/;
const LOGIN_URL = /\/login$/;

const errorLine = (page: Page) => page.locator('app-login .error');
const ordersRows = (page: Page) => page.locator('app-orders').getByRole('listitem');
const stageButton = (page: Page) => page.locator('app-orderdetails .stage');

async function goTab(app: HostileApp, tab: 'notification' | 'orders' | 'accounts'): Promise<void> {
  await tap(app.page, tabButton(app.page, tab));
  await arrive(app, new RegExp(`/app/tabs/${tab}(/|\\?|$)`), `the ${tab} tab`);
}

/** Waits for the address of a screen; navigation events end the wait at once. */
async function arrive(app: HostileApp, url: RegExp, what: string): Promise<void> {
  try {
    await app.page.waitForURL(url, { timeout: 10000 });
  } catch {
    const overlays = await app.page
      .locator('ion-alert, ion-loading, ion-toast, ion-picker, ion-modal')
      .evaluateAll((found) => found.map((el) => el.tagName.toLowerCase()));
    throw new Error(
      `${what} did not open after ${app.where()}; at ${app.page.url()}, overlays: [${overlays}]`,
    );
  }
}

async function fillSignIn(page: Page): Promise<void> {
  await page.locator('ion-input[placeholder="Username"] input').fill(DEMO.username);
  await page.locator('ion-input[placeholder="Password"] input').fill(DEMO.password);
}

/** A real sign-in against the development backend; the list then shows the payload rows. */
async function signIn(app: HostileApp): Promise<void> {
  const { page } = app;
  if (!page.url().endsWith('/login')) await page.goto('/');
  await fillSignIn(page);
  await tap(page, page.getByRole('button', { name: 'Login' }));
  await arrive(app, ORDERS_URL, 'the order list after sign-in');
  await app.rememberToken();
  const [first] = benignMsg(ENDPOINTS.orderlistURL) as Record<string, string>[];
  await expect(page.locator('app-orders'), 'payloads are shown as text').toContainText(
    first['res_name'],
  );
}

/** The account tab, once its first screen's loading overlay has gone. */
async function openAccounts(app: HostileApp): Promise<void> {
  const fresh = (await app.page.locator('app-accounts').count()) === 0;
  if (!ACCOUNTS_URL.test(app.page.url())) await goTab(app, 'accounts');
  await app.letLoadingGo(fresh);
}

async function signOut(app: HostileApp): Promise<void> {
  await openAccounts(app);
  await tap(app.page, app.page.locator('app-accounts ion-button', { hasText: 'Logout' }));
  await arrive(app, LOGIN_URL, 'the login screen after logout');
}

/** Waits until the dialog shown now has closed; a later one may already be on its way. */
async function closeDialog(app: HostileApp, button: string): Promise<() => Promise<void>> {
  const dialog = alertBox(app.page).last();
  const id = await dialog.getAttribute('id');
  return async () => {
    await tap(app.page, dialog.getByRole('button', { name: button, exact: true }));
    await app.page.locator(`ion-alert[id="${id}"]`).waitFor({ state: 'detached' });
  };
}

/** Every tab answers, and a screen opens and closes again. */
async function probe(app: HostileApp): Promise<void> {
  await goTab(app, 'notification');
  await goTab(app, 'orders');
  await openAccounts(app);
  await tap(app.page, app.page.locator('app-accounts ion-button', { hasText: 'View History' }));
  await arrive(app, /\/accounts\/history$/, 'the history');
  await tap(app.page, app.page.locator('app-history ion-back-button'));
  await arrive(app, ACCOUNTS_URL, 'the account screen');
  await app.expectClean('the closing round of taps');
}

/** A list screen shows every record of a success reply, or its empty line. */
async function expectShownRecords(
  app: HostileApp,
  reply: HostileReply,
  entries: string,
  empty?: string,
): Promise<void> {
  const records = reply.outcome === 'success' ? recordList(reply.msg) : null;
  if (records === null || !app.lastReplyShown()) return;
  const page = app.page;
  if (records.length === 0 && empty) {
    await expect(page.locator(empty), `empty line after ${app.where()}`).toBeVisible();
  } else if (records.length === 0) {
    await expect(page.locator(entries), `entries after ${app.where()}`).toHaveCount(0);
  } else {
    const first = page.locator(entries).first();
    await expect(first, `entries after ${app.where()}`).toBeAttached();
    if ((await first.getAttribute('aria-setsize')) === null) {
      await expect(page.locator(entries), `entries after ${app.where()}`).toHaveCount(
        records.length,
      );
    } else {
      // A long list draws only the rows near view; each row tells the list's length.
      await expect(first, `entries after ${app.where()}`).toHaveAttribute(
        'aria-setsize',
        String(records.length),
      );
    }
  }
}

interface Driver {
  endpoint: EndpointPath;
  replies: number;
  setup(app: HostileApp): Promise<void>;
  step(app: HostileApp, reply: HostileReply): Promise<void>;
}

async function reenterOrders(app: HostileApp): Promise<void> {
  await goTab(app, 'notification');
  await goTab(app, 'orders');
}

/**
 * The 30-second refresh and a new entry take turns; a tap follows every other reply. The
 * page's clock also runs by itself, so the screen is left before the reply is armed: a tick
 * of its own while the test taps away must not take the reply meant for the entry.
 */
async function refreshOrEnter(
  app: HostileApp,
  reply: HostileReply,
  tab: 'notification' | 'orders',
  leave?: () => Promise<void>,
): Promise<void> {
  if (reply.index % 2 === 1) {
    await app.exchange(reply, () => app.page.clock.runFor(PERIOD_MS), leave);
    return;
  }
  await goTab(app, tab === 'orders' ? 'notification' : 'orders');
  await app.exchange(reply, () => goTab(app, tab), leave);
}

async function leaveScreen(app: HostileApp, screen: string, back: RegExp): Promise<void> {
  await tap(app.page, app.page.locator(`app-${screen} ion-back-button`));
  await arrive(app, back, `the screen before ${screen}`);
}

/**
 * A slow reply, and one of 10,000 rows, reach a screen the user has already left. The order
 * list draws its 10,000 rows; drawing them on every screen would only repeat the cost of
 * Ionic's items (tens of seconds each in the test build).
 */
function landsLate(reply: HostileReply): boolean {
  return reply.delayMs > 0 || reply.label.startsWith('10,000 rows');
}

/** The account screen's three report screens, each opened by its button. */
function reportDriver(
  endpoint: EndpointPath,
  button: string,
  screen: string,
  shown: { entries: string; empty?: string },
): Driver {
  return {
    endpoint,
    replies: 85,
    async setup(app) {
      await signIn(app);
      await openAccounts(app);
    },
    async step(app, reply) {
      const page = app.page;
      const open = async () => {
        await tap(page, page.locator('app-accounts ion-button', { hasText: button }));
        await arrive(app, new RegExp(`/accounts/${screen}$`), screen);
      };
      const leave = () => leaveScreen(app, screen, ACCOUNTS_URL);
      const late = landsLate(reply);
      await app.exchange(reply, open, late ? leave : undefined);
      if (!late) {
        await expectShownRecords(app, reply, shown.entries, shown.empty);
        await app.expectClean();
        await leave();
      }
      await app.expectClean();
    },
  };
}

const DRIVERS: Driver[] = [
  {
    endpoint: ENDPOINTS.loginURL,
    replies: 85,
    async setup(app) {
      await app.page.goto('/');
      await arrive(app, LOGIN_URL, 'the login screen');
    },
    async step(app, reply) {
      const page = app.page;
      await fillSignIn(page);
      for (const text of [reply.msg, reply.transport.kind === 'fulfil' && reply.transport.body]) {
        if (typeof text === 'string' && HEX_TOKEN.test(text)) app.secrets.add(text);
      }
      const msg = reply.msg;
      // Only a text signs in: an empty one, a number or anything else is a failed sign-in.
      const signsIn = reply.outcome === 'success' && typeof msg === 'string' && msg !== '';
      const toTabs = signsIn ? page.waitForURL(ORDERS_URL) : null;
      await app.exchange(reply, () => tap(page, page.getByRole('button', { name: 'Login' })));
      if (toTabs) {
        await toTabs;
        await app.expectClean();
        await signOut(app);
      } else {
        const expected = reply.outcome === 'refusal' ? refusalText(msg) : LOGIN_ERROR;
        if (expected !== null) {
          await expect
            .poll(() => errorLine(page).textContent(), {
              message: `error line after ${app.where()}`,
            })
            .toBe(expected);
        }
      }
      await app.expectClean();
    },
  },
  {
    endpoint: ENDPOINTS.orderlistURL,
    replies: 90,
    setup: signIn,
    async step(app, reply) {
      const page = app.page;
      await refreshOrEnter(app, reply, 'orders');
      await expectShownRecords(
        app,
        reply,
        'app-orders [aria-posinset]',
        'app-orders ion-item:has-text("No assigned orders.")',
      );
      await app.expectClean();
      // The details take the whole row as it came, in the address of the screen.
      const records = reply.outcome === 'success' ? recordList(reply.msg) : null;
      if (records && records.length > 0 && reply.index % 3 === 0) {
        await tap(page, ordersRows(page).first());
        await arrive(app, DETAILS_URL, 'the order details');
        await app.expectClean();
        await app.unarmedCall(() => leaveScreen(app, 'orderdetails', ORDERS_URL));
        await app.expectClean();
      }
    },
  },
  {
    endpoint: ENDPOINTS.sendnotetknURL,
    replies: 85,
    setup: signIn,
    async step(app, reply) {
      await app.exchange(reply, () => reenterOrders(app));
      await app.expectClean();
    },
  },
  {
    endpoint: ENDPOINTS.assignedorderURL,
    replies: 90,
    async setup(app) {
      await signIn(app);
      await goTab(app, 'notification');
    },
    async step(app, reply) {
      if (reply.label.startsWith('10,000 rows')) {
        // Drawing 10,000 sliding rows would cost more than all other replies together: these
        // reach an inbox that logout has discarded.
        await refreshOrEnter(app, reply, 'notification', () => signOut(app));
        await app.expectClean();
        await signIn(app);
        await goTab(app, 'notification');
        return;
      }
      await refreshOrEnter(app, reply, 'notification');
      await expectShownRecords(
        app,
        reply,
        'app-notification [aria-posinset]',
        'app-notification p:has-text("No assigned orders.")',
      );
      await app.expectClean();
    },
  },
  {
    endpoint: ENDPOINTS.countURL,
    replies: 105,
    setup: signIn,
    async step(app, reply) {
      const page = app.page;
      // Entries and 30-second refreshes take turns; each runs the counter refresh once.
      await app.exchange(reply, async () => {
        if (reply.index % 2 === 1) await page.clock.runFor(PERIOD_MS);
        else await goTab(app, page.url().endsWith('/orders') ? 'notification' : 'orders');
      });
      const counts = reply.outcome === 'success' ? recordList([reply.msg]) : null;
      if (counts) {
        const shown = counts[0] as Record<string, unknown>;
        for (const [tab, field] of [
          ['notification', 'new'],
          ['orders', 'accepted'],
        ] as const) {
          const value = shown[field];
          if (typeof value === 'string' || typeof value === 'number') {
            await expect
              .poll(() => tabButton(page, tab).locator('ion-badge').textContent(), {
                message: `badge of ${tab} after ${app.where()}`,
              })
              .toBe(String(value));
          }
        }
      }
      await app.expectClean();
    },
  },
  {
    endpoint: ENDPOINTS.statusURL,
    replies: 75,
    async setup(app) {
      await signIn(app);
      await goTab(app, 'notification');
    },
    async step(app, reply) {
      const page = app.page;
      // Each answer closes its row; taking the rows in turn lets it slide back meanwhile.
      const row = page.locator('app-notification ion-item-sliding').nth(reply.index % 3);
      await expect(row).not.toHaveClass(/item-sliding-active-slide/);
      await slideOpen(row);
      if (reply.index % 2 === 0) {
        // The options slide in: a click waits until they stand still.
        await app.exchange(reply, () =>
          row.locator('ion-item-option', { hasText: 'Accept' }).click(),
        );
        if (reply.outcome === 'success') {
          await arrive(app, DETAILS_URL, 'the order details after accept');
          await app.expectClean();
          await goTab(app, 'notification');
        }
      } else {
        await row.locator('ion-item-option', { hasText: 'Reject' }).click();
        await alertBox(page).locator('input').fill('Closed & gone = 100% <b>sure</b>');
        const confirm = await closeDialog(app, 'Confirm');
        await app.exchange(reply, confirm);
        if (reply.outcome === 'success') {
          // The toast lies over the tab bar until it goes by itself.
          await expect(page.locator('ion-toast')).toHaveText('Order Assignment Rejected');
          await app.runClockUntilGone(page.locator('ion-toast'), TOAST_MS);
        }
      }
      if (reply.outcome === 'failure') {
        // An answer is not kept for later: the rider is told it was not sent.
        await expect(alertBox(page)).toContainText('was not sent');
        await (
          await closeDialog(app, 'OK')
        )();
      }
      await app.expectClean();
    },
  },
  {
    endpoint: ENDPOINTS.orderdetailURL,
    replies: 85,
    setup: signIn,
    async step(app, reply) {
      const page = app.page;
      const open = async () => {
        await tap(page, ordersRows(page).first());
        await arrive(app, DETAILS_URL, 'the order details');
      };
      const leave = () => leaveScreen(app, 'orderdetails', ORDERS_URL);
      const late = landsLate(reply);
      await app.exchange(reply, open, late ? leave : undefined);
      if (!late) {
        await expectShownRecords(app, reply, 'app-orderdetails [role="row"]:has([role="cell"])');
        await app.expectClean();
        await leave();
      }
      await app.expectClean();
    },
  },
  {
    endpoint: ENDPOINTS.statusUpdateURL,
    replies: 75,
    async setup(app) {
      await signIn(app);
      await tap(app.page, ordersRows(app.page).first());
      await expect(stageButton(app.page)).toHaveText('Pick Up Order');
    },
    async step(app, reply) {
      const page = app.page;
      if ((await stageButton(page).textContent())?.trim() === 'Delivery Complete') {
        await leaveScreen(app, 'orderdetails', ORDERS_URL);
        await tap(page, ordersRows(page).first());
        await expect(stageButton(page)).toHaveText('Pick Up Order');
      }
      const before = (await stageButton(page).textContent())?.trim();
      await tap(page, stageButton(page));
      await expect(alertBox(page)).toContainText('Are you sure?');
      const confirm = await closeDialog(app, 'OK');
      await app.exchange(reply, confirm);
      if (reply.outcome === 'success') {
        const [done, next] =
          before === 'Pick Up Order'
            ? ['Order Picked Up', 'Deliver']
            : ['Order Delivered', 'Delivery Complete'];
        await expect(alertBox(page)).toContainText(done);
        await (
          await closeDialog(app, 'OK')
        )();
        await expect(stageButton(page)).toHaveText(next);
      } else if (reply.outcome === 'failure') {
        // Kept and sent later: the next entry of the order list sends it to the real backend.
        await expect(alertBox(page)).toContainText('will be sent');
        await (
          await closeDialog(app, 'OK')
        )();
        await expect(stageButton(page)).toHaveText('Waiting to send');
        await leaveScreen(app, 'orderdetails', ORDERS_URL);
        await expect(alertBox(page)).toContainText(
          before === 'Pick Up Order' ? 'Order Picked Up' : 'Order Delivered',
        );
        await (
          await closeDialog(app, 'OK')
        )();
        await tap(page, ordersRows(page).first());
        await expect(stageButton(page)).not.toHaveText('Waiting to send');
      } else {
        await expect(stageButton(page)).toHaveText(before ?? '');
      }
      await app.expectClean();
    },
  },
  {
    endpoint: ENDPOINTS.profileUrl,
    replies: 55,
    setup: signIn,
    async step(app, reply) {
      const page = app.page;
      // The profile is fetched once per sign-in, when the account screen is made.
      await app.exchange(reply, async () => {
        await goTab(app, 'accounts');
        // The refusal's alert waits beneath this overlay until it goes.
        await page.locator('ion-loading').waitFor({ state: 'attached' });
      });
      const first = reply.outcome === 'success' ? recordList(reply.msg)?.[0] : undefined;
      if (first) {
        const fields = ['dp_name', 'dp_desc', 'dp_address', 'dp_phone', 'odcount'];
        const expected = fields.map((field) => {
          const value = (first as Record<string, unknown>)[field];
          return typeof value === 'string' || typeof value === 'number' ? displayText(value) : null;
        });
        const shown = await page.locator('app-accounts .field .value').allTextContents();
        expected.forEach((text, index) => {
          if (text !== null) expect(shown[index], `profile after ${app.where()}`).toBe(text);
        });
      }
      await app.expectClean();
      await signOut(app);
      await signIn(app);
    },
  },
  reportDriver(ENDPOINTS.historyURL, 'View History', 'history', {
    entries: 'app-history [aria-posinset]',
    empty: 'app-history ion-item:has-text("No history available.")',
  }),
  reportDriver(ENDPOINTS.summaryURL, 'Daily Summary', 'summary', {
    entries: 'app-summary [aria-posinset]',
  }),
  reportDriver(ENDPOINTS.deliveryoverviewURL, 'Order Summary', 'deliveryoverview', {
    entries: 'app-deliveryoverview [aria-posinset]',
  }),
];

// DOM snapshots of a 10,000-row screen at every step would cost more than the test itself.
test.use({ trace: { mode: 'retain-on-failure', snapshots: false, screenshots: false } });

test.describe('a hostile backend', () => {
  for (const SEED of SEEDS)
    for (const driver of DRIVERS) {
      test(`${driver.endpoint}: ${driver.replies} bad replies, seed ${SEED}`, async ({
        page,
        pageErrors,
      }) => {
        test.setTimeout(240000);
        test.info().annotations.push({ type: 'HOSTILE_SEED', description: String(SEED) });
        const app = new HostileApp(page, driver.endpoint, pageErrors, SEED);
        await app.start();
        await driver.setup(app);
        await app.expectClean();
        for (const reply of hostileReplies(SEED, driver.endpoint, driver.replies)) {
          const t0 = Date.now();
          await driver.step(app, reply);
          if (process.env['HOSTILE_DEBUG']) console.log(reply.index, reply.label, Date.now() - t0);
        }
        if (page.url().endsWith('/login')) await signIn(app);
        await probe(app);
        app.expectNoSecrets();
      });
    }
});
