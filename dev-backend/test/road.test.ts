import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/state';
import type { DailyCount, OrderRow } from '../src/records';
import { json, makeBackend, control } from './helpers';

const ids = (rows: OrderRow[]) => rows.map((r) => r.id);

async function signedIn(options: Parameters<typeof makeBackend>[0] = {}) {
  const backend = makeBackend(options);
  const session = await backend.api.session();
  return { backend, ...session };
}

describe('the road of an assignment', () => {
  it('goes from the inbox through pickup to the history, and every count follows', async () => {
    const { backend, ok } = await signedIn();
    const created = await json<OrderRow>(
      await control(backend, 'POST', '/dev/assignments', { username: 'demo' }),
    );
    const oid = String(created.id);

    expect(ids(await ok<OrderRow[]>('orders/assignlist'))[0]).toBe(created.id);
    expect(await ok('orders/ordercount')).toEqual({ new: 3, accepted: 5 });
    const profileBefore = (await ok<{ odcount: number }[]>('deliveryperson/profile', ''))[0]
      ?.odcount;
    const todayBefore = (await ok<DailyCount[]>('deliveryperson/ordercount15'))[0]?.odcount ?? 0;

    await ok('orders/assignstatus', { oid, status: '0', reason: '' });
    expect(ids(await ok<OrderRow[]>('orders/assignlist'))).not.toContain(created.id);
    const current = await ok<OrderRow[]>('orders/dp_orderlist');
    expect(current[0]).toMatchObject({ id: created.id, status: 'Pending' });
    expect(await ok('orders/ordercount')).toEqual({ new: 2, accepted: 6 });

    await ok('orders/statusupdate', { oid, statusid: '4' });
    const picked = (await ok<OrderRow[]>('orders/dp_orderlist')).find((r) => r.id === created.id);
    expect(picked?.status).toBe('Picked Up');

    await ok('orders/statusupdate', { oid, statusid: '5' });
    expect(ids(await ok<OrderRow[]>('orders/dp_orderlist'))).not.toContain(created.id);
    expect(await ok('orders/ordercount')).toEqual({ new: 2, accepted: 5 });
    const history = await ok<OrderRow[]>('orders/dp_orderlistdelivered');
    expect(history[0]).toMatchObject({ id: created.id, status: 'Delivered' });
    expect((await ok<{ odcount: number }[]>('deliveryperson/profile', ''))[0]?.odcount).toBe(
      (profileBefore ?? 0) + 1,
    );
    expect((await ok<DailyCount[]>('deliveryperson/ordercount15'))[0]?.odcount).toBe(
      todayBefore + 1,
    );
    const today = await ok<OrderRow[]>('orders/dp_orderlist_all');
    expect(today.find((r) => r.id === created.id)?.status).toBe('Delivered');
    // The lines stay readable after delivery.
    expect((await ok<unknown[]>('orders/dp_orderdetails', { oid })).length).toBeGreaterThan(0);
  });

  it('counts a seeded current order delivered in this run in the overall count', async () => {
    const { ok } = await signedIn();
    const overall = async () =>
      (await ok<{ odcount: number }[]>('deliveryperson/profile', ''))[0]?.odcount ?? 0;
    const before = await overall();
    await ok('orders/statusupdate', { oid: '10228', statusid: '5' });
    expect(await overall()).toBe(before + 1);
  });

  it('records a rejection reason exactly as sent and drops the assignment from the inbox', async () => {
    const { backend, ok, call } = await signedIn();
    const reason = ' late & cold = no, ração 配達  +%20 ';
    expect(await call('orders/assignstatus', { oid: '10233', status: '1', reason })).toMatchObject({
      type: 'success',
    });
    expect(ids(await ok<OrderRow[]>('orders/assignlist'))).toEqual([10235]);
    expect(await ok('orders/ordercount')).toEqual({ new: 1, accepted: 5 });
    const view = await json<{
      orders: { id: unknown; stage: string; reject_reason: string | null }[];
    }>(await control(backend, 'GET', '/dev/state?username=demo'));
    expect(view.orders.find((o) => o.id === 10233)).toMatchObject({
      stage: 'rejected',
      reject_reason: reason,
    });
    // A rejected order is gone for the delivery person.
    expect((await call('orders/dp_orderdetails', { oid: '10233' })).type).toBe('error');
  });

  it('takes an empty rejection reason as the empty text', async () => {
    const { backend, ok } = await signedIn();
    await ok('orders/assignstatus', { oid: '10235', status: '1', reason: '' });
    expect(backend.state.view('demo').find((o) => o.id === 10235)?.reject_reason).toBe('');
  });

  it.each([
    ['accept, then accept', '0', '0'],
    ['accept, then reject', '0', '1'],
    ['reject, then accept', '1', '0'],
  ])('refuses a second answer (%s)', async (_, first, second) => {
    const { ok, call } = await signedIn();
    await ok('orders/assignstatus', { oid: '10233', status: first, reason: 'x' });
    expect(await call('orders/assignstatus', { oid: '10233', status: second, reason: '' })).toEqual(
      {
        type: 'error',
        msg: MESSAGES.answered,
      },
    );
  });

  it('refuses answering an order that is already under way', async () => {
    const { call } = await signedIn();
    expect(await call('orders/assignstatus', { oid: '10231', status: '0', reason: '' })).toEqual({
      type: 'error',
      msg: MESSAGES.answered,
    });
  });
});

