import { APP_BASE_HREF, Location, LocationStrategy, PlatformLocation } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { PATHS } from '../paths';
import { TabHistory } from './tab-history';

const DETAILS = `${PATHS.orderDetails}?order=7`;
const ACCOUNTS = '/app/tabs/accounts';
/** The page the app was opened from. */
const BEFORE = '/before';

describe('TabHistory', () => {
  it.each([
    ['one tab to another', BEFORE, PATHS.orders, PATHS.notification],
    ['a pushed screen to another tab', BEFORE, DETAILS, ACCOUNTS],
    ['a tab to the pushed screen another tab kept', BEFORE, ACCOUNTS, DETAILS],
    ['a tab to its pushed screen', PATHS.orders, PATHS.orders, DETAILS],
    ['a tab to a screen of its own', ACCOUNTS, ACCOUNTS, PATHS.history],
    ['a pushed screen to its tab', PATHS.settings, PATHS.settings, ACCOUNTS],
    ['sign-in to the tabs', PATHS.login, PATHS.login, PATHS.orders],
    ['the tabs to sign-in', PATHS.notification, PATHS.notification, PATHS.login],
  ])('after a move from %s, back shows %s', (_, back, from, to) => {
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_BASE_HREF, useValue: '/' },
        { provide: LocationStrategy, useClass: TabHistory },
      ],
    });
    const browser = TestBed.inject(PlatformLocation);
    const location = TestBed.inject(Location);
    browser.replaceState(null, '', BEFORE);
    browser.pushState(null, '', from);
    // As the router moves: the state it keeps with the entry goes along either way.
    location.go(to, '', { navigationId: 2 });
    expect(location.path()).toBe(to);
    expect(location.getState()).toEqual({ navigationId: 2 });
    browser.back();
    expect(location.path()).toBe(back);
  });
});
