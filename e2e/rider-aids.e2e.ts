/*
 * Drives the rider app in a real browser and checks what the rider hears and sees against what the
 * development backend recorded. Tests prepare orders through the `backend` fixture, usually sign
 * in through the login screen, act on the page, then compare screen, sound and request log. Sound,
 * speech and the wake lock are replaced by page scripts, which have to be installed before the
 * sign-in loads the app. Expected badge numbers are worked out from counts read at the start, so
 * the tests do not depend on how many orders the backend begins with. Cases that differ only in
 * data run from the tables `ANSWERS` and `PULLED`.
 */
import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { EndpointPath } from '../src/app/api';
import type { OrderRow } from '../src/app/backend/records';
import { collectAmount } from '../src/app/domain/cash';
import { DEMO, expect, signInThroughScreen, test, type DevBackendClient } from './fixtures';
import { currentOrders } from './rider';

// What helps a rider on the road: the assignment sound, the answer buttons, the cash to
// collect, pull to refresh, and the Settings screen.

const PERIOD_MS = 30000;
/**
 * Least height of a touch control, in CSS pixels, the unit `boundingBox()` measures in.
 */
const MIN_TARGET_PX = 48;
/**
 * Matched at its end only, because the spy records the absolute URL, host and port included.
 */
const SOUND = /\/assets\/assignment\.wav$/;
const KEEP_ON = 'Keep screen on while I have orders';
/**
 * Taken from package.json when the tests load, so the Settings check follows a version change by
 * itself.
 */
const VERSION = (
  JSON.parse(readFileSync(join(__dirname, '../package.json'), 'utf8')) as { version: string }
).version;

/**
 * The closing `$` keeps this from matching the details page, whose path also starts with
 * /app/tabs/orders. `DETAILS_URL` stays open at its end because the order's id follows.
 */
const ORDERS_URL = /\/app\/tabs\/orders$/;
const INBOX_URL = /\/app\/tabs\/notification$/;
const DETAILS_URL = /\/app\/tabs\/orders\/orderdetails\?order=/;
const SETTINGS_URL = /\/app\/tabs\/accounts\/settings$/;

/**
 * The fields these tests read from backend rows. Replies are cast to this type, not checked, so a
 * changed reply shows up as a failing expectation and not as a type error.
 */
interface Row extends OrderRow {
  id: number | string;
  status: string;
  res_name: string;
  grand_total: string;
  payment_type: string;
}

/** The screen Ionic shows; hidden pages stay in the DOM. */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const title = (page: Page) => shown(page).locator('ion-title');
/**
 * Scoped to the page's own element: pages left behind stay in the DOM and would otherwise add
 * their rows.
 */
const listRows = (page: Page) => page.locator('app-orders').getByRole('listitem');
/**
 * `hasText` looks for a substring, so the space after the id matters: without it, order 12 would
 * also match the row of order 123.
 */
const listRow = (page: Page, id: unknown) =>
  listRows(page).filter({ hasText: `Order ID: ${String(id)} ` });
const inboxRows = (page: Page) => page.locator('app-notification ion-item-sliding');
/**
 * Here " From:" closes the id, as the trailing space does in `listRow`.
 */
const inboxRow = (page: Page, id: unknown) =>
  inboxRows(page).filter({ hasText: `Order ID: ${String(id)} From:` });
const details = (page: Page) => page.locator('app-orderdetails');
const badge = (page: Page, tab: string) => page.locator(`ion-tab-button[tab="${tab}"] ion-badge`);
const alertBox = (page: Page) => page.locator('ion-alert');
const alertButton = (page: Page, text: string) =>
  alertBox(page).getByRole('button', { name: text, exact: true });
const keepOn = (page: Page) => page.getByRole('switch', { name: KEEP_ON });

/**
 * Returns once the URL ends in the tab's own path, so a page deeper inside the tab, such as the
 * order details, does not count as arrived.
 */
