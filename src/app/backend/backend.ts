import { HttpClient, HttpContext, HttpErrorResponse } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { Subject, firstValueFrom, takeUntil } from 'rxjs';
import { Connection } from './connection';
import { displayText } from '../domain/display-text';
import { DebugLog } from '../native/debug-log';
import { ACCESS_TOKEN_KEY, PUSH_TOKEN_KEY, Store } from '../native/store';
import { ApiReply, OrderRow } from './records';
import { CALL_TOKENS } from './interceptors';
import { expectRecords } from './reply-shape';
import { RefusalAlert, SessionCloser } from './session-hooks';

export { expectList, expectRecord, expectRecords } from './reply-shape';

/**
 * How a call ended: `success` ran the success step; `refused` got another `type`; `failed`
 * got no usable reply (none, a timeout, a status outside 2xx, not JSON, a success step that
 * could not read `msg`); `gated` found no access token; `dropped` belongs to a session that
 * has ended since it went out.
 */
export type CallOutcome = 'success' | 'refused' | 'failed' | 'gated' | 'dropped';

/** A call's outcome with the reply's `msg` where one came. */
type CallResult =
  | { readonly outcome: 'success' | 'refused'; readonly msg: unknown }
  | { readonly outcome: 'failed' | 'gated' | 'dropped' };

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

/**
 * The one way the app talks to the backend: the gate, the form and the logging here, the
 * headers, timeout, envelope and 401 in `CALL_INTERCEPTORS`. No call ever rejects or throws.
 */
@Injectable({ providedIn: 'root' })
export class Backend {
  private readonly http = inject(HttpClient);
  private readonly store = inject(Store);
  private readonly log = inject(DebugLog);
  private readonly connection = inject(Connection);
  private readonly injector = inject(Injector);
  /** Moves on when a session ends; a reply to an earlier session is dropped. */
  private session = 0;
  private readonly sessionEnd = new Subject<void>();

  constructor() {
    // Another tab's logout or sign-in changes the token under this tab's screens.
    this.store.onOtherPageChange(
      ACCESS_TOKEN_KEY,
      () => void this.closer().endSession('elsewhere'),
    );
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
      void this.closer().endSession('gate');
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
    const { result, secrets } = await this.exchange(url, fields, options);
    if (result.outcome === 'refused') {
      if (options.onRefusal) options.onRefusal(result.msg);
      else void this.injector.get(RefusalAlert).alert(displayText(result.msg));
    }
    if (result.outcome !== 'success') return result.outcome;
    try {
      success(result.msg);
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

  /** Cuts off every call of the session that ends: none of their replies may show. */
  endCalls(): void {
    this.session++;
    this.sessionEnd.next();
  }

  private async exchange(
    url: string,
    fields: Fields,
    options: CallOptions,
  ): Promise<{ result: CallResult; secrets: string[] }> {
    const session = this.session;
    // A reply may echo what it was sent (a debug page, a proxy's headers): the log hides it.
    const secrets: string[] = [];
    const ended = (outcome: 'gated' | 'dropped') => ({ result: { outcome }, secrets });
    const tokenSource = options.token ?? 'gate';
    let token: string | null = null;
    if (tokenSource === 'gate') {
      token = await this.passGate();
      if (session !== this.session) return ended('dropped');
      if (token === null) return ended('gated');
    } else if (tokenSource !== 'none') {
      token = tokenSource.value;
    }
    if (token !== null) secrets.push(token);
    let pushToken: string | null = null;
    if (options.pushToken) {
      // An unreadable push token leaves the header out; the next entry sends it again.
      pushToken = await this.store.get(PUSH_TOKEN_KEY).catch(() => null);
      if (session !== this.session) return ended('dropped');
      if (pushToken !== null) secrets.push(pushToken);
    }
    const form = new URLSearchParams();
    for (const [name, value] of Object.entries(fields)) form.append(name, String(value));

    let reply: ApiReply;
    try {
      const response = await firstValueFrom(
        this.http
          .post(url, form.toString(), {
            observe: 'response',
            responseType: 'text',
            context: new HttpContext().set(CALL_TOKENS, { token, pushToken }),
          })
          .pipe(takeUntil(this.sessionEnd)),
      );
      // `callEnvelope` has read the body.
      reply = response.body as unknown as ApiReply;
    } catch (error) {
      // Cut off by the end of its session (a 401 ends it in `callRefused`): nothing may show.
      if (session !== this.session) return ended('dropped');
      if (error instanceof HttpErrorResponse && error.status === 401 && token !== null) {
        return ended('dropped');
      }
      this.connection.failed();
      this.fail(error, options, secrets);
      return { result: { outcome: 'failed' }, secrets };
    }
    if (session !== this.session) return ended('dropped');
    this.connection.replied();
    const outcome = reply.type === 'success' ? 'success' : 'refused';
    return { result: { outcome, msg: reply.msg }, secrets };
  }

  /** The session layer above, looked up when a call meets the end of its session. */
  private closer(): SessionCloser {
    return this.injector.get(SessionCloser);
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
