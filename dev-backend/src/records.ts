import type {
  DailyCountField,
  OrderCountField,
  OrderLineField,
  OrderRowField,
  ProfileField,
} from '../../src/app/api';

// The records the app reads, as the service fills them, plus whatever extra fields a row carries.

/** A plain value of a seeded or overridden field. */
export type FieldValue = string | number | boolean | null;

/** Row fields the service always fills with text. */
export const ROW_TEXT_FIELDS = [
  'res_name',
  'res_add',
  'customer_name',
  'shipping_address',
  'payment_type',
  'shipping_name',
  'shipping_phone',
  'landmark',
] as const satisfies readonly OrderRowField[];

/** Row fields that hold an amount, as a number or as text. */
export const ROW_MONEY_FIELDS = [
  'grand_total',
  'delivery_charge',
  'packing_charge',
  'gst_amount',
] as const satisfies readonly OrderRowField[];

export type OrderRow = Record<OrderRowField, FieldValue> &
  Record<(typeof ROW_TEXT_FIELDS)[number], string> &
  Record<(typeof ROW_MONEY_FIELDS)[number], number | string> & {
    id: number | string;
    status: string;
    created_date: string;
    shipping_geo_location: string | null;
    [extra: string]: FieldValue;
  };

export type OrderLine = Record<OrderLineField, string | number> & {
  pro_name: string;
  pro_unit: string;
};

export type DeliveryProfile = Record<Exclude<ProfileField, 'odcount'>, string>;

export type DeliveryProfileReply = DeliveryProfile & { odcount: number };

export type DailyCount = Record<DailyCountField, string | number> & {
  date: string;
  odcount: number;
};

export type OrderCounts = Record<OrderCountField, number>;

/**
 * The statuses the backend writes: the app's own (`ORDER_STATUS` in the contract) and the two
 * of an assignment's answer. Spelled out, not imported: the e2e fixtures load this file as a
 * module that can take only types from the contract.
 */
export const STATUS = {
  assigned: 'Assigned',
  pending: 'Pending',
  ready: 'Ready',
  pickedUp: 'Picked Up',
  delivered: 'Delivered',
  rejected: 'Rejected',
} as const;
