import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, mergeMap } from 'rxjs';
import { afterPaint } from '../native/idle';

/** How long preloading waits for an idle moment at most, and without idle callbacks. */
const IDLE_WAIT_MS = 2000;

/**
 * Loads every screen in the background, but only once the first screen has been painted and
 * the page is idle, so that the first screen's own code and data do not queue behind the
 * others on a slow network.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return whenIdle().pipe(mergeMap(() => load()));
  }
}

/** Runs `work` once the page is idle (or after IDLE_WAIT_MS at most); returns what cancels it. */
export function onIdle(work: () => void): () => void {
  return afterPaint(work, IDLE_WAIT_MS, IDLE_WAIT_MS);
}

/**
 * Once the first screen is on the glass, at an idle moment: a page waiting on the network is
 * idle long before its first screen is drawn.
 */
function whenIdle(): Observable<void> {
  return new Observable<void>((subscriber) =>
    onIdle(() => {
      subscriber.next();
      subscriber.complete();
    }),
  );
}
