import type { HttpBindings } from '@hono/node-server';
import type { Context, Hono } from 'hono';
import { ENDPOINT_PATHS, type EndpointPath } from '../../src/app/api';
import { readBody } from './body';
import {
  HTTP401_BODY,
  HTTP500_PAGE,
  LOST_REPLY_KINDS,
  NOT_JSON_PAGE,
  type Fault,
  type FaultBoard,
  type HangingCalls,
} from './faults';
import { parseFormBody, type FormFields, type FormResult } from './form';
import type { PushHub } from './push';
import { maskFields, type RequestEntry, type RequestLog } from './requestlog';
import type { DevState, Outcome } from './state';

// The twelve endpoints the app calls: POST, form fields, header Token, and a
// {type, msg} reply with HTTP 200 whether the request succeeded or was refused.

export interface ApiDeps {
  state: DevState;
  push: PushHub;
  faults: FaultBoard;
  hangs: HangingCalls;
  requests: RequestLog;
  now: () => Date;
  log: (line: string) => void;
}

/** A call of an endpoint that needs no session: sign-in. */
interface OpenCall {
  fields: FormFields;
  header(name: string): string | undefined;
  /** The client's network address; null when unknown (app.request in tests). */
  address: string | null;
  entry: RequestEntry;
}

/** A call made with a valid Token, by its user. */
interface Call extends OpenCall {
  user: string;
}

type Msg = unknown;
type Answer<C> = (call: C, deps: ApiDeps) => Msg | Promise<Msg>;
type Handler =
  { session: false; answer: Answer<OpenCall> } | { session: true; answer: Answer<Call> };

const signedIn = (answer: Answer<Call>): Handler => ({ session: true, answer });

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';
export const UNREADABLE = 'The request could not be read';
export const TOO_LARGE = 'The request is too large.';

/** Thrown by a handler to answer with a refusal. */
class Refusal extends Error {}

function need(fields: FormFields, name: string): string {
  const value = fields.get(name);
  if (value === undefined) throw new Refusal(`The request is missing the field "${name}".`);
  return value;
}

function page(fields: FormFields): number {
  const value = need(fields, 'page');
  if (!/^\d{1,6}$/.test(value)) throw new Refusal('"page" must be a page number such as 0.');
  return Number(value);
}

/** The service sends one page; later pages are empty. */
const firstPageOnly = <T>(fields: FormFields, rows: T[]): T[] => (page(fields) === 0 ? rows : []);

function settle<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Refusal(outcome.msg);
  return outcome.value;
}

function oneOf<T extends string>(
  fields: FormFields,
  name: string,
  allowed: readonly T[],
  meaning: string,
): T {
  const value = need(fields, name);
  if (!(allowed as readonly string[]).includes(value)) {
    throw new Refusal(`"${name}" must be ${meaning}.`);
  }
  return value as T;
}

async function signIn({ fields, address, entry }: OpenCall, { state }: ApiDeps): Promise<Msg> {
  const username = need(fields, 'username');
  const outcome = await state.login(username, need(fields, 'password'), address);
  if (outcome.ok) entry.user = username;
  return settle(outcome);
}

