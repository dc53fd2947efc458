import { TestBed } from '@angular/core/testing';
import { entryItems, isShaded, listItems, textBlocks } from '../../testing/list';
import type { OrderRow } from '../backend/records';
import {
  Reply,
  networkError,
  notJson,
  refusal,
  renderScreen,
  success,
  textOf,
} from '../../testing/screen';
import { I18n } from '../state/i18n';
import { SummaryPage } from './summary.page';

/** A total that took an amount it could not read. */
const UNREADABLE_TOTAL = '—';
const GREEN = 'rgb(0, 128, 0)';
const RED = 'rgb(255, 0, 0)';

const cod = (id: number, grand_total: unknown, status = 'Delivered'): OrderRow => ({
  id,
  grand_total: grand_total as OrderRow['grand_total'],
  status,
  payment_type: 'cod',
});
/** A picked-up row, paid online unless `payment_type` says otherwise. */
const online = (id: number, grand_total: unknown, payment_type: unknown = 'online'): OrderRow => ({
  id,
  grand_total: grand_total as OrderRow['grand_total'],
  status: 'Picked Up',
  payment_type: payment_type as OrderRow['payment_type'],
});

function setup() {
  const screen = renderScreen(SummaryPage);
  const { page, element, http, globals, redraw } = screen;
  const url = globals.summaryURL;
  /** Enters the screen; its request waits for `answer`. */
  const enter = async () => {
    page.ionViewWillEnter();
    await redraw();
    const req = http.expectOne(url);
    return async (reply: Reply) => {
      reply(req);
      await redraw();
    };
  };
  const load = async (reply: Reply) => (await enter())(reply);
  const text = (selector: string) => element.querySelector(selector)?.textContent?.trim();
  /** [Today's, Online, COD] as shown. */
  const totals = () => [text('.today-total'), text('.online-total'), text('.cod-total')];
  const cashInHand = () => textOf(element.querySelector('.cash-in-hand'));
  /** The legend's parts, each with the colour of its swatch (null: none). */
  const legend = () =>
    Array.from(element.querySelectorAll('.legend > span'), (part) => {
      const swatch = part.querySelector('.swatch');
      return [part.textContent?.trim(), swatch && getComputedStyle(swatch).backgroundColor];
    });
  const entries = () =>
    entryItems(element).map((item) => {
      const cells = textBlocks(item);
      return {
        cells: cells.map((col) => col.textContent?.trim()),
        paid: ['cod', 'online'].filter((c) => cells[0].closest('.' + c)).join(),
        color: isShaded(item) ? 'light' : undefined,
      };
    });
  /** The headings, then the totals: the rows that are not entries. */
  const frame = () =>
    listItems(element)
      .filter((row) => !row.hasAttribute('aria-posinset'))
      .map((row) => textBlocks(row).map(textOf));
  return { ...screen, url, enter, load, totals, cashInHand, legend, entries, frame };
}

