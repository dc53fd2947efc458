import { Injectable, inject, signal } from '@angular/core';
import { Backend, CallOutcome } from './backend';
import { Connection } from './connection';
import { Dialogs } from './dialogs';
import { Globals } from './globals';
import { I18n } from './i18n';
import { AppStatePort } from './native/app-state';
import { ACCESS_TOKEN_KEY, OUTBOX_KEY, Store } from './native/store';

/** A delivery progress report: "4" picked up, "5" delivered. */
export type StatusId = '4' | '5';

/** A confirmed report that could not be sent yet. */
export interface PendingReport {
  oid: string;
  statusid: StatusId;
  /** When the rider tapped it, as an ISO text. */
  tappedAt: string;
}

export const REPORT_KEPT =
  'The report could not be sent. It will be sent as soon as the connection is back.';

/** The translation keys of `reportAlert`'s texts. */
export const REPORT_ALERT_KEYS: Readonly<Record<StatusId, string>> = {
  '4': 'report.pickedUp',
  '5': 'report.delivered',
};

/** The alert that confirms a report. */
export function reportAlert(statusid: StatusId): string {
  return statusid === '4' ? 'Order Picked Up' : 'Order Delivered';
}

/**
 * Delivery reports that failed in transport, kept on the phone and sent later: in tap order,
 * each until it is answered, as soon as the network returns, at every start and at every
 * return to the foreground. A refusal drops a report, since the backend has decided on it.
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

  /** The reports waiting to be sent, oldest first. */
  readonly pending = signal<readonly PendingReport[]>([]);
  private readonly sentListeners = new Set<(report: PendingReport) => void>();
  private loaded: Promise<void> | null = null;
  private flushing: Promise<void> | null = null;
  /** Set when a flush is asked for while one runs: that one then looks again. */
  private again = false;

  /** Reads the kept reports and sends them; from then on, sends them whenever it can. */
  start(): Promise<void> {
    if (!this.loaded) {
      this.connection.onReturn(() => void this.flush());
      this.appState.onChange((active) => {
        if (active) void this.flush();
      });
      this.loaded = this.load();
      void this.flush();
    }
    return this.loaded;
  }

  /**
   * Sends a confirmed report with `token`, or keeps it when it cannot go now. Resolves with
   * the call's outcome, or `kept` when the report waits in the outbox.
   */
  async report(oid: string, statusid: StatusId, token: string): Promise<CallOutcome | 'kept'> {
    await this.start();
    // Behind reports already waiting, so that the backend learns them in tap order.
    if (this.pending().length > 0) {
      await this.keep({ oid, statusid, tappedAt: new Date().toISOString() });
      void this.flush();
      return 'kept';
    }
    const tappedAt = new Date().toISOString();
    const outcome = await this.send(oid, statusid, { value: token });
    if (outcome !== 'failed') return outcome;
    await this.keep({ oid, statusid, tappedAt });
    void this.dialogs.alert(this.i18n.t('report.kept'));
    return 'kept';
  }

  /** True while a report for order `oid` waits to be sent. */
  isWaiting(oid: string): boolean {
    return this.pending().some((report) => report.oid === oid);
  }

  /** Calls `listener` for each kept report that the backend has accepted; returns an unsubscribe. */
  onSent(listener: (report: PendingReport) => void): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  /** Sends the waiting reports one after another; a second call joins the one under way. */
  flush(): Promise<void> {
    if (this.flushing) {
      this.again = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      do {
        this.again = false;
        await this.sendWaiting();
      } while (this.again);
    })().finally(() => (this.flushing = null));
    return this.flushing;
  }

  /** Forgets every waiting report (logout, once the rider has agreed to lose them). */
  forget(): void {
    this.pending.set([]);
  }

  private async sendWaiting(): Promise<void> {
    await this.start();
    for (;;) {
      const next = this.pending()[0];
      if (!next || !this.connection.online()) return;
      // Signed out (or the session ended): the reports wait for the next sign-in.
      const token = await this.store.get(ACCESS_TOKEN_KEY).catch(() => null);
      if (!token) return;
      const outcome = await this.send(next.oid, next.statusid, { value: token });
      if (outcome === 'success' || outcome === 'refused') {
        await this.drop(next);
        if (outcome === 'success') {
          this.sentListeners.forEach((listener) => listener(next));
          void this.dialogs.alert(
            this.i18n.t('report.orderId', { id: next.oid }),
            this.i18n.t(REPORT_ALERT_KEYS[next.statusid]),
          );
        }
      } else {
        // No reply, no token or a session that ended: the rest waits for the next chance.
        return;
      }
    }
  }

  private send(oid: string, statusid: StatusId, token: { value: string }) {
    return this.backend.call(this.globals.statusUpdateURL, { oid, statusid }, () => undefined, {
      token,
    });
  }

  private async load(): Promise<void> {
    const text = await this.store.get(OUTBOX_KEY).catch(() => null);
    this.pending.set(parseReports(text));
  }

  private async keep(report: PendingReport): Promise<void> {
    this.pending.update((reports) => [...reports, report]);
    await this.save();
  }

  private async drop(report: PendingReport): Promise<void> {
    this.pending.update((reports) => reports.filter((kept) => kept !== report));
    await this.save();
  }

  private save(): Promise<void> {
    // Unsaved, a report still waits in memory and goes out while the app runs.
    return this.store.set(OUTBOX_KEY, JSON.stringify(this.pending())).catch(() => undefined);
  }
}

/** The kept reports as stored; anything unreadable counts as none. */
function parseReports(text: string | null): PendingReport[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // A damaged entry cannot be sent; the rider still sees the order's true stage.
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (entry): entry is PendingReport =>
      typeof entry === 'object' &&
      entry !== null &&
      typeof entry.oid === 'string' &&
      (entry.statusid === '4' || entry.statusid === '5') &&
      typeof entry.tappedAt === 'string',
  );
}
