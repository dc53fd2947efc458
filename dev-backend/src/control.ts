import type { Context, Hono } from 'hono';
import { ENDPOINT_PATHS } from '../../src/app/api';
import type { ApiDeps } from './api';
import { readBody } from './body';
import { parseFault } from './faults';
import type { FieldValue, OrderLine, OrderRow } from './records';
import { KITCHEN_STATUSES, type Change, type KitchenStatus } from './state';

// Development and test controls, outside /api/: JSON in and out, 400 on bad input.

export interface ControlDeps extends ApiDeps {
  createAssignment(
    username: string,
    overrides?: Record<string, FieldValue>,
    lines?: OrderLine[],
  ): OrderRow;
  reset(): void;
}

type ControlHandler = (c: Context, deps: ControlDeps) => Response | Promise<Response>;

type JsonObject = Record<string, unknown>;

const isObject = (v: unknown): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const isFieldValue = (v: unknown): v is FieldValue =>
  v === null || ['string', 'number', 'boolean'].includes(typeof v);

const badRequest = (c: Context, error: string) => c.json({ error }, 400);

/**
 * The body as a JSON object (an empty body counts as {}), or the reply that tells the caller
 * what to send instead: 413 when the body is too large, else 400.
 */
async function readObject(c: Context, usage: string): Promise<JsonObject | Response> {
  const body = await readBody(c.req.raw);
  if (!body.ok) {
    const error = `${body.problem[0]?.toUpperCase()}${body.problem.slice(1)}.`;
    return c.json({ error }, body.tooLarge ? 413 : 400);
  }
  const text = new TextDecoder().decode(body.bytes);
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return badRequest(c, `The body is not JSON. ${usage}`);
  }
  return isObject(value) ? value : badRequest(c, usage);
}

function parseLines(value: unknown): OrderLine[] | string {
  if (!Array.isArray(value) || value.length === 0) return '"lines" must be a non-empty list.';
  const lines: OrderLine[] = [];
  for (const line of value) {
    const ok =
      isObject(line) &&
      typeof line['pro_name'] === 'string' &&
      typeof line['pro_unit'] === 'string' &&
      ['string', 'number'].includes(typeof line['pro_qty']) &&
      ['string', 'number'].includes(typeof line['pro_total']);
    if (!ok) {
      return 'Each line needs pro_name and pro_unit (text), pro_qty and pro_total (number or text).';
    }
    lines.push({
      pro_name: line['pro_name'] as string,
      pro_unit: line['pro_unit'] as string,
      pro_qty: line['pro_qty'] as number | string,
      pro_total: line['pro_total'] as number | string,
    });
  }
  return lines;
}

interface AssignmentRequest {
  username: string;
  overrides: Record<string, FieldValue>;
  lines?: OrderLine[];
}

/** Checks a posted assignment; a text is the problem to report. */
function parseAssignment(body: JsonObject, deps: ControlDeps): AssignmentRequest | string {
  const { state } = deps;
  const { username = state.usernames[0], lines: rawLines, ...overrides } = body;
  if (typeof username !== 'string' || !state.hasUser(username)) {
    return `"username" must be one of: ${state.usernames.join(', ')}.`;
  }
  for (const [key, value] of Object.entries(overrides)) {
    if (!isFieldValue(value)) return `"${key}" must be text, a number, true/false or null.`;
  }
  if ('id' in overrides) {
    const id = overrides['id'];
    if (!(Number.isInteger(id) || (typeof id === 'string' && id !== ''))) {
      return '"id" must be a whole number or non-empty text.';
    }
    if (state.isIdTaken(id as number | string)) return `Order id ${String(id)} is taken.`;
  }
  const request: AssignmentRequest = {
    username,
    overrides: overrides as Record<string, FieldValue>,
  };
  if (rawLines !== undefined) {
    const lines = parseLines(rawLines);
    if (typeof lines === 'string') return lines;
    request.lines = lines;
  }
  return request;
}

interface OrderRef {
  username: string;
  oid: string;
}

/** Checks the `username` (default: the first) and `oid` that name someone's order. */
function parseOrderRef(body: JsonObject, deps: ControlDeps): OrderRef | string {
  const { state } = deps;
  const { username = state.usernames[0], oid } = body;
  if (typeof username !== 'string' || !state.hasUser(username)) {
    return `"username" must be one of: ${state.usernames.join(', ')}.`;
  }
  if (!(Number.isInteger(oid) || (typeof oid === 'string' && oid !== ''))) {
    return '"oid" must be the order\'s id: a whole number or non-empty text.';
  }
  return { username, oid: String(oid as number | string) };
}

/** 404 when the person has no such order; 409 when it is at a stage the change does not fit. */
const refusalOf = (c: Context, change: Change<unknown> & { ok: false }) =>
  c.json({ error: change.msg }, change.refusal === 'unknown' ? 404 : 409);

