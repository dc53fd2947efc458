import { Injectable, effect, inject, signal } from '@angular/core';
import { DebugLog } from './native/debug-log';
import { SETTINGS_KEY, Store } from './native/store';

/** The rider's choices, as kept on the phone. */
export interface SettingsValues {
  keepAwake: boolean;
}

const DEFAULTS: SettingsValues = { keepAwake: false };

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
  private loaded = false;

  constructor() {
    void this.load();
    // Every change is written once the stored choices have been read.
    effect(() => {
      const values: SettingsValues = { keepAwake: this.keepAwake() };
      if (this.loaded) void this.save(values);
    });
  }

  /** Writes the choices again, after something cleared the store. */
  keep(): Promise<void> {
    return this.save({ keepAwake: this.keepAwake() });
  }

  private async load(): Promise<void> {
    const text = await this.store.get(SETTINGS_KEY).catch(() => null);
    const values = parseSettings(text);
    this.keepAwake.set(values.keepAwake);
    this.loaded = true;
  }

  private save(values: SettingsValues): Promise<void> {
    return this.store.set(SETTINGS_KEY, JSON.stringify(values)).catch((error: unknown) => {
      // The choice still holds until the app closes.
      this.log.write('Settings not saved:', error instanceof Error ? error.message : error);
    });
  }
}

/** Stored choices over the defaults; anything unreadable keeps its default. */
export function parseSettings(text: string | null): SettingsValues {
  let parsed: unknown = null;
  try {
    parsed = text === null ? null : JSON.parse(text);
  } catch {
    // A damaged entry counts as none.
  }
  const stored = typeof parsed === 'object' && parsed !== null ? parsed : {};
  const keepAwake = (stored as Record<string, unknown>)['keepAwake'];
  return { keepAwake: typeof keepAwake === 'boolean' ? keepAwake : DEFAULTS.keepAwake };
}
