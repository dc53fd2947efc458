import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Backend, CallOutcome, expectRecords } from '../backend/backend';
import { collectAmount } from '../domain/cash';
import { I18n, TranslatePipe } from '../state/i18n';
import { displayText } from '../domain/display-text';
import { Globals } from '../globals';
import { ageSpan } from '../domain/order-age';
import { orderListRows } from '../list/list-rows';
import { MeasuredRows } from '../list/measured-rows';
import { rowKeys, showOrderRows } from '../list/order-rows';
import { OrderRow } from '../backend/records';
import { Outbox } from '../backend/outbox';
import { RefreshTimer } from '../backend/refresh-timer';
import { ReplyOrder } from '../backend/reply-order';
import { ScreenAwake } from '../state/screen-awake';
import { statusColors } from '../domain/status-colors';
import { OpenedOrders } from '../paths';
import { ConnectionBarComponent } from '../connection-bar/connection-bar.component';

/** The current orders of the signed-in delivery person. */
@Component({
  selector: 'app-orders',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'orders.page.html',
  styleUrl: 'orders.page.scss',
  imports: [
    CdkVirtualForOf,
    CdkVirtualScrollViewport,
    MeasuredRows,
    IonRefresher,
    IonRefresherContent,
    ConnectionBarComponent,
    IonContent,
    IonHeader,
    IonItem,
    IonRippleEffect,
    IonLabel,
    IonList,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  providers: [RefreshTimer],
})
export class OrdersPage {
  private readonly backend = inject(Backend);
  private readonly globals = inject(Globals);
  private readonly nav = inject(NavController);
  private readonly timer = inject(RefreshTimer);
  private readonly outbox = inject(Outbox);
  private readonly screenAwake = inject(ScreenAwake);
  private readonly i18n = inject(I18n);
  private readonly openedOrders = inject(OpenedOrders);

  readonly items = signal<OrderRow[]>([]);
  /** 1 after a list reply without orders, 0 after one with orders. */
  readonly itemempty = signal<0 | 1>(0);
  readonly pagecount = 0;
  private readonly replies = new ReplyOrder();

  constructor() {
    // Gone with the tab shell (a logout): no orders keep the screen on.
    inject(DestroyRef).onDestroy(() => this.screenAwake.hasOrders.set(false));
  }

  /** Made again only when the rows change, not at every tick. */
  private readonly keys = computed(() => rowKeys(this.items()));
  protected readonly rows = computed(() => {
    // Redrawn at every entry and tick, so the ages advance even when a fetch fails.
    this.timer.refreshes();
    return orderListRows(
      this.items(),
      (row) => ({
        row,
        id: displayText(row.id),
        status: displayText(row.status),
        colors: statusColors(row.status),
        from: `${displayText(row.res_name)} | ${displayText(row.res_add)}`,
        to: `${displayText(row.customer_name)} | ${displayText(row.shipping_address)}`,
        amount: displayText(row.grand_total),
        collect: this.collect(row),
        ordered: displayText(row.created_date),
        age: this.datediff(row.created_date),
      }),
      this.keys(),
    );
  });

  ionViewWillEnter(): void {
    // Reports kept from an earlier session go out once someone is signed in again.
    void this.outbox.flush();
    void this.sendnotetoken();
    this.timer.start(() => Promise.all([this.getOrders(), this.getcount()]));
  }

  /** A pull on the list refreshes it at once; the spinner stays until the calls have ended. */
  protected async pullRefresh(event: RefresherCustomEvent): Promise<void> {
    await this.timer.refreshNow();
    await event.target.complete();
  }

  ionViewWillLeave(): void {
    this.timer.stop();
  }

  /** Hands the push token to the backend; the reply has nothing the screen shows. */
  sendnotetoken(): Promise<CallOutcome> {
    return this.backend.call(this.globals.sendnotetknURL, { page: '0' }, () => undefined, {
      pushToken: true,
    });
  }

  getOrders(): Promise<CallOutcome> {
    const ticket = this.replies.next();
    return this.backend.call(this.globals.orderlistURL, { page: this.pagecount }, (msg) => {
      const rows = expectRecords<OrderRow>(msg);
      if (!this.replies.fresh(ticket)) return;
      showOrderRows(rows, this.items, this.itemempty);
      this.screenAwake.hasOrders.set(rows.length > 0);
    });
  }

  getcount(): Promise<CallOutcome> {
    return this.backend.getcount();
  }

  /** The age of an order, or null when its time cannot be read. */
  datediff(created: unknown): string | null {
    const span = ageSpan(created, Date.now());
    return span === null ? null : this.i18n.age(span);
  }

  private collect(row: OrderRow): string | null {
    const amount = collectAmount(row);
    return amount === null ? null : this.i18n.t('order.collect', { amount });
  }

  gotodetails(row: OrderRow): void {
    void this.openedOrders.open(this.nav, row);
  }
}
