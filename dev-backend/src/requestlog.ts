import type { FaultKind } from './faults';

// What the backend saw of each API call, for tests. Secrets stay out: tokens only as
// present/valid flags, the password as "***".

export interface RequestEntry {
  seq: number;
  at: string;
  endpoint: string;
  header_names: string[];
  token_present: boolean;
  token_valid: boolean;
  notetoken_present: boolean;
  notetoken_bound: boolean;
  user: string | null;
  fields: Record<string, string> | null;
  body_problem: string | null;
  fault: FaultKind | null;
  /** null when the connection was dropped without a reply. */
  http_status: number | null;
  reply_type: string | null;
}

const HIDDEN_FIELDS = new Set(['password']);

export function maskFields(fields: ReadonlyMap<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of fields) out[name] = HIDDEN_FIELDS.has(name) ? '***' : value;
  return out;
}

export class RequestLog {
  private entries: RequestEntry[] = [];
  private seq = 0;

  constructor(private readonly capacity = 200) {}

  start(endpoint: string, at: Date): RequestEntry {
    const entry: RequestEntry = {
      seq: ++this.seq,
      at: at.toISOString(),
      endpoint,
      header_names: [],
      token_present: false,
      token_valid: false,
      notetoken_present: false,
      notetoken_bound: false,
      user: null,
      fields: null,
      body_problem: null,
      fault: null,
      http_status: null,
      reply_type: null,
    };
    this.entries.push(entry);
    if (this.entries.length > this.capacity) this.entries.shift();
    return entry;
  }

  list(endpoint?: string): RequestEntry[] {
    return this.entries
      .filter((e) => endpoint === undefined || e.endpoint === endpoint)
      .map((e) => ({
        ...e,
        header_names: [...e.header_names],
        fields: e.fields && { ...e.fields },
      }));
  }

  clear(): void {
    this.entries = [];
  }
}
