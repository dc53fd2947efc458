import { Injectable } from '@angular/core';
import type { SessionNotice } from '../backend/session-hooks';

/**
 * Why the last session ended, for the login screen to say, taken once. Apart from the call
 * layer, so that the login screen reads it without loading that layer before its first paint.
 */
@Injectable({ providedIn: 'root' })
export class EndedNotice {
  private notice: SessionNotice | null = null;

  set(notice: SessionNotice): void {
    this.notice = notice;
  }

  /** The notice, once; null when the session ended by logout or not at all. */
  take(): SessionNotice | null {
    const notice = this.notice;
    this.notice = null;
    return notice;
  }
}
