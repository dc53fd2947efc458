import { Injectable, inject, signal } from '@angular/core';
import { Backend, CallOutcome } from './backend';
import { Connection } from './connection';
import { Dialogs } from './dialogs';
import { displayText, fieldText } from '../domain/display-text';
import { Globals } from '../globals';
import { I18n, TextKey } from '../state/i18n';
import { AppStatePort } from '../native/app-state';
import { ACCESS_TOKEN_KEY, OUTBOX_KEY, RIDER_KEY, Store } from '../native/store';
import { tabChannel, withTabLock } from './tab-lock';

/** A delivery progress report: "4" picked up, "5" delivered. */
export type StatusId = '4' | '5';

/**
 * A confirmed report, kept on the phone from the tap until the backend's answer is known.
 * `new`: not sent yet, or known not to have taken effect; `sent`: an attempt went out and its
 * answer never came (a timeout, a lost connection, the app closed while it was on its way).
 */
export interface KeptReport {
  /** Tells two reports of the same order and step apart, across tabs too. */
  key: string;
  /** The user name of the rider who made it; only their session sends it. */
  rider: string;
  oid: string;
  statusid: StatusId;
  /** When the rider tapped it, as an ISO text. */
  tappedAt: string;
  state: 'new' | 'sent';
}

/** What the backend's lists say of a report whose answer is unknown. */
type Effect = 'done' | 'not done' | 'unknown';

/** The translation keys of a report's confirming alert. */
export const REPORT_ALERT_KEYS: Readonly<Record<StatusId, TextKey>> = {
  '4': 'report.pickedUp',
  '5': 'report.delivered',
};

const LOCK = 'delivery-outbox';
/** Retries while the backend keeps failing: 30 s, doubling up to 5 minutes. */
const RETRY_FIRST_MS = 30_000;
const RETRY_MAX_MS = 5 * 60_000;

