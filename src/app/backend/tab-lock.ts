/** Runs `task` alone among the callers of `name` in this tab. */
const localQueues = new Map<string, Promise<unknown>>();

function runInThisTab<T>(name: string, task: () => Promise<T>): Promise<T> {
  const before = localQueues.get(name) ?? Promise.resolve();
  const result = before.then(task, task);
  localQueues.set(
    name,
    result.catch(() => undefined),
  );
  return result;
}

/**
 * Runs `task` while holding the lock `name`, which every tab of the app's origin shares (Web
 * Locks): two tabs of the web build then never work on the same kept data at once. A tab that
 * is closed or killed gives the lock up. Where the browser has no Web Locks (older WebViews,
 * which run one page anyway), the lock holds within this page.
 */
export function withTabLock<T>(name: string, task: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return runInThisTab(name, task);
  return locks.request(name, task) as Promise<T>;
}

/**
 * Hands `listener` what the app's other tabs post under `name` (BroadcastChannel); returns the
 * way to post to them. Where the browser has no channels (a phone runs one page), posts go
 * nowhere.
 */
export function tabChannel<T>(name: string, listener: (message: T) => void): (message: T) => void {
  if (typeof BroadcastChannel === 'undefined') return () => undefined;
  const channel = new BroadcastChannel(name);
  channel.onmessage = (event: MessageEvent<T>) => listener(event.data);
  return (message) => channel.postMessage(message);
}
