import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Backend, CallOutcome } from '../backend/backend';
import { Counters } from '../backend/counters';
import { Dialogs } from '../state/dialogs';
import { orderChanges } from '../domain/order-changes';
import { AssignmentAlert } from '../state/assignment-alert';
import { collectTag } from '../domain/cash';
import { I18n, TranslatePipe } from '../state/i18n';
import { displayText } from '../domain/display-text';
import { Globals } from '../globals';
import { OrderAge, orderAge } from '../domain/order-age';
import { ListComponent, ListRowTemplate } from '../list/list.component';
import { ListSource, RefreshingList } from '../list/refreshing-list';
import { orderRowTexts } from '../list/order-rows';
import { OrderRow } from '../backend/records';
import { Outbox } from '../session/outbox';
import { RefreshTimer } from '../backend/refresh-timer';
import { ScreenAwake } from '../state/screen-awake';
import { statusColors } from '../domain/status-colors';
import { OpenedOrders } from '../state/opened-orders';
import { ConnectionBarComponent } from '../connection-bar/connection-bar.component';

/** Long enough to read an order id off the toast from a phone on the handlebar. */
const CHANGE_TOAST_MS = 5000;

/** The current orders of the signed-in delivery person. */
@Component({
  selector: 'app-orders',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'orders.page.html',
  styleUrl: 'orders.page.scss',
  imports: [
    ConnectionBarComponent,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonTitle,
    IonToolbar,
    ListComponent,
    ListRowTemplate,
    TranslatePipe,
  ],
  providers: [RefreshTimer, RefreshingList],
})
export class OrdersPage {
  private readonly backend = inject(Backend);
  private readonly counters = inject(Counters);
  private readonly globals = inject(Globals);
  private readonly nav = inject(NavController);
  private readonly outbox = inject(Outbox);
  private readonly screenAwake = inject(ScreenAwake);
  private readonly i18n = inject(I18n);
  private readonly openedOrders = inject(OpenedOrders);
  private readonly dialogs = inject(Dialogs);
  private readonly assignmentAlert = inject(AssignmentAlert);
  protected readonly list = inject(RefreshingList);

  readonly items = this.list.items;
  /** 1 after a list reply without orders, 0 after one with orders. */
  readonly itemempty = this.list.itemempty;
  readonly pagecount = 0;
  private readonly source: ListSource = {
    url: this.globals.orderlistURL,
    fields: { page: this.pagecount },
    kept: 'orders',
  };
  /** The last reply the rider was told about, which the next one is compared with. */
  private toldReply: OrderRow[] | null = null;

  constructor() {
    // Gone with the tab shell (a logout): no orders keep the screen on.
    inject(DestroyRef).onDestroy(() => this.screenAwake.hasOrders.set(false));
  }

  protected readonly rows = this.list.rows((row) => {
    const age = this.datediff(row.created_date);
    return {
      row,
      ...orderRowTexts(row),
      status: displayText(row.status),
      colors: statusColors(row.status),
      collect: collectTag(row, this.i18n),
      age: age && this.i18n.age(age),
    };
  });

  ionViewWillEnter(): void {
    // Reports kept from an earlier session go out once someone is signed in again.
    void this.outbox.flush();
    void this.sendnotetoken();
    this.list.start(() => Promise.all([this.getOrders(), this.getcount()]), this.source);
  }

  ionViewWillLeave(): void {
    this.list.stop();
  }

  /** Hands the push token to the backend; the reply has nothing the screen shows. */
  sendnotetoken(): Promise<CallOutcome> {
    return this.backend.call(this.globals.sendnotetknURL, { page: '0' }, () => undefined, {
      pushToken: true,
    });
  }

  getOrders(): Promise<CallOutcome> {
    return this.list.fetch(this.source, (rows) => {
      this.screenAwake.hasOrders.set(rows.length > 0);
      this.tellChanges(rows);
    });
  }

  /**
   * Names the orders that left the list without being delivered and those that turned
   * "Ready" since the last reply; a ready order also rings. In the background nothing is
   * compared, so that the refresh on return names what changed meanwhile.
   */
  private tellChanges(rows: OrderRow[]): void {
    if (!this.list.foreground()) return;
    const before = this.toldReply;
    this.toldReply = rows;
    if (before === null) return;
    const { gone, ready } = orderChanges(before, rows, (oid) => this.outbox.reportedDelivered(oid));
    const said = [
      ...ready.map((id) => this.i18n.t('orders.ready', { id: displayText(id) })),
      ...gone.map((id) => this.i18n.t('orders.gone', { id: displayText(id) })),
    ];
    if (said.length === 0) return;
    void this.dialogs.toast(said.join(' '), CHANGE_TOAST_MS);
    if (ready.length > 0) void this.assignmentAlert.ring();
  }

  getcount(): Promise<CallOutcome> {
    return this.counters.getcount();
  }

  /** The age of an order now, or null when its time cannot be read. */
  datediff(created: unknown): OrderAge | null {
    return orderAge(created, Date.now());
  }

  gotodetails(row: OrderRow): void {
    void this.openedOrders.open(this.nav, row);
  }
}
