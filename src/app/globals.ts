import { Injectable, signal } from '@angular/core';
import { environment } from '../environments/environment';
import { ENDPOINTS } from './api';

/** One instance for the whole app: the endpoint table and the two badge counters. */
@Injectable({ providedIn: 'root' })
export class Globals {
  /** New assignments awaiting an answer, as the backend sent it. */
  readonly note_count = signal<number | string>(0);
  /** Accepted orders, as the backend sent it. */
  readonly order_count = signal<number | string>(0);

  readonly domain = environment.domain;
  readonly loginURL = this.domain + ENDPOINTS.loginURL;
  readonly assignedorderURL = this.domain + ENDPOINTS.assignedorderURL;
  readonly statusURL = this.domain + ENDPOINTS.statusURL;
  readonly countURL = this.domain + ENDPOINTS.countURL;
  readonly profileUrl = this.domain + ENDPOINTS.profileUrl;
  readonly historyURL = this.domain + ENDPOINTS.historyURL;
  readonly summaryURL = this.domain + ENDPOINTS.summaryURL;
  readonly deliveryoverviewURL = this.domain + ENDPOINTS.deliveryoverviewURL;
  readonly orderdetailURL = this.domain + ENDPOINTS.orderdetailURL;
  readonly statusUpdateURL = this.domain + ENDPOINTS.statusUpdateURL;
  readonly orderlistURL = this.domain + ENDPOINTS.orderlistURL;
  readonly sendnotetknURL = this.domain + ENDPOINTS.sendnotetknURL;
}
