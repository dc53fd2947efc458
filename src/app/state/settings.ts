import { Injectable, computed, effect, inject, signal } from '@angular/core';
import { TRAVEL_MODES, TravelMode } from '../domain/directions';
import { DebugLog } from '../native/debug-log';
import { SETTINGS_KEY, Store } from '../native/store';

export const LANGUAGES = ['en', 'hi', 'kn'] as const;
export type Language = (typeof LANGUAGES)[number];
export const THEMES = ['system', 'light', 'dark', 'high-contrast'] as const;
export type Theme = (typeof THEMES)[number];

/** The rider's choices, as kept on the phone. */
interface SettingsValues {
  keepAwake: boolean;
  language: Language;
  theme: Theme;
  remindUntilAnswered: boolean;
  readAloud: boolean;
  travelMode: TravelMode;
}

const DEFAULTS: SettingsValues = {
  keepAwake: false,
  language: 'en',
  theme: 'system',
  remindUntilAnswered: true,
  readAloud: false,
  travelMode: 'driving',
};

/**
 * The rider's choices. They are kept in the store and outlive a logout, which clears the
 * store and then calls `keep()`.
 */
@Injectable({ providedIn: 'root' })
export class Settings {
  private readonly store = inject(Store);
  private readonly log = inject(DebugLog);
  /** "Keep screen on while I have orders". */
  readonly keepAwake = signal(DEFAULTS.keepAwake);
  /** The language of the app's own texts. */
  readonly language = signal<Language>(DEFAULTS.language);
  /** Light, dark, high contrast, or as the phone is set. */
  readonly theme = signal<Theme>(DEFAULTS.theme);
  /** "Remind me until I answer": waiting assignments ring again until the inbox is shown. */
  readonly remindUntilAnswered = signal(DEFAULTS.remindUntilAnswered);
  /** "Read new assignments aloud". */
  readonly readAloud = signal(DEFAULTS.readAloud);
  /** "Travel by": the vehicle the directions links are for. */
  readonly travelMode = signal<TravelMode>(DEFAULTS.travelMode);
  private readonly values = computed<SettingsValues>(() => ({
    keepAwake: this.keepAwake(),
    language: this.language(),
    theme: this.theme(),
    remindUntilAnswered: this.remindUntilAnswered(),
    readAloud: this.readAloud(),
    travelMode: this.travelMode(),
  }));
  /** The choices as last read or written; null until read. */
  private stored: string | null = null;
  /** Resolves once the stored choices have been read (or found unreadable). */
  readonly ready: Promise<void> = this.load();

  constructor() {
    // Every change is written once the stored choices have been read; the read itself is not.
    effect(() => {
      const text = JSON.stringify(this.values());
      if (this.stored !== null && text !== this.stored) void this.save(text);
    });
  }

  /** Writes the choices again, after something cleared the store. */
  keep(): Promise<void> {
    return this.save(JSON.stringify(this.values()));
  }

  private async load(): Promise<void> {
    const text = await this.store.get(SETTINGS_KEY).catch(() => null);
    const values = parseSettings(text);
    this.keepAwake.set(values.keepAwake);
    this.language.set(values.language);
    this.theme.set(values.theme);
    this.remindUntilAnswered.set(values.remindUntilAnswered);
    this.readAloud.set(values.readAloud);
    this.travelMode.set(values.travelMode);
    this.stored = JSON.stringify(values);
  }

  private save(text: string): Promise<void> {
    this.stored = text;
    return this.store.set(SETTINGS_KEY, text).catch((error: unknown) => {
      // The choice still holds until the app closes.
      this.log.failure('Settings not saved', error);
    });
  }
}

/** Stored choices over the defaults; anything unreadable keeps its default. */
function parseSettings(text: string | null): SettingsValues {
  let parsed: unknown = null;
  try {
    parsed = text === null ? null : JSON.parse(text);
  } catch {
    // A damaged entry counts as none.
  }
  const stored: Record<string, unknown> =
    typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  const pick = <T>(value: unknown, allowed: readonly T[], fallback: T): T =>
    allowed.includes(value as T) ? (value as T) : fallback;
  return {
    keepAwake: pick(stored['keepAwake'], [true, false], DEFAULTS.keepAwake),
    language: pick(stored['language'], LANGUAGES, DEFAULTS.language),
    theme: pick(stored['theme'], THEMES, DEFAULTS.theme),
    remindUntilAnswered: pick(
      stored['remindUntilAnswered'],
      [true, false],
      DEFAULTS.remindUntilAnswered,
    ),
    readAloud: pick(stored['readAloud'], [true, false], DEFAULTS.readAloud),
    travelMode: pick(stored['travelMode'], TRAVEL_MODES, DEFAULTS.travelMode),
  };
}