describe('SummaryPage', () => {
  it('asks for page "0" and, with no rows, shows the headings, three totals of 0 and no cash in hand', async () => {
    const { enter, frame, totals, entries } = setup();
    const answer = await enter();
    await answer((r) => {
      expect(r.request.body).toBe('page=0');
      success([])(r);
    });
    const [headings, ...totalRows] = frame();
    expect(headings).toEqual(['Order ID', 'Amount', 'Status']);
    expect(totalRows.map(([label]) => label)).toEqual([
      "Today's Total",
      'Online Total',
      'COD Total',
      'Cash in hand ₹ 0.00',
      'Green: cash on delivery · Red: paid online',
    ]);
    expect(entries()).toEqual([]);
    expect(totals()).toEqual(['0', '0', '0']);
  });

  it.each<[string, OrderRow[], string[], string]>([
    [
      'one cash row of 120 and one online of 80',
      [cod(1, 120), online(2, 80)],
      ['200', '80', '120'],
      '120.00',
    ],
    [
      'amounts sent as texts',
      [cod(1, '150.50'), cod(2, '99.50'), online(3, '250.00')],
      ['500', '250', '250'],
      '250.00',
    ],
    [
      '"COD" in capitals and " Cod " between spaces, counted as cash',
      [online(1, 300, 'COD'), online(2, 7, ' Cod '), cod(3, 50)],
      ['357', '0', '357'],
      '50.00',
    ],
    [
      'a missing, null or other payment type, counted online',
      [online(1, 10, undefined), online(2, 5, null), online(3, 1, 'cash on delivery')],
      ['16', '16', '0'],
      '0.00',
    ],
    [
      'only the leading number of a text, with its digit-group commas',
      [cod(1, '99.5abc'), cod(2, '1,250.00'), online(3, '  42'), cod(4, '1,25,000.50')],
      ['126392', '42', '126350'],
      '1,26,350.00',
    ],
    [
      'fractions that doubles cannot hold exactly',
      [online(1, 110.1), online(2, '220.20')],
      ['330.3', '330.3', '0'],
      '0.00',
    ],
    ['0.1 + 0.2 in cash', [cod(1, 0.1), cod(2, '0.2')], ['0.3', '0', '0.3'], '0.30'],
    ['half a paisa, rounded up', [cod(1, '1.005')], ['1.01', '0', '1.01'], '1.01'],
    [
      'a negative amount with an exponent',
      [cod(1, '-3.5e1x'), cod(2, 100)],
      ['65', '0', '65'],
      '65.00',
    ],
    [
      'an unreadable online amount',
      [online(1, '₹100'), cod(2, 40)],
      [UNREADABLE_TOTAL, UNREADABLE_TOTAL, '40'],
      '40.00',
    ],
    [
      'an empty or null cash amount',
      [cod(1, ''), cod(2, null), online(3, 60)],
      [UNREADABLE_TOTAL, '60', UNREADABLE_TOTAL],
      UNREADABLE_TOTAL,
    ],
    [
      'cash orders still to deliver, in the COD Total but not in hand',
      [cod(1, '501.00', 'Picked Up'), cod(2, '1,999.50'), cod(3, 448, 'Pending'), online(4, 50)],
      ['2998.5', '50', '2948.5'],
      '1,999.50',
    ],
    [
      'an unreadable cash amount still to deliver',
      [cod(1, 'see bill', 'Picked Up'), cod(2, '276.00')],
      [UNREADABLE_TOTAL, '0', UNREADABLE_TOTAL],
      '276.00',
    ],
    [
      'a status that is not exactly "Delivered"',
      [cod(1, 100, 'delivered'), cod(2, 20, 'Delivered ')],
      ['120', '0', '120'],
      '0.00',
    ],
  ])('totals %s', async (_, rows, shown, inHand) => {
    const { load, totals, cashInHand } = setup();
    await load(success(rows));
    expect(totals()).toEqual(shown);
    expect(cashInHand()).toBe(`Cash in hand ₹ ${inHand}`);
  });

  it('colours each entry by its payment type, "COD" as cash, an online status green in parentheses', async () => {
    const { load, entries, element } = setup();
    await load(
      success([cod(10231, '501.00'), online(10230, 244.5), online(10229, '80', 'COD'), { id: 7 }]),
    );
    expect(entries()).toEqual([
      { cells: ['1) 10231', '501.00', 'Delivered'], paid: 'cod', color: 'light' },
      { cells: ['2) 10230', '244.5', '(Picked Up)'], paid: 'online', color: undefined },
      { cells: ['3) 10229', '80', 'Picked Up'], paid: 'cod', color: 'light' },
      { cells: ['4) 7', '', '()'], paid: 'online', color: undefined },
    ]);
    const amounts = Array.from(
      element.querySelectorAll('.amount'),
      (c) => getComputedStyle(c).color,
    );
    expect(amounts).toEqual([GREEN, RED, GREEN, RED]);
  });

  it.each<[string, string, string]>([
    ['en', 'Green: cash on delivery', 'Red: paid online'],
    ['hi', 'हरा: डिलीवरी पर नकद', 'लाल: ऑनलाइन भुगतान'],
    ['kn', 'ಹಸಿರು: ಡೆಲಿವರಿ ವೇಳೆ ನಗದು', 'ಕೆಂಪು: ಆನ್‌ಲೈನ್ ಪಾವತಿ'],
  ])(
    'in %s tells what the two colours mean, each beside a swatch of it, and the cash in hand in green',
    async (lang, cash, paidOnline) => {
      const { load, legend, element } = setup();
      await TestBed.inject(I18n).use(lang as 'en' | 'hi' | 'kn');
      await load(success([cod(1, 120)]));
      expect(legend()).toEqual([
        [cash, GREEN],
        ['·', null],
        [paidOnline, RED],
      ]);
      expect(getComputedStyle(element.querySelector('.cash-in-hand') as Element).color).toBe(GREEN);
    },
  );

  it('on every entry shows totals of 0 until the reply, keeping the old entries meanwhile', async () => {
    const { load, enter, totals, cashInHand, entries } = setup();
    await load(success([cod(1, 120), online(2, 80)]));
    expect(totals()).toEqual(['200', '80', '120']);

    const answer = await enter();
    expect(totals()).toEqual(['0', '0', '0']);
    expect(cashInHand()).toBe('Cash in hand ₹ 0.00');
    expect(entries().map((e) => e.cells[0])).toEqual(['1) 1', '2) 2']);

    await answer(success([online(3, 45), cod(4, 30)]));
    expect(totals()).toEqual(['75', '45', '30']);
    expect(cashInHand()).toBe('Cash in hand ₹ 30.00');
    expect(entries().map((e) => e.cells[0])).toEqual(['1) 3', '2) 4']);
  });

  it.each<[string, Reply, number, number]>([
    ['a refusal', refusal('Your session has ended.'), 1, 0],
    ['a dropped connection', networkError, 0, 3],
    ['a body that is not JSON', notJson(), 0, 3],
    ['a msg that is not a list', success('none today'), 0, 3],
    ['a list holding a non-record', success([cod(3, 10), 42]), 0, 3],
  ])('after %s keeps the entries and claims no totals', async (_, reply, alerts, logLines) => {
    const { load, totals, cashInHand, entries, dialogs, log } = setup();
    await load(success([cod(1, 120), online(2, 80)]));
    const shown = entries();
    await load(reply);
    expect(entries()).toEqual(shown);
    expect(totals()).toEqual([UNREADABLE_TOTAL, UNREADABLE_TOTAL, UNREADABLE_TOTAL]);
    expect(cashInHand()).toBe(`Cash in hand ₹ ${UNREADABLE_TOTAL}`);
    expect(dialogs.alert).toHaveBeenCalledTimes(alerts);
    expect(log.lines).toHaveLength(logLines);
  });

  it('drops a reply older than one applied, each shown with totals of its own rows', async () => {
    const { enter, totals, entries } = setup();
    const first = await enter();
    const second = await enter();
    await second(success([cod(2, 20)]));
    await first(success([online(1, 10)]));
    expect(entries().map((e) => e.cells[0])).toEqual(['1) 2']);
    expect(totals()).toEqual(['20', '0', '20']);
  });

  it.each<[string, Reply]>([
    ['a dropped connection', networkError],
    ['a body that is not JSON', notJson()],
    ['a refusal', refusal('Your session has ended.')],
  ])('keeps the newer totals when an older call then ends in %s', async (_, reply) => {
    const { enter, totals } = setup();
    const first = await enter();
    const second = await enter();
    await second(success([cod(2, 20)]));
    await first(reply);
    expect(totals()).toEqual(['20', '0', '20']);
  });
});
