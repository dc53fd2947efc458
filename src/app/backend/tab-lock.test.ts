import { tabChannel, withTabLock } from './tab-lock';

describe('withTabLock', () => {
  it('runs the holders of one lock one after another, even when one fails', async () => {
    const events: string[] = [];
    let release: () => void = () => undefined;
    const first = withTabLock('outbox', async () => {
      events.push('first in');
      await new Promise<void>((resolve) => (release = resolve));
      events.push('first out');
      throw new Error('lost');
    });
    const second = withTabLock('outbox', async () => {
      events.push('second in');
      return 2;
    });
    const other = withTabLock('another', async () => events.push('another lock'));
    await other;
    expect(events).toEqual(['first in', 'another lock']);
    release();
    await expect(first).rejects.toThrow('lost');
    expect(await second).toBe(2);
    expect(events).toEqual(['first in', 'another lock', 'first out', 'second in']);
  });

  it("uses the browser's Web Locks where there are some, shared by the tabs", async () => {
    const request = vi.fn((_name: string, task: () => Promise<unknown>) => task());
    vi.stubGlobal('navigator', { ...navigator, locks: { request } });
    onTestFinished(() => {
      vi.unstubAllGlobals();
    });
    expect(await withTabLock('outbox', async () => 'held')).toBe('held');
    expect(request).toHaveBeenCalledExactlyOnceWith('outbox', expect.any(Function));
  });
});

describe('tabChannel', () => {
  it('hands a tab what another posts, never its own posts', async () => {
    const here: string[] = [];
    const there: string[] = [];
    const postHere = tabChannel<string>('outbox-test', (message) => here.push(message));
    tabChannel<string>('outbox-test', (message) => there.push(message));
    postHere('10231:4');
    await vi.waitFor(() => expect(there).toEqual(['10231:4']));
    expect(here).toEqual([]);
  });
});