const setOrderStatus: ControlHandler = async (c, deps) => {
  const statuses = KITCHEN_STATUSES.map((s) => `"${s}"`).join(' or ');
  const body = await readObject(c, `Send {"oid": 10231, "status": ${statuses}}.`);
  if (body instanceof Response) return body;
  const ref = parseOrderRef(body, deps);
  if (typeof ref === 'string') return badRequest(c, ref);
  const status = body['status'];
  if (!(KITCHEN_STATUSES as readonly unknown[]).includes(status)) {
    return badRequest(c, `"status" must be ${statuses}.`);
  }
  const change = deps.state.setKitchenStatus(ref.username, ref.oid, status as KitchenStatus);
  if (!change.ok) return refusalOf(c, change);
  deps.log(`order ${ref.oid} of ${ref.username} is ${change.value.status}`);
  return c.json(change.value);
};

const withdrawOrder: ControlHandler = async (c, deps) => {
  const body = await readObject(c, 'Send {"oid": 10231} or {"username": "demo", "oid": 10231}.');
  if (body instanceof Response) return body;
  const ref = parseOrderRef(body, deps);
  if (typeof ref === 'string') return badRequest(c, ref);
  const change = deps.state.withdraw(ref.username, ref.oid);
  if (!change.ok) return refusalOf(c, change);
  deps.log(`order ${ref.oid} withdrawn from ${ref.username} (${change.value})`);
  return c.json({ oid: ref.oid, from: change.value });
};

const openPush: ControlHandler = (c, { push }) => push.open(c.req.query('token'));

const refreshPush: ControlHandler = async (c, { push }) => {
  const usage = 'Send {"token": "<the stream\'s current push token>"}.';
  const body = await readObject(c, usage);
  if (body instanceof Response) return body;
  if (typeof body['token'] !== 'string') return badRequest(c, usage);
  const token = push.refresh(body['token']);
  if (!token) return c.json({ error: 'No open push stream holds that token.' }, 404);
  return c.json({ token });
};

const addAssignment: ControlHandler = async (c, deps) => {
  const body = await readObject(c, 'Send a JSON object like {"username": "demo"}.');
  if (body instanceof Response) return body;
  const request = parseAssignment(body, deps);
  if (typeof request === 'string') return badRequest(c, request);
  return c.json(deps.createAssignment(request.username, request.overrides, request.lines), 201);
};

const listFaults: ControlHandler = (c, { faults }) => c.json({ faults: faults.list() });

const addFault: ControlHandler = async (c, { faults }) => {
  const body = await readObject(
    c,
    'Send a JSON object like {"endpoint": "orders/dp_orderlist", "kind": "refusal"}.',
  );
  if (body instanceof Response) return body;
  const parsed = parseFault(body, ENDPOINT_PATHS);
  if (!parsed.ok) return badRequest(c, parsed.problem);
  return c.json(faults.add(parsed.value), 201);
};

const clearFaults: ControlHandler = (c, { faults }) => c.json({ cleared: faults.clear() });

const reset: ControlHandler = (c, deps) => {
  deps.reset();
  return c.json({ reset: true });
};

const showState: ControlHandler = (c, { state, push }) => {
  const username = c.req.query('username');
  if (!username || !state.hasUser(username)) {
    return badRequest(c, `Give ?username= one of: ${state.usernames.join(', ')}.`);
  }
  return c.json({
    username,
    profile: state.profile(username),
    counts: state.counts(username),
    sessions: state.sessions.countFor(username),
    push_tokens_bound: push.boundTokenCount(username),
    orders: state.view(username),
  });
};

const listRequests: ControlHandler = (c, { requests }) => {
  const endpoint = c.req.query('endpoint');
  if (endpoint !== undefined && !(ENDPOINT_PATHS as readonly string[]).includes(endpoint)) {
    return badRequest(c, `"endpoint" must be one of: ${ENDPOINT_PATHS.join(', ')}.`);
  }
  return c.json({ requests: requests.list(endpoint) });
};

const clearRequests: ControlHandler = (c, { requests }) => {
  requests.clear();
  return c.json({ cleared: true });
};

const ROUTES: readonly (readonly ['GET' | 'POST' | 'DELETE', string, ControlHandler])[] = [
  ['GET', '/dev/push', openPush],
  ['POST', '/dev/push/refresh', refreshPush],
  ['POST', '/dev/assignments', addAssignment],
  ['POST', '/dev/orders/status', setOrderStatus],
  ['POST', '/dev/orders/withdraw', withdrawOrder],
  ['GET', '/dev/faults', listFaults],
  ['POST', '/dev/faults', addFault],
  ['DELETE', '/dev/faults', clearFaults],
  ['POST', '/dev/reset', reset],
  ['GET', '/dev/state', showState],
  ['GET', '/dev/requests', listRequests],
  ['DELETE', '/dev/requests', clearRequests],
];

export function registerControl(app: Hono, deps: ControlDeps): void {
  for (const [method, path, handler] of ROUTES) app.on(method, path, (c) => handler(c, deps));
  app.all('/dev/*', (c) =>
    c.json({ error: `No such control: ${c.req.method} ${c.req.path}` }, 404),
  );
}
