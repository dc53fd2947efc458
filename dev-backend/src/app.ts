import type { HttpBindings } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { cors } from 'hono/cors';
import { DroppedConnection, registerApi } from './api';
import { registerControl, type ControlDeps } from './control';
import { FaultBoard, HangingCalls } from './faults';
import { PushHub } from './push';
import { RequestLog } from './requestlog';
import type { Seed } from './seed';
import { DEFAULT_SESSION_HOURS, DEFAULT_SIGN_IN_LIMIT } from './settings';
import { DevState } from './state';
import type { SignInLimit } from './throttle';

export interface DevBackendOptions {
  seed: Seed;
  now?: () => Date;
  random?: () => number;
  /** Minutes after acceptance at which a Pending order turns Ready; null: never. */
  readyAfterMinutes?: number | null;
  heartbeatMs?: number;
  /** Failed sign-ins allowed per client address (else per user name); null: no limit. */
  signInLimit?: SignInLimit | null;
  /** How long an access token lasts; null: until reset. */
  sessionHours?: number | null;
  /** The address the server listens on; unless a wildcard, a Host naming it is let in too. */
  host?: string;
  log?: (line: string) => void;
}

/** One development backend: its Hono app, its parts, and the controls' operations. */
export interface DevBackendInstance {
  app: Hono;
  state: DevState;
  push: PushHub;
  faults: FaultBoard;
  hangs: HangingCalls;
  requests: RequestLog;
  createAssignment: ControlDeps['createAssignment'];
  reset(): void;
  close(): void;
}

// The app is served from the Angular dev server or a Playwright port on this machine,
// and from the Capacitor WebView when live-reloading on a phone.
const LOCAL_ORIGIN =
  /^(https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?|capacitor:\/\/localhost)$/;

export function allowedOrigin(origin: string): string | null {
  return LOCAL_ORIGIN.test(origin) ? origin : null;
}

/**
 * The controls can reset the data and arm faults, so a page of another site must not reach
 * them: not by script or form (Origin names that site), nor by an image or a link (no Origin,
 * but the browser marks the request cross-site). Tools send neither header.
 */
function fromAnotherSite(headers: Headers): boolean {
  const origin = headers.get('Origin');
  if (origin !== null) return allowedOrigin(origin) === null;
  return headers.get('Sec-Fetch-Site') === 'cross-site';
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const WILDCARDS = new Set(['', '0.0.0.0', '::', '[::]']);
// A name or an IPv4 address, or an IPv6 one in brackets, with an optional port.
const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/;

/** The names a Host header may give: loopback's, and the listening address unless a wildcard. */
function hostNames(listenHost?: string): Set<string> {
  const names = new Set(LOOPBACK_NAMES);
  const host = listenHost?.toLowerCase() ?? '';
  if (WILDCARDS.has(host)) return names;
  return names.add(host.includes(':') && !host.startsWith('[') ? `[${host}]` : host);
}

/** The Host the client asked for; app.request in tests has no socket and names it in the URL. */
function requestedHost(c: Context): string | undefined {
  const host = c.req.header('Host');
  if (host !== undefined || (c.env as Partial<HttpBindings> | undefined)?.incoming) return host;
  return new URL(c.req.url).host;
}

export function createDevBackend(options: DevBackendOptions): DevBackendInstance {
  const now = options.now ?? (() => new Date());
  const log = options.log ?? (() => undefined);
  const state = new DevState(options.seed, {
    now,
    random: options.random ?? Math.random,
    readyAfterMinutes: options.readyAfterMinutes === undefined ? 4 : options.readyAfterMinutes,
    signInLimit: options.signInLimit === undefined ? DEFAULT_SIGN_IN_LIMIT : options.signInLimit,
    sessionHours: options.sessionHours === undefined ? DEFAULT_SESSION_HOURS : options.sessionHours,
  });
  const push = new PushHub(options.heartbeatMs);
  const faults = new FaultBoard();
  const hangs = new HangingCalls();
  const requests = new RequestLog();

  const createAssignment: DevBackendInstance['createAssignment'] = (username, overrides, lines) => {
    const row = state.addAssignment(username, overrides, lines);
    const sent = push.notify(username, {
      wasTapped: false,
      title: 'New order assigned',
      body: `Order #${row.id} from ${row.res_name}`,
      data: { oid: String(row.id) },
    });
    log(
      `new assignment ${row.id} for ${username} (push to ${sent} stream${sent === 1 ? '' : 's'})`,
    );
    return row;
  };

  const reset = () => {
    state.reset();
    faults.clear();
    push.unbindAll();
    requests.clear();
    log('reset to the seed');
  };

  const app = new Hono();
  // A page whose own name has been pointed at 127.0.0.1 (DNS rebinding) counts as the same
  // site to the browser, so Origin checks let it through; the Host it sends still names it.
  const names = hostNames(options.host);
  app.use('*', async (c, next) => {
    const host = requestedHost(c);
    const name = HOST_HEADER.exec(host?.toLowerCase() ?? '')?.[1];
    if (name === undefined || !names.has(name)) {
      log(`${c.req.method} ${c.req.path} 403 for Host ${JSON.stringify(host ?? null)}`);
      const error = `The Host header must name this machine: ${[...names].join(', ')} (any port).`;
      return c.json({ error }, 403);
    }
    return next();
  });
  app.use('/dev/*', async (c, next) => {
    if (fromAnotherSite(c.req.raw.headers)) {
      return c.json({ error: 'The development controls take no requests from other sites.' }, 403);
    }
    return next();
  });
  app.use(
    '*',
    cors({
      origin: allowedOrigin,
      allowMethods: ['POST', 'GET', 'DELETE', 'OPTIONS'],
      allowHeaders: ['Token', 'Notetoken', 'Content-Type'],
      maxAge: 600,
    }),
  );
  const deps = { state, push, faults, hangs, requests, now, log };
  registerApi(app, deps);
  registerControl(app, { ...deps, createAssignment, reset });
  app.notFound((c) => c.json({ error: `Nothing here: ${c.req.method} ${c.req.path}` }, 404));
  app.onError((err, c) => {
    // Without a socket (app.request in tests) a dropped connection surfaces as a rejection.
    if (err instanceof DroppedConnection) throw err;
    console.error('dev backend:', err);
    return c.json({ error: 'internal error' }, 500);
  });

  return {
    app,
    state,
    push,
    faults,
    hangs,
    requests,
    createAssignment,
    reset,
    close: () => {
      push.closeAll();
      hangs.releaseAll();
    },
  };
}
