import {
  HttpContextToken,
  HttpErrorResponse,
  HttpHeaders,
  HttpInterceptorFn,
  HttpResponse,
} from '@angular/common/http';
import { Injector, inject } from '@angular/core';
import { catchError, map, throwError, timeout } from 'rxjs';
import { environment } from '../../environments/environment';
import { fieldText } from '../domain/display-text';
import type { ApiReply } from './records';
import { ReplyShapeError } from './reply-shape';
import { SessionCloser } from './session-hooks';

/** The tokens one backend call carries; requests without it (the app's own files) pass as they are. */
export interface CallTokens {
  /** Sent as `Token`; null for a call without one (sign-in). */
  readonly token: string | null;
  /** Sent as `Notetoken` when known. */
  readonly pushToken: string | null;
}

export const CALL_TOKENS = new HttpContextToken<CallTokens | null>(() => null);

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

/** The form's content type and the call's tokens as headers. */
export const callHeaders: HttpInterceptorFn = (req, next) => {
  const tokens = req.context.get(CALL_TOKENS);
  if (!tokens) return next(req);
  // Sent as text, so that every HTTPS client (CapacitorHttp included) sends the same bytes.
  let headers: HttpHeaders = req.headers.set('Content-Type', FORM_CONTENT_TYPE);
  if (tokens.token !== null) headers = headers.set('Token', tokens.token);
  if (tokens.pushToken !== null) headers = headers.set('Notetoken', tokens.pushToken);
  return next(req.clone({ headers }));
};

/**
 * A call gives up after `requestTimeoutMs` without a reply. The clock runs between events: the
 * request's own "sent" event comes at once, so the reply must come within the time after it.
 */
export const callTimeout: HttpInterceptorFn = (req, next) =>
  req.context.get(CALL_TOKENS)
    ? next(req).pipe(
        timeout({ first: environment.requestTimeoutMs, each: environment.requestTimeoutMs }),
      )
    : next(req);

/** The reply body as the `{type, msg}` envelope; anything else is a failure. */
export const callEnvelope: HttpInterceptorFn = (req, next) => {
  if (!req.context.get(CALL_TOKENS)) return next(req);
  return next(req).pipe(
    map((event) =>
      event instanceof HttpResponse
        ? event.clone<unknown>({ body: parseReply(String(event.body ?? '')) })
        : event,
    ),
  );
};

/** A 401 to a call that carried a token: the backend no longer takes it, the session ends. */
export const callRefused: HttpInterceptorFn = (req, next) => {
  const tokens = req.context.get(CALL_TOKENS);
  if (tokens?.token == null) return next(req);
  // Looked up only at a 401: the session's services are made when it needs them.
  const injector = inject(Injector);
  return next(req).pipe(
    catchError((error: unknown) => {
      if (error instanceof HttpErrorResponse && error.status === 401) {
        void injector.get(SessionCloser).endSession('refused');
      }
      return throwError(() => error);
    }),
  );
};

/** Every backend call passes these, in this order. */
export const CALL_INTERCEPTORS: HttpInterceptorFn[] = [
  callHeaders,
  callRefused,
  callTimeout,
  callEnvelope,
];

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
