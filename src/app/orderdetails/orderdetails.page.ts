import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { call, checkmarkCircle } from 'ionicons/icons';
import { environment } from '../../environments/environment';
import { Backend, CallOutcome, expectRecords } from '../backend/backend';
import { Counters } from '../backend/counters';
import { Connection } from '../backend/connection';
import { KeptRows } from '../backend/kept-rows';
import { Dialogs } from '../state/dialogs';
import { LastKnown } from '../backend/last-known';
import type { InputCustomEvent } from '@ionic/angular';
import { directionsLink } from '../domain/directions';
import { collectAmount, collectTag } from '../domain/cash';
import { cashBalance, quickAmounts, readPaise, rupeesText } from '../domain/money';
import { Settings } from '../state/settings';
import { I18n, TextKey, TranslatePipe } from '../state/i18n';
import { displayText, fieldText } from '../domain/display-text';
import { Globals } from '../globals';
import { afterNextPaint } from '../native/idle';
import { listRows } from '../list/list-rows';
import { DebugLog } from '../native/debug-log';
import { DialerPort } from '../native/dialer';
import { LinksPort } from '../native/links';
import { Outbox, REPORT_ALERT_KEYS, ReportOutcome } from '../session/outbox';
import { StatusId, nextStage, stageOf } from '../domain/order-status';
import { OpenedOrders } from '../state/opened-orders';
import { OrderLine, OrderRow } from '../backend/records';
import { ConnectionBarComponent } from '../connection-bar/connection-bar.component';
import { BackText } from '../tabs/back-text';

const STAGE_REPORTS = {
  4: { id: '4', label: 'orderdetails.pickUp' },
  5: { id: '5', label: 'orderdetails.deliver' },
  6: null,
} as const;

/** The confirm's line naming what is confirmed, by report. */
const CONFIRM_LINES = {
  '4': 'orderdetails.confirmPickUp',
  '5': 'orderdetails.confirmDeliver',
} as const satisfies Record<StatusId, TextKey>;

/** A space at which a line does not break. */
const NO_BREAK = '\u00a0';

/**
 * "Deliver order 10231 · Collect ₹ 501.00": the step and the order the rider is about to
 * confirm, and the cash of a cash on delivery order. A narrow dialog breaks the line before
 * the cash, never inside it: "₹" on one line and its amount on the next misread at a glance.
 */
function confirmLine(statusid: StatusId, order: OrderRow, i18n: I18n): string {
  const step = i18n.t(CONFIRM_LINES[statusid], { id: displayText(order.id) });
  const collect = collectTag(order, i18n);
  return collect === null ? step : `${step}${NO_BREAK}· ${collect.replaceAll(' ', NO_BREAK)}`;
}

function orderView(order: OrderRow, i18n: I18n) {
  return {
    resName: displayText(order.res_name),
    resAdd: displayText(order.res_add),
    deliveryCharge: displayText(order.delivery_charge),
    packingCharge: displayText(order.packing_charge),
    gst: displayText(order.gst_amount),
    grandTotal: displayText(order.grand_total),
    collect: collectTag(order, i18n),
    paymentType: displayText(order.payment_type),
    shippingName: displayText(order.shipping_name),
    shippingAddress: displayText(order.shipping_address),
    landmark: displayText(order.landmark),
    phone: displayText(order.shipping_phone),
    /** The whole number: the dialer gets what was sent, however long the shown one. */
    dial: order.shipping_phone,
  };
}

/** Where the restaurant is, as a maps search reads it: "<name>, <address>". */
function restaurantPlace(order: OrderRow): string {
  return [fieldText(order.res_name), fieldText(order.res_add)]
    .filter((part) => part.trim() !== '')
    .join(', ');
}

function hasGeo(order: OrderRow): boolean {
  return order.shipping_geo_location !== null && order.shipping_geo_location !== undefined;
}

