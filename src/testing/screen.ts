import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Globals } from '../app/globals';
import { HookCode, provideCalls } from '../app/session/providers';
import { Session } from '../app/session/session';
import { Dialogs } from '../app/state/dialogs';
import { AppStatePort } from '../app/native/app-state';
import { ACCESS_TOKEN_KEY, PUSH_TOKEN_KEY } from '../app/native/store';
import { StillAppState, fakeClock, screenFakes, settle } from './fakes';

/** Answers one request the screen sent. */
export type Reply = (req: TestRequest) => void;

export const ACCESS_TOKEN = 'tok-9';
export const PUSH_TOKEN = 'push-1';
/** A signed-in device that has no push token yet. */
export const SIGNED_IN: Readonly<Record<string, string>> = { [ACCESS_TOKEN_KEY]: ACCESS_TOKEN };
/** A signed-in device that also holds its push token. */
export const SIGNED_IN_WITH_PUSH: Readonly<Record<string, string>> = {
  ...SIGNED_IN,
  [PUSH_TOKEN_KEY]: PUSH_TOKEN,
};

/** A "success" envelope around `msg`. */
export const success =
  (msg: unknown): Reply =>
  (req) =>
    req.flush(JSON.stringify({ type: 'success', msg }));

/** An envelope of any other type (an undefined `msg` is left out). */
export const refusal =
  (msg?: unknown, type = 'error'): Reply =>
  (req) =>
    req.flush(JSON.stringify({ type, msg }));

/** A reply with an HTTP error status, by default a 500 with an HTML page. */
export const httpError =
  ({
    status = 500,
    statusText = 'Server Error',
    body = '<h1>down</h1>',
    headers = {},
  }: {
    status?: number;
    statusText?: string;
    body?: string;
    headers?: Record<string, string>;
  } = {}): Reply =>
  (req) =>
    req.flush(body, { status, statusText, headers });

/** A status-200 reply whose body is not JSON. */
export const notJson =
  (body = '<html>'): Reply =>
  (req) =>
    req.flush(body);

/** No reply at all: the connection dropped. */
export const networkError: Reply = (req) => req.error(new ProgressEvent('error'));

export interface ScreenOptions {
  /** What the store holds; by default the access token alone. */
  stored?: Readonly<Record<string, string>>;
  /** What the screen needs beyond the shared fakes, such as its ActivatedRoute. */
  providers?: Provider[];
  /** By default an app that stays in the foreground. */
  appState?: AppStatePort;
  /** Fakes the intervals and the clock at this time for the rest of the test. */
  now?: Date;
}

/** The hooks' code as the app has it once a screen runs, without waiting for a chunk. */
const HOOK_CODE: HookCode = { closer: async () => Session, alert: async () => Dialogs };

/** Configures TestBed with the fakes, a testing HTTP backend and the given store. */
export function configureScreenTest(options: ScreenOptions = {}, imports: Type<unknown>[] = []) {
  if (options.now) fakeClock(options.now);
  const fakes = screenFakes({ ...(options.stored ?? SIGNED_IN) });
  const appState = options.appState ?? new StillAppState();
  TestBed.configureTestingModule({
    imports,
    providers: [
      ...provideCalls({ fetch: false, code: HOOK_CODE }),
      provideHttpClientTesting(),
      ...fakes.providers,
      { provide: AppStatePort, useValue: appState },
      ...(options.providers ?? []),
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const globals = TestBed.inject(Globals);
  return { ...fakes, appState, http, globals };
}

/** Renders a screen on the harness of `configureScreenTest`. */
export function renderScreen<T>(component: Type<T>, options: ScreenOptions = {}) {
  return screenOn(component, configureScreenTest(options));
}

/** `renderScreen` for a screen with `@defer` blocks, whose parts load apart from it. */
export async function renderDeferringScreen<T>(component: Type<T>, options: ScreenOptions = {}) {
  const bed = configureScreenTest(options, [component]);
  await TestBed.compileComponents();
  return screenOn(component, bed);
}

function screenOn<T>(component: Type<T>, bed: ReturnType<typeof configureScreenTest>) {
  const fixture = TestBed.createComponent(component);
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  /**
   * Lets pending promise callbacks run, then the screen redraw; a virtual list draws its
   * rows in a task after that.
   */
  const redraw = async () => {
    await settle();
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  /** The requests open to `url` once the store reads before them have finished. */
  const pending = async (url: Parameters<HttpTestingController['match']>[0]) => {
    // Reports pass several store reads and writes before their call.
    await settle();
    return bed.http.match(url);
  };
  /** Answers the one open request to `url` with `reply`, then lets the screen redraw. */
  const answer = async (url: string, reply: Reply) => {
    await settle();
    const req = bed.http.expectOne(url);
    reply(req);
    await redraw();
    return req;
  };
  return { ...bed, fixture, page, element, redraw, pending, answer };
}

/** An element's text with each run of whitespace as one space, trimmed. */
export function textOf(node: Element | null | undefined): string {
  return (node?.textContent ?? '').replace(/\s+/g, ' ').trim();
}
