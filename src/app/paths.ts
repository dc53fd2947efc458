import type { NavController } from '@ionic/angular/nav-controller';
import type { OrderRow } from './records';

/** Every path the app navigates to, in one place. */
export const PATHS = {
  login: '/login',
  orders: '/app/tabs/orders',
  orderDetails: '/app/tabs/orders/orderdetails',
  notification: '/app/tabs/notification',
  history: '/app/tabs/accounts/history',
  summary: '/app/tabs/accounts/summary',
  deliveryoverview: '/app/tabs/accounts/deliveryoverview',
  settings: '/app/tabs/accounts/settings',
} as const;

/** Opens the order details in the Orders tab, with the whole row as JSON text in `order`. */
export function openOrderDetails(nav: NavController, row: OrderRow): Promise<boolean> {
  return nav.navigateForward(PATHS.orderDetails, { queryParams: { order: JSON.stringify(row) } });
}
