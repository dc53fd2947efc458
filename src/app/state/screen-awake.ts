import { Injectable, computed, effect, inject, signal } from '@angular/core';
import { AppStatePort } from '../native/app-state';
import { DebugLog } from '../native/debug-log';
import { KeepAwakePort } from '../native/keep-awake';
import { Settings } from './settings';

/**
 * Keeps the screen on while the rider has chosen it, the app is in the foreground and the
 * order list shows orders; lets it sleep otherwise.
 */
@Injectable({ providedIn: 'root' })
export class ScreenAwake {
  private readonly port = inject(KeepAwakePort);
  private readonly settings = inject(Settings);
  private readonly log = inject(DebugLog);
  /** True while the order list's last reply held orders. */
  readonly hasOrders = signal(false);
  private readonly foreground = signal(true);
  /** Whether the screen should stay on now. */
  readonly wanted = computed(
    () => this.settings.keepAwake() && this.foreground() && this.hasOrders(),
  );

  constructor() {
    inject(AppStatePort).onChange((active) => this.foreground.set(active));
    effect(() => {
      const operation = this.wanted() ? this.port.keepAwake() : this.port.allowSleep();
      // Without it the screen simply locks as usual.
      operation.catch((error: unknown) => this.log.failure('Keep awake', error));
    });
  }
}
