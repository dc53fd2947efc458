import { APP_BASE_HREF, PathLocationStrategy, PlatformLocation } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { tabOf } from '../paths';

/** Where an entry stands among the entries this page made, kept in its history state. */
const AT = 'tabHistoryAt';

/**
 * The browser's history as a phone's back expects it: a move from one tab to another (the tab
 * bar, a push opening the inbox) takes the place of the entry shown instead of adding one, so
 * that back from any tab's first screen leaves the app. Ionic's tab bar navigates without
 * `replaceUrl`, and with it Ionic would drop the page the tab keeps. Ionic's back arrow, too,
 * navigates forward to the screen beneath; that move steps back onto its entry instead, so
 * that the phone's back from there leaves the app rather than reopening the screen left.
 */
@Injectable()
export class TabHistory extends PathLocationStrategy {
  /** The addresses of the entries this page made (not of those before it), and the one shown. */
  private readonly made: (string | undefined)[] = [];
  private shown = 0;

  constructor() {
    super(inject(PlatformLocation), inject(APP_BASE_HREF, { optional: true }) ?? undefined);
    const at = this.atOf(this.getState());
    if (at !== null) this.shown = at;
    this.made[this.shown] = this.path(true);
    this.onPopState(() => {
      const at = this.atOf(this.getState());
      if (at !== null) this.shown = at;
    });
  }

  override pushState(state: unknown, title: string, url: string, queryParams: string): void {
    const from = tabOf(this.path());
    const to = tabOf(url);
    if (from !== null && to !== null && from !== to) {
      this.replaceState(state, title, url, queryParams);
      return;
    }
    const address = withQuery(url, queryParams);
    if (this.shown > 0 && this.made[this.shown - 1] === address) {
      this.shown--;
      this.historyGo(-1);
      return;
    }
    this.shown++;
    this.made.splice(this.shown, this.made.length, address);
    super.pushState(this.stamped(state), title, url, queryParams);
  }

  override replaceState(state: unknown, title: string, url: string, queryParams: string): void {
    this.made[this.shown] = withQuery(url, queryParams);
    super.replaceState(this.stamped(state), title, url, queryParams);
  }

  private stamped(state: unknown): unknown {
    return { ...(typeof state === 'object' && state !== null ? state : {}), [AT]: this.shown };
  }

  private atOf(state: unknown): number | null {
    const at =
      typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[AT] : null;
    return typeof at === 'number' ? at : null;
  }
}

function withQuery(url: string, queryParams: string): string {
  return queryParams ? `${url}?${queryParams}` : url;
}
