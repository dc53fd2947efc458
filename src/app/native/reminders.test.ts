import { TestBed } from '@angular/core/testing';
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  CancelOptions,
  LocalNotificationSchema,
  PermissionStatus,
  RemoveByIdsOptions,
  ScheduleOptions,
  ScheduleResult,
} from '@capacitor/local-notifications';
import { onTestFinished } from 'vitest';
import { FakeLog, settle } from '../../testing/fakes';
import { DebugLog } from './debug-log';
import {
  LOCAL_NOTIFICATIONS,
  LocalNotificationsCalls,
  NativeReminders,
  REMINDER_IDS,
  Reminder,
} from './reminders';

type Method = Exclude<keyof LocalNotificationsCalls, 'onActionPerformed'>;

/** The phone's notifications: those waiting for their time and those on the shade. */
class FakeLocalNotifications implements LocalNotificationsCalls {
  readonly pending = new Map<number, LocalNotificationSchema>();
  readonly shown = new Set<number>();
  display: PermissionStatus['display'] = 'granted';
  readonly failing = new Set<Method>();
  /** While set, schedule waits for it. */
  scheduleGate?: Promise<void>;
  readonly listeners = new Set<(action: ActionPerformed) => void>();
  /** While set, addListener waits for it. */
  listenGate?: Promise<void>;

  async checkPermissions(): Promise<PermissionStatus> {
    this.fail('checkPermissions');
    return { display: this.display };
  }

  async schedule({ notifications }: ScheduleOptions): Promise<ScheduleResult> {
    await this.scheduleGate;
    this.fail('schedule');
    for (const notification of notifications) this.pending.set(notification.id, notification);
    return { notifications: notifications.map(({ id }) => ({ id })) };
  }

  async cancel({ notifications }: CancelOptions): Promise<void> {
    this.fail('cancel');
    for (const { id } of notifications) this.pending.delete(id);
  }

  async removeDeliveredNotificationsById({ ids }: RemoveByIdsOptions): Promise<void> {
    this.fail('removeDeliveredNotificationsById');
    for (const id of ids) this.shown.delete(id);
  }

