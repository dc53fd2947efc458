/*
 * Checks which address a back step reaches when Angular's Location runs on the tab-aware history
 * strategy. Each test lays out entries through PlatformLocation, which bypasses the strategy, and
 * then moves with `Location.go`. The result shows whether that move added an entry, replaced the
 * one shown or stepped back. Injecting Location builds the strategy, so its place among the
 * entries decides which address is recorded as the one shown.
 */
import { APP_BASE_HREF, Location, LocationStrategy, PlatformLocation } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { PATHS } from '../paths';
import { TabHistory } from './tab-history';

const DETAILS = `${PATHS.orderDetails}?order=7`;
const ACCOUNTS = '/app/tabs/accounts';
/** The page the app was opened from. */
const BEFORE = '/before';

describe('TabHistory', () => {
  // The second column is what lies beneath after the move: BEFORE where the entry was replaced,
  // `from` where one was added. Orders to notification replaces, so back skips orders; orders to
  // its details adds, so back finds orders.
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
    // A partial match, since `stamped` adds `tabHistoryAt` to the state whether the entry is
    // replaced or pushed.
    expect(location.getState()).toEqual(expect.objectContaining({ navigationId: 2 }));
    browser.back();
    expect(location.path()).toBe(back);
  });

  it.each([
    ['an Accounts screen', ACCOUNTS, PATHS.settings],
    ['the order details', PATHS.orders, DETAILS],
  ])('after the back arrow from %s, back leaves the app', (_, beneath, pushed) => {
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_BASE_HREF, useValue: '/' },
        { provide: LocationStrategy, useClass: TabHistory },
      ],
    });
    const browser = TestBed.inject(PlatformLocation);
    browser.replaceState(null, '', BEFORE);
    browser.pushState(null, '', beneath);
    // Injected only now, so that the constructor records `beneath` as entry 0. Built earlier it
    // would hold another address there, and the second `go` would add an entry instead of stepping
    // back.
    const location = TestBed.inject(Location);
    location.go(pushed, '', { navigationId: 2 });
    // Ionic's back arrow navigates forward to the screen beneath.
    location.go(beneath, '', { navigationId: 3 });
    expect(location.path()).toBe(beneath);
    browser.back();
    expect(location.path()).toBe(BEFORE);
  });

  it('after a reload knows none of the entries before it: a move forward adds one', () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_BASE_HREF, useValue: '/' },
        { provide: LocationStrategy, useClass: TabHistory },
      ],
    });
    const browser = TestBed.inject(PlatformLocation);
    // The details, second of an earlier page's entries, reloaded and sent to the order list.
    browser.replaceState(null, '', PATHS.orders);
    browser.pushState({ tabHistoryAt: 1 }, '', DETAILS);
    const location = TestBed.inject(Location);
    location.replaceState(PATHS.orders);
    // The stamp of 1 set `shown` to 1 and left `made[0]` undefined, so nothing matches beneath:
    // `shown` becomes 2 and an entry is pushed.
    location.go(DETAILS);
    expect(location.path()).toBe(DETAILS);
    browser.back();
    expect(location.path()).toBe(PATHS.orders);
  });
});
