/**
 * Runs operations one at a time, in the order they were asked for: each starts once the one
 * before it has settled, whether that succeeded or failed. Each caller gets its operation's
 * own outcome and decides what a failure means for it.
 */
export class SerialQueue {
  private last: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => T | Promise<T>): Promise<T> {
    const result = this.last.then(operation);
    this.last = result.catch(() => undefined);
    return result;
  }
}
