import { DOCUMENT } from '@angular/common';
import { inject, provideAppInitializer } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { initialize } from '@ionic/core/components';
import { AppComponent } from './app/app.component';
import { LoginPage } from './app/login/login.page';

bootstrapApplication(AppComponent, {
  providers: [
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // provideIonicAngular's setup without its modal and popover controllers, whose overlays
    // (16 kB brotli) a sign-in screen does not show: the floor holds only what it needs.
    { provide: ConfigToken, useValue: {} },
    provideAppInitializer(() => {
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize({});
    }),
    provideComponentInputBinding(),
    AngularDelegate,
    provideRouter([
      { path: 'login', component: LoginPage },
      { path: '**', redirectTo: 'login' },
    ]),
  ],
}).catch((error) => console.error(error));
