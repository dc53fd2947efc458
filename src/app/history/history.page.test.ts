import { entryItems, isShaded, listItems, textBlocks } from '../../testing/list';
import { TestBed } from '@angular/core/testing';
import { PATHS } from '../paths';
import type { OrderRow } from '../backend/records';
import { settle } from '../../testing/fakes';
import {
  ACCESS_TOKEN,
  Reply,
  httpError,
  refusal,
  renderScreen,
  success,
} from '../../testing/screen';
import { HistoryPage } from './history.page';

const NBSP4 = '\u00a0'.repeat(4);

function row(id: number, fields: Partial<OrderRow> = {}): OrderRow {
  return {
    id,
    res_name: 'Biryani Darbar',
    res_add: '42, 80 Feet Road, Koramangala',
    customer_name: 'Rahul Verma',
    shipping_address: '45, 3rd Cross, HSR Layout',
    grand_total: '501.00',
    created_date: '2026-12-22 13:05:00',
    status: 'Delivered',
    ...fields,
  };
}

function setup(stored?: Record<string, string>) {
  const screen = renderScreen(HistoryPage, { stored });
  const { page, element, globals } = screen;
  const url = globals.historyURL;
  /** Enters the screen and answers its request with `reply`. */
  const enter = (reply: Reply) => {
    page.ionViewWillEnter();
    return screen.answer(url, reply);
  };
  /** Every entry's lines, whitespace as rendered. */
  // The entries' lines, or the one item that says the list is empty.
  const entries = () => {
    const rows = entryItems(element);
    if (rows.length === 0) {
      return Array.from(element.querySelectorAll('ion-item')).map((item) => [
        item.textContent?.trim(),
      ]);
    }
    return rows.map((row) => textBlocks(row).map((line) => line.textContent?.trim()));
  };
  const colors = () => listItems(element).map((row) => (isShaded(row) ? 'light' : undefined));
  return { ...screen, url, enter, entries, colors };
}

describe('HistoryPage', () => {
  it('asks for page "0" on entry and shows nothing until the reply', async () => {
    const { page, http, url, fixture, entries } = setup();
    page.ionViewWillEnter();
    await settle();
    const req = http.expectOne(url);
    expect(req.request.body).toBe('page=0');
    expect(req.request.headers.get('Token')).toBe(ACCESS_TOKEN);
    await fixture.whenStable();
    expect(entries()).toEqual([]);
  });

  it('words each entry on four lines, the gap before "From:" four non-breaking spaces', async () => {
    const { enter, entries, element } = setup();
    await enter(
      success([
        row(10231),
        row(10188, { res_add: null, customer_name: undefined, grand_total: 244.5 }),
      ]),
    );
    expect(entries()).toEqual([
      [
        `1) Order ID: 10231${NBSP4}From: Biryani Darbar | 42, 80 Feet Road, Koramangala`,
        'To: Rahul Verma | 45, 3rd Cross, HSR Layout',
        'Order Amount: 501.00',
        'Ordered Time: 2026-12-22 13:05:00',
      ],
      [
        `2) Order ID: 10188${NBSP4}From: Biryani Darbar |`,
        'To:  | 45, 3rd Cross, HSR Layout',
        'Order Amount: 244.5',
        'Ordered Time: 2026-12-22 13:05:00',
      ],
    ]);
    const labels = Array.from(element.querySelectorAll('[data-index="0"] .bold-text'));
    expect(labels.map((l) => l.textContent)).toEqual([
      '1) Order ID:',
      'From:',
      'To:',
      'Order Amount:',
      'Ordered Time:',
    ]);
  });

  it('numbers entries from 1 and shades the 1st, 3rd, 5th …', async () => {
    const { enter, entries, colors } = setup();
    // As many as a list draws at first, before the rows beyond the view.
    await enter(success(Array.from({ length: 5 }, (_, i) => row(20000 + i))));
    expect(entries()[4][0]).toMatch(/^5\) Order ID: 20004/);
    expect(colors()).toEqual(['light', undefined, 'light', undefined, 'light']);
  });

  it('goes from rows to "No history available." and back, as the replies say', async () => {
    const { enter, entries, page } = setup();
    await enter(success([row(1)]));
    expect(page.itemempty()).toBe(0);
    expect(entries()).toHaveLength(1);

    await enter(success([]));
    expect(page.itemempty()).toBe(1);
    expect(entries()).toEqual([['No history available.']]);

    await enter(success([row(2), row(3)]));
    expect(page.itemempty()).toBe(0);
    expect(entries().map((lines) => lines[0]?.slice(0, 15))).toEqual([
      '1) Order ID: 2\u00a0',
      '2) Order ID: 3\u00a0',
    ]);
  });

  it.each<[string, Reply, number, number]>([
    ['a refusal', refusal('Your session has ended.'), 1, 0],
    ['status 500', httpError(), 0, 3],
    ['a msg that is not a list', success({ rows: [] }), 0, 3],
    ['a list holding a non-record', success([row(9), 'oops']), 0, 3],
  ])('keeps what is shown after %s', async (_, reply, alerts, logLines) => {
    for (const before of [[], [row(7)]]) {
      TestBed.resetTestingModule();
      const { enter, entries, dialogs, log, page } = setup();
      await enter(success(before));
      const shown = entries();
      await enter(reply);
      expect(entries()).toEqual(shown);
      expect(page.itemempty()).toBe(before.length ? 0 : 1);
      expect(dialogs.alert).toHaveBeenCalledTimes(alerts);
      expect(log.lines).toHaveLength(logLines);
    }
  });

  it('sends nothing and goes to sign-in without a token', async () => {
    const { page, http, url, nav } = setup({});
    page.ionViewWillEnter();
    await settle();
    http.expectNone(url);
    expect(nav.navigateRoot).toHaveBeenCalledWith(PATHS.login, { replaceUrl: true });
  });

  it('shows backend text as text', async () => {
    const { enter, element } = setup();
    await enter(success([row(1, { res_name: '<b>Bold</b> & Co' })]));
    expect(element.querySelector('b')).toBeNull();
    expect(element.textContent).toContain('<b>Bold</b> & Co');
  });
});
