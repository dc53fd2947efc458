import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import type { TravelMode } from '../domain/directions';
import { Settings } from '../state/settings';
import { settle } from '../../testing/fakes';
import { ORDER, renderOrderdetails } from '../../testing/orderdetails';
import { success, textOf } from '../../testing/screen';

describe('OrderdetailsPage', () => {
  describe('directions', () => {
    it.each([
      ['coordinates', '12.97,77.59', 'destination=12.97%2C77.59'],
      ['an address with spaces and "&"', 'HSR Layout & Co', 'destination=HSR%20Layout%20%26%20Co'],
      ['the empty text', '', 'destination='],
    ])('open the link to %s outside the app from the map icon', async (_, geo, query) => {
      const { open, element, links, dialogs } = await renderOrderdetails(
        JSON.stringify({ ...ORDER, shipping_geo_location: geo }),
      );
      await open();
      (element.querySelector('ion-button.map') as HTMLElement).click();
      await settle();
      expect(links.open).toHaveBeenCalledWith(
        `${environment.directionsHost}maps/dir/?api=1&${query}&travelmode=driving`,
      );
      expect(dialogs.alert).not.toHaveBeenCalled();
    });

    const restaurantButton = (element: HTMLElement) =>
      Array.from(element.querySelectorAll('ion-button')).find(
        (button) => textOf(button) === 'Directions to restaurant',
      ) as HTMLElement | undefined;

    it.each<[TravelMode]>([['driving'], ['two-wheeler'], ['bicycling'], ['walking']])(
      'ask for the way by %s, as the rider chose, to the customer and to the restaurant',
      async (mode) => {
        const { open, element, links } = await renderOrderdetails();
        const settings = TestBed.inject(Settings);
        await settings.ready;
        settings.travelMode.set(mode);
        await open();
        (element.querySelector('ion-button.map') as HTMLElement).click();
        restaurantButton(element)?.click();
        await settle();
        expect(links.open.mock.calls.map(([url]) => url)).toEqual([
          `${environment.directionsHost}maps/dir/?api=1&destination=12.9121%2C77.6446&travelmode=${mode}`,
          `${environment.directionsHost}maps/dir/?api=1&destination=` +
            `Biryani%20Darbar%2C%2042%2C%2080%20Feet%20Road%2C%20Koramangala&travelmode=${mode}`,
        ]);
      },
    );

    it.each<[string, Partial<typeof ORDER>, string | null]>([
      ['its name and address', {}, 'Biryani Darbar, 42, 80 Feet Road, Koramangala'],
      ['its name alone, without an address', { res_add: null }, 'Biryani Darbar'],
      ['its address alone, the name blank', { res_name: ' ' }, '42, 80 Feet Road, Koramangala'],
      ['no button, with neither', { res_name: '', res_add: undefined }, null],
      ['no button once picked up', { status: 'Picked Up' }, null],
      ['no button once delivered', { status: 'Delivered' }, null],
    ])('lead to the restaurant by %s', async (_, fields, destination) => {
      const { open, element, links } = await renderOrderdetails(
        JSON.stringify({ ...ORDER, ...fields }),
      );
      await open();
      const button = restaurantButton(element);
      expect(button !== undefined).toBe(destination !== null);
      button?.click();
      await settle();
      if (destination !== null) {
        const url = new URL(links.open.mock.calls[0][0]);
        expect(url.searchParams.get('destination')).toBe(destination);
      }
    });

    it('take the restaurant button away once the pickup is reported', async () => {
      const { open, element, report } = await renderOrderdetails();
      await open();
      expect(restaurantButton(element)).toBeDefined();
      await report(success('Order picked up'));
      expect(restaurantButton(element)).toBeUndefined();
    });

    it('say "No geo-location available" without a geo location', async () => {
      const { open, page, links, dialogs } = await renderOrderdetails(
        JSON.stringify({ ...ORDER, shipping_geo_location: null }),
      );
      await open();
      await page.navigate();
      expect(dialogs.alert).toHaveBeenCalledWith('No geo-location available');
      expect(links.open).not.toHaveBeenCalled();
    });

    it('log a link that could not be opened', async () => {
      const { open, page, links, log } = await renderOrderdetails();
      await open();
      links.open.mockRejectedValueOnce(new Error('no browser'));
      await page.navigate();
      expect(log.lines).toEqual(['Error opening directions: no browser']);
    });
  });
  describe('dialer', () => {
    it.each<
      [
        string,
        (dial: Awaited<ReturnType<typeof renderOrderdetails>>['dialer']['dial']) => void,
        string,
      ]
    >([
      [
        'a start logs "Launched dialer!" with its result',
        (dial) => dial.mockResolvedValueOnce({ completed: true }),
        'Launched dialer! {"completed":true}',
      ],
      [
        'a failure logs "Error launching dialer" with the error',
        (dial) => dial.mockRejectedValueOnce('no dialer app'),
        'Error launching dialer: no dialer app',
      ],
    ])('%s, showing nothing', async (_, arrange, line) => {
      const { open, element, dialer, log, dialogs } = await renderOrderdetails();
      await open();
      arrange(dialer.dial);
      (element.querySelector('ion-button.phone') as HTMLElement).click();
      await settle();
      expect(dialer.dial).toHaveBeenCalledWith('9902233445');
      expect(log.lines).toEqual([line]);
      expect(dialogs.alert).not.toHaveBeenCalled();
    });

    it('hands an empty phone number to the dialer as the empty text', async () => {
      const { open, page, dialer } = await renderOrderdetails(
        JSON.stringify({ ...ORDER, shipping_phone: null }),
      );
      await open();
      await page.callfn(page.orderdetails1()?.shipping_phone);
      expect(dialer.dial).toHaveBeenCalledWith('');
    });

    it('shows a very long number cut, and dials it whole', async () => {
      const number = '9'.repeat(1200);
      const { open, element, dialer } = await renderOrderdetails(
        JSON.stringify({ ...ORDER, shipping_phone: number }),
      );
      await open();
      const button = element.querySelector('ion-button.phone') as HTMLElement;
      expect(textOf(button)).toBe(`${'9'.repeat(1000)}…`);
      button.click();
      await settle();
      expect(dialer.dial).toHaveBeenCalledWith(number);
    });
  });
});
