// The backend's API as both ends know it: the twelve endpoints and the fields of what they
// send. Plain TypeScript, so the development backend and the tests use the same table.

/** Each endpoint's path below the API base, under the name Globals gives its URL. */
export const ENDPOINTS = {
  loginURL: 'site/login',
  assignedorderURL: 'orders/assignlist',
  statusURL: 'orders/assignstatus',
  countURL: 'orders/ordercount',
  profileUrl: 'deliveryperson/profile',
  historyURL: 'orders/dp_orderlistdelivered',
  summaryURL: 'orders/dp_orderlist_all',
  deliveryoverviewURL: 'deliveryperson/ordercount15',
  orderdetailURL: 'orders/dp_orderdetails',
  statusUpdateURL: 'orders/statusupdate',
  orderlistURL: 'orders/dp_orderlist',
  sendnotetknURL: 'appversion/notetkn',
} as const;

export type EndpointKey = keyof typeof ENDPOINTS;
export type EndpointPath = (typeof ENDPOINTS)[EndpointKey];

export const ENDPOINT_PATHS: readonly EndpointPath[] = Object.values(ENDPOINTS);

/** An order's status texts as the backend sends them, matched exactly. */
export const ORDER_STATUS = {
  pending: 'Pending',
  ready: 'Ready',
  pickedUp: 'Picked Up',
  delivered: 'Delivered',
} as const;

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

/** The `statusid` of a progress report (orders/statusupdate): picked up, delivered. */
export const REPORT_STATUS_ID = { pickedUp: '4', delivered: '5' } as const;

/** The envelope of every reply, refusals included. */
export interface ApiReply {
  type: string;
  msg: unknown;
}

/** The fields of an order row that the app reads; a row may carry more. */
export const ORDER_ROW_FIELDS = [
  'id',
  'status',
  'res_name',
  'res_add',
  'customer_name',
  'shipping_address',
  'grand_total',
  'created_date',
  'delivery_charge',
  'packing_charge',
  'gst_amount',
  'payment_type',
  'shipping_name',
  'shipping_phone',
  'landmark',
  'shipping_geo_location',
] as const;

/** One line of an order (orders/dp_orderdetails). */
export const ORDER_LINE_FIELDS = ['pro_name', 'pro_unit', 'pro_qty', 'pro_total'] as const;

/** The delivery person's profile, with the overall delivery count. */
export const PROFILE_FIELDS = ['dp_name', 'dp_desc', 'dp_address', 'dp_phone', 'odcount'] as const;

/** orders/ordercount: waiting assignments and accepted orders. */
export const ORDER_COUNT_FIELDS = ['new', 'accepted'] as const;

/** One day of deliveryperson/ordercount15. */
export const DAILY_COUNT_FIELDS = ['date', 'odcount'] as const;

export type OrderRowField = (typeof ORDER_ROW_FIELDS)[number];
export type OrderLineField = (typeof ORDER_LINE_FIELDS)[number];
export type ProfileField = (typeof PROFILE_FIELDS)[number];
export type OrderCountField = (typeof ORDER_COUNT_FIELDS)[number];
export type DailyCountField = (typeof DAILY_COUNT_FIELDS)[number];
