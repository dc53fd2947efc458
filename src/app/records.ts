/** The envelope of every backend reply. */
export interface ApiReply {
  type: string;
  msg: unknown;
}

/** A backend value as sent: numbers and texts both occur. */
export type Scalar = string | number | null | undefined;

/** One order as the list endpoints deliver it; unknown fields travel untouched. */
export interface OrderRow {
  id?: Scalar;
  status?: string | null;
  res_name?: Scalar;
  res_add?: Scalar;
  customer_name?: Scalar;
  shipping_address?: Scalar;
  grand_total?: Scalar;
  created_date?: Scalar;
  delivery_charge?: Scalar;
  packing_charge?: Scalar;
  gst_amount?: Scalar;
  payment_type?: Scalar;
  shipping_name?: Scalar;
  shipping_phone?: Scalar;
  landmark?: Scalar;
  shipping_geo_location?: Scalar;
  [field: string]: unknown;
}

export interface OrderLine {
  pro_name?: Scalar;
  pro_unit?: Scalar;
  pro_qty?: Scalar;
  pro_total?: Scalar;
}

export interface DeliveryProfile {
  dp_name?: Scalar;
  dp_desc?: Scalar;
  dp_address?: Scalar;
  dp_phone?: Scalar;
  odcount?: Scalar;
}

export interface OrderCounts {
  new?: Scalar;
  accepted?: Scalar;
}

export interface DailyCount {
  date?: Scalar;
  odcount?: Scalar;
}
