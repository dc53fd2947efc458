import { TestBed } from '@angular/core/testing';
import { screenFakes, settle } from '../../testing/fakes';
import { Settings, Theme } from './settings';
import { AppTheme } from './theme';

/** Ionic's class for its dark palette. */
const DARK_CLASS = 'ion-palette-dark';
/** The app's high-contrast palette. */
const HIGH_CONTRAST_CLASS = 'app-high-contrast';

/** What the fake phone is set to; each is a media query the app may ask. */
interface PhoneSettings {
  dark: boolean;
  moreContrast?: boolean;
}

const MEDIA: Record<keyof PhoneSettings, string> = {
  dark: '(prefers-color-scheme: dark)',
  moreContrast: '(prefers-contrast: more)',
};

/** Phone settings that the test turns, and whose change events it fires. */
function fakePhone(settings: PhoneSettings) {
  const listeners = new Map<string, Set<(event: MediaQueryListEvent) => void>>();
  const matches = new Map<string, boolean>();
  for (const [name, media] of Object.entries(MEDIA)) {
    matches.set(media, settings[name as keyof PhoneSettings] ?? false);
    listeners.set(media, new Set());
  }
  const asked: string[] = [];
  vi.spyOn(window, 'matchMedia').mockImplementation((media: string) => {
    asked.push(media);
    const heard = listeners.get(media) ?? new Set();
    return {
      get matches() {
        return matches.get(media) ?? false;
      },
      media,
      addEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) =>
        heard.add(listener),
      removeEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) =>
        heard.delete(listener),
    } as unknown as MediaQueryList;
  });
  return {
    asked,
    /** How many listeners the app has on all the phone's settings. */
    listening: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
    set(name: keyof PhoneSettings, value: boolean) {
      const media = MEDIA[name];
      matches.set(media, value);
      for (const listener of listeners.get(media) ?? []) {
        listener({ matches: value, media } as MediaQueryListEvent);
      }
      TestBed.tick();
    },
    turn(toDark: boolean) {
      this.set('dark', toDark);
    },
  };
}

async function start() {
  TestBed.configureTestingModule({ providers: screenFakes().providers });
  const settings = TestBed.inject(Settings);
  TestBed.inject(AppTheme);
  await settle();
  return (theme: Theme) => {
    settings.theme.set(theme);
    TestBed.tick();
  };
}

const isDark = () => document.documentElement.classList.contains(DARK_CLASS);
const isHighContrast = () => document.documentElement.classList.contains(HIGH_CONTRAST_CLASS);

