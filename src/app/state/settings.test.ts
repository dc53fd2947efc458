import { TestBed } from '@angular/core/testing';
import { FakeStore, screenFakes, settle } from '../../testing/fakes';
import { SETTINGS_KEY, Store } from '../native/store';
import { Settings } from './settings';

describe('Settings', () => {
  it.each<[string | null, [boolean, string, string, boolean, boolean]]>([
    [null, [false, 'en', 'system', true, false]],
    ['not json', [false, 'en', 'system', true, false]],
    ['[true]', [false, 'en', 'system', true, false]],
    [
      '{"keepAwake":"yes","language":"fr","theme":"blue","remindUntilAnswered":0,"readAloud":"on"}',
      [false, 'en', 'system', true, false],
    ],
    ['{"keepAwake":true}', [true, 'en', 'system', true, false]],
    ['{"language":"kn","theme":"dark"}', [false, 'kn', 'dark', true, false]],
    ['{"theme":"high-contrast"}', [false, 'en', 'high-contrast', true, false]],
    ['{"remindUntilAnswered":false,"readAloud":true}', [false, 'en', 'system', false, true]],
  ])('reads the stored %j over the defaults', async (text, expected) => {
    const fakes = screenFakes(text === null ? {} : { [SETTINGS_KEY]: text });
    TestBed.configureTestingModule({ providers: fakes.providers });
    const settings = TestBed.inject(Settings);
    await settings.ready;
    expect([
      settings.keepAwake(),
      settings.language(),
      settings.theme(),
      settings.remindUntilAnswered(),
      settings.readAloud(),
    ]).toEqual(expected);
  });

  it('keeps a choice in the store, reads it at the next start, and writes it again after a clear', async () => {
    const fakes = screenFakes();
    TestBed.configureTestingModule({ providers: fakes.providers });
    const settings = TestBed.inject(Settings);
    await settle();
    settings.keepAwake.set(true);
    TestBed.tick();
    await settle();
    settings.readAloud.set(true);
    TestBed.tick();
    await settle();
    const kept =
      '{"keepAwake":true,"language":"en","theme":"system","remindUntilAnswered":true,"readAloud":true}';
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
    expect([restarted.keepAwake(), restarted.readAloud()]).toEqual([true, true]);
  });
});
