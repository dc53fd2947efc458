import { signal } from '@angular/core';
import type { KeptList, LastKnown } from './last-known';
import { ReplyOrder } from './reply-order';

/**
 * What a screen shows of a kept list, and how old it is. A reply newer than any applied is
 * shown and kept, and clears `lastUpdated`. When a call fails in transport, or a refresh is
 * due without a network, the rows last kept are shown unless newer ones are, and
 * `lastUpdated` says when the rows shown were last known. A reply applied while kept rows
 * are read wins over them, whenever its call went out.
 */
export class KeptRows<T> {
  private readonly replies = new ReplyOrder();
  /** When the reply of the rows shown came; null before any. */
  private shownAt: number | null = null;
  private failedSince = false;
  private readonly updated = signal<number | null>(null);
  /** When the rows shown were last known to be true, while no call has confirmed them since. */
  readonly lastUpdated = this.updated.asReadonly();

  constructor(
    private readonly lastKnown: LastKnown,
    private readonly show: (rows: T[]) => void,
  ) {}

  /** True after a call failed in transport, until a reply is shown: what is shown waits for one. */
  get stale(): boolean {
    return this.failedSince;
  }

  /** Takes a ticket for a call about to go out. */
  next(): number {
    return this.replies.next();
  }

  /**
   * Shows and keeps `rows`, the reply to the call of `ticket`, unless a newer reply has been
   * applied; true when they are shown.
   */
  replied(ticket: number, list: KeptList, rows: T[]): boolean {
    if (!this.replies.fresh(ticket)) return false;
    this.show(rows);
    this.shownAt = Date.now();
    this.failedSince = false;
    this.updated.set(null);
    void this.lastKnown.keep(list, rows, this.shownAt);
    return true;
  }

  /** The call of `ticket` failed in transport: the kept rows, as `showKept` says. */
  failed(ticket: number, list: KeptList): Promise<void> {
    // A later call's reply is shown: nothing this call could have brought is newer.
    if (this.replies.outdated(ticket)) return Promise.resolve();
    this.failedSince = true;
    return this.showKept(list);
  }

  /** Shows the rows last kept for `list` unless newer ones are shown, and how old those shown are. */
  async showKept(list: KeptList): Promise<void> {
    const mark = this.replies.mark();
    const kept = await this.lastKnown.read<T>(list);
    if (this.replies.appliedSince(mark)) return;
    if (kept !== null && (this.shownAt === null || kept.at > this.shownAt)) {
      this.show(kept.rows);
      this.shownAt = kept.at;
    }
    if (this.shownAt !== null) this.updated.set(this.shownAt);
  }

  /** Starts over, for another list or session: nothing of a call or read under way shows. */
  reset(): void {
    this.replies.fresh(this.replies.next());
    this.shownAt = null;
    this.failedSince = false;
    this.updated.set(null);
  }
}
