import type {
  DailyCountField,
  OrderCountField,
  OrderLineField,
  OrderRowField,
  ProfileField,
} from '../api';

export type { ApiReply } from '../api';

/** A backend value as sent: numbers and texts both occur. */
export type Scalar = string | number | null | undefined;

/** Whatever the backend sent for each field, or nothing. */
type Sent<Field extends string> = Partial<Record<Field, Scalar>>;

/** One order as the list endpoints deliver it; unknown fields travel untouched. */
export type OrderRow = Sent<OrderRowField> & {
  status?: string | null;
  [field: string]: unknown;
};

export type OrderLine = Sent<OrderLineField>;

export type DeliveryProfile = Sent<ProfileField>;

export type OrderCounts = Sent<OrderCountField>;

export type DailyCount = Sent<DailyCountField>;
