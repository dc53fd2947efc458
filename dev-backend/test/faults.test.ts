import { afterEach, describe, expect, it, vi } from 'vitest';
import { ENDPOINT_PATHS } from '../../src/app/api';
import { DroppedConnection } from '../src/api';
import { DEFAULT_REFUSAL } from '../src/faults';
import { MESSAGES } from '../src/state';
import { DEMO, control, json, makeBackend } from './helpers';

async function withFault(fault: Record<string, unknown>) {
  const backend = makeBackend();
  const session = await backend.api.session();
  const res = await control(backend, 'POST', '/dev/faults', fault);
  expect(res.status).toBe(201);
  return { backend, ...session };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('fault kinds', () => {
  it.each([
    ['a given text', 'Server under maintenance'],
    ['an empty text', ''],
    ['an object', { code: 7 }],
    ['null', null],
  ])('refusal sends {type:"error"} with %s as msg', async (_, msg) => {
    const { call } = await withFault({ endpoint: 'orders/dp_orderlist', kind: 'refusal', msg });
    expect(await call('orders/dp_orderlist')).toEqual({ type: 'error', msg });
  });

  it('refusal without msg sends a default text', async () => {
    const { call } = await withFault({ endpoint: 'orders/ordercount', kind: 'refusal' });
    expect(await call('orders/ordercount')).toEqual({ type: 'error', msg: DEFAULT_REFUSAL });
  });

  it('http500 sends an HTML error page with status 500', async () => {
    const { backend, token } = await withFault({ endpoint: 'orders/assignlist', kind: 'http500' });
    const res = await backend.api.raw('orders/assignlist', { page: '0' }, { Token: token });
    expect(res.status).toBe(500);
    expect(res.headers.get('Content-Type')).toMatch(/text\/html/);
    expect(await res.text()).toMatch(/<html>[\s\S]*Internal Server Error/);
  });

  it('http401 sends status 401 with a small JSON body', async () => {
    const { backend, token } = await withFault({ endpoint: 'orders/assignlist', kind: 'http401' });
    const res = await backend.api.raw('orders/assignlist', { page: '0' }, { Token: token });
    expect(res.status).toBe(401);
    expect(res.headers.get('Content-Type')).toMatch(/application\/json/);
    expect(await res.json()).toEqual({ error: 'Unauthorized' });
    expect(backend.requests.list().at(-1)).toMatchObject({ fault: 'http401', reply_type: null });
  });

  it('notjson sends status 200 with a body that is not JSON', async () => {
    const { backend, token } = await withFault({ endpoint: 'orders/assignlist', kind: 'notjson' });
    const res = await backend.api.raw('orders/assignlist', { page: '0' }, { Token: token });
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(() => JSON.parse(text) as unknown).toThrow();
  });

  it('drop ends the call without any reply', async () => {
    const { backend, token } = await withFault({ endpoint: 'orders/dp_orderlist', kind: 'drop' });
    await expect(
      backend.api.raw('orders/dp_orderlist', { page: '0' }, { Token: token }),
    ).rejects.toThrow(DroppedConnection);
  });

  it('hang answers nothing until the client gives up', async () => {
    const { backend, token } = await withFault({ endpoint: 'orders/dp_orderlist', kind: 'hang' });
    const abort = new AbortController();
    let settled = false;
    const call = Promise.resolve(
      backend.app.request('/api/orders/dp_orderlist', {
        method: 'POST',
        headers: { Token: token, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'page=0',
        signal: abort.signal,
      }),
    ).finally(() => (settled = true));
    await vi.waitFor(() => expect(backend.hangs.count).toBe(1));
    expect(settled).toBe(false);
    abort.abort();
    await expect(call).rejects.toThrow(DroppedConnection);
    expect(backend.hangs.count).toBe(0);
    expect(backend.requests.list().at(-1)).toMatchObject({ fault: 'hang', http_status: null });
  });

  it('hang lets go of its calls when the backend closes', async () => {
    const { backend, token } = await withFault({ endpoint: '*', kind: 'hang' });
    const calls = ['orders/ordercount', 'orders/assignlist'].map((endpoint) =>
      backend.api.raw(endpoint, { page: '0' }, { Token: token }),
    );
    await vi.waitFor(() => expect(backend.hangs.count).toBe(2));
    backend.close();
    for (const call of calls) await expect(call).rejects.toThrow(DroppedConnection);
    expect(backend.hangs.count).toBe(0);
  });

  it('delay holds the reply for the given time, then answers normally', async () => {
    const { call } = await withFault({ endpoint: 'orders/ordercount', kind: 'delay', ms: 1000 });
    vi.useFakeTimers();
    let settled = false;
    const reply = call('orders/ordercount').finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await reply).toEqual({ type: 'success', msg: { new: 2, accepted: 5 } });
  });
});

describe('faults that lose the reply of a handled call', () => {
  const send = (
    backend: ReturnType<typeof makeBackend>,
    token: string,
    body: string,
    signal?: AbortSignal,
  ) =>
    backend.app.request('/api/orders/statusupdate', {
      method: 'POST',
      headers: { Token: token, 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
      signal,
    });
  const statusOf = (backend: ReturnType<typeof makeBackend>, id: number) =>
    backend.state.view('demo').find((o) => o.id === id)?.status;

  it.each(['lose', 'lose-hang'])(
    '%s changes the state, logs the call, sends nothing',
    async (kind) => {
      const { backend, token } = await withFault({ endpoint: 'orders/statusupdate', kind });
      const abort = new AbortController();
      const lost = expect(
        send(backend, token, 'oid=10231&statusid=4', abort.signal),
      ).rejects.toThrow(DroppedConnection);
      await vi.waitFor(() => expect(statusOf(backend, 10231)).toBe('Picked Up'));
      // lose-hang lets go only when the client gives up
      abort.abort();
      await lost;
      expect(backend.requests.list().at(-1)).toMatchObject({
        fault: kind,
        user: 'demo',
        fields: { oid: '10231', statusid: '4' },
        http_status: null,
        reply_type: 'success',
      });
    },
  );

  it('lose-hang holds the handled call open until the client gives up', async () => {
    const { backend, token } = await withFault({
      endpoint: 'orders/statusupdate',
      kind: 'lose-hang',
    });
    const abort = new AbortController();
    let settled = false;
    const call = Promise.resolve(
      send(backend, token, 'oid=10231&statusid=4', abort.signal),
    ).finally(() => (settled = true));
    await vi.waitFor(() => expect(backend.hangs.count).toBe(1));
    expect(statusOf(backend, 10231)).toBe('Picked Up');
    expect(settled).toBe(false);
    abort.abort();
    await expect(call).rejects.toThrow(DroppedConnection);
    expect(backend.hangs.count).toBe(0);
  });

  // A browser may send the call again when its connection closes before any reply; with
  // times: 1 that second call meets no fault and is answered as the state now stands.
  it.each([
    [
      'a pickup, which may be reported twice',
      10231,
      '4',
      { type: 'success', msg: 'Order picked up' },
    ],
    ['a delivery', 10228, '5', { type: 'error', msg: MESSAGES.delivered }],
  ])(
    'a lost reply to %s, sent again, gets the answer of the second call',
    async (_, id, step, again) => {
      const { backend, token } = await withFault({
        endpoint: 'orders/statusupdate',
        kind: 'lose',
        times: 1,
      });
      const body = `oid=${id}&statusid=${step}`;
      await expect(send(backend, token, body)).rejects.toThrow(DroppedConnection);
      expect(await json(await send(backend, token, body))).toEqual(again);
      expect(backend.requests.list().map((r) => [r.fault, r.http_status])).toEqual([
        [null, 200],
        ['lose', null],
        [null, 200],
      ]);
    },
  );
});

describe('where and how often a fault strikes', () => {
  it('only on its endpoint', async () => {
    const { call } = await withFault({
      endpoint: 'orders/dp_orderlist',
      kind: 'refusal',
      msg: 'no',
    });
    expect((await call('orders/assignlist')).type).toBe('success');
    expect((await call('orders/dp_orderlist')).type).toBe('error');
  });

  it('"*" on every endpoint, sign-in included', async () => {
    const { backend, call } = await withFault({ endpoint: '*', kind: 'refusal', msg: 'down' });
    for (const endpoint of ENDPOINT_PATHS.filter((e) => e !== 'site/login')) {
      expect(await call(endpoint), endpoint).toEqual({ type: 'error', msg: 'down' });
    }
    expect(await backend.api.post('site/login', { ...DEMO })).toEqual({
      type: 'error',
      msg: 'down',
    });
  });

  it('"times" counts down, then the endpoint answers normally again', async () => {
    const { backend, call } = await withFault({
      endpoint: 'orders/ordercount',
      kind: 'refusal',
      msg: 'x',
      times: 2,
    });
    const listed = async () =>
      (await json<{ faults: { times: number }[] }>(await control(backend, 'GET', '/dev/faults')))
        .faults;
    expect((await listed())[0]?.times).toBe(2);
    expect((await call('orders/ordercount')).type).toBe('error');
    expect((await listed())[0]?.times).toBe(1);
    expect((await call('orders/ordercount')).type).toBe('error');
    expect(await listed()).toEqual([]);
    expect((await call('orders/ordercount')).type).toBe('success');
  });

  it('without "times", until cleared', async () => {
    const { backend, call } = await withFault({
      endpoint: 'orders/ordercount',
      kind: 'refusal',
      msg: 'x',
    });
    for (let i = 0; i < 5; i++) expect((await call('orders/ordercount')).type).toBe('error');
    expect(await json(await control(backend, 'DELETE', '/dev/faults'))).toEqual({ cleared: 1 });
    expect((await call('orders/ordercount')).type).toBe('success');
  });

  it('armed one after another, they strike in that order', async () => {
    const { backend, token, call } = await withFault({
      endpoint: 'orders/ordercount',
      kind: 'refusal',
      msg: 'first',
      times: 1,
    });
    await control(backend, 'POST', '/dev/faults', { endpoint: '*', kind: 'http500', times: 1 });
    expect(await call('orders/ordercount')).toEqual({ type: 'error', msg: 'first' });
    expect(
      (await backend.api.raw('orders/ordercount', { page: '0' }, { Token: token })).status,
    ).toBe(500);
    expect((await call('orders/ordercount')).type).toBe('success');
  });

  it('leaves the state untouched when it stops a call', async () => {
    const { backend, token, call } = await withFault({
      endpoint: 'orders/statusupdate',
      kind: 'http500',
      times: 1,
    });
    const res = await backend.api.raw(
      'orders/statusupdate',
      { oid: '10231', statusid: '4' },
      { Token: token },
    );
    expect(res.status).toBe(500);
    expect(backend.state.view('demo').find((o) => o.id === 10231)?.status).toBe('Pending');
    expect((await call('orders/statusupdate', { oid: '10231', statusid: '4' })).type).toBe(
      'success',
    );
  });

  it('shows in the request log', async () => {
    const { backend, call } = await withFault({
      endpoint: 'orders/ordercount',
      kind: 'refusal',
      times: 1,
    });
    await call('orders/ordercount');
    await call('orders/ordercount');
    const { requests } = await json<{ requests: { fault: string | null }[] }>(
      await control(backend, 'GET', '/dev/requests?endpoint=orders/ordercount'),
    );
    expect(requests.map((r) => r.fault)).toEqual(['refusal', null]);
  });
});

describe('POST /dev/faults refuses bad input with 400', () => {
  it.each<[string, unknown]>([
    ['not JSON', '{endpoint:'],
    ['a list', [{ endpoint: '*', kind: 'drop' }]],
    ['no endpoint', { kind: 'drop' }],
    ['an unknown endpoint', { endpoint: 'orders/nothing', kind: 'drop' }],
    ['an endpoint with the /api/ prefix', { endpoint: '/api/orders/dp_orderlist', kind: 'drop' }],
    ['no kind', { endpoint: '*' }],
    ['an unknown kind', { endpoint: '*', kind: 'timeout' }],
    ['times 0', { endpoint: '*', kind: 'drop', times: 0 }],
    ['times 1.5', { endpoint: '*', kind: 'drop', times: 1.5 }],
    ['times as text', { endpoint: '*', kind: 'drop', times: '2' }],
    ['a negative delay', { endpoint: '*', kind: 'delay', ms: -1 }],
    ['a delay as text', { endpoint: '*', kind: 'delay', ms: '100' }],
  ])('%s', async (_, body) => {
    const backend = makeBackend();
    const res = await control(backend, 'POST', '/dev/faults', body);
    expect(res.status).toBe(400);
    expect((await json<{ error: string }>(res)).error.length).toBeGreaterThan(5);
    expect(backend.faults.list()).toEqual([]);
  });
});
