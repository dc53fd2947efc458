import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Backend, CallOutcome, Fields } from '../backend/backend';
import { Counters } from '../backend/counters';
import { Dialogs } from '../state/dialogs';
import { I18n, TranslatePipe } from '../state/i18n';
import { displayText, fieldText } from '../domain/display-text';
import { Globals } from '../globals';
import { DebugLog } from '../native/debug-log';
import { OrderAge, orderAge } from '../domain/order-age';
import { collectTag } from '../domain/cash';
import { ListComponent, ListRowTemplate } from '../list/list.component';
import { ListSource, RefreshingList } from '../list/refreshing-list';
import { orderRowTexts } from '../list/order-rows';
import type { OrderRow } from '../backend/records';
import { RefreshTimer } from '../backend/refresh-timer';
import { OpenedOrders } from '../state/opened-orders';
import { AssignmentAlert } from '../state/assignment-alert';
import { ConnectionBarComponent } from '../connection-bar/connection-bar.component';

/** New order assignments awaiting an answer. */
@Component({
  selector: 'app-notification',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'notification.page.html',
  styleUrl: 'notification.page.scss',
  providers: [RefreshTimer, RefreshingList],
  imports: [
    ConnectionBarComponent,
    IonButton,
    IonContent,
    IonHeader,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonLabel,
    IonSpinner,
    IonTitle,
    IonToolbar,
    ListComponent,
    ListRowTemplate,
    TranslatePipe,
  ],
})
export class NotificationPage {
  private readonly backend = inject(Backend);
  private readonly counters = inject(Counters);
  private readonly globals = inject(Globals);
  private readonly nav = inject(NavController);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(DebugLog);
  private readonly i18n = inject(I18n);
  private readonly openedOrders = inject(OpenedOrders);
  private readonly assignmentAlert = inject(AssignmentAlert);
  protected readonly list = inject(RefreshingList);

  /** The rows of the last fetch that returned any. */
  readonly items = this.list.items;
  /** 1 while the last fetch returned no rows. */
  readonly itemempty = this.list.itemempty;
  /**
   * The order whose answer (accept or reject) is on its way, from the accept or from the
   * reason's confirm; the answer buttons wait for it.
   */
  readonly answering = signal<string | null>(null);
  /** True from a tap on Reject until its answer is done or the prompt is cancelled. */
  private rejecting = false;
  private readonly source: ListSource = {
    url: this.globals.assignedorderURL,
    fields: { page: '0' },
    kept: 'inbox',
  };

  protected readonly rows = this.list.rows((row) => ({
    row,
    ...orderRowTexts(row),
    age: this.ageLabel(this.datediff(row.created_date)),
    collect: collectTag(row, this.i18n),
  }));

  ionViewWillEnter(): void {
    this.assignmentAlert.inboxShown(true);
    this.list.start(() => Promise.all([this.getOrders(), this.getcount()]), this.source);
  }

  ionViewWillLeave(): void {
    this.assignmentAlert.inboxShown(false);
    this.list.stop();
  }

  getOrders(): Promise<CallOutcome> {
    return this.list.fetch(this.source);
  }

  getcount(): Promise<CallOutcome> {
    return this.counters.getcount();
  }

  /** The age of an order now, or null when its time cannot be read. */
  datediff(created: unknown): OrderAge | null {
    return orderAge(created, Date.now());
  }

  /** "N minutes ago" in the active language; null when the time cannot be read. */
  private ageLabel(age: OrderAge | null): string | null {
    return age === null ? null : this.i18n.plural('notification.minutesAgo', age.totalMinutes);
  }

  accept(row: OrderRow): Promise<CallOutcome> {
    const accepted = (order: OrderRow) => {
      void this.getOrders();
      // The badge follows the answer at once, not at the next refresh.
      void this.getcount();
      void this.openedOrders.open(this.nav, order);
    };
    return this.answer({ oid: fieldText(row.id), status: '0', reason: '' }, () => accepted(row), {
      // A lost reply, or a refusal of the browser's repeat of it, may hide an accept that took
      // effect: an assignment gone from the inbox whose order is among the rider's was accepted.
      tookEffect: async () => {
        const fate = await this.answeredAs(fieldText(row.id));
        if (fate === null || fate === 'rejected') return false;
        accepted(fate);
        return true;
      },
    });
  }

