import { Injectable } from '@angular/core';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';

/** An incoming push message; only `wasTapped` is read. */
export interface PushMessage {
  /** True when the user tapped the system notification while the app was not in the foreground. */
  wasTapped: boolean;
  [field: string]: unknown;
}

/** The push-messaging client (FCM on phones). */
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
