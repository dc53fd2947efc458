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
