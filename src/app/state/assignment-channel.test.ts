/*
 * Checks when the notification channel is created and with which texts. Nothing is created until
 * `prepare` has been called and the effects have run; from then on each change of language creates
 * the channel again. The tests therefore run `TestBed.tick()` after `prepare`, and `speak` does
 * the same after a switch.
 */
import { TestBed } from '@angular/core/testing';
import { screenFakes, settle } from '../../testing/fakes';
import { AssignmentChannel } from './assignment-channel';
import { I18n } from './i18n';

const TEXTS = {
  en: { name: 'Assignments', description: 'New order assignments' },
  hi: { name: 'असाइनमेंट', description: 'नए ऑर्डर असाइनमेंट' },
  kn: { name: 'ನಿಯೋಜನೆಗಳು', description: 'ಹೊಸ ಆರ್ಡರ್ ನಿಯೋಜನೆಗಳು' },
};

function setup() {
  const fakes = screenFakes();
  TestBed.configureTestingModule({ providers: fakes.providers });
  const i18n = TestBed.inject(I18n);
  const channel = TestBed.inject(AssignmentChannel);
  // The mock also records calls that it rejects, so a refused channel stays in this list.
  const created = () => fakes.notifications.prepareChannel.mock.calls.map(([texts]) => texts);
  /** Switches the language as the app does, then lets the effects run. */
  const speak = async (lang: keyof typeof TEXTS) => {
    await i18n.use(lang);
    TestBed.tick();
    await settle();
  };
  return { ...fakes, channel, created, speak };
}

describe('AssignmentChannel', () => {
  // The document outlives TestBed's reset, so a language left on it would reach the next test.
  afterEach(() => (document.documentElement.lang = ''));

  it.each(['en', 'hi', 'kn'] as const)(
    'creates the channel once the platform is ready, named in the rider’s language (%s)',
    async (lang) => {
      const { channel, created, speak } = setup();
      await speak(lang);
      expect(created()).toEqual([]);

      channel.prepare();
      // A second call must not create a second channel: one entry is expected below.
      channel.prepare();
      TestBed.tick();
      expect(created()).toEqual([TEXTS[lang]]);
    },
  );

  it('creates it again under the new name at each change of language', async () => {
    const { channel, created, speak } = setup();
    channel.prepare();
    TestBed.tick();
    await speak('hi');
    await speak('kn');
    await speak('en');
    // Going back to English creates the channel a fourth time; a name used before is not skipped.
    expect(created()).toEqual([TEXTS.en, TEXTS.hi, TEXTS.kn, TEXTS.en]);
  });

  it('logs a channel the phone refused, and still renames it later', async () => {
    const { channel, created, speak, notifications, log } = setup();
    notifications.prepareChannel.mockRejectedValueOnce(new Error('no channels here'));
    channel.prepare();
    TestBed.tick();
    await settle();
    expect(log.lines).toEqual(['Notification channel: no channels here']);

    await speak('hi');
    expect(created().at(-1)).toEqual(TEXTS.hi);
  });
});
