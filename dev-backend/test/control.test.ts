import { describe, expect, it } from 'vitest';
import type { OrderRow } from '../src/records';
import type { RequestEntry } from '../src/requestlog';
import { MAX_WAITING_ASSIGNMENTS, MESSAGES } from '../src/state';
import { control, json, makeBackend } from './helpers';

describe('POST /dev/assignments', () => {
  it('makes a realistic assignment for the user, created now', async () => {
    const backend = makeBackend();
    const res = await control(backend, 'POST', '/dev/assignments', { username: 'ravi' });
    expect(res.status).toBe(201);
    const row = await json<OrderRow>(res);
    expect(row).toMatchObject({ status: 'Assigned', created_date: '2025-03-14 14:30:00' });
    expect(Number(row.grand_total)).toBeGreaterThan(0);
    expect(['cod', 'online']).toContain(row.payment_type);
    expect(backend.state.assignments('ravi').map((r) => r.id)).toContain(row.id);
    expect(backend.state.assignments('demo').map((r) => r.id)).not.toContain(row.id);
    const lines = backend.state.lines('ravi', String(row.id));
    expect(lines.ok && lines.value.length).toBeGreaterThan(0);
  });

  it('gives each new assignment a fresh id', async () => {
    const backend = makeBackend();
    const a = await json<OrderRow>(
      await control(backend, 'POST', '/dev/assignments', { username: 'demo' }),
    );
    const b = await json<OrderRow>(await control(backend, 'POST', '/dev/assignments', {}));
    expect(a.id).not.toBe(b.id);
    expect(backend.state.assignments('demo').map((r) => r.id)).toEqual(
      expect.arrayContaining([a.id, b.id]),
    );
  });

  it('takes any row field as given, and lines', async () => {
    const backend = makeBackend();
    const overrides = {
      id: 'X-1',
      res_add: null,
      grand_total: '1,250.00',
      created_date: '2025-03-14 14:29:01',
      payment_type: 'COD',
      shipping_geo_location: '',
      surge: true,
    };
    const lines = [{ pro_name: 'Veg Thali', pro_unit: 'Regular', pro_qty: 2, pro_total: 300 }];
    const res = await control(backend, 'POST', '/dev/assignments', {
      username: 'demo',
      ...overrides,
      lines,
    });
    expect(res.status).toBe(201);
    expect(await json(res)).toMatchObject(overrides);
    expect(backend.state.lines('demo', 'X-1')).toEqual({ ok: true, value: lines });
  });

  it('keeps a person’s waiting assignments under the cap by dropping the oldest', async () => {
    const backend = makeBackend();
    const { call } = await backend.api.session();
    // The seed's 10235 and 10233 wait already; 10233 is the older.
    const made = Array.from({ length: MAX_WAITING_ASSIGNMENTS - 1 }, () =>
      backend.createAssignment('demo'),
    );
    const waiting = () => backend.state.assignments('demo').map((r) => r.id);
    expect(waiting()).toHaveLength(MAX_WAITING_ASSIGNMENTS);
    expect(waiting()).not.toContain(10233);
    expect(waiting()).toContain(10235);

    // Made at the same moment, the first made goes first.
    for (const gone of [10235, made[0]?.id]) {
      const res = await control(backend, 'POST', '/dev/assignments', { username: 'demo' });
      expect(res.status).toBe(201);
      expect(waiting()).toContain((await json<OrderRow>(res)).id);
      expect(waiting()).not.toContain(gone);
    }
    expect(waiting()).toHaveLength(MAX_WAITING_ASSIGNMENTS);
    expect(waiting()).toContain(made[1]?.id);

    expect(await call('orders/assignstatus', { oid: '10233', status: '0', reason: '' })).toEqual({
      type: 'error',
      msg: MESSAGES.notYours,
    });
    expect(backend.state.counts('demo').accepted).toBe(5);
    expect(backend.state.assignments('ravi')).toHaveLength(1);
  });

  it.each<[string, unknown]>([
    ['not JSON', 'username=demo'],
    ['an unknown user', { username: 'nobody' }],
    ['a user name that is not text', { username: 7 }],
    ['a field holding an object', { username: 'demo', res_name: { a: 1 } }],
    ['an id that is taken', { username: 'demo', id: 10231 }],
    ['an id as text that is taken', { username: 'demo', id: '10231' }],
    ['an empty id', { username: 'demo', id: '' }],
    ['lines that are not a list', { username: 'demo', lines: 'x' }],
    [
      'a line without a name',
      { username: 'demo', lines: [{ pro_unit: 'Full', pro_qty: 1, pro_total: 1 }] },
    ],
  ])('refuses %s with 400', async (_, body) => {
    const backend = makeBackend();
    const res = await control(backend, 'POST', '/dev/assignments', body);
    expect(res.status).toBe(400);
    expect(typeof (await json<{ error: unknown }>(res)).error).toBe('string');
    expect(backend.state.assignments('demo').length).toBe(2);
  });
});

