import { fileURLToPath } from 'node:url';
import type { ApiReply } from '../../src/app/api';
import { createDevBackend, type DevBackendInstance, type DevBackendOptions } from '../src/app';
import { loadSeed, type Seed } from '../src/seed';

export const SEED_PATH = fileURLToPath(new URL('../seed.json', import.meta.url));
export const seed: Seed = loadSeed(SEED_PATH);

function account(username: string) {
  const found = seed.demoAccounts.find((a) => a.username === username);
  if (!found) throw new Error(`the seed lists no demo account "${username}"`);
  return found;
}

export const DEMO = account('demo');
export const RAVI = account('ravi');

/** A backend on the real seed with a clock the test moves by hand. */
export function makeBackend(options: Partial<DevBackendOptions> = {}) {
  const clock = { now: new Date(2025, 2, 14, 14, 30, 0) };
  const backend = createDevBackend({ seed, now: () => clock.now, ...options });
  const advanceMinutes = (minutes: number) => {
    clock.now = new Date(clock.now.getTime() + minutes * 60_000);
  };
  return { ...backend, clock, advanceMinutes, api: apiClient(backend) };
}

type Body = Record<string, string> | string;

export function apiClient(backend: Pick<DevBackendInstance, 'app'>) {
  const raw = (endpoint: string, body: Body = {}, headers: Record<string, string> = {}) => {
    const isForm = typeof body !== 'string';
    return backend.app.request(`/api/${endpoint}`, {
      method: 'POST',
      headers: {
        ...(isForm || body !== '' ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
        ...headers,
      },
      body: isForm ? new URLSearchParams(body).toString() : body,
    });
  };
  const post = async (endpoint: string, body: Body = {}, headers: Record<string, string> = {}) => {
    const res = await raw(endpoint, body, headers);
    if (res.status !== 200) throw new Error(`${endpoint}: HTTP ${res.status}`);
    return (await res.json()) as ApiReply;
  };
  const login = async (user = DEMO): Promise<string> => {
    const reply = await post('site/login', { ...user });
    if (reply.type !== 'success' || typeof reply.msg !== 'string') {
      throw new Error(`login failed: ${JSON.stringify(reply)}`);
    }
    return reply.msg;
  };
  /** Signs in and returns a caller that sends the token with every request. */
  const session = async (user = DEMO) => {
    const token = await login(user);
    const call = (
      endpoint: string,
      body: Body = { page: '0' },
      headers: Record<string, string> = {},
    ) => post(endpoint, body, { Token: token, ...headers });
    /** Like call, but insists on success and hands back msg. */
    const ok = async <T = unknown>(
      endpoint: string,
      body?: Body,
      headers?: Record<string, string>,
    ) => {
      const reply = await call(endpoint, body, headers);
      if (reply.type !== 'success') {
        throw new Error(`${endpoint} refused: ${JSON.stringify(reply.msg)}`);
      }
      return reply.msg as T;
    };
    return { token, call, ok };
  };
  return { raw, post, login, session };
}

export async function json<T = Record<string, unknown>>(res: Response): Promise<T> {
  return (await res.json()) as T;
}

export function control(
  backend: Pick<DevBackendInstance, 'app'>,
  method: string,
  path: string,
  body?: unknown,
) {
  return backend.app.request(path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
}
