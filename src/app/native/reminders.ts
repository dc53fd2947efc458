import { SerialQueue } from '../util/serial-queue';
import { Injectable, InjectionToken, inject } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  LocalNotifications,
  type ActionPerformed,
  type LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import { DebugLog } from './debug-log';
import { ASSIGNMENT_CHANNEL } from './notifications';
import { onPlatform } from './platform';

/** A local notification that reminds the rider of waiting assignments. */
export interface Reminder {
  /** How long after scheduling it shows, in ms. */
  afterMs: number;
  title: string;
  body: string;
}

/**
 * Local notifications on the "Assignments" channel, for a phone whose app is in the
 * background. The browser build has none.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    onPlatform<RemindersPort>(
      () => new NativeReminders(),
      () => new NoReminders(),
    ),
})
export abstract class RemindersPort {
  /** Schedules `reminders`, replacing any scheduled before. */
  abstract schedule(reminders: readonly Reminder[]): Promise<void>;
  /** Cancels the scheduled reminders and takes those shown off the notification shade. */
  abstract cancel(): Promise<void>;
  /** Calls `listener` when the rider taps a reminder; returns an unsubscribe. */
  abstract onTap(listener: () => void): () => void;
}

/** A browser has no background to remind from: the tab rings while it is open. */
@Injectable()
export class NoReminders extends RemindersPort {
  override async schedule(): Promise<void> {
    // Nothing to schedule.
  }

  override async cancel(): Promise<void> {
    // Nothing was scheduled.
  }

  override onTap(): () => void {
    return () => undefined;
  }
}

/** The calls NativeReminders makes on the local-notifications plugin. */
export type LocalNotificationsCalls = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'schedule' | 'cancel' | 'removeDeliveredNotificationsById'
> & {
  /** addListener('localNotificationActionPerformed', …) */
  onActionPerformed(listener: (action: ActionPerformed) => void): Promise<PluginListenerHandle>;
};

/** The plugin behind NativeReminders; a plain object for the reason SECURE_STORAGE is one. */
export const LOCAL_NOTIFICATIONS = new InjectionToken<LocalNotificationsCalls>(
  'local notifications',
  {
    providedIn: 'root',
    factory: () => ({
      checkPermissions: () => LocalNotifications.checkPermissions(),
      schedule: (options) => LocalNotifications.schedule(options),
      cancel: (options) => LocalNotifications.cancel(options),
      removeDeliveredNotificationsById: (options) =>
        LocalNotifications.removeDeliveredNotificationsById(options),
      onActionPerformed: (listener) =>
        LocalNotifications.addListener('localNotificationActionPerformed', listener),
    }),
  },
);

/**
 * The notification ids of the reminders, the first for the first reminder and so on. Fixed,
 * so that a cancel after a restart still finds what an earlier run scheduled; a schedule
 * beyond their number keeps the first ones.
 */
export const REMINDER_IDS: readonly number[] = [101, 102, 103, 104, 105, 106, 107, 108];

/**
 * Local notifications on the "Assignments" channel, one operation after another, so a cancel
 * asked after a schedule is not overtaken by it. Never rejects: what fails is logged.
 */
@Injectable()
export class NativeReminders extends RemindersPort {
  private readonly plugin = inject(LOCAL_NOTIFICATIONS);
  private readonly log = inject(DebugLog);
  private readonly queue = new SerialQueue();

  override schedule(reminders: readonly Reminder[]): Promise<void> {
    return this.queue.run(async () => {
      await this.cancelNow();
      if (reminders.length === 0) return;
      if (reminders.length > REMINDER_IDS.length) {
        this.log.write(`Reminders: only the first ${REMINDER_IDS.length} scheduled`);
      }
      try {
        // Since 8.3 the plugin asks for the permission itself when it is missing; the app
        // asks once, through FirebaseMessaging, and a reminder is not worth a second prompt.
        if ((await this.plugin.checkPermissions()).display !== 'granted') return;
        const now = Date.now();
        await this.plugin.schedule({
          notifications: reminders.slice(0, REMINDER_IDS.length).map((reminder, index) => ({
            id: REMINDER_IDS[index],
            title: reminder.title,
            body: reminder.body,
            // Android 8 and later ring with the channel's sound; Android 7 takes it from
            // res/raw, and iOS, without the file in its bundle, plays the default sound.
            channelId: ASSIGNMENT_CHANNEL.id,
            sound: ASSIGNMENT_CHANNEL.sound,
            // Inexact: an exact alarm needs the "Alarms & reminders" access, which the
            // plugin would open the settings screen for, and a minute either way is fine.
            isExactNotification: false,
            schedule: { at: new Date(now + reminder.afterMs), allowWhileIdle: true },
          })),
        });
      } catch (error) {
        this.log.failure('Reminders not scheduled', error);
      }
    });
  }

  override cancel(): Promise<void> {
    return this.queue.run(() => this.cancelNow());
  }

  override onTap(listener: () => void): () => void {
    const handle = this.plugin.onActionPerformed(({ actionId, notification }) => {
      // 'dismiss' is the rider swiping it away (iOS reports it for some categories).
      if (actionId === 'tap' && REMINDER_IDS.includes(notification.id)) listener();
    });
    handle.catch((error: unknown) => this.log.failure('Reminder taps not heard', error));
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }

  /** Both steps are tried, so a failed cancel still takes the shown ones off the shade. */
  private async cancelNow(): Promise<void> {
    const ids = [...REMINDER_IDS];
    try {
      await this.plugin.cancel({ notifications: ids.map((id) => ({ id })) });
    } catch (error) {
      this.log.failure('Reminders not cancelled', error);
    }
    try {
      await this.plugin.removeDeliveredNotificationsById({ ids });
    } catch (error) {
      this.log.failure('Reminders not removed', error);
    }
  }
}
