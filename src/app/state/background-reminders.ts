import { Injectable, effect, inject } from '@angular/core';
import { waitingCount } from '../domain/counts';
import { Globals } from '../globals';
import { AppStatePort } from '../native/app-state';
import { DebugLog } from '../native/debug-log';
import { RemindersPort } from '../native/reminders';
import { AssignmentAlert } from './assignment-alert';
import { I18n } from './i18n';
import { Settings } from './settings';

/** When the reminders show after the app went to the background. */
export const REMINDER_MINUTES = [1, 3, 6] as const;

/**
 * Local notifications at 1, 3 and 6 minutes after the app went to the background while
 * reminders are due (`AssignmentAlert.remindersDue`), naming how many wait; cancelled when the app returns, when the count falls
 * to 0 (a logout sets it to 0) and when the rider turns reminders off. Created with the app.
 */
@Injectable({ providedIn: 'root' })
export class BackgroundReminders {
  private readonly reminders = inject(RemindersPort);
  private readonly globals = inject(Globals);
  private readonly settings = inject(Settings);
  private readonly alert = inject(AssignmentAlert);
  private readonly i18n = inject(I18n);
  private readonly log = inject(DebugLog);
  /** True at first: what an earlier run scheduled goes at the start. */
  private scheduled = true;

  constructor() {
    inject(AppStatePort).onChange((active) => (active ? this.cancel() : this.schedule()));
    effect(() => {
      const waiting = waitingCount(this.globals.note_count());
      if (waiting === 0 || !this.settings.remindUntilAnswered()) this.cancel();
    });
  }

  /** Calls `listener` when the rider taps a reminder; returns an unsubscribe. */
  onTap(listener: () => void): () => void {
    return this.reminders.onTap(listener);
  }

  private schedule(): void {
    const count = waitingCount(this.globals.note_count());
    if (count === 0 || !this.alert.remindersDue()) return;
    const title = this.i18n.t('assignment.reminderTitle');
    const body = this.i18n.plural('assignment.waiting', count);
    this.scheduled = true;
    this.reminders
      .schedule(REMINDER_MINUTES.map((minutes) => ({ afterMs: minutes * 60_000, title, body })))
      .catch((error: unknown) => this.log.failure('Reminders not scheduled', error));
  }

  private cancel(): void {
    if (!this.scheduled) return;
    this.scheduled = false;
    this.reminders
      .cancel()
      .catch((error: unknown) => this.log.failure('Reminders not cancelled', error));
  }
}