describe('POST /dev/orders/status', () => {
  it.each<[string, number | string, string, string]>([
    ['a Pending order ready', 10231, 'Pending', 'Ready'],
    ['a Ready order back to Pending', '10230', 'Ready', 'Pending'],
    ['a Ready order ready again', '10230', 'Ready', 'Ready'],
    ['an order with a text id ready', '10224', 'Pending', 'Ready'],
  ])('makes %s, as the order list then shows', async (_, oid, before, after) => {
    const backend = makeBackend();
    const { ok } = await backend.api.session();
    const list = async () =>
      new Map((await ok<OrderRow[]>('orders/dp_orderlist')).map((r) => [String(r.id), r]));
    const seeded = await list();
    expect(seeded.get(String(oid))?.status).toBe(before);

    const res = await control(backend, 'POST', '/dev/orders/status', { oid, status: after });
    expect(res.status).toBe(200);
    const row = await json<OrderRow>(res);
    expect(row).toEqual({ ...seeded.get(String(oid)), status: after });
    expect(await list()).toEqual(new Map([...seeded, [String(oid), row]]));
  });

  it('changes only the named person’s order', async () => {
    const backend = makeBackend();
    const res = await control(backend, 'POST', '/dev/orders/status', {
      username: 'ravi',
      oid: '10232',
      status: 'Ready',
    });
    expect(res.status).toBe(200);
    expect(backend.state.currentOrders('ravi').find((r) => r.id === 10232)?.status).toBe('Ready');
    expect(backend.state.currentOrders('demo').map((r) => r.status)).toEqual(
      makeBackend()
        .state.currentOrders('demo')
        .map((r) => r.status),
    );
  });

  it('keeps a status set by hand past the kitchen’s minutes', async () => {
    const backend = makeBackend({ readyAfterMinutes: 4 });
    const { ok } = await backend.api.session();
    await ok('orders/assignstatus', { oid: '10233', status: '0', reason: '' });
    await control(backend, 'POST', '/dev/orders/status', { oid: 10233, status: 'Ready' });
    await control(backend, 'POST', '/dev/orders/status', { oid: 10233, status: 'Pending' });
    backend.advanceMinutes(10);
    const row = (await ok<OrderRow[]>('orders/dp_orderlist')).find((r) => r.id === 10233);
    expect(row?.status).toBe('Pending');
  });

  it.each([
    ['picked up', '10228', /"Picked Up"/],
    ['out for delivery', '10226', /"Out for delivery"/],
    ['an unanswered assignment', '10233', /not accepted/],
  ])('refuses an order %s with 409', async (_, oid, reason) => {
    const backend = makeBackend();
    const before = backend.state.view('demo');
    const res = await control(backend, 'POST', '/dev/orders/status', { oid, status: 'Ready' });
    expect(res.status).toBe(409);
    expect((await json<{ error: string }>(res)).error).toMatch(reason);
    expect(backend.state.view('demo')).toEqual(before);
  });

  it.each<[string, unknown]>([
    ['no status', { oid: 10231 }],
    ['a status after the pickup', { oid: 10231, status: 'Picked Up' }],
    ['a status in other letters', { oid: 10231, status: 'ready' }],
  ])('refuses %s with 400', async (_, body) => {
    const backend = makeBackend();
    const res = await control(backend, 'POST', '/dev/orders/status', body);
    expect(res.status).toBe(400);
    expect((await json<{ error: string }>(res)).error).toMatch(/"status" must be "Pending" or/);
    expect(backend.state.currentOrders('demo')[0]?.status).toBe('Pending');
  });
});

