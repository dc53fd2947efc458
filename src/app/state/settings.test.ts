import { TestBed } from '@angular/core/testing';
import { FakeStore, screenFakes, settle } from '../../testing/fakes';
import { SETTINGS_KEY, Store } from '../native/store';
import { Settings } from './settings';

describe('Settings', () => {
  it.each<[string | null, [boolean, string, string, boolean, boolean, string]]>([
    [null, [false, 'en', 'system', true, false, 'driving']],
    ['not json', [false, 'en', 'system', true, false, 'driving']],
    ['[true]', [false, 'en', 'system', true, false, 'driving']],
    [
      '{"keepAwake":"yes","language":"fr","theme":"blue","remindUntilAnswered":0,"readAloud":"on","travelMode":"flying"}',
      [false, 'en', 'system', true, false, 'driving'],
    ],
    ['{"keepAwake":true}', [true, 'en', 'system', true, false, 'driving']],
    ['{"language":"kn","theme":"dark"}', [false, 'kn', 'dark', true, false, 'driving']],
    ['{"theme":"high-contrast"}', [false, 'en', 'high-contrast', true, false, 'driving']],
    [
      '{"remindUntilAnswered":false,"readAloud":true}',
      [false, 'en', 'system', false, true, 'driving'],
    ],
    ['{"travelMode":"two-wheeler"}', [false, 'en', 'system', true, false, 'two-wheeler']],
    ['{"travelMode":"bicycling"}', [false, 'en', 'system', true, false, 'bicycling']],
    ['{"travelMode":"walking"}', [false, 'en', 'system', true, false, 'walking']],
    ['{"travelMode":"Walking"}', [false, 'en', 'system', true, false, 'driving']],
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
      settings.travelMode(),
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
    settings.travelMode.set('two-wheeler');
    TestBed.tick();
    await settle();
    const kept =
      '{"keepAwake":true,"language":"en","theme":"system","remindUntilAnswered":true,"readAloud":true,"travelMode":"two-wheeler"}';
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
    expect([restarted.keepAwake(), restarted.readAloud(), restarted.travelMode()]).toEqual([
      true,
      true,
      'two-wheeler',
    ]);
  });

  it('writes nothing at a start, only a change', async () => {
    const fakes = screenFakes({ [SETTINGS_KEY]: '{"language":"hi"}' });
    TestBed.configureTestingModule({ providers: fakes.providers });
    const set = vi.spyOn(fakes.store, 'set');
    const settings = TestBed.inject(Settings);
    await settings.ready;
    TestBed.tick();
    await settle();
    expect(set).not.toHaveBeenCalled();

    settings.language.set('kn');
    TestBed.tick();
    await settle();
    expect(set).toHaveBeenCalledTimes(1);
  });
});
