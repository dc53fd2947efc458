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
 * Runs `work` once the frame being drawn is on the glass (after the next two frames) and the
 * page is next idle, at the latest `idleWithinMs` later (`fallbackMs` where the platform tells
 * no idle moments), so that it delays neither that frame nor the animation it starts. A page
 * that draws no frames (a hidden one) waits for the idle moment alone. Returns what cancels it.
 */
export function afterPaint(work: () => void, idleWithinMs: number, fallbackMs: number): () => void {
  let cancel: () => void = () => undefined;
  const idle = () => (cancel = requestIdle(work, idleWithinMs, fallbackMs));
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
    idle();
  } else {
    const first = requestAnimationFrame(() => {
      const second = requestAnimationFrame(idle);
      cancel = () => cancelAnimationFrame(second);
    });
    cancel = () => cancelAnimationFrame(first);
  }
  return () => cancel();
}

/** `afterPaint` as a promise, for work that must not hold up the screen now being drawn. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => afterPaint(resolve, AFTER_PAINT_IDLE_MS, 0));
}
