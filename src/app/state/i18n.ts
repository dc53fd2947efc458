import {
  EnvironmentProviders,
  Injectable,
  Injector,
  Pipe,
  PipeTransform,
  Type,
  effect,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import {
  Translation,
  TranslocoLoader,
  TranslocoService,
  provideTransloco,
} from '@jsverse/transloco';
import { Observable, firstValueFrom, of } from 'rxjs';
import en from '../../assets/i18n/en.json';
import { LANGUAGES, Language, Settings } from './settings';
import type { TextKey } from '../text-key';

export type { TextKey } from '../text-key';

/** Values put into a text's {{placeholders}}. */
export type TextParams = Record<string, unknown>;

/** The English texts, in the bundle: the first screen never waits for them. */
const ENGLISH: Translation = en;

/**
 * Hindi and Kannada load as chunks of the app's own code when first chosen: the page's
 * policy lets the app fetch nothing but its backend, and a chunk is the app's own script.
 */
const OTHER_LANGUAGES: Record<string, () => Promise<{ default: Translation }>> = {
  hi: () => import('../../assets/i18n/hi.json'),
  kn: () => import('../../assets/i18n/kn.json'),
};

@Injectable({ providedIn: 'root' })
class AssetsLoader implements TranslocoLoader {
  getTranslation(lang: string): Observable<Translation> | Promise<Translation> {
    const load = OTHER_LANGUAGES[lang];
    return load ? load().then((module) => module.default) : of(ENGLISH);
  }
}

/** The app's own texts in the active language; a key missing there reads in English. */
@Injectable({ providedIn: 'root' })
export class I18n {
  private readonly transloco = inject(TranslocoService);
  private readonly plurals = new Map<string, Intl.PluralRules>();
  /** The texts made from each language table, by key and placeholder names. */
  private readonly texts = new WeakMap<Translation, Map<string, string>>();

  constructor() {
    // Without a loader (unit tests), English is still there to read.
    if (!this.transloco.getTranslation().has('en')) {
      this.transloco.setTranslation(ENGLISH, 'en', { emitChange: false });
    }
  }

  /** The active language; reading it makes a computed or a template follow it. */
  readonly lang = (): string => this.transloco.activeLang();

  /** Backend values in `params` go in as sent, never read as placeholders themselves. */
  t(key: TextKey, params?: TextParams): string {
    return this.translate(key, params);
  }

  /** The plural form of `key` for `count`: `key.one`, `key.other`, … as the language counts. */
  plural(key: string, count: number, params?: TextParams): string {
    const lang = this.lang();
    let rules = this.plurals.get(lang);
    if (!rules) {
      rules = new Intl.PluralRules(lang);
      this.plurals.set(lang, rules);
    }
    return this.translate(`${key}.${rules.select(count)}`, { count, ...params });
  }

  /** "12 min ago" or "1 hr 31 min ago" in the active language. */
  age(span: { hours: number; minutes: number }): string {
    const { hours, minutes } = span;
    return hours === 0
      ? this.plural('age.minutes', minutes, { minutes })
      : this.plural('age.hours', hours, { hours, minutes });
  }

  /** Loads a language, then shows it; a language that cannot load leaves the texts as they are. */
  async use(lang: Language): Promise<void> {
    try {
      await firstValueFrom(this.transloco.load(lang));
    } catch {
      return;
    }
    // A failed language loads as empty beside English: it would claim a language not shown.
    if (Object.keys(this.transloco.getTranslation(lang)).length === 0) return;
    this.transloco.setActiveLang(lang);
    document.documentElement.lang = lang;
  }

  private translate(key: string, params?: TextParams): string {
    const lang = this.lang();
    const names = params ? Object.keys(params) : [];
    // Every row of a list asks for the same few texts at each redraw: each is made once per
    // language table, with marks where its values go.
    const table = this.transloco.getTranslation(lang);
    let texts = this.texts.get(table);
    if (!texts) {
      texts = new Map();
      this.texts.set(table, texts);
    }
    const id = [key, ...names].join('\u0000');
    const text = texts.get(id) ?? this.make(texts, id, key, names, lang);
    if (!params) return text;
    return text.replace(/\uE000(\w+)\uE000/g, (mark, name: string) =>
      name in params ? String(params[name]) : mark,
    );
  }

  private make(
    texts: Map<string, string>,
    id: string,
    key: string,
    names: string[],
    lang: string,
  ): string {
    const marks = Object.fromEntries(names.map((name) => [name, `\uE000${name}\uE000`]));
    const text: string = this.transloco.translate(key, marks, lang);
    texts.set(id, text);
    return text;
  }
}

/** `{{ 'key' | t }}`: redrawn whenever the language changes. */
@Pipe({ name: 't', pure: false })
export class TranslatePipe implements PipeTransform {
  private readonly i18n = inject(I18n);

  transform(key: string, params?: TextParams): string {
    // Templates also bind keys from tables typed as text; a missing key shows as itself.
    return this.i18n.t(key as TextKey, params);
  }
}

/** Translation setup shared by the app and the unit-test harness. */
export function translocoProviders(
  prodMode: boolean,
  loader: Type<TranslocoLoader> = AssetsLoader,
) {
  return provideTransloco({
    config: {
      availableLangs: [...LANGUAGES],
      defaultLang: 'en',
      fallbackLang: 'en',
      reRenderOnLangChange: true,
      missingHandler: { useFallbackTranslation: true, logMissingKey: !prodMode },
      prodMode,
    },
    loader,
  });
}

/**
 * The rider's language, applied before the first screen and again at once on every change.
 */
export function provideI18n(loader: Type<TranslocoLoader> = AssetsLoader): EnvironmentProviders {
  return makeEnvironmentProviders([
    translocoProviders(!isDevMode(), loader),
    provideAppInitializer(async () => {
      const settings = inject(Settings);
      const i18n = inject(I18n);
      const injector = inject(Injector);
      await settings.ready;
      await i18n.use(settings.language());
      effect(() => void i18n.use(settings.language()), { injector });
    }),
  ]);
}
