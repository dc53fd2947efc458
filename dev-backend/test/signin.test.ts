import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/state';
import { DEMO, RAVI, makeBackend } from './helpers';

const THROTTLED = { type: 'error', msg: 'Too many failed sign-ins. Try again in a few minutes.' };
const WRONG = { type: 'error', msg: MESSAGES.badLogin };

/** A backend that allows three failures per ten minutes, and sign-ins from a given address. */
function throttledBackend(
  limit: { failures: number; windowMinutes: number } | null = {
    failures: 3,
    windowMinutes: 10,
  },
) {
  const backend = makeBackend({ signInLimit: limit });
  const signIn = async (username: string, password: string, address?: string) => {
    // The address is what the node server would hand over as the socket's peer; a request
    // that comes over a socket names its Host too.
    const env = address ? { incoming: { socket: { remoteAddress: address } } } : undefined;
    const res = await backend.app.request(
      '/api/site/login',
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Host: '127.0.0.1:3100' },
        body: new URLSearchParams({ username, password }).toString(),
      },
      env,
    );
    return (await res.json()) as { type: string; msg: unknown };
  };
  const fail = async (times: number, username = DEMO.username, address?: string) => {
    for (let i = 0; i < times; i++) {
      expect(await signIn(username, 'wrong password', address)).toEqual(WRONG);
    }
  };
  return { backend, signIn, fail };
}

describe('failed sign-ins are limited', () => {
  it('per user name where no address is known: past the limit even the right password is refused', async () => {
    const { signIn, fail } = throttledBackend();
    await fail(3);
    expect(await signIn(DEMO.username, DEMO.password)).toEqual(THROTTLED);
    expect((await signIn(RAVI.username, RAVI.password)).type).toBe('success');
  });

  it('until the failures have left the window', async () => {
    const { backend, signIn, fail } = throttledBackend();
    await fail(3);
    backend.advanceMinutes(9);
    expect(await signIn(DEMO.username, DEMO.password)).toEqual(THROTTLED);
    backend.advanceMinutes(1);
    expect((await signIn(DEMO.username, DEMO.password)).type).toBe('success');
  });

  it('per user name at an address: the right password from another address still signs in', async () => {
    const { signIn, fail } = throttledBackend();
    await fail(3, DEMO.username, '203.0.113.7');
    expect(await signIn(DEMO.username, DEMO.password, '203.0.113.7')).toEqual(THROTTLED);
    expect((await signIn(DEMO.username, DEMO.password, '203.0.113.8')).type).toBe('success');
  });

  it('per client address, whatever user names it tries', async () => {
    const { signIn, fail } = throttledBackend();
    for (const name of ['admin', 'root', 'test']) await fail(1, name, '203.0.113.7');
    expect(await signIn(DEMO.username, DEMO.password, '203.0.113.7')).toEqual(THROTTLED);
    expect((await signIn(DEMO.username, DEMO.password, '203.0.113.8')).type).toBe('success');
  });

  it('a success clears the user’s failures but not the address’s', async () => {
    const { signIn, fail } = throttledBackend();
    const address = '198.51.100.4';
    await fail(2, DEMO.username, address);
    expect((await signIn(DEMO.username, DEMO.password, address)).type).toBe('success');
    // The address keeps its 2 and takes a third.
    await fail(1, RAVI.username, address);
    expect(await signIn(RAVI.username, RAVI.password, address)).toEqual(THROTTLED);
    // Where no address is known, demo's count begins again at each success.
    for (let i = 0; i < 2; i++) {
      await fail(2);
      expect((await signIn(DEMO.username, DEMO.password)).type).toBe('success');
    }
  });

  it('counts guesses sent side by side before any of them is answered', async () => {
    const { signIn } = throttledBackend();
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => signIn(DEMO.username, 'wrong password')),
    );
    expect(replies.filter((r) => r.msg === WRONG.msg)).toHaveLength(3);
    expect(replies.filter((r) => r.msg === THROTTLED.msg)).toHaveLength(5);
  });

  it('does not count empty fields, which guess nothing', async () => {
    const { signIn } = throttledBackend();
    for (let i = 0; i < 5; i++) expect((await signIn(DEMO.username, '')).type).toBe('error');
    expect((await signIn(DEMO.username, DEMO.password)).type).toBe('success');
  });

  it('starts over on reset', async () => {
    const { backend, signIn, fail } = throttledBackend();
    await fail(3);
    backend.reset();
    expect((await signIn(DEMO.username, DEMO.password)).type).toBe('success');
  });

  it('not at all when the limit is off', async () => {
    const { signIn, fail } = throttledBackend(null);
    await fail(6);
    expect((await signIn(DEMO.username, DEMO.password)).type).toBe('success');
  });
});