describe('POST /dev/orders/withdraw', () => {
  it.each<[string, number | string, 'assigned' | 'current', { new: number; accepted: number }]>([
    ['an unanswered assignment from the inbox', 10233, 'assigned', { new: 1, accepted: 5 }],
    ['a Pending order from the order list', '10231', 'current', { new: 2, accepted: 4 }],
    ['a picked-up order from the order list', 10228, 'current', { new: 2, accepted: 4 }],
    ['an order with a text id', '10224', 'current', { new: 2, accepted: 4 }],
  ])('takes %s, and the counts follow', async (_, oid, from, counts) => {
    const backend = makeBackend();
    const { ok, call } = await backend.api.session();
    const ids = async (endpoint: string) =>
      (await ok<OrderRow[]>(endpoint)).map((r) => String(r.id));
    expect([...(await ids('orders/assignlist')), ...(await ids('orders/dp_orderlist'))]).toContain(
      String(oid),
    );

    const res = await control(backend, 'POST', '/dev/orders/withdraw', { oid });
    expect(res.status).toBe(200);
    expect(await json(res)).toEqual({ oid: String(oid), from });
    for (const endpoint of [
      'orders/assignlist',
      'orders/dp_orderlist',
      'orders/dp_orderlist_all',
    ]) {
      expect(await ids(endpoint)).not.toContain(String(oid));
    }
    expect(await ok('orders/ordercount')).toEqual(counts);
    expect(await call('orders/dp_orderdetails', { oid: String(oid) })).toEqual({
      type: 'error',
      msg: MESSAGES.notYours,
    });
    const answer = from === 'assigned' ? 'orders/assignstatus' : 'orders/statusupdate';
    expect(
      await call(answer, { oid: String(oid), status: '0', statusid: '4', reason: '' }),
    ).toEqual({ type: 'error', msg: MESSAGES.notYours });
  });

  it('takes only the named person’s order', async () => {
    const backend = makeBackend();
    const res = await control(backend, 'POST', '/dev/orders/withdraw', {
      username: 'ravi',
      oid: 10234,
    });
    expect(res.status).toBe(200);
    expect(backend.state.counts('ravi')).toEqual({ new: 0, accepted: 3 });
    expect(backend.state.counts('demo')).toEqual({ new: 2, accepted: 5 });
  });
});