  async onActionPerformed(
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle> {
    await this.listenGate;
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  /** The time of a pending notification comes: it moves to the shade. */
  deliver(id: number): void {
    this.pending.delete(id);
    this.shown.add(id);
  }

  act(actionId: string, id: number): void {
    this.listeners.forEach((listener) =>
      listener({ actionId, notification: { id, title: '', body: '' } }),
    );
  }

  private fail(method: Method): void {
    if (this.failing.has(method)) throw new Error(`${method} failed`);
  }
}

function setup(plugin = new FakeLocalNotifications()) {
  const log = new FakeLog();
  TestBed.configureTestingModule({
    providers: [
      NativeReminders,
      { provide: LOCAL_NOTIFICATIONS, useValue: plugin },
      { provide: DebugLog, useValue: log },
    ],
  });
  return { reminders: TestBed.inject(NativeReminders), plugin, log };
}

const NOW = Date.UTC(2026, 0, 5, 12, 0, 0);
const THREE: Reminder[] = [
  { afterMs: 60_000, title: 'Order waiting', body: '1 minute' },
  { afterMs: 180_000, title: 'Order waiting', body: '3 minutes' },
  { afterMs: 360_000, title: 'Order still waiting', body: '6 minutes' },
];

function fixNow() {
  const now = vi.spyOn(Date, 'now').mockReturnValue(NOW);
  onTestFinished(() => now.mockRestore());
}

describe('NativeReminders', () => {
  describe('schedule', () => {
    it('schedules each reminder at its delay on the assignments channel, allowed in Doze', async () => {
      fixNow();
      const { reminders, plugin } = setup();

      await reminders.schedule(THREE);

      expect([...plugin.pending.values()]).toEqual(
        THREE.map((reminder, index) => ({
          id: REMINDER_IDS[index],
          title: reminder.title,
          body: reminder.body,
          channelId: 'assignments',
          sound: 'assignment.wav',
          isExactNotification: false,
          schedule: { at: new Date(NOW + reminder.afterMs), allowWhileIdle: true },
        })),
      );
    });

    it('replaces what an earlier schedule left, pending or shown, and leaves other notifications', async () => {
      const plugin = new FakeLocalNotifications();
      plugin.pending.set(7, { id: 7, title: 'other', body: '' });
      plugin.shown.add(8);
      const { reminders } = setup(plugin);

      await reminders.schedule(THREE);
      plugin.deliver(REMINDER_IDS[0]);
      await reminders.schedule(THREE.slice(0, 1));

      expect([...plugin.pending.keys()]).toEqual([7, REMINDER_IDS[0]]);
      expect(plugin.pending.get(REMINDER_IDS[0])?.body).toBe('1 minute');
      expect([...plugin.shown]).toEqual([8]);
    });

    it.each([
      ['the rider has not been asked yet', 'prompt', THREE],
      ['notifications are denied', 'denied', THREE],
      ['there is nothing to remind of', 'granted', []],
    ] as const)(
      'only takes the earlier ones away when %s',
      async (_, display, next: readonly Reminder[]) => {
        const { reminders, plugin } = setup();
        await reminders.schedule(THREE);
        plugin.deliver(REMINDER_IDS[0]);
        plugin.display = display;

        await reminders.schedule(next);

        expect(plugin.pending.size).toBe(0);
        expect(plugin.shown.size).toBe(0);
      },
    );

    it('keeps the first reminders when there are more than ids', async () => {
      const { reminders, plugin, log } = setup();
      const many = Array.from({ length: REMINDER_IDS.length + 2 }, (_, index) => ({
        afterMs: 60_000 * (index + 1),
        title: 'Order waiting',
        body: `reminder ${index + 1}`,
      }));

      await reminders.schedule(many);

      expect([...plugin.pending.keys()]).toEqual(REMINDER_IDS);
      expect(plugin.pending.get(REMINDER_IDS.at(-1)!)?.body).toBe(
        `reminder ${REMINDER_IDS.length}`,
      );
      expect(log.lines).toEqual([`Reminders: only the first ${REMINDER_IDS.length} scheduled`]);
    });

    it.each([
      ['cancel', 'Reminders not cancelled: cancel failed', true],
      [
        'removeDeliveredNotificationsById',
        'Reminders not removed: removeDeliveredNotificationsById failed',
        true,
      ],
      ['checkPermissions', 'Reminders not scheduled: checkPermissions failed', false],
      ['schedule', 'Reminders not scheduled: schedule failed', false],
    ] as const)('resolves and logs when %s fails', async (method, line, scheduled) => {
      const plugin = new FakeLocalNotifications();
      plugin.failing.add(method);
      const { reminders, log } = setup(plugin);

      await expect(reminders.schedule(THREE)).resolves.toBeUndefined();

      expect(log.lines).toEqual([line]);
      expect(plugin.pending.size).toBe(scheduled ? THREE.length : 0);
    });
  });

  describe('cancel', () => {
    it('cancels the pending reminders and takes the shown ones off the shade, and no other', async () => {
      const plugin = new FakeLocalNotifications();
      plugin.pending.set(7, { id: 7, title: 'other', body: '' });
      plugin.shown.add(8);
      const { reminders } = setup(plugin);
      await reminders.schedule(THREE);
      plugin.deliver(REMINDER_IDS[0]);

      await reminders.cancel();

      expect([...plugin.pending.keys()]).toEqual([7]);
      expect([...plugin.shown]).toEqual([8]);
    });

    it('is not overtaken by a schedule asked before it', async () => {
      const { reminders, plugin } = setup();
      let openGate!: () => void;
      plugin.scheduleGate = new Promise((resolve) => (openGate = resolve));

      const scheduled = reminders.schedule(THREE);
      const cancelled = reminders.cancel();
      await settle();
      openGate();
      await Promise.all([scheduled, cancelled]);

      expect(plugin.pending.size).toBe(0);
    });

    it('tries to clear the shade when cancelling fails', async () => {
      const plugin = new FakeLocalNotifications();
      const { reminders, log } = setup(plugin);
      await reminders.schedule(THREE);
      plugin.deliver(REMINDER_IDS[0]);
      plugin.failing.add('cancel');

      await expect(reminders.cancel()).resolves.toBeUndefined();

      expect(plugin.shown.size).toBe(0);
      expect(log.lines).toEqual(['Reminders not cancelled: cancel failed']);
    });
  });

  describe('onTap', () => {
    it.each([
      ['a tap on a reminder', 1, 'tap', REMINDER_IDS[1]],
      ['a reminder swiped away', 0, 'dismiss', REMINDER_IDS[1]],
      ['a tap on another notification', 0, 'tap', 7],
    ])('calls the listener for %s %i time(s)', async (_, taps, actionId, id) => {
      const { reminders, plugin } = setup();
      const listener = vi.fn();
      reminders.onTap(listener);
      await settle();

      plugin.act(actionId, id);

      expect(listener).toHaveBeenCalledTimes(taps);
    });

    it('stops listening on unsubscribe, also before the plugin has added the listener', async () => {
      const { reminders, plugin } = setup();
      let openGate!: () => void;
      plugin.listenGate = new Promise((resolve) => (openGate = resolve));
      const early = vi.fn();
      const unsubscribeEarly = reminders.onTap(early);
      unsubscribeEarly();
      openGate();
      await settle();
      const late = vi.fn();
      const unsubscribeLate = reminders.onTap(late);
      await settle();
      unsubscribeLate();
      await settle();

      plugin.act('tap', REMINDER_IDS[0]);

      expect(plugin.listeners.size).toBe(0);
      expect(early).not.toHaveBeenCalled();
      expect(late).not.toHaveBeenCalled();
    });
  });
});
