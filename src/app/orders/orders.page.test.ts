import type { HttpTestingController } from '@angular/common/http/testing';
import { PUSH_TOKEN_KEY } from '../native/store';
import { PATHS } from '../paths';
import { OrderRow } from '../records';
import { REFRESH_PERIOD_MS } from '../refresh-timer';
import { settle } from '../../testing/fakes';
import {
  ACCESS_TOKEN,
  PUSH_TOKEN,
  Reply,
  SIGNED_IN,
  SIGNED_IN_WITH_PUSH,
  httpError,
  notJson,
  refusal,
  renderScreen,
  success,
  textOf,
} from '../../testing/screen';
import { OrdersPage } from './orders.page';

const NOW = new Date(2026, 4, 14, 18, 30, 0);

/** Three orders as the list endpoint sends them, one with fields of its own. */
const ROWS: OrderRow[] = [
  {
    id: 10231,
    status: 'Pending',
    res_name: 'Biryani Darbar',
    res_add: '42, 80 Feet Road, Koramangala',
    customer_name: 'Rahul Verma',
    shipping_address: '45, 3rd Cross, HSR Layout',
    grand_total: '501.00',
    created_date: '2026-05-14 18:18:00',
  },
  {
    id: '10230',
    status: 'Ready',
    res_name: 'Sri Udupi Grand',
    res_add: '7, Dispensary Road',
    customer_name: 'Deepa Menon',
    shipping_address: 'No. 5, 12th Cross',
    grand_total: 244.5,
    created_date: '2026-05-14 17:29:30',
  },
  {
    id: 10228,
    status: 'Picked Up',
    res_name: '<b>Andhra Meals</b>',
    res_add: 'Indiranagar',
    customer_name: 'Kavya',
    shipping_address: 'Whitefield',
    grand_total: '1250.75',
    created_date: '2026-05-12 18:30:00',
    order_no: 'DLV10228',
    shipping_geo_location: null,
  },
];

function setup(stored: Record<string, string> = SIGNED_IN_WITH_PUSH) {
  const screen = renderScreen(OrdersPage, { stored, now: NOW });
  const { page, element, globals } = screen;
  /** Runs getOrders and answers it with `reply`. */
  const loadList = async (reply: Reply) => {
    void page.getOrders();
    return screen.answer(globals.orderlistURL, reply);
  };
  const items = () => Array.from(element.querySelectorAll('ion-item'));
  const lines = (item: Element) => Array.from(item.querySelectorAll('.order > div')).map(textOf);
  const shown = () => items().map((item) => lines(item)[0] ?? item.textContent?.trim());
  return { ...screen, loadList, items, lines, shown };
}

/** A colour the way the DOM reports it. */
function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

