import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Backend, CallOutcome, expectRecords } from '../backend/backend';
import { Globals } from '../globals';
import { orderListRows } from '../list/list-rows';
import { orderRowTexts } from '../list/order-rows';
import type { OrderRow } from '../backend/records';
import { ReplyOrder } from '../backend/reply-order';
import { TranslatePipe } from '../state/i18n';
import { ListComponent, ListRowTemplate } from '../list/list.component';
import { ConnectionBarComponent } from '../connection-bar/connection-bar.component';
import { BackText } from '../tabs/back-text';

/** Delivered orders. */
@Component({
  selector: 'app-history',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'history.page.html',
  styleUrl: 'history.page.scss',
  imports: [
    BackText,
    ConnectionBarComponent,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonTitle,
    IonToolbar,
    ListComponent,
    ListRowTemplate,
    TranslatePipe,
  ],
})
export class HistoryPage {
  private readonly backend = inject(Backend);
  private readonly globals = inject(Globals);

  /** The rows of the last success reply. */
  readonly items = signal<OrderRow[]>([]);
  /** 1 after a success reply without rows. */
  readonly itemempty = signal<0 | 1>(0);
  private readonly replies = new ReplyOrder();

  protected readonly entries = computed(() => orderListRows(this.items(), orderRowTexts));

  ionViewWillEnter(): void {
    void this.getOrders();
  }

  /** A pull on the list fetches it again. */
  protected readonly pull = () => this.getOrders();

  getOrders(): Promise<CallOutcome> {
    const ticket = this.replies.next();
    return this.backend.call(this.globals.historyURL, { page: '0' }, (msg) => {
      const rows = expectRecords<OrderRow>(msg);
      if (!this.replies.fresh(ticket)) return;
      this.items.set(rows);
      this.itemempty.set(rows.length === 0 ? 1 : 0);
    });
  }
}
