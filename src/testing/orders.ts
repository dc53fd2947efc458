import { entryItems, textLines } from './list';
import { OrdersPage } from '../app/orders/orders.page';
import { OrderRow } from '../app/backend/records';
import type { AppStatePort } from '../app/native/app-state';
import { Reply, SIGNED_IN_WITH_PUSH, renderScreen } from './screen';

const NOW = new Date(2026, 4, 14, 18, 30, 0);

/** Three orders as the list endpoint sends them, one with fields of its own. */
export const ROWS: OrderRow[] = [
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

/** The order list on the harness, the clock at NOW. */
export function renderOrders(
  stored: Record<string, string> = SIGNED_IN_WITH_PUSH,
  appState?: AppStatePort,
) {
  const screen = renderScreen(OrdersPage, { stored, now: NOW, appState });
  const { page, element, globals } = screen;
  /** Runs getOrders and answers it with `reply`. */
  const loadList = async (reply: Reply) => {
    void page.getOrders();
    return screen.answer(globals.orderlistURL, reply);
  };
  // The rows, or the one item that says the list is empty.
  const items = () => {
    const rows = entryItems(element);
    return rows.length > 0 ? rows : Array.from(element.querySelectorAll('ion-item'));
  };
  const lines = (item: Element) => textLines(item);
  const shown = () => items().map((item) => lines(item)[0] ?? item.textContent?.trim());
  return { ...screen, loadList, items, lines, shown };
}
