import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject, firstValueFrom, takeUntil, timeout } from 'rxjs';
import { environment } from '../../environments/environment';
import { AssignmentAlert } from '../state/assignment-alert';
import type { TextKey } from '../state/i18n';
import { Settings } from '../state/settings';
import { Connection } from './connection';
import { Dialogs } from './dialogs';
import { EndedNotice } from './ended-notice';
import { LastKnown } from './last-known';
import { Outbox } from './outbox';
import { displayText, fieldText } from '../domain/display-text';
import { Globals } from '../globals';
import { DebugLog } from '../native/debug-log';
import { PushPort } from '../native/push';
import { ACCESS_TOKEN_KEY, PUSH_TOKEN_KEY, Store } from '../native/store';
import { ApiReply, OrderRow } from './records';
import { OpenedOrders, PATHS, openAsRoot } from '../paths';
import { KeptRows } from './kept-rows';

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

/**
 * What ended a session: `logout` in this tab, `refused` (the backend answered 401), `gate` (a
 * call found no access token), `elsewhere` (another tab signed out or in).
 */
export type SessionEnd = 'logout' | 'refused' | 'gate' | 'elsewhere';

/** Why a session ended, as the key of the text the login screen shows. */
export type SessionNotice = Extract<TextKey, 'login.sessionEnded'>;

/**
 * How a call ended: `success` ran the success step; `refused` got another `type`; `failed`
 * got no usable reply (none, a timeout, a status outside 2xx, not JSON, a success step that
 * could not read `msg`); `gated` found no access token; `dropped` belongs to a session that
 * has ended since it went out.
 */
export type CallOutcome = 'success' | 'refused' | 'failed' | 'gated' | 'dropped';

/** The rider signed in and every kept report, as a logout found them. */
type OutboxSnapshot = Awaited<ReturnType<Outbox['snapshot']>>;

/** Form fields of a call, in the order they are sent. */
export type Fields = Record<string, string | number>;

/** How a call departs from the usual procedure. */
export interface CallOptions {
  /**
   * Where the access token comes from: `'gate'` (the default) reads it from the store and
   * sends the user to sign-in when there is none; `'none'` sends no token (sign-in itself);
   * a text is a token the caller read earlier.
   */
  token?: 'gate' | 'none' | { readonly value: string };
  /** Sends the stored push token as `Notetoken`. */
  pushToken?: boolean;
  /** Replaces the alert that shows a refusal's `msg`. */
  onRefusal?: (msg: unknown) => void;
  /** Runs after a failure has been logged. */
  onFailure?: () => void;
  /**
   * Fields whose values never reach the debug log, such as a password: a failure of such a
   * call is logged without its error text and header values.
   */
  secretFields?: readonly string[];
}

/** Raised inside a success step when `msg` does not have the shape the step needs. */
class ReplyShapeError extends Error {}

/** `msg` as a list, or a failure. */
export function expectList(msg: unknown): unknown[] {
  if (!Array.isArray(msg)) throw new ReplyShapeError('msg is not a list');
  return msg;
}

/** `msg` as an object, or a failure. */
export function expectRecord(msg: unknown): Record<string, unknown> {
  if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) {
    throw new ReplyShapeError('msg is not an object');
  }
  return msg as Record<string, unknown>;
}

/** `msg` as a list of records (rows, lines, counts), or a failure: a null entry cannot be shown. */
export function expectRecords<T>(msg: unknown): T[] {
  return expectList(msg).map((entry) => expectRecord(entry) as T);
}

