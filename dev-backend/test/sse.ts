import type { DevBackendInstance } from '../src/app';

export interface SseEvent {
  event: string;
  data: unknown;
}

/** Reads an event stream block by block, keeping comments apart from events. */
export function sseReader(body: ReadableStream<Uint8Array>) {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const comments: string[] = [];

  const parse = (block: string): SseEvent | null => {
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) comments.push(line.slice(1).trim());
      else if (line.startsWith('event: ')) event = line.slice(7);
      else if (line.startsWith('data: ')) data.push(line.slice(6));
    }
    return data.length ? { event, data: JSON.parse(data.join('\n')) as unknown } : null;
  };

  /** The next event; null once the stream has ended. */
  const next = async (): Promise<SseEvent | null> => {
    for (;;) {
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const event = parse(block);
        if (event) return event;
        continue;
      }
      const { done, value } = await reader.read();
      if (done) return null;
      buffer += decoder.decode(value, { stream: true });
    }
  };

  /** Every event left, for a stream the server has closed. */
  const rest = async (): Promise<SseEvent[]> => {
    const events: SseEvent[] = [];
    for (let e = await next(); e; e = await next()) events.push(e);
    return events;
  };

  return { next, rest, comments, cancel: () => reader.cancel() };
}

export async function openPush(backend: Pick<DevBackendInstance, 'app'>, query = '') {
  const res = await backend.app.request(`/dev/push${query}`, {
    headers: { Origin: 'http://localhost:4200' },
  });
  if (!res.body) throw new Error('no stream');
  const stream = sseReader(res.body);
  const first = await stream.next();
  const token = (first?.data as { token?: string } | undefined)?.token;
  if (first?.event !== 'token' || !token) throw new Error(`first event: ${JSON.stringify(first)}`);
  return { res, token, ...stream };
}
