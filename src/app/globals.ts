import { Injectable, signal } from '@angular/core';
import { environment } from '../environments/environment';

/** One instance for the whole app: the endpoint table and the two badge counters. */
@Injectable({ providedIn: 'root' })
export class Globals {
  /** New assignments awaiting an answer, as the backend sent it. */
  readonly note_count = signal<number | string>(0);
  /** Accepted orders, as the backend sent it. */
  readonly order_count = signal<number | string>(0);

  readonly domain = environment.domain;
  readonly loginURL = this.domain + 'site/login';
  readonly assignedorderURL = this.domain + 'orders/assignlist';
  readonly statusURL = this.domain + 'orders/assignstatus';
  readonly countURL = this.domain + 'orders/ordercount';
  readonly profileUrl = this.domain + 'deliveryperson/profile';
  readonly historyURL = this.domain + 'orders/dp_orderlistdelivered';
  readonly summaryURL = this.domain + 'orders/dp_orderlist_all';
  readonly deliveryoverviewURL = this.domain + 'deliveryperson/ordercount15';
  readonly orderdetailURL = this.domain + 'orders/dp_orderdetails';
  readonly statusUpdateURL = this.domain + 'orders/statusupdate';
  readonly orderlistURL = this.domain + 'orders/dp_orderlist';
  readonly sendnotetknURL = this.domain + 'appversion/notetkn';
}
