import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { Backend, CallOutcome, Fields, expectRecords } from '../backend/backend';
import { Counters } from '../backend/counters';
import { KeptRows } from '../backend/kept-rows';
import { KeptList, LastKnown } from '../backend/last-known';
import type { OrderRow } from '../backend/records';
import { RefreshTimer } from '../backend/refresh-timer';
import { ListRow, LazyRows, orderListRows } from './list-rows';
import { rowKeys, showOrderRows } from './order-rows';

/** Where a screen's list comes from: its endpoint and fields, and the name it is kept under. */
export interface ListSource {
  url: string;
  fields: Fields;
  kept: KeptList;
}

/**
 * The orders of a screen that refreshes them every 30 seconds (the order list, the inbox):
 * its rows and `itemempty`, kept from going back in time, its timer, and the pull that
 * refreshes at once. Each reply is kept (`LastKnown`); when a call fails in transport, or the
 * phone has no network, the last-known rows are shown, with the time of their reply in
 * `lastUpdated` (`KeptRows`). Such a screen refreshes the badges with its list, so without a
 * network they show their last-known counts too. Provide it, with `RefreshTimer`, in the
 * screen's component.
 */
@Injectable()
export class RefreshingList {
  private readonly backend = inject(Backend);
  private readonly counters = inject(Counters);
  private readonly timer = inject(RefreshTimer);

  /** The rows of the last reply that held any. */
  readonly items = signal<OrderRow[]>([]);
  /** 1 after a list reply without orders, 0 after one with orders. */
  readonly itemempty = signal<0 | 1>(0);
  private readonly kept = new KeptRows<OrderRow>(inject(LastKnown), (rows) =>
    showOrderRows(rows, this.items, this.itemempty),
  );
  /** When the rows shown were last known to be true, while no call has confirmed them since. */
  readonly lastUpdated = this.kept.lastUpdated;
  /** False while the app is in the background. */
  readonly foreground = this.timer.foreground;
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

  /**
   * Starts the refresh on an entry: once now, then every 30 seconds while shown. Without a
   * network the last-known rows of `source` and the last-known badges are shown instead.
   */
  start(refresh: () => Promise<unknown>, source: ListSource): void {
    this.timer.start(refresh, () => {
      void this.kept.showKept(source.kept);
      void this.counters.showKept();
    });
  }

  stop(): void {
    this.timer.stop();
  }

  /** Fetches the list; `shown` hears of each reply applied. */
  async fetch(source: ListSource, shown?: (rows: OrderRow[]) => void): Promise<CallOutcome> {
    const ticket = this.kept.next();
    const outcome = await this.backend.call(source.url, source.fields, (msg) => {
      const rows = expectRecords<OrderRow>(msg);
      if (this.kept.replied(ticket, source.kept, rows)) shown?.(rows);
    });
    // Not waited for: the refresh is over, whatever the kept rows take.
    if (outcome === 'failed') void this.kept.failed(ticket, source.kept);
    return outcome;
  }
}
