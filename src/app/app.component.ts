import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { DebugLog } from './native/debug-log';
import { DevicePort } from './native/device';
import { PrivacyPort } from './native/privacy';
import { AssignmentAlert } from './state/assignment-alert';
import { PushPort } from './native/push';
import { ACCESS_TOKEN_KEY, PUSH_TOKEN_KEY, Store } from './native/store';
import { Dialogs } from './state/dialogs';
import { onIdle } from './setup/idle-preloading';
import { Outbox } from './session/outbox';
import { PATHS, openAsRoot } from './paths';
import { AppTheme } from './state/theme';
import { BackgroundReminders } from './state/background-reminders';
import { ReadAloud } from './state/read-aloud';
import { AssignmentChannel } from './state/assignment-channel';

/** Status bar colour, also the login screen's background. */
const STATUS_BAR_COLOR = '#A00829';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ion-app><ion-router-outlet /></ion-app>',
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  private readonly device = inject(DevicePort);
  private readonly push = inject(PushPort);
  private readonly store = inject(Store);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly log = inject(DebugLog);
  private readonly outbox = inject(Outbox);
  private readonly dialogs = inject(Dialogs);
  private readonly privacy = inject(PrivacyPort);
  private readonly assignmentChannel = inject(AssignmentChannel);
  private readonly assignmentAlert = inject(AssignmentAlert);
  // Created with the app, so that the chosen theme applies from the first screen on.
  private readonly theme = inject(AppTheme);
  private readonly backgroundReminders = inject(BackgroundReminders);
  // Created with the app, so that it hears of the first assignment announced.
  private readonly readAloud = inject(ReadAloud);

  constructor() {
    this.initializeApp();
  }

  /** Three strands at once; none waits for another. */
  initializeApp(): void {
    // Customer names and phone numbers stay out of the app switcher's snapshot.
    this.privacy.enable().catch((error: unknown) => this.log.failure('Privacy screen', error));
    void this.preparePlatform();
    this.listenForPushMessages();
    void this.chooseFirstScreen();
    // Reports kept from an earlier run go out as soon as they can.
    void this.outbox.start();
    onIdle(() => this.dialogs.preload());
  }

  private async preparePlatform(): Promise<void> {
    try {
      await this.device.ready();
    } catch {
      // Without a ready platform there is no status bar, splash or push service to set up.
      return;
    }
    // One after another, without waiting in between; start-up goes on without any of them.
    this.device.overlayStatusBar().catch(() => undefined);
    this.device.setStatusBarColor(STATUS_BAR_COLOR).catch(() => undefined);
    this.device.hideSplash().catch(() => undefined);
    this.assignmentChannel.prepare();
    this.push
      .getToken()
      .then((token) => (token ? this.storePushToken(token) : undefined))
      // Without a push token the app still works; pushes just do not reach this phone.
      .catch(() => undefined);
    this.push.onTokenRefresh((token) => void this.storePushToken(token));
  }

  private storePushToken(token: string): Promise<void> {
    // A token that could not be stored is obtained again at the next start or refresh.
    return this.store.set(PUSH_TOKEN_KEY, token).catch(() => undefined);
  }

  private listenForPushMessages(): void {
    this.push.onMessage((message) => {
      // Its kind only: a message may carry a customer's phone number and address.
      this.log.write(message.wasTapped ? 'Received in background' : 'Received in foreground');
      // A tapped notification has already rung; one in the foreground rings here.
      if (!message.wasTapped) this.assignmentAlert.pushArrived();
      this.openInbox();
    });
    this.backgroundReminders.onTap(() => this.openInbox());
  }

  private openInbox(): void {
    // A navigation that fails leaves the rider on the screen they were on.
    this.router.navigateByUrl(PATHS.notification).catch(() => undefined);
  }

  private async chooseFirstScreen(): Promise<void> {
    let token: string | null;
    try {
      token = await this.store.get(ACCESS_TOKEN_KEY);
    } catch {
      // An unreadable store leaves the login screen of the empty path in place.
      return;
    }
    // In place of the path the app was opened at, so that back leaves the app from here.
    void openAsRoot(this.nav, token ? PATHS.orders : PATHS.login);
  }
}
