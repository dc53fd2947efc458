import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FirebaseMessaging, Importance, Visibility } from '@capacitor-firebase/messaging';

/** Whether the app may show notifications; `prompt` while the user has not decided. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** The channel new assignments arrive on; also the manifest's default FCM channel. */
export const ASSIGNMENT_CHANNEL = {
  id: 'assignments',
  name: 'Assignments',
  description: 'New order assignments',
  /** In android/app/src/main/res/raw/. */
  sound: 'assignment.wav',
} as const;

/** The system's notification settings for the app. */
export abstract class NotificationsPort {
  abstract permission(): Promise<NotificationPermission>;
  /** Asks the user, where the system still lets the app ask. */
  abstract ask(): Promise<NotificationPermission>;
  /** Creates the ringing channel for assignments, where the platform has channels. */
  abstract prepareChannel(): Promise<void>;
}

@Injectable()
export class NativeNotifications extends NotificationsPort {
  override async permission(): Promise<NotificationPermission> {
    return fromCapacitor((await FirebaseMessaging.checkPermissions()).receive);
  }

  override async ask(): Promise<NotificationPermission> {
    return fromCapacitor((await FirebaseMessaging.requestPermissions()).receive);
  }

  override async prepareChannel(): Promise<void> {
    // Only Android has channels; elsewhere the call would reject.
    if (Capacitor.getPlatform() !== 'android') return;
    await FirebaseMessaging.createChannel({
      ...ASSIGNMENT_CHANNEL,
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
