import { Injectable, inject } from '@angular/core';
import { NotificationsPort } from './notifications';

/**
 * What can stop an assignment alert from reaching the rider: notifications blocked for the
 * app; on Android, the "Assignments" channel muted or below high importance, and battery
 * optimisation on for the app.
 */
export type AlertBlocker = 'notificationsBlocked' | 'channelMuted' | 'batteryOptimised';

/** The phone's settings that decide whether an alert gets through. */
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
