import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  FirebaseMessaging,
  Importance,
  Visibility,
  type FirebaseMessagingPlugin,
} from '@capacitor-firebase/messaging';
import { PLATFORM } from './platform';
import { onPlatform } from './platform';

/** Whether the app may show notifications; `prompt` while the user has not decided. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** The channel new assignments arrive on; also the manifest's default FCM channel. */
export const ASSIGNMENT_CHANNEL = {
  id: 'assignments',
  /** In android/app/src/main/res/raw/. */
  sound: 'assignment.wav',
} as const;

/** What the system's settings show of the channel, in the rider's language. */
export interface ChannelTexts {
  name: string;
  description: string;
}

/** The system's notification settings for the app. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    onPlatform<NotificationsPort>(
      () => new NativeNotifications(),
      () => new WebNotifications(),
    ),
})
export abstract class NotificationsPort {
  abstract permission(): Promise<NotificationPermission>;
  /** Asks the user, where the system still lets the app ask. */
  abstract ask(): Promise<NotificationPermission>;
  /**
   * Creates the ringing channel for assignments, where the platform has channels. Created
   * again, Android renames it and keeps what the rider set on it.
   */
  abstract prepareChannel(texts: ChannelTexts): Promise<void>;
}

/** The plugin call behind NativeNotifications; a plain object for the reason SECURE_STORAGE is. */
export const NOTIFICATION_CHANNELS = new InjectionToken<
  Pick<FirebaseMessagingPlugin, 'createChannel'>
>('notification channels', {
  providedIn: 'root',
  factory: () => ({ createChannel: (options) => FirebaseMessaging.createChannel(options) }),
});

@Injectable()
export class NativeNotifications extends NotificationsPort {
  private readonly channels = inject(NOTIFICATION_CHANNELS);
  private readonly platform = inject(PLATFORM);

  override async permission(): Promise<NotificationPermission> {
    return fromCapacitor((await FirebaseMessaging.checkPermissions()).receive);
  }

  override async ask(): Promise<NotificationPermission> {
    return fromCapacitor((await FirebaseMessaging.requestPermissions()).receive);
  }

  override async prepareChannel(texts: ChannelTexts): Promise<void> {
    // Only Android has channels; elsewhere the call would reject.
    if (this.platform !== 'android') return;
    await this.channels.createChannel({
      ...ASSIGNMENT_CHANNEL,
      ...texts,
      importance: Importance.High,
      visibility: Visibility.Private,
      vibration: true,
    });
  }
}

/** The browser's Notification API, where it has one. */
@Injectable()
export class WebNotifications extends NotificationsPort {
  override async permission(): Promise<NotificationPermission> {
    return typeof Notification === 'undefined' ? 'denied' : fromWeb(Notification.permission);
  }

  override async ask(): Promise<NotificationPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    return fromWeb(await Notification.requestPermission());
  }

  override async prepareChannel(): Promise<void> {
    // Browsers have no channels.
  }
}

function fromCapacitor(state: string): NotificationPermission {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

function fromWeb(state: string): NotificationPermission {
  return state === 'default' ? 'prompt' : fromCapacitor(state);
}
