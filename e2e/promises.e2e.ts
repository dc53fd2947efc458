import type { BrowserContext, Page, Route } from '@playwright/test';
import {
  DEMO,
  expect,
  signInThroughScreen,
  test,
  type DevBackendClient,
  type FaultKind,
  type RequestEntry,
} from './fixtures';
import {
  LOGIN_URL,
  ORDERS_URL,
  RAVI,
  SESSION_ENDED,
  alertBox,
  alertButton,
  alertsShown,
  badge,
  countsOf,
  currentOrders,
  details,
  errorLine,
  inboxRow,
  listRow,
  listRows,
  openTab,
  recordAlerts,
  reports,
  signInHere,
  stageButton,
  waitingButton,
  type StatusId,
  durableValue,
  keptReports,
} from './rider';

// What the app promises a rider about a confirmed report or answer: it reaches the backend
// once, whatever happens to the call, the app or the session on the way.

/** How many times the tests for the hard cases run, for measuring how often they hold. */
const RUNS = Math.max(1, Number.parseInt(process.env['PROMISES_RUNS'] ?? '1', 10) || 1);
const EACH_RUN = Array.from({ length: RUNS }, (_, i) => i + 1);

/** requestTimeoutMs of the e2e build. */
const TIMEOUT_MS = 20000;
/** The outbox's first retry while the backend keeps failing. */
const RETRY_MS = 30000;

const OTHERS_WAITING =
  'Delivery reports of another rider are kept on this phone. They will be sent when that rider signs in again.';
const LOGOUT_UNSENT =
  'Some delivery reports are not sent yet. Signing out now loses them. Sign out anyway?';
const KEPT = 'The report could not be sent. It will be sent as soon as the connection is back.';
const ALREADY_DELIVERED = 'This order has already been delivered.';
const LOGIN_ERROR = 'Invalid. Login Error.';

const STATUS_UPDATE = '**/api/orders/statusupdate';

async function logout(page: Page): Promise<void> {
  await openTab(page, 'accounts');
  await page.getByRole('button', { name: 'Logout' }).click();
}

/** The id of one of the rider's current orders in `status`. */
async function orderIn(backend: DevBackendClient, status: string, account = DEMO) {
  const row = (await currentOrders(backend, account)).find((r) => r.status === status);
  if (!row) throw new Error(`${account.username} has no "${status}" order`);
  return String(row.id);
}

async function stageOf(backend: DevBackendClient, id: string, username = DEMO.username) {
  const order = (await backend.state(username)).orders.find((o) => String(o.id) === id);
  return order && { stage: order.stage, status: order.status };
}

/** Reports the backend applied: exactly one is the promise. */
async function applied(backend: DevBackendClient, oid: string, statusid: StatusId) {
  return (await reports(backend, oid, statusid)).filter((r) => r.reply_type === 'success');
}

/** Report calls a fault stopped before the backend read their fields. */
async function stopped(backend: DevBackendClient, kind: FaultKind): Promise<RequestEntry[]> {
  return (await backend.requests('orders/statusupdate')).filter((r) => r.fault === kind);
}

type Issued = (oid: string, statusid: StatusId) => number;

/**
 * Counts the report calls the app itself issued, in every page of the context: a request the
 * browser's network stack repeats on its own is not one of them.
 */
function countIssued(context: BrowserContext): Issued {
  const issued: string[] = [];
  context.on('request', (request) => {
    if (!request.url().endsWith('/api/orders/statusupdate')) return;
    const form = new URLSearchParams(request.postData() ?? '');
    issued.push(`${form.get('oid')}/${form.get('statusid')}`);
  });
  return (oid, statusid) => issued.filter((key) => key === `${oid}/${statusid}`).length;
}

const kept = keptReports;

/**
 * The texts of each alert that says `text`, heading and message alike, sorted: which of them
 * holds the order and which the step is checked on its own.
 */
async function alertsSaying(page: Page, text: string): Promise<string[][]> {
  return (await alertsShown(page))
    .filter((alert) => alert.header === text || alert.message === text)
    .map((alert) => [alert.header, alert.message].filter((t) => t !== '').sort());
}

/** Waits for the alert saying `text` and closes it. */
async function closeAlert(page: Page, text: string): Promise<void> {
  // Another alert may be queued behind it and open at once.
  const alert = alertBox(page).filter({ hasText: text });
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(alert).toHaveCount(0);
}

