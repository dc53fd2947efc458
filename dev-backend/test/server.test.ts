import { serve, type ServerType } from '@hono/node-server';
import { request as httpRequest } from 'node:http';
import { connect, createServer as createNetServer, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDevBackend, type DevBackendInstance } from '../src/app';
import { ListenError, serveDevBackend } from '../src/serve';
import { readSettings } from '../src/settings';
import { MESSAGES } from '../src/state';
import { DEMO, seed } from './helpers';
import { sseReader } from './sse';

// The few behaviours that need a real socket.

let server: ServerType | undefined;
let backend: DevBackendInstance | undefined;

async function listen(): Promise<string> {
  backend = createDevBackend({ seed });
  const app = backend.app;
  const port = await new Promise<number>((resolve) => {
    server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) =>
      resolve(info.port),
    );
  });
  return `http://127.0.0.1:${port}`;
}

async function signIn(base: string): Promise<Record<string, string>> {
  const login = (await (await fetch(`${base}/api/site/login`, form({ ...DEMO }))).json()) as {
    msg: string;
  };
  return { Token: login.msg };
}

async function arm(base: string, fault: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${base}/dev/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fault),
  });
  expect(res.status).toBe(201);
}

/**
 * Uploads form data in chunks until the server answers (or `limit` bytes are sent) and
 * returns the status with how much had gone out by then.
 */
function upload(base: string, headers: Record<string, string>, limit: number) {
  return new Promise<{ status: number; sent: number }>((resolve, reject) => {
    const chunk = Buffer.alloc(16 * 1024, 'a');
    let sent = 0;
    let answered = false;
    const req = httpRequest(`${base}/api/orders/dp_orderlist`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    });
    req.on('response', (res) => {
      answered = true;
      resolve({ status: res.statusCode ?? 0, sent });
      req.destroy();
    });
    req.on('error', (err) => {
      if (!answered) reject(err);
    });
    const pump = () => {
      while (!answered && sent < limit) {
        sent += chunk.length;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
    };
    req.write('page=0&x=');
    pump();
  });
}

/** Sends a bare HTTP/1.0 request, which may lack a Host, and returns the status. */
function rawGet(base: string, path: string, host: string | null) {
  const { hostname, port } = new URL(base);
  return new Promise<number>((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(`GET ${path} HTTP/1.0\r\n${host === null ? '' : `Host: ${host}\r\n`}\r\n`);
    });
    let reply = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (reply += chunk));
    socket.on('end', () => resolve(Number(/^HTTP\/1\.\d (\d{3})/.exec(reply)?.[1] ?? 0)));
    socket.on('error', reject);
  });
}

const statusOf = (id: number) => backend?.state.view('demo').find((o) => o.id === id)?.status;

afterEach(async () => {
  backend?.close();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = undefined;
});

const form = (
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
  body: new URLSearchParams(fields).toString(),
});

