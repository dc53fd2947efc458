import { TestBed } from '@angular/core/testing';
import { screenFakes, settle } from '../../testing/fakes';
import { Settings, Theme } from './settings';
import { AppTheme } from './theme';

/** Ionic's class for its dark palette. */
const DARK_CLASS = 'ion-palette-dark';
/** The app's high-contrast palette. */
const HIGH_CONTRAST_CLASS = 'app-high-contrast';

/** A phone setting that the test turns, and whose change event it fires. */
function fakePhoneScheme(dark: boolean) {
  const listeners = new Set<(event: MediaQueryListEvent) => void>();
  const query = {
    matches: dark,
    media: '(prefers-color-scheme: dark)',
    addEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) =>
      listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) =>
      listeners.delete(listener),
  };
  const asked: string[] = [];
  vi.spyOn(window, 'matchMedia').mockImplementation((media: string) => {
    asked.push(media);
    return query as unknown as MediaQueryList;
  });
  return {
    asked,
    listeners,
    turn(toDark: boolean) {
      query.matches = toDark;
      for (const listener of listeners) listener({ matches: toDark } as MediaQueryListEvent);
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
    fakePhoneScheme(true);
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
    const phone = fakePhoneScheme(true);
    const choose = await start();
    choose('system');
    expect(phone.asked).toContain('(prefers-color-scheme: dark)');
    expect(isDark()).toBe(true);

    phone.turn(false);
    TestBed.tick();
    expect(isDark()).toBe(false);

    phone.turn(true);
    TestBed.tick();
    expect(isDark()).toBe(true);
  });

  it('stays with an explicit choice when the phone changes', async () => {
    const phone = fakePhoneScheme(false);
    const choose = await start();
    choose('light');
    phone.turn(true);
    TestBed.tick();
    expect(isDark()).toBe(false);

    choose('dark');
    phone.turn(false);
    TestBed.tick();
    expect(isDark()).toBe(true);
  });

  it.each([true, false])(
    'puts on the high-contrast palette alone, in light, whatever the phone says (dark: %s)',
    async (phoneDark) => {
      const phone = fakePhoneScheme(phoneDark);
      const choose = await start();
      choose('high-contrast');
      expect([isHighContrast(), isDark()]).toEqual([true, false]);
      expect(document.documentElement.style.colorScheme).toBe('light');

      phone.turn(!phoneDark);
      TestBed.tick();
      expect([isHighContrast(), isDark()]).toEqual([true, false]);
    },
  );

  it.each<[Theme, boolean]>([
    ['light', false],
    ['dark', true],
    ['system', true],
  ])('takes the high-contrast palette off for "%s"', async (theme, dark) => {
    fakePhoneScheme(true);
    const choose = await start();
    choose('high-contrast');
    choose(theme);
    expect([isHighContrast(), isDark()]).toEqual([false, dark]);
  });

  it('stops listening to the phone when the app is torn down', async () => {
    const phone = fakePhoneScheme(false);
    await start();
    expect(phone.listeners.size).toBe(1);
    TestBed.resetTestingModule();
    expect(phone.listeners.size).toBe(0);
  });
});
