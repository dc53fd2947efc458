/*
 * Shows the order list in Hindi and Kannada and compares whole lines of the first order. The
 * language is set before the list is loaded; labels and ages then change with it, while names,
 * addresses and statuses stay as the backend sent them.
 */
import { TestBed } from '@angular/core/testing';
import { ROWS, renderOrders } from '../../testing/orders';
import { success, textOf } from '../../testing/screen';
import { I18n } from '../state/i18n';
import { statusColors } from '../domain/status-colors';

describe('OrdersPage in another language', () => {
  it.each([
    [
      'hi',
      'ऑर्डर सूची',
      [
        '1) ऑर्डर आईडी: 10231 Pending',
        'कहाँ से: Biryani Darbar | 42, 80 Feet Road, Koramangala',
        'कहाँ तक: Rahul Verma | 45, 3rd Cross, HSR Layout',
        'ऑर्डर राशि: 501.00 ₹ 501.00 लें',
        'ऑर्डर का समय: 2026-05-14 18:18:00 (12 मिनट पहले)',
      ],
      '(1 घंटा 0 मिनट पहले)',
    ],
    [
      'kn',
      'ಆರ್ಡರ್ ಪಟ್ಟಿ',
      [
        '1) ಆರ್ಡರ್ ಐಡಿ: 10231 Pending',
        'ಎಲ್ಲಿಂದ: Biryani Darbar | 42, 80 Feet Road, Koramangala',
        'ಎಲ್ಲಿಗೆ: Rahul Verma | 45, 3rd Cross, HSR Layout',
        'ಆರ್ಡರ್ ಮೊತ್ತ: 501.00 ₹ 501.00 ಪಡೆಯಿರಿ',
        'ಆರ್ಡರ್ ಸಮಯ: 2026-05-14 18:18:00 (12 ನಿಮಿಷಗಳ ಹಿಂದೆ)',
      ],
      '(1 ಗಂಟೆ 0 ನಿಮಿಷದ ಹಿಂದೆ)',
    ],
  ])(
    'in %s shows its own texts, the backend texts as sent and the statuses in their colours',
    async (lang, title, first, secondAge) => {
      const { loadList, items, lines, element, redraw } = renderOrders();
      await TestBed.inject(I18n).use(lang as 'hi' | 'kn');
      // The first row is made cash on delivery so that the amount line also shows its translated
      // collect text.
      await loadList(success([{ ...ROWS[0], payment_type: 'cod' }, ROWS[1], ROWS[2]]));
      await redraw();
      expect(textOf(element.querySelector('ion-title'))).toBe(title);
      expect(lines(items()[0])).toEqual(first);
      // The second order is 60 minutes old, which brings in the form with hours: 1 hour and 0
      // minutes.
      expect(textOf(items()[1].querySelector('.age'))).toBe(secondAge);
      const statuses = items().map((item) => item.querySelector('.status') as HTMLElement);
      // Colours are looked up by the backend's own status text, so translating that text would
      // break the lookup.
      expect(statuses.map((s) => [textOf(s), s.style.color])).toEqual(
        ROWS.map((row) => [row.status, statusColors(row.status).text]),
      );
    },
  );
});
