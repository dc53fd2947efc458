import { Injectable, inject } from '@angular/core';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { environment } from '../../environments/environment';
import { onPlatform } from './platform';
import { PUSH_TOKEN_KEY, Store } from './store';

/** An incoming push message; only `wasTapped` is read. */
export interface PushMessage {
  /** True when the user tapped the system notification while the app was not in the foreground. */
  wasTapped: boolean;
  [field: string]: unknown;
}

/**
 * The push-messaging client: FCM on phones; in a browser, the development backend's channel
 * where the build names one, else none.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    onPlatform<PushPort>(
      () => new FirebasePush(),
      () => (environment.devPushChannel ? new DevChannelPush() : new NoPush()),
    ),
})
export abstract class PushPort {
  /** This device's push token, or null when the service gives none. */
  abstract getToken(): Promise<string | null>;
  abstract onTokenRefresh(listener: (token: string) => void): void;
  abstract onMessage(listener: (message: PushMessage) => void): void;
  /** Unbinds this device's token, so that the last user's pushes stop reaching the phone. */
  abstract unbind(): Promise<void>;
}

@Injectable()
export class FirebasePush extends PushPort {
  override async getToken(): Promise<string | null> {
    const permission = await FirebaseMessaging.requestPermissions();
    if (permission.receive !== 'granted') return null;
    const { token } = await FirebaseMessaging.getToken();
    return token || null;
  }

  override onTokenRefresh(listener: (token: string) => void): void {
    void FirebaseMessaging.addListener('tokenReceived', (event) => listener(event.token));
  }

  override onMessage(listener: (message: PushMessage) => void): void {
    void FirebaseMessaging.addListener('notificationReceived', (event) =>
      listener({ ...event.notification, wasTapped: false }),
    );
    void FirebaseMessaging.addListener('notificationActionPerformed', (event) =>
      listener({ ...event.notification, wasTapped: true }),
    );
  }

  override async unbind(): Promise<void> {
    await FirebaseMessaging.deleteToken();
  }
}

/** A web build without a push service: no token, no messages. */
@Injectable()
export class NoPush extends PushPort {
  override async getToken(): Promise<string | null> {
    return null;
  }

  override onTokenRefresh(): void {
    // No push service, so no token ever changes.
  }

  override onMessage(): void {
    // No push service, so no message ever arrives.
  }

  override async unbind(): Promise<void> {
    // No push service, so no token is bound.
  }
}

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