describe('the order controls', () => {
  const ROUTES: [string, Record<string, unknown>][] = [
    ['/dev/orders/status', { status: 'Ready' }],
    ['/dev/orders/withdraw', {}],
  ];
  const cases = <T extends unknown[]>(rows: T[]) =>
    ROUTES.flatMap(([path, extra]) => rows.map((row) => [path, extra, ...row] as const));

  it.each(
    cases<[string, number, Record<string, unknown>, RegExp]>([
      ['an unknown order', 404, { oid: 99999 }, /demo has no order 99999/],
      ['another person’s order', 404, { oid: 10232 }, /demo has no order 10232/],
      ['a delivered order', 409, { oid: 10225 }, /10225 is delivered/],
      ['a rejected order', 409, { oid: 10235 }, /10235 is rejected/],
      ['a withdrawn order', 404, { oid: 10233 }, /demo has no order 10233/],
    ]),
  )('%s refuses %s with %i', async (path, extra, _, status, body, reason) => {
    const backend = makeBackend();
    backend.state.answerAssignment('demo', '10235', false, 'too far');
    backend.state.withdraw('demo', '10233');
    const before = [backend.state.view('demo'), backend.state.view('ravi')];
    const res = await control(backend, 'POST', path, { ...extra, ...body });
    expect(res.status).toBe(status);
    expect((await json<{ error: string }>(res)).error).toMatch(reason);
    expect([backend.state.view('demo'), backend.state.view('ravi')]).toEqual(before);
  });

  it.each(
    cases<[string, unknown, RegExp]>([
      ['not JSON', 'oid=10231', /not JSON/],
      ['a list', [10231], /Send/],
      ['no oid', {}, /"oid" must be/],
      ['an empty oid', { oid: '' }, /"oid" must be/],
      ['an oid that is not whole', { oid: 10231.5 }, /"oid" must be/],
      ['an oid holding an object', { oid: { id: 10231 } }, /"oid" must be/],
      ['an unknown user', { username: 'nobody', oid: 10231 }, /"username" must be one of/],
      ['a user name that is not text', { username: 1, oid: 10231 }, /"username" must be one of/],
    ]),
  )('%s refuses %s with 400', async (path, extra, _, body, reason) => {
    const backend = makeBackend();
    const before = backend.state.view('demo');
    const sent = typeof body === 'object' && !Array.isArray(body) ? { ...extra, ...body } : body;
    const res = await control(backend, 'POST', path, sent);
    expect(res.status).toBe(400);
    expect((await json<{ error: string }>(res)).error).toMatch(reason);
    expect(backend.state.view('demo')).toEqual(before);
  });
});

describe('POST /dev/reset', () => {
  it('brings back the seed: orders, tokens, faults, bindings and the request log', async () => {
    const backend = makeBackend();
    const { ok, call } = await backend.api.session();
    await control(backend, 'POST', '/dev/assignments', { username: 'demo' });
    await ok('orders/assignstatus', { oid: '10233', status: '1', reason: 'busy' });
    await ok('orders/statusupdate', { oid: '10228', statusid: '5' });
    await ok('appversion/notetkn', { page: '0' }, { Notetoken: 'fcm-1' });
    await control(backend, 'POST', '/dev/faults', { endpoint: 'orders/assignlist', kind: 'drop' });
    const fresh = makeBackend().state.view('demo');

    const res = await control(backend, 'POST', '/dev/reset');
    expect(res.status).toBe(200);
    expect(backend.state.view('demo')).toEqual(fresh);
    expect(backend.faults.list()).toEqual([]);
    expect(backend.push.ownerOf('fcm-1')).toBeUndefined();
    expect(backend.requests.list()).toEqual([]);
    expect((await call('orders/ordercount')).type).toBe('error');
  });
});

describe('GET /dev/state', () => {
  it('shows one person’s orders with stage, status and reason', async () => {
    const backend = makeBackend();
    const res = await control(backend, 'GET', '/dev/state?username=ravi');
    expect(res.status).toBe(200);
    const body = await json<{
      username: string;
      counts: unknown;
      orders: { stage: string; status: string }[];
    }>(res);
    expect(body.username).toBe('ravi');
    expect(body.counts).toEqual({ new: 1, accepted: 3 });
    expect(new Set(body.orders.map((o) => o.stage))).toEqual(
      new Set(['assigned', 'current', 'delivered']),
    );
    expect(body.orders[0]).toHaveProperty('reject_reason', null);
    expect(body.orders[0]).toHaveProperty('row');
  });

  it.each(['/dev/state', '/dev/state?username=', '/dev/state?username=nobody'])(
    'refuses %s with 400',
    async (path) => {
      const res = await control(makeBackend(), 'GET', path);
      expect(res.status).toBe(400);
    },
  );
});

