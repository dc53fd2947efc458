import { Injectable, inject, signal } from '@angular/core';
import { environment } from '../../environments/environment';
import { Backend, CallOutcome } from '../backend/backend';
import { Connection } from '../backend/connection';
import { Dialogs } from '../state/dialogs';
import { displayText, fieldText } from '../domain/display-text';
import { Globals } from '../globals';
import { I18n, TextKey } from '../state/i18n';
import { AppStatePort } from '../native/app-state';
import { DebugLog } from '../native/debug-log';
import { ACCESS_TOKEN_KEY, OUTBOX_KEY, RIDER_KEY, Store } from '../native/store';
import { tabChannel } from '../backend/tab-channel';
import { StatusId, reportInEffect } from '../domain/order-status';

export type { StatusId } from '../domain/order-status';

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
  /** When its last attempt went out (ms since 1970); null when none is known. */
  sentAt: number | null;
}

/**
 * How a report ended for the rider who confirmed it: its call's outcome (a report found
 * already in effect counts as `success`), `kept` when it waits to be sent later, `unsaved`
 * when the phone could not keep it and it could not go out either.
 */
export type ReportOutcome = CallOutcome | 'kept' | 'unsaved';

/** What the backend's lists say of a report whose answer is unknown. */
type Effect = 'done' | 'not done' | 'unknown';

/** The translation keys of a report's confirming alert. */
export const REPORT_ALERT_KEYS: Readonly<Record<StatusId, TextKey>> = {
  '4': 'report.pickedUp',
  '5': 'report.delivered',
};

/** Each report is a key of its own, so that writing one never reads or rewrites another. */
const REPORTS = `${OUTBOX_KEY}/`;
const CHANNEL = 'delivery-outbox';
/** Retries while the backend keeps failing: 30 s, doubling up to 5 minutes. */
const RETRY_FIRST_MS = 30_000;
const RETRY_MAX_MS = 5 * 60_000;
/**
 * A report marked sent elsewhere (another tab, an earlier run) may still land until its
 * call's timeout has passed; the second covers the time from the mark to the call.
 */
const MAY_LAND_MS = environment.requestTimeoutMs + 1000;
/** A report marked sent at the tap goes out on that mark alone within this second. */
const MARK_HOLDS_MS = 1000;

/** Why a drain stopped before every report of the rider was settled. */
type Stop = Exclude<CallOutcome, 'success' | 'refused'> | 'offline' | 'held' | 'signed out';

