import { isShaded } from '../../testing/list';
import { TestBed } from '@angular/core/testing';
import { PATHS } from '../paths';
import { OpenedOrders } from '../state/opened-orders';
import { ROWS, renderOrders } from '../../testing/orders';
import { Reply, httpError, notJson, refusal, success } from '../../testing/screen';

/** A colour the way the DOM reports it. */
function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

describe('OrdersPage', () => {
  describe('rows', () => {
    it('show nothing before the first reply', async () => {
      const { fixture, items, page } = renderOrders();
      await fixture.whenStable();
      expect(items()).toHaveLength(0);
      expect([page.items(), page.itemempty(), page.pagecount]).toEqual([[], 0, 0]);
    });

    it('have five lines each, with bold labels, values as sent and the age in red', async () => {
      const { loadList, items, lines } = renderOrders();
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

    it.each<[unknown, unknown, string | null]>([
      ['cod', '501.00', 'Collect ₹ 501.00'],
      ['COD', 1250, 'Collect ₹ 1250'],
      ['online', '501.00', null],
      ['cod', '0.00', null],
      ['cod', 0, null],
    ])('paid %j with total %j show the cash to collect: %j', async (payment_type, total, tag) => {
      const { loadList, items } = renderOrders();
      await loadList(success([{ ...ROWS[0], payment_type, grand_total: total } as never]));
      const shown = items()[0].querySelector('.collect');
      expect(shown?.textContent?.trim() ?? null).toBe(tag);
    });

    it('give the 1st, 3rd, 5th … row the colour "light"', async () => {
      const { loadList, items } = renderOrders();
      await loadList(success([...ROWS, { ...ROWS[0], id: 1 }, { ...ROWS[0], id: 2 }]));
      expect(items().map((item) => (isShaded(item) ? 'light' : undefined))).toEqual([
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
      const { loadList, items } = renderOrders();
      await loadList(success([{ ...ROWS[0], status }]));
      const mark = items()[0].querySelector('.status') as HTMLElement;
      expect(mark.textContent?.trim()).toBe(status);
      // The light colours, under the properties the other themes set (src/theme/variables.scss).
      expect(mark.style.color).toMatch(new RegExp(`^var\\(--app-[a-z]+-text, ${text}\\)$`));
      expect((mark.querySelector('.dot') as HTMLElement).style.backgroundColor).toMatch(
        new RegExp(`^var\\(--app-[a-z]+-dot, ${dot}\\)$`),
      );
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
      const { loadList, items, lines } = renderOrders();
      await loadList(success([row]));
      expect(lines(items()[0])).toEqual(expected);
    });

    it('show every row when ids repeat or are missing', async () => {
      const { loadList, shown } = renderOrders();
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
      [
        'list → empty → the same list again',
        [
          [success(ROWS), ALL, 0, 0],
          [success([]), EMPTY, 1, 0],
          [success(ROWS), ALL, 0, 0],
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
      const { loadList, shown, page, dialogs, log } = renderOrders();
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
      const { loadList, page, shown } = renderOrders();
      await loadList(success(ROWS));
      await loadList(success([]));
      expect(page.items()).toHaveLength(3);
      await loadList(httpError());
      expect(shown()).toEqual(['No assigned orders.']);
    });
  });
  describe('gotodetails', () => {
    it('opens the details of the tapped row, kept in memory and named by its id only', async () => {
      const { loadList, items, nav } = renderOrders();
      await loadList(success(ROWS));
      (items()[2].querySelector('ion-item') as HTMLElement).click();
      expect(nav.navigateForward).toHaveBeenCalledTimes(1);
      const [path, options] = nav.navigateForward.mock.calls[0];
      expect(path).toBe(PATHS.orderDetails);
      expect(options).toEqual({ queryParams: { order: String(ROWS[2].id) } });
      expect(TestBed.inject(OpenedOrders).row(String(ROWS[2].id))).toEqual(ROWS[2]);
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    });
  });
});
