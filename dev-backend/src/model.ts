import type { DeliveryProfile, OrderLine, OrderRow } from './records';

/** Where an order stands for its delivery person. */
export type Stage = 'assigned' | 'rejected' | 'current' | 'delivered';

export interface UserRecord {
  username: string;
  passwordHash: string;
  profile: DeliveryProfile;
  /** Deliveries made before this run of the backend. */
  odcountBase: number;
}

export interface OrderRecord {
  owner: string;
  stage: Stage;
  /** The row as the list endpoints send it; `status` is kept current here. */
  row: OrderRow;
  lines: OrderLine[];
  createdAt: Date;
  acceptedAt: Date | null;
  deliveredAt: Date | null;
  /** A Pending order accepted in this run turns Ready at this time, as a kitchen would. */
  readyAt: Date | null;
  rejectReason: string | null;
  /** Delivered in this run; the profile's base count already holds the seed's deliveries. */
  deliveredInRun: boolean;
}
