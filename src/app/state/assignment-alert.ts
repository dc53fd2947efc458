import { Injectable, inject } from '@angular/core';
import { DebugLog } from '../native/debug-log';
import { HapticsPort } from '../native/haptics';
import { SoundPort } from '../native/sound';

const ASSIGNMENT_SOUND = 'assets/assignment.wav';

/**
 * Makes a new assignment heard and felt: a sound and a vibration for each push that arrives
 * in the foreground and for each rise of the `new` counter that no push announced. The
 * first reading of a session only sets where counting starts.
 */
@Injectable({ providedIn: 'root' })
export class AssignmentAlert {
  private readonly sound = inject(SoundPort);
  private readonly haptics = inject(HapticsPort);
  private readonly log = inject(DebugLog);
  /** The `new` count last seen this session; null before the first reading. */
  private seen: number | null = null;
  /** Assignments that a push has announced and the counter has not shown yet. */
  private announced = 0;

  /** Plays the alert: the sound and the vibration, each on its own. */
  async ring(): Promise<void> {
    await Promise.all([
      this.sound.play(ASSIGNMENT_SOUND).catch((error: unknown) => this.skipped('Sound', error)),
      this.haptics.vibrate().catch((error: unknown) => this.skipped('Vibration', error)),
    ]);
  }

  /** A push message arrived while the app was in the foreground. */
  pushArrived(): void {
    this.announced++;
    void this.ring();
  }

  /** A counter reply brought `value` for `new`. */
  countSeen(value: unknown): void {
    const count = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    if (typeof count !== 'number' || !Number.isFinite(count)) return;
    const previous = this.seen;
    this.seen = count;
    if (previous === null) {
      this.announced = 0;
      return;
    }
    const rise = count - previous;
    if (rise <= 0) return;
    const unannounced = rise - this.announced;
    this.announced = Math.max(0, this.announced - rise);
    if (unannounced > 0) void this.ring();
  }

  /** A session ended: the next session's first reading starts the count again. */
  reset(): void {
    this.seen = null;
    this.announced = 0;
  }

  private skipped(what: string, error: unknown): void {
    this.log.failure(`${what} not played`, error);
  }
}