async function openTab(page: Page, tab: 'notification' | 'orders' | 'accounts'): Promise<void> {
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/app/tabs/${tab}$`));
}

/**
 * Needs the tab bar on screen, since it goes by way of the accounts tab. Waiting for the title as
 * well as the URL makes sure the new page is the one shown before a caller looks for its switches.
 */
async function openSettings(page: Page): Promise<void> {
  await openTab(page, 'accounts');
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page).toHaveURL(SETTINGS_URL);
  await expect(title(page)).toHaveText('Settings');
}

/** Fills and sends the login screen already shown, without starting the app afresh. */
async function signInHere(page: Page): Promise<void> {
  // The placeholder sits on Ionic's wrapper, while the text has to go into the native input inside
  // it.
  await page.locator('ion-input[placeholder="Username"] input').fill(DEMO.username);
  await page.locator('ion-input[placeholder="Password"] input').fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(ORDERS_URL);
}

/**
 * Asks the backend directly, past the app, for the numbers the two tab badges should show. Tests
 * take this as a baseline and expect differences from it, such as `before.new + 1`.
 */
async function counts(backend: DevBackendClient, token: string) {
  return (await backend.api('orders/ordercount', { page: '0' }, token)).msg as {
    new: number;
    accepted: number;
  };
}

/**
 * Accepts an assignment without the app, as set-up. The reply is checked so that a refused call
 * fails here and not later as a missing row. Status '0' is the same value the Accept button must
 * send in `ANSWERS`.
 */
async function accept(backend: DevBackendClient, token: string, id: unknown): Promise<void> {
  const reply = await backend.api(
    'orders/assignstatus',
    { oid: String(id), status: '0', reason: '' },
    token,
  );
  expect(reply.type).toBe('success');
}

/** Records the source of every sound the page plays, instead of playing it. */
async function spyOnSound(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every later load, so it must be added
  // before the app is opened. A reload starts a fresh, empty list.
  await page.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { soundsPlayed: string[] }).soundsPlayed = played;
    // Replaced on the prototype, so it catches audio elements whenever the app creates them. It
    // has to be a `function`, as an arrow function would not receive the element as `this`. Like
    // the native method it returns a promise, so callers that wait on it carry on.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this.src);
      return Promise.resolve();
    };
  });
}

/**
 * Returns a copy of the page's list, in the order played, covering the time since the last load.
 * Needs `spyOnSound` beforehand.
 */
const soundsPlayed = (page: Page) =>
  page.evaluate(() => (window as unknown as { soundsPlayed: string[] }).soundsPlayed);

/** Stands in for the Screen Wake Lock API, which a headless browser refuses. */
async function spyOnWakeLock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Locks requested and not yet released. The tests read the size, so two requests without a
    // release would show as 2 and not pass for one held lock.
    const held = new Set<object>();
    (window as unknown as { wakeLocksHeld: () => number }).wakeLocksHeld = () => held.size;
    const request = async () => {
      // The object the app gets back for its lock. Releasing it takes that very object out of the
      // set, and releasing it twice changes nothing more.
      const sentinel = {
        type: 'screen',
        released: false,
        onrelease: null,
        release: async () => {
          sentinel.released = true;
          held.delete(sentinel);
        },
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
      };
      held.add(sentinel);
      return sentinel;
    };
    // `navigator.wakeLock` is a read-only getter on the prototype, so a plain assignment would not
    // replace it. Defining a property on the instance hides it.
    Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request } });
  });
}

const wakeLocksHeld = (page: Page) =>
  page.evaluate(() => (window as unknown as { wakeLocksHeld: () => number }).wakeLocksHeld());

/**
 * Pulls the screen's list down with a finger. The touches go in through the browser's own
 * input (CDP), so Ionic's refresher runs its real gesture and the screen's (ionRefresh)
 * handler gets the real event, whose target it completes.
 */
async function pullToRefresh(page: Page, screen: Locator): Promise<void> {
  // The box is null when the content is not visible, so this also stops a pull on a page that is
  // not on screen.
  const box = await screen.locator('ion-content').boundingBox();
  if (!box) throw new Error('the screen has no content to pull');
  // Near the left edge: on the rows' text, clear of their buttons.
  const x = box.x + 24;
  const top = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  // One finger at a fixed x. Leaving out `y` sends an empty list of points, which is what the
  // protocol expects for a finger lifted.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y }],
    });
  await touch('touchStart', top);
  // Twelve moves of 30 px drag the finger 360 px down. Going in steps lets the gesture follow a
  // moving finger, where a single jump would not resemble a pull.
  for (let step = 1; step <= 12; step++) await touch('touchMove', top + step * 30);
  await touch('touchEnd');
  await cdp.detach();
}

test.describe('assignment sound', () => {
  // The same assignment reaches the app twice, by push and by the counter, and may ring for only
  // one of them.
  test('a push rings once and brings the inbox forward; the counter that then shows it rings no more', async ({
    page,
    backend,
  }) => {
    // Has to come before the sign-in, which loads the app.
    await spyOnSound(page);
    const before = await counts(backend, await backend.signIn());
    await signInThroughScreen(page);
    await expect(page).toHaveURL(ORDERS_URL);
    await expect.poll(async () => (await backend.state())['push_tokens_bound']).toBeGreaterThan(0);
    // The session's first counter reading only sets where counting starts.
    await expect(badge(page, 'notification')).toHaveText(String(before.new));
    expect(await soundsPlayed(page)).toEqual([]);

    // Made only after the wait for a bound push token above; earlier, there would be no registered
    // device to push to, and the counter alone would tell of it.
    const assigned = await backend.assign();
    await expect(page).toHaveURL(INBOX_URL);
    await expect.poll(() => soundsPlayed(page)).toEqual([expect.stringMatching(SOUND)]);
    await expect(inboxRow(page, assigned['id'])).toBeVisible();
    // The raised badge proves that the counter reading has arrived. Only then does the single
    // sound counted below show that this reading stayed silent.
    await expect(badge(page, 'notification')).toHaveText(String(before.new + 1));
    expect(await soundsPlayed(page)).toHaveLength(1);

    // The spy keeps the sound from really playing, so the file is fetched separately to show that
    // it exists and is served as audio.
    const file = await page.request.get((await soundsPlayed(page))[0]);
    expect(file.ok()).toBe(true);
    expect(file.headers()['content-type']).toMatch(/^audio\//);
  });

  // Running total of rings through this test: 0 at sign-in, 1 after a reminder, 2 on a rise, 7
  // after its five reminders, 8 on the rise with reminders switched off.
  test('waiting assignments ring at each counter refresh until the inbox is shown, five times at most per rise', async ({
    page,
    backend,
  }) => {
    await spyOnSound(page);
    // Installed before the app loads, so that the app's timers are created on the controllable
    // clock and `runFor` can trigger them.
    await page.clock.install();
    // No push channel: the counter alone tells of the assignments.
    await page.route('**/dev/push**', (route) => route.abort());
    const before = await counts(backend, await backend.signIn());
    // Without an assignment already waiting there would be nothing to remind of in the first part.
    expect(before.new).toBeGreaterThan(0);
    await signInThroughScreen(page);
    await expect(badge(page, 'notification')).toHaveText(String(before.new));
    // Compares the total since the page loaded, not the rings since the last call. It polls
    // because a ring follows the counter's reply, which comes in real time.
    const rings = async (expected: number) => {
      await expect.poll(async () => (await soundsPlayed(page)).length).toBe(expected);
    };
    /** One 30-second refresh, with its counter reply. */
    const refresh = async () => {
      // Counted before the clock moves, so the wait below can only be met by a call made during
      // this refresh.
      const calls = (await backend.requests('orders/ordercount')).length;
      await page.clock.runFor(PERIOD_MS);
      await expect
        .poll(async () => (await backend.requests('orders/ordercount')).length)
        .toBeGreaterThan(calls);
    };

    // Waiting since sign-in: the first reading is quiet, each refresh after it reminds.
    await rings(0);
    await refresh();
    await rings(1);
    // The inbox shown ends the reminders.
    await openTab(page, 'notification');
    // Back on the order list, so the silence that follows comes from the inbox having been seen,
    // not from its being in view.
    await openTab(page, 'orders');
    await refresh();
    await rings(1);

    // A rise rings, then five reminders, then quiet.
    await backend.assign();
    await refresh();
    await expect(badge(page, 'notification')).toHaveText(String(before.new + 1));
    await rings(2);
    // One refresh more than the five reminders allowed: the total goes from 2 to 7, and the sixth
    // refresh must add nothing.
    for (let reminder = 1; reminder <= 6; reminder++) await refresh();
    await rings(7);
    expect(await soundsPlayed(page)).toEqual(Array(7).fill(expect.stringMatching(SOUND)));

    // Switched off, a rise still rings once, and no reminder follows.
    await openSettings(page);
    await page.getByRole('switch', { name: 'Remind me until I answer' }).click();
    await openTab(page, 'orders');
    await backend.assign();
    await refresh();
    await rings(8);
    // Two further periods, with the same assignment still unanswered, must leave the total at 8.
    await refresh();
    await refresh();
    await rings(8);
    // A rise learned from the counter rings but does not move the rider to the inbox, as a push
    // does in the test before.
    await expect(page).toHaveURL(ORDERS_URL);
  });

  test('a new assignment is read aloud in the app’s language when the rider chose it', async ({
    page,
    backend,
  }) => {
    await spyOnSound(page);
    // Speech is recorded as text and language, because a test browser cannot be relied on to have
    // voices or to speak.
    await page.addInitScript(() => {
      const spoken: { text: string; lang: string }[] = [];
      (window as unknown as { spoken: typeof spoken }).spoken = spoken;
      // Carries the properties the app may set before speaking. The text arrives through the
      // constructor, as with the browser's own class.
      class Utterance {
        lang = '';
        voice: unknown = null;
        constructor(readonly text: string) {}
      }
      // Both names are redefined, not assigned, since `speechSynthesis` is a read-only property of
      // the window.
      Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance });
      Object.defineProperty(window, 'speechSynthesis', {
        value: {
          // A single Indian English voice is on offer, matching the language expected in the
          // recorded utterance.
          getVoices: () => [{ lang: 'en-IN', name: 'Test voice' }],
          speak: (utterance: Utterance) =>
            spoken.push({ text: utterance.text, lang: utterance.lang }),
          addEventListener: () => undefined,
          removeEventListener: () => undefined,
        },
      });
    });
    const spoken = () => page.evaluate(() => (window as unknown as { spoken: unknown[] }).spoken);
    await signInThroughScreen(page);
    await expect.poll(async () => (await backend.state())['push_tokens_bound']).toBeGreaterThan(0);
    await openSettings(page);
    const readAloud = page.getByRole('switch', { name: 'Read new assignments aloud' });
    // Reading aloud is off until the rider turns it on.
    await expect(readAloud).not.toBeChecked();
    await readAloud.click();
    await expect(readAloud).toBeChecked();

    // The name holds `&` and angle brackets to show that it is spoken as written, with no HTML
    // escaping such as `&amp;` and nothing cut out.
    await backend.assign(DEMO.username, { res_name: 'Chai & Chaat <Corner>' });
    await expect(page).toHaveURL(INBOX_URL);
    await expect
      .poll(spoken)
      .toEqual([{ text: 'New assignment from Chai & Chaat <Corner>', lang: 'en-IN' }]);
    // The voice comes in addition to the sound, which still rings once.
    expect(await soundsPlayed(page)).toHaveLength(1);
  });

  test('an answer refreshes the badges at once', async ({ page, backend }) => {
    // The test never runs this clock forward by a period, so the new badge numbers must come from
    // the answer itself.
    await page.clock.install();
    const token = await backend.signIn();
    const before = await counts(backend, token);
    const [row] = (await backend.api('orders/assignlist', { page: '0' }, token)).msg as Row[];
    await signInThroughScreen(page);
    await openTab(page, 'notification');
    await expect(badge(page, 'notification')).toHaveText(String(before.new));
    const calls = (await backend.requests('orders/ordercount')).length;
    // Narrowed to `.answers`, the buttons visible on the row, to keep clear of the slide option
    // that gives the same answer.
    await inboxRow(page, row.id)
      .locator('.answers')
      .getByRole('button', { name: 'Accept' })
      .click();
    await expect(page).toHaveURL(DETAILS_URL);
    // One order moves from one badge to the other: with 3 new and 1 accepted before, both badges
    // must now show 2.
    await expect(badge(page, 'notification')).toHaveText(String(before.new - 1));
    await expect(badge(page, 'orders')).toHaveText(String(before.accepted + 1));
    expect((await backend.requests('orders/ordercount')).length).toBeGreaterThan(calls);
  });
});

/**
 * One way to answer an assignment: the button pressed, the fields the backend must receive, and
 * the outcome on screen.
 */
interface Answer {
  button: 'Accept' | 'Reject';
  status: string;
  reason: string;
  /** What the answer leads to on screen. */
  then: (page: Page, row: Row) => Promise<void>;
}

/**
 * The test at the inbox runs once per entry. Accept sends an empty reason; for Reject, the reason
 * here is both typed into the dialog and expected in the request.
 */
const ANSWERS: Answer[] = [
  {
    button: 'Accept',
    status: '0',
    reason: '',
    then: async (page, row) => {
      await expect(page).toHaveURL(DETAILS_URL);
      await expect(details(page)).toContainText(row.res_name);
    },
  },
  {
    button: 'Reject',
    status: '1',
    reason: 'Bike broke down at Silk Board',
    // A rejection leaves the rider in the inbox without the row, whereas accepting leads on to the
    // order's details.
    then: async (page, row) => {
      await expect(page.getByText('Order Assignment Rejected')).toBeVisible();
      await expect(inboxRow(page, row.id)).toHaveCount(0);
      await expect(page).toHaveURL(INBOX_URL);
    },
  },
];

test.describe('what changed is named', () => {
  test('orders withdrawn and turned ready are each named once, and a ready one rings', async ({
    page,
    backend,
  }) => {
    await spyOnSound(page);
    await page.clock.install();
    const pending = (await currentOrders(backend)).filter((row) => row.status === 'Pending');
    // The test needs two different pending orders, one to withdraw and one to turn ready, so it
    // stops here if the backend has fewer.
    expect(pending.length).toBeGreaterThanOrEqual(2);
    const [gone, ready] = pending;
    await signInThroughScreen(page);
    await expect(listRow(page, gone.id)).toBeVisible();
    // The waiting assignments seen, so that no reminder rings beside the ready order.
    await openTab(page, 'notification');
    // The return's refresh over before the changes: else it may tell one change alone.
    const listed = page.waitForEvent('requestfinished', (request) =>
      request.url().endsWith('/api/orders/dp_orderlist'),
    );
    // The wait for the list request was started before this tap; started afterwards, it could miss
    // a quick reply and hang.
    await openTab(page, 'orders');
    await listed;

    // Both changes fall between two refreshes, so a single toast has to name them both.
    await backend.withdraw(gone.id);
    await backend.markReady(ready.id);
    const toast = page.locator('ion-toast');
    // A tick that finds the last refresh still on its way skips: run periods until one tells.
    // On a loaded machine a reply can take seconds of real time.
    const refreshUntilToast = () =>
      expect
        .poll(async () => (await page.clock.runFor(PERIOD_MS), toast.count()), {
          intervals: [500],
          timeout: 20000,
        })
        .toBeGreaterThan(0);
    // Every try runs the page's clock forward by 30 seconds and then counts the toasts. The
    // 20-second limit is real time, which the backend's replies need.
    await refreshUntilToast();
    await expect(toast).toHaveText(
      `Order ${ready.id} is ready for pick-up. Order ${gone.id} is no longer in your list.`,
    );
    await expect(listRow(page, gone.id)).toHaveCount(0);
    await expect(listRow(page, ready.id)).toContainText('Ready');
    // One sound for the ready order; the withdrawn one adds none.
    expect(await soundsPlayed(page)).toEqual([expect.stringMatching(SOUND)]);

    // What was named is not named again: the next toast tells only of the next change.
    await expect
      .poll(async () => (await page.clock.runFor(1000), toast.count()), { intervals: [0] })
      .toBe(0);
    // The order just named as ready is now withdrawn. The toast must tell of that alone, and the
    // sound count below must stay at 1.
    await backend.withdraw(ready.id);
    await refreshUntilToast();
    await expect(toast).toHaveText(`Order ${ready.id} is no longer in your list.`);
    expect(await soundsPlayed(page)).toHaveLength(1);
  });
});

test.describe('answer buttons on the inbox rows', () => {
  for (const answer of ANSWERS) {
    test(`the visible "${answer.button}" button answers as its slide option does`, async ({
      page,
      backend,
    }) => {
      // The test's own session, used to learn which assignment comes first in the inbox.
      const token = await backend.signIn();
      const [row] = (await backend.api('orders/assignlist', { page: '0' }, token)).msg as Row[];
      await signInThroughScreen(page);
      await openTab(page, 'notification');

      const button = inboxRow(page, row.id)
        .locator('.answers')
        .getByRole('button', { name: answer.button });
      // Shown without sliding the row open.
      await expect(button).toBeInViewport();
      // A missing box counts as height 0, so a button that is not drawn fails here as well.
      expect((await button.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(MIN_TARGET_PX);
      await button.click();
      // Rejecting opens a dialog first, and nothing is sent until it is confirmed. Accept sends
      // straight away.
      if (answer.button === 'Reject') {
        await expect(alertBox(page)).toContainText('Give a Reason');
        await alertBox(page).locator('input[placeholder="Reason"]').fill(answer.reason);
        await alertButton(page, 'Confirm').click();
      }
      await answer.then(page, row);

      // Comparing the whole list proves that exactly one answer went out, with nothing sent twice.
      // The id is expected as text because the form fields are strings.
      const sent = await backend.requests('orders/assignstatus');
      expect(sent.map((r) => r.fields)).toEqual([
        { oid: String(row.id), status: answer.status, reason: answer.reason },
      ]);
    });
  }
});

test.describe('cash to collect', () => {
  test('a cash order shows what to collect on its row and beside the Grand Total; others show none', async ({
    page,
    backend,
  }) => {
    const token = await backend.signIn();
    // Accepted before the app signs in, so that no push takes it to the inbox.
    const cod = await backend.assign(DEMO.username, {
      payment_type: 'COD',
      grand_total: '1,250.00',
    });
    await accept(backend, token, cod['id']);
    const rows = (await backend.api('orders/dp_orderlist', { page: '0' }, token)).msg as Row[];
    // `collectAmount` is the app's own rule and gives null where there is nothing to collect. The
    // fixed "1,250.00" order checks the rule's result independently of it.
    const online = rows.find((row) => collectAmount(row) === null) as Row;
    expect(online).toBeDefined();

    await signInThroughScreen(page);
    await expect(listRow(page, cod['id'])).toBeVisible();
    await expect(listRow(page, cod['id']).locator('.collect')).toHaveText('Collect ₹ 1,250.00');
    // Goes through the rest of the list too, so a tag on the wrong row or with another order's
    // amount is found.
    for (const row of rows) {
      const tag = listRow(page, row.id).locator('.collect');
      const amount = collectAmount(row);
      if (amount !== null) await expect(tag).toHaveText(`Collect ₹ ${amount}`);
      else await expect(tag).toHaveCount(0);
    }

    // Opens one order of each kind. A null in the second place means that the details must show no
    // tag.
    for (const [id, collect] of [
      [cod['id'], 'Collect ₹ 1,250.00'],
      [online.id, null],
    ] as const) {
      await listRow(page, id).click();
      await expect(page).toHaveURL(DETAILS_URL);
      const total = details(page).locator('.field', { hasText: 'Grand Total' });
      if (collect) await expect(total).toContainText(`₹ 1,250.00 ${collect}`);
      else await expect(total.locator('.collect')).toHaveCount(0);
      // Looked up inside the details page, since other pages kept in the DOM may have back buttons
      // of their own.
      await details(page).locator('ion-back-button').click();
      await expect(page).toHaveURL(ORDERS_URL);
    }
  });

  test('an assignment paid in cash shows what to collect above its answers; an online one none', async ({
    page,
    backend,
  }) => {
    // Made before the app signs in, so that no push moves the app to the inbox meanwhile.
    const cash = await backend.assign(DEMO.username, {
      payment_type: ' Cod ',
      grand_total: '1,250.00',
    });
    const online = await backend.assign(DEMO.username, {
      payment_type: 'online',
      grand_total: '480.00',
    });
    await signInThroughScreen(page);
    await openTab(page, 'notification');

    // This order was made with the payment type " Cod ", with spaces and mixed case, and must
    // still be treated as cash.
    const tag = inboxRow(page, cash['id']).locator('.collect');
    await tag.scrollIntoViewIfNeeded();
    await expect(tag).toHaveText('Collect ₹ 1,250.00');
    const accept = inboxRow(page, cash['id'])
      .locator('.answers')
      .getByRole('button', { name: 'Accept' });
    const [tagBox, acceptBox] = await Promise.all([tag.boundingBox(), accept.boundingBox()]);
    // The tag's lower edge may touch the button's upper edge but not pass it: a tag at y 100 and
    // 20 high needs the button at 120 or below. If either box is null the result is not `true`, so
    // the check fails.
    expect(tagBox && acceptBox && tagBox.y + tagBox.height <= acceptBox.y).toBe(true);
    // The row must be there first; otherwise finding no tag would prove nothing.
    await expect(inboxRow(page, online['id'])).toBeVisible();
    await expect(inboxRow(page, online['id']).locator('.collect')).toHaveCount(0);
  });

  test('a cash order of ₹0 shows no Collect tag in the inbox, the list or the details, and no change field', async ({
    page,
    backend,
  }) => {
    const token = await backend.signIn();
    // Made before the app signs in, so that no push moves the app to the inbox meanwhile.
    const accepted = await backend.assign(DEMO.username, { payment_type: 'cod', grand_total: 0 });
    await accept(backend, token, accepted['id']);
    // The accepted order has the number 0 as its total and this one the text "0.00", so both forms
    // of zero are covered.
    const waiting = await backend.assign(DEMO.username, {
      payment_type: 'cod',
      grand_total: '0.00',
    });
    await signInThroughScreen(page);

    // Shows that the row is drawn with its zero amount, which gives the missing tag its meaning.
    await expect(listRow(page, accepted['id'])).toContainText('Order Amount: 0');
    await expect(listRow(page, accepted['id']).locator('.collect')).toHaveCount(0);
    // Beside it, a cash order with a total still has its tag.
    await expect(page.locator('app-orders .collect').first()).toBeVisible();

    await listRow(page, accepted['id']).click();
    await expect(page).toHaveURL(DETAILS_URL);
    const total = details(page).locator('.field', { hasText: 'Grand Total' });
    await expect(total.locator('dd')).toHaveText('₹ 0');
    await expect(total.locator('.collect')).toHaveCount(0);
    // The change field's placeholder stands in at once wherever the field will be drawn.
    await expect(details(page).locator('.cash, .cash-placeholder')).toHaveCount(0);
    await details(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(ORDERS_URL);

    await openTab(page, 'notification');
    await expect(inboxRow(page, waiting['id'])).toBeVisible();
    await expect(inboxRow(page, waiting['id']).locator('.collect')).toHaveCount(0);
    // Another order's tag shows that the inbox does draw them. It need only be in the DOM,
    // wherever it is in the list.
    await expect(page.locator('app-notification .collect').first()).toBeAttached();
  });
});

/**
 * One screen that can be pulled. The test calls `open` first and `change` second, so that the
 * change is made after the screen has loaded its rows and the pull is what brings it in.
 */
interface Pulled {
  screen: string;
  /**
   * The endpoint the pull must call once; the test also delays its reply.
   */
  list: EndpointPath;
  /** Whether the pull refreshes the badges too. */
  counter: boolean;
  /** Brings the screen up, rows shown; returns the screen. */
  open: (page: Page) => Promise<Locator>;
  /** Changes the list at the backend; returns the text of the row that the pull must show. */
  change: (backend: DevBackendClient, token: string) => Promise<string>;
}

const PULLED: Pulled[] = [
  {
    screen: 'order list',
    list: 'orders/dp_orderlist',
    counter: true,
    open: async (page) => {
      await signInThroughScreen(page);
      await expect(listRows(page).first()).toBeVisible();
      return page.locator('app-orders');
    },
    // Accepting an assignment puts it into the order list, so its row is the one the pull must
    // add. The space after the id again keeps longer ids from matching.
    change: async (backend, token) => {
      const [assignment] = (await backend.api('orders/assignlist', { page: '0' }, token))
        .msg as Row[];
      await accept(backend, token, assignment.id);
      return `Order ID: ${assignment.id} `;
    },
  },
  {
    screen: 'inbox',
    list: 'orders/assignlist',
    counter: true,
    open: async (page) => {
      await signInThroughScreen(page);
      await openTab(page, 'notification');
      await expect(inboxRows(page).first()).toBeVisible();
      return page.locator('app-notification');
    },
    // The inbox gains a row simply by a new assignment.
    change: async (backend) => {
      const assigned = await backend.assign();
      return `Order ID: ${String(assigned['id'])} From:`;
    },
  },
  {
    screen: 'delivery history',
    list: 'orders/dp_orderlistdelivered',
    counter: false,
    open: async (page) => {
      await signInThroughScreen(page);
      await openTab(page, 'accounts');
      await page.getByRole('button', { name: 'View History' }).click();
      await expect(title(page)).toHaveText('Delivery History');
      await expect(page.locator('app-history').getByRole('listitem').first()).toBeVisible();
      // Gestures wait for the page transition to end.
      await expect(page.locator('app-accounts')).toHaveClass(/ion-page-hidden/);
      return page.locator('app-history');
    },
    // Needs an order already picked up; updating its status moves it into the delivery history.
    change: async (backend, token) => {
      const rows = (await backend.api('orders/dp_orderlist', { page: '0' }, token)).msg as Row[];
      const picked = rows.find((row) => row.status === 'Picked Up') as Row;
      const reply = await backend.api(
        'orders/statusupdate',
        { oid: String(picked.id), statusid: '5' },
        token,
      );
      expect(reply.type).toBe('success');
      // The history row is matched with a no-break space after the colon, where the other two
      // screens use a plain one.
      return `Order ID:\u00a0${picked.id}`;
    },
  },
];

test.describe('pull to refresh', () => {
  for (const pulled of PULLED) {
    test(`a pull on the ${pulled.screen} fetches it once${pulled.counter ? ' with the badges' : ''}, and the spinner ends with the calls`, async ({
      page,
      backend,
    }) => {
      const screen = await pulled.open(page);
      const token = await backend.signIn();
      const rowText = await pulled.change(backend, token);
      // Call totals from the backend's log, which also contain what the app fetched while opening.
      const calls = async () => ({
        list: (await backend.requests(pulled.list)).length,
        counter: (await backend.requests('orders/ordercount')).length,
      });
      // Taken after the set-up, so that the differences checked at the end belong to the pull.
      const before = await calls();
      const newRow = screen.getByRole('listitem').filter({ hasText: rowText });
      // The row must be absent before the pull, or its presence afterwards would not show that the
      // pull fetched it.
      await expect(newRow).toHaveCount(0);

      // Slow enough to see the spinner wait for the reply.
      await backend.fault(pulled.list, 'delay', { ms: 1500, times: 1 });
      await pullToRefresh(page, screen);
      const refresher = screen.locator('ion-refresher');
      await expect(refresher).toHaveClass(/refresher-refreshing/);
      // Read once, not awaited: with the reply still held back, the spinner is still up.
      expect((await backend.requests(pulled.list)).at(-1)?.http_status).toBeNull();
      expect(await refresher.getAttribute('class')).toMatch(/refresher-refreshing/);
      await expect(newRow).toHaveCount(1);
      await expect(refresher).not.toHaveClass(/refresher-active/);
      // Exact totals, so a second fetch fails as surely as none. If the log stood at 2 list and 3
      // counter calls, the order list and inbox must end at 3 and 4, the history at 3 and 3.
      expect(await calls()).toEqual({
        list: before.list + 1,
        counter: before.counter + (pulled.counter ? 1 : 0),
      });
    });
  }
});

test.describe('settings', () => {
  test('the gear opens Settings, whose keep-awake choice holds the screen on and outlives a reload and a logout', async ({
    page,
  }) => {
    await spyOnSound(page);
    // Both spies go in before the sign-in, and both are set up anew by the reload further down.
    await spyOnWakeLock(page);
    await signInThroughScreen(page);
    await expect(listRows(page).first()).toBeVisible();
    await openSettings(page);

    await expect(keepOn(page)).not.toBeChecked();
    // Both controls must be reachable by scrolling and tall enough for a finger. The message names
    // the control, as the loop would otherwise hide which one failed.
    for (const control of [keepOn(page), page.getByRole('button', { name: 'Test alert' })]) {
      await control.scrollIntoViewIfNeeded();
      await expect(control).toBeInViewport();
      const height = (await control.boundingBox())?.height ?? 0;
      expect(height, `height of ${control.toString()}`).toBeGreaterThanOrEqual(MIN_TARGET_PX);
    }
    // With the switch off no lock is held, even though orders are listed.
    expect(await wakeLocksHeld(page)).toBe(0);
    await keepOn(page).click();
    await expect(keepOn(page)).toBeChecked();
    // The order list shows orders, so the screen stays on.
    await expect.poll(() => wakeLocksHeld(page)).toBe(1);
    await keepOn(page).click();
    await expect(keepOn(page)).not.toBeChecked();
    await expect.poll(() => wakeLocksHeld(page)).toBe(0);
    // Left on this time: the reload and the logout below must both find it so.
    await keepOn(page).click();
    await expect(keepOn(page)).toBeChecked();

    await page.getByRole('button', { name: 'Test alert' }).click();
    await expect.poll(() => soundsPlayed(page)).toEqual([expect.stringMatching(SOUND)]);
    await expect(shown(page).locator('ion-item', { hasText: 'Version' })).toContainText(VERSION);

    await shown(page).getByRole('button', { name: 'back' }).click();
    await expect(title(page)).toHaveText('Accounts');

    // The reload empties the spy's set, so the one lock expected next must have been requested by
    // the freshly started app from its remembered choice.
    await page.reload();
    await expect(page).toHaveURL(ORDERS_URL);
    await expect.poll(() => wakeLocksHeld(page)).toBe(1);
    await openSettings(page);
    await expect(keepOn(page)).toBeChecked();

    await shown(page).getByRole('button', { name: 'back' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Signed out, no orders are shown: the screen may sleep.
    await expect.poll(() => wakeLocksHeld(page)).toBe(0);
    // Signing in on the same running page shows that logging out has not cleared the choice.
    await signInHere(page);
    await openSettings(page);
    await expect(keepOn(page)).toBeChecked();
  });

  for (const granted of [true, false]) {
    test(`the notification state reads as the system says${granted ? ': allowed' : ''}`, async ({
      page,
      context,
    }) => {
      // Granted before the app loads, so the app finds the permission in place from its start.
      if (granted) await context.grantPermissions(['notifications']);
      await signInThroughScreen(page);
      await openSettings(page);
      // The exact text picks the status row; a loose match would also take in the wording of the
      // "Allow notifications" button.
      const state = shown(page)
        .locator('ion-item')
        .filter({ has: page.getByText('Notifications', { exact: true }) });
      const allow = page.getByRole('button', { name: 'Allow notifications' });
      if (granted) {
        await expect(state).toContainText('Allowed');
        await expect(allow).toHaveCount(0);
      } else {
        // Without a grant the browser may report the permission as undecided or as denied, so
        // either text is accepted.
        await expect(state).toContainText(
          /Not decided yet|Not allowed: turn them on in the phone settings/,
        );
        // The button belongs to the undecided state alone. After a denial the rider is sent to the
        // phone settings instead, so no button may show.
        const undecided = (await state.textContent())?.includes('Not decided yet');
        await expect(allow).toHaveCount(undecided ? 1 : 0);
      }
    });
  }
});
