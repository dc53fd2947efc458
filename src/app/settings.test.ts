import { TestBed } from '@angular/core/testing';
import { FakeStore, screenFakes, settle } from '../testing/fakes';
import { SETTINGS_KEY, Store } from './native/store';
import { Settings, parseSettings } from './settings';

describe('Settings', () => {
  it.each<[string | null, boolean]>([
    [null, false],
    ['not json', false],
    ['{"keepAwake":"yes"}', false],
    ['{"keepAwake":true}', true],
    ['[true]', false],
  ])('reads %j as keepAwake %s', (text, keepAwake) => {
    expect(parseSettings(text)).toEqual({ keepAwake });
  });

  it('keeps a choice in the store, reads it at the next start, and writes it again after a clear', async () => {
    const fakes = screenFakes();
    TestBed.configureTestingModule({ providers: fakes.providers });
    const settings = TestBed.inject(Settings);
    await settle();
    settings.keepAwake.set(true);
    TestBed.tick();
    await settle();
    expect(fakes.store.values.get(SETTINGS_KEY)).toBe('{"keepAwake":true}');

    await fakes.store.clear();
    await settings.keep();
    expect(fakes.store.values.get(SETTINGS_KEY)).toBe('{"keepAwake":true}');

    TestBed.resetTestingModule();
    const next = new FakeStore(Object.fromEntries(fakes.store.values));
    TestBed.configureTestingModule({
      providers: [...screenFakes().providers, { provide: Store, useValue: next }],
    });
    const restarted = TestBed.inject(Settings);
    await settle();
    expect(restarted.keepAwake()).toBe(true);
  });
});