describe('GET /dev/requests', () => {
  it('lists what was asked, without passwords or token values', async () => {
    const backend = makeBackend();
    const { token, call } = await backend.api.session();
    await call('appversion/notetkn', { page: '0' }, { Notetoken: 'fcm-secret-push' });
    await call('appversion/notetkn', { page: '0' });
    await backend.api.post('orders/ordercount', { page: '0' }, { Token: 'guess' });

    const res = await control(backend, 'GET', '/dev/requests');
    const text = await res.clone().text();
    expect(text).not.toContain('demo1234');
    expect(text).not.toContain(token);
    expect(text).not.toContain('fcm-secret-push');
    const { requests } = await json<{ requests: RequestEntry[] }>(res);
    expect(requests.map((r) => r.endpoint)).toEqual([
      'site/login',
      'appversion/notetkn',
      'appversion/notetkn',
      'orders/ordercount',
    ]);
    const [login, bound, unbound, guessed] = requests;
    expect(login).toMatchObject({
      fields: { username: 'demo', password: '***' },
      user: 'demo',
      token_present: false,
    });
    expect(bound).toMatchObject({
      token_present: true,
      token_valid: true,
      notetoken_present: true,
      notetoken_bound: true,
    });
    expect(bound?.header_names).toEqual(
      expect.arrayContaining(['token', 'notetoken', 'content-type']),
    );
    expect(unbound).toMatchObject({
      notetoken_present: false,
      notetoken_bound: false,
      reply_type: 'success',
    });
    expect(guessed).toMatchObject({
      token_present: true,
      token_valid: false,
      user: null,
      reply_type: 'error',
    });
  });

  it('keeps the form fields exactly and notes bodies it could not read', async () => {
    const backend = makeBackend();
    const { token, call } = await backend.api.session();
    await call('orders/assignstatus', { oid: '10233', status: '1', reason: 'a & b = ração' });
    await backend.api.raw('orders/dp_orderlist', '%%%', { Token: token });
    const list = backend.requests.list();
    expect(list[1]?.fields).toEqual({ oid: '10233', status: '1', reason: 'a & b = ração' });
    expect(list[2]).toMatchObject({ fields: null, reply_type: 'error' });
    expect(list[2]?.body_problem).toBeTruthy();
  });

  it('filters by endpoint and keeps the last 200', async () => {
    const backend = makeBackend();
    const { call } = await backend.api.session();
    for (let i = 0; i < 205; i++) await call('orders/ordercount');
    const all = await json<{ requests: RequestEntry[] }>(
      await control(backend, 'GET', '/dev/requests'),
    );
    expect(all.requests.length).toBe(200);
    expect(all.requests.every((r) => r.endpoint === 'orders/ordercount')).toBe(true);
    const logins = await json<{ requests: RequestEntry[] }>(
      await control(backend, 'GET', '/dev/requests?endpoint=site/login'),
    );
    expect(logins.requests).toEqual([]);
    expect((await control(backend, 'GET', '/dev/requests?endpoint=nope')).status).toBe(400);
  });
});

