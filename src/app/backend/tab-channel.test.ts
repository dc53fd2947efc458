import { tabChannel } from './tab-channel';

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
