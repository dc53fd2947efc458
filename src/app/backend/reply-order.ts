/**
 * Keeps a screen's data from going back in time: of two calls that set the same data, a
 * reply older than one already applied is dropped.
 */
export class ReplyOrder {
  private issued = 0;
  private applied = 0;

  /** Takes a ticket for a call about to go out. */
  next(): number {
    return ++this.issued;
  }

  /** True when a reply newer than that of `ticket` has been applied. */
  outdated(ticket: number): boolean {
    return ticket <= this.applied;
  }

  /** True, and counted as applied, when the reply of `ticket` is newer than any applied. */
  fresh(ticket: number): boolean {
    if (this.outdated(ticket)) return false;
    this.applied = ticket;
    return true;
  }

  /** Where the replies applied stand now, for `appliedSince`. */
  mark(): number {
    return this.applied;
  }

  /** True when a reply has been applied since `mark` was taken, whenever its call went out. */
  appliedSince(mark: number): boolean {
    return this.applied !== mark;
  }
}