/** Taps the stage button and confirms; the report is then on its way. */
async function confirmStage(page: Page, label: string): Promise<void> {
  await expect(stageButton(page)).toHaveText(label);
  await stageButton(page).click();
  await expect(alertBox(page)).toContainText('Are you sure?');
  await alertButton(page, 'OK').click();
}

async function openDetails(page: Page, id: string): Promise<void> {
  await listRow(page, id).click();
  await expect(page).toHaveURL(`/app/tabs/orders/orderdetails?order=${id}`);
}

/** A gate for held calls: they wait until it opens. */
function gate(): { wait: Promise<void>; open: () => void } {
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

/** The texts of the alert of a report found in effect or sent later: its order and step. */
const settledTexts = (id: string, done: string): string[] => [`Order ID: ${id}`, done].sort();

interface HeldReport {
  name: string;
  /** Holds the report call at the backend: applied first (`lose-hang`) or not (`hang`). */
  kind: 'lose-hang' | 'hang';
}

// A route held in the page would not do: Playwright lets it go on when the page closes.
const HELD: HeldReport[] = [
  { name: 'the backend applied it', kind: 'lose-hang' },
  { name: 'the backend did not apply it', kind: 'hang' },
];

/** Confirms the delivery of `id` and waits until it is on its way, kept as sent. */
async function deliverInFlight(
  page: Page,
  backend: DevBackendClient,
  issued: Issued,
  id: string,
  held: HeldReport,
): Promise<void> {
  await backend.fault('orders/statusupdate', held.kind, { times: 1 });
  await confirmStage(page, 'Deliver');
  await expect
    .poll(() => kept(page))
    .toEqual([
      expect.objectContaining({ rider: DEMO.username, oid: id, statusid: '5', state: 'sent' }),
    ]);
  await expect.poll(() => issued(id, '5')).toBe(1);
  if (held.kind === 'lose-hang') {
    await expect.poll(async () => (await applied(backend, id, '5')).length).toBe(1);
  } else {
    await expect.poll(async () => (await stopped(backend, 'hang')).length).toBe(1);
    expect(await reports(backend, id, '5')).toEqual([]);
  }
  await expect(alertBox(page)).toHaveCount(0);
}

/**
 * Signs the demo rider in with every alert recorded and every report call counted, and opens
 * the details of one of their orders in `status`, with the page's clock faked when `clock`.
 */
async function openOrderIn(
  page: Page,
  context: BrowserContext,
  backend: DevBackendClient,
  status: string,
  clock = false,
): Promise<{ issued: Issued; id: string }> {
  await recordAlerts(context);
  if (clock) await page.clock.install();
  const issued = countIssued(context);
  const id = await orderIn(backend, status);
  await signInThroughScreen(page);
  await openDetails(page, id);
  return { issued, id };
}

/** The delivery of `id` took effect once, and the app issued it `times` times in all. */
async function deliveredOnce(
  backend: DevBackendClient,
  issued: Issued,
  id: string,
  times: number,
): Promise<void> {
  expect(await applied(backend, id, '5')).toHaveLength(1);
  expect(issued(id, '5')).toBe(times);
  expect(await stageOf(backend, id)).toEqual({ stage: 'delivered', status: 'Delivered' });
}

test.describe('kill in flight', () => {
  for (const run of EACH_RUN) {
    for (const held of HELD) {
      test(`a delivery on its way when the app is killed (${held.name}) is done once at the next start, run ${run}`, async ({
        page,
        context,
        backend,
      }) => {
        const { issued, id } = await openOrderIn(page, context, backend, 'Picked Up');
        await deliverInFlight(page, backend, issued, id, held);
        await page.close();

        const restarted = await context.newPage();
        // A report sent again waits until the rider has its order on screen.
        const resend = gate();
        await restarted.route(STATUS_UPDATE, async (route) => {
          await resend.wait;
          await route.continue();
        });
        await restarted.goto('/');
        await expect(restarted).toHaveURL(ORDERS_URL);
        if (held.kind === 'lose-hang') {
          await closeAlert(restarted, 'Order Delivered');
          await expect(listRows(restarted).first()).toBeVisible();
          await expect(listRow(restarted, id)).toHaveCount(0);
        } else {
          await openDetails(restarted, id);
          await expect(waitingButton(restarted)).toBeDisabled();
          resend.open();
          await closeAlert(restarted, 'Order Delivered');
          await expect(stageButton(restarted)).toHaveText('Delivery Complete');
        }

        expect(await alertsSaying(restarted, 'Order Delivered')).toEqual([
          settledTexts(id, 'Order Delivered'),
        ]);
        expect(await kept(restarted)).toEqual([]);
        await deliveredOnce(backend, issued, id, held.kind === 'lose-hang' ? 1 : 2);
      });
    }
  }
});

interface Step {
  step: string;
  status: string;
  statusid: StatusId;
  label: string;
  done: string;
  next: string;
  after: { stage: string; status: string };
}

const STEPS: Step[] = [
  {
    step: 'pickup',
    status: 'Pending',
    statusid: '4',
    label: 'Pick Up Order',
    done: 'Order Picked Up',
    next: 'Deliver',
    after: { stage: 'current', status: 'Picked Up' },
  },
  {
    step: 'delivery',
    status: 'Picked Up',
    statusid: '5',
    label: 'Deliver',
    done: 'Order Delivered',
    next: 'Delivery Complete',
    after: { stage: 'delivered', status: 'Delivered' },
  },
];

interface LostReply {
  name: string;
  /** Loses the reply of the next call to `endpoint`, which the backend applies. */
  arm: (
    page: Page,
    backend: DevBackendClient,
    endpoint: 'statusupdate' | 'assignstatus',
  ) => Promise<unknown>;
  /** Runs the page's clock to the end of the call. */
  wait?: (page: Page) => Promise<void>;
  /** The browser sends the call again by itself, and that repeat gets the backend's answer. */
  repeated: boolean;
}

const LOST_REPLIES: LostReply[] = [
  {
    name: 'its connection closed',
    arm: (_page, backend, endpoint) => backend.fault(`orders/${endpoint}`, 'lose', { times: 1 }),
    repeated: false,
  },
  {
    name: 'no reply until the timeout',
    arm: (_page, backend, endpoint) =>
      backend.fault(`orders/${endpoint}`, 'lose-hang', { times: 1 }),
    wait: (page) => page.clock.runFor(TIMEOUT_MS),
    repeated: false,
  },
  {
    // What Chromium does when a reused connection drops before any reply byte; the e2e
    // server's proxy answers 500 instead, so the page plays the browser's part.
    name: 'the browser sent it again on its own',
    arm: (page, _backend, endpoint) =>
      page.route(
        `**/api/orders/${endpoint}`,
        async (route: Route) => {
          await route.fetch();
          await route.continue();
        },
        { times: 1 },
      ),
    repeated: true,
  },
];

test.describe('lost reply', () => {
  for (const run of EACH_RUN) {
    for (const lost of LOST_REPLIES) {
      for (const step of STEPS) {
        test(`a ${step.step} whose reply is lost (${lost.name}) is confirmed once, run ${run}`, async ({
          page,
          context,
          backend,
        }) => {
          const { issued, id } = await openOrderIn(page, context, backend, step.status, true);
          await lost.arm(page, backend, 'statusupdate');
          await confirmStage(page, step.label);
          const reads = lost.repeated ? 2 : 1;
          await expect
            .poll(async () => (await reports(backend, id, step.statusid)).length)
            .toBe(reads);
          await lost.wait?.(page);

          if (lost.repeated) {
            // The refusal of the repeat is checked against the order list: the report's own.
            await closeAlert(page, step.done);
            expect(await alertsSaying(page, step.done)).toEqual([[step.done]]);
          } else {
            // The answer is unknown: kept, and checked at the next try.
            await closeAlert(page, KEPT);
            await expect(waitingButton(page)).toBeDisabled();
            await page.clock.runFor(RETRY_MS);
            await closeAlert(page, step.done);
            expect(await alertsSaying(page, step.done)).toEqual([settledTexts(id, step.done)]);
          }
          await expect(stageButton(page)).toHaveText(step.next);
          expect(await alertsSaying(page, ALREADY_DELIVERED)).toEqual([]);
          expect(issued(id, step.statusid)).toBe(1);
          expect(await kept(page)).toEqual([]);
          // The browser's repeat reaches the backend too: a second pickup is taken, a second
          // delivery refused.
          const repeat = step.statusid === '4' ? 'success' : 'error';
          expect((await reports(backend, id, step.statusid)).map((r) => r.reply_type)).toEqual(
            lost.repeated ? ['success', repeat] : ['success'],
          );
          expect(await stageOf(backend, id)).toEqual(step.after);
        });
      }
    }
  }
});

test.describe('reload in flight', () => {
  for (const run of EACH_RUN) {
    for (const held of HELD) {
      test(`a delivery on its way when the page reloads (${held.name}) is done once after the start, run ${run}`, async ({
        page,
        context,
        backend,
      }) => {
        const { issued, id } = await openOrderIn(page, context, backend, 'Picked Up');
        await deliverInFlight(page, backend, issued, id, held);

        await page.reload();
        await expect(page).toHaveURL(ORDERS_URL);
        await closeAlert(page, 'Order Delivered');
        await expect(listRows(page).first()).toBeVisible();
        expect(await alertsSaying(page, 'Order Delivered')).toEqual([
          settledTexts(id, 'Order Delivered'),
        ]);
        expect(await kept(page)).toEqual([]);
        await deliveredOnce(backend, issued, id, held.kind === 'lose-hang' ? 1 : 2);
      });
    }
  }
});

/** Every alert shown in any of the pages that says `text`. */
async function alertsSayingIn(pages: Page[], text: string): Promise<string[][]> {
  return (await Promise.all(pages.map((p) => alertsSaying(p, text)))).flat();
}

/**
 * Each "<step> <order id>" that the pages' settled-report alerts named: an alert of one step
 * has it as its heading, an alert of several names each as "<step>: Order ID: <ids>".
 */
async function settledIn(pages: Page[]): Promise<string[]> {
  const named: string[] = [];
  for (const p of pages) {
    for (const { header, message } of await alertsShown(p)) {
      const parts = header ? [`${header}: ${message}`] : message.split(' · ');
      for (const part of parts) {
        const found = /^(Order Delivered|Order Picked Up): Order ID: (.+)$/.exec(part);
        found?.[2].split(', ').forEach((id) => named.push(`${found[1]} ${id}`));
      }
    }
  }
  return named;
}

/** Waits for the alert saying `text` in whichever page shows it, and closes it. */
async function closeAlertIn(pages: Page[], text: string): Promise<void> {
  const showing = async () => {
    for (const p of pages) if ((await alertBox(p).filter({ hasText: text }).count()) > 0) return p;
    return null;
  };
  await expect.poll(showing, { message: `no page shows "${text}"` }).not.toBeNull();
  await closeAlert((await showing()) as Page, text);
}

/** On a page without a network: confirms the report and closes the alert that says it waits. */
async function confirmOffline(page: Page, label: string): Promise<void> {
  await expect(page.getByRole('status').filter({ hasText: 'No connection' }).first()).toBeVisible();
  await confirmStage(page, label);
  await closeAlert(page, KEPT);
  await expect(waitingButton(page)).toBeDisabled();
}

test.describe('two tabs', () => {
  for (const run of EACH_RUN) {
    test(`a report kept in one tab goes out once when the network returns to both, run ${run}`, async ({
      page,
      context,
      backend,
    }) => {
      const { issued, id } = await openOrderIn(page, context, backend, 'Picked Up');
      const second = await context.newPage();
      await second.goto('/');
      await expect(listRow(second, id)).toBeVisible();

      await context.setOffline(true);
      await confirmOffline(page, 'Deliver');
      expect(await kept(second)).toEqual([
        expect.objectContaining({ rider: DEMO.username, oid: id, statusid: '5', state: 'new' }),
      ]);
      await context.setOffline(false);

      await expect.poll(async () => (await applied(backend, id, '5')).length).toBe(1);
      await expect.poll(() => kept(page)).toEqual([]);
      await expect.poll(() => kept(second)).toEqual([]);
      await closeAlertIn([page, second], 'Order Delivered');
      expect(await alertsSayingIn([page, second], 'Order Delivered')).toEqual([
        settledTexts(id, 'Order Delivered'),
      ]);
      await deliveredOnce(backend, issued, id, 1);
    });

    test(`reports kept in two tabs for two orders both go out once, run ${run}`, async ({
      page,
      context,
      backend,
    }) => {
      await recordAlerts(context);
      const issued = countIssued(context);
      const delivery = await orderIn(backend, 'Picked Up');
      const pickup = await orderIn(backend, 'Pending');
      await signInThroughScreen(page);
      await openDetails(page, delivery);
      const second = await context.newPage();
      await second.goto('/');
      await openDetails(second, pickup);

      await context.setOffline(true);
      await confirmOffline(page, 'Deliver');
      await confirmOffline(second, 'Pick Up Order');
      const both = [
        expect.objectContaining({ oid: delivery, statusid: '5' }),
        expect.objectContaining({ oid: pickup, statusid: '4' }),
      ];
      expect(await kept(page)).toEqual(both);
      expect(await kept(second)).toEqual(both);
      await context.setOffline(false);

      await expect.poll(async () => (await applied(backend, delivery, '5')).length).toBe(1);
      await expect.poll(async () => (await applied(backend, pickup, '4')).length).toBe(1);
      await expect.poll(() => kept(page)).toEqual([]);
      await expect.poll(() => kept(second)).toEqual([]);
      // Told in the tab that sent them: in one alert when one tab sent both.
      await closeAlertIn([page, second], 'Order ID:');
      if ((await settledIn([page, second])).length < 2) {
        await closeAlertIn([page, second], 'Order ID:');
      }
      expect((await settledIn([page, second])).sort()).toEqual(
        [`Order Delivered ${delivery}`, `Order Picked Up ${pickup}`].sort(),
      );
      await deliveredOnce(backend, issued, delivery, 1);
      expect(issued(pickup, '4')).toBe(1);
      expect(await stageOf(backend, pickup)).toEqual({ stage: 'current', status: 'Picked Up' });
    });
  }
});

test.describe('a report sent by another tab', () => {
  test('moves the stage in the tab where it was confirmed', async ({ page, context, backend }) => {
    const issued = countIssued(context);
    const id = await orderIn(backend, 'Pending');
    await signInThroughScreen(page);
    await expect(listRows(page).first()).toBeVisible();
    const second = await context.newPage();
    await second.goto('/');
    await openDetails(second, id);
    // Only the second tab loses the network.
    const network = await context.newCDPSession(second);
    await network.send('Network.emulateNetworkConditions', {
      offline: true,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await confirmOffline(second, 'Pick Up Order');

    // The first tab sends it on its next entry to the order list.
    await openTab(page, 'accounts');
    await openTab(page, 'orders');
    await expect.poll(async () => (await applied(backend, id, '4')).length).toBe(1);
    await expect.poll(() => kept(second)).toEqual([]);
    await expect(stageButton(second)).toHaveText('Deliver');
    expect(issued(id, '4')).toBe(1);
  });
});

test.describe('401 then another rider', () => {
  for (const run of EACH_RUN) {
    test(`a report that met a 401 waits through another rider's session and goes once for its own, run ${run}`, async ({
      page,
      context,
      backend,
    }) => {
      const { issued, id } = await openOrderIn(page, context, backend, 'Picked Up');
      await backend.fault('orders/statusupdate', 'http401', { times: 1 });
      await confirmStage(page, 'Deliver');
      await expect(page).toHaveURL(LOGIN_URL);
      await expect(errorLine(page)).toHaveText(SESSION_ENDED);
      expect(await kept(page)).toEqual([
        expect.objectContaining({ rider: DEMO.username, oid: id, statusid: '5' }),
      ]);

      await signInHere(page, RAVI);
      await expect(page).toHaveURL(ORDERS_URL);
      await closeAlert(page, OTHERS_WAITING);
      await expect(listRows(page).first()).toBeVisible();
      // Every way a kept report goes out: the order list, and the network's return.
      await context.setOffline(true);
      await expect(
        page.getByRole('status').filter({ hasText: 'No connection' }).first(),
      ).toBeVisible();
      await context.setOffline(false);
      await openTab(page, 'accounts');
      await openTab(page, 'orders');
      await expect(listRows(page).first()).toBeVisible();
      expect(issued(id, '5')).toBe(1);
      expect(
        (await backend.requests('orders/statusupdate')).filter((r) => r.user === RAVI.username),
      ).toEqual([]);

      await logout(page);
      await expect(page).toHaveURL(LOGIN_URL);
      expect(await alertsSaying(page, LOGOUT_UNSENT)).toEqual([]);
      expect(await kept(page)).toEqual([
        expect.objectContaining({ rider: DEMO.username, oid: id, statusid: '5' }),
      ]);

      await signInHere(page, DEMO);
      await expect(page).toHaveURL(ORDERS_URL);
      await closeAlert(page, 'Order Delivered');
      expect(await alertsSaying(page, 'Order Delivered')).toEqual([
        settledTexts(id, 'Order Delivered'),
      ]);
      // Once, after the refusal that ended the first session.
      expect(await stopped(backend, 'http401')).toHaveLength(1);
      expect(await kept(page)).toEqual([]);
      await deliveredOnce(backend, issued, id, 2);
      // Ravi's only: demo's sign-in finds no other rider's report.
      expect(await alertsSaying(page, OTHERS_WAITING)).toHaveLength(1);
    });
  }
});

test.describe('a session ended in another tab', () => {
  test('a logout in one tab takes the other to the login screen, and the next rider sees only their own', async ({
    page,
    context,
    backend,
  }) => {
    const raviCounts = await countsOf(backend, RAVI);
    // The badges could not tell the riders apart otherwise.
    expect(raviCounts).not.toEqual(await countsOf(backend, DEMO));
    await signInThroughScreen(page);
    await expect(listRows(page).first()).toBeVisible();
    // Demo's profile screen exists in this tab: it must not outlive the session.
    await openTab(page, 'accounts');
    await expect(page.locator('app-accounts')).toContainText('Arun Prakash');
    const second = await context.newPage();
    await second.goto('/');
    await expect(listRows(second).first()).toBeVisible();

    await logout(second);
    await expect(second).toHaveURL(LOGIN_URL);
    await expect(page).toHaveURL(LOGIN_URL);
    await expect(page.locator('app-tabs')).toHaveCount(0);

    await signInHere(page, RAVI);
    await expect(page).toHaveURL(ORDERS_URL);
    await expect(badge(page, 'notification')).toHaveText(String(raviCounts.new));
    await expect(badge(page, 'orders')).toHaveText(String(raviCounts.accepted));
    await openTab(page, 'accounts');
    await expect(page.locator('app-accounts')).toContainText('Ravi Kumar');
    await expect(page.locator('app-accounts')).not.toContainText('Arun Prakash');
  });
});

test.describe('a sign-in without a token', () => {
  for (const msg of ['', null]) {
    test(`a sign-in answered success with ${JSON.stringify(msg)} fails, and the next one works`, async ({
      page,
      backend,
    }) => {
      await page.route(
        '**/api/site/login',
        (route) => route.fulfill({ json: { type: 'success', msg } }),
        { times: 1 },
      );
      await signInThroughScreen(page);
      await expect(errorLine(page)).toHaveText(LOGIN_ERROR);
      await expect(page).toHaveURL(LOGIN_URL);
      expect(await durableValue(page, 'deliverytoken')).toBeNull();

      await signInHere(page, DEMO);
      await expect(page).toHaveURL(ORDERS_URL);
      await expect(listRows(page).first()).toBeVisible();
      for (const endpoint of ['orders/dp_orderlist', 'orders/ordercount'] as const) {
        const calls = await backend.requests(endpoint);
        expect(calls.length, endpoint).toBeGreaterThan(0);
        expect(calls.every((r) => r.token_valid)).toBe(true);
      }
    });
  }
});

test.describe('retried while online', () => {
  test('a report the backend failed goes out by itself on the retry timer, again after a failed retry', async ({
    page,
    context,
    backend,
  }) => {
    const { issued, id } = await openOrderIn(page, context, backend, 'Picked Up', true);
    await backend.fault('orders/statusupdate', 'http500', { times: 2 });
    await confirmStage(page, 'Deliver');
    await closeAlert(page, KEPT);
    await expect(waitingButton(page)).toBeDisabled();
    expect(await stopped(backend, 'http500')).toHaveLength(1);

    await page.clock.runFor(RETRY_MS);
    await expect.poll(async () => (await stopped(backend, 'http500')).length).toBe(2);
    await expect(waitingButton(page)).toBeDisabled();
    // The wait doubles after a failed retry.
    await page.clock.runFor(2 * RETRY_MS);
    await closeAlert(page, 'Order Delivered');
    expect(await alertsSaying(page, 'Order Delivered')).toEqual([
      settledTexts(id, 'Order Delivered'),
    ]);
    await expect(stageButton(page)).toHaveText('Delivery Complete');
    expect(await kept(page)).toEqual([]);
    await deliveredOnce(backend, issued, id, 3);
  });
});

test.describe('a logout with a report not yet answered', () => {
  const CASES = [
    {
      name: 'on its way',
      arrange: (_context: BrowserContext, backend: DevBackendClient) =>
        backend.fault('orders/statusupdate', 'hang', { times: 1 }),
      offline: false,
    },
    {
      name: 'kept offline',
      arrange: (context: BrowserContext) => context.setOffline(true),
      offline: true,
    },
  ];
  for (const { name, arrange, offline } of CASES) {
    test(`a logout with a delivery ${name} asks first, and nothing goes out after it`, async ({
      page,
      context,
      backend,
    }) => {
      const issued = countIssued(context);
      const id = await orderIn(backend, 'Picked Up');
      await signInThroughScreen(page);
      await openDetails(page, id);
      await arrange(context, backend);
      if (offline) {
        await confirmOffline(page, 'Deliver');
      } else {
        await confirmStage(page, 'Deliver');
        await expect.poll(async () => (await stopped(backend, 'hang')).length).toBe(1);
      }

      await logout(page);
      await expect(alertBox(page)).toContainText(LOGOUT_UNSENT);
      await alertButton(page, 'Cancel').click();
      await expect(alertBox(page)).toHaveCount(0);
      await expect(page).toHaveURL(/\/app\/tabs\/accounts$/);
      expect(await kept(page)).toEqual([expect.objectContaining({ oid: id, statusid: '5' })]);

      await page.getByRole('button', { name: 'Logout' }).click();
      await expect(alertBox(page)).toContainText(LOGOUT_UNSENT);
      await alertButton(page, 'OK').click();
      await expect(page).toHaveURL(LOGIN_URL);
      expect(await kept(page)).toEqual([]);

      await context.setOffline(false);
      await signInHere(page, DEMO);
      await expect(listRows(page).first()).toBeVisible();
      await expect(listRow(page, id)).toContainText('Picked Up');
      expect(issued(id, '5')).toBe(offline ? 0 : 1);
      expect(await applied(backend, id, '5')).toEqual([]);
    });
  }
});

test.describe('a lost accept', () => {
  for (const lost of LOST_REPLIES) {
    test(`an accept whose reply is lost (${lost.name}) opens the order's details without an alert`, async ({
      page,
      context,
      backend,
    }) => {
      await recordAlerts(context);
      await page.clock.install();
      const id = '10235';
      await signInThroughScreen(page);
      await openTab(page, 'notification');
      await lost.arm(page, backend, 'assignstatus');
      await inboxRow(page, id).locator('.answers').getByRole('button', { name: 'Accept' }).click();
      const answers = async () =>
        (await backend.requests('orders/assignstatus')).filter((r) => r.fields?.['oid'] === id);
      await expect.poll(async () => (await answers()).length).toBe(lost.repeated ? 2 : 1);
      await lost.wait?.(page);

      await expect(page).toHaveURL(`/app/tabs/orders/orderdetails?order=${id}`);
      await expect(stageButton(page)).toHaveText('Pick Up Order');
      await expect(alertBox(page)).toHaveCount(0);
      expect(await alertsShown(page)).toEqual([]);
      expect((await answers()).map((r) => r.reply_type)).toEqual(
        lost.repeated ? ['success', 'error'] : ['success'],
      );
      expect(await stageOf(backend, id)).toEqual({ stage: 'current', status: 'Pending' });
    });
  }
});

test.describe('the details address', () => {
  test('names the order by its id only, and a reload of it opens the order list', async ({
    page,
    backend,
  }) => {
    const visited: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) visited.push(frame.url());
    });
    const rows = await currentOrders(backend);
    await signInThroughScreen(page);
    for (const row of rows) {
      const id = String(row.id);
      await openDetails(page, id);
      await expect(details(page)).toContainText(String(row.shipping_name));
      await details(page).locator('ion-back-button').click();
      await expect(page).toHaveURL(ORDERS_URL);
    }
    const last = String(rows[0].id);
    await openDetails(page, last);
    await page.reload();
    await expect(page).toHaveURL(ORDERS_URL);
    await expect(listRows(page)).toHaveCount(rows.length);

    const customerTexts = rows.flatMap((row) =>
      [row.shipping_name, row.shipping_phone, row.shipping_address].map(String),
    );
    const addresses = visited
      .map((url) => [url, decodeURIComponent(url.replace(/\+/g, ' '))])
      .flat();
    for (const text of customerTexts) {
      expect(
        addresses.filter((url) => url.includes(text)),
        text,
      ).toEqual([]);
    }
    expect(visited.some((url) => url.includes('orderdetails?order='))).toBe(true);
  });
});
