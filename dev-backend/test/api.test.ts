import { describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS, ORDER_ROW_FIELDS, ORDER_STATUS } from '../../src/app/api';
import { SESSION_ENDED } from '../src/api';
import { STATUS, type DailyCount, type OrderRow } from '../src/records';
import { DEMO, RAVI, makeBackend } from './helpers';

const AUTHED = ENDPOINT_PATHS.filter((e) => e !== 'site/login');

describe('the statuses', () => {
  it("write the app's own status texts as the contract spells them", () => {
    expect(STATUS).toMatchObject(ORDER_STATUS);
  });
});

describe('site/login', () => {
  it('hands out a fresh random token on each sign-in', async () => {
    const { api } = makeBackend();
    const first = await api.post('site/login', { ...DEMO });
    const second = await api.post('site/login', { ...DEMO });
    expect(first.type).toBe('success');
    expect(first.msg).toMatch(/^[0-9a-f]{64}$/);
    expect(second.msg).not.toBe(first.msg);
  });

  const BAD = 'Invalid username or password.';
  const EMPTY = 'Please enter your username and password.';
  it.each<[string, Record<string, string>, string]>([
    ['a wrong password', { username: 'demo', password: 'demo12345' }, BAD],
    ['an unknown user', { username: 'nobody', password: 'demo1234' }, BAD],
    ['another user’s password', { username: 'ravi', password: 'demo1234' }, BAD],
    ['a user name in other case', { username: 'Demo', password: 'demo1234' }, BAD],
    ['a user name with spaces', { username: ' demo ', password: 'demo1234' }, BAD],
    ['a password with a trailing space', { username: 'demo', password: 'demo1234 ' }, BAD],
    ['both fields empty', { username: '', password: '' }, EMPTY],
    ['an empty password', { username: 'demo', password: '' }, EMPTY],
    ['no password field', { username: 'demo' }, 'The request is missing the field "password".'],
  ])('refuses %s with a readable message', async (_, fields, msg) => {
    const { api } = makeBackend();
    expect(await api.post('site/login', fields)).toEqual({ type: 'error', msg });
  });

  it('accepts both demo accounts, each with its own data', async () => {
    const { api } = makeBackend();
    const demo = await api.session();
    const ravi = await api.session(RAVI);
    const [a] = await demo.ok<{ dp_name: string }[]>('deliveryperson/profile', '');
    const [b] = await ravi.ok<{ dp_name: string }[]>('deliveryperson/profile', '');
    expect(a?.dp_name).toBe('Arun Prakash');
    expect(b?.dp_name).toBe('Ravi Kumar');
  });
});

describe('the token gate', () => {
  const cases = AUTHED.flatMap((endpoint) =>
    [
      ['no Token header', {}],
      ['an empty Token', { Token: '' }],
      ['an unknown Token', { Token: 'f'.repeat(64) }],
    ].map(([how, headers]) => [endpoint, how, headers] as const),
  );

  it.each(cases)('%s refuses %s', async (endpoint, _, headers) => {
    const { api } = makeBackend();
    const reply = await api.post(
      endpoint,
      { page: '0', oid: '10231', status: '0', reason: '', statusid: '4' },
      headers as Record<string, string>,
    );
    expect(reply).toEqual({ type: 'error', msg: SESSION_ENDED });
  });

  it('forgets every token on reset', async () => {
    const backend = makeBackend();
    const { call } = await backend.api.session();
    backend.reset();
    expect(await call('orders/dp_orderlist')).toEqual({ type: 'error', msg: SESSION_ENDED });
  });

  it('ends a session after its lifetime with the refusal an unknown token gets', async () => {
    const backend = makeBackend({ sessionHours: 2 });
    const { call } = await backend.api.session();
    backend.advanceMinutes(119);
    expect((await call('orders/ordercount')).type).toBe('success');
    backend.advanceMinutes(1);
    const unknown = await backend.api.raw(
      'orders/ordercount',
      { page: '0' },
      { Token: 'f'.repeat(64) },
    );
    const expired = await call('orders/ordercount');
    expect(expired).toEqual({ type: 'error', msg: SESSION_ENDED });
    expect(expired).toEqual(await unknown.json());
    const [forUnknown, forExpired] = backend.requests.list().slice(-2);
    expect(forExpired).toMatchObject({ token_present: true, token_valid: false, user: null });
    expect({ ...forExpired, seq: 0, at: '' }).toEqual({ ...forUnknown, seq: 0, at: '' });
    expect(backend.state.sessions.countFor('demo')).toBe(0);
  });

  it('keeps sessions until reset when their lifetime is off', async () => {
    const backend = makeBackend({ sessionHours: null });
    const { call } = await backend.api.session();
    backend.advanceMinutes(60 * 24 * 90);
    expect((await call('orders/ordercount')).type).toBe('success');
  });

  it('lets a user hold several tokens at once', async () => {
    const { api } = makeBackend();
    const phone = await api.session();
    const tablet = await api.session();
    expect((await phone.call('orders/ordercount')).type).toBe('success');
    expect((await tablet.call('orders/ordercount')).type).toBe('success');
  });
});

