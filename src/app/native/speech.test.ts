import { TestBed } from '@angular/core/testing';
import { QueueStrategy, type TTSOptions } from '@capacitor-community/text-to-speech';
import { FakeLog } from '../../testing/fakes';
import { DebugLog } from './debug-log';
import { NativeSpeech, TEXT_TO_SPEECH, TextToSpeechCalls, voiceFor } from './speech';

/** A phone's speech engine with voices for `languages`. */
function fakeEngine(
  languages: readonly string[],
  fails: { check?: boolean; speak?: boolean } = {},
) {
  const spoken: TTSOptions[] = [];
  const engine: TextToSpeechCalls = {
    isLanguageSupported: async ({ lang }) => {
      if (fails.check) throw new Error('not yet initialized');
      return { supported: languages.includes(lang) };
    },
    speak: async (options) => {
      if (fails.speak) throw new Error('Error while trying to speak');
      spoken.push(options);
    },
  };
  return { engine, spoken };
}

function setup(engine: TextToSpeechCalls) {
  const log = new FakeLog();
  TestBed.configureTestingModule({
    providers: [
      NativeSpeech,
      { provide: TEXT_TO_SPEECH, useValue: engine },
      { provide: DebugLog, useValue: log },
    ],
  });
  return { speech: TestBed.inject(NativeSpeech), log };
}

describe('NativeSpeech', () => {
  it('speaks in the language asked for, queued after what it is still saying', async () => {
    const { engine, spoken } = fakeEngine(['hi-IN']);
    const { speech, log } = setup(engine);

    expect(await speech.speak('नया ऑर्डर', 'hi-IN')).toBe(true);

    expect(spoken).toEqual([
      {
        text: 'नया ऑर्डर',
        lang: 'hi-IN',
        rate: 1.0,
        category: 'playback',
        queueStrategy: QueueStrategy.Add,
      },
    ]);
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['the phone has no voice for the language', ['en-IN'], {}, []],
    [
      'the language cannot be checked',
      ['kn-IN'],
      { check: true },
      ['Speech: no language check for kn-IN: not yet initialized'],
    ],
    [
      'the engine fails to speak',
      ['kn-IN'],
      { speak: true },
      ['Speech in kn-IN failed: Error while trying to speak'],
    ],
  ])('resolves false when %s', async (_, languages, fails, lines) => {
    const { engine, spoken } = fakeEngine(languages, fails);
    const { speech, log } = setup(engine);

    expect(await speech.speak('ಹೊಸ ಆರ್ಡರ್', 'kn-IN')).toBe(false);

    expect(spoken).toEqual([]);
    expect(log.lines).toEqual(lines);
  });
});

describe('voiceFor', () => {
  const voice = (lang: string) => ({ lang, name: lang }) as SpeechSynthesisVoice;

  it.each([
    ['the region asked for over another of the language', ['en-GB', 'en-IN'], 'en-IN', 'en-IN'],
    ['a region written with an underscore, in any case', ['en-US', 'EN_in'], 'en-IN', 'EN_in'],
    ['another region of the language', ['hi-IN', 'en-GB'], 'en-IN', 'en-GB'],
    ['a voice of the language alone', ['en-US', 'kn'], 'kn-IN', 'kn'],
    ['none for another language', ['en-IN', 'hi-IN'], 'kn-IN', null],
    ['none among no voices', [], 'en-IN', null],
  ])('picks %s', (_, langs, wanted, picked) => {
    expect(voiceFor(langs.map(voice), wanted)?.lang ?? null).toBe(picked);
  });
});
