import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  FirebaseMessaging,
  Importance,
  type FirebaseMessagingPlugin,
} from '@capacitor-firebase/messaging';
import {
  BatteryOptimization,
  type BatteryOptimizationPlugin,
} from '@capawesome-team/capacitor-android-battery-optimization';
import {
  AndroidSettings,
  IOSSettings,
  NativeSettings,
  type NativeSettingsPlugin,
} from 'capacitor-native-settings';
import { DebugLog } from './debug-log';
import { ASSIGNMENT_CHANNEL, NotificationsPort } from './notifications';
import { PLATFORM } from './platform';
import { LOCAL_NOTIFICATIONS } from './reminders';
import { onPlatform } from './platform';

/**
 * What can stop an assignment alert from reaching the rider: notifications blocked for the
 * app; on Android, the "Assignments" channel muted or below high importance, and battery
 * optimisation on for the app.
 */
export type AlertBlocker = 'notificationsBlocked' | 'channelMuted' | 'batteryOptimised';

/** The phone's settings that decide whether an alert gets through. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    onPlatform<PhoneChecksPort>(
      () => new NativePhoneChecks(),
      () => new WebPhoneChecks(),
    ),
})
export abstract class PhoneChecksPort {
  /** The blockers the system reports now, in the order above. */
  abstract blockers(): Promise<AlertBlocker[]>;
  /** True where the platform has a system screen that mends `blocker`. */
  abstract canOpen(blocker: AlertBlocker): boolean;
  /** Opens the system screen that mends `blocker`. */
  abstract open(blocker: AlertBlocker): Promise<void>;
}

/** A browser tells only whether it lets the app notify, and has no system screens to open. */
@Injectable()
export class WebPhoneChecks extends PhoneChecksPort {
  private readonly notifications = inject(NotificationsPort);

  override async blockers(): Promise<AlertBlocker[]> {
    return (await this.notifications.permission()) === 'denied' ? ['notificationsBlocked'] : [];
  }

  override canOpen(): boolean {
    return false;
  }

  override async open(): Promise<void> {
    // No system screen to open.
  }
}

/** The plugin calls NativePhoneChecks makes; a test provides fakes. */
export interface PhoneSettingsCalls {
  channels: Pick<FirebaseMessagingPlugin, 'listChannels'>;
  battery: Pick<BatteryOptimizationPlugin, 'isBatteryOptimizationEnabled'>;
  settings: Pick<NativeSettingsPlugin, 'openAndroid' | 'openIOS'>;
}

/** Plain objects for the reason SECURE_STORAGE is one. */
export const PHONE_SETTINGS = new InjectionToken<PhoneSettingsCalls>('phone settings', {
  providedIn: 'root',
  factory: () => ({
    channels: { listChannels: () => FirebaseMessaging.listChannels() },
    battery: {
      isBatteryOptimizationEnabled: () => BatteryOptimization.isBatteryOptimizationEnabled(),
    },
    settings: {
      openAndroid: (options) => NativeSettings.openAndroid(options),
      openIOS: (options) => NativeSettings.openIOS(options),
    },
  }),
});

/**
 * Android's screen for each blocker. The plugin has no screen of one channel, so a muted
 * channel opens the app's notification settings, which list it. The battery screen is the
 * list of apps to exempt, which needs no permission: asking for the exemption directly
 * needs REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, which Google Play allows few apps.
 */
const ANDROID_SCREENS: Record<AlertBlocker, AndroidSettings> = {
  notificationsBlocked: AndroidSettings.AppNotification,
  channelMuted: AndroidSettings.AppNotification,
  batteryOptimised: AndroidSettings.BatteryOptimization,
};

/**
 * The phone's own settings. A check that fails is logged and counts as no blocker: a plugin
 * error is no reason to send the rider into the settings.
 */
@Injectable()
export class NativePhoneChecks extends PhoneChecksPort {
  private readonly notifications = inject(NotificationsPort);
  private readonly localNotifications = inject(LOCAL_NOTIFICATIONS);
  private readonly plugins = inject(PHONE_SETTINGS);
  private readonly platform = inject(PLATFORM);
  private readonly log = inject(DebugLog);

  override async blockers(): Promise<AlertBlocker[]> {
    const checks: [AlertBlocker, () => Promise<boolean>][] = [
      ['notificationsBlocked', () => this.notificationsBlocked()],
    ];
    if (this.platform === 'android') {
      checks.push(
        ['channelMuted', () => this.channelMuted()],
        [
          'batteryOptimised',
          async () => (await this.plugins.battery.isBatteryOptimizationEnabled()).enabled,
        ],
      );
    }
    const found = await Promise.all(
      checks.map(async ([blocker, check]) => ((await this.holds(blocker, check)) ? [blocker] : [])),
    );
    return found.flat();
  }

  override canOpen(blocker: AlertBlocker): boolean {
    if (this.platform === 'android') return true;
    // Apple supports opening the app's own settings page only, which has its notifications.
    return this.platform === 'ios' && blocker === 'notificationsBlocked';
  }

  /** On Android it resolves once the rider leaves the screen; a failure is logged. */
  override async open(blocker: AlertBlocker): Promise<void> {
    if (!this.canOpen(blocker)) return;
    try {
      if (this.platform === 'android') {
        await this.plugins.settings.openAndroid({ option: ANDROID_SCREENS[blocker] });
      } else {
        await this.plugins.settings.openIOS({ option: IOSSettings.App });
      }
    } catch (error) {
      this.log.failure(`Settings for ${blocker} not opened`, error);
    }
  }

  private async notificationsBlocked(): Promise<boolean> {
    if ((await this.notifications.permission()) === 'denied') return true;
    // Below Android 13 FirebaseMessaging reports "granted" whatever the settings say; the
    // local-notifications plugin asks the system whether the app's notifications are on.
    if (this.platform !== 'android') return false;
    return (await this.localNotifications.checkPermissions()).display === 'denied';
  }

  /** Muted, lowered below high importance (no sound or no heads-up), or deleted. */
  private async channelMuted(): Promise<boolean> {
    const { channels } = await this.plugins.channels.listChannels();
    const channel = channels.find(({ id }) => id === ASSIGNMENT_CHANNEL.id);
    return (channel?.importance ?? Importance.Min) < Importance.High;
  }

  private async holds(blocker: AlertBlocker, check: () => Promise<boolean>): Promise<boolean> {
    try {
      return await check();
    } catch (error) {
      this.log.failure(`Phone check ${blocker}`, error);
      return false;
    }
  }
}
