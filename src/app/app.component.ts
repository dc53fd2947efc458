import { ChangeDetectionStrategy, Component, DestroyRef, Injector, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { DebugLog } from './native/debug-log';
import { DevicePort } from './native/device';
import { ACCESS_TOKEN_KEY, Store } from './native/store';
import { onIdle } from './setup/idle-preloading';
import { keepPushToken, startSession } from './setup/start-session';
import { PATHS, openAsRoot } from './paths';
import { AppTheme } from './state/theme';

/** Status bar colour, also the login screen's background. */
const STATUS_BAR_COLOR = '#A00829';

/**
 * The app's frame. A start builds only what the first screen needs: the session's services
 * (reports, pushes, alerts, the privacy screen) start with a session, in `startSession`.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ion-app><ion-router-outlet /></ion-app>',
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  private readonly device = inject(DevicePort);
  private readonly store = inject(Store);
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private readonly log = inject(DebugLog);

  constructor() {
    // Created with the app, so that the chosen theme applies from the first screen on.
    inject(AppTheme);
    this.initializeApp();
  }

  /** Two strands at once; neither waits for the other. */
  initializeApp(): void {
    void this.preparePlatform();
    void this.chooseFirstScreen();
  }

  private async preparePlatform(): Promise<void> {
    try {
      await this.device.ready();
    } catch {
      // Without a ready platform there is no status bar or splash to set up.
      return;
    }
    // One after another, without waiting in between; start-up goes on without any of them.
    this.device.overlayStatusBar().catch(() => undefined);
    this.device.setStatusBarColor(STATUS_BAR_COLOR).catch(() => undefined);
    this.device.hideSplash().catch(() => undefined);
  }

  private async chooseFirstScreen(): Promise<void> {
    let token: string | null = null;
    try {
      token = await this.store.get(ACCESS_TOKEN_KEY);
      // In place of the path the app was opened at, so that back leaves the app from here.
      void openAsRoot(this.nav, token ? PATHS.orders : PATHS.login);
    } catch {
      // An unreadable store leaves the login screen of the empty path in place.
    }
    if (token) {
      // Beside the order list's own code; a push tap that started the app waits for it.
      startSession(this.injector).catch((error: unknown) => this.log.failure('Session', error));
    } else {
      // After the sign-in screen is painted, ready for the order list's first entry.
      const keep = () =>
        keepPushToken(this.injector).catch((error: unknown) => this.log.failure('Push', error));
      this.destroyRef.onDestroy(onIdle(() => void keep()));
    }
  }
}