  /**
   * How the assignment `oid` was answered once it has left the inbox: its order when it is on
   * the order list, else 'rejected'; null while it waits or a list cannot be read.
   */
  private async answeredAs(oid: string): Promise<OrderRow | 'rejected' | null> {
    const inbox = await this.backend.rowsOf(this.globals.assignedorderURL);
    if (inbox === null || inbox.some((row) => fieldText(row.id) === oid)) return null;
    const orders = await this.backend.rowsOf(this.globals.orderlistURL);
    if (orders === null) return null;
    return orders.find((row) => fieldText(row.id) === oid) ?? 'rejected';
  }

  confirmreject(id: OrderRow['id']): Promise<void> {
    return this.presentAlertPrompt(id);
  }

  async presentAlertPrompt(id: OrderRow['id']): Promise<void> {
    const reason = await this.dialogs.prompt({
      header: this.i18n.t('notification.reasonHeader'),
      name: 'reason',
      placeholder: this.i18n.t('notification.reason'),
      cancelText: this.i18n.t('dialog.cancel'),
      confirmText: this.i18n.t('dialog.confirm'),
      onCancel: () => this.log.write('Confirm Cancel'),
    });
    if (reason !== null) await this.reject(id, reason);
  }

  reject(id: OrderRow['id'], reason: string): Promise<CallOutcome> {
    const rejected = () => {
      void this.getOrders();
      void this.getcount();
      void this.presentToast();
    };
    return this.answer({ oid: fieldText(id), status: '1', reason }, rejected, {
      // As for an accept: an assignment gone from the inbox and not among the rider's orders
      // was rejected.
      tookEffect: async () => {
        const done = (await this.answeredAs(fieldText(id))) === 'rejected';
        if (done) rejected();
        return done;
      },
    });
  }

  /**
   * One answer at a time. An answer is not kept for later, since the assignment may be gone
   * by then: when it cannot be sent the rider is told so. An answer without a plain reply
   * (failed, or refused as a browser's repeat may be) is first checked against the lists.
   */
  private async answer(
    fields: Fields & { oid: string },
    success: () => void,
    check: { tookEffect(): Promise<boolean> },
  ): Promise<CallOutcome> {
    this.answering.set(fields.oid);
    try {
      let refusal: unknown;
      const outcome = await this.backend.call(this.globals.statusURL, fields, success, {
        onRefusal: (msg) => (refusal = msg),
      });
      if (outcome !== 'failed' && outcome !== 'refused') return outcome;
      if (await check.tookEffect()) return 'success';
      void this.dialogs.alert(
        outcome === 'failed' ? this.i18n.t('notification.notSent') : displayText(refusal),
      );
      return outcome;
    } finally {
      this.answering.set(null);
    }
  }

  presentToast(): Promise<void> {
    return this.dialogs.toast(this.i18n.t('notification.rejected'), 2000);
  }

  /** The slid-open row closes, so it is not left open behind the details or the prompt. */
  protected tapAccept(slider: IonItemSliding, row: OrderRow): void {
    void slider.close();
    if (!this.busy()) void this.accept(row);
  }

  protected async tapReject(slider: IonItemSliding, id: OrderRow['id']): Promise<void> {
    void slider.close();
    if (this.busy()) return;
    // Held from the tap on, so that a second tap cannot open a second prompt; but nothing is
    // on its way, and the row says so, until the reason is confirmed.
    this.rejecting = true;
    try {
      await this.confirmreject(id);
    } finally {
      this.rejecting = false;
    }
  }

  private busy(): boolean {
    return this.rejecting || this.answering() !== null;
  }
}
