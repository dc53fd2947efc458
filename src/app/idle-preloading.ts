import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, mergeMap } from 'rxjs';

/** How long preloading waits for an idle moment at most, and without idle callbacks. */
export const IDLE_WAIT_MS = 2000;

/**
 * Loads every screen in the background, but only once the page is idle, so that the first
 * screen's own code and data do not queue behind the others on a slow network.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return whenIdle().pipe(mergeMap(() => load()));
  }
}

/** Runs `work` once the page is idle (or after IDLE_WAIT_MS at most). */
export function onIdle(work: () => void): void {
  whenIdle().subscribe(work);
}

function whenIdle(): Observable<void> {
  return new Observable<void>((subscriber) => {
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(done, { timeout: IDLE_WAIT_MS });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(done, IDLE_WAIT_MS);
    return () => clearTimeout(id);
  });
}
