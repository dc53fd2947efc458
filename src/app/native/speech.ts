import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  QueueStrategy,
  TextToSpeech,
  type TextToSpeechPlugin,
} from '@capacitor-community/text-to-speech';
import { DebugLog } from './debug-log';
import { onPlatform } from './platform';

/** Speaks short sentences aloud. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    onPlatform<SpeechPort>(
      () => new NativeSpeech(),
      () => new WebSpeech(),
    ),
})
export abstract class SpeechPort {
  /**
   * Speaks `text` in `lang` (a BCP 47 tag such as "hi-IN"); resolves false, having said
   * nothing, when the phone has no voice for that language.
   */
  abstract speak(text: string, lang: string): Promise<boolean>;
}

/** The calls NativeSpeech makes on the text-to-speech plugin. */
export type TextToSpeechCalls = Pick<TextToSpeechPlugin, 'isLanguageSupported' | 'speak'>;

/** The plugin behind NativeSpeech; a plain object for the reason SECURE_STORAGE is one. */
export const TEXT_TO_SPEECH = new InjectionToken<TextToSpeechCalls>('text to speech', {
  providedIn: 'root',
  factory: () => ({
    isLanguageSupported: (options) => TextToSpeech.isLanguageSupported(options),
    speak: (options) => TextToSpeech.speak(options),
  }),
});

/**
 * The phone's text-to-speech engine. The plugin tells only when an utterance has finished, so
 * `speak` resolves true then, and false, having logged why, when the engine failed.
 */
@Injectable()
export class NativeSpeech extends SpeechPort {
  private readonly plugin = inject(TEXT_TO_SPEECH);
  private readonly log = inject(DebugLog);

  override async speak(text: string, lang: string): Promise<boolean> {
    try {
      if (!(await this.plugin.isLanguageSupported({ lang })).supported) return false;
    } catch (error) {
      this.log.failure(`Speech: no language check for ${lang}`, error);
      return false;
    }
    try {
      await this.plugin.speak({
        text,
        lang,
        rate: 1.0,
        // The plugin's advice for speech heard with the app in the background (iOS only).
        category: 'playback',
        // Queued, not flushed: on Android a flushed utterance's call never settles, and a
        // second announcement should not cut the first short.
        queueStrategy: QueueStrategy.Add,
      });
      return true;
    } catch (error) {
      this.log.failure(`Speech in ${lang} failed`, error);
      return false;
    }
  }
}

/** How long a browser may take to list its voices, which some load after the page. */
const VOICES_WAIT_MS = 1000;

/** The Web Speech API, with a voice of the language or not at all. */
@Injectable()
export class WebSpeech extends SpeechPort {
  override async speak(text: string, lang: string): Promise<boolean> {
    if (typeof speechSynthesis === 'undefined') return false;
    const voice = voiceFor(await voices(), lang);
    if (voice === null) return false;
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = voice.lang;
    utterance.voice = voice;
    speechSynthesis.speak(utterance);
    return true;
  }
}

/** The browser's voices, once it has listed them (or after VOICES_WAIT_MS, whatever it has). */
function voices(): Promise<SpeechSynthesisVoice[]> {
  const listed = speechSynthesis.getVoices();
  if (listed.length > 0) return Promise.resolve(listed);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      speechSynthesis.removeEventListener('voiceschanged', done);
      resolve(speechSynthesis.getVoices());
    };
    const timer = setTimeout(done, VOICES_WAIT_MS);
    speechSynthesis.addEventListener('voiceschanged', done);
  });
}

/** A voice for `lang`: of the same region if there is one, else of the same language. */
export function voiceFor(
  voices: readonly SpeechSynthesisVoice[],
  lang: string,
): SpeechSynthesisVoice | null {
  const tag = (voice: SpeechSynthesisVoice) => voice.lang.replace('_', '-').toLowerCase();
  const wanted = lang.toLowerCase();
  const language = wanted.split('-')[0];
  return (
    voices.find((voice) => tag(voice) === wanted) ??
    voices.find((voice) => tag(voice).split('-')[0] === language) ??
    null
  );
}
