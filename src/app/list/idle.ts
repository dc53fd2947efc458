import {
  Directive,
  type OnDestroy,
  type OnInit,
  TemplateRef,
  ViewContainerRef,
  inject,
} from '@angular/core';

/**
 * Runs `work` at the page's next idle moment, at the latest after `timeoutMs`; where the
 * platform tells no idle moments (WebKit), after `fallbackMs`, or at once without one.
 * Returns what cancels it.
 */
export function requestIdle(work: () => void, timeoutMs: number, fallbackMs?: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => work(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  if (fallbackMs === undefined) {
    work();
    return () => undefined;
  }
  const handle = setTimeout(work, fallbackMs);
  return () => clearTimeout(handle);
}

/** How long a part drawn when idle waits at most, in a page that is never idle. */
export const DRAW_WHEN_IDLE_MS = 500;

/**
 * Draws its part at the next idle moment instead of with the rest of the view: for the parts
 * of a list row that do not show until the rider acts (a sliding row's options), so that a
 * long list's first screen and its scroll frames carry only what shows. Where the platform
 * tells no idle moments, at once.
 */
@Directive({ selector: '[appDrawWhenIdle]' })
export class DrawWhenIdle implements OnInit, OnDestroy {
  private readonly template = inject(TemplateRef);
  private readonly container = inject(ViewContainerRef);
  private cancel: (() => void) | null = null;

  ngOnInit(): void {
    this.cancel = requestIdle(() => {
      this.cancel = null;
      // Checked now, outside the view's own check: the list that holds it may not be due one.
      this.container.createEmbeddedView(this.template).detectChanges();
    }, DRAW_WHEN_IDLE_MS);
  }

  ngOnDestroy(): void {
    this.cancel?.();
  }
}
