import { TestBed } from '@angular/core/testing';
import {
  ActivatedRouteSnapshot,
  RouterStateSnapshot,
  UrlTree,
  convertToParamMap,
  provideRouter,
} from '@angular/router';
import { OpenedOrders, PATHS } from '../paths';
import { openedOrder } from './tabs.routes';

describe('the order details route', () => {
  const enter = (order: string | null) => {
    const route = {
      queryParamMap: convertToParamMap(order === null ? {} : { order }),
    } as ActivatedRouteSnapshot;
    return TestBed.runInInjectionContext(() => openedOrder(route, {} as RouterStateSnapshot)) as
      boolean | UrlTree;
  };

  it.each<[string, string | null, boolean]>([
    ['opens for an order opened in this session', '10231', true],
    ['sends another order (an old history entry) to the order list', '10232', false],
    ['sends a bare address to the order list', null, false],
  ])('%s', (_, order, opens) => {
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    TestBed.inject(OpenedOrders).keep({ id: 10231, shipping_phone: '98450' });
    const result = enter(order);
    if (opens) expect(result).toBe(true);
    else expect(String(result)).toBe(PATHS.orders);
  });

  it('opens the order list for every order once the session has ended', () => {
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    const opened = TestBed.inject(OpenedOrders);
    opened.keep({ id: 10231 });
    opened.clear();
    expect(String(enter('10231'))).toBe(PATHS.orders);
  });
});
