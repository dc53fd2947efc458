import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { routes } from '../app.routes';
import { PATHS } from '../paths';
import { OpenedOrders } from '../state/opened-orders';
import { Outbox } from '../session/outbox';
import { DevicePort } from '../native/device';
import { PrivacyPort } from '../native/privacy';
import { screenFakes } from '../../testing/fakes';

describe('the order details route', () => {
  /** Where a navigation to the details of `order` ends; no outlet draws a screen. */
  const enter = async (order: string | null) => {
    const router = TestBed.inject(Router);
    await router.navigate([PATHS.orderDetails], {
      queryParams: order === null ? {} : { order },
    });
    return router.url;
  };

  beforeEach(() =>
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes),
        // The tab shell starts the session's services on the way in.
        ...screenFakes().providers,
        { provide: PrivacyPort, useValue: { enable: async () => undefined } },
        { provide: DevicePort, useValue: { ready: () => new Promise<void>(() => undefined) } },
        { provide: Outbox, useValue: { start: async () => undefined } },
      ],
    }),
  );

  it.each<[string, string | null, string]>([
    ['opens for an order opened in this session', '10231', `${PATHS.orderDetails}?order=10231`],
    ['sends another order (an old history entry) to the order list', '10232', PATHS.orders],
    ['sends a bare address to the order list', null, PATHS.orders],
  ])('%s', async (_, order, url) => {
    TestBed.inject(OpenedOrders).keep({ id: 10231, shipping_phone: '98450' });
    expect(await enter(order)).toBe(url);
  });

  it('opens the order list for every order once the session has ended', async () => {
    const opened = TestBed.inject(OpenedOrders);
    opened.keep({ id: 10231 });
    opened.clear();
    expect(await enter('10231')).toBe(PATHS.orders);
  });
});
