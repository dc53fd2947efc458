import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Backend, CallOutcome, expectRecords } from '../backend/backend';
import { displayText } from '../domain/display-text';
import { Globals } from '../globals';
import { ReplyOrder } from '../backend/reply-order';
import { TranslatePipe } from '../state/i18n';
import { framedRows, listRows } from '../list/list-rows';
import type { DailyCount } from '../backend/records';
import { ListComponent, ListRowTemplate } from '../list/list.component';
import { ConnectionBarComponent } from '../connection-bar/connection-bar.component';
import { BackText } from '../tabs/back-text';

/** Order counts by date, as the backend counts them. */
@Component({
  selector: 'app-deliveryoverview',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'deliveryoverview.page.html',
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
export class DeliveryoverviewPage {
  private readonly backend = inject(Backend);
  private readonly globals = inject(Globals);

  /** The rows of the last success reply, in its order. */
  readonly items = signal<DailyCount[]>([]);
  private readonly replies = new ReplyOrder();

  // Dates are the backend's and may repeat, so entries are keyed by position.
  protected readonly entries = computed(() =>
    listRows(this.items(), (row) => ({
      date: displayText(row.date),
      count: displayText(row.odcount),
      kind: 'entry' as const,
    })),
  );

  /** The list as drawn: the headings, then the entries, in one scroll. */
  protected readonly lines = computed(() =>
    framedRows([{ kind: 'headings' as const, key: 'headings' }], this.entries()),
  );

  ionViewWillEnter(): void {
    void this.getSummary();
  }

  getSummary(): Promise<CallOutcome> {
    const ticket = this.replies.next();
    return this.backend.call(this.globals.deliveryoverviewURL, { page: '0' }, (msg) => {
      const rows = expectRecords<DailyCount>(msg);
      if (this.replies.fresh(ticket)) this.items.set(rows);
    });
  }
}