describe('progress reports', () => {
  it.each([
    ['Pending', '10231'],
    ['Ready', '10230'],
    ['Out for delivery', '10226'],
  ])('takes the delivery of a %s order only after its pickup', async (status, oid) => {
    const { ok, call } = await signedIn();
    const current = async () =>
      (await ok<OrderRow[]>('orders/dp_orderlist')).find((r) => String(r.id) === oid);
    expect(await call('orders/statusupdate', { oid, statusid: '5' })).toEqual({
      type: 'error',
      msg: MESSAGES.notPickedUp,
    });
    expect((await current())?.status).toBe(status);
    await ok('orders/statusupdate', { oid, statusid: '4' });
    expect((await current())?.status).toBe('Picked Up');
    await ok('orders/statusupdate', { oid, statusid: '5' });
    const delivered = await ok<OrderRow[]>('orders/dp_orderlistdelivered');
    expect(delivered.some((r) => String(r.id) === oid)).toBe(true);
  });

  it('delivers an order seeded as picked up straight away', async () => {
    const { ok } = await signedIn();
    expect(await ok('orders/statusupdate', { oid: '10228', statusid: '5' })).toBe(
      'Order delivered',
    );
  });

  it('takes a repeated pickup report without harm', async () => {
    const { ok } = await signedIn();
    await ok('orders/statusupdate', { oid: '10228', statusid: '4' });
    const row = (await ok<OrderRow[]>('orders/dp_orderlist')).find((r) => r.id === 10228);
    expect(row?.status).toBe('Picked Up');
  });

  it.each([
    ['pickup of a delivered order', '10225', '4', MESSAGES.delivered],
    ['delivery of a delivered order', '10225', '5', MESSAGES.delivered],
    ['pickup of an unanswered assignment', '10233', '4', MESSAGES.notAccepted],
    ['pickup of another person’s order', '10229', '4', MESSAGES.notYours],
    ['delivery of an order that does not exist', '1', '5', MESSAGES.notYours],
  ])('refuses the %s', async (_, oid, statusid, msg) => {
    const { call } = await signedIn();
    expect(await call('orders/statusupdate', { oid, statusid })).toEqual({ type: 'error', msg });
  });

  it('refuses a step on an order delivered earlier in this run', async () => {
    const { ok, call } = await signedIn();
    await ok('orders/statusupdate', { oid: '10228', statusid: '5' });
    expect(await call('orders/statusupdate', { oid: '10228', statusid: '5' })).toEqual({
      type: 'error',
      msg: MESSAGES.delivered,
    });
  });
});

describe('an accepted order turns Ready by itself', () => {
  it('after the kitchen’s minutes, unless picked up before', async () => {
    const { backend, ok } = await signedIn({ readyAfterMinutes: 4 });
    await ok('orders/assignstatus', { oid: '10233', status: '0', reason: '' });
    await ok('orders/assignstatus', { oid: '10235', status: '0', reason: '' });
    await ok('orders/statusupdate', { oid: '10235', statusid: '4' });
    const status = async (id: number) =>
      (await ok<OrderRow[]>('orders/dp_orderlist')).find((r) => r.id === id)?.status;

    backend.advanceMinutes(3);
    expect(await status(10233)).toBe('Pending');
    backend.advanceMinutes(1);
    expect(await status(10233)).toBe('Ready');
    expect(await status(10235)).toBe('Picked Up');
  });

  it('never, when turned off', async () => {
    const { backend, ok } = await signedIn({ readyAfterMinutes: null });
    await ok('orders/assignstatus', { oid: '10233', status: '0', reason: '' });
    backend.advanceMinutes(60);
    const row = (await ok<OrderRow[]>('orders/dp_orderlist')).find((r) => r.id === 10233);
    expect(row?.status).toBe('Pending');
  });

  it('leaves seeded Pending orders alone', async () => {
    const { backend, ok } = await signedIn({ readyAfterMinutes: 4 });
    backend.advanceMinutes(60);
    const row = (await ok<OrderRow[]>('orders/dp_orderlist')).find((r) => r.id === 10231);
    expect(row?.status).toBe('Pending');
  });
});

describe('the day boundary', () => {
  it('moves today’s deliveries to yesterday in the counts after midnight', async () => {
    const { backend, ok } = await signedIn();
    await ok('orders/statusupdate', { oid: '10228', statusid: '5' });
    const before = await ok<DailyCount[]>('deliveryperson/ordercount15');
    backend.clock.now = new Date(2025, 2, 15, 0, 5, 0);
    const after = await ok<DailyCount[]>('deliveryperson/ordercount15');
    expect(after[0]).toEqual({ date: '2025-03-15', odcount: 0 });
    expect(after[1]).toEqual(before[0]);
    const today = await ok<OrderRow[]>('orders/dp_orderlist_all');
    expect(today.every((r) => r.status !== 'Delivered')).toBe(true);
  });
});