/**
 * Delivery reports from the tap until the backend has answered them. A report is written to
 * the store at the tap, before its call goes out, so neither a failed call nor an app killed
 * on the way loses it. One whose answer never came is checked against the order list (and
 * the delivery history) before it is sent again, so the backend never gets it twice; one that
 * another tab or an earlier run marked sent waits until that call could no longer land.
 * Reports go out in tap order, only in their own rider's session: as soon as the network
 * returns, at every start and return to the foreground, on the order list, and on a timer
 * while the backend keeps failing. The store's own atomic writes keep tabs apart; no lock is
 * held while a call is on its way.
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
  private readonly log = inject(DebugLog);

  /** Every kept report on this phone, any rider's, oldest first; follows other tabs. */
  readonly pending = signal<readonly KeptReport[]>([]);
  private readonly doneListeners = new Set<(report: KeptReport) => void>();
  /** Orders whose delivery report took effect since the app started, here or in another tab. */
  private readonly delivered = new Set<string>();
  /** The rider signed in, as last read or set; null until known. */
  private riderName: string | null = null;
  private started: Promise<void> | null = null;
  /** The drain under way in this tab; a flush asked meanwhile runs it once more. */
  private running: Promise<void> | null = null;
  private again = false;
  /** Reports made in this tab whose caller waits for their outcome, by key. */
  private readonly waiters = new Map<string, (outcome: ReportOutcome) => void>();
  /** Reports whose call ended in this tab: they can no longer land. */
  private readonly ended = new Set<string>();
  /** Reports settled in this tab, never read back, should the store fail to remove them. */
  private readonly settledHere = new Set<string>();
  /** Reports this tab marked sent at the tap (their `sentAt`), whose call has not gone out. */
  private readonly markedAtTap = new Map<string, number>();
  /** Moves on with every change this tab makes to `pending`: a read begun before it is stale. */
  private changes = 0;
  /** True once the kept reports have been read: `pending` then holds them all. */
  private loaded = false;
  /** The tap's write of each report not yet on disk: none goes out before it is. */
  private readonly writes = new Map<string, Promise<boolean>>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  /** Tells the other tabs of a report settled here: a screen there may show its order. */
  private tellOtherTabs: (report: KeptReport) => void = () => undefined;
  private failures = 0;
  /** Why the last drain stopped; a report behind one that may still land is not "kept" news. */
  private lastStop: Stop | null = null;

  /** Reads the kept reports and sends them; from then on, sends them whenever it can. */
  start(): Promise<void> {
    if (!this.started) {
      this.connection.onReturn(() => void this.flush());
      this.appState.onChange((active) => {
        if (active) void this.flush();
      });
      this.store.onOtherPageChange(OUTBOX_KEY, () => void this.read());
      this.store.onOtherPageChange(RIDER_KEY, (rider) => (this.riderName = rider ?? ''));
      this.tellOtherTabs = tabChannel<KeptReport>(CHANNEL, (report) => this.tookEffect(report));
      this.started = this.moveOldList()
        .then(() => this.rider())
        .then(() => this.read())
        .then(() => undefined);
      void this.flush();
    }
    return this.started;
  }

  /** Keeps the rider of a new session, whose reports it alone sends. */
  async signedIn(rider: string): Promise<void> {
    this.riderName = rider;
    await this.store.set(RIDER_KEY, rider);
  }

  /**
   * Keeps a confirmed report and sends it, behind any of the rider's reports still waiting.
   * The write starts at once, before anything else waits; the outcome comes once the report
   * has gone as far as it can now.
   */
  async report(oid: string, statusid: StatusId): Promise<ReportOutcome> {
    const rider = this.riderName ?? (await this.rider());
    const now = Date.now();
    // Going out at once, it is written marked sent: the write is its claim, and other tabs
    // leave it alone while its call may land.
    const atOnce = this.goesOutAtOnce(rider);
    const report: KeptReport = {
      key: newKey(),
      rider,
      oid,
      statusid,
      tappedAt: new Date(now).toISOString(),
      state: atOnce ? 'sent' : 'new',
      sentAt: atOnce ? now : null,
    };
    if (atOnce) this.markedAtTap.set(report.key, now);
    // Waited for before the write, so that a drain already under way that sends it answers it.
    const answered = new Promise<ReportOutcome>((resolve) => this.waiters.set(report.key, resolve));
    const written = this.store.set(storeKey(report), JSON.stringify(report)).then(
      () => true,
      (error: unknown) => {
        this.log.failure('Report not kept', error);
        return false;
      },
    );
    this.writes.set(report.key, written);
    this.changePending((reports) => [...reports, report]);
    const kept = await written;
    this.writes.delete(report.key);
    if (!kept) {
      this.waiters.delete(report.key);
      this.markedAtTap.delete(report.key);
      this.changePending((reports) => reports.filter((kept) => kept.key !== report.key));
      return this.sendUnkept({ ...report, state: 'new', sentAt: null });
    }
    void this.start();
    // Settled by the drain, or not now: then it waits to be sent later.
    await Promise.race([answered, this.flush()]);
    this.answer(report, this.lastStop === 'dropped' ? 'dropped' : 'kept');
    const result = await answered;
    if (result === 'kept' && this.lastStop !== 'held') {
      void this.dialogs.alert(this.i18n.t('report.kept'));
    }
    return result;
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

  /** Sends the rider's waiting reports one after another; a call meanwhile runs it again. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      let stop: Stop | null = null;
      try {
        do {
          this.again = false;
          stop = await this.drain();
          // Behind a report that failed, was cut off or may still land, the rest wait for
          // that one's retry; other stops may have changed meanwhile (a report, the network).
        } while (this.again && (stop === null || stop === 'offline' || stop === 'signed out'));
      } finally {
        this.running = null;
        this.lastStop = stop;
      }
    })();
    return this.running;
  }

  /**
   * After a logout has cleared the store: puts back the reports of riders other than `rider`,
   * which wait for their own rider's next sign-in. The rider's own are lost, as they agreed.
   */
  async keepOthers(kept: readonly KeptReport[], rider: string): Promise<void> {
    this.riderName = null;
    for (const report of kept) {
      const mine = report.rider === rider;
      await this.store
        .update(storeKey(report), (text) => (mine ? null : (text ?? JSON.stringify(report))))
        .catch((error: unknown) => this.log.failure('Report not put back', error));
    }
    await this.read();
  }

  /** Works through the rider's reports in tap order until one cannot be settled now. */
  private async drain(): Promise<Stop | null> {
    await this.started;
    const token = await this.store.get(ACCESS_TOKEN_KEY).catch(() => null);
    // Signed out, or the session ended: the reports wait for their rider's next sign-in.
    if (!token?.trim()) return 'signed out';
    const rider = this.riderName ?? (await this.rider());
    const settled: KeptReport[] = [];
    let stop: Stop | null = null;
    for (;;) {
      // Kept in memory: another tab's change reads the store again (`start`).
      const next = this.pending().find((report) => report.rider === rider);
      if (!next) break;
      const write = this.writes.get(next.key);
      if (write) {
        await write;
        continue;
      }
      if (!this.connection.online()) {
        stop = 'offline';
        break;
      }
      const landsUntil = this.mayLandUntil(next);
      if (landsUntil !== null) {
        this.planCheck(landsUntil);
        stop = 'held';
        break;
      }
      const outcome = await this.settle(next, token);
      if (outcome === 'taken') {
        await this.read();
        continue;
      }
      if (outcome === 'success' || outcome === 'refused') {
        if (outcome === 'success') {
          this.failures = 0;
          if (!this.answer(next, outcome)) settled.push(next);
        } else {
          this.answer(next, outcome);
        }
        continue;
      }
      stop = outcome;
      break;
    }
    this.planRetry(stop === 'failed');
    this.tellSettled(settled);
    return stop;
  }

  /**
   * One report to a known answer, or as far as it goes: `success` it took effect, `refused`
   * the backend will not take it (dropped, its `msg` shown), `failed` still unknown (kept),
   * `dropped` the session ended (kept), `taken` another tab is working on it.
   */
  private async settle(report: KeptReport, token: string): Promise<CallOutcome | 'taken'> {
    if (this.markedAtTap.get(report.key) === report.sentAt) {
      this.markedAtTap.delete(report.key);
      // No call of it went out, and no other tab takes it while marked: late, it is marked again.
      const fresh = Date.now() - (report.sentAt ?? 0) < MARK_HOLDS_MS;
      const claimed = fresh ? report : await this.claim(report);
      return claimed === null ? 'taken' : this.send(claimed, token);
    }
    let claimed = await this.claim(report);
    if (claimed === null) return 'taken';
    if (report.state === 'sent') {
      const effect = await this.effectOf(report, token);
      if (effect === 'unknown') return 'failed';
      if (effect === 'done') {
        await this.done(report);
        return 'success';
      }
      // Marked again as it goes out, so that another tab waits for this attempt.
      claimed = await this.claim(claimed);
      if (claimed === null) return 'taken';
    }
    return this.send(claimed, token);
  }

  /** Sends a report once and settles it by the answer: in effect, refused, or still unknown. */
  private async send(report: KeptReport, token: string): Promise<CallOutcome> {
    let refusal: unknown;
    const outcome = await this.backend.call(
      this.globals.statusUpdateURL,
      { oid: report.oid, statusid: report.statusid },
      () => undefined,
      { token: { value: token }, onRefusal: (msg) => (refusal = msg) },
    );
    this.ended.add(report.key);
    if (outcome === 'success') {
      await this.done(report);
    } else if (outcome === 'refused') {
      // A refusal may answer a repeat of a report that took effect, such as one the browser
      // sent again on a fresh connection after the first lost its reply.
      if ((await this.effectOf(report, token)) === 'done') {
        await this.done(report);
        return 'success';
      }
      await this.remove(report);
      void this.dialogs.alert(displayText(refusal));
    }
    return outcome;
  }

  /**
   * A report the store refused to keep: sent at once while online, so the rider still gets
   * the answer; otherwise, and when no answer comes, the rider is told it was not kept.
   */
  private async sendUnkept(report: KeptReport): Promise<ReportOutcome> {
    const token = this.connection.online()
      ? await this.store.get(ACCESS_TOKEN_KEY).catch(() => null)
      : null;
    const outcome = token?.trim() ? await this.send(report, token) : 'failed';
    if (outcome !== 'failed') return outcome;
    void this.dialogs.alert(this.i18n.t('report.unsaved'));
    return 'unsaved';
  }

  /**
   * Marks a report sent now, unless the store no longer holds it as `report` says (another
   * tab took it, or it was settled): then null. A store that refuses the write still lets it
   * go, since a repeat is checked when the backend refuses it.
   */
  private async claim(report: KeptReport): Promise<KeptReport | null> {
    const claimed: KeptReport = { ...report, state: 'sent', sentAt: Date.now() };
    let taken = false;
    try {
      await this.store.update(storeKey(report), (text) => {
        const stored = parseReport(text, report.key);
        taken = stored?.state !== report.state || stored.sentAt !== report.sentAt;
        return taken ? undefined : JSON.stringify(claimed);
      });
    } catch (error) {
      this.log.failure('Report not marked sent', error);
    }
    if (taken) return null;
    this.changePending((reports) =>
      reports.map((kept) => (kept.key === report.key ? claimed : kept)),
    );
    return claimed;
  }

  /** When a report marked sent elsewhere could still land, or null when it cannot. */
  private mayLandUntil(report: KeptReport): number | null {
    if (report.state !== 'sent' || report.sentAt === null || this.ended.has(report.key)) {
      return null;
    }
    if (this.markedAtTap.get(report.key) === report.sentAt) return null;
    const age = Date.now() - report.sentAt;
    // A mark from the future is a clock set back: nothing tells when that call went out.
    return age >= 0 && age < MAY_LAND_MS ? report.sentAt + MAY_LAND_MS : null;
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
    if (row) return reportInEffect(report.statusid, row.status) ? 'done' : 'not done';
    const delivered = await this.backend.rowsOf(this.globals.historyURL, token);
    if (delivered === null) return 'unknown';
    return delivered.some((candidate) => fieldText(candidate.id) === report.oid)
      ? 'done'
      : 'not done';
  }

  private async done(report: KeptReport): Promise<void> {
    // Known delivered before it leaves the kept reports, so no list reply finds it in neither.
    if (report.statusid === '5') this.delivered.add(report.oid);
    await this.remove(report);
    this.tookEffect(report);
    this.tellOtherTabs(report);
  }

  /** Hands a report's outcome to the caller waiting for it; false when none waits. */
  private answer(report: KeptReport, outcome: ReportOutcome): boolean {
    const resolve = this.waiters.get(report.key);
    if (!resolve) return false;
    this.waiters.delete(report.key);
    resolve(outcome);
    return true;
  }

  /** Reports settled in one go, told in one alert: each step, in tap order, with its orders. */
  private tellSettled(settled: readonly KeptReport[]): void {
    const steps = [...new Set(settled.map((report) => report.statusid))].map((statusid) => ({
      step: this.i18n.t(REPORT_ALERT_KEYS[statusid]),
      orders: this.i18n.t('report.orderId', {
        id: settled
          .filter((report) => report.statusid === statusid)
          .map((report) => displayText(report.oid))
          .join(', '),
      }),
    }));
    if (steps.length === 1) void this.dialogs.alert(steps[0].orders, steps[0].step);
    else if (steps.length > 1) {
      void this.dialogs.alert(steps.map(({ step, orders }) => `${step}: ${orders}`).join(' · '));
    }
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

  /** Looks again once a report's earlier call could no longer land. */
  private planCheck(at: number): void {
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    this.holdTimer = setTimeout(
      () => {
        this.holdTimer = null;
        void this.flush();
      },
      Math.max(0, at - Date.now()),
    );
  }

  private async rider(): Promise<string> {
    // Signed in before riders were told apart: their reports carry no name either.
    const rider = await this.store
      .get(RIDER_KEY)
      .then((name) => name ?? '')
      .catch(() => '');
    this.riderName = rider;
    return rider;
  }

  private async remove(report: KeptReport): Promise<void> {
    this.settledHere.add(report.key);
    this.changePending((reports) => reports.filter((kept) => kept.key !== report.key));
    await this.store.remove(storeKey(report)).catch((error: unknown) => {
      // Left kept, it is checked, not sent again, at the next try.
      this.log.failure('Settled report not removed', error);
    });
  }

  /**
   * True when a report of `rider` tapped now goes out at once: online, every kept report
   * known, and nothing of this tab ahead of it.
   */
  private goesOutAtOnce(rider: string): boolean {
    return (
      this.loaded &&
      this.running === null &&
      this.connection.online() &&
      !this.pending().some((report) => report.rider === rider)
    );
  }

  private changePending(change: (reports: readonly KeptReport[]) => readonly KeptReport[]): void {
    this.changes++;
    this.pending.update(change);
  }

  /** The kept reports as stored now, which another tab may have changed; in tap order. */
  private async read(): Promise<KeptReport[]> {
    const changes = this.changes;
    const entries = await this.store.entries(REPORTS).catch(() => null);
    // A change of this tab's came while the store was read: the store holds it now.
    if (changes !== this.changes) return this.read();
    // Unread, the reports in memory stand.
    if (entries === null) return [...this.pending()];
    this.loaded = true;
    const reports = entries
      .map(([key, text]) => parseReport(text, key.slice(REPORTS.length)))
      .filter(
        (report): report is KeptReport => report !== null && !this.settledHere.has(report.key),
      )
      .sort((a, b) => a.tappedAt.localeCompare(b.tappedAt) || a.key.localeCompare(b.key));
    this.pending.set(reports);
    return reports;
  }

  /** An earlier build kept every report in one list under the outbox's own key. */
  private async moveOldList(): Promise<void> {
    const text = await this.store.get(OUTBOX_KEY).catch(() => null);
    if (text === null) return;
    try {
      for (const report of parseOldList(text)) {
        await this.store.update(storeKey(report), (kept) => kept ?? JSON.stringify(report));
      }
      await this.store.remove(OUTBOX_KEY);
    } catch (error) {
      // The list stays where it is, and is moved at the next start.
      this.log.failure('Kept reports not moved', error);
    }
  }
}

function storeKey(report: KeptReport): string {
  return `${REPORTS}${report.key}`;
}

let made = 0;

/** Sorts in tap order, within one millisecond too. */
function newKey(): string {
  const at = Date.now().toString(36).padStart(9, '0');
  const seq = (made++ % 1e6).toString().padStart(6, '0');
  return `${at}-${seq}-${Math.random().toString(36).slice(2, 10)}`;
}

/** A kept report as stored; anything unreadable counts as none. */
function parseReport(text: string | null, key: string): KeptReport | null {
  if (text === null) return null;
  try {
    return readReport(JSON.parse(text), key);
  } catch {
    // A damaged entry cannot be sent; the rider still sees the order's true stage.
    return null;
  }
}

/** The reports of an earlier build's list; anything unreadable counts as none. */
function parseOldList(text: string): KeptReport[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .map((entry: unknown, index) => readReport(entry, `kept-${index}`))
    .filter((report) => report !== null);
}

/**
 * Reports kept before riders and attempts were recorded belong to no named rider and may have
 * gone out: they are checked before they are sent again.
 */
function readReport(entry: unknown, fallbackKey: string): KeptReport | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const { key, rider, oid, statusid, tappedAt, state, sentAt } = entry as Record<string, unknown>;
  if (typeof oid !== 'string' || (statusid !== '4' && statusid !== '5')) return null;
  if (typeof tappedAt !== 'string') return null;
  return {
    key: typeof key === 'string' ? key : `${fallbackKey}-${tappedAt}`,
    rider: typeof rider === 'string' ? rider : '',
    oid,
    statusid,
    tappedAt,
    state: state === 'new' ? 'new' : 'sent',
    sentAt: typeof sentAt === 'number' && Number.isFinite(sentAt) ? sentAt : null,
  };
}
