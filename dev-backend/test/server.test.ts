import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDevBackend, type DevBackendInstance } from '../src/app';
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
});
