import { Injectable, inject } from '@angular/core';
import { countText } from '../domain/counts';
import { Globals } from '../globals';
import { Backend, CallOutcome, expectRecord } from './backend';
import { KeptRows } from './kept-rows';
import { LastKnown } from './last-known';

/** The two badge counters as shown, under the names the backend sends them by. */
interface BadgeCounts {
  new: number | string;
  accepted: number | string;
}

/**
 * The badge counters (`Globals.note_count`, `order_count`): refreshed from the backend, kept
 * with the last-known lists for a start or a refresh without a reply. Each fresh reading of
 * the `new` counter is told to whoever listens (the assignment alert).
 */
@Injectable({ providedIn: 'root' })
export class Counters {
  private readonly backend = inject(Backend);
  private readonly globals = inject(Globals);
  private readonly kept = new KeptRows<BadgeCounts>(inject(LastKnown), ([counts]) =>
    this.show(counts),
  );
  private readonly readingListeners = new Set<(fresh: unknown) => void>();

  /**
   * Calls `listener` with the `new` counter of each reply applied (never of kept counters,
   * which are no reading of the session); returns an unsubscribe.
   */
  onReading(listener: (fresh: unknown) => void): () => void {
    this.readingListeners.add(listener);
    return () => this.readingListeners.delete(listener);
  }

  /**
   * Refreshes the two badge counters; a reply older than one applied is dropped. When the call
   * fails in transport the badges show the counters last kept, unless newer ones are shown.
   */
  async getcount(): Promise<CallOutcome> {
    const ticket = this.kept.next();
    const outcome = await this.backend.call(this.globals.countURL, { page: '0' }, (msg) => {
      const counts = expectRecord(msg);
      const shown = { new: countText(counts['new']), accepted: countText(counts['accepted']) };
      if (this.kept.replied(ticket, 'counts', [shown])) {
        this.readingListeners.forEach((listener) => listener(counts['new']));
      }
    });
    if (outcome === 'failed') void this.kept.failed(ticket, 'counts');
    return outcome;
  }

  /** Shows the counters last kept unless newer ones are shown: for a refresh due offline. */
  showKept(): Promise<void> {
    return this.kept.showKept('counts');
  }

  /** A session ended: the badges go back to 0, and no counters read on the way show after it. */
  reset(): void {
    this.globals.note_count.set(0);
    this.globals.order_count.set(0);
    this.kept.reset();
  }

  /** Sets the badges; a kept row that cannot be read leaves them as they are. */
  private show(counts: BadgeCounts | undefined): void {
    if (!counts) return;
    this.globals.note_count.set(countText(counts.new));
    this.globals.order_count.set(countText(counts.accepted));
  }
}
