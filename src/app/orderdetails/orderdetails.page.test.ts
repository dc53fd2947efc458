import { ActivatedRoute, ParamMap, convertToParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { environment } from '../../environments/environment';
import { DialerPort } from '../native/dialer';
import { LinksPort } from '../native/links';
import { ACCESS_TOKEN_KEY } from '../native/store';
import { PATHS } from '../paths';
import { OrderRow } from '../records';
import { settle } from '../../testing/fakes';
import {
  ACCESS_TOKEN,
  Reply,
  notJson,
  refusal,
  renderScreen,
  success,
  textOf,
} from '../../testing/screen';
import { OrderdetailsPage, UNREADABLE_ORDER, stageOf } from './orderdetails.page';

const ORDER: OrderRow = {
  id: 10231,
  order_no: 'DLV10231',
  status: 'Pending',
  res_name: 'Biryani Darbar',
  res_add: '42, 80 Feet Road, Koramangala',
  customer_name: 'Rahul Verma',
  shipping_name: 'Rahul V.',
  shipping_phone: '9902233445',
  shipping_address: '45, 3rd Cross, HSR Layout',
  landmark: 'Behind HDFC Bank',
  shipping_geo_location: '12.9121,77.6446',
  grand_total: '501.00',
  delivery_charge: 40,
  packing_charge: '20.00',
  gst_amount: '',
  payment_type: 'cod',
};

const LINES = [
  { pro_name: 'Mirchi Ka Salan', pro_unit: '250 ml', pro_qty: '1', pro_total: '60.00' },
  { pro_name: 'Chicken 65', pro_unit: 'Half', pro_qty: 2, pro_total: 360 },
  { pro_name: '<i>Raita</i>', pro_unit: null, pro_qty: '1', pro_total: '20.00' },
];

function setup(param: string | null = JSON.stringify(ORDER), stored?: Record<string, string>) {
  const params = new BehaviorSubject<ParamMap>(
    convertToParamMap(param === null ? {} : { order: param }),
  );
  const dialer = {
    dial: vi.fn(async (_number: string): Promise<unknown> => ({ completed: true })),
  };
  const links = { open: vi.fn(async (_url: string) => undefined) };
  const screen = renderScreen(OrderdetailsPage, {
    stored,
    providers: [
      { provide: ActivatedRoute, useValue: { queryParamMap: params } },
      { provide: DialerPort, useValue: dialer },
      { provide: LinksPort, useValue: links },
    ],
  });
  const { fixture, http, globals, element, dialogs, redraw } = screen;
  /** Initialises the screen and answers the lines and counter calls. */
  const open = async (lines: Reply = success(LINES)) => {
    fixture.detectChanges();
    await settle();
    lines(http.expectOne(globals.orderdetailURL));
    success({ new: 1, accepted: 4 })(http.expectOne(globals.countURL));
    await redraw();
  };
  const rows = (selector: string) =>
    Array.from(element.querySelectorAll(`${selector} ion-row`)).map((row) =>
      Array.from(row.querySelectorAll('ion-col')).map(textOf),
    );
  const button = () => element.querySelector('ion-button') as HTMLIonButtonElement;
  /** Confirms (or cancels) a tap on the stage button and answers the report with `reply`. */
  const report = async (reply: Reply | null, confirmed = true) => {
    dialogs.confirm.mockResolvedValueOnce(confirmed);
    button().click();
    await settle();
    const reqs = http.match(globals.statusUpdateURL);
    if (reply !== null) reqs.forEach(reply);
    await redraw();
    return reqs;
  };
  return { ...screen, params, dialer, links, open, rows, button, report };
}

describe('OrderdetailsPage', () => {
  describe('layout', () => {
    it('shows the order from the parameter, its lines and the money rows with "₹ "', async () => {
      const { open, rows, element } = setup();
      await open();
      expect(textOf(element.querySelector('ion-title'))).toBe('orderdetails');
      expect(element.querySelector('ion-back-button')?.getAttribute('defaultHref')).toBe(
        PATHS.orders,
      );
      const [top, bottom] = Array.from(element.querySelectorAll('.details'));
      expect(top).toBeDefined();
      expect(rows('.details')).toEqual([
        ['Order From:'],
        ['Restaurant Name', 'Biryani Darbar'],
        ['Restaurant Address', '42, 80 Feet Road, Koramangala'],
        ['Delivery Charge', '₹ 40'],
        ['Packing Charge', '₹ 20.00'],
        ['GST', '₹'],
        ['Grand Total', '₹ 501.00'],
        ['Payment Mode', 'cod'],
        ['Deliver To:'],
        ['Customer Name', 'Rahul V.'],
        ['Delivery Address', '45, 3rd Cross, HSR Layout'],
        ['Landmark', 'Behind HDFC Bank'],
        ['Customer Phone No.', '9902233445'],
      ]);
      expect(Array.from(bottom.querySelectorAll('ion-col.bold-text')).map(textOf)).toContain(
        'Customer Phone No.',
      );
      expect(Array.from(element.querySelectorAll('.text-center')).map(textOf)).toEqual([
        'Order From:',
        'Deliver To:',
      ]);
      expect(rows('.lines')).toEqual([
        ['Sl', 'Item', 'Size', 'Qty', 'Amt'],
        ['1', 'Mirchi Ka Salan', '250 ml', '1', '60.00'],
        ['2', 'Chicken 65', 'Half', '2', '360'],
        ['3', '<i>Raita</i>', '', '1', '20.00'],
      ]);
      const lineRows = Array.from(element.querySelectorAll('.lines .line'));
      expect(lineRows.map((row) => row.classList.contains('light'))).toEqual([true, false, true]);
      expect(element.querySelector('i')).toBeNull();
    });

    it('shows the heading row alone while there are no lines, and after an empty or refused reply', async () => {
      const { fixture, rows, http, globals, redraw, dialogs } = setup();
      fixture.detectChanges();
      expect(rows('.lines')).toEqual([['Sl', 'Item', 'Size', 'Qty', 'Amt']]);
      await settle();
      refusal('This order is not one of your orders.')(http.expectOne(globals.orderdetailURL));
      await redraw();
      expect(rows('.lines')).toEqual([['Sl', 'Item', 'Size', 'Qty', 'Amt']]);
      expect(dialogs.alert).toHaveBeenCalledWith('This order is not one of your orders.');
    });

    it.each<[string, Reply, unknown[]]>([
      ['an empty list', success([]), []],
      ['a msg that is not a list, a failure', success({ pro_name: 'x' }), []],
      ['a list holding a non-object, a failure', success([LINES[0], 'x']), []],
    ])('shows no lines for %s', async (_, reply, lines) => {
      const { open, page } = setup();
      await open(reply);
      expect(page.items()).toEqual(lines);
    });

    it.each<[string, unknown, boolean]>([
      ['coordinates', '12.97,77.59', true],
      ['the empty text', '', true],
      ['null', null, false],
      ['no field', undefined, false],
    ])('shows the map icon for a geo location of %s: %s', async (_, geo, shown) => {
      const { open, element, page } = setup(
        JSON.stringify({ ...ORDER, shipping_geo_location: geo }),
      );
      await open();
      const img = element.querySelector('img');
      expect(page.navigatorbtn()).toBe(shown ? 1 : 0);
      expect(img !== null).toBe(shown);
      if (img) {
        expect([
          img.getAttribute('src'),
          img.getAttribute('width'),
          img.getAttribute('height'),
          img.alt,
        ]).toEqual(['assets/map.png', '40', '40', 'Location']);
      }
    });

    it('shows null, missing and non-text fields as text, never "[object Object]"', async () => {
      const { open, rows } = setup(
        JSON.stringify({
          id: 5,
          res_name: null,
          res_add: { line: 'x' },
          grand_total: 0,
          shipping_phone: 9902233445,
        }),
      );
      await open();
      const shown = Object.fromEntries(rows('.details').map(([label, value]) => [label, value]));
      expect(shown).toMatchObject({
        'Restaurant Name': '',
        'Restaurant Address': '{"line":"x"}',
        'Grand Total': '₹ 0',
        'Delivery Charge': '₹',
        'Payment Mode': '',
        'Customer Phone No.': '9902233445',
      });
    });
  });

  describe('stage', () => {
    it.each<[string, unknown, 4 | 5 | 6, string]>([
      ['"Picked Up"', 'Picked Up', 5, 'Deliver'],
      ['"Delivered"', 'Delivered', 6, 'Delivery Complete'],
      ['"Pending"', 'Pending', 4, 'Pick Up Order'],
      ['"Ready"', 'Ready', 4, 'Pick Up Order'],
      ['the empty text', '', 4, 'Pick Up Order'],
      ['no status', undefined, 4, 'Pick Up Order'],
      ['"picked up" in lower case', 'picked up', 4, 'Pick Up Order'],
      ['"Delivered " with a space', 'Delivered ', 4, 'Pick Up Order'],
    ])('%s gives stage %s and the button "%s"', async (_, status, stage, label) => {
      expect(stageOf(status)).toBe(stage);
      const { open, page, button } = setup(JSON.stringify({ ...ORDER, status }));
      await open();
      expect(page.status()).toBe(stage);
      expect(textOf(button())).toBe(label);
    });
  });

  describe('initialisation', () => {
    it('fetches the lines with the token it read, and refreshes the counters without waiting', async () => {
      const { fixture, http, globals, page } = setup();
      fixture.detectChanges();
      await settle();
      const lines = http.expectOne(globals.orderdetailURL);
      const count = http.expectOne(globals.countURL);
      expect(lines.request.serializeBody()).toBe('oid=10231');
      expect(lines.request.headers.get('Token')).toBe(ACCESS_TOKEN);
      success({ new: 1, accepted: 4 })(count);
      await settle();
      expect(globals.order_count()).toBe(4);
      expect(page.token()).toBe(ACCESS_TOKEN);
      success(LINES)(lines);
    });

    it('keeps the stage button disabled until the token read has completed', async () => {
      const { fixture, store, button, redraw, dialogs, http } = setup();
      let release!: () => void;
      const read = new Promise<void>((resolve) => (release = resolve));
      const get = store.get.bind(store);
      vi.spyOn(store, 'get').mockImplementation(async (key) => {
        await read;
        return get(key);
      });
      fixture.detectChanges();
      await redraw();
      expect(button().disabled).toBe(true);
      button().click();
      await settle();
      expect(dialogs.confirm).not.toHaveBeenCalled();
      release();
      await redraw();
      expect(button().disabled).toBe(false);
      http.match(() => true).forEach(success([]));
    });

    it.each([
      ['nothing stored', {}],
      ['the empty text', { [ACCESS_TOKEN_KEY]: '' }],
    ])('with %s as token fetches no lines and goes to sign-in', async (_, stored) => {
      const { fixture, http, nav, button, redraw } = setup(JSON.stringify(ORDER), stored);
      fixture.detectChanges();
      await redraw();
      http.verify();
      expect(nav.navigateRoot).toHaveBeenCalledWith(PATHS.login);
      expect(button().disabled).toBe(true);
    });

    it.each<[string, string | null]>([
      ['no parameter', null],
      ['the empty text', ''],
      ['text that is not JSON', '{id: 1'],
      ['a JSON text', '"10231"'],
      ['a JSON number', '10231'],
      ['JSON null', 'null'],
      ['a JSON list', '[{"id":1}]'],
    ])('with %s as order shows a message and sends nothing', async (_, param) => {
      const { fixture, http, nav, element, redraw } = setup(param);
      expect(() => fixture.detectChanges()).not.toThrow();
      await redraw();
      http.verify();
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      expect(textOf(element.querySelector('ion-content'))).toBe(UNREADABLE_ORDER);
      expect(element.querySelector('ion-button')).toBeNull();
    });

    it('shows a new order handed to the same screen with its own stage and lines', async () => {
      const { open, params, http, globals, rows, button, redraw, page, dialogs, links } = setup();
      await open();
      params.next(
        convertToParamMap({
          order: JSON.stringify({
            ...ORDER,
            id: 10240,
            status: 'Picked Up',
            shipping_geo_location: null,
          }),
        }),
      );
      await redraw();
      expect(rows('.lines')).toHaveLength(1);
      expect(textOf(button())).toBe('Deliver');
      // No location on the new order: the icon stays, and a tap says there is none.
      expect(page.navigatorbtn()).toBe(1);
      await page.navigate();
      expect(dialogs.alert).toHaveBeenCalledWith('No geo-location available');
      expect(links.open).not.toHaveBeenCalled();
      const lines = http.expectOne(globals.orderdetailURL);
      expect(lines.request.serializeBody()).toBe('oid=10240');
      expect(lines.request.headers.get('Token')).toBe(ACCESS_TOKEN);
      success([LINES[1]])(lines);
      await redraw();
      expect(rows('.lines')).toEqual([
        ['Sl', 'Item', 'Size', 'Qty', 'Amt'],
        ['1', 'Chicken 65', 'Half', '2', '360'],
      ]);
      http.expectNone(globals.countURL);
    });
    it('keeps replies for an order no longer shown off the one shown', async () => {
      const { fixture, params, http, globals, page, dialogs, redraw, report } = setup();
      fixture.detectChanges();
      await settle();
      success({ new: 0, accepted: 1 })(http.expectOne(globals.countURL));
      const firstLines = http.expectOne(globals.orderdetailURL);
      const next = { ...ORDER, id: 10240, status: 'Ready' };
      params.next(convertToParamMap({ order: JSON.stringify(next) }));
      await redraw();
      success(LINES)(firstLines);
      await redraw();
      expect(page.items()).toEqual([]);
      success([LINES[1]])(http.expectOne(globals.orderdetailURL));
      await redraw();
      expect(page.items()).toEqual([LINES[1]]);

      const [pickup] = await report(null);
      params.next(convertToParamMap({ order: JSON.stringify({ ...next, id: 10250 }) }));
      await redraw();
      success([])(http.expectOne(globals.orderdetailURL));
      success('Order picked up')(pickup);
      await redraw();
      expect(page.status()).toBe(4);
      expect(dialogs.alert).toHaveBeenCalledExactlyOnceWith('Order Picked Up');
    });
  });

  describe('reports', () => {
    it('asks "Are you sure?" and sends nothing when cancelled', async () => {
      const { open, report, dialogs, page } = setup();
      await open();
      const sent = await report(null, false);
      expect(dialogs.confirm).toHaveBeenCalledWith('Are you sure?');
      expect(sent).toHaveLength(0);
      expect(page.status()).toBe(4);
    });

    it('moves from pick-up to delivery to complete, with an alert after each success', async () => {
      const { open, report, dialogs, button, page } = setup();
      await open();
      const [pickup] = await report(success('Order picked up'));
      expect(pickup.request.serializeBody()).toBe('oid=10231&statusid=4');
      expect(pickup.request.headers.get('Token')).toBe(ACCESS_TOKEN);
      expect(dialogs.alert).toHaveBeenLastCalledWith('Order Picked Up');
      expect(textOf(button())).toBe('Deliver');

      const [delivery] = await report(success('Order delivered'));
      expect(delivery.request.serializeBody()).toBe('oid=10231&statusid=5');
      expect(dialogs.alert).toHaveBeenLastCalledWith('Order Delivered');
      expect(textOf(button())).toBe('Delivery Complete');
      expect(page.status()).toBe(6);
      // The row's own status text stays as it came.
      expect(page.orderdetails1()?.status).toBe('Pending');

      dialogs.confirm.mockClear();
      expect(await report(success('again'))).toHaveLength(0);
      expect(dialogs.confirm).not.toHaveBeenCalled();
    });

    it.each<[string, Reply, string | undefined, number]>([
      [
        'a refusal shows its msg',
        refusal('This order has already been delivered.'),
        'This order has already been delivered.',
        0,
      ],
      ['a failure is logged only', notJson('<html>500</html>'), undefined, 3],
    ])(
      '%s and keeps the stage, so the same report can go again',
      async (_, reply, alert, logLines) => {
        const { open, report, dialogs, log, button, page } = setup(
          JSON.stringify({ ...ORDER, status: 'Picked Up' }),
        );
        await open();
        dialogs.alert.mockClear();
        await report(reply);
        if (alert) expect(dialogs.alert).toHaveBeenCalledWith(alert);
        else expect(dialogs.alert).not.toHaveBeenCalled();
        expect(log.lines).toHaveLength(logLines);
        expect(page.status()).toBe(5);
        expect(textOf(button())).toBe('Deliver');
        const [again] = await report(success('ok'));
        expect(again.request.serializeBody()).toBe('oid=10231&statusid=5');
        expect(page.status()).toBe(6);
      },
    );
  });

  describe('directions', () => {
    it.each([
      ['coordinates', '12.97,77.59', 'destination=12.97%2C77.59'],
      ['an address with spaces and "&"', 'HSR Layout & Co', 'destination=HSR%20Layout%20%26%20Co'],
      ['the empty text', '', 'destination='],
    ])('open the link to %s outside the app from the map icon', async (_, geo, query) => {
      const { open, element, links, dialogs } = setup(
        JSON.stringify({ ...ORDER, shipping_geo_location: geo }),
      );
      await open();
      (element.querySelector('button.map') as HTMLElement).click();
      await settle();
      expect(links.open).toHaveBeenCalledWith(
        `${environment.directionsHost}maps/dir/?api=1&${query}&travelmode=driving`,
      );
      expect(dialogs.alert).not.toHaveBeenCalled();
    });

    it('say "No geo-location available" without a geo location', async () => {
      const { open, page, links, dialogs } = setup(
        JSON.stringify({ ...ORDER, shipping_geo_location: null }),
      );
      await open();
      await page.navigate();
      expect(dialogs.alert).toHaveBeenCalledWith('No geo-location available');
      expect(links.open).not.toHaveBeenCalled();
    });

    it('log a link that could not be opened', async () => {
      const { open, page, links, log } = setup();
      await open();
      links.open.mockRejectedValueOnce(new Error('no browser'));
      await page.navigate();
      expect(log.lines).toEqual(['Error opening directions {}']);
    });
  });

  describe('dialer', () => {
    it.each<[string, (dial: ReturnType<typeof setup>['dialer']['dial']) => void, string]>([
      [
        'a start logs "Launched dialer!" with its result',
        (dial) => dial.mockResolvedValueOnce({ completed: true }),
        'Launched dialer! {"completed":true}',
      ],
      [
        'a failure logs "Error launching dialer" with the error',
        (dial) => dial.mockRejectedValueOnce('no dialer app'),
        'Error launching dialer no dialer app',
      ],
    ])('%s, showing nothing', async (_, arrange, line) => {
      const { open, element, dialer, log, dialogs } = setup();
      await open();
      arrange(dialer.dial);
      (element.querySelector('button.phone') as HTMLElement).click();
      await settle();
      expect(dialer.dial).toHaveBeenCalledWith('9902233445');
      expect(log.lines).toEqual([line]);
      expect(dialogs.alert).not.toHaveBeenCalled();
    });

    it('hands an empty phone number to the dialer as the empty text', async () => {
      const { open, page, dialer } = setup(JSON.stringify({ ...ORDER, shipping_phone: null }));
      await open();
      await page.callfn(page.orderdetails1()?.shipping_phone);
      expect(dialer.dial).toHaveBeenCalledWith('');
    });
  });
});
