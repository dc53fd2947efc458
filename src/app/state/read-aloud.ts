import { Injectable, inject } from '@angular/core';
import { Backend } from '../backend/backend';
import type { OrderRow } from '../backend/records';
import { fieldText } from '../domain/display-text';
import { orderAge } from '../domain/order-age';
import { Globals } from '../globals';
import { DebugLog } from '../native/debug-log';
import { SpeechPort } from '../native/speech';
import { AssignmentAlert } from './assignment-alert';
import { I18n } from './i18n';
import { Language, Settings } from './settings';

/** The voice each language of the app is spoken in. */
const VOICES: Readonly<Record<Language, string>> = { en: 'en-IN', hi: 'hi-IN', kn: 'kn-IN' };

/**
 * The assignment sent last: the one ordered most recently, or the first of the list when
 * no order time can be read.
 */
export function newestAssignment(rows: readonly OrderRow[], now: number): OrderRow | null {
  let newest: OrderRow | null = null;
  let newestAge = Infinity;
  for (const row of rows) {
    const age = orderAge(row.created_date, now)?.totalMinutes ?? Infinity;
    if (newest === null || age < newestAge) {
      newest = row;
      newestAge = age;
    }
  }
  return newest;
}

/**
 * "New assignment from <restaurant>", spoken in the app's language for each assignment
 * announced anew, while the rider has chosen it. Where the phone has no voice for the
 * language, the alert's sound says it alone. Created with the app.
 */
@Injectable({ providedIn: 'root' })
export class ReadAloud {
  private readonly backend = inject(Backend);
  private readonly globals = inject(Globals);
  private readonly settings = inject(Settings);
  private readonly speech = inject(SpeechPort);
  private readonly i18n = inject(I18n);
  private readonly log = inject(DebugLog);

  constructor() {
    inject(AssignmentAlert).onArrival(() => void this.announce());
  }

  /** Speaks the restaurant of the newest waiting assignment; resolves once it has started. */
  async announce(): Promise<void> {
    if (!this.settings.readAloud()) return;
    const rows = await this.backend.rowsOf(this.globals.assignedorderURL);
    const newest = newestAssignment(rows ?? [], Date.now());
    // Read again: the rider may have turned it off while the list was on its way.
    if (newest === null || !this.settings.readAloud()) return;
    // The restaurant's name as sent, whole: it is heard, not laid out.
    const text = this.i18n.t('assignment.newFrom', { name: fieldText(newest.res_name) });
    try {
      await this.speech.speak(text, VOICES[this.settings.language()]);
    } catch (error) {
      this.log.failure('Not read aloud', error);
    }
  }
}
