// Faults that a test (or a developer) arms per endpoint to see how the app copes.

export const FAULT_KINDS = [
  'refusal',
  'http500',
  'http401',
  'notjson',
  'delay',
  'drop',
  'hang',
  'lose',
  'lose-hang',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/** Kinds that let the call be handled and then keep its reply from the client. */
export const LOST_REPLY_KINDS: ReadonlySet<FaultKind> = new Set(['lose', 'lose-hang']);

export interface Fault {
  id: number;
  endpoint: string;
  kind: FaultKind;
  msg?: unknown;
  ms?: number;
  /** Replies left to spoil; null until cleared. */
  times: number | null;
}

export type FaultRequest = Omit<Fault, 'id'>;

export const DEFAULT_REFUSAL = 'The service is busy right now. Please try again later.';
export const DEFAULT_DELAY_MS = 3000;
const MAX_DELAY_MS = 10 * 60_000;

export type Parsed<T> = { ok: true; value: T } | { ok: false; problem: string };

/** Checks a fault as posted to /dev/faults. */
export function parseFault(
  body: Record<string, unknown>,
  endpoints: readonly string[],
): Parsed<FaultRequest> {
  const endpoint = body['endpoint'];
  if (typeof endpoint !== 'string' || (endpoint !== '*' && !endpoints.includes(endpoint))) {
    return { ok: false, problem: `"endpoint" must be "*" or one of: ${endpoints.join(', ')}.` };
  }
  const kind = body['kind'];
  if (typeof kind !== 'string' || !(FAULT_KINDS as readonly string[]).includes(kind)) {
    return { ok: false, problem: `"kind" must be one of: ${FAULT_KINDS.join(', ')}.` };
  }
  const times = body['times'];
  if (
    times !== undefined &&
    times !== null &&
    !(Number.isInteger(times) && (times as number) > 0)
  ) {
    return {
      ok: false,
      problem: '"times" must be a whole number above 0 (or left out: until cleared).',
    };
  }
  const fault: FaultRequest = {
    endpoint,
    kind: kind as FaultKind,
    times: (times as number | null | undefined) ?? null,
  };
  if (kind === 'refusal') fault.msg = body['msg'] === undefined ? DEFAULT_REFUSAL : body['msg'];
  if (kind === 'delay') {
    const ms = body['ms'] ?? DEFAULT_DELAY_MS;
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > MAX_DELAY_MS) {
      return {
        ok: false,
        problem: `"ms" must be a number of milliseconds from 0 to ${MAX_DELAY_MS}.`,
      };
    }
    fault.ms = ms;
  }
  return { ok: true, value: fault };
}

export class FaultBoard {
  private faults: Fault[] = [];
  private lastId = 0;

  add(request: FaultRequest): Fault {
    const fault = { id: ++this.lastId, ...request };
    this.faults.push(fault);
    return { ...fault };
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  clear(): number {
    const n = this.faults.length;
    this.faults = [];
    return n;
  }

  /** The first armed fault for this endpoint, used up once. */
  take(endpoint: string): Fault | undefined {
    const fault = this.faults.find((f) => f.endpoint === endpoint || f.endpoint === '*');
    if (!fault) return undefined;
    if (fault.times !== null) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults = this.faults.filter((f) => f !== fault);
    }
    return { ...fault };
  }
}

/**
 * Calls held open by a hang fault. Each ends when its client gives up, or when the backend
 * closes, so a server with hung calls can still shut down.
 */
export class HangingCalls {
  private readonly held = new Set<() => void>();

  get count(): number {
    return this.held.size;
  }

  /** Resolves once the signal aborts (the client went away) or releaseAll is called. */
  hold(signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      if (signal.aborted) return resolve();
      const release = () => {
        this.held.delete(release);
        signal.removeEventListener('abort', release);
        resolve();
      };
      this.held.add(release);
      signal.addEventListener('abort', release);
    });
  }

  releaseAll(): void {
    for (const release of [...this.held]) release();
  }
}

/** What a gateway in front of the service answers for a call it lets through no more. */
export const HTTP401_BODY = { error: 'Unauthorized' };

export const HTTP500_PAGE = `<!DOCTYPE html>
<html><head><title>500 Internal Server Error</title></head>
<body><h1>Internal Server Error</h1><p>The server encountered an internal error and was unable to complete your request.</p></body></html>
`;

export const NOT_JSON_PAGE = `<html><head><title>Service Unavailable</title></head>
<body><h2>Service temporarily unavailable</h2><p>Please try again in a few minutes.</p></body></html>
`;