/** A counter as the badge shows it: numbers and texts as sent, anything else empty. */
function counterValue(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

/** The two badge counters as shown, under the names the backend sends them by. */
interface BadgeCounts {
  new: number | string;
  accepted: number | string;
}

/** The one way the app talks to the backend. No call ever rejects or throws. */
@Injectable({ providedIn: 'root' })
export class Backend {
  private readonly http = inject(HttpClient);
  private readonly store = inject(Store);
  private readonly nav = inject(NavController);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(DebugLog);
  private readonly globals = inject(Globals);
  private readonly connection = inject(Connection);
  private readonly assignmentAlert = inject(AssignmentAlert);
  private readonly openedOrders = inject(OpenedOrders);
  private readonly settings = inject(Settings);
  private readonly push = inject(PushPort);
  private readonly lastKnown = inject(LastKnown);
  private readonly injector = inject(Injector);
  /** The badges, kept with the last-known lists for a start or a refresh without a reply. */
  private readonly counts = new KeptRows<BadgeCounts>(this.lastKnown, ([counts]) =>
    this.showCounts(counts),
  );
  /** Moves on when a session ends; a reply to an earlier session is dropped. */
  private session = 0;
  private readonly sessionEnd = new Subject<void>();
  private readonly endedNotice = inject(EndedNotice);
  /** The way to the login screen under way, which every end of a session joins. */
  private toLogin: Promise<boolean> | null = null;

  constructor() {
    // Another tab's logout or sign-in changes the token under this tab's screens.
    this.store.onOtherPageChange(ACCESS_TOKEN_KEY, () => void this.endSession('elsewhere'));
  }

  /**
   * The access-token gate: the stored access token, or null after sending the user to the
   * login screen when none is stored (or it is blank).
   */
  async passGate(): Promise<string | null> {
    let token: string | null;
    try {
      token = await this.store.get(ACCESS_TOKEN_KEY);
    } catch (error) {
      this.log.failure('Access token not read', error);
      return null;
    }
    if (!token?.trim()) {
      void this.endSession('gate');
      return null;
    }
    return token;
  }

  /**
   * POSTs `fields` as a form to `url` and, on a "success" reply, runs `success` with `msg`.
   * A refusal shows its `msg` in an alert; a failure (no reply, a status outside 2xx, a body
   * that is not a JSON envelope, or an error in `success`) only reaches the debug log.
   */
  async call(
    url: string,
    fields: Fields,
    success: (msg: unknown) => void,
    options: CallOptions = {},
  ): Promise<CallOutcome> {
    const session = this.session;
    const tokenSource = options.token ?? 'gate';
    let token: string | null = null;
    if (tokenSource === 'gate') {
      token = await this.passGate();
      if (session !== this.session) return 'dropped';
      if (token === null) return 'gated';
    } else if (tokenSource !== 'none') {
      token = tokenSource.value;
    }

    // Sent as text, so that every HTTPS client (CapacitorHttp included) sends the same bytes.
    let headers = new HttpHeaders({ 'Content-Type': FORM_CONTENT_TYPE });
    // A reply may echo what it was sent (a debug page, a proxy's headers): the log hides it.
    const secrets: string[] = [];
    if (token !== null) {
      headers = headers.set('Token', token);
      secrets.push(token);
    }
    if (options.pushToken) {
      // An unreadable push token leaves the header out; the next entry sends it again.
      const pushToken = await this.store.get(PUSH_TOKEN_KEY).catch(() => null);
      if (session !== this.session) return 'dropped';
      if (pushToken !== null) {
        headers = headers.set('Notetoken', pushToken);
        secrets.push(pushToken);
      }
    }
    const form = new URLSearchParams();
    for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
    const body = form.toString();

    let reply: ApiReply;
    try {
      const response = await firstValueFrom(
        this.http
          .post(url, body, { headers, observe: 'response', responseType: 'text' })
          .pipe(timeout({ first: environment.requestTimeoutMs }), takeUntil(this.sessionEnd)),
      );
      reply = parseReply(response.body ?? '');
    } catch (error) {
      // Cut off by the end of its session: nothing of it may show.
      if (session !== this.session) return 'dropped';
      if (error instanceof HttpErrorResponse && error.status === 401 && token !== null) {
        void this.endSession('refused');
        return 'dropped';
      }
      this.connection.failed();
      this.fail(error, options, secrets);
      return 'failed';
    }
    if (session !== this.session) return 'dropped';
    this.connection.replied();

    if (reply.type !== 'success') {
      if (options.onRefusal) options.onRefusal(reply.msg);
      else void this.dialogs.alert(displayText(reply.msg));
      return 'refused';
    }
    try {
      success(reply.msg);
    } catch (error) {
      this.fail(error, options, secrets);
      return 'failed';
    }
    return 'success';
  }

  /**
   * The rows of a list endpoint's first page, or null when they cannot be had now: for checks
   * made in the background, whose refusal shows nothing.
   */
  async rowsOf(url: string, token?: string): Promise<OrderRow[] | null> {
    let rows: OrderRow[] | null = null;
    await this.call(url, { page: '0' }, (msg) => (rows = expectRecords<OrderRow>(msg)), {
      token: token === undefined ? 'gate' : { value: token },
      onRefusal: () => undefined,
    });
    return rows;
  }

  /**
   * Refreshes the two badge counters; a reply older than one applied is dropped. When the call
   * fails in transport the badges show the counters last kept, unless newer ones are shown.
   */
  async getcount(): Promise<CallOutcome> {
    const ticket = this.counts.next();
    const outcome = await this.call(this.globals.countURL, { page: '0' }, (msg) => {
      const counts = expectRecord(msg);
      const shown = {
        new: counterValue(counts['new']),
        accepted: counterValue(counts['accepted']),
      };
      if (this.counts.replied(ticket, 'counts', [shown])) {
        this.assignmentAlert.countSeen(counts['new']);
      }
    });
    if (outcome === 'failed') void this.counts.failed(ticket, 'counts');
    return outcome;
  }

  /** Shows the counters last kept unless newer ones are shown: for a refresh due offline. */
  showKeptCounts(): Promise<void> {
    return this.counts.showKept('counts');
  }

  /**
   * Ends the session the same way whatever ended it: calls in flight are cut off and their
   * replies dropped, waiting dialogs go, the badges go back to 0, the orders kept for the
   * details and the last-known lists are forgotten, and the login screen opens as a root
   * navigation, which discards the tab shell and its screens and takes the place of their
   * history entry. A 401 also clears the stored token and says why.
   *
   * A logout first clears the whole store, push token included; a store that cannot be
   * cleared keeps the session (the result is false), since a token left behind would sign the
   * next start in. Other riders' kept reports and the rider's choices are then put back, and
   * a fresh push token is stored for whoever signs in next.
   */
  async endSession(why: SessionEnd): Promise<boolean> {
    let kept: OutboxSnapshot | null = null;
    if (why === 'logout') {
      kept = await this.clearStore();
      if (kept === null) return false;
    }
    this.session++;
    this.sessionEnd.next();
    this.globals.note_count.set(0);
    this.globals.order_count.set(0);
    // No counters kept in this session may show after it.
    this.counts.reset();
    this.assignmentAlert.reset();
    this.openedOrders.clear();
    // After the cut-off, so that no reply of the session is kept after the wipe.
    void this.lastKnown.wipe();
    this.dialogs.clear();
    if (why === 'refused') {
      // The backend no longer accepts the stored token.
      this.endedNotice.set('login.sessionEnded');
      await this.store.set(ACCESS_TOKEN_KEY, '').catch((error: unknown) => {
        this.log.failure('Access token not cleared', error);
      });
    }
    // One navigation for every call that found the session gone: several root navigations at
    // once leave the old tab shell behind the login screen, shown again at the next sign-in.
    // It takes the place of the screen shown, so that back shows nothing of the session.
    this.toLogin ??= openAsRoot(this.nav, PATHS.login).finally(() => (this.toLogin = null));
    const toLogin = this.toLogin;
    if (kept) {
      // After the cut-off, so that no report on its way holds the outbox meanwhile.
      await this.outbox().keepOthers(kept.reports, kept.rider);
      void this.settings.keep();
      void this.rebindPush();
    }
    await toLogin;
    return true;
  }

  /** Why the last session ended, once; null when it ended by logout or not at all. */
  takeEndedNotice(): SessionNotice | null {
    return this.endedNotice.take();
  }

  /** Sets the badges; a kept row that cannot be read leaves them as they are. */
  private showCounts(counts: BadgeCounts | undefined): void {
    if (!counts) return;
    this.globals.note_count.set(counterValue(counts.new));
    this.globals.order_count.set(counterValue(counts.accepted));
  }

  /** The outbox calls the backend, so it is looked up when a logout needs it. */
  private outbox(): Outbox {
    return this.injector.get(Outbox);
  }

  /** Clears the store for a logout: the kept reports as they were, or null when it failed. */
  private async clearStore(): Promise<OutboxSnapshot | null> {
    const kept = await this.outbox().snapshot();
    try {
      await this.store.clear();
    } catch (error) {
      this.log.failure('Store not cleared', error);
      return null;
    }
    return kept;
  }

  /** Unbinds the push token and stores a fresh one for whoever signs in next. */
  private async rebindPush(): Promise<void> {
    try {
      await this.push.unbind();
      const token = await this.push.getToken();
      if (token) await this.store.set(PUSH_TOKEN_KEY, token);
    } catch (error) {
      // The next start or token refresh stores a token again.
      this.log.failure('Push token not renewed', error);
    }
  }

  private fail(error: unknown, options: CallOptions, secrets: readonly string[]): void {
    // A password may be short or echoed in any encoding, so no substitution can hide it:
    // such a call's failure keeps only its status and the names of the reply's headers.
    const quiet = (options.secretFields ?? []).length > 0;
    if (error instanceof HttpErrorResponse) {
      const { headers } = error;
      const reply = {
        status: error.status,
        headers: headers
          .keys()
          .map((name) => (quiet ? name : `${name}: ${headers.getAll(name)?.join(', ')}`)),
      };
      this.log.failure(reply, quiet ? '' : error.message, secrets);
    } else {
      this.log.failure({}, quiet ? '' : error, secrets);
    }
    options.onFailure?.();
  }
}

/** The reply body as an envelope; anything else is a failure. */
function parseReply(text: string): ApiReply {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser's message quotes the body, which may hold anything (a bare token, a dump).
    throw new ReplyShapeError('reply is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ReplyShapeError('reply is not a JSON object');
  }
  const envelope = parsed as Record<string, unknown>;
  return { type: fieldText(envelope['type']), msg: envelope['msg'] };
}
