import { Injectable, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { PushMessage, PushPort } from './push';
import { PUSH_TOKEN_KEY, Store } from './store';

/**
 * The development backend's push channel (Server-Sent Events), standing in for FCM in a
 * browser. It hands out a token and delivers a message for each assignment made for the
 * user whose order list registered that token. The stored token is offered back, so a
 * reload keeps its token as a phone would.
 */
@Injectable()
export class DevChannelPush extends PushPort {
  private readonly store = inject(Store);
  private readonly tokenListeners: ((token: string) => void)[] = [];
  private readonly messageListeners: ((message: PushMessage) => void)[] = [];
  private firstToken?: Promise<string | null>;
  private source: EventSource | null = null;

  override getToken(): Promise<string | null> {
    this.firstToken ??= this.connect();
    return this.firstToken;
  }

  override onTokenRefresh(listener: (token: string) => void): void {
    this.tokenListeners.push(listener);
  }

  override onMessage(listener: (message: PushMessage) => void): void {
    this.messageListeners.push(listener);
    void this.getToken();
  }

  /** Closes the channel and forgets its token; the next `getToken` opens one with a new token. */
  override async unbind(): Promise<void> {
    this.source?.close();
    this.source = null;
    this.firstToken = undefined;
  }

  private async connect(): Promise<string | null> {
    const channel = environment.devPushChannel;
    if (!channel || typeof EventSource === 'undefined') return null;
    // Without the stored token the channel simply hands out a new one.
    const previous = await this.store.get(PUSH_TOKEN_KEY).catch(() => null);
    const url = previous ? `${channel}?token=${encodeURIComponent(previous)}` : channel;
    const source = new EventSource(url);
    this.source = source;
    return new Promise((resolve) => {
      let first = true;
      source.addEventListener('token', (event) => {
        const token = readField(event, 'token');
        if (typeof token !== 'string' || !token) return;
        if (first) {
          first = false;
          resolve(token);
        } else {
          this.tokenListeners.forEach((listener) => listener(token));
        }
      });
      source.addEventListener('message', (event) => {
        const message = parseJson(event.data);
        const wasTapped = isRecord(message) && message['wasTapped'] === true;
        const fields = isRecord(message) ? message : {};
        this.messageListeners.forEach((listener) => listener({ ...fields, wasTapped }));
      });
    });
  }
}

function readField(event: Event, field: string): unknown {
  const data = parseJson((event as MessageEvent<string>).data);
  return isRecord(data) ? data[field] : undefined;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // A malformed event is skipped: the channel's next event may be fine.
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
