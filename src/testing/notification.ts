import { listItems, textLines } from './list';
import { NotificationPage } from '../app/notification/notification.page';
import { OrderRow } from '../app/backend/records';
import { Reply, ScreenOptions, renderScreen, success, textOf } from './screen';

export const NOW = new Date(2026, 4, 14, 13, 0, 0);

export const ROWS: OrderRow[] = [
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

/** The inbox on the harness. */
export function renderNotification(options: ScreenOptions = {}) {
  const screen = renderScreen(NotificationPage, options);
  const { page, element, globals, answer } = screen;
  /** An entry whose fetch is answered with `reply` and whose counter call with zeros. */
  const enterWith = async (reply: Reply) => {
    page.ionViewWillEnter();
    await answer(globals.assignedorderURL, reply);
    await answer(globals.countURL, success({ new: 0, accepted: 0 }));
  };
  const lines = () => listItems(element).map(textLines);
  const screenText = () => textOf(element.querySelector('ion-content'));
  return { ...screen, enterWith, lines, screenText };
}