describe('OrdersPage', () => {
  describe('rows', () => {
    it('show nothing before the first reply', async () => {
      const { fixture, items, page } = setup();
      await fixture.whenStable();
      expect(items()).toHaveLength(0);
      expect([page.items(), page.itemempty(), page.pagecount]).toEqual([[], 0, 0]);
    });

    it('have five lines each, with bold labels, values as sent and the age in red', async () => {
      const { loadList, items, lines } = setup();
      await loadList(success(ROWS));
      expect(items().map(lines)).toEqual([
        [
          '1) Order ID: 10231 Pending',
          'From: Biryani Darbar | 42, 80 Feet Road, Koramangala',
          'To: Rahul Verma | 45, 3rd Cross, HSR Layout',
          'Order Amount: 501.00',
          'Ordered Time: 2026-05-14 18:18:00 (12 min ago)',
        ],
        [
          '2) Order ID: 10230 Ready',
          'From: Sri Udupi Grand | 7, Dispensary Road',
          'To: Deepa Menon | No. 5, 12th Cross',
          'Order Amount: 244.5',
          'Ordered Time: 2026-05-14 17:29:30 (1 hr 0 min ago)',
        ],
        [
          '3) Order ID: 10228 Picked Up',
          'From: <b>Andhra Meals</b> | Indiranagar',
          'To: Kavya | Whitefield',
          'Order Amount: 1250.75',
          'Ordered Time: 2026-05-12 18:30:00 (48 hr 0 min ago)',
        ],
      ]);
      const first = items()[0];
      expect(Array.from(first.querySelectorAll('.bold-text')).map((b) => b.textContent)).toEqual([
        'Order ID:',
        'From:',
        'To:',
        'Order Amount:',
        'Ordered Time:',
      ]);
      expect(first.querySelector('b')).toBeNull();
      expect(getComputedStyle(first.querySelector('.age') as Element).color).toBe(rgb('#ff0000'));
    });

    it('give the 1st, 3rd, 5th … row the colour "light"', async () => {
      const { loadList, items } = setup();
      await loadList(success([...ROWS, { ...ROWS[0], id: 1 }, { ...ROWS[0], id: 2 }]));
      expect(items().map((item) => (item as HTMLIonItemElement).color)).toEqual([
        'light',
        undefined,
        'light',
        undefined,
        'light',
      ]);
    });

    it.each([
      ['Ready', '#ffce00', '#918410'],
      ['Pending', '#ff0038', '#ff0000'],
      ['Picked Up', '#10dc60', '#008000'],
      ['ready', '#3880ff', '#0000ff'],
      ['Out for delivery', '#3880ff', '#0000ff'],
    ])('colour the status %j with a %s dot and %s text', async (status, dot, text) => {
      const { loadList, items } = setup();
      await loadList(success([{ ...ROWS[0], status }]));
      const mark = items()[0].querySelector('.status') as HTMLElement;
      expect(mark.textContent?.trim()).toBe(status);
      expect(mark.style.color).toBe(rgb(text));
      expect((mark.querySelector('.dot') as HTMLElement).style.backgroundColor).toBe(rgb(dot));
    });

    it.each([
      [
        'missing fields',
        { id: 7 },
        ['1) Order ID: 7', 'From: |', 'To: |', 'Order Amount:', 'Ordered Time:'],
      ],
      [
        'null fields and an unreadable time',
        {
          id: null,
          status: null,
          res_name: null,
          grand_total: null,
          created_date: 'yesterday-ish',
        },
        ['1) Order ID:', 'From: |', 'To: |', 'Order Amount:', 'Ordered Time: yesterday-ish'],
      ],
      [
        'values that are not texts',
        {
          id: 8,
          status: { code: 4 },
          res_name: ['a', 'b'],
          grand_total: 0,
          created_date: 20260514,
        },
        [
          '1) Order ID: 8 {"code":4}',
          'From: ["a","b"] |',
          'To: |',
          'Order Amount: 0',
          'Ordered Time: 20260514',
        ],
      ],
      [
        'an order time ahead of the phone clock',
        { id: 9, created_date: '2026-05-14 18:35:00' },
        [
          '1) Order ID: 9',
          'From: |',
          'To: |',
          'Order Amount:',
          'Ordered Time: 2026-05-14 18:35:00 (-1 hr 55 min ago)',
        ],
      ],
    ])('show %s as the backend sent them, never "[object Object]"', async (_, row, expected) => {
      const { loadList, items, lines } = setup();
      await loadList(success([row]));
      expect(lines(items()[0])).toEqual(expected);
    });

    it('show every row when ids repeat or are missing', async () => {
      const { loadList, shown } = setup();
      await loadList(success([{ id: 5 }, { id: 5 }, {}, { id: '5' }]));
      expect(shown()).toEqual([
        '1) Order ID: 5',
        '2) Order ID: 5',
        '3) Order ID:',
        '4) Order ID: 5',
      ]);
    });
  });

  describe('list state', () => {
    type Step = [
      reply: Reply,
      shown: string[],
      itemempty: number,
      logLines: number,
      alert?: string,
    ];
    const FIRST = '1) Order ID: 10231 Pending';
    const ALL = [FIRST, '2) Order ID: 10230 Ready', '3) Order ID: 10228 Picked Up'];
    const EMPTY = ['No assigned orders.'];

    it.each<[string, Step[]]>([
      [
        'blank → list → empty → list',
        [
          [success(ROWS), ALL, 0, 0],
          [success([]), EMPTY, 1, 0],
          [success([ROWS[0]]), [FIRST], 0, 0],
        ],
      ],
      ['an empty first reply', [[success([]), EMPTY, 1, 0]]],
      [
        'a refusal keeps the rows and shows its msg',
        [
          [success(ROWS), ALL, 0, 0],
          [refusal('Session expired'), ALL, 0, 0, 'Session expired'],
        ],
      ],
      [
        'a refusal keeps the empty text',
        [
          [success([]), EMPTY, 1, 0],
          [refusal('Try later', 'Success'), EMPTY, 1, 0, 'Try later'],
        ],
      ],
      [
        'a failure keeps the rows',
        [
          [success(ROWS), ALL, 0, 0],
          [notJson('<html>Bad gateway</html>'), ALL, 0, 3],
        ],
      ],
      ['a msg that is not a list is a failure', [[success({ id: 1 }), [], 0, 3]]],
      [
        'a list holding a non-object is a failure',
        [
          [success(ROWS), ALL, 0, 0],
          [success([ROWS[0], null]), ALL, 0, 3],
          [success(['x']), ALL, 0, 6],
        ],
      ],
    ])('%s', async (_, steps) => {
      const { loadList, shown, page, dialogs, log } = setup();
      for (const [reply, rows, itemempty, logLines, alert] of steps) {
        dialogs.alert.mockClear();
        await loadList(reply);
        expect(shown()).toEqual(rows);
        expect(page.itemempty()).toBe(itemempty);
        expect(log.lines).toHaveLength(logLines);
        if (alert === undefined) expect(dialogs.alert).not.toHaveBeenCalled();
        else expect(dialogs.alert).toHaveBeenCalledWith(alert);
      }
    });

    it('keeps the last rows while the empty text shows, and a failure of status 500 changes nothing', async () => {
      const { loadList, page, shown } = setup();
      await loadList(success(ROWS));
      await loadList(success([]));
      expect(page.items()).toHaveLength(3);
      await loadList(httpError());
      expect(shown()).toEqual(['No assigned orders.']);
    });
  });

  describe('entry', () => {
    it('sends the registration, the list call and the counter refresh at once', async () => {
      const { page, http, globals, redraw, shown } = setup();
      page.ionViewWillEnter();
      await settle();
      const [registration] = http.match(globals.sendnotetknURL);
      const [list] = http.match(globals.orderlistURL);
      const [count] = http.match(globals.countURL);
      expect(registration.request.serializeBody()).toBe('page=0');
      expect(registration.request.headers.get('Token')).toBe(ACCESS_TOKEN);
      expect(registration.request.headers.get('Notetoken')).toBe(PUSH_TOKEN);
      expect(list.request.serializeBody()).toBe('page=0');
      expect(list.request.headers.get('Token')).toBe(ACCESS_TOKEN);
      expect(list.request.headers.has('Notetoken')).toBe(false);
      expect(count.request.serializeBody()).toBe('page=0');
      // Answered in reverse order: none waits for another.
      success({ new: 2, accepted: '3' })(count);
      success(ROWS)(list);
      // A registration reply holding rows must not replace the list.
      success([{ id: 1, status: 'Pending' }])(registration);
      await redraw();
      expect(shown()).toHaveLength(3);
      expect([globals.note_count(), globals.order_count()]).toEqual([2, '3']);
    });

    it('registers without Notetoken while no push token is stored', async () => {
      const { page, http, globals } = setup(SIGNED_IN);
      page.ionViewWillEnter();
      await settle();
      const registration = http.expectOne(globals.sendnotetknURL);
      expect(registration.request.headers.has('Notetoken')).toBe(false);
    });

    it.each<[string, Reply, string | undefined, number]>([
      [
        'a refusal of the registration shows its msg',
        refusal('Device blocked'),
        'Device blocked',
        0,
      ],
      ['a failure of the registration is logged only', notJson('not json'), undefined, 3],
    ])('%s', async (_, reply, alert, logLines) => {
      const { page, http, globals, dialogs, log, shown, redraw } = setup();
      page.ionViewWillEnter();
      await settle();
      success(ROWS)(http.expectOne(globals.orderlistURL));
      reply(http.expectOne(globals.sendnotetknURL));
      await redraw();
      if (alert) expect(dialogs.alert).toHaveBeenCalledWith(alert);
      else expect(dialogs.alert).not.toHaveBeenCalled();
      expect(log.lines).toHaveLength(logLines);
      expect(shown()).toHaveLength(3);
    });

    it('with no access token goes to sign-in and sends nothing', async () => {
      const { page, http, nav } = setup({ [PUSH_TOKEN_KEY]: PUSH_TOKEN });
      page.ionViewWillEnter();
      await settle();
      http.verify();
      expect(nav.navigateRoot).toHaveBeenCalledWith(PATHS.login);
    });
  });

  describe('refresh', () => {
    /** Requests sent so far to `url`, answered at once so none stays open. */
    const drain = (http: HttpTestingController, url: string) => {
      const reqs = http.match(url);
      reqs.forEach(success(url.endsWith('ordercount') ? { new: 0, accepted: 0 } : []));
      return reqs.length;
    };

    it('runs the list call and the counter refresh once per 30 s after several entries, and stops on leaving', async () => {
      const { page, http, globals } = setup();
      const sent = () => [drain(http, globals.orderlistURL), drain(http, globals.countURL)];
      for (let entry = 0; entry < 3; entry++) {
        page.ionViewWillEnter();
        vi.advanceTimersByTime(REFRESH_PERIOD_MS / 2);
        await settle();
        page.ionViewWillLeave();
      }
      drain(http, globals.sendnotetknURL);
      expect(sent()).toEqual([3, 3]);

      page.ionViewWillEnter();
      await settle();
      drain(http, globals.sendnotetknURL);
      expect(sent()).toEqual([1, 1]);
      vi.advanceTimersByTime(REFRESH_PERIOD_MS - 1);
      await settle();
      expect(sent()).toEqual([0, 0]);
      vi.advanceTimersByTime(1);
      await settle();
      expect(sent()).toEqual([1, 1]);
      vi.advanceTimersByTime(2 * REFRESH_PERIOD_MS);
      await settle();
      expect(sent()).toEqual([2, 2]);
      // The refresh sends no registration: that belongs to entry.
      expect(drain(http, globals.sendnotetknURL)).toBe(0);

      page.ionViewWillLeave();
      vi.advanceTimersByTime(5 * REFRESH_PERIOD_MS);
      await settle();
      expect(sent()).toEqual([0, 0]);
    });

    it('stops when the screen is discarded, as by a logout', async () => {
      const { page, http, globals, fixture } = setup();
      page.ionViewWillEnter();
      await settle();
      drain(http, globals.sendnotetknURL);
      drain(http, globals.orderlistURL);
      drain(http, globals.countURL);
      fixture.destroy();
      vi.advanceTimersByTime(5 * REFRESH_PERIOD_MS);
      await settle();
      expect(drain(http, globals.orderlistURL)).toBe(0);
    });

    it.each<[string, Reply]>([
      ['the same list', success([ROWS[0]])],
      ['a failed fetch', httpError({ body: 'down' })],
    ])('moves the ages on with each refresh that brings %s', async (_, reply) => {
      const { page, http, globals, answer, redraw, items, lines } = setup();
      page.ionViewWillEnter();
      await answer(globals.orderlistURL, success([ROWS[0]]));
      expect(lines(items()[0])[4]).toContain('(12 min ago)');
      vi.advanceTimersByTime(2 * REFRESH_PERIOD_MS);
      await settle();
      http.match(globals.orderlistURL).forEach(reply);
      await redraw();
      expect(lines(items()[0])[4]).toContain('(13 min ago)');
    });
  });

  describe('gotodetails', () => {
    it('opens the details of the tapped row with the whole row as JSON text', async () => {
      const { loadList, items, nav } = setup();
      await loadList(success(ROWS));
      (items()[2] as HTMLElement).click();
      expect(nav.navigateForward).toHaveBeenCalledTimes(1);
      const [path, options] = nav.navigateForward.mock.calls[0];
      expect(path).toBe(PATHS.orderDetails);
      const order = (options as { queryParams: { order: string } }).queryParams.order;
      expect(JSON.parse(order)).toEqual(ROWS[2]);
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    });
  });
});
