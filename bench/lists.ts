import { daysBefore, formatLocalDate } from '../dev-backend/src/time';
import type { ApiReply, EndpointPath } from '../src/app/api';

/** A list screen as the bench drives it. */
export interface ListScreen {
  key: 'orders' | 'inbox' | 'history' | 'summary' | 'overview';
  name: string;
  endpoint: EndpointPath;
  /** The page's element. */
  host: string;
  /** One row of the list inside the page, headings and totals left out. */
  row: string;
  /**
   * From the order list, where the app always starts, the taps that open the screen; `slow`
   * slows the CPU just before the last one.
   */
  open(finger: Finger, slow: () => Promise<unknown>): Promise<void>;
  /** The screen refreshes itself every 30 seconds. */
  refreshes: boolean;
  /**
   * The backend always answers this one with 15 days, so the bench lengthens the backend's
   * reply to the row count with earlier days of the same shape.
   */
  lengthened?: true;
}

/** Taps through CDP, and waits for what the page shows, without a script of Playwright's. */
export interface Finger {
  /** Taps the first shown element of `selector` (with exactly `text`) once it takes a tap. */
  tap(selector: string, text?: string): Promise<void>;
  /** Resolves once the page expression `test` is true. */
  until(test: string): Promise<void>;
}

const tab = (finger: Finger, name: string) => finger.tap(`ion-tab-button[tab="${name}"]`);

async function accountsButton(
  finger: Finger,
  slow: () => Promise<unknown>,
  name: string,
): Promise<void> {
  await tab(finger, 'accounts');
  // The profile's loading overlay takes every tap until the profile is in.
  await finger.until(
    `!!document.querySelector('app-accounts:not(.ion-page-hidden) .value')?.textContent.trim() &&
      !document.querySelector('ion-loading')`,
  );
  await slow();
  await finger.tap('app-accounts ion-button', name);
}

export const LIST_SCREENS: ListScreen[] = [
  {
    key: 'orders',
    name: 'order list',
    endpoint: 'orders/dp_orderlist',
    host: 'app-orders',
    row: '[aria-posinset]',
    open: async (_page, slow) => {
      await slow();
    },
    refreshes: true,
  },
  {
    key: 'inbox',
    name: 'inbox',
    endpoint: 'orders/assignlist',
    host: 'app-notification',
    row: '[aria-posinset]',
    open: async (finger, slow) => {
      await slow();
      await tab(finger, 'notification');
    },
    refreshes: true,
  },
  {
    key: 'history',
    name: 'delivery history',
    endpoint: 'orders/dp_orderlistdelivered',
    host: 'app-history',
    row: '[aria-posinset]',
    open: (finger, slow) => accountsButton(finger, slow, 'View History'),
    refreshes: false,
  },
  {
    key: 'summary',
    name: 'daily summary',
    endpoint: 'orders/dp_orderlist_all',
    host: 'app-summary',
    row: '[aria-posinset]',
    open: (finger, slow) => accountsButton(finger, slow, 'Daily Summary'),
    refreshes: false,
  },
  {
    key: 'overview',
    name: 'order summary by date',
    endpoint: 'deliveryperson/ordercount15',
    host: 'app-deliveryoverview',
    row: '[aria-posinset]',
    open: (finger, slow) => accountsButton(finger, slow, 'Order Summary'),
    refreshes: false,
    lengthened: true,
  },
];

/** The seed user whose list on `screen` holds `rows` rows. */
export const listUser = (screen: ListScreen, rows: number) => `${screen.key}${rows}`;

/** The backend's days followed by earlier ones, `rows` in all, each as the backend writes it. */
export function lengthenDays(reply: ApiReply, rows: number): ApiReply {
  if (!Array.isArray(reply.msg) || reply.msg.length === 0) return reply;
  const days = reply.msg as { date: string; odcount: number }[];
  const [y, m, d] = days[days.length - 1].date.split('-').map(Number);
  const last = new Date(y, m - 1, d, 12);
  const more = Array.from({ length: Math.max(0, rows - days.length) }, (_, i) => ({
    ...days[i % days.length],
    date: formatLocalDate(daysBefore(last, i + 1)),
    odcount: (i * 7) % 13,
  }));
  return { ...reply, msg: [...days, ...more].slice(0, rows) };
}
