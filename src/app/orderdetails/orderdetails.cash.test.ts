import { ORDER, renderOrderdetails } from '../../testing/orderdetails';
import { success, textOf } from '../../testing/screen';

/** The details of `order` with helpers for the change field. */
async function openCash(order: Record<string, unknown>) {
  const screen = await renderOrderdetails(JSON.stringify({ ...ORDER, ...order }));
  await screen.open();
  const { element, redraw } = screen;
  const field = () => element.querySelector('.cash ion-input') as HTMLIonInputElement | null;
  const amounts = () => Array.from(element.querySelectorAll('.cash .amounts ion-button'));
  const balance = () => textOf(element.querySelector('.cash [role="status"]'));
  const type = async (value: string) => {
    field()?.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await redraw();
  };
  const tap = async (text: string) => {
    (amounts().find((button) => textOf(button) === text) as HTMLElement).click();
    await redraw();
  };
  return { ...screen, field, amounts, balance, type, tap };
}

describe('OrderdetailsPage', () => {
  describe('change for cash', () => {
    it('offers the field as a number field for decimals, and nothing until cash is typed', async () => {
      const { field, amounts, balance } = await openCash({ grand_total: '430' });
      expect([field()?.type, field()?.inputmode, field()?.label]).toEqual([
        'number',
        'decimal',
        'Cash received',
      ]);
      expect(amounts().map(textOf)).toEqual(['₹ 500', '₹ 2,000']);
      expect(balance()).toBe('');
    });

    it.each<[string, unknown, string, string]>([
      ['₹500 for ₹430', '430', '500', 'Give back ₹ 70.00'],
      ['exact cash', '430', '430', 'Give back ₹ 0.00'],
      ['short cash', '501.00', '500', 'Still to collect ₹ 1.00'],
      ['a total with digit groups', '1,250.50', '2000', 'Give back ₹ 749.50'],
      ['a total sent as a number', 244.5, '300', 'Give back ₹ 55.50'],
      ['cash with paise', '430', '430.01', 'Give back ₹ 0.01'],
      // Half a paisa counts as the daily summary counts it: ₹ 1.01.
      ['a total of half a paisa', '1.005', '2', 'Give back ₹ 0.99'],
      ['change in thousands', '1999.50', '3899.01', 'Give back ₹ 1,899.51'],
      ['a cleared field', '430', '', ''],
    ])('shows the change for %s', async (_, grand_total, cash, text) => {
      const { type, balance } = await openCash({ grand_total });
      await type(cash);
      expect(balance()).toBe(text);
    });

    it('fills the field from a one-tap amount', async () => {
      const { tap, balance, field, amounts } = await openCash({ grand_total: '501.00' });
      expect(amounts().map(textOf)).toEqual(['₹ 600', '₹ 1,000', '₹ 2,000']);
      await tap('₹ 1,000');
      expect(field()?.value).toBe('1000');
      expect(balance()).toBe('Give back ₹ 499.00');
    });

    it.each<[string, Record<string, unknown>, string | null]>([
      ['an order paid online', { payment_type: 'online' }, null],
      ['an unreadable total', { grand_total: 'see bill' }, 'Collect ₹ see bill'],
      ['no total', { grand_total: null }, 'Collect ₹'],
      ['a delivered order', { status: 'Delivered' }, 'Collect ₹ 501.00'],
      ['a cash order of ₹0', { grand_total: '0.00' }, null],
      ['a cash order of ₹0 sent as a number', { grand_total: 0 }, null],
      ['a total below zero', { grand_total: '-20' }, null],
    ])(
      'shows no field for %s, and the tag only while cash is to be collected',
      async (_, order, tag) => {
        const { field, element } = await openCash(order);
        expect(field()).toBeNull();
        expect(textOf(element.querySelector('.collect')) || null).toBe(tag);
      },
    );

    it('keeps the field while the order is carried, drops it once delivered, and sends none of it', async () => {
      const { type, balance, field, report } = await openCash({ grand_total: '430' });
      await type('500');
      const [pickup] = await report(success('Order picked up'));
      expect(balance()).toBe('Give back ₹ 70.00');
      const [delivery] = await report(success('Order delivered'));
      expect(field()).toBeNull();
      expect([pickup, delivery].map((req) => req.request.serializeBody())).toEqual([
        'oid=10231&statusid=4',
        'oid=10231&statusid=5',
      ]);
    });

    it('holds its place until the page has slid in, then keeps what was typed', async () => {
      const screen = await renderOrderdetails(JSON.stringify({ ...ORDER, grand_total: '430' }));
      const { start, entered, element, http, globals, redraw, page } = screen;
      await start();
      success([])(http.expectOne(globals.orderdetailURL));
      success({ new: 1, accepted: 4 })(http.expectOne(globals.countURL));
      await redraw();
      // Drawn during the slide it would hold up a frame: its placeholder stands in.
      expect(element.querySelector('.cash')).toBeNull();
      expect(element.querySelector('.cash-placeholder')).not.toBeNull();
      page.cashReceived.set('500');
      await entered();
      expect(element.querySelector('.cash-placeholder')).toBeNull();
      const balance = () => textOf(element.querySelector('.cash [role="status"]'));
      expect(balance()).toBe('Give back ₹ 70.00');
      // A return to the screen enters it again; the field is not drawn afresh.
      await entered();
      expect(balance()).toBe('Give back ₹ 70.00');
      expect(element.querySelectorAll('.cash')).toHaveLength(1);
    });

    it('starts empty for the next order shown', async () => {
      const { type, balance, show, redraw, painted, http, globals } = await openCash({
        grand_total: '430',
      });
      await type('500');
      show(JSON.stringify({ ...ORDER, id: 10240, grand_total: '430' }));
      await redraw();
      await painted();
      success([])(http.expectOne(globals.orderdetailURL));
      await redraw();
      expect(balance()).toBe('');
    });
  });
});