/**
 * Delivery reports from the tap until the backend has answered them. A report is written to
 * the store before its call goes out, so neither a failed call nor an app killed on the way
 * loses it. One whose answer never came is checked against the order list (and the delivery
 * history) before it is sent again, so the backend never gets it twice. Reports go out in tap
 * order, only in their own rider's session, one tab at a time: as soon as the network returns,
 * at every start and return to the foreground, on the order list, and on a timer while the
 * backend keeps failing.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly backend = inject(Backend);
  private readonly globals = inject(Globals);
  private readonly dialogs = inject(Dialogs);
  private readonly store = inject(Store);
  private readonly connection = inject(Connection);
  private readonly appState = inject(AppStatePort);
  private readonly i18n = inject(I18n);

  /** Every kept report on this phone, any rider's, oldest first; follows other tabs. */
  readonly pending = signal<readonly KeptReport[]>([]);
  private readonly doneListeners = new Set<(report: KeptReport) => void>();
  /** Orders whose delivery report took effect since the app started, here or in another tab. */
  private readonly delivered = new Set<string>();
  private started: Promise<void> | null = null;
  /** A flush waiting for the lock; later asks join it. */
  private queued: Promise<void> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Tells the other tabs of a report settled here: a screen there may show its order. */
  private tellOtherTabs: (report: KeptReport) => void = () => undefined;
  private failures = 0;

  /** Reads the kept reports and sends them; from then on, sends them whenever it can. */
  start(): Promise<void> {
    if (!this.started) {
      this.connection.onReturn(() => void this.flush());
      this.appState.onChange((active) => {
        if (active) void this.flush();
      });
      this.store.onOtherPageChange(OUTBOX_KEY, (text) => this.pending.set(parseReports(text)));
      this.tellOtherTabs = tabChannel<KeptReport>(LOCK, (report) => this.tookEffect(report));
      this.started = this.read().then(() => undefined);
      void this.flush();
    }
    return this.started;
  }

  /**
   * Keeps a confirmed report and sends it, behind any of the rider's reports still waiting.
   * Resolves with its call's outcome (a report found already in effect counts as `success`),
   * or `kept` when it waits to be sent later.
   */
  async report(oid: string, statusid: StatusId): Promise<CallOutcome | 'kept'> {
    await this.start();
    const report: KeptReport = {
      key: newKey(),
      rider: await this.rider(),
      oid,
      statusid,
      tappedAt: new Date().toISOString(),
      state: 'new',
    };
    // Kept and sent under one hold of the lock, so that no other tab sends it meanwhile.
    const outcome = await withTabLock(LOCK, async () => {
      await this.change((reports) => [...reports, report]);
      return this.drain(report.key);
    });
    if (outcome === 'kept') void this.dialogs.alert(this.i18n.t('report.kept'));
    return outcome;
  }

  /** True while a report for order `oid` is kept. */
  isWaiting(oid: string): boolean {
    return this.pending().some((report) => report.oid === oid);
  }

  /** True when the rider reported order `oid` delivered: it waits here, or it took effect. */
  reportedDelivered(oid: string): boolean {
    return (
      this.delivered.has(oid) ||
      this.pending().some((report) => report.oid === oid && report.statusid === '5')
    );
  }

  /** True when reports of a rider other than `rider` are kept on this phone. */
  async othersWaiting(rider: string): Promise<boolean> {
    return (await this.read()).some((report) => report.rider !== rider);
  }

  /**
   * The rider signed in and every kept report (waiting, or on their way): what a logout asks
   * about and puts back once it has cleared the store.
   */
  async snapshot(): Promise<{ rider: string; reports: KeptReport[] }> {
    return { rider: await this.rider(), reports: await this.read() };
  }

  /**
   * Calls `listener` for each report that took effect, in this tab or another; returns an
   * unsubscribe.
   */
  onSent(listener: (report: KeptReport) => void): () => void {
    this.doneListeners.add(listener);
    return () => this.doneListeners.delete(listener);
  }

  /** Sends the rider's waiting reports one after another; a second call joins one not begun. */
  flush(): Promise<void> {
    this.queued ??= withTabLock(LOCK, async () => {
      this.queued = null;
      await this.drain();
    });
    return this.queued;
  }

  /**
   * After a logout has cleared the store: puts back the reports of riders other than `rider`,
   * which wait for their own rider's next sign-in. The rider's own are lost, as they agreed.
   */
  async keepOthers(kept: readonly KeptReport[], rider: string): Promise<void> {
    const others = kept.filter((report) => report.rider !== rider);
    const keys = new Set(others.map((report) => report.key));
    await withTabLock(LOCK, () =>
      this.change((reports) => [
        ...others,
        ...reports.filter((report) => report.rider !== rider && !keys.has(report.key)),
      ]),
    );
  }

  /**
   * Works through the rider's reports in tap order until one cannot be settled now. With
   * `fresh`, that report's own outcome is returned and its confirming alert left to the caller.
   * Runs only under the lock.
   */
  private async drain(fresh?: string): Promise<CallOutcome | 'kept'> {
    let freshOutcome: CallOutcome | 'kept' = 'kept';
    const token = await this.store.get(ACCESS_TOKEN_KEY).catch(() => null);
    // Signed out, or the session ended: the reports wait for their rider's next sign-in.
    if (!token) return freshOutcome;
    const rider = await this.rider();
    let stop: CallOutcome | 'offline' | null = null;
    while (stop === null) {
      const next = (await this.read()).find((report) => report.rider === rider);
      if (!next) break;
      if (!this.connection.online()) {
        stop = 'offline';
        break;
      }
      const outcome = await this.settle(next, token, next.key === fresh);
      if (next.key === fresh) freshOutcome = outcome === 'failed' ? 'kept' : outcome;
      if (outcome === 'success' || outcome === 'refused') {
        if (outcome === 'success') this.failures = 0;
        continue;
      }
      stop = outcome;
    }
    this.planRetry(stop === 'failed');
    // Behind a report that met the end of the session: nothing to tell on the login screen.
    return freshOutcome === 'kept' && stop === 'dropped' ? 'dropped' : freshOutcome;
  }

  /**
   * One report to a known answer, or as far as it goes: `success` it took effect, `refused`
   * the backend will not take it (dropped, its `msg` shown), `failed` still unknown (kept),
   * `dropped` the session ended (kept).
   */
  private async settle(report: KeptReport, token: string, fresh: boolean): Promise<CallOutcome> {
    if (report.state === 'sent') {
      const effect = await this.effectOf(report, token);
      if (effect === 'unknown') return 'failed';
      if (effect === 'done') {
        await this.done(report, fresh);
        return 'success';
      }
    }
    await this.change((reports) =>
      reports.map((kept) => (kept.key === report.key ? { ...kept, state: 'sent' } : kept)),
    );
    let refusal: unknown;
    const outcome = await this.backend.call(
      this.globals.statusUpdateURL,
      { oid: report.oid, statusid: report.statusid },
      () => undefined,
      { token: { value: token }, onRefusal: (msg) => (refusal = msg) },
    );
    if (outcome === 'success') {
      await this.done(report, fresh);
    } else if (outcome === 'refused') {
      // A refusal may answer a repeat of a report that took effect, such as one the browser
      // sent again on a fresh connection after the first lost its reply.
      if ((await this.effectOf(report, token)) === 'done') {
        await this.done(report, fresh);
        return 'success';
      }
      await this.remove(report);
      void this.dialogs.alert(displayText(refusal));
    }
    return outcome;
  }

  /**
   * Whether a report already took effect, read from the order list and, for an order no longer
   * on it, the delivery history. An order on neither has not taken it: the backend then decides
   * on the report sent again.
   */
  private async effectOf(report: KeptReport, token: string): Promise<Effect> {
    const rows = await this.backend.rowsOf(this.globals.orderlistURL, token);
    if (rows === null) return 'unknown';
    const row = rows.find((candidate) => fieldText(candidate.id) === report.oid);
    if (row) {
      if (row.status === 'Delivered') return 'done';
      return report.statusid === '4' && row.status === 'Picked Up' ? 'done' : 'not done';
    }
    const delivered = await this.backend.rowsOf(this.globals.historyURL, token);
    if (delivered === null) return 'unknown';
    return delivered.some((candidate) => fieldText(candidate.id) === report.oid)
      ? 'done'
      : 'not done';
  }

  private async done(report: KeptReport, fresh: boolean): Promise<void> {
    // Known delivered before it leaves the kept reports, so no list reply finds it in neither.
    if (report.statusid === '5') this.delivered.add(report.oid);
    await this.remove(report);
    this.tookEffect(report);
    this.tellOtherTabs(report);
    if (fresh) return;
    void this.dialogs.alert(
      this.i18n.t('report.orderId', { id: displayText(report.oid) }),
      this.i18n.t(REPORT_ALERT_KEYS[report.statusid]),
    );
  }

  private tookEffect(report: KeptReport): void {
    if (report.statusid === '5') this.delivered.add(report.oid);
    this.doneListeners.forEach((listener) => listener(report));
  }

  /** While the backend keeps failing and the phone is online, tries again later. */
  private planRetry(failed: boolean): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (!failed) return;
    const delay = Math.min(RETRY_FIRST_MS * 2 ** this.failures, RETRY_MAX_MS);
    this.failures++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, delay);
  }

  private rider(): Promise<string> {
    // Signed in before riders were told apart: their reports carry no name either.
    return this.store
      .get(RIDER_KEY)
      .then((rider) => rider ?? '')
      .catch(() => '');
  }

  private remove(report: KeptReport): Promise<void> {
    return this.change((reports) => reports.filter((kept) => kept.key !== report.key));
  }

  /** The kept reports as stored now, which another tab may have changed. */
  private async read(): Promise<KeptReport[]> {
    const reports = parseReports(await this.store.get(OUTBOX_KEY).catch(() => null));
    this.pending.set(reports);
    return reports;
  }

  /** Reads, changes and writes the kept reports; other tabs wait on the lock meanwhile. */
  private async change(edit: (reports: KeptReport[]) => KeptReport[]): Promise<void> {
    const before = await this.read();
    const reports = edit(before);
    // Nothing kept before or after: a logout leaves no entry behind.
    if (before.length === 0 && reports.length === 0) return;
    this.pending.set(reports);
    // Unsaved, a report still waits in memory and goes out while the app runs.
    await this.store.set(OUTBOX_KEY, JSON.stringify(reports)).catch(() => undefined);
  }
}

function newKey(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * The kept reports as stored; anything unreadable counts as none. Reports kept before riders
 * and attempts were recorded belong to no named rider and may have gone out: they are checked
 * before they are sent again.
 */
function parseReports(text: string | null): KeptReport[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // A damaged entry cannot be sent; the rider still sees the order's true stage.
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const reports: KeptReport[] = [];
  parsed.forEach((entry: unknown, index) => {
    if (typeof entry !== 'object' || entry === null) return;
    const { key, rider, oid, statusid, tappedAt, state } = entry as Record<string, unknown>;
    if (typeof oid !== 'string' || (statusid !== '4' && statusid !== '5')) return;
    if (typeof tappedAt !== 'string') return;
    reports.push({
      key: typeof key === 'string' ? key : `kept-${index}-${tappedAt}`,
      rider: typeof rider === 'string' ? rider : '',
      oid,
      statusid,
      tappedAt,
      state: state === 'new' ? 'new' : 'sent',
    });
  });
  return reports;
}
