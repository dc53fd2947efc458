import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoTargets, startDemoMode } from '../src/demo';
import { looksLikeOurPushToken } from '../src/push';
import type { OrderRow } from '../src/records';
import { control, json, makeBackend, RAVI } from './helpers';
import { openPush } from './sse';

afterEach(() => {
  vi.useRealTimers();
});

describe('GET /dev/push', () => {
  it('opens an event stream that first hands out a push token', async () => {
    const backend = makeBackend();
    const stream = await openPush(backend);
    expect(stream.res.headers.get('Content-Type')).toMatch(/^text\/event-stream/);
    expect(stream.res.headers.get('Access-Control-Allow-Origin')).toBe('http://localhost:4200');
    expect(looksLikeOurPushToken(stream.token)).toBe(true);
    const other = await openPush(backend);
    expect(other.token).not.toBe(stream.token);
  });

  it.each([
    ['keeps a token of ours', true],
    ['replaces a token that is not ours', false],
  ])('%s given back on reconnect', async (_, ours) => {
    const backend = makeBackend();
    const previous = ours ? (await openPush(backend)).token : 'not-a-push-token';
    const again = await openPush(backend, `?token=${encodeURIComponent(previous)}`);
    expect(again.token === previous).toBe(ours);
  });

  it('forgets a stream once the client goes away', async () => {
    const backend = makeBackend();
    const a = await openPush(backend);
    await openPush(backend);
    expect(backend.push.openStreams).toBe(2);
    await a.cancel();
    expect(backend.push.openStreams).toBe(1);
  });

  it('sends a heartbeat comment every interval', async () => {
    vi.useFakeTimers();
    const backend = makeBackend({ heartbeatMs: 15_000 });
    const stream = await openPush(backend);
    await vi.advanceTimersByTimeAsync(45_000);
    backend.push.closeAll();
    await stream.rest();
    expect(stream.comments).toEqual(['keep-alive', 'keep-alive', 'keep-alive']);
  });
});

describe('push messages for new assignments', () => {
  it('reach exactly the streams whose token is bound to that person', async () => {
    const backend = makeBackend();
    const demoDevice = await openPush(backend);
    const unbound = await openPush(backend);
    const raviDevice = await openPush(backend);
    const demo = await backend.api.session();
    const ravi = await backend.api.session(RAVI);
    await demo.ok('appversion/notetkn', { page: '0' }, { Notetoken: demoDevice.token });
    await ravi.ok('appversion/notetkn', { page: '0' }, { Notetoken: raviDevice.token });

    const row = await json<OrderRow>(
      await control(backend, 'POST', '/dev/assignments', { username: 'demo' }),
    );
    expect(await demoDevice.next()).toEqual({
      event: 'message',
      data: {
        wasTapped: false,
        title: 'New order assigned',
        body: `Order #${row.id} from ${row.res_name}`,
        data: { oid: String(row.id) },
      },
    });
    backend.push.closeAll();
    expect(await demoDevice.rest()).toEqual([]);
    expect(await unbound.rest()).toEqual([]);
    expect(await raviDevice.rest()).toEqual([]);
  });

  it('follow a token that moved to another person', async () => {
    const backend = makeBackend();
    const device = await openPush(backend);
    const demo = await backend.api.session();
    const ravi = await backend.api.session(RAVI);
    await demo.ok('appversion/notetkn', { page: '0' }, { Notetoken: device.token });
    await ravi.ok('appversion/notetkn', { page: '0' }, { Notetoken: device.token });
    backend.createAssignment('demo');
    const forRavi = backend.createAssignment('ravi');
    backend.push.closeAll();
    const events = await device.rest();
    expect(events.map((e) => (e.data as { data: { oid: string } }).data.oid)).toEqual([
      String(forRavi.id),
    ]);
  });

  it('stop after a reset, though the stream stays open', async () => {
    const backend = makeBackend();
    const device = await openPush(backend);
    const { ok } = await backend.api.session();
    await ok('appversion/notetkn', { page: '0' }, { Notetoken: device.token });
    await control(backend, 'POST', '/dev/reset');
    backend.createAssignment('demo');
    expect(backend.push.openStreams).toBe(1);
    backend.push.closeAll();
    expect(await device.rest()).toEqual([]);
  });
});

describe('POST /dev/push/refresh', () => {
  it('sends the stream a new token, which is unbound until registered', async () => {
    const backend = makeBackend();
    const device = await openPush(backend);
    const { ok } = await backend.api.session();
    await ok('appversion/notetkn', { page: '0' }, { Notetoken: device.token });

    const res = await control(backend, 'POST', '/dev/push/refresh', { token: device.token });
    expect(res.status).toBe(200);
    const { token } = await json<{ token: string }>(res);
    expect(token).not.toBe(device.token);
    expect(await device.next()).toEqual({ event: 'token', data: { token } });

    backend.createAssignment('demo');
    await ok('appversion/notetkn', { page: '0' }, { Notetoken: token });
    const row = backend.createAssignment('demo');
    expect(await device.next()).toMatchObject({
      event: 'message',
      data: { data: { oid: String(row.id) } },
    });
  });

  it.each<[string, unknown, number]>([
    ['a token no stream holds', { token: 'devpush-unknown' }, 404],
    ['no token', {}, 400],
    ['not JSON', 'token=x', 400],
  ])('answers %s with %i', async (_, body, status) => {
    const res = await control(makeBackend(), 'POST', '/dev/push/refresh', body);
    expect(res.status).toBe(status);
  });
});

describe('demo mode', () => {
  it('picks the people whose devices listen, else the first demo account', async () => {
    const backend = makeBackend();
    expect(demoTargets(backend)).toEqual(['demo']);
    const ravi = await backend.api.session(RAVI);
    await ravi.ok('appversion/notetkn', { page: '0' }, { Notetoken: 'fcm-ravi' });
    expect(demoTargets(backend)).toEqual(['ravi']);
  });

  it('adds an assignment for them every few minutes', async () => {
    vi.useFakeTimers();
    const backend = makeBackend();
    const stop = startDemoMode(backend, 3);
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    expect(backend.state.counts('demo').new).toBe(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.state.counts('demo').new).toBe(3);
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    expect(backend.state.counts('demo').new).toBe(4);
    stop();
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    expect(backend.state.counts('demo').new).toBe(4);
    expect(backend.state.counts('ravi').new).toBe(1);
  });
});
