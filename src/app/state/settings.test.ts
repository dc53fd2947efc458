import { TestBed } from '@angular/core/testing';
import { FakeStore, screenFakes, settle } from '../../testing/fakes';
import { SETTINGS_KEY, Store } from '../native/store';
import { Settings } from './settings';

describe('Settings', () => {
  it.each<[string | null, [boolean, string, string]]>([
    [null, [false, 'en', 'system']],
    ['not json', [false, 'en', 'system']],
    ['[true]', [false, 'en', 'system']],
    ['{"keepAwake":"yes","language":"fr","theme":"blue"}', [false, 'en', 'system']],
    ['{"keepAwake":true}', [true, 'en', 'system']],
    ['{"language":"kn","theme":"dark"}', [false, 'kn', 'dark']],
  ])('reads the stored %j over the defaults', async (text, expected) => {
    const fakes = screenFakes(text === null ? {} : { [SETTINGS_KEY]: text });
    TestBed.configureTestingModule({ providers: fakes.providers });
    const settings = TestBed.inject(Settings);
    await settings.ready;
    expect([settings.keepAwake(), settings.language(), settings.theme()]).toEqual(expected);
  });

  it('keeps a choice in the store, reads it at the next start, and writes it again after a clear', async () => {
    const fakes = screenFakes();
    TestBed.configureTestingModule({ providers: fakes.providers });
    const settings = TestBed.inject(Settings);
    await settle();
    settings.keepAwake.set(true);
    TestBed.tick();
    await settle();
    const kept = '{"keepAwake":true,"language":"en","theme":"system"}';
    expect(fakes.store.values.get(SETTINGS_KEY)).toBe(kept);

    await fakes.store.clear();
    await settings.keep();
    expect(fakes.store.values.get(SETTINGS_KEY)).toBe(kept);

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
