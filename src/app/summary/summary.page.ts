import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addPaise, readPaise, rupeesText, totalText } from '../domain/money';
import { isCashOnDelivery } from '../domain/cash';
import { Backend, CallOutcome, expectRecords } from '../backend/backend';
import { displayText } from '../domain/display-text';
import { ORDER_STATUS } from '../api';
import { Globals } from '../globals';
import { framedRows, orderListRows } from '../list/list-rows';
import type { OrderRow } from '../backend/records';
import { ReplyOrder } from '../backend/reply-order';
import { I18n, TranslatePipe } from '../state/i18n';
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
    IonItem,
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
  private readonly i18n = inject(I18n);

  /** The rows of the last success reply. */
  readonly items = signal<OrderRow[]>([]);
  /**
   * Cash on delivery: rows whose `payment_type` is "cod" (`isCashOnDelivery`), in paise; null
   * when an amount had no number.
   */
  readonly cod_sum = signal<number | null>(0);
  /** Paid online: every other row, in paise. */
  readonly online_sum = signal<number | null>(0);
  /** The cash of the delivered cash rows, in paise: what the rider holds now. */
  readonly cashInHand = signal<number | null>(0);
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
      value: totalText(addPaise(this.cod_sum(), this.online_sum())),
    },
    { label: 'summary.online', cls: 'online-total', value: totalText(this.online_sum()) },
    { label: 'summary.cod', cls: 'cod-total', value: totalText(this.cod_sum()) },
  ]);

  /** Below the totals: the cash in hand, then what the two colours mean. */
  protected readonly footnotes = computed(() => [
    {
      kind: 'cashInHand' as const,
      key: 'cashInHand',
      amount: rupeesText(this.cashInHand()),
    },
    { kind: 'legend' as const, key: 'legend', parts: legendParts(this.i18n.t('summary.legend')) },
  ]);

  /** The list as drawn: headings, entries, totals, then the footnotes, in one scroll. */
  protected readonly lines = computed(() =>
    framedRows([{ kind: 'headings' as const, key: 'headings' }], this.entries(), [
      ...this.totals().map((total) => ({
        ...total,
        kind: 'total' as const,
        key: 'total:' + total.cls,
      })),
      ...this.footnotes(),
    ]),
  );

  ionViewWillEnter(): void {
    // Until the reply, the totals belong to no rows: 0, while the old entries stay.
    this.cod_sum.set(0);
    this.online_sum.set(0);
    this.cashInHand.set(0);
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
      this.cod_sum.set(null);
      this.online_sum.set(null);
      this.cashInHand.set(null);
    }
    return outcome;
  }

  /** Sums the amounts of `items` in paise; an unreadable amount leaves its sums with no number. */
  total(): void {
    let cod: number | null = 0;
    let online: number | null = 0;
    let inHand: number | null = 0;
    for (const row of this.items()) {
      const amount = readPaise(row.grand_total);
      if (isCashOnDelivery(row.payment_type)) {
        cod = addPaise(cod, amount);
        // The COD Total counts cash still to collect too; in hand is only what was collected.
        if (row.status === ORDER_STATUS.delivered) inHand = addPaise(inHand, amount);
      } else online = addPaise(online, amount);
    }
    this.cod_sum.set(cod);
    this.online_sum.set(online);
    this.cashInHand.set(inHand);
  }
}

const LEGEND_SEPARATOR = ' · ';

/**
 * The legend in its two halves, cash then online, each beside a swatch of its colour; the
 * whole text without one if a language's text does not split at " · ".
 */
function legendParts(text: string): { text: string; paid: 'cod' | 'online' | null }[] {
  const halves = text.split(LEGEND_SEPARATOR);
  if (halves.length !== 2) return [{ text, paid: null }];
  return [
    { text: halves[0], paid: 'cod' },
    { text: LEGEND_SEPARATOR, paid: null },
    { text: halves[1], paid: 'online' },
  ];
}
