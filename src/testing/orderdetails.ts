import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, ParamMap, convertToParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { DialerPort } from '../app/native/dialer';
import { LinksPort } from '../app/native/links';
import { OrderdetailsPage } from '../app/orderdetails/orderdetails.page';
import { OpenedOrders } from '../app/state/opened-orders';
import { afterNextPaint } from '../app/native/idle';
import { OrderRow } from '../app/backend/records';
import { settle } from './fakes';
import { Reply, renderDeferringScreen, success, textOf } from './screen';

export const ORDER: OrderRow = {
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

export const LINES = [
  { pro_name: 'Mirchi Ka Salan', pro_unit: '250 ml', pro_qty: '1', pro_total: '60.00' },
  { pro_name: 'Chicken 65', pro_unit: 'Half', pro_qty: 2, pro_total: 360 },
  { pro_name: '<i>Raita</i>', pro_unit: null, pro_qty: '1', pro_total: '20.00' },
];

/** The details of the order in `param`, on the harness with a route, a dialer and links. */
export async function renderOrderdetails(
  param: string | null = JSON.stringify(ORDER),
  stored?: Record<string, string>,
) {
  const params = new BehaviorSubject<ParamMap>(convertToParamMap({}));
  const dialer = {
    dial: vi.fn(async (_number: string): Promise<unknown> => ({ completed: true })),
  };
  const links = { open: vi.fn(async (_url: string) => undefined) };
  const screen = await renderDeferringScreen(OrderdetailsPage, {
    stored,
    providers: [
      { provide: ActivatedRoute, useValue: { queryParamMap: params } },
      { provide: DialerPort, useValue: dialer },
      { provide: LinksPort, useValue: links },
    ],
  });
  const { fixture, http, globals, element, dialogs, redraw } = screen;
  /** Hands the screen the row in `text` as the list does: kept in memory, named by its id. */
  const show = (text: string | null) => {
    const row = text === null ? null : (JSON.parse(text) as OrderRow);
    const id = row === null ? null : TestBed.inject(OpenedOrders).keep(row);
    params.next(convertToParamMap(id === null ? {} : { order: id }));
  };
  show(param);
  /** Lets the screen's next frame be painted: its calls wait for that. */
  const painted = async () => {
    await afterNextPaint();
    await settle();
  };
  /** Initialises the screen and lets its first frame be painted. */
  const start = async () => {
    fixture.detectChanges();
    await painted();
  };
  /** The page has slid in, as Ionic tells it. */
  const entered = async () => {
    screen.page.ionViewDidEnter();
    await redraw();
  };
  /** Initialises the screen, answers the lines and counter calls, and ends the slide. */
  const open = async (lines: Reply = success(LINES)) => {
    await start();
    lines(http.expectOne(globals.orderdetailURL));
    success({ new: 1, accepted: 4 })(http.expectOne(globals.countURL));
    await entered();
  };
  /**
   * The rows of the sections `selector` names, in order: each label with its value, each line
   * with its cells, and each heading, button or field on its own.
   */
  const rows = (selector: string) =>
    Array.from(
      element.querySelectorAll(
        `${selector} > :not(dl), ${selector} dl > div, ${selector} [role="row"]`,
      ),
    ).map((row) => {
      const cells = Array.from(
        row.querySelectorAll('dt, dd, [role="columnheader"], [role="cell"]'),
      );
      return cells.length === 0 ? [textOf(row)] : cells.map(textOf);
    });
  /** The footer's progress control: an ion-button for a step, a note once done. */
  const button = () => element.querySelector('.stage') as HTMLIonButtonElement;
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
  return {
    ...screen,
    params,
    show,
    dialer,
    links,
    painted,
    start,
    entered,
    open,
    rows,
    button,
    report,
  };
}