/** One order with its delivery progress. */
@Component({
  selector: 'app-orderdetails',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'orderdetails.page.html',
  styleUrl: 'orderdetails.page.scss',
  imports: [
    BackText,
    ConnectionBarComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonInput,
    IonNote,
    IonSpinner,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
})
export class OrderdetailsPage implements OnInit {
  private readonly backend = inject(Backend);
  private readonly counters = inject(Counters);
  private readonly globals = inject(Globals);
  private readonly dialogs = inject(Dialogs);
  private readonly dialer = inject(DialerPort);
  private readonly links = inject(LinksPort);
  private readonly log = inject(DebugLog);
  private readonly route = inject(ActivatedRoute);
  private readonly openedOrders = inject(OpenedOrders);
  private readonly destroyRef = inject(DestroyRef);
  private readonly outbox = inject(Outbox);
  private readonly i18n = inject(I18n);
  private readonly lastKnown = inject(LastKnown);
  private readonly settings = inject(Settings);
  private readonly connection = inject(Connection);

  /** The order the route parameter names; null when it names none opened in this session. */
  readonly orderdetails1 = signal<OrderRow | null>(null);
  readonly items = signal<OrderLine[]>([]);
  /** The lines of the order shown, from a reply or as last kept. */
  private readonly keptLines = new KeptRows<OrderLine>(this.lastKnown, (lines) =>
    this.items.set(lines),
  );
  /** When the lines shown were last known, while they could not be fetched; else null. */
  readonly linesUpdated = this.keptLines.lastUpdated;
  /** True while the lines could not be fetched and none of this order's were ever kept. */
  readonly linesNotOnPhone = signal(false);
  readonly navigatorbtn = signal(0);
  readonly status = signal<4 | 5 | 6>(4);
  /** The access token read on initialisation; null until that read has found one. */
  readonly token = signal<string | null>(null);
  /** True from the rider's OK on a report until its reply (or its failure). */
  readonly sending = signal(false);
  /** What the rider typed as the cash received, for the change; it is never sent. */
  readonly cashReceived = signal('');
  /** The report the stage button sends; null once the order is delivered. */
  protected readonly stageReport = computed(() => STAGE_REPORTS[this.status()]);
  /** True while this order's report waits in the outbox (not while its first try is on its way). */
  protected readonly waiting = computed(() => {
    const order = this.orderdetails1();
    return !this.sending() && order !== null && this.outbox.isWaiting(fieldText(order.id));
  });
  /** The order's texts as the screen shows them. */
  protected readonly view = computed(() => {
    const order = this.orderdetails1();
    return order && orderView(order, this.i18n);
  });
  /** The restaurant to head for, until the order is picked up; null when there is none. */
  protected readonly restaurant = computed(() => {
    const order = this.orderdetails1();
    if (order === null || this.status() !== 4) return null;
    const place = restaurantPlace(order);
    return place === '' ? null : place;
  });
  /**
   * The change helper of a cash order not yet delivered: its one-tap amounts and what is left
   * after the cash received. Null when the order is paid otherwise, has nothing to collect or
   * its total is unreadable.
   */
  protected readonly cash = computed(() => {
    const order = this.orderdetails1();
    if (order === null || this.status() === 6 || collectAmount(order) === null) return null;
    const total = readPaise(order.grand_total);
    if (total === null) return null;
    const balance = cashBalance(total, readPaise(this.cashReceived()));
    return {
      amounts: quickAmounts(total).map((paise) => ({
        value: String(paise / 100),
        text: `₹ ${rupeesText(paise, false)}`,
      })),
      balance:
        balance &&
        this.i18n.t(
          balance.kind === 'giveBack' ? 'orderdetails.giveBack' : 'orderdetails.stillToCollect',
          { amount: rupeesText(balance.paise) },
        ),
    };
  });
  protected readonly lines = computed(() =>
    listRows(this.items(), (line) => ({
      name: displayText(line.pro_name),
      unit: displayText(line.pro_unit),
      qty: displayText(line.pro_qty),
      total: displayText(line.pro_total),
    })),
  );

  private accessStarted = false;
  /**
   * True once the page has slid in: the cash field waits for it, since drawing it would
   * hold up a frame of the slide.
   */
  protected readonly entered = signal(false);
  /** True while "Are you sure?" is open: a second tap opens no second one. */
  private confirming = false;

  constructor() {
    addIcons({ call, checkmarkCircle });
  }

  ngOnInit(): void {
    // A report that went out later, or from another tab, moves the stage of its order.
    const unsubscribe = this.outbox.onSent((report) => {
      const order = this.orderdetails1();
      // Only forward: another tab's late pickup must not undo a delivery shown here.
      if (order !== null && fieldText(order.id) === report.oid) {
        this.status.update((stage) =>
          stage > nextStage(report.statusid) ? stage : nextStage(report.statusid),
        );
      }
    });
    this.destroyRef.onDestroy(unsubscribe);
    this.destroyRef.onDestroy(this.connection.onReturn(() => this.refetchLines()));
    this.route.queryParamMap
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((params) => this.showOrder(params.get('order')));
  }

  /**
   * Runs for the first row and again for each new one handed to this screen; the tab's router
   * hands the same one again on every return to the tab.
   */
  private showOrder(param: string | null): void {
    // The route lets in only orders opened in this session (see tabs.routes.ts).
    const order = this.openedOrders.row(param);
    if (order === null || order === this.orderdetails1()) return;
    this.orderdetails1.set(order);
    this.items.set([]);
    this.keptLines.reset();
    this.linesNotOnPhone.set(false);
    this.cashReceived.set('');
    // Without a location the flag stays as it was; `navigate` then says none is available.
    if (hasGeo(order)) this.navigatorbtn.set(1);
    this.status.set(stageOf(order.status));

    // The calls wait until the page has been drawn: the tap that opened it is over sooner.
    void afterNextPaint().then(() => {
      if (this.destroyRef.destroyed || this.orderdetails1() !== order) return;
      const token = this.token();
      if (token !== null) {
        // A new order on a screen that already holds the token: fetch its own lines.
        void this.gerOrderdetails(order.id, token);
      } else if (!this.accessStarted) {
        this.accessStarted = true;
        void this.readAccess();
        void this.getcount();
      }
    });
  }

  /** The access-token gate, once per screen; the token read then serves every report. */
  private async readAccess(): Promise<void> {
    const token = await this.backend.passGate();
    if (token === null) return;
    this.token.set(token);
    const order = this.orderdetails1();
    if (order) await this.gerOrderdetails(order.id, token);
  }

  /** Fetches the order's lines; when they cannot be had, shows those last known. */
  async gerOrderdetails(id: unknown, token: string): Promise<CallOutcome> {
    const order = this.orderdetails1();
    const kept = `lines:${fieldText(id)}` as const;
    const ticket = this.keptLines.next();
    const outcome = await this.backend.call(
      this.globals.orderdetailURL,
      { oid: fieldText(id) },
      (msg) => {
        const lines = expectRecords<OrderLine>(msg);
        // Lines of an order no longer shown must not appear under another one.
        if (this.orderdetails1() === order) {
          if (this.keptLines.replied(ticket, kept, lines)) this.linesNotOnPhone.set(false);
        } else {
          void this.lastKnown.keep(kept, lines);
        }
      },
      { token: { value: token } },
    );
    if (outcome === 'failed' && this.orderdetails1() === order) {
      await this.keptLines.failed(ticket, kept);
      // An empty table would read as an order of no items.
      if (this.orderdetails1() === order && this.keptLines.stale && this.items().length === 0) {
        this.linesNotOnPhone.set(true);
      }
    }
    return outcome;
  }

  /**
   * Fetches the lines again while the last fetch failed in transport, so that the lines shown
   * are confirmed (and "Last updated at" goes) with the first reply: the details have no
   * timer, so the network's return and a return to the screen ask again.
   */
  private refetchLines(): void {
    const order = this.orderdetails1();
    const token = this.token();
    if (order !== null && token !== null && this.keptLines.stale) {
      void this.gerOrderdetails(order.id, token);
    }
  }

  ionViewWillEnter(): void {
    this.refetchLines();
  }

  ionViewDidEnter(): void {
    this.entered.set(true);
  }

  getcount(): Promise<CallOutcome> {
    return this.counters.getcount();
  }

  async changeStatus(id: StatusId): Promise<void> {
    // Until the token read has completed there is nothing to report with; one report at a time.
    const order = this.orderdetails1();
    if (order === null || this.token() === null || this.sending() || this.confirming) return;
    this.confirming = true;
    let confirmed: boolean;
    try {
      confirmed = await this.dialogs.confirm(
        this.i18n.t('orderdetails.sure'),
        confirmLine(id, order, this.i18n),
      );
    } finally {
      this.confirming = false;
    }
    if (!confirmed) return;
    // From the OK on, in the same task: the report is written before anything else happens.
    this.sending.set(true);
    try {
      await this.changestatusfn(id);
    } finally {
      this.sending.set(false);
    }
  }

  /** Sends the report, or leaves it in the outbox to go out later when it cannot go now. */
  async changestatusfn(id: StatusId): Promise<ReportOutcome | null> {
    const order = this.orderdetails1();
    if (order === null || this.token() === null) return null;
    const outcome = await this.outbox.report(fieldText(order.id), id);
    if (outcome === 'success') {
      // The report succeeded, so it is confirmed; but it moves only its own order's stage.
      if (this.orderdetails1() === order) this.status.set(nextStage(id));
      void this.dialogs.alert(this.i18n.t(REPORT_ALERT_KEYS[id]));
    }
    return outcome;
  }

  callfn(number: unknown): Promise<void> {
    return this.dialer.dial(fieldText(number)).then(
      (result) => this.log.write('Launched dialer!', result),
      (error: unknown) => this.log.failure('Error launching dialer', error),
    );
  }

  navigate(): Promise<void> {
    const order = this.orderdetails1();
    if (order === null || !hasGeo(order)) {
      return this.dialogs.alert(this.i18n.t('orderdetails.noGeo'));
    }
    return this.openDirections(fieldText(order.shipping_geo_location));
  }

  /** Directions to the restaurant, for the way to the pickup. */
  navigateToRestaurant(): Promise<void> {
    const place = this.restaurant();
    return place === null ? Promise.resolve() : this.openDirections(place);
  }

  protected setCashReceived(event: InputCustomEvent): void {
    this.cashReceived.set(event.detail.value ?? '');
  }

  private openDirections(destination: string): Promise<void> {
    const link = directionsLink(
      environment.directionsHost,
      destination,
      this.settings.travelMode(),
    );
    if (link === null) {
      this.log.failure('Error opening directions', 'the directions host is not an https URL');
      return Promise.resolve();
    }
    return this.links.open(link).catch((error: unknown) => {
      this.log.failure('Error opening directions', error);
    });
  }
}
