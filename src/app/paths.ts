import type { NavController } from '@ionic/angular/nav-controller';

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

/** A path in the tab shell, with the name of its tab. */
const IN_TAB = /\/app\/tabs\/([^/]+)/;

/** The tab `path` is shown in (base address, query and fragment aside), or null outside the tabs. */
export function tabOf(path: string): string | null {
  return IN_TAB.exec(path.split(/[?#]/)[0])?.[1] ?? null;
}

/**
 * Opens `path` as the one screen, in place of the history entry shown: back from it then
 * leaves the app, and nothing left behind (the sign-in screen, a session's screen) shows again.
 */
export function openAsRoot(nav: NavController, path: string): Promise<boolean> {
  return nav.navigateRoot(path, { replaceUrl: true });
}