describe('requests the service cannot read are refused, never a crash', () => {
  type Case = [string, string, string | Record<string, string>, Record<string, string>?];
  const cases: Case[] = [
    ['garbage', 'orders/dp_orderlist', '%%%&&=='],
    ['bad escapes', 'orders/assignstatus', 'oid=10233&status=0&reason=%E0%A4'],
    ['a JSON body', 'orders/dp_orderlist', '{"page":"0"}', { 'Content-Type': 'application/json' }],
    ['JSON sent as a form', 'orders/dp_orderlist', '{"page":"0"}'],
    ['a field twice', 'orders/statusupdate', 'oid=10231&statusid=4&statusid=5'],
    ['no page', 'orders/dp_orderlist', {}],
    ['a page that is not a number', 'orders/assignlist', { page: 'first' }],
    ['no oid', 'orders/dp_orderdetails', {}],
    ['no reason', 'orders/assignstatus', { oid: '10233', status: '1' }],
    ['no status', 'orders/assignstatus', { oid: '10233', reason: '' }],
    ['status "2"', 'orders/assignstatus', { oid: '10233', status: '2', reason: '' }],
    ['status " 0"', 'orders/assignstatus', { oid: '10233', status: ' 0', reason: '' }],
    ['no statusid', 'orders/statusupdate', { oid: '10231' }],
    ['statusid "3"', 'orders/statusupdate', { oid: '10231', statusid: '3' }],
    ['statusid "04"', 'orders/statusupdate', { oid: '10231', statusid: '04' }],
    ['an unknown oid', 'orders/dp_orderdetails', { oid: '99999' }],
    ['an oid with a space', 'orders/dp_orderdetails', { oid: '10231 ' }],
    ['another person’s order', 'orders/dp_orderdetails', { oid: '10229' }],
    [
      'accepting another person’s assignment',
      'orders/assignstatus',
      { oid: '10234', status: '0', reason: '' },
    ],
    ['delivering another person’s order', 'orders/statusupdate', { oid: '10229', statusid: '5' }],
  ];

  it.each(cases)('%s (%s)', async (_, endpoint, body, headers = {}) => {
    const backend = makeBackend();
    const { token } = await backend.api.session();
    const before = JSON.stringify(backend.state.view('demo'));
    const res = await backend.api.raw(endpoint, body, { Token: token, ...headers });
    expect(res.status).toBe(200);
    const reply = (await res.json()) as { type: string; msg: unknown };
    expect(reply.type).toBe('error');
    expect(typeof reply.msg).toBe('string');
    expect((reply.msg as string).length).toBeGreaterThan(10);
    expect(JSON.stringify(backend.state.view('demo'))).toBe(before);
  });

  it('ignores fields it does not know', async () => {
    const { api } = makeBackend();
    const { call } = await api.session();
    expect((await call('orders/ordercount', { page: '0', lang: 'en', v: '2' })).type).toBe(
      'success',
    );
  });

  it('answers an unknown path with a 404 envelope', async () => {
    const { api } = makeBackend();
    const res = await api.raw('orders/nothing', { page: '0' });
    expect(res.status).toBe(404);
    expect(((await res.json()) as { type: string }).type).toBe('error');
  });
});

