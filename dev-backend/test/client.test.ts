import { describe, expect, it } from 'vitest';
import { DevBackendClient, DevBackendError, demoAccount } from '../src/client';
import { SEED_PATH, makeBackend } from './helpers';

/** A client whose requests go straight to the Hono app, as if over the network. */
function clientOf(backend: ReturnType<typeof makeBackend>) {
  return new DevBackendClient('http://127.0.0.1:3100', {
    fetch: (input, init) => Promise.resolve(backend.app.request(String(input), init)),
  });
}

describe('demoAccount', () => {
  it('reads the sign-ins from the seed file: the first, or the one named', () => {
    expect(demoAccount()).toEqual({ username: 'demo', password: 'demo1234' });
    expect(demoAccount('ravi', SEED_PATH)).toEqual({ username: 'ravi', password: 'ravi1234' });
  });

  it('names the seed file when it lists no such account', () => {
    expect(() => demoAccount('nobody')).toThrow(/seed\.json lists no demo account "nobody"/);
  });
});

describe('DevBackendClient', () => {
  it('signs in and calls the API as the app does', async () => {
    const backend = makeBackend();
    const client = clientOf(backend);
    const token = await client.signIn();
    expect(await client.api('orders/ordercount', { page: '0' }, token)).toEqual({
      type: 'success',
      msg: { new: 2, accepted: 5 },
    });
    const [entry] = await client.requests('orders/ordercount');
    expect(entry).toMatchObject({ token_valid: true, user: 'demo', fields: { page: '0' } });
  });

  it('says why a sign-in was refused', async () => {
    const client = clientOf(makeBackend());
    await expect(client.signIn({ username: 'demo', password: 'wrong' })).rejects.toThrow(
      'sign-in of demo refused: "Invalid username or password."',
    );
  });

  it('creates assignments, for the demo account unless told otherwise', async () => {
    const backend = makeBackend();
    const client = clientOf(backend);
    const mine = await client.assign();
    const ravis = await client.assign('ravi', { res_name: 'Meghana Foods' });
    expect(ravis.res_name).toBe('Meghana Foods');
    expect((await client.state()).counts.new).toBe(3);
    expect((await client.state('ravi')).orders.map((o) => o.id)).toContain(ravis.id);
    expect(backend.state.assignments('demo').map((r) => r.id)).toContain(mine.id);
  });

  it('marks orders ready and withdraws them, for the demo account unless told otherwise', async () => {
    const backend = makeBackend();
    const client = clientOf(backend);
    expect(await client.markReady(10231)).toMatchObject({ id: 10231, status: 'Ready' });
    expect(await client.setStatus('10231', 'Pending')).toMatchObject({ status: 'Pending' });
    expect(await client.markReady('10232', 'ravi')).toMatchObject({ status: 'Ready' });
    expect(await client.withdraw(10233)).toEqual({ oid: '10233', from: 'assigned' });
    expect(await client.withdraw(10229, 'ravi')).toEqual({ oid: '10229', from: 'current' });
    expect((await client.state()).counts).toEqual({ new: 1, accepted: 5 });
    expect((await client.state('ravi')).counts).toEqual({ new: 1, accepted: 2 });
    await expect(client.markReady(10228)).rejects.toMatchObject({ status: 409 });
    await expect(client.withdraw(10233)).rejects.toThrow(
      'POST /dev/orders/withdraw: HTTP 404: demo has no order 10233.',
    );
  });

  it('arms, lists and clears faults', async () => {
    const backend = makeBackend();
    const client = clientOf(backend);
    const token = await client.signIn();
    const fault = await client.fault('orders/dp_orderlist', 'refusal', { msg: 'down', times: 2 });
    expect(fault).toMatchObject({ endpoint: 'orders/dp_orderlist', kind: 'refusal', times: 2 });
    expect(await client.api('orders/dp_orderlist', { page: '0' }, token)).toEqual({
      type: 'error',
      msg: 'down',
    });
    expect((await client.faults()).map((f) => f.times)).toEqual([1]);
    expect(await client.clearFaults()).toBe(1);
    expect(await client.faults()).toEqual([]);
  });

  it('resets to the seed and clears the request log', async () => {
    const backend = makeBackend();
    const client = clientOf(backend);
    const token = await client.signIn();
    await client.assign();
    await client.reset();
    expect((await client.state()).counts).toEqual({ new: 2, accepted: 5 });
    expect((await client.api('orders/ordercount', { page: '0' }, token)).type).toBe('error');
    await client.clearRequests();
    expect(await client.requests()).toEqual([]);
  });

  it('fails with the backend’s reason when a control refuses', async () => {
    const client = clientOf(makeBackend());
    const refused = client.assign('nobody');
    await expect(refused).rejects.toBeInstanceOf(DevBackendError);
    await expect(refused).rejects.toThrow(
      'POST /dev/assignments: HTTP 400: "username" must be one of: demo, ravi.',
    );
    await expect(client.state('nobody')).rejects.toMatchObject({ status: 400 });
  });

  it('fails on an API reply that is not HTTP 200', async () => {
    const backend = makeBackend();
    const client = clientOf(backend);
    await client.fault('orders/ordercount', 'http500');
    await expect(client.api('orders/ordercount', { page: '0' })).rejects.toMatchObject({
      status: 500,
    });
  });
});
