import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { readAmount, totalText } from '../domain/amount';
import { isCashOnDelivery } from '../domain/cash';
import { Backend, CallOutcome, expectRecords } from '../backend/backend';
import { displayText } from '../domain/display-text';
import { Globals } from '../globals';
import { framedRows, orderListRows } from '../list/list-rows';
import type { OrderRow } from '../backend/records';
import { ReplyOrder } from '../backend/reply-order';
import { TranslatePipe } from '../state/i18n';
import { ListComponent, ListRowTemplate } from '../list/list.component';
import { ConnectionBarComponent } from '../connection-bar/connection-bar.component';
import { BackText } from '../tabs/back-text';

/** The day's orders with their totals by how they are paid. */
@Component({
  selector: 'app-summary',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'summary.page.html',
  styleUrl: 'summary.page.scss',
  imports: [
    BackText,
    ConnectionBarComponent,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    ListComponent,
    ListRowTemplate,
    TranslatePipe,
  ],
})
export class SummaryPage {
  private readonly backend = inject(Backend);
  private readonly globals = inject(Globals);

  /** The rows of the last success reply. */
  readonly items = signal<OrderRow[]>([]);
  /** Cash on delivery: rows whose `payment_type` is "cod" (`isCashOnDelivery`). */
  readonly cod_sum = signal(0);
  /** Paid online: every other row. */
  readonly online_sum = signal(0);
  private readonly replies = new ReplyOrder();

  protected readonly entries = computed(() =>
    orderListRows(this.items(), (row) => {
      const status = displayText(row.status);
      const cod = isCashOnDelivery(row.payment_type);
      return {
        id: displayText(row.id),
        amount: displayText(row.grand_total),
        status: cod ? status : `(${status})`,
        cod,
        kind: 'entry' as const,
      };
    }),
  );
  /** The three totals below the list; each class carries its value's colour. */
  protected readonly totals = computed(() => [
    {
      label: 'summary.today',
      cls: 'today-total',
      value: totalText(this.cod_sum() + this.online_sum()),
    },
    { label: 'summary.online', cls: 'online-total', value: totalText(this.online_sum()) },
    { label: 'summary.cod', cls: 'cod-total', value: totalText(this.cod_sum()) },
  ]);

  /** The list as drawn: the headings, the entries, then the totals, in one scroll. */
  protected readonly lines = computed(() =>
    framedRows(
      [{ kind: 'headings' as const, key: 'headings' }],
      this.entries(),
      this.totals().map((total) => ({
        ...total,
        kind: 'total' as const,
        key: 'total:' + total.cls,
      })),
    ),
  );

  ionViewWillEnter(): void {
    // Until the reply, the totals belong to no rows: 0, while the old entries stay.
    this.cod_sum.set(0);
    this.online_sum.set(0);
    void this.getSummary();
  }

  async getSummary(): Promise<CallOutcome> {
    const ticket = this.replies.next();
    const outcome = await this.backend.call(this.globals.summaryURL, { page: '0' }, (msg) => {
      const rows = expectRecords<OrderRow>(msg);
      if (!this.replies.fresh(ticket)) return;
      this.items.set(rows);
      this.total();
    });
    if ((outcome === 'failed' || outcome === 'refused') && !this.replies.outdated(ticket)) {
      // Nothing was read: a 0 here would claim that nothing was collected. A call older than
      // the reply shown leaves that reply's totals.
      this.cod_sum.set(NaN);
      this.online_sum.set(NaN);
    }
    return outcome;
  }

  /** Sums the amounts of `items` in reply order; an unreadable amount makes its sum NaN. */
  total(): void {
    let cod = 0;
    let online = 0;
    for (const row of this.items()) {
      const amount = readAmount(row.grand_total);
      if (isCashOnDelivery(row.payment_type)) cod += amount;
      else online += amount;
    }
    this.cod_sum.set(cod);
    this.online_sum.set(online);
  }
}