describe('what the lists hold', () => {
  it('dp_orderlist: current orders newest first, every field, extras included', async () => {
    const { api } = makeBackend();
    const { ok } = await api.session();
    const rows = await ok<OrderRow[]>('orders/dp_orderlist');
    expect(rows.length).toBe(5);
    for (const row of rows) {
      for (const field of ORDER_ROW_FIELDS) expect(row, field).toHaveProperty(field);
      expect(row).toHaveProperty('order_no');
      expect(row).toHaveProperty('restaurant_phone');
    }
    const times = rows.map((r) => r.created_date);
    expect(times).toEqual([...times].sort().reverse());
    expect(rows.map((r) => r.status)).not.toContain('Delivered');
  });

  it.each([
    'orders/dp_orderlist',
    'orders/assignlist',
    'orders/dp_orderlistdelivered',
    'orders/dp_orderlist_all',
    'deliveryperson/ordercount15',
  ])('%s sends only page 0; later pages are empty', async (endpoint) => {
    const { api } = makeBackend();
    const { ok } = await api.session();
    expect((await ok<unknown[]>(endpoint, { page: '0' })).length).toBeGreaterThan(0);
    expect(await ok(endpoint, { page: '1' })).toEqual([]);
  });

  it('assignlist and ordercount agree', async () => {
    const { api } = makeBackend();
    const { ok } = await api.session();
    const waiting = await ok<OrderRow[]>('orders/assignlist');
    expect(waiting.map((r) => r.id)).toEqual([10235, 10233]);
    expect(await ok('orders/ordercount')).toEqual({ new: 2, accepted: 5 });
  });

  it('dp_orderdetails gives the lines of an order', async () => {
    const { api } = makeBackend();
    const { ok } = await api.session();
    const lines = await ok<Record<string, unknown>[]>('orders/dp_orderdetails', { oid: '10231' });
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines)
      expect(Object.keys(line).sort()).toEqual(['pro_name', 'pro_qty', 'pro_total', 'pro_unit']);
  });

  it('finds an order whose id is text by the same oid', async () => {
    const { api } = makeBackend();
    const { ok } = await api.session();
    const rows = await ok<OrderRow[]>('orders/dp_orderlist');
    const textId = rows.find((r) => typeof r.id === 'string');
    expect(textId).toBeDefined();
    expect(
      (await ok<unknown[]>('orders/dp_orderdetails', { oid: String(textId?.id) })).length,
    ).toBeGreaterThan(0);
  });

  it('profile: one record with the overall count, for an empty body', async () => {
    const { api } = makeBackend();
    const { ok } = await api.session();
    expect(await ok('deliveryperson/profile', '')).toEqual([
      {
        dp_name: 'Arun Prakash',
        dp_desc: 'Senior Delivery Executive',
        dp_address: '12, 2nd Main, Domlur Layout, Bengaluru 560071',
        dp_phone: '9845067890',
        odcount: 142,
      },
    ]);
  });

  it('dp_orderlistdelivered: the history, last delivered first', async () => {
    const { api, state } = makeBackend();
    const { ok } = await api.session();
    const rows = await ok<OrderRow[]>('orders/dp_orderlistdelivered');
    expect(rows.length).toBe(24);
    expect(rows.every((r) => r.status === 'Delivered')).toBe(true);
    const deliveredAt = state.view('demo').filter((o) => o.stage === 'delivered');
    const order = rows.map((r) => deliveredAt.find((o) => o.id === r.id)?.delivered_at ?? '');
    expect(order).toEqual([...order].sort().reverse());
  });

  it('dp_orderlist_all: current orders plus today’s deliveries, cod and online', async () => {
    const { api } = makeBackend();
    const { ok } = await api.session();
    const rows = await ok<OrderRow[]>('orders/dp_orderlist_all');
    expect(rows.length).toBe(5 + 3);
    expect(rows.filter((r) => r.status === 'Delivered').length).toBe(3);
    expect(new Set(rows.map((r) => r.payment_type))).toEqual(new Set(['cod', 'online']));
  });

  it('ordercount15: fifteen days, today first, days without deliveries as 0', async () => {
    const { api } = makeBackend();
    const { ok } = await api.session();
    const days = await ok<DailyCount[]>('deliveryperson/ordercount15');
    expect(days.length).toBe(15);
    expect(days[0]).toEqual({ date: '2025-03-14', odcount: 3 });
    expect(days[1]?.date).toBe('2025-03-13');
    expect(days[14]?.date).toBe('2025-02-28');
    expect(days.some((d) => d.odcount === 0)).toBe(true);
    expect(days.reduce((sum, d) => sum + d.odcount, 0)).toBe(24);
  });

  it('notetkn: success with or without a push token', async () => {
    const { api, push } = makeBackend();
    const { call } = await api.session();
    expect((await call('appversion/notetkn', { page: '0' })).type).toBe('success');
    expect((await call('appversion/notetkn', { page: '0' }, { Notetoken: '' })).type).toBe(
      'success',
    );
    expect(push.boundTokenCount('demo')).toBe(0);
    expect(await call('appversion/notetkn', { page: '0' }, { Notetoken: 'fcm-token-1' })).toEqual({
      type: 'success',
      msg: 'Token updated',
    });
    expect(push.ownerOf('fcm-token-1')).toBe('demo');
  });
});
