/*
 * Checks what the order page shows and requests when it opens, and when another order is handed to
 * the same screen. The order comes through a query parameter, the access token is read from
 * storage, and the order's lines and the counters are fetched only after the first frame. Lines
 * that cannot be fetched are taken from the last-known store, which successful replies fill. Since
 * one screen can serve several orders in turn, late replies must not touch the order now shown.
 */
import { convertToParamMap } from '@angular/router';
import { ACCESS_TOKEN_KEY } from '../native/store';
import { PATHS } from '../paths';
import { settle } from '../../testing/fakes';
import { LINES, ORDER, renderOrderdetails } from '../../testing/orderdetails';
import {
  ACCESS_TOKEN,
  Reply,
  httpError,
  networkError,
  refusal,
  success,
  textOf,
} from '../../testing/screen';
import { TestBed } from '@angular/core/testing';
import { LastKnown } from '../backend/last-known';

describe('OrderdetailsPage', () => {
  describe('layout', () => {
    it('shows no cash to collect for an order paid online', async () => {
      const { open, element } = await renderOrderdetails(
        JSON.stringify({ ...ORDER, payment_type: 'online' }),
      );
      await open();
      expect(element.querySelector('.collect')).toBeNull();
    });

    it('shows the order from the parameter, its lines and the money rows with "₹ "', async () => {
      const { open, rows, element } = await renderOrderdetails();
      await open();
      expect(textOf(element.querySelector('ion-title'))).toBe('orderdetails');
      expect(element.querySelector('ion-back-button')?.getAttribute('defaultHref')).toBe(
        PATHS.orders,
      );
      const [top, bottom] = Array.from(element.querySelectorAll('.details'));
      expect(top).toBeDefined();
      // Amounts appear as they were sent, so "40" and "20.00" keep their own form, and an amount
      // without a value leaves the bare "₹". The offered cash amounts all exceed the 501.00 due.
      expect(rows('.details')).toEqual([
        ['Order From:'],
        ['Restaurant Name', 'Biryani Darbar'],
        ['Restaurant Address', '42, 80 Feet Road, Koramangala'],
        ['Directions to restaurant'],
        ['Delivery Charge', '₹ 40'],
        ['Packing Charge', '₹ 20.00'],
        ['GST', '₹'],
        // Cash on delivery: what to collect stands beside the total.
        ['Grand Total', '₹ 501.00 Collect ₹ 501.00'],
        ['Payment Mode', 'cod'],
        // Cash still to take: the change helper, with its one-tap amounts.
        ['Cash received ₹ 600 ₹ 1,000 ₹ 2,000'],
        ['Deliver To:'],
        ['Customer Name', 'Rahul V.'],
        ['Delivery Address', '45, 3rd Cross, HSR Layout'],
        ['Landmark', 'Behind HDFC Bank'],
        ['Customer Phone No.', '9902233445'],
      ]);
      expect(Array.from(bottom.querySelectorAll('dt.bold-text')).map(textOf)).toContain(
        'Customer Phone No.',
      );
      expect(Array.from(element.querySelectorAll('h2.text-center')).map(textOf)).toEqual([
        'Order From:',
        'Deliver To:',
      ]);
      // The first column counts from 1. The markup in the third name must come out as plain text.
      expect(rows('.lines')).toEqual([
        ['Sl', 'Item', 'Size', 'Qty', 'Amt'],
        ['1', 'Mirchi Ka Salan', '250 ml', '1', '60.00'],
        ['2', 'Chicken 65', 'Half', '2', '360'],
        ['3', '<i>Raita</i>', '', '1', '20.00'],
      ]);
      const lineRows = Array.from(element.querySelectorAll('.lines .line'));
      // The rows alternate, starting with a light one: indexes 0 and 2 are light, 1 is not.
      expect(lineRows.map((row) => row.classList.contains('light'))).toEqual([true, false, true]);
      // No such element may exist, or the item name would have been parsed as HTML.
      expect(element.querySelector('i')).toBeNull();
    });

    it('shows the heading row alone while there are no lines, and after an empty or refused reply', async () => {
      const { fixture, painted, rows, http, globals, redraw, dialogs } = await renderOrderdetails();
      // Only the first render has run here and no request is out yet, so the heading row has to
      // stand without data.
      fixture.detectChanges();
      expect(rows('.lines')).toEqual([['Sl', 'Item', 'Size', 'Qty', 'Amt']]);
      await painted();
      refusal('This order is not one of your orders.')(http.expectOne(globals.orderdetailURL));
      await redraw();
      expect(rows('.lines')).toEqual([['Sl', 'Item', 'Size', 'Qty', 'Amt']]);
      expect(dialogs.alert).toHaveBeenCalledWith('This order is not one of your orders.');
    });

    // One bad entry spoils the whole list: a valid line followed by "x" gives no lines at all, not
    // one.
    it.each<[string, Reply, unknown[]]>([
      ['an empty list', success([]), []],
      ['a msg that is not a list, a failure', success({ pro_name: 'x' }), []],
      ['a list holding a non-object, a failure', success([LINES[0], 'x']), []],
    ])('shows no lines for %s', async (_, reply, lines) => {
      const { open, page } = await renderOrderdetails();
      await open(reply);
      expect(page.items()).toEqual(lines);
    });

    it('keeps the lines it got to read offline', async () => {
      const { open } = await renderOrderdetails();
      await open();
      // The store key is built from the order id, so each order has its own kept lines.
      expect((await TestBed.inject(LastKnown).read('lines:10231'))?.rows).toEqual(LINES);
    });

    // Without a usable reply the three kept lines appear with their time. A refusal is a real
    // answer, so the kept lines stay hidden and no time is shown.
    it.each<[string, Reply, number, string]>([
      ['no reply', networkError, 3, 'Last updated at 09:05'],
      ['status 500', httpError(), 3, 'Last updated at 09:05'],
      ['a refusal', refusal('Not yours.'), 0, ''],
    ])('on %s shows the last-known lines with their time', async (_, reply, count, line) => {
      const { open, element, redraw } = await renderOrderdetails();
      // The lines must be in the store before the page opens, since it falls back to them when the
      // fetch fails. Month 4 is May, and the date is built in local time, so "09:05" holds in any
      // time zone.
      await TestBed.inject(LastKnown).keep(
        'lines:10231',
        LINES,
        new Date(2026, 4, 14, 9, 5).getTime(),
      );
      await open(reply);
      // Queued behind the screen's own read (and the counters kept before it).
      await TestBed.inject(LastKnown).read('lines:10231');
      await redraw();
      expect(element.querySelectorAll('.lines .line')).toHaveLength(count);
      expect(textOf(element.querySelector('app-connection-bar .updated'))).toBe(line);
    });

    // The notice is for a fetch that failed with nothing kept to fall back on. After a refusal it
    // stays away and the table remains.
    it.each<[string, Reply, boolean]>([
      ['no reply', networkError, true],
      ['status 500', httpError(), true],
      ['a refusal', refusal('Not yours.'), false],
    ])(
      'on %s, with none of its lines ever kept, says whether they are not on the phone until they arrive',
      async (_, reply, notOnPhone) => {
        const { open, element, page, answer, globals, redraw } = await renderOrderdetails();
        await open(reply);
        // Queued behind the screen's own read (and the counters kept before it).
        await TestBed.inject(LastKnown).read('lines:10231');
        await redraw();
        // A function, because the element has to be looked up again after each redraw.
        const said = () => textOf(element.querySelector('.not-on-phone'));
        expect(said()).toBe(notOnPhone ? "This order's items are not on the phone yet." : '');
        // In place of the table, not beside it.
        expect(element.querySelector('[role="table"]') === null).toBe(notOnPhone);

        // The call is not awaited, since its request is answered only on the next line and waiting
        // here could block the test.
        void page.gerOrderdetails(ORDER.id, ACCESS_TOKEN);
        await answer(globals.orderdetailURL, success(LINES));
        expect(said()).toBe('');
        expect(element.querySelectorAll('.lines .line')).toHaveLength(LINES.length);
      },
    );

    // Only null or a missing field hides the icon when the page opens. The empty text counts as a
    // location here, so navigatorbtn becomes 1.
    it.each<[string, unknown, boolean]>([
      ['coordinates', '12.97,77.59', true],
      ['the empty text', '', true],
      ['null', null, false],
      ['no field', undefined, false],
    ])('shows the map icon for a geo location of %s: %s', async (_, geo, shown) => {
      const { open, element, page } = await renderOrderdetails(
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

    // Zero is a value and shows as "₹ 0", while a missing charge shows "₹" alone. An object is
    // written as JSON, and a number in a text field as its digits.
    it('shows null, missing and non-text fields as text, never "[object Object]"', async () => {
      const { open, rows } = await renderOrderdetails(
        JSON.stringify({
          id: 5,
          res_name: null,
          res_add: { line: 'x' },
          grand_total: 0,
          shipping_phone: 9902233445,
        }),
      );
      await open();
      // Headings have a single cell and so get an undefined value. toMatchObject ignores them and
      // compares the listed labels only.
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
  describe('initialisation', () => {
    it('fetches the lines with the token it read, and refreshes the counters without waiting', async () => {
      const { start, http, globals, page } = await renderOrderdetails();
      await start();
      const lines = http.expectOne(globals.orderdetailURL);
      const count = http.expectOne(globals.countURL);
      expect(lines.request.serializeBody()).toBe('oid=10231');
      expect(lines.request.headers.get('Token')).toBe(ACCESS_TOKEN);
      // The counters are answered while the lines request is still open. The count reaching 4, the
      // accepted number, shows that neither call waits for the other.
      success({ new: 1, accepted: 4 })(count);
      await settle();
      expect(globals.order_count()).toBe(4);
      expect(page.token()).toBe(ACCESS_TOKEN);
      success(LINES)(lines);
    });

    it('calls nothing in the task that opens it, and each call once after its first frame', async () => {
      const { fixture, painted, http, globals } = await renderOrderdetails();
      fixture.detectChanges();
      await settle();
      // A full timer turn passes as well as the microtasks, so a page that merely deferred its
      // calls with a promise or a zero timeout would fail here.
      await new Promise((resolve) => setTimeout(resolve));
      // Not even the token read's calls: the tap that opened the screen is over first.
      http.expectNone(globals.orderdetailURL);
      http.expectNone(globals.countURL);
      await painted();
      const lines = http.expectOne(globals.orderdetailURL);
      success({ new: 1, accepted: 4 })(http.expectOne(globals.countURL));
      success(LINES)(lines);
      // Another frame goes by before the check that no request is left over, which would catch a
      // fetch repeated on a later frame.
      await painted();
      http.verify();
    });

    it('keeps the stage button disabled until the token read has completed', async () => {
      const { start, store, button, redraw, dialogs, http } = await renderOrderdetails();
      let release!: () => void;
      const read = new Promise<void>((resolve) => (release = resolve));
      // The real method is bound before the spy replaces it. Otherwise the mock would call itself
      // instead of reading the store.
      const get = store.get.bind(store);
      vi.spyOn(store, 'get').mockImplementation(async (key) => {
        await read;
        return get(key);
      });
      await start();
      await redraw();
      expect(button().disabled).toBe(true);
      // A tap before the token is known must not even ask, because a report has to carry the token
      // in its header.
      button().click();
      await settle();
      expect(dialogs.confirm).not.toHaveBeenCalled();
      release();
      await redraw();
      expect(button().disabled).toBe(false);
      // Answers whatever requests went out once the token was released, as this test is about the
      // button only.
      http.match(() => true).forEach(success([]));
    });

    // A missing token and an empty one are treated alike: both mean that the driver is not signed
    // in.
    it.each([
      ['nothing stored', {}],
      ['the empty text', { [ACCESS_TOKEN_KEY]: '' }],
    ])('with %s as token fetches no lines and goes to sign-in', async (_, stored) => {
      const { start, http, nav, button, redraw } = await renderOrderdetails(
        JSON.stringify(ORDER),
        stored,
      );
      await start();
      await redraw();
      // Nothing may be outstanding, so the counters are not fetched either when there is no token.
      http.verify();
      expect(nav.navigateRoot).toHaveBeenCalledWith(PATHS.login, { replaceUrl: true });
      expect(button().disabled).toBe(true);
    });

    // The parameter carries only an id, and the order itself must already be held in the session.
    // An id such as 10231 is not enough to show or fetch anything.
    it.each<[string, string | null]>([
      ['no parameter', null],
      ['an order not opened in this session', '10231'],
    ])('with %s shows nothing and sends nothing', async (_, id) => {
      const { fixture, params, http, element, redraw } = await renderOrderdetails(null);
      params.next(convertToParamMap(id === null ? {} : { order: id }));
      fixture.detectChanges();
      await redraw();
      http.verify();
      expect(element.querySelector('ion-button')).toBeNull();
    });

    it('shows a new order handed to the same screen with its own stage and lines', async () => {
      const { open, show, http, globals, rows, button, redraw, painted, page, dialogs, links } =
        await renderOrderdetails();
      await open();
      show(
        JSON.stringify({ ...ORDER, id: 10240, status: 'Picked Up', shipping_geo_location: null }),
      );
      await redraw();
      await painted();
      // The first order's lines are gone before the new reply arrives, leaving the heading row
      // alone, so they are never shown under order 10240.
      expect(rows('.lines')).toHaveLength(1);
      expect(textOf(button())).toBe('Deliver');
      // No location on the new order: the icon stays, and a tap says there is none.
      expect(page.navigatorbtn()).toBe(1);
      // The page checks for a location at the tap too: it shows an alert and opens no map link.
      await page.navigate();
      expect(dialogs.alert).toHaveBeenCalledWith('No geo-location available');
      expect(links.open).not.toHaveBeenCalled();
      const lines = http.expectOne(globals.orderdetailURL);
      expect(lines.request.serializeBody()).toBe('oid=10240');
      // The token read for the first order is used again for the second one's request.
      expect(lines.request.headers.get('Token')).toBe(ACCESS_TOKEN);
      success([LINES[1]])(lines);
      await redraw();
      expect(rows('.lines')).toEqual([
        ['Sl', 'Item', 'Size', 'Qty', 'Amt'],
        ['1', 'Chicken 65', 'Half', '2', '360'],
      ]);
      // The counters belong to the opening of the screen, not to each order shown on it.
      http.expectNone(globals.countURL);
    });

    it('fetches nothing when the same order comes again, as on a return to the Orders tab', async () => {
      const { open, params, http, globals, rows, button, report, redraw } =
        await renderOrderdetails();
      await open();
      // Moves the page to stage 5 while the order's own text still says "Pending", so treating the
      // repeated parameter as a new order would show up in the button label.
      await report(success('Order picked up'));
      // Ionic's tab outlet hands the reactivated screen the same query parameters again.
      params.next(convertToParamMap({ order: String(ORDER.id) }));
      await redraw();
      http.expectNone(globals.orderdetailURL);
      http.expectNone(globals.countURL);
      // One heading row plus the lines already there, which were neither cleared nor fetched
      // again.
      expect(rows('.lines')).toHaveLength(1 + LINES.length);
      // The reported stage stays; the row's own status text would put it back to pick-up.
      expect(textOf(button())).toBe('Deliver');
    });

    it('keeps replies for an order no longer shown off the one shown', async () => {
      const { start, show, http, globals, page, dialogs, redraw, painted, report } =
        await renderOrderdetails();
      await start();
      success({ new: 0, accepted: 1 })(http.expectOne(globals.countURL));
      const firstLines = http.expectOne(globals.orderdetailURL);
      const next = { ...ORDER, id: 10240, status: 'Ready' };
      show(JSON.stringify(next));
      await redraw();
      // The second order's request goes out after this frame, so two line requests are now open
      // for one screen.
      await painted();
      // The reply for order 10231 comes while 10240 is shown. Its three lines must be dropped,
      // leaving the list empty until the right reply arrives.
      success(LINES)(firstLines);
      await redraw();
      expect(page.items()).toEqual([]);
      success([LINES[1]])(http.expectOne(globals.orderdetailURL));
      await redraw();
      expect(page.items()).toEqual([LINES[1]]);

      // The null reply keeps the pick-up report for order 10240 open, so that the screen can move
      // on to 10250 first.
      const [pickup] = await report(null);
      show(JSON.stringify({ ...next, id: 10250 }));
      await redraw();
      await painted();
      success([])(http.expectOne(globals.orderdetailURL));
      success('Order picked up')(pickup);
      await redraw();
      // Order 10250 is "Ready", stage 4. Had the late success been applied to it, the stage would
      // be 5 and its pick-up would be skipped.
      expect(page.status()).toBe(4);
      // The driver is still told once that the earlier report succeeded, even though that order
      // has left the screen.
      expect(dialogs.alert).toHaveBeenCalledExactlyOnceWith('Order Picked Up');
    });
  });
});