describe('over a socket', () => {
  it('a drop fault cuts the connection, and the next call is answered', async () => {
    const base = await listen();
    const login = (await (await fetch(`${base}/api/site/login`, form({ ...DEMO }))).json()) as {
      msg: string;
    };
    const headers = { Token: login.msg };
    await fetch(`${base}/dev/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ endpoint: 'orders/ordercount', kind: 'drop', times: 1 }),
    });
    await expect(
      fetch(`${base}/api/orders/ordercount`, form({ page: '0' }, headers)),
    ).rejects.toThrow();
    const res = await fetch(`${base}/api/orders/ordercount`, form({ page: '0' }, headers));
    expect(await res.json()).toEqual({ type: 'success', msg: { new: 2, accepted: 5 } });
  });

  it('a lose fault applies the call and cuts the connection; sent again, it is answered', async () => {
    const base = await listen();
    const headers = await signIn(base);
    await arm(base, { endpoint: 'orders/statusupdate', kind: 'lose', times: 1 });
    const pickup = () =>
      fetch(`${base}/api/orders/statusupdate`, form({ oid: '10231', statusid: '4' }, headers));
    await expect(pickup()).rejects.toThrow();
    expect(statusOf(10231)).toBe('Picked Up');
    expect(await (await pickup()).json()).toEqual({ type: 'success', msg: 'Order picked up' });
  });

  it('a lose-hang fault applies the call and holds it until the client gives up', async () => {
    const base = await listen();
    const headers = await signIn(base);
    await arm(base, { endpoint: 'orders/statusupdate', kind: 'lose-hang', times: 1 });
    const abort = new AbortController();
    const call = fetch(`${base}/api/orders/statusupdate`, {
      ...form({ oid: '10228', statusid: '5' }, headers),
      signal: abort.signal,
    });
    await vi.waitFor(() => expect(backend?.hangs.count).toBe(1));
    expect(statusOf(10228)).toBe('Delivered');
    abort.abort();
    await expect(call).rejects.toThrow();
    await vi.waitFor(() => expect(backend?.hangs.count).toBe(0));
    const again = await fetch(
      `${base}/api/orders/statusupdate`,
      form({ oid: '10228', statusid: '5' }, headers),
    );
    expect(await again.json()).toEqual({ type: 'error', msg: MESSAGES.delivered });
  });

  it.each([
    ['no Host', 403, null],
    ['a rebinding name', 403, 'rebound.example:3100'],
    ['127.0.0.1 and the port', 200, '127.0.0.1:PORT'],
  ])('a request with %s gets %i', async (_, status, host) => {
    const base = await listen();
    const port = new URL(base).port;
    expect(
      await rawGet(base, '/dev/state?username=demo', host?.replace('PORT', port) ?? null),
    ).toBe(status);
  });

  it('a push stream that the client closes is cleaned up', async () => {
    const base = await listen();
    const abort = new AbortController();
    const res = await fetch(`${base}/dev/push`, { signal: abort.signal });
    const stream = sseReader(res.body!);
    expect((await stream.next())?.event).toBe('token');
    expect(backend?.push.openStreams).toBe(1);
    abort.abort();
    await vi.waitFor(() => expect(backend?.push.openStreams).toBe(0), { timeout: 5000 });
  });

  it('a hung call ends when its client gives up', async () => {
    const base = await listen();
    const headers = await signIn(base);
    await arm(base, { endpoint: 'orders/ordercount', kind: 'hang', times: 1 });
    const abort = new AbortController();
    const call = fetch(`${base}/api/orders/ordercount`, {
      ...form({ page: '0' }, headers),
      signal: abort.signal,
    });
    await vi.waitFor(() => expect(backend?.hangs.count).toBe(1));
    abort.abort();
    await expect(call).rejects.toThrow();
    await vi.waitFor(() => expect(backend?.hangs.count).toBe(0));
    const res = await fetch(`${base}/api/orders/ordercount`, form({ page: '0' }, headers));
    expect((await res.json()) as unknown).toMatchObject({ type: 'success' });
  });

  it('a server with hung calls still shuts down', async () => {
    const base = await listen();
    const headers = await signIn(base);
    await arm(base, { endpoint: '*', kind: 'hang' });
    const call = fetch(`${base}/api/orders/ordercount`, form({ page: '0' }, headers));
    await vi.waitFor(() => expect(backend?.hangs.count).toBe(1));
    backend?.close();
    await new Promise((resolve) => server?.close(resolve));
    server = undefined;
    await expect(call).rejects.toThrow();
  });

  it.each([
    ['a body sent in chunks', {}],
    ['a declared length past the cap', { 'Content-Length': String(10 * 1024 * 1024) }],
  ])('%s gets 413 while the client is still sending', async (_, headers) => {
    const base = await listen();
    const limit = 50 * 1024 * 1024;
    const { status, sent } = await upload(base, { ...(await signIn(base)), ...headers }, limit);
    expect(status).toBe(413);
    expect(sent).toBeLessThan(limit);
  });
});

describe('serveDevBackend', () => {
  /** A port that something else holds until `release`. */
  async function heldPort(): Promise<{ port: number; release: () => Promise<void> }> {
    const holder = createNetServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as AddressInfo;
    return { port, release: () => new Promise((resolve) => holder.close(() => resolve())) };
  }

  it('refuses a taken port with an error naming the address', async () => {
    const { port, release } = await heldPort();
    try {
      const started = serveDevBackend({ ...readSettings({}), port }, () => undefined);
      await expect(started).rejects.toBeInstanceOf(ListenError);
      await expect(started).rejects.toMatchObject({
        code: 'EADDRINUSE',
        message: expect.stringContaining(`127.0.0.1:${port}`),
      });
    } finally {
      await release();
    }
  });

  it('closes with a call still under way, which then fails', async () => {
    const { port, release } = await heldPort();
    await release();
    const running = await serveDevBackend({ ...readSettings({}), port }, () => undefined);
    const base = running.origin;
    const headers = await signIn(base);
    await arm(base, { endpoint: '*', kind: 'delay', ms: 600000 });
    const call = fetch(`${base}/api/orders/ordercount`, form({ page: '0' }, headers));
    await vi.waitFor(() =>
      expect(running.backend.requests.list('orders/ordercount')).toHaveLength(1),
    );
    await running.close();
    await expect(call).rejects.toThrow();
  });
});
