/*
 * Checks what the inbox shows and when it fetches. Replies are fed through `enterWith` or by hand,
 * and the drawn rows are read back as text with `lines`, so the cases cover the path from backend
 * data to screen. They follow the list through blank, filled, empty and failed states, then the
 * text of single rows, then the refresh timer. Cases that look at ages pin the clock to `NOW`, as
 * an age depends on the current time; moving the timers forward moves the ages too.
 */
import { TestBed } from '@angular/core/testing';
import { isShaded, listItems } from '../../testing/list';
import { LastKnown } from '../backend/last-known';
import type { OrderRow } from '../backend/records';
import { settle } from '../../testing/fakes';
import { NOW, ROWS, renderNotification } from '../../testing/notification';
import {
  ACCESS_TOKEN,
  Reply,
  httpError,
  networkError,
  notJson,
  refusal,
  success,
  textOf,
} from '../../testing/screen';

/** The inbox refreshes every 30 seconds. */
const REFRESH_PERIOD_MS = 30_000;

describe('NotificationPage', () => {
  describe('entry and list states', () => {
    it('asks for the list, then the counters, and shows nothing before the first reply', async () => {
      const { page, pending, globals, fixture, screenText } = renderNotification();
      // The hook is called directly, since the requests and the blank screen have to be seen
      // before a reply arrives.
      page.ionViewWillEnter();
      const calls = await pending(() => true);
      expect(calls.map((r) => [r.request.url, r.request.serializeBody()])).toEqual([
        [globals.assignedorderURL, 'page=0'],
        [globals.countURL, 'page=0'],
      ]);
      expect(calls[0].request.headers.get('Token')).toBe(ACCESS_TOKEN);
      await fixture.whenStable();
      // Blank, not "No assigned orders.": until a reply comes the page does not know whether the
      // inbox is empty.
      expect(screenText()).toBe('');
    });

    it('goes blank → list → empty → list, showing only the newest rows', async () => {
      const { page, enterWith, lines, screenText } = renderNotification();
      await enterWith(success(ROWS.slice(0, 2)));
      expect(lines().map((row) => row[0])).toEqual([
        '1) Order ID: 10233 From: Mughal Kebab House | 12, Church Street, Bengaluru 560001',
        '2) Order ID: 10235 From: Chai Point & Chaat Corner | MG Road',
      ]);
      expect(page.itemempty()).toBe(0);

      await enterWith(success([]));
      expect(lines()).toEqual([]);
      expect(screenText()).toBe('No assigned orders.');
      // The old rows stay, unseen, until rows come again.
      expect(page.items()).toHaveLength(2);

      await enterWith(success([ROWS[2]]));
      // The number in front is the row's place in the list just received, so order 10236 is now 1)
      // although it was third in `ROWS`.
      expect(lines().map((row) => row[0])).toEqual([
        '1) Order ID: 10236 From: Sri Udupi Grand | Jayanagar',
      ]);
      expect(screenText()).not.toContain('No assigned orders.');
    });

    // The last column is the text alerted, null where the failure is logged instead. In the last
    // case one bad entry spoils the whole reply: its good first row does not replace the three on
    // screen.
    it.each<[string, Reply, string | null]>([
      [
        'a refusal',
        refusal('Your session has ended. Please sign in again.'),
        'Your session has ended. Please sign in again.',
      ],
      ['status 500', httpError(), null],
      ['a body that is not JSON', notJson(), null],
      ['a msg that is not a list', success({ id: 1 }), null],
      ['a list holding something other than rows', success([ROWS[0], null]), null],
    ])('keeps the list and the empty state on %s', async (_, reply, alerted) => {
      // A fixed clock: the ages must not turn a minute between the two looks.
      const { enterWith, lines, page, dialogs, log, screenText } = renderNotification({ now: NOW });
      await enterWith(success(ROWS));
      const shown = lines();
      await enterWith(reply);
      expect(lines()).toEqual(shown);
      expect(page.itemempty()).toBe(0);

      // The same reply is tried again from the empty state, which must survive it just as the
      // filled list did.
      await enterWith(success([]));
      await enterWith(reply);
      expect(screenText()).toBe('No assigned orders.');
      if (alerted === null) {
        expect(dialogs.alert).not.toHaveBeenCalled();
        // Six lines in total for the two bad replies; the good ones in between add none.
        expect(log.lines).toHaveLength(6);
      } else {
        // The refusal came twice, once over the full list and once over the empty one, and is
        // alerted each time.
        expect(dialogs.alert.mock.calls).toEqual([[alerted], [alerted]]);
      }
    });
  });
  it('shows the last-known assignments with their time when the list cannot be had', async () => {
    const { enterWith, lines, element } = renderNotification({ now: NOW });
    // Puts one row in the kept copy before the page is entered. Months count from 0, so 4 is May;
    // the time is local and is read back below as 07:45.
    await TestBed.inject(LastKnown).keep(
      'inbox',
      ROWS.slice(0, 1),
      new Date(2026, 4, 14, 7, 45).getTime(),
    );
    await enterWith(networkError);
    // Leaves 20 ms for work still under way after the first failure before the page is entered
    // again.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await enterWith(networkError);
    expect(lines().map((row) => row[0])).toEqual([
      '1) Order ID: 10233 From: Mughal Kebab House | 12, Church Street, Bengaluru 560001',
    ]);
    expect(textOf(element.querySelector('app-connection-bar .updated'))).toBe(
      'Last updated at 07:45',
    );

    // A real list takes over from the kept copy: three rows instead of one, and the "Last updated"
    // text goes.
    await enterWith(success(ROWS));
    expect(lines()).toHaveLength(3);
    expect(textOf(element.querySelector('app-connection-bar .updated'))).toBe('');
  });

  describe('rows', () => {
    it('shows three lines per row, the 1st, 3rd, 5th… in "light", the age in red', async () => {
      const { enterWith, lines, element } = renderNotification({ now: NOW });
      await enterWith(success(ROWS));
      // The ages are measured from 13:00 on 14 May 2026, so 12:48 gives 12 minutes and 10:45 gives
      // 135, not hours. Dates with a space and with a "T" are both understood, and each is shown
      // as it was received.
      expect(lines()).toEqual([
        [
          '1) Order ID: 10233 From: Mughal Kebab House | 12, Church Street, Bengaluru 560001',
          'To: Ananya Rao | Flat 302, Prestige Shantiniketan, Whitefield',
          'Ordered Time: 2026-05-14 12:48:00 (12 minutes ago)',
        ],
        [
          '2) Order ID: 10235 From: Chai Point & Chaat Corner | MG Road',
          'To: Fatima Sheikh | 9, Cox Town',
          'Ordered Time: 2026-05-14T12:59:00 (1 minutes ago)',
        ],
        [
          '3) Order ID: 10236 From: Sri Udupi Grand | Jayanagar',
          'To: Vikram Singh | Koramangala',
          'Ordered Time: 2026-05-14 10:45:00 (135 minutes ago)',
        ],
      ]);
      const items = listItems(element);
      expect(items.map(isShaded)).toEqual([true, false, true]);
      const labels = Array.from(items[0].querySelectorAll('.bold-text'));
      expect(labels.map((label) => label.textContent)).toEqual([
        ') Order ID:',
        'From:',
        'To:',
        'Ordered Time:',
      ]);
      const age = element.querySelector('.age') as HTMLElement;
      // Accepts either spelling of red, as DOM implementations differ in how they report a
      // computed colour.
      expect(getComputedStyle(age).color).toMatch(/^(#ff0000|rgb\(255, 0, 0\))$/);
      const options = Array.from(items[0].querySelectorAll('ion-item-options'));
      expect(options.map((o) => [o.getAttribute('side'), textOf(o)])).toEqual([
        ['end', 'Accept Reject'],
      ]);
    });

    // Ages are rounded down to whole minutes: 59 seconds give 0 and 60 give 1. A time 30 seconds
    // ahead is -0.5 minutes and becomes -1, where cutting off the fraction would give 0. 30
    // February gets no age, although a lenient date parser could roll it over into March.
    it.each([
      ['59 seconds ago', '2026-05-14 12:59:01', ' (0 minutes ago)'],
      ['60 seconds ago', '2026-05-14 12:59:00', ' (1 minutes ago)'],
      ['2 hours 15 minutes ago', '2026-05-14 10:45:00', ' (135 minutes ago)'],
      ['30 seconds ahead', '2026-05-14 13:00:30', ' (-1 minutes ago)'],
      ['with "T" and no seconds', '2026-05-14T12:30', ' (30 minutes ago)'],
      ['unreadable', 'yesterday noon', ''],
      ['a day that does not exist', '2026-02-30 10:00:00', ''],
      ['missing', undefined, ''],
    ])('shows the age of a row created %s', async (_, created, age) => {
      const { enterWith, lines, element } = renderNotification({ now: NOW });
      await enterWith(success([{ ...ROWS[0], created_date: created }]));
      // A date that cannot be read is still shown as text, without an age. For a missing one,
      // `trim` removes the space left after the label.
      expect(lines()[0][2]).toBe(`Ordered Time: ${created ?? ''}${age}`.trim());
      expect(element.querySelectorAll('.age')).toHaveLength(age ? 1 : 0);
    });

    // The tag needs payment by "cod", whatever the case or surrounding spaces, and a total other
    // than zero, be it the number 0 or the text "0.00". The amount is shown as received: 1250 gets
    // no decimals.
    it.each<[unknown, unknown, string | null]>([
      ['cod', '640.00', 'Collect ₹ 640.00'],
      [' COD ', 1250, 'Collect ₹ 1250'],
      ['online', '640.00', null],
      [undefined, '640.00', null],
      ['cod', '0.00', null],
      ['cod', 0, null],
    ])('a row paid %j with total %j shows the cash to collect: %j', async (pay, total, tag) => {
      const { enterWith, lines, element } = renderNotification({ now: NOW });
      const cash = { ...ROWS[0], payment_type: pay, grand_total: total } as OrderRow;
      await enterWith(success([cash, ROWS[1]]));
      const [first, second] = lines();
      // The first three lines are there on every row, so what is left from index 3 on is the tag
      // or nothing.
      expect(first.slice(3)).toEqual(tag === null ? [] : [tag]);
      expect(second).toHaveLength(3);
      expect(element.querySelectorAll('.collect')).toHaveLength(tag === null ? 0 : 1);
    });

    it('shows missing and null fields as empty text and any backend text as text', async () => {
      const { enterWith, lines, element } = renderNotification();
      const row = {
        id: null,
        res_name: '<b onmouseover="alert(1)">Bold</b>',
        res_add: { street: 'MG Road' },
        customer_name: '&amp; Co',
      };
      await enterWith(success([row]));
      // The null id and the missing fields leave just their labels, an object is written out as
      // JSON, and tags and `&amp;` appear letter by letter.
      expect(lines()[0]).toEqual([
        '1) Order ID: From: <b onmouseover="alert(1)">Bold</b> | {"street":"MG Road"}',
        'To: &amp; Co |',
        'Ordered Time:',
      ]);
      expect(element.querySelector('ion-label b')).toBeNull();
    });

    it('advances the ages at each refresh, also when the fetch fails', async () => {
      const { page, enterWith, pending, redraw, globals, lines } = renderNotification({ now: NOW });
      await enterWith(success([ROWS[0]]));
      expect(lines()[0][2]).toContain('(12 minutes ago)');
      // Two ticks of 30 seconds make one full minute: the age is 12.5 minutes after the first,
      // still shown as 12, and 13 after the second. Both fetches fail, so the new age cannot come
      // from a new list.
      for (let tick = 0; tick < 2; tick++) {
        vi.advanceTimersByTime(REFRESH_PERIOD_MS);
        const fetches = await pending(globals.assignedorderURL);
        expect(fetches).toHaveLength(1);
        fetches.forEach(httpError());
        (await pending(globals.countURL)).forEach(httpError());
        await redraw();
      }
      expect(page.itemempty()).toBe(0);
      expect(lines()[0][2]).toContain('(13 minutes ago)');
    });
  });
  describe('refresh', () => {
    it('ticks once per 30 s after several entries, getOrders then getcount, and stops on leaving', async () => {
      const { page, http, globals } = renderNotification({ now: NOW });
      // Three entries at 0, 15 and 30 seconds without leaving in between, which ends the loop at
      // 45. If each entry added a timer of its own, further requests would come at 45, 60 and 75
      // seconds.
      for (let entry = 0; entry < 3; entry++) {
        page.ionViewWillEnter();
        await settle();
        http.match(() => true).forEach(success([]));
        await settle();
        vi.advanceTimersByTime(REFRESH_PERIOD_MS / 2);
      }

      // Covers the time from 45 to 75 seconds, in which a single timer ticks once, at 60. One pair
      // of requests is therefore right, the list before the counters.
      vi.advanceTimersByTime(REFRESH_PERIOD_MS);
      await settle();
      expect(http.match(() => true).map((r) => r.request.url)).toEqual([
        globals.assignedorderURL,
        globals.countURL,
      ]);

      page.ionViewWillLeave();
      // Long enough for five more ticks, so a timer that outlived the page would show up here.
      vi.advanceTimersByTime(5 * REFRESH_PERIOD_MS);
      await settle();
      http.expectNone(() => true);
    });
  });
});
