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
