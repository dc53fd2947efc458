import { inject } from '@angular/core';
import { CanActivateFn, Router, Routes } from '@angular/router';
import { ACCESS_TOKEN_KEY, Store } from './native/store';
import { PATHS } from './paths';

/** An unknown path leads to the Orders tab when someone is signed in, else to sign-in. */
const leadUnknownPath: CanActivateFn = async () => {
  const router = inject(Router);
  // An unreadable store counts as signed out: the login screen is always safe.
  const token = await inject(Store)
    .get(ACCESS_TOKEN_KEY)
    .catch(() => null);
  return router.parseUrl(token ? PATHS.orders : PATHS.login);
};

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'login', loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  { path: 'app', loadChildren: () => import('./tabs/tabs.routes').then((m) => m.routes) },
  { path: '**', canActivate: [leadUnknownPath], children: [] },
];
