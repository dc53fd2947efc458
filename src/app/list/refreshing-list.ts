import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { Backend, CallOutcome, Fields, expectRecords } from '../backend/backend';
import type { OrderRow } from '../backend/records';
import { RefreshTimer } from '../backend/refresh-timer';
import { ReplyOrder } from '../backend/reply-order';
import { ListRow, LazyRows, orderListRows } from './list-rows';
import { rowKeys, showOrderRows } from './order-rows';

/**
 * The orders of a screen that refreshes them every 30 seconds (the order list, the inbox):
 * its rows and `itemempty`, kept from going back in time, its timer, and the pull that
 * refreshes at once. Provide it, with `RefreshTimer`, in the screen's component.
 */
@Injectable()
export class RefreshingList {
  private readonly backend = inject(Backend);
  private readonly timer = inject(RefreshTimer);
  private readonly replies = new ReplyOrder();

  /** The rows of the last reply that held any. */
  readonly items = signal<OrderRow[]>([]);
  /** 1 after a list reply without orders, 0 after one with orders. */
  readonly itemempty = signal<0 | 1>(0);
  /** Made again only when the rows change, not at every tick. */
  private readonly keys = computed(() => rowKeys(this.items()));

  /** A pull on the list: refreshes now; resolves when the calls have ended. */
  readonly pull = (): Promise<void> => this.timer.refreshNow();

  /** The rows as `view` shows them, made again at every entry and tick so that ages advance. */
  rows<V>(view: (row: OrderRow) => V): Signal<LazyRows<ListRow & V>> {
    return computed(() => {
      this.timer.refreshes();
      return orderListRows(this.items(), view, this.keys());
    });
  }

  /** Starts the refresh on an entry: once now, then every 30 seconds while shown. */
  start(refresh: () => Promise<unknown>): void {
    this.timer.start(refresh);
  }

  stop(): void {
    this.timer.stop();
  }

  /** Fetches the list from `url`; `shown` hears of each reply applied. */
  fetch(url: string, fields: Fields, shown?: (rows: OrderRow[]) => void): Promise<CallOutcome> {
    const ticket = this.replies.next();
    return this.backend.call(url, fields, (msg) => {
      const rows = expectRecords<OrderRow>(msg);
      if (!this.replies.fresh(ticket)) return;
      showOrderRows(rows, this.items, this.itemempty);
      shown?.(rows);
    });
  }
}
