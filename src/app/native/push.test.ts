import { TestBed } from '@angular/core/testing';
import { FakeStore, settle } from '../../testing/fakes';
import { DevChannelPush, type PushMessage } from './push';
import { PUSH_TOKEN_KEY, Store } from './store';

/** Stands in for the browser's EventSource; the test plays the server. */
class FakeEventSource {
  static last: FakeEventSource | undefined;
  readonly listeners = new Map<string, ((event: MessageEvent) => void)[]>();
  constructor(readonly url: string) {
    FakeEventSource.last = this;
  }
  addEventListener(type: string, listener: (event: MessageEvent) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  send(type: string, data: string) {
    this.listeners.get(type)?.forEach((listener) => listener(new MessageEvent(type, { data })));
  }
}

function setup(stored: Record<string, string> = {}) {
  vi.stubGlobal('EventSource', FakeEventSource);
  TestBed.configureTestingModule({
    providers: [{ provide: Store, useValue: new FakeStore(stored) }, DevChannelPush],
  });
  return TestBed.inject(DevChannelPush);
}

afterEach(() => vi.unstubAllGlobals());

describe('DevChannelPush', () => {
  it('takes the first token, then reports later ones as refreshes', async () => {
    const push = setup();
    const refreshes: string[] = [];
    push.onTokenRefresh((token) => refreshes.push(token));
    const token = push.getToken();
    await settle();
    const source = FakeEventSource.last!;
    expect(source.url).toMatch(/\/dev\/push$/);
    source.send('token', '{"token":"devpush-1"}');
    expect(await token).toBe('devpush-1');
    source.send('token', 'not json');
    source.send('token', '{"token":"devpush-2"}');
    expect(refreshes).toEqual(['devpush-2']);
  });

  it('offers the stored token back, so a reload keeps it', async () => {
    const push = setup({ [PUSH_TOKEN_KEY]: 'devpush-old&x' });
    void push.getToken();
    await settle();
    expect(FakeEventSource.last!.url).toMatch(/\?token=devpush-old%26x$/);
  });

  it.each([
    [
      'an FCM-shaped message',
      '{"wasTapped":false,"title":"New order assigned"}',
      { wasTapped: false, title: 'New order assigned' },
    ],
    ['a tapped one', '{"wasTapped":true}', { wasTapped: true }],
    ['a body that is not JSON', '<html>', { wasTapped: false }],
    ['a wasTapped that is not true', '{"wasTapped":"yes"}', { wasTapped: false }],
  ])('delivers %s to the message listeners', async (_, data, expected) => {
    const push = setup();
    const messages: PushMessage[] = [];
    push.onMessage((message) => messages.push(message));
    await settle();
    FakeEventSource.last!.send('message', data);
    expect(messages).toEqual([expected]);
  });
});