describe('CORS', () => {
  const preflight = (
    backend: ReturnType<typeof makeBackend>,
    origin: string,
    path = '/api/orders/dp_orderlist',
  ) =>
    backend.app.request(path, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'token, notetoken, content-type',
      },
    });

  it.each([
    'http://localhost:4200',
    'http://127.0.0.1:4200',
    'http://localhost:41873',
    'http://127.0.0.1:9323',
    'http://localhost',
    'capacitor://localhost',
  ])('allows %s, echoing it', async (origin) => {
    const backend = makeBackend();
    for (const path of ['/api/orders/dp_orderlist', '/dev/faults']) {
      const res = await preflight(backend, origin, path);
      expect(res.status).toBe(204);
      expect(res.headers.get('Access-Control-Allow-Origin')).toBe(origin);
      expect(res.headers.get('Access-Control-Allow-Credentials')).toBeNull();
      const allowed = (res.headers.get('Access-Control-Allow-Headers') ?? '').toLowerCase();
      for (const h of ['token', 'notetoken', 'content-type']) expect(allowed).toContain(h);
      expect(res.headers.get('Access-Control-Allow-Methods')).toContain('POST');
    }
    const reply = await backend.app.request('/api/site/login', {
      method: 'POST',
      headers: { Origin: origin, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'username=demo&password=x',
    });
    expect(reply.headers.get('Access-Control-Allow-Origin')).toBe(origin);
  });

  it.each([
    'http://example.com',
    'http://localhost.evil.com:4200',
    'https://127.0.0.1.nip.io',
    'null',
  ])('does not allow %s', async (origin) => {
    const res = await preflight(makeBackend(), origin);
    expect(res.headers.get('Access-Control-Allow-Origin')).toBeNull();
  });

  it('also marks spoiled replies, so the browser lets the app see them', async () => {
    const backend = makeBackend();
    await control(backend, 'POST', '/dev/faults', { endpoint: '*', kind: 'http500' });
    const res = await backend.app.request('/api/orders/ordercount', {
      method: 'POST',
      headers: { Origin: 'http://localhost:4200' },
    });
    expect(res.status).toBe(500);
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe('http://localhost:4200');
  });
});

describe('the controls and other sites', () => {
  type Case = [string, string, string, Record<string, string>];
  const evil = 'https://evil.example';
  const refused: Case[] = [
    ['a form posted from another site', 'POST', '/dev/reset', { Origin: evil }],
    ['a script on another site', 'GET', '/dev/state?username=demo', { Origin: evil }],
    ['a look-alike host', 'POST', '/dev/assignments', { Origin: 'http://localhost.evil.com:4200' }],
    ['a sandboxed page', 'DELETE', '/dev/faults', { Origin: 'null' }],
    ['an event stream of another site', 'GET', '/dev/push', { Origin: evil }],
    ['an image on another site', 'POST', '/dev/reset', { 'Sec-Fetch-Site': 'cross-site' }],
    [
      'a preflight from another site',
      'OPTIONS',
      '/dev/faults',
      { Origin: evil, 'Access-Control-Request-Method': 'POST' },
    ],
  ];

  it.each(refused)('refuse %s with 403', async (_, method, path, headers) => {
    const backend = makeBackend();
    await control(backend, 'POST', '/dev/assignments', { username: 'demo' });
    await control(backend, 'POST', '/dev/faults', { endpoint: '*', kind: 'delay', ms: 0 });
    const res = await backend.app.request(path, { method, headers });
    expect(res.status).toBe(403);
    expect((await json<{ error: string }>(res)).error).toMatch(/other sites/);
    expect(res.headers.get('Access-Control-Allow-Origin')).toBeNull();
    expect(backend.state.assignments('demo')).toHaveLength(3);
    expect(backend.faults.list()).toHaveLength(1);
    expect(backend.push.openStreams).toBe(0);
  });

  const allowed: [string, Record<string, string>][] = [
    ['a tool, which sends no Origin', {}],
    ['the app’s dev server', { Origin: 'http://127.0.0.1:4200' }],
    ['the app on a phone', { Origin: 'capacitor://localhost' }],
    ['a page of the same origin', { 'Sec-Fetch-Site': 'same-origin' }],
    ['an address typed into the browser', { 'Sec-Fetch-Site': 'none' }],
  ];

  it.each(allowed)('let through %s', async (_, headers) => {
    const backend = makeBackend();
    await control(backend, 'POST', '/dev/assignments', { username: 'demo' });
    const res = await backend.app.request('/dev/reset', { method: 'POST', headers });
    expect(res.status).toBe(200);
    expect(backend.state.assignments('demo')).toHaveLength(2);
  });
});
