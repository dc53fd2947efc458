import { PATHS } from '../paths';
import { OrderRow } from '../records';
import { REFRESH_PERIOD_MS } from '../refresh-timer';
import { settle } from '../../testing/fakes';
import {
  ACCESS_TOKEN,
  Reply,
  httpError,
  networkError,
  notJson,
  refusal,
  renderScreen,
  success,
  textOf,
} from '../../testing/screen';
import { NotificationPage } from './notification.page';

const NOW = new Date(2026, 4, 14, 13, 0, 0);

const ROWS: OrderRow[] = [
  {
    id: 10233,
    status: 'Pending',
    res_name: 'Mughal Kebab House',
    res_add: '12, Church Street, Bengaluru 560001',
    customer_name: 'Ananya Rao',
    shipping_address: 'Flat 302, Prestige Shantiniketan, Whitefield',
    created_date: '2026-05-14 12:48:00',
    grand_total: '640.00',
    order_no: 'DLV10233',
  },
  {
    id: '10235',
    res_name: 'Chai Point & Chaat Corner',
    res_add: 'MG Road',
    customer_name: 'Fatima Sheikh',
    shipping_address: '9, Cox Town',
    created_date: '2026-05-14T12:59:00',
  },
  {
    id: 10236,
    res_name: 'Sri Udupi Grand',
    res_add: 'Jayanagar',
    customer_name: 'Vikram Singh',
    shipping_address: 'Koramangala',
    created_date: '2026-05-14 10:45:00',
  },
];

function setup(options: { now?: Date } = {}) {
  const screen = renderScreen(NotificationPage, options);
  const { page, element, globals, answer } = screen;
  /** An entry whose fetch is answered with `reply` and whose counter call with zeros. */
  const enterWith = async (reply: Reply) => {
    page.ionViewWillEnter();
    await answer(globals.assignedorderURL, reply);
    await answer(globals.countURL, success({ new: 0, accepted: 0 }));
  };
  const lines = () =>
    Array.from(element.querySelectorAll('ion-item-sliding')).map((row) =>
      Array.from(row.querySelectorAll('.line')).map(textOf),
    );
  const screenText = () => textOf(element.querySelector('ion-content'));
  return { ...screen, enterWith, lines, screenText };
}

