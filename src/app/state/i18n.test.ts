import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Translation, TranslocoLoader, TranslocoService } from '@jsverse/transloco';
import { Observable, of, throwError } from 'rxjs';
import en from '../../assets/i18n/en.json';
import hi from '../../assets/i18n/hi.json';
import kn from '../../assets/i18n/kn.json';
import { TestingLoader, i18nTesting, screenFakes, settle } from '../../testing/fakes';
import { I18n, provideI18n, translocoProviders } from './i18n';
import { SETTINGS_KEY } from '../native/store';
import { Settings } from './settings';
import { provideIonic } from '../setup/ionic';
import { orderAge } from '../domain/order-age';
import { TabsPage } from '../tabs/tabs.page';

const ENGLISH: Record<string, string> = en;
const placeholders = (text: string) =>
  [...text.matchAll(/{{\s*(\w+)\s*}}/g)].map((m) => m[1]).sort();

describe('translations', () => {
  describe.each([
    ['hi', hi as Record<string, string>, /[\u0900-\u097F]/],
    ['kn', kn as Record<string, string>, /[\u0C80-\u0CFF]/],
  ])('%s.json', (_lang, texts, script) => {
    it('has exactly the keys of en.json', () => {
      expect(Object.keys(texts).sort()).toEqual(Object.keys(ENGLISH).sort());
    });

    it('fills the same placeholders as English in every text', () => {
      for (const [key, text] of Object.entries(ENGLISH)) {
        expect([key, placeholders(texts[key] ?? '')]).toEqual([key, placeholders(text)]);
      }
    });

    it('writes every text in its own script, none left empty or in English', () => {
      for (const [key, text] of Object.entries(texts)) {
        expect([key, script.test(text)]).toEqual([key, true]);
      }
    });
  });
});

/** Hindi with only one text, to see what a missing key reads as. */
class PartialLoader implements TranslocoLoader {
  getTranslation(lang: string): Observable<Translation> {
    if (lang === 'en') return of(en);
    if (lang === 'hi') return of({ 'tabs.orders': 'ऑर्डर' });
    return throwError(() => new Error('not found'));
  }
}

