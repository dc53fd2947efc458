import { Injectable } from '@angular/core';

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
