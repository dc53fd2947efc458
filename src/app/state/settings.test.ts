import { TestBed } from '@angular/core/testing';
import { FakeStore, screenFakes, settle } from '../../testing/fakes';
import { SETTINGS_KEY, Store } from '../native/store';
import { Settings, SettingsValues, parseSettings } from './settings';

describe('Settings', () => {
  it.each<[string | null, Partial<SettingsValues>]>([
    [null, {}],
    ['not json', {}],
    ['[true]', {}],
    ['{"keepAwake":"yes","language":"fr","theme":"blue"}', {}],
    ['{"keepAwake":true}', { keepAwake: true }],
    ['{"language":"kn","theme":"dark"}', { language: 'kn', theme: 'dark' }],
  ])('reads %j over the defaults', (text, expected) => {
    expect(parseSettings(text)).toEqual({
      keepAwake: false,
      language: 'en',
      theme: 'system',
      ...expected,
    });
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
