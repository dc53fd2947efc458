import { LocationStrategy } from '@angular/common';
import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideAppUpdate } from './setup/app-update';
import { routes } from './app.routes';
import { provideI18n } from './state/i18n';
import { IdlePreloading } from './setup/idle-preloading';
import { provideIonic } from './setup/ionic';
import { provideCalls } from './session/providers';
import { TabHistory } from './setup/tab-history';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Backend texts appear in dialogs as text, never as markup.
    provideIonic({ innerHTMLTemplatesEnabled: false }),
    // Every screen loads in the background once the first one is shown.
    provideRouter(routes, withPreloading(IdlePreloading)),
    // A tab switch replaces its history entry: back from a tab's first screen leaves the app.
    { provide: LocationStrategy, useClass: TabHistory },
    provideCalls(),
    provideAppUpdate(),
    // The rider's language, read before the first screen.
    provideI18n(),
  ],
};
