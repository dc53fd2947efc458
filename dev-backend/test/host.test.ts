import { describe, expect, it } from 'vitest';
import { DEMO, json, makeBackend } from './helpers';

// A page on another name that resolves to 127.0.0.1 (DNS rebinding) sends its own name as Host.

type Backend = ReturnType<typeof makeBackend>;

const requests: [string, (b: Backend, host: string) => Response | Promise<Response>][] = [
  [
    'a sign-in',
    (b, host) =>
      b.app.request('/api/site/login', {
        method: 'POST',
        headers: { Host: host, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ ...DEMO }).toString(),
      }),
  ],
  [
    'a look at the state',
    (b, host) => b.app.request('/dev/state?username=demo', { headers: { Host: host } }),
  ],
  [
    'a reset',
    (b, host) => b.app.request('/dev/reset', { method: 'POST', headers: { Host: host } }),
  ],
];

describe('the Host header', () => {
  it.each([
    '127.0.0.1',
    '127.0.0.1:3100',
    // what the e2e app server and the bench forward
    '127.0.0.1:4301',
    '127.0.0.1:3131',
    'localhost',
    'localhost:4200',
    'LocalHost:3100',
    '[::1]',
    '[::1]:3100',
  ])('lets in %s', async (host) => {
    const backend = makeBackend();
    for (const [what, send] of requests) {
      expect((await send(backend, host)).status, what).toBe(200);
    }
  });

  it.each([
    ['a rebinding name', 'rebound.example:3100'],
    ['a name that starts like localhost', 'localhost.rebound.example'],
    ['a name that holds 127.0.0.1', '127.0.0.1.nip.io:3100'],
    ['the machine’s network address, not configured', '192.168.1.20:3100'],
    ['the wildcard address', '0.0.0.0:3100'],
    ['an empty Host', ''],
    ['IPv6 loopback without brackets', '::1'],
    ['two ports', '127.0.0.1:3100:3100'],
    ['user info', 'localhost@rebound.example'],
  ])('refuses %s with 403, before anything is done', async (_, host) => {
    const backend = makeBackend();
    backend.createAssignment('demo');
    for (const [what, send] of requests) {
      const res = await send(backend, host);
      expect(res.status, what).toBe(403);
      expect((await json<{ error: string }>(res)).error).toMatch(/Host/);
    }
    expect(backend.requests.list()).toEqual([]);
    expect(backend.state.sessions.countFor('demo')).toBe(0);
    expect(backend.state.assignments('demo')).toHaveLength(3);
  });

  it('refuses a request for another host that names it only in the URL', async () => {
    const res = await makeBackend().app.request('http://rebound.example:3100/dev/faults');
    expect(res.status).toBe(403);
  });

  it.each([
    ['192.168.1.20', '192.168.1.20:3100', 200],
    ['192.168.1.20', '192.168.1.20', 200],
    ['192.168.1.20', '192.168.1.21:3100', 403],
    ['192.168.1.20', 'localhost:3100', 200],
    ['devbox.local', 'DevBox.local:3100', 200],
    ['fe80::1', '[fe80::1]:3100', 200],
    ['0.0.0.0', '0.0.0.0:3100', 403],
    ['0.0.0.0', '192.168.1.20:3100', 403],
    ['0.0.0.0', '127.0.0.1:3100', 200],
    ['::', '[::]:3100', 403],
  ])('listening on %s, Host %s gets %i', async (listen, host, status) => {
    const backend = makeBackend({ host: listen });
    const res = await backend.app.request('/dev/faults', { headers: { Host: host } });
    expect(res.status).toBe(status);
  });
});
