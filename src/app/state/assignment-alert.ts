import { Injectable, inject } from '@angular/core';
import { Counters } from '../backend/counters';
import { readCount } from '../domain/counts';
import { DebugLog } from '../native/debug-log';
import { HapticsPort } from '../native/haptics';
import { SoundPort } from '../native/sound';
import { Settings } from './settings';

const ASSIGNMENT_SOUND = 'assets/assignment.wav';
/** Rings again for waiting assignments, after the ring of their rise, at most this often. */
export const REMINDERS_PER_RISE = 5;

/** What a ring reached: the sound and the vibration each play or fail on their own. */
export interface Rung {
  sound: boolean;
  vibration: boolean;
}

/**
 * Makes a new assignment heard and felt: a sound and a vibration for each push that arrives
 * in the foreground and for each rise of the `new` counter that no push announced. The
 * first reading of a session only sets where counting starts. Until the rider shows the inbox,
 * each later reading that still counts new assignments rings again (a reminder), five times at
 * most per rise, unless the rider turned reminders off.
 */
@Injectable({ providedIn: 'root' })
export class AssignmentAlert {
  private readonly sound = inject(SoundPort);
  private readonly haptics = inject(HapticsPort);
  private readonly settings = inject(Settings);
  private readonly log = inject(DebugLog);
  private readonly arrivalListeners = new Set<() => void>();
  /** The `new` count last seen this session; null before the first reading. */
  private seen: number | null = null;
  /** Assignments that a push has announced and the counter has not shown yet. */
  private announced = 0;
  /** Rings still due for the assignments waiting, in the foreground. */
  private remindersLeft = 0;
  /** New assignments wait that the inbox has not shown since the count last rose. */
  private unseen = false;
  /** True while the inbox is on screen. */
  private inboxOpen = false;

  constructor() {
    inject(Counters).onReading((fresh) => this.countSeen(fresh));
  }

  /** Plays the alert: the sound and the vibration, each on its own. */
  async ring(): Promise<Rung> {
    const [sound, vibration] = await Promise.all([
      this.sound.play(ASSIGNMENT_SOUND).then(
        () => true,
        (error: unknown) => this.skipped('Sound', error),
      ),
      this.haptics.vibrate().then(
        () => true,
        (error: unknown) => this.skipped('Vibration', error),
      ),
    ]);
    return { sound, vibration };
  }

  /**
   * Calls `listener` for each assignment announced anew (a push in the foreground, a rise of
   * the counter that no push announced); returns an unsubscribe.
   */
  onArrival(listener: () => void): () => void {
    this.arrivalListeners.add(listener);
    return () => this.arrivalListeners.delete(listener);
  }

  /** A push message arrived while the app was in the foreground. */
  pushArrived(): void {
    this.announced++;
    this.arrived();
  }

  /** A counter reply brought `value` for `new`. */
  countSeen(value: unknown): void {
    const count = readCount(value);
    if (count === null) return;
    const previous = this.seen;
    this.seen = count;
    if (count <= 0) {
      this.unseen = false;
      return;
    }
    if (previous === null) {
      // Assignments waiting at sign-in are reminded of, but the first reading does not ring.
      this.announced = 0;
      this.armReminders();
      return;
    }
    const rise = count - previous;
    if (rise > 0) {
      const unannounced = rise - this.announced;
      this.announced = Math.max(0, this.announced - rise);
      this.armReminders();
      if (unannounced > 0) this.arrived();
      return;
    }
    if (this.remindersDue() && this.remindersLeft > 0) {
      this.remindersLeft--;
      void this.ring();
    }
  }

  /**
   * The one rule of reminders, in the foreground and the background: new assignments wait,
   * the inbox has not been shown since their count last rose (or since sign-in), and the
   * rider wants reminders.
   */
  remindersDue(): boolean {
    return this.unseen && this.settings.remindUntilAnswered();
  }

  /** The inbox came on screen (true) or left it: a rider who has seen it needs no reminder. */
  inboxShown(shown: boolean): void {
    this.inboxOpen = shown;
    if (shown) this.unseen = false;
  }

  /** A session ended: the next session's first reading starts the count again. */
  reset(): void {
    this.seen = null;
    this.announced = 0;
    this.unseen = false;
  }

  private armReminders(): void {
    this.unseen = !this.inboxOpen;
    this.remindersLeft = REMINDERS_PER_RISE;
  }

  private arrived(): void {
    void this.ring();
    this.arrivalListeners.forEach((listener) => listener());
  }

  private skipped(what: string, error: unknown): false {
    this.log.failure(`${what} not played`, error);
    return false;
  }
}
