import type { ApiReply, EndpointPath } from '../../src/app/api';
import type { Fault, FaultKind } from './faults';
import type { FieldValue, OrderLine, OrderRow } from './records';
import type { RequestEntry } from './requestlog';
import { loadSeed, type DemoAccount } from './seed';
import { DEFAULT_SEED_PATH } from './settings';
import type { KitchenStatus, OrderView } from './state';

// A client of a running development backend, for the e2e tests, the bench and the scripts:
// its controls under /dev/ and the API as the app calls it.

export type { DemoAccount, FaultKind, KitchenStatus };

/** A demo account from the seed file: the one named, else the first. */
export function demoAccount(username?: string, seedPath = DEFAULT_SEED_PATH): DemoAccount {
  const { demoAccounts } = loadSeed(seedPath);
  const account = username ? demoAccounts.find((a) => a.username === username) : demoAccounts[0];
  if (!account) {
    throw new Error(`${seedPath} lists no demo account${username ? ` "${username}"` : ''}`);
  }
  return account;
}

export interface FaultOptions {
  msg?: unknown;
  ms?: number;
  times?: number;
}

/** Row fields to set on a new assignment, and its lines. */
export type AssignmentFields = Record<string, FieldValue | OrderLine[]> & { lines?: OrderLine[] };

/** Where a withdrawn order was taken from: the inbox or the order list. */
export interface Withdrawal {
  oid: string;
  from: 'assigned' | 'current';
}

/** What GET /dev/state tells about one delivery person. */
export interface PersonState {
  username: string;
  profile: Record<string, unknown>;
  counts: { new: number; accepted: number };
  sessions: number;
  push_tokens_bound: number;
  orders: OrderView[];
}

/** A call answered with an unexpected status; the message names the backend's reason. */
export class DevBackendError extends Error {
  constructor(
    readonly status: number,
    what: string,
    body: string,
  ) {
    super(`${what}: HTTP ${status}: ${reasonIn(body)}`);
  }
}

/** The `error` of a control's JSON reply, else the body itself. */
function reasonIn(body: string): string {
  try {
    const parsed = JSON.parse(body) as { error?: unknown };
    if (typeof parsed.error === 'string') return parsed.error;
  } catch {
    // not JSON: the body says it
  }
  return body;
}

type Method = 'GET' | 'POST' | 'DELETE';

export interface ClientOptions {
  /** The fetch to use: tests pass one that calls the Hono app directly. */
  fetch?: typeof fetch;
  /** Who signs in and gets assignments unless a call names someone; else the seed's first. */
  account?: DemoAccount;
}

export class DevBackendClient {
  private readonly send: typeof fetch;
  private account: DemoAccount | undefined;

  /** @param base the backend's origin, such as "http://127.0.0.1:3100" */
  constructor(
    readonly base: string,
    options: ClientOptions = {},
  ) {
    this.send = options.fetch ?? ((input, init) => fetch(input, init));
    this.account = options.account;
  }

  /** The account used when a call names none. */
  get demo(): DemoAccount {
    return (this.account ??= demoAccount());
  }

  private async control<T>(
    method: Method,
    path: string,
    options: { body?: unknown; query?: Record<string, string>; status?: number } = {},
  ): Promise<T> {
    const url = new URL(path, this.base);
    for (const [name, value] of Object.entries(options.query ?? {})) {
      url.searchParams.set(name, value);
    }
    const hasBody = options.body !== undefined;
    const res = await this.send(url, {
      method,
      headers: hasBody ? { 'Content-Type': 'application/json' } : {},
      body: hasBody ? JSON.stringify(options.body) : undefined,
    });
    const text = await res.text();
    if (res.status !== (options.status ?? 200)) {
      throw new DevBackendError(res.status, `${method} ${path}`, text);
    }
    return JSON.parse(text) as T;
  }

  /** Back to the seed: orders, tokens, faults, push bindings and the request log. */
  async reset(): Promise<void> {
    await this.control('POST', '/dev/reset');
  }

  /** Creates an assignment for the user (and its push message); returns its row. */
  assign(username = this.demo.username, fields: AssignmentFields = {}): Promise<OrderRow> {
    return this.control('POST', '/dev/assignments', {
      body: { username, ...fields },
      status: 201,
    });
  }

  /** Sets the kitchen's status of an accepted order not yet picked up; returns its row. */
  setStatus(
    oid: number | string,
    status: KitchenStatus,
    username = this.demo.username,
  ): Promise<OrderRow> {
    return this.control('POST', '/dev/orders/status', { body: { username, oid, status } });
  }

  /** The restaurant has finished cooking: the order turns "Ready". */
  markReady(oid: number | string, username = this.demo.username): Promise<OrderRow> {
    return this.setStatus(oid, 'Ready', username);
  }

  /** The restaurant cancelled or reassigned the order: it leaves the inbox or the order list. */
  withdraw(oid: number | string, username = this.demo.username): Promise<Withdrawal> {
    return this.control('POST', '/dev/orders/withdraw', { body: { username, oid } });
  }

  /** Arms a fault on an endpoint, or on every one with "*". */
  fault(endpoint: EndpointPath | '*', kind: FaultKind, options: FaultOptions = {}): Promise<Fault> {
    return this.control('POST', '/dev/faults', {
      body: { endpoint, kind, ...options },
      status: 201,
    });
  }

  async faults(): Promise<Fault[]> {
    return (await this.control<{ faults: Fault[] }>('GET', '/dev/faults')).faults;
  }

  /** Disarms every fault; returns how many there were. */
  async clearFaults(): Promise<number> {
    return (await this.control<{ cleared: number }>('DELETE', '/dev/faults')).cleared;
  }

  state(username = this.demo.username): Promise<PersonState> {
    return this.control('GET', '/dev/state', { query: { username } });
  }

  /** The API requests the backend received, oldest first; secrets only as flags. */
  async requests(endpoint?: EndpointPath): Promise<RequestEntry[]> {
    const query: Record<string, string> = endpoint ? { endpoint } : {};
    return (await this.control<{ requests: RequestEntry[] }>('GET', '/dev/requests', { query }))
      .requests;
  }

  async clearRequests(): Promise<void> {
    await this.control('DELETE', '/dev/requests');
  }

  /** Calls an API endpoint as the app does: a form POST with the Token header. */
  async api(endpoint: EndpointPath, form: Record<string, string>, token?: string) {
    const res = await this.send(new URL(`/api/${endpoint}`, this.base), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        ...(token !== undefined && { Token: token }),
      },
      body: new URLSearchParams(form).toString(),
    });
    const text = await res.text();
    if (res.status !== 200) throw new DevBackendError(res.status, `POST /api/${endpoint}`, text);
    return JSON.parse(text) as ApiReply;
  }

  /** Signs in and returns the access token. */
  async signIn(account = this.demo): Promise<string> {
    const reply = await this.api('site/login', {
      username: account.username,
      password: account.password,
    });
    if (reply.type !== 'success' || typeof reply.msg !== 'string') {
      throw new Error(`sign-in of ${account.username} refused: ${JSON.stringify(reply.msg)}`);
    }
    return reply.msg;
  }
}
