// Failed sign-ins are counted per client address, whatever user names it tries, so that
// guesses from one address never lock a rider out at another; where no address is known, per
// user name. Once that count is used up within the window, sign-in is refused there without
// looking at the password.

export interface SignInLimit {
  /** Failed sign-ins allowed within the window, per client address (else per user name). */
  failures: number;
  windowMinutes: number;
}

export interface SignInAttempt {
  /** The password matched: this attempt is taken back (and, without an address, the rest). */
  succeeded(): void;
}

interface Failure {
  at: number;
}

const NO_LIMIT: SignInAttempt = { succeeded: () => undefined };

export class SignInThrottle {
  /** The failures still inside the window, per key. */
  private readonly failures = new Map<string, Failure[]>();

  constructor(
    private readonly limit: SignInLimit | null,
    private readonly now: () => Date,
  ) {}

  /**
   * Starts a sign-in, or refuses it with null. The attempt counts as failed until it succeeds,
   * so guesses sent side by side cannot slip past the limit while their passwords are checked.
   */
  attempt(username: string, address: string | null): SignInAttempt | null {
    const limit = this.limit;
    if (!limit) return NO_LIMIT;
    const at = this.now().getTime();
    this.dropBefore(at - limit.windowMinutes * 60_000);
    // The address alone: guesses from one address never lock the user name elsewhere.
    const key = address === null ? `user:${username}` : `address:${address}`;
    if ((this.failures.get(key)?.length ?? 0) >= limit.failures) return null;
    const failure: Failure = { at };
    this.failures.set(key, [...(this.failures.get(key) ?? []), failure]);
    return {
      succeeded: () => {
        // An address's failures stay: a right password there does not excuse its guesses.
        if (address === null) this.failures.delete(key);
        else this.withdraw(key, failure);
      },
    };
  }

  private withdraw(key: string, failure: Failure): void {
    const left = (this.failures.get(key) ?? []).filter((f) => f !== failure);
    if (left.length > 0) this.failures.set(key, left);
    else this.failures.delete(key);
  }

  /** Forgets failures older than the window, for every key, so stale ones do not pile up. */
  private dropBefore(since: number): void {
    for (const [key, list] of this.failures) {
      const kept = list.filter((f) => f.at > since);
      if (kept.length > 0) this.failures.set(key, kept);
      else this.failures.delete(key);
    }
  }

  clear(): void {
    this.failures.clear();
  }
}
