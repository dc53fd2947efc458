import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { AppStatePort } from './native/app-state';

export const REFRESH_PERIOD_MS = 30000;

/**
 * A screen's 30-second refresh. Provide it in the screen's component, start it on every
 * entry and stop it on leaving: however many entries there were, there is one tick per
 * period while the screen is shown, none while the app is in the background (a return to
 * the foreground refreshes at once) and none once the screen is gone.
 */
@Injectable()
export class RefreshTimer {
  private readonly appState = inject(AppStatePort);
  /** Counts the refreshes started (entries and ticks): read it to redraw what ages with the clock. */
  readonly refreshes = signal(0);
  private tick: (() => void) | null = null;
  private interval: ReturnType<typeof setInterval> | undefined;
  private readonly unsubscribe = this.appState.onChange((active) => this.onAppStateChange(active));

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.stop();
      this.unsubscribe();
    });
  }

  /** (Re)starts the refresh; the first tick comes one period from now. */
  start(tick: () => void): void {
    this.stop();
    this.tick = () => {
      this.refreshes.update((n) => n + 1);
      tick();
    };
    this.refreshes.update((n) => n + 1);
    this.schedule();
  }

  stop(): void {
    this.tick = null;
    this.unschedule();
  }

  private onAppStateChange(active: boolean): void {
    if (!this.tick) return;
    this.unschedule();
    if (active) {
      this.tick();
      this.schedule();
    }
  }

  private schedule(): void {
    const tick = this.tick;
    if (tick) this.interval = setInterval(tick, REFRESH_PERIOD_MS);
  }

  private unschedule(): void {
    clearInterval(this.interval);
    this.interval = undefined;
  }
}
