import { Injectable, computed, inject, signal } from '@angular/core';
import { NetworkPort } from '../native/network';
import type { TextKey } from '../text-key';

/** What the bar says, as the key of its text. */
export type ConnectionProblem = Extract<TextKey, 'connection.offline' | 'connection.unreachable'>;

/**
 * What the app knows of its connection: whether the phone has a network, and whether the
 * backend answered the last call that went out. The bar under every header shows it.
 */
@Injectable({ providedIn: 'root' })
export class Connection {
  private readonly network = inject(NetworkPort);
  /** True while the phone reports a network; assumed until it says otherwise. */
  readonly online = signal(true);
  /** True after a call failed in transport while online, until a call gets a reply. */
  private readonly unreachable = signal(false);
  private readonly returnListeners = new Set<() => void>();

  /** The bar's text, or null when there is nothing to say. */
  readonly problem = computed<ConnectionProblem | null>(() => {
    if (!this.online()) return 'connection.offline';
    return this.unreachable() ? 'connection.unreachable' : null;
  });

  constructor() {
    let changed = false;
    this.network.onChange((online) => {
      changed = true;
      this.setOnline(online);
    });
    this.network.isOnline().then(
      // A change reported meanwhile is newer than this first reading.
      (online) => changed || this.setOnline(online),
      // A phone that cannot tell keeps counting as online: calls then say what is wrong.
      () => undefined,
    );
  }

  /** Calls `listener` each time the network comes back; returns an unsubscribe. */
  onReturn(listener: () => void): () => void {
    this.returnListeners.add(listener);
    return () => this.returnListeners.delete(listener);
  }

  /** A call got a reply (whatever it said): the server is reachable. */
  replied(): void {
    this.unreachable.set(false);
  }

  /** A call got no usable reply. Offline, the bar already says why. */
  failed(): void {
    if (this.online()) this.unreachable.set(true);
  }

  private setOnline(online: boolean): void {
    const returned = online && !this.online();
    this.online.set(online);
    if (!online) this.unreachable.set(false);
    if (returned) this.returnListeners.forEach((listener) => listener());
  }
}
