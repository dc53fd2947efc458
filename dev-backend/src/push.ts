import { randomBytes } from 'node:crypto';

// Stand-in for FCM in the browser build: each open event stream holds a push token,
// and appversion/notetkn ties a push token to a delivery person.

export interface PushMessage {
  wasTapped: boolean;
  title: string;
  body: string;
  data: Record<string, string>;
}

interface PushStream {
  token: string;
  send(event: string, data: unknown): void;
  close(): void;
}

const OUR_TOKEN = /^devpush-[A-Za-z0-9_-]{43}$/;

export function newPushToken(): string {
  return `devpush-${randomBytes(32).toString('base64url')}`;
}

export function looksLikeOurPushToken(token: string): boolean {
  return OUR_TOKEN.test(token);
}

export class PushHub {
  private readonly streams = new Set<PushStream>();
  private readonly owners = new Map<string, string>();

  constructor(private readonly heartbeatMs = 15_000) {}

  get openStreams(): number {
    return this.streams.size;
  }

  /** Opens an event stream; a client may keep the token it was given before. */
  open(previousToken?: string): Response {
    const token =
      previousToken && looksLikeOurPushToken(previousToken) ? previousToken : newPushToken();
    const encoder = new TextEncoder();
    let stream: PushStream | undefined;
    let heartbeat: ReturnType<typeof setInterval> | undefined;
    const forget = () => {
      if (heartbeat) clearInterval(heartbeat);
      if (stream) this.streams.delete(stream);
    };
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        const write = (text: string) => {
          try {
            controller.enqueue(encoder.encode(text));
          } catch {
            forget();
          }
        };
        stream = {
          token,
          send: (event, data) => write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`),
          close: () => {
            forget();
            try {
              controller.close();
            } catch {
              // already closed by the client
            }
          },
        };
        this.streams.add(stream);
        stream.send('token', { token });
        heartbeat = setInterval(() => write(': keep-alive\n\n'), this.heartbeatMs);
        heartbeat.unref();
      },
      cancel: forget,
    });
    return new Response(body, {
      headers: {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache',
        'X-Accel-Buffering': 'no',
      },
    });
  }

  bind(pushToken: string, username: string): void {
    this.owners.set(pushToken, username);
  }

  ownerOf(pushToken: string): string | undefined {
    return this.owners.get(pushToken);
  }

  boundTokenCount(username: string): number {
    let n = 0;
    for (const owner of this.owners.values()) if (owner === username) n++;
    return n;
  }

  unbindAll(): void {
    this.owners.clear();
  }

  /** Sends the message to every open stream whose token belongs to the user. */
  notify(username: string, message: PushMessage): number {
    let sent = 0;
    for (const stream of this.streams) {
      if (this.owners.get(stream.token) === username) {
        stream.send('message', message);
        sent++;
      }
    }
    return sent;
  }

  /** Like an FCM token refresh: the streams holding `oldToken` get a new, unbound one. */
  refresh(oldToken: string): string | undefined {
    const holders = [...this.streams].filter((s) => s.token === oldToken);
    if (holders.length === 0) return undefined;
    const token = newPushToken();
    this.owners.delete(oldToken);
    for (const stream of holders) {
      stream.token = token;
      stream.send('token', { token });
    }
    return token;
  }

  closeAll(): void {
    for (const stream of [...this.streams]) stream.close();
  }
}
