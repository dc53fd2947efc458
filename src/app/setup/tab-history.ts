import { PathLocationStrategy } from '@angular/common';
import { Injectable } from '@angular/core';
import { tabOf } from '../paths';

/**
 * The browser's history as a phone's back expects it: a move from one tab to another (the tab
 * bar, a push opening the inbox) takes the place of the entry shown instead of adding one, so
 * that back from any tab's first screen leaves the app. Ionic's tab bar navigates without
 * `replaceUrl`, and with it Ionic would drop the page the tab keeps.
 */
@Injectable()
export class TabHistory extends PathLocationStrategy {
  override pushState(state: unknown, title: string, url: string, queryParams: string): void {
    const from = tabOf(this.path());
    const to = tabOf(url);
    if (from !== null && to !== null && from !== to) {
      this.replaceState(state, title, url, queryParams);
    } else {
      super.pushState(state, title, url, queryParams);
    }
  }
}
