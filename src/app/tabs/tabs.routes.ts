import { inject, provideEnvironmentInitializer } from '@angular/core';
import { CanActivateFn, Router, Routes } from '@angular/router';
import { TabsPage } from './tabs.page';
import { PATHS } from '../paths';
import { SessionServices } from '../setup/session-services';
import { OpenedOrders } from '../state/opened-orders';

/**
 * The details open only for a row opened in this session; a reload or an old history entry
 * names an order whose row is not kept, and gets the order list instead.
 */
const openedOrder: CanActivateFn = (route) =>
  inject(OpenedOrders).row(route.queryParamMap.get('order')) !== null ||
  inject(Router).parseUrl(PATHS.orders);

export const routes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    // Every way into a session's screens (a sign-in, a stored token) starts its services first.
    providers: [provideEnvironmentInitializer(() => inject(SessionServices).start())],
    children: [
      {
        path: 'notification',
        loadComponent: () =>
          import('../notification/notification.page').then((m) => m.NotificationPage),
      },
      {
        path: 'orders',
        children: [
          {
            path: '',
            loadComponent: () => import('../orders/orders.page').then((m) => m.OrdersPage),
          },
          {
            path: 'orderdetails',
            canActivate: [openedOrder],
            runGuardsAndResolvers: 'paramsOrQueryParamsChange',
            loadComponent: () =>
              import('../orderdetails/orderdetails.page').then((m) => m.OrderdetailsPage),
          },
        ],
      },
      {
        path: 'accounts',
        children: [
          {
            path: '',
            loadComponent: () => import('../accounts/accounts.page').then((m) => m.AccountsPage),
          },
          {
            path: 'history',
            loadComponent: () => import('../history/history.page').then((m) => m.HistoryPage),
          },
          {
            path: 'summary',
            loadComponent: () => import('../summary/summary.page').then((m) => m.SummaryPage),
          },
          {
            path: 'settings',
            loadComponent: () => import('../settings/settings.page').then((m) => m.SettingsPage),
          },
          {
            path: 'deliveryoverview',
            loadComponent: () =>
              import('../deliveryoverview/deliveryoverview.page').then(
                (m) => m.DeliveryoverviewPage,
              ),
          },
        ],
      },
      { path: '', redirectTo: PATHS.orders, pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: PATHS.orders, pathMatch: 'full' },
];