const HANDLERS: Record<EndpointPath, Handler> = {
  'site/login': { session: false, answer: signIn },

  'orders/dp_orderlist': signedIn(({ fields, user }, { state }) =>
    firstPageOnly(fields, state.currentOrders(user)),
  ),

  'appversion/notetkn': signedIn(({ fields, user, header, entry }, { push }) => {
    page(fields);
    const pushToken = header('Notetoken');
    // The app also registers before it has a push token; that binds nothing.
    if (!pushToken) return 'No push token sent';
    push.bind(pushToken, user);
    entry.notetoken_bound = true;
    return 'Token updated';
  }),

  'orders/assignlist': signedIn(({ fields, user }, { state }) =>
    firstPageOnly(fields, state.assignments(user)),
  ),

  'orders/assignstatus': signedIn(({ fields, user }, { state }) => {
    const oid = need(fields, 'oid');
    const status = oneOf(fields, 'status', ['0', '1'], '"0" (accept) or "1" (reject)');
    const reason = need(fields, 'reason');
    return settle(state.answerAssignment(user, oid, status === '0', reason));
  }),

  'orders/ordercount': signedIn(({ fields, user }, { state }) => {
    page(fields);
    return state.counts(user);
  }),

  'orders/dp_orderdetails': signedIn(({ fields, user }, { state }) =>
    settle(state.lines(user, need(fields, 'oid'))),
  ),

  'orders/statusupdate': signedIn(({ fields, user }, { state }) => {
    const oid = need(fields, 'oid');
    const step = oneOf(fields, 'statusid', ['4', '5'], '"4" (picked up) or "5" (delivered)');
    return settle(state.advance(user, oid, step));
  }),

  'deliveryperson/profile': signedIn(({ user }, { state }) => {
    const profile = state.profile(user);
    return profile ? [profile] : [];
  }),

  'orders/dp_orderlistdelivered': signedIn(({ fields, user }, { state }) =>
    firstPageOnly(fields, state.deliveredOrders(user)),
  ),

  'orders/dp_orderlist_all': signedIn(({ fields, user }, { state }) =>
    firstPageOnly(fields, state.todaysOrders(user)),
  ),

  'deliveryperson/ordercount15': signedIn(({ fields, user }, { state }) =>
    firstPageOnly(fields, state.dailyCounts(user)),
  ),
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Marks a reply that never happened: app.request has no socket to cut. */
export class DroppedConnection extends Error {
  constructor(endpoint: string) {
    super(`connection dropped on purpose (fault on ${endpoint})`);
  }
}

function spoil(c: Context, fault: Fault): Response {
  switch (fault.kind) {
    case 'refusal':
      return c.json({ type: 'error', msg: fault.msg ?? null });
    case 'http500':
      return c.html(HTTP500_PAGE, 500);
    case 'http401':
      return c.json(HTTP401_BODY, 401);
    default:
      return c.html(NOT_JSON_PAGE, 200);
  }
}

const socketOf = (c: Context) => (c.env as Partial<HttpBindings> | undefined)?.incoming?.socket;

function dropConnection(c: Context, endpoint: string): Response {
  const socket = socketOf(c);
  if (!socket) throw new DroppedConnection(endpoint);
  socket.destroy();
  // Nothing reaches the client; the server only needs some value to finish with.
  return c.body(null, 500);
}

/** The form fields, or why the body is not some; null when it is too large to read. */
async function readForm(c: Context): Promise<FormResult | null> {
  const body = await readBody(c.req.raw);
  if (!body.ok) return body.tooLarge ? null : { ok: false, problem: body.problem };
  return parseFormBody(c.req.header('Content-Type'), body.bytes);
}

export function registerApi(app: Hono, deps: ApiDeps): void {
  for (const endpoint of ENDPOINT_PATHS) {
    const handler = HANDLERS[endpoint];
    app.post(`/api/${endpoint}`, async (c) => {
      const entry = deps.requests.start(endpoint, deps.now());
      const finish = (res: Response, replyType: string | null): Response => {
        entry.http_status = res.status;
        entry.reply_type = replyType;
        const who = entry.user ? ` ${entry.user}` : '';
        const fault = entry.fault ? ` [fault: ${entry.fault}]` : '';
        deps.log(`POST /api/${endpoint} ${res.status} ${replyType ?? '-'}${who}${fault}`);
        return res;
      };
      const reply = (type: 'success' | 'error', msg: Msg) => finish(c.json({ type, msg }), type);

      entry.header_names = [...c.req.raw.headers.keys()].sort();
      const token = c.req.header('Token');
      const notetoken = c.req.header('Notetoken');
      entry.token_present = token !== undefined;
      entry.notetoken_present = notetoken !== undefined;

      const answer = async (): Promise<Response> => {
        try {
          const parsed = await readForm(c);
          if (!parsed) {
            entry.body_problem = 'the body is too large';
            return finish(c.json({ type: 'error', msg: TOO_LARGE }, 413), 'error');
          }
          if (parsed.ok) entry.fields = maskFields(parsed.fields);
          else entry.body_problem = parsed.problem;

          const address = socketOf(c)?.remoteAddress ?? null;
          const open = { header: (n: string) => c.req.header(n), address, entry };
          if (!handler.session) {
            if (!parsed.ok) throw new Refusal(`${UNREADABLE} (${parsed.problem}).`);
            return reply('success', await handler.answer({ ...open, fields: parsed.fields }, deps));
          }

          const user = deps.state.sessions.userOf(token);
          if (!user) return reply('error', SESSION_ENDED);
          entry.token_valid = true;
          entry.user = user;
          if (!parsed.ok) throw new Refusal(`${UNREADABLE} (${parsed.problem}).`);
          return reply(
            'success',
            await handler.answer({ ...open, fields: parsed.fields, user }, deps),
          );
        } catch (err) {
          if (err instanceof Refusal) return reply('error', err.message);
          // A bug here must still look like the service's refusal, not crash the app's call.
          console.error(`dev backend: ${endpoint} failed:`, err);
          return reply('error', 'Something went wrong on the server. Please try again.');
        }
      };

      const fault = deps.faults.take(endpoint);
      if (fault) {
        entry.fault = fault.kind;
        if (fault.kind === 'delay') {
          await sleep(fault.ms ?? 0);
        } else if (fault.kind === 'drop') {
          deps.log(`POST /api/${endpoint} dropped [fault: drop]`);
          return dropConnection(c, endpoint);
        } else if (fault.kind === 'hang') {
          deps.log(`POST /api/${endpoint} held open until the client gives up [fault: hang]`);
          await deps.hangs.hold(c.req.raw.signal);
          return dropConnection(c, endpoint);
        } else if (!LOST_REPLY_KINDS.has(fault.kind)) {
          const res = spoil(c, fault);
          return finish(res, fault.kind === 'refusal' ? 'error' : null);
        }
      }

      const res = await answer();
      if (!fault || !LOST_REPLY_KINDS.has(fault.kind)) return res;
      // Handled as usual; only the reply goes astray.
      entry.http_status = null;
      if (fault.kind === 'lose-hang') {
        deps.log(
          `POST /api/${endpoint} reply held back until the client gives up [fault: ${fault.kind}]`,
        );
        await deps.hangs.hold(c.req.raw.signal);
      } else {
        deps.log(`POST /api/${endpoint} reply dropped [fault: ${fault.kind}]`);
      }
      return dropConnection(c, endpoint);
    });
  }

  app.all('/api/*', (c) =>
    c.json({ type: 'error', msg: `No such endpoint: ${c.req.method} ${c.req.path}` }, 404),
  );
}
