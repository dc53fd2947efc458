import { Injectable, Injector, effect, inject, untracked } from '@angular/core';
import { DebugLog } from '../native/debug-log';
import { NotificationsPort } from '../native/notifications';
import { I18n } from './i18n';

/**
 * The assignments' notification channel under its name in the rider's language: created once
 * the platform is ready, and again at every change of language, which renames it.
 */
@Injectable({ providedIn: 'root' })
export class AssignmentChannel {
  private readonly notifications = inject(NotificationsPort);
  private readonly i18n = inject(I18n);
  private readonly log = inject(DebugLog);
  private readonly injector = inject(Injector);
  private prepared = false;

  /** Call once the platform is ready; later calls change nothing. */
  prepare(): void {
    if (this.prepared) return;
    this.prepared = true;
    effect(
      () => {
        const texts = {
          name: this.i18n.t('channel.name'),
          description: this.i18n.t('channel.description'),
        };
        untracked(() =>
          this.notifications
            .prepareChannel(texts)
            // Without the channel, Android rings pushes in its default way.
            .catch((error: unknown) => this.log.failure('Notification channel', error)),
        );
      },
      { injector: this.injector },
    );
  }
}