describe('NotificationPage', () => {
  describe('entry and list states', () => {
    it('asks for the list, then the counters, and shows nothing before the first reply', async () => {
      const { page, pending, globals, fixture, screenText } = setup();
      page.ionViewWillEnter();
      const calls = await pending(() => true);
      expect(calls.map((r) => [r.request.url, r.request.serializeBody()])).toEqual([
        [globals.assignedorderURL, 'page=0'],
        [globals.countURL, 'page=0'],
      ]);
      expect(calls[0].request.headers.get('Token')).toBe(ACCESS_TOKEN);
      await fixture.whenStable();
      expect(screenText()).toBe('');
    });

    it('goes blank → list → empty → list, showing only the newest rows', async () => {
      const { page, enterWith, lines, screenText } = setup();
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
      expect(lines().map((row) => row[0])).toEqual([
        '1) Order ID: 10236 From: Sri Udupi Grand | Jayanagar',
      ]);
      expect(screenText()).not.toContain('No assigned orders.');
    });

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
      const { enterWith, lines, page, dialogs, log, screenText } = setup();
      await enterWith(success(ROWS));
      const shown = lines();
      await enterWith(reply);
      expect(lines()).toEqual(shown);
      expect(page.itemempty()).toBe(0);

      await enterWith(success([]));
      await enterWith(reply);
      expect(screenText()).toBe('No assigned orders.');
      if (alerted === null) {
        expect(dialogs.alert).not.toHaveBeenCalled();
        expect(log.lines).toHaveLength(6);
      } else {
        expect(dialogs.alert.mock.calls).toEqual([[alerted], [alerted]]);
      }
    });
  });

  describe('rows', () => {
    it('shows three lines per row, the 1st, 3rd, 5th… in "light", the age in red', async () => {
      const { enterWith, lines, element } = setup({ now: NOW });
      await enterWith(success(ROWS));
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
      const items = Array.from(element.querySelectorAll('ion-item'));
      expect(items.map((item) => item.getAttribute('color'))).toEqual(['light', null, 'light']);
      const labels = Array.from(items[0].querySelectorAll('.bold-text'));
      expect(labels.map((label) => label.textContent)).toEqual([
        ') Order ID:',
        'From:',
        'To:',
        'Ordered Time:',
      ]);
      const age = element.querySelector('.age') as HTMLElement;
      expect(getComputedStyle(age).color).toMatch(/^(#ff0000|rgb\(255, 0, 0\))$/);
      const options = Array.from(
        element.querySelectorAll('ion-item-sliding')[0].querySelectorAll('ion-item-options'),
      );
      expect(options.map((o) => [o.getAttribute('side'), textOf(o)])).toEqual([
        ['end', 'Accept Reject'],
      ]);
    });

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
      const { enterWith, lines, element } = setup({ now: NOW });
      await enterWith(success([{ ...ROWS[0], created_date: created }]));
      expect(lines()[0][2]).toBe(`Ordered Time: ${created ?? ''}${age}`.trim());
      expect(element.querySelectorAll('.age')).toHaveLength(age ? 1 : 0);
    });

    it('shows missing and null fields as empty text and any backend text as text', async () => {
      const { enterWith, lines, element } = setup();
      const row = {
        id: null,
        res_name: '<b onmouseover="alert(1)">Bold</b>',
        res_add: { street: 'MG Road' },
        customer_name: '&amp; Co',
      };
      await enterWith(success([row]));
      expect(lines()[0]).toEqual([
        '1) Order ID: From: <b onmouseover="alert(1)">Bold</b> | {"street":"MG Road"}',
        'To: &amp; Co |',
        'Ordered Time:',
      ]);
      expect(element.querySelector('ion-label b')).toBeNull();
    });

    it('advances the ages at each refresh, also when the fetch fails', async () => {
      const { page, enterWith, pending, redraw, globals, lines } = setup({ now: NOW });
      await enterWith(success([ROWS[0]]));
      expect(lines()[0][2]).toContain('(12 minutes ago)');
      vi.advanceTimersByTime(2 * REFRESH_PERIOD_MS);
      const fetches = await pending(globals.assignedorderURL);
      expect(fetches).toHaveLength(2);
      fetches.forEach(httpError());
      await redraw();
      expect(page.itemempty()).toBe(0);
      expect(lines()[0][2]).toContain('(13 minutes ago)');
    });
  });

  describe('refresh', () => {
    it('ticks once per 30 s after several entries, getOrders then getcount, and stops on leaving', async () => {
      const { page, http, pending, globals } = setup({ now: NOW });
      for (let entry = 0; entry < 3; entry++) {
        page.ionViewWillEnter();
        vi.advanceTimersByTime(REFRESH_PERIOD_MS / 2);
      }
      await pending(globals.assignedorderURL);
      http.match(() => true);

      vi.advanceTimersByTime(REFRESH_PERIOD_MS);
      await settle();
      expect(http.match(() => true).map((r) => r.request.url)).toEqual([
        globals.assignedorderURL,
        globals.countURL,
      ]);

      page.ionViewWillLeave();
      vi.advanceTimersByTime(5 * REFRESH_PERIOD_MS);
      await settle();
      http.expectNone(() => true);
    });
  });

  describe('answers', () => {
    it('accepts with oid, status "0" and an empty reason, then refreshes and opens the details', async () => {
      const { page, enterWith, answer, pending, globals, nav, dialogs } = setup();
      const row = ROWS[0];
      await enterWith(success([row]));
      void page.accept(row);
      const req = await answer(globals.statusURL, success('Order accepted'));
      expect(req.request.serializeBody()).toBe('oid=10233&status=0&reason=');
      expect(req.request.headers.get('Token')).toBe(ACCESS_TOKEN);
      // The details open while the refresh is still under way.
      expect(await pending(globals.assignedorderURL)).toHaveLength(1);
      expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith(PATHS.orderDetails, {
        queryParams: { order: JSON.stringify(row) },
      });
      const passed = JSON.parse(
        (nav.navigateForward.mock.calls[0][1] as { queryParams: { order: string } }).queryParams
          .order,
      );
      expect(passed).toEqual(row);
      expect(dialogs.toast).not.toHaveBeenCalled();
    });

    it.each([
      [
        'late & cold = no, ração 配達',
        'late+%26+cold+%3D+no%2C+ra%C3%A7%C3%A3o+%E9%85%8D%E9%81%94',
      ],
      ['', ''],
      ['  two  spaces ', '++two++spaces+'],
    ])(
      'rejects with the reason %j percent-encoded, then refreshes and shows the toast',
      async (reason, encoded) => {
        const { page, answer, pending, globals, dialogs, nav } = setup();
        dialogs.prompt.mockResolvedValueOnce(reason);
        void page.confirmreject(10235);
        const req = await answer(globals.statusURL, success('Assignment rejected'));
        expect(req.request.serializeBody()).toBe(`oid=10235&status=1&reason=${encoded}`);
        expect(dialogs.prompt).toHaveBeenCalledExactlyOnceWith(
          expect.objectContaining({
            header: 'Give a Reason',
            name: 'reason',
            placeholder: 'Reason',
            cancelText: 'Cancel',
            confirmText: 'Confirm',
          }),
        );
        // The toast does not wait for the refresh.
        expect(await pending(globals.assignedorderURL)).toHaveLength(1);
        expect(dialogs.toast).toHaveBeenCalledExactlyOnceWith('Order Assignment Rejected', 2000);
        expect(nav.navigateForward).not.toHaveBeenCalled();
      },
    );

    it('sends nothing when the prompt is cancelled, and logs "Confirm Cancel"', async () => {
      const { page, pending, globals, dialogs, log } = setup();
      dialogs.prompt.mockImplementationOnce(async (options) => {
        (options as { onCancel: () => void }).onCancel();
        return null;
      });
      await page.confirmreject(10235);
      expect(await pending(globals.statusURL)).toEqual([]);
      expect(log.lines).toEqual(['Confirm Cancel']);
      expect(dialogs.toast).not.toHaveBeenCalled();
    });

    it.each<[string, 'accept' | 'reject', Reply, string | null]>([
      [
        'accept refused',
        'accept',
        refusal('This assignment has already been answered.'),
        'This assignment has already been answered.',
      ],
      ['accept failing', 'accept', httpError(), null],
      [
        'reject refused',
        'reject',
        refusal('This assignment has already been answered.'),
        'This assignment has already been answered.',
      ],
      ['reject failing', 'reject', networkError, null],
    ])('%s leaves the inbox as it was', async (_, action, reply, alerted) => {
      const { page, enterWith, answer, pending, globals, nav, dialogs, log, lines } = setup();
      await enterWith(success(ROWS));
      const shown = lines();
      dialogs.prompt.mockResolvedValueOnce('too far');
      void (action === 'accept' ? page.accept(ROWS[1]) : page.confirmreject(ROWS[1].id));
      await answer(globals.statusURL, reply);
      expect(await pending(globals.assignedorderURL)).toEqual([]);
      expect(nav.navigateForward).not.toHaveBeenCalled();
      expect(dialogs.toast).not.toHaveBeenCalled();
      expect(lines()).toEqual(shown);
      if (alerted === null) {
        expect(dialogs.alert).not.toHaveBeenCalled();
        expect(log.lines).toHaveLength(3);
      } else {
        expect(dialogs.alert).toHaveBeenCalledExactlyOnceWith(alerted);
      }
    });

    it.each([
      ['Accept', 'statusURL', 'oid=10235&status=0&reason='],
      ['Reject', 'statusURL', 'oid=10235&status=1&reason=no'],
    ] as const)('"%s" on a row answers that row and closes it', async (text, url, body) => {
      const { enterWith, element, dialogs, pending, globals } = setup();
      await enterWith(success(ROWS));
      dialogs.prompt.mockResolvedValueOnce('no');
      const slider = element.querySelectorAll('ion-item-sliding')[1] as HTMLIonItemSlidingElement;
      const close = vi.spyOn(slider, 'close').mockResolvedValue();
      const option = Array.from(slider.querySelectorAll('ion-item-option')).find(
        (o) => o.textContent?.trim() === text,
      ) as HTMLElement;
      option.click();
      await settle(10);
      const [req] = await pending(globals[url]);
      expect(req.request.serializeBody()).toBe(body);
      expect(close).toHaveBeenCalled();
    });

    it('does nothing on a tap on the row itself', async () => {
      const { enterWith, element, pending, globals, dialogs } = setup();
      await enterWith(success(ROWS));
      (element.querySelector('ion-item') as HTMLElement).click();
      await settle();
      expect(await pending(globals.statusURL)).toEqual([]);
      expect(dialogs.prompt).not.toHaveBeenCalled();
    });
  });
});