describe('I18n', () => {
  afterEach(() => (document.documentElement.lang = ''));

  it('reads a key missing in Hindi in English', async () => {
    TestBed.configureTestingModule({ providers: [translocoProviders(true, PartialLoader)] });
    const i18n = TestBed.inject(I18n);
    await i18n.use('hi');
    expect([i18n.t('tabs.orders'), i18n.t('tabs.accounts')]).toEqual(['ऑर्डर', 'Accounts']);
    expect(i18n.t('orderdetails.call', { phone: '98450' })).toBe('Call 98450');
  });

  it('makes each text once per language, with every value filled in and each switch followed', async () => {
    TestBed.configureTestingModule({ providers: [translocoProviders(true, PartialLoader)] });
    const i18n = TestBed.inject(I18n);
    const made = vi.spyOn(TestBed.inject(TranslocoService), 'translate');
    const texts = () => [
      i18n.t('tabs.orders'),
      i18n.t('orderdetails.call', { phone: '1' }),
      i18n.t('orderdetails.call', { phone: '2' }),
    ];
    expect([texts(), texts()]).toEqual([
      ['Orders', 'Call 1', 'Call 2'],
      ['Orders', 'Call 1', 'Call 2'],
    ]);
    expect(made).toHaveBeenCalledTimes(2);
    await i18n.use('hi');
    expect(texts()).toEqual(['ऑर्डर', 'Call 1', 'Call 2']);
    await i18n.use('en');
    expect(texts()).toEqual(['Orders', 'Call 1', 'Call 2']);
  });

  it.each(['{{phone}}', '{{details.title}}', '$& $1 $$', '\uE000phone\uE000'])(
    'puts the backend value %s into a text as sent',
    (phone) => {
      TestBed.configureTestingModule({ providers: [i18nTesting()] });
      expect(TestBed.inject(I18n).t('orderdetails.call', { phone })).toBe(`Call ${phone}`);
    },
  );

  it('keeps the texts and the page language when a language cannot load', async () => {
    TestBed.configureTestingModule({ providers: [translocoProviders(true, PartialLoader)] });
    const i18n = TestBed.inject(I18n);
    // Transloco reports the failed load on the console; that one report is expected.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let reports: string[];
    try {
      await i18n.use('kn');
    } finally {
      reports = reported.mock.calls.map(([first]) => String(first));
      reported.mockRestore();
    }
    expect([i18n.lang(), i18n.t('tabs.orders'), document.documentElement.lang]).toEqual([
      'en',
      'Orders',
      '',
    ]);
    expect(reports).toEqual([expect.stringContaining('"kn"')]);
  });

  it('applies the stored language before the first screen, then every change at once', async () => {
    const stored = { keepAwake: false, language: 'kn', theme: 'system' };
    const fakes = screenFakes({ [SETTINGS_KEY]: JSON.stringify(stored) });
    TestBed.configureTestingModule({ providers: [...fakes.providers, provideI18n(TestingLoader)] });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    const i18n = TestBed.inject(I18n);
    expect([i18n.lang(), i18n.t('tabs.orders'), document.documentElement.lang]).toEqual([
      'kn',
      kn['tabs.orders'],
      'kn',
    ]);
    TestBed.inject(Settings).language.set('hi');
    TestBed.tick();
    await settle();
    expect([i18n.lang(), document.documentElement.lang]).toEqual(['hi', 'hi']);
  });

  it('sets the page language to the one shown', async () => {
    TestBed.configureTestingModule({ providers: [i18nTesting()] });
    const i18n = TestBed.inject(I18n);
    await i18n.use('kn');
    expect(document.documentElement.lang).toBe('kn');
    await i18n.use('en');
    expect(document.documentElement.lang).toBe('en');
  });

  it.each([
    ['en', 0, 0, '0 min ago'],
    ['en', 0, 1, '1 min ago'],
    ['en', 1, 31, '1 hr 31 min ago'],
    ['en', 2, 0, '2 hr 0 min ago'],
    ['hi', 0, 1, '1 मिनट पहले'],
    ['hi', 0, 12, '12 मिनट पहले'],
    ['hi', 1, 31, '1 घंटा 31 मिनट पहले'],
    ['hi', 3, 5, '3 घंटे 5 मिनट पहले'],
    ['kn', 0, 1, '1 ನಿಮಿಷದ ಹಿಂದೆ'],
    ['kn', 0, 12, '12 ನಿಮಿಷಗಳ ಹಿಂದೆ'],
    ['kn', 1, 31, '1 ಗಂಟೆ 31 ನಿಮಿಷದ ಹಿಂದೆ'],
  ] as const)('in %s, %i hr %i min reads "%s"', async (lang, hours, minutes, text) => {
    TestBed.configureTestingModule({ providers: [i18nTesting()] });
    const i18n = TestBed.inject(I18n);
    await i18n.use(lang);
    expect(i18n.age({ hours, minutes })).toBe(text);
  });

  it.each([
    [0, '0 min ago'],
    [59, '59 min ago'],
    [60, '1 hr 0 min ago'],
    [91, '1 hr 31 min ago'],
    [26 * 60 + 5, '26 hr 5 min ago'],
    [-5, '-1 hr 55 min ago'],
  ])('says an order placed %i min ago as "%s"', (age, text) => {
    TestBed.configureTestingModule({ providers: [i18nTesting()] });
    const i18n = TestBed.inject(I18n);
    const now = new Date(2026, 5, 1, 12, 0).getTime();
    const created = new Date(now - age * 60 * 1000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const placed = `${created.getFullYear()}-${pad(created.getMonth() + 1)}-${pad(created.getDate())} ${pad(created.getHours())}:${pad(created.getMinutes())}`;
    const shown = orderAge(placed, now);
    expect(shown && i18n.age(shown)).toBe(text);
  });

  it.each([
    ['n', 1, '1 minutes ago', '1 मिनट पहले', '1 ನಿಮಿಷದ ಹಿಂದೆ'],
    ['n', 7, '7 minutes ago', '7 मिनट पहले', '7 ನಿಮಿಷಗಳ ಹಿಂದೆ'],
  ] as const)(
    'counts the inbox minutes by each language (%s = %i)',
    async (_n, count, ...texts) => {
      TestBed.configureTestingModule({ providers: [i18nTesting()] });
      const i18n = TestBed.inject(I18n);
      const read = [];
      for (const lang of ['en', 'hi', 'kn'] as const) {
        await i18n.use(lang);
        read.push(i18n.plural('notification.minutesAgo', count));
      }
      expect(read).toEqual(texts);
    },
  );

  it('redraws a screen at once when the language changes', async () => {
    TestBed.configureTestingModule({
      providers: [provideRouter([]), provideIonic({}), i18nTesting()],
    });
    const fixture = TestBed.createComponent(TabsPage);
    const i18n = TestBed.inject(I18n);
    const labels = () =>
      Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-label')).map((l) =>
        (l.textContent ?? '').trim(),
      );
    await fixture.whenStable();
    expect(labels()).toEqual(['Notification', 'Orders', 'Accounts']);
    await i18n.use('hi');
    await fixture.whenStable();
    expect(labels()).toEqual([hi['tabs.notification'], hi['tabs.orders'], hi['tabs.accounts']]);
    await i18n.use('en');
    await fixture.whenStable();
    expect(labels()).toEqual(['Notification', 'Orders', 'Accounts']);
  });
});
