import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { DroppedConnection, registerApi } from './api';
import { registerControl, type ControlDeps } from './control';
import { FaultBoard } from './faults';
import { PushHub } from './push';
import { RequestLog } from './requestlog';
import type { Seed } from './seed';
import { DevState } from './state';

export interface DevBackendOptions {
  seed: Seed;
  now?: () => Date;
  random?: () => number;
  /** Minutes after acceptance at which a Pending order turns Ready; null: never. */
  readyAfterMinutes?: number | null;
  heartbeatMs?: number;
  log?: (line: string) => void;
}

/** One development backend: its Hono app, its parts, and the controls' operations. */
export interface DevBackendInstance {
  app: Hono;
  state: DevState;
  push: PushHub;
  faults: FaultBoard;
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

export function createDevBackend(options: DevBackendOptions): DevBackendInstance {
  const now = options.now ?? (() => new Date());
  const log = options.log ?? (() => undefined);
  const state = new DevState(options.seed, {
    now,
    random: options.random ?? Math.random,
    readyAfterMinutes: options.readyAfterMinutes === undefined ? 4 : options.readyAfterMinutes,
  });
  const push = new PushHub(options.heartbeatMs);
  const faults = new FaultBoard();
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
  app.use(
    '*',
    cors({
      origin: allowedOrigin,
      allowMethods: ['POST', 'GET', 'DELETE', 'OPTIONS'],
      allowHeaders: ['Token', 'Notetoken', 'Content-Type'],
      maxAge: 600,
    }),
  );
  const deps = { state, push, faults, requests, now, log };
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
    requests,
    createAssignment,
    reset,
    close: () => push.closeAll(),
  };
}
