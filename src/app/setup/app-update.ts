import {
  DOCUMENT,
  EnvironmentProviders,
  Injectable,
  InjectionToken,
  Injector,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { filter, take } from 'rxjs';
import { I18n } from '../state/i18n';

/** Loads the page again; a token so that tests can see it without leaving the page. */
export const RELOAD_PAGE = new InjectionToken<() => void>('RELOAD_PAGE', {
  providedIn: 'root',
  factory: () => {
    const document = inject(DOCUMENT);
    return () => document.location.reload();
  },
});

/**
 * Offers a newer version of the web app once the service worker has it ready. The page is
 * loaded again only when the rider taps its "Reload": they may be in the middle of a report.
 */
@Injectable({ providedIn: 'root' })
class AppUpdate {
  private readonly updates = inject(SwUpdate);
  // Loaded once a version is ready: nothing of the dialogs comes with the start.
  private readonly injector = inject(Injector);
  private readonly reload = inject(RELOAD_PAGE);
  private readonly i18n = inject(I18n);

  start(): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates
      .pipe(
        filter((event) => event.type === 'VERSION_READY'),
        // One offer is enough: a reload brings the newest version there is.
        take(1),
      )
      .subscribe(() => {
        import('../state/dialogs')
          .then(({ Dialogs }) =>
            this.injector.get(Dialogs).toast(this.i18n.t('update.available'), 0, {
              text: this.i18n.t('update.reload'),
              handler: () => this.reload(),
            }),
          )
          // Without the toast the new version comes with the next start.
          .catch(() => undefined);
      });
  }
}

/**
 * The service worker of the web build and its update offer. Native builds carry their files
 * with them and never register it; registration waits until the app is stable, so that the
 * worker's downloads stay out of the first load.
 */
export function provideAppUpdate(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
    provideEnvironmentInitializer(() => inject(AppUpdate).start()),
  ]);
}
