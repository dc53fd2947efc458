// The records the app reads, plus whatever extra fields a row carries.

export type Scalar = string | number | boolean | null;

export interface OrderRow {
  id: number | string;
  status: string;
  res_name: string;
  res_add: string;
  customer_name: string;
  shipping_address: string;
  grand_total: number | string;
  created_date: string;
  delivery_charge: number | string;
  packing_charge: number | string;
  gst_amount: number | string;
  payment_type: string;
  shipping_name: string;
  shipping_phone: string;
  landmark: string;
  shipping_geo_location: string | null;
  [extra: string]: Scalar;
}

export interface OrderLine {
  pro_name: string;
  pro_unit: string;
  pro_qty: number | string;
  pro_total: number | string;
}

export interface DeliveryProfile {
  dp_name: string;
  dp_desc: string;
  dp_address: string;
  dp_phone: string;
}

export interface DeliveryProfileReply extends DeliveryProfile {
  odcount: number;
}

export interface DailyCount {
  date: string;
  odcount: number;
}

export interface OrderCounts {
  new: number;
  accepted: number;
}

export const STATUS = {
  assigned: 'Assigned',
  pending: 'Pending',
  ready: 'Ready',
  pickedUp: 'Picked Up',
  delivered: 'Delivered',
  rejected: 'Rejected',
} as const;
