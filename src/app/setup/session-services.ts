import { DestroyRef, Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Dialogs } from '../state/dialogs';
import { Outbox } from '../session/outbox';
import { DebugLog } from '../native/debug-log';
import { DevicePort } from '../native/device';
import { PrivacyPort } from '../native/privacy';
import { PushPort } from '../native/push';
import { PUSH_TOKEN_KEY, Store } from '../native/store';
import { PATHS } from '../paths';
import { AssignmentAlert } from '../state/assignment-alert';
import { AssignmentChannel } from '../state/assignment-channel';
import { BackgroundReminders } from '../state/background-reminders';
import { ReadAloud } from '../state/read-aloud';
import { onIdle } from './idle-preloading';

/**
 * What a signed-in phone runs beside its screens. Built when a session starts, never at a
 * signed-out start: the sign-in screen's first paint waits for none of it. Once started it
 * runs for the rest of the page's life, through later sessions too.
 */
@Injectable({ providedIn: 'root' })
export class SessionServices {
  private readonly injector = inject(Injector);
  private readonly log = inject(DebugLog);
  private readonly destroyRef = inject(DestroyRef);
  private pushToken?: Promise<void>;
  private started = false;

  /** Starts everything at once; later calls change nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    // Customer names and phone numbers stay out of the app switcher's snapshot.
    this.injector
      .get(PrivacyPort)
      .enable()
      .catch((error: unknown) => this.log.failure('Privacy screen', error));
    // Reports kept from an earlier run go out as soon as they can.
    void this.injector.get(Outbox).start();
    this.listenForPushMessages();
    // Created now, so that it hears of the first assignment announced.
    this.injector.get(ReadAloud);
    void this.keepPushToken();
    void this.injector
      .get(DevicePort)
      .ready()
      .then(
        () => this.injector.get(AssignmentChannel).prepare(),
        // Without a ready platform there is no channel to create.
        () => undefined,
      );
    this.destroyRef.onDestroy(onIdle(() => this.injector.get(Dialogs).preload()));
  }

  /**
   * Keeps the phone's push token in the store, now and after each refresh, for the order
   * list to hand to the backend. A signed-out phone asks for it after its first paint, so
   * that the first entry after a sign-in finds it.
   */
  keepPushToken(): Promise<void> {
    this.pushToken ??= this.injector
      .get(DevicePort)
      .ready()
      .then(
        () => {
          const push = this.injector.get(PushPort);
          push
            .getToken()
            .then((token) => (token ? this.storePushToken(token) : undefined))
            // Without a push token the app still works; pushes just do not reach this phone.
            .catch(() => undefined);
          push.onTokenRefresh((token) => void this.storePushToken(token));
        },
        // Without a ready platform there is no push service to ask.
        () => undefined,
      );
    return this.pushToken;
  }

  private storePushToken(token: string): Promise<void> {
    // A token that could not be stored is obtained again at the next start or refresh.
    return this.injector
      .get(Store)
      .set(PUSH_TOKEN_KEY, token)
      .catch(() => undefined);
  }

  private listenForPushMessages(): void {
    const push = this.injector.get(PushPort);
    // A tap that started the app waits in the plugin until this listener takes it.
    push.onMessage((message) => {
      // Its kind only: a message may carry a customer's phone number and address.
      this.log.write(message.wasTapped ? 'Received in background' : 'Received in foreground');
      // A tapped notification has already rung; one in the foreground rings here.
      if (!message.wasTapped) this.injector.get(AssignmentAlert).pushArrived();
      this.openInbox();
    });
    this.injector.get(BackgroundReminders).onTap(() => this.openInbox());
  }

  private openInbox(): void {
    // A navigation that fails leaves the rider on the screen they were on.
    this.injector
      .get(Router)
      .navigateByUrl(PATHS.notification)
      .catch(() => undefined);
  }
}
