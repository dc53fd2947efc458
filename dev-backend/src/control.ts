import type { Context, Hono } from 'hono';
import type { ApiDeps } from './api';
import { ENDPOINTS } from './api';
import { parseFault } from './faults';
import type { OrderLine, OrderRow, Scalar } from './records';

// Development and test controls, outside /api/: JSON in and out, 400 on bad input.

export interface ControlDeps extends ApiDeps {
  createAssignment(
    username: string,
    overrides?: Record<string, Scalar>,
    lines?: OrderLine[],
  ): OrderRow;
  reset(): void;
}

type JsonResult = { ok: true; value: unknown } | { ok: false };

async function readJson(c: Context): Promise<JsonResult> {
  const text = await c.req.text();
  if (text.trim() === '') return { ok: true, value: {} };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const isScalar = (v: unknown): v is Scalar =>
  v === null || ['string', 'number', 'boolean'].includes(typeof v);

const badRequest = (c: Context, error: string) => c.json({ error }, 400);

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

export function registerControl(app: Hono, deps: ControlDeps): void {
  const { state, push, faults, requests } = deps;

  app.get('/dev/push', (c) => push.open(c.req.query('token')));

  app.post('/dev/push/refresh', async (c) => {
    const body = await readJson(c);
    if (!body.ok || !isObject(body.value) || typeof body.value['token'] !== 'string') {
      return badRequest(c, 'Send {"token": "<the stream\'s current push token>"}.');
    }
    const token = push.refresh(body.value['token']);
    if (!token) return c.json({ error: 'No open push stream holds that token.' }, 404);
    return c.json({ token });
  });

  app.post('/dev/assignments', async (c) => {
    const body = await readJson(c);
    if (!body.ok || !isObject(body.value)) {
      return badRequest(c, 'Send a JSON object like {"username": "demo"}.');
    }
    const { username = state.usernames[0], lines: rawLines, ...overrides } = body.value;
    if (typeof username !== 'string' || !state.hasUser(username)) {
      return badRequest(c, `"username" must be one of: ${state.usernames.join(', ')}.`);
    }
    for (const [key, value] of Object.entries(overrides)) {
      if (!isScalar(value)) {
        return badRequest(c, `"${key}" must be text, a number, true/false or null.`);
      }
    }
    if ('id' in overrides) {
      const id = overrides['id'];
      if (!(Number.isInteger(id) || (typeof id === 'string' && id !== ''))) {
        return badRequest(c, '"id" must be a whole number or non-empty text.');
      }
      if (state.isIdTaken(id as number | string)) {
        return badRequest(c, `Order id ${String(id)} is taken.`);
      }
    }
    let lines: OrderLine[] | undefined;
    if (rawLines !== undefined) {
      const parsed = parseLines(rawLines);
      if (typeof parsed === 'string') return badRequest(c, parsed);
      lines = parsed;
    }
    const row = deps.createAssignment(username, overrides as Record<string, Scalar>, lines);
    return c.json(row, 201);
  });

  app.get('/dev/faults', (c) => c.json({ faults: faults.list() }));

  app.post('/dev/faults', async (c) => {
    const body = await readJson(c);
    if (!body.ok) return badRequest(c, 'The body is not JSON.');
    const parsed = parseFault(body.value, ENDPOINTS);
    if (!parsed.ok) return badRequest(c, parsed.problem);
    return c.json(faults.add(parsed.value), 201);
  });

  app.delete('/dev/faults', (c) => c.json({ cleared: faults.clear() }));

  app.post('/dev/reset', (c) => {
    deps.reset();
    return c.json({ reset: true });
  });

  app.get('/dev/state', (c) => {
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
  });

  app.get('/dev/requests', (c) => {
    const endpoint = c.req.query('endpoint');
    if (endpoint !== undefined && !ENDPOINTS.includes(endpoint)) {
      return badRequest(c, `"endpoint" must be one of: ${ENDPOINTS.join(', ')}.`);
    }
    return c.json({ requests: requests.list(endpoint) });
  });

  app.delete('/dev/requests', (c) => {
    requests.clear();
    return c.json({ cleared: true });
  });

  app.all('/dev/*', (c) =>
    c.json({ error: `No such control: ${c.req.method} ${c.req.path}` }, 404),
  );
}