describe('AppTheme', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    document.documentElement.classList.remove(DARK_CLASS, HIGH_CONTRAST_CLASS);
    document.documentElement.style.colorScheme = '';
    vi.restoreAllMocks();
  });

  it('puts on the dark palette for "dark" and takes it off for "light", whatever the phone says', async () => {
    fakePhone({ dark: true });
    const choose = await start();

    choose('light');
    expect(isDark()).toBe(false);
    expect(document.documentElement.style.colorScheme).toBe('light');

    choose('dark');
    expect(isDark()).toBe(true);
    expect(document.documentElement.style.colorScheme).toBe('dark');

    choose('light');
    expect(isDark()).toBe(false);
  });

  it('follows the phone for "system", and its later changes', async () => {
    const phone = fakePhone({ dark: true });
    const choose = await start();
    choose('system');
    expect(phone.asked).toContain('(prefers-color-scheme: dark)');
    expect(isDark()).toBe(true);

    phone.turn(false);
    expect(isDark()).toBe(false);

    phone.turn(true);
    expect(isDark()).toBe(true);
  });

  it('stays with an explicit choice when the phone changes', async () => {
    const phone = fakePhone({ dark: false });
    const choose = await start();
    choose('light');
    phone.turn(true);
    expect(isDark()).toBe(false);

    choose('dark');
    phone.turn(false);
    expect(isDark()).toBe(true);
  });

  it.each([true, false])(
    'puts on the high-contrast palette alone, in light, whatever the phone says (dark: %s)',
    async (phoneDark) => {
      const phone = fakePhone({ dark: phoneDark });
      const choose = await start();
      choose('high-contrast');
      expect([isHighContrast(), isDark()]).toEqual([true, false]);
      expect(document.documentElement.style.colorScheme).toBe('light');

      phone.turn(!phoneDark);
      expect([isHighContrast(), isDark()]).toEqual([true, false]);
    },
  );

  it.each<[Theme, boolean]>([
    ['light', false],
    ['dark', true],
    ['system', true],
  ])('takes the high-contrast palette off for "%s"', async (theme, dark) => {
    fakePhone({ dark: true });
    const choose = await start();
    choose('high-contrast');
    choose(theme);
    expect([isHighContrast(), isDark()]).toEqual([false, dark]);
  });

  /** The look on the page: which palettes are on, and the page's own colour scheme. */
  const look = () => ({
    dark: isDark(),
    highContrast: isHighContrast(),
    colorScheme: document.documentElement.style.colorScheme,
  });
  const LIGHT = { dark: false, highContrast: false, colorScheme: 'light' };
  const DARK = { dark: true, highContrast: false, colorScheme: 'dark' };
  const HIGH_CONTRAST = { dark: false, highContrast: true, colorScheme: 'light' };

  describe('"system" and the phone’s contrast setting', () => {
    it.each<[string, PhoneSettings, ReturnType<typeof look>]>([
      ['light, no contrast asked', { dark: false, moreContrast: false }, LIGHT],
      ['dark, no contrast asked', { dark: true, moreContrast: false }, DARK],
      ['light, more contrast', { dark: false, moreContrast: true }, HIGH_CONTRAST],
      // The high-contrast palette is the legible one; it has no dark form.
      ['dark, more contrast', { dark: true, moreContrast: true }, HIGH_CONTRAST],
    ])('a phone set to %s gets that look', async (_, settings, expected) => {
      const phone = fakePhone(settings);
      const choose = await start();
      choose('system');
      expect(phone.asked).toContain('(prefers-contrast: more)');
      expect(look()).toEqual(expected);
    });

    it.each([false, true])(
      'follows the contrast setting turned while the app runs (dark: %s)',
      async (dark) => {
        const phone = fakePhone({ dark, moreContrast: false });
        const choose = await start();
        choose('system');
        const plain = dark ? DARK : LIGHT;
        expect(look()).toEqual(plain);

        phone.set('moreContrast', true);
        expect(look()).toEqual(HIGH_CONTRAST);

        phone.set('moreContrast', false);
        expect(look()).toEqual(plain);
      },
    );

    it('follows a colour scheme turned beneath more contrast once contrast is back to normal', async () => {
      const phone = fakePhone({ dark: false, moreContrast: true });
      const choose = await start();
      choose('system');
      phone.turn(true);
      expect(look()).toEqual(HIGH_CONTRAST);
      phone.set('moreContrast', false);
      expect(look()).toEqual(DARK);
    });

    it.each<[Theme, ReturnType<typeof look>]>([
      ['light', LIGHT],
      ['dark', DARK],
      ['high-contrast', HIGH_CONTRAST],
    ])('leaves a chosen "%s" as chosen, whatever the contrast setting', async (theme, expected) => {
      const phone = fakePhone({ dark: theme !== 'dark', moreContrast: theme !== 'high-contrast' });
      const choose = await start();
      choose(theme);
      expect(look()).toEqual(expected);

      phone.set('moreContrast', theme === 'high-contrast');
      expect(look()).toEqual(expected);
      phone.set('moreContrast', theme !== 'high-contrast');
      expect(look()).toEqual(expected);
    });
  });

  it('stops listening to the phone when the app is torn down', async () => {
    const phone = fakePhone({ dark: false });
    await start();
    expect(phone.listening()).toBe(2);
    TestBed.resetTestingModule();
    expect(phone.listening()).toBe(0);
  });
});
