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

/** How long work that waits for a paint waits for an idle moment after it at most. */
const AFTER_PAINT_IDLE_MS = 200;

/**
 * Resolves once the frame now being drawn is on the glass and the page is next idle, so that
 * what follows neither delays that frame nor the animation it starts (a page's slide). A
 * hidden page draws no frames, so there it is the next task.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
      setTimeout(resolve);
      return;
    }
    requestAnimationFrame(() => setTimeout(() => requestIdle(resolve, AFTER_PAINT_IDLE_MS, 0)));
  });
}
