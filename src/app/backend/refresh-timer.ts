import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Connection } from './connection';
import { AppStatePort } from '../native/app-state';

const REFRESH_PERIOD_MS = 30000;

/**
 * A screen's 30-second refresh. Provide it in the screen's component, start it on every
 * entry and stop it on leaving: however many entries there were, there is one refresh per
 * period while the screen is shown, none while the app is in the background or the phone
 * has no network (a return of either refreshes at once), none while the previous refresh is
 * still in flight, and none once the screen is gone.
 */
@Injectable()
export class RefreshTimer {
  private readonly appState = inject(AppStatePort);
  private readonly connection = inject(Connection);
  /** Counts the refreshes due (entries and ticks): read it to redraw what ages with the clock. */
  readonly refreshes = signal(0);
  private refresh: (() => Promise<unknown>) | null = null;
  private offline: (() => void) | null = null;
  /** The refresh under way, if any. */
  private inFlight: Promise<unknown> | null = null;
  /** False while the app is in the background. */
  readonly foreground = signal(true);
  private interval: ReturnType<typeof setInterval> | undefined;
  private readonly unsubscribe = [
    this.appState.onChange((active) => this.onAppStateChange(active)),
    this.connection.onReturn(() => this.run()),
  ];

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.stop();
      this.unsubscribe.forEach((unsubscribe) => unsubscribe());
    });
  }

  /**
   * (Re)starts the refresh: once now, then once per period. While the phone has no network,
   * `offline` runs instead of each refresh that would have been due.
   */
  start(refresh: () => Promise<unknown>, offline?: () => void): void {
    this.stop();
    this.refresh = refresh;
    this.offline = offline ?? null;
    this.run();
    this.schedule();
  }

  /**
   * Refreshes now, as asked by the rider, whatever the clock and the network say; joins the
   * refresh under way instead of starting a second. Resolves when its calls have ended.
   */
  async refreshNow(): Promise<void> {
    if (!this.refresh) return;
    this.refreshes.update((n) => n + 1);
    await (this.inFlight ?? this.launch(this.refresh));
  }

  stop(): void {
    this.refresh = null;
    this.offline = null;
    this.unschedule();
  }

  private run(): void {
    const refresh = this.refresh;
    if (!refresh || !this.foreground()) return;
    this.refreshes.update((n) => n + 1);
    if (!this.connection.online()) this.offline?.();
    else if (!this.inFlight) void this.launch(refresh);
  }

  private launch(refresh: () => Promise<unknown>): Promise<unknown> {
    const running = refresh().finally(() => (this.inFlight = null));
    this.inFlight = running;
    return running;
  }

  private onAppStateChange(active: boolean): void {
    this.foreground.set(active);
    if (!this.refresh) return;
    this.unschedule();
    if (active) {
      this.run();
      this.schedule();
    }
  }

  private schedule(): void {
    if (this.refresh) this.interval = setInterval(() => this.run(), REFRESH_PERIOD_MS);
  }

  private unschedule(): void {
    clearInterval(this.interval);
    this.interval = undefined;
  }
}
