import { EnvironmentInjector, ProviderToken, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AppComponent } from './app.component';
import { DevicePort } from './native/device';
import { PrivacyPort } from './native/privacy';
import { Outbox } from './session/outbox';
import { Session } from './session/session';
import { Backend } from './backend/backend';
import { Counters } from './backend/counters';
import { Dialogs } from './state/dialogs';
import { LastKnown } from './backend/last-known';
import { PushMessage, PushPort } from './native/push';
import { NotificationsPort } from './native/notifications';
import { RemindersPort } from './native/reminders';
import { SpeechPort } from './native/speech';
import { AssignmentAlert } from './state/assignment-alert';
import { AssignmentChannel } from './state/assignment-channel';
import { BackgroundReminders } from './state/background-reminders';
import { ReadAloud } from './state/read-aloud';
import { LoginPage } from './login/login.page';
import { screenFakes, settle } from '../testing/fakes';
import { ACCESS_TOKEN_KEY, PUSH_TOKEN_KEY } from './native/store';

const STATUS_BAR_COLOR = '#A00829';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

class FakePush extends PushPort {
  readonly token = deferred<string | null>();
  readonly refreshListeners: ((token: string) => void)[] = [];
  readonly messageListeners: ((message: PushMessage) => void)[] = [];
  override getToken() {
    return this.token.promise;
  }
  override onTokenRefresh(listener: (token: string) => void) {
    this.refreshListeners.push(listener);
  }
  override onMessage(listener: (message: PushMessage) => void) {
    this.messageListeners.push(listener);
  }
  override async unbind() {
    // Nothing bound in these tests.
  }
  deliver(message: PushMessage) {
    this.messageListeners.forEach((listener) => listener(message));
  }
}

function start(stored: Record<string, string> = {}, imports: Type<unknown>[] = []) {
  const fakes = screenFakes(stored);
  const calls: string[] = [];
  const ready = deferred<void>();
  const device = {
    ready: vi.fn(() => ready.promise),
    overlayStatusBar: vi.fn(async () => void calls.push('overlay')),
    setStatusBarColor: vi.fn(async (color: string) => void calls.push('color ' + color)),
    hideSplash: vi.fn(async () => void calls.push('splash')),
  };
  const push = new FakePush();
  const router = { navigateByUrl: vi.fn(async (_url: string) => true) };
  const privacy = { enable: vi.fn(async () => undefined) };
  const outbox = { start: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    imports,
    providers: [
      ...fakes.providers,
      { provide: DevicePort, useValue: device },
      { provide: PushPort, useValue: push },
      { provide: Router, useValue: router },
      { provide: PrivacyPort, useValue: privacy },
      { provide: Outbox, useValue: outbox },
    ],
  });
  return {
    ...fakes,
    device,
    push,
    router,
    privacy,
    outbox,
    ready,
    calls,
    create: () => TestBed.runInInjectionContext(() => new AppComponent()),
  };
}

/** Lets a start that found a token load the session's services and start them. */
async function sessionStarted(): Promise<void> {
  await settle();
  await import('./setup/session-services');
  await settle();
}

/** The services a signed-in start builds; none is built before the sign-in screen is painted. */
const STARTED_SERVICES: [string, ProviderToken<unknown>][] = [
  ['Outbox', Outbox],
  ['Backend', Backend],
  ['Counters', Counters],
  ['LastKnown', LastKnown],
  ['PushPort', PushPort],
  ['PrivacyPort', PrivacyPort],
  ['NotificationsPort', NotificationsPort],
  ['RemindersPort', RemindersPort],
  ['SpeechPort', SpeechPort],
  ['AssignmentAlert', AssignmentAlert],
  ['AssignmentChannel', AssignmentChannel],
  ['BackgroundReminders', BackgroundReminders],
  ['ReadAloud', ReadAloud],
];

/** Every service of a session: those above, and those built at their first use. */
const SESSION_SERVICES: [string, ProviderToken<unknown>][] = [
  ...STARTED_SERVICES,
  ['Session', Session],
  ['Dialogs', Dialogs],
];

/** The names of the session's services asked of the app's injector since `watch` was called. */
function watchSessionServices(): () => string[] {
  const injector = TestBed.inject(EnvironmentInjector);
  // Every inject() of a root service, nested ones too, asks this injector.
  const get = vi.spyOn(injector, 'get');
  return () => {
    const asked = new Set(get.mock.calls.map(([token]) => token));
    return SESSION_SERVICES.filter(([, token]) => asked.has(token)).map(([name]) => name);
  };
}

describe('AppComponent start-up', () => {
  describe('first screen', () => {
    it.each([
      ['nothing stored', {}, '/login'],
      ['the empty text', { [ACCESS_TOKEN_KEY]: '' }, '/login'],
      ['a stored token', { [ACCESS_TOKEN_KEY]: 'old-but-stored' }, '/app/tabs/orders'],
    ])('with %s goes to %s', async (_, stored, path) => {
      const app = start(stored);
      app.create();
      await settle();
      expect(app.nav.navigateRoot).toHaveBeenCalledExactlyOnceWith(path, { replaceUrl: true });
    });

    it('stays on the login screen when the store cannot be read', async () => {
      const app = start();
      app.store.failReads = true;
      app.create();
      await settle();
      expect(app.nav.navigateRoot).not.toHaveBeenCalled();
    });
  });

  describe('platform', () => {
    it('waits for the platform, then styles the status bar and hides the splash screen in order', async () => {
      const app = start();
      app.create();
      await settle();
      expect(app.calls).toEqual([]);
      app.ready.resolve();
      await settle();
      expect(app.calls).toEqual(['overlay', 'color ' + STATUS_BAR_COLOR, 'splash']);
    });

    it('creates the assignments channel, in the rider’s language, once the platform is ready', async () => {
      const app = start({ [ACCESS_TOKEN_KEY]: 't' });
      app.create();
      await sessionStarted();
      TestBed.tick();
      await settle();
      expect(app.notifications.prepareChannel).not.toHaveBeenCalled();
      app.ready.resolve();
      await settle();
      TestBed.tick();
      expect(app.notifications.prepareChannel).toHaveBeenCalledExactlyOnceWith({
        name: 'Assignments',
        description: 'New order assignments',
      });
    });

    it('stores the push token, then every refresh, the last one winning', async () => {
      const app = start({ [PUSH_TOKEN_KEY]: 'from-last-run', [ACCESS_TOKEN_KEY]: 't' });
      app.create();
      await sessionStarted();
      app.ready.resolve();
      await settle();
      // The refresh subscription does not wait for the first token.
      app.push.refreshListeners.forEach((listener) => listener('refreshed-early'));
      await settle();
      expect(app.store.values.get(PUSH_TOKEN_KEY)).toBe('refreshed-early');
      app.push.token.resolve('first-token');
      await settle();
      expect(app.store.values.get(PUSH_TOKEN_KEY)).toBe('first-token');
      app.push.refreshListeners.forEach((listener) => listener('refreshed-later'));
      await settle();
      expect(app.store.values.get(PUSH_TOKEN_KEY)).toBe('refreshed-later');
    });

    it.each([
      ['gives no token', (push: FakePush) => push.token.resolve(null)],
      ['fails', (push: FakePush) => push.token.reject(new Error('no service'))],
    ])('stores nothing when the push service %s', async (_, outcome) => {
      const app = start({ [ACCESS_TOKEN_KEY]: 't' });
      app.create();
      await sessionStarted();
      app.ready.resolve();
      outcome(app.push);
      await settle();
      expect(app.store.values.has(PUSH_TOKEN_KEY)).toBe(false);
    });
  });

  it('hides the screen from the app switcher and starts the outbox as soon as it finds a token', async () => {
    const app = start({ [ACCESS_TOKEN_KEY]: 't' });
    app.create();
    await sessionStarted();
    expect(app.privacy.enable).toHaveBeenCalledOnce();
    expect(app.outbox.start).toHaveBeenCalledOnce();
  });

  describe('the session’s services', () => {
    it('builds none at a start that finds no token, before or after the sign-in screen', async () => {
      const app = start({}, [LoginPage]);
      const asked = watchSessionServices();
      // The sign-in screen's spinner is deferred: its code loads apart from it.
      await TestBed.compileComponents();
      app.create();
      await settle();
      TestBed.createComponent(LoginPage);
      await settle();
      expect(asked()).toEqual([]);
    });

    it('builds those that run beside the screens at a start that finds a token', async () => {
      const app = start({ [ACCESS_TOKEN_KEY]: 't' });
      const asked = watchSessionServices();
      app.create();
      await sessionStarted();
      app.ready.resolve();
      await settle();
      expect(asked()).toEqual(STARTED_SERVICES.map(([name]) => name));
    });

    it('asks for the push token once the sign-in screen is painted, for the first entry after a sign-in', async () => {
      vi.useFakeTimers();
      const app = start();
      app.create();
      app.ready.resolve();
      app.push.token.resolve('fresh');
      await vi.advanceTimersByTimeAsync(0);
      expect(app.store.values.has(PUSH_TOKEN_KEY)).toBe(false);
      await vi.advanceTimersByTimeAsync(3000);
      await sessionStarted();
      expect(app.store.values.get(PUSH_TOKEN_KEY)).toBe('fresh');
      vi.useRealTimers();
    });
  });

  describe('push messages', () => {
    it.each([
      [false, 'Received in foreground'],
      [true, 'Received in background'],
    ])(
      'wasTapped %s logs "%s" but nothing of its content, and opens the inbox',
      async (wasTapped, line) => {
        const app = start({ [ACCESS_TOKEN_KEY]: 't' });
        app.create();
        await sessionStarted();
        // Subscribed at once, before the platform is ready.
        app.push.deliver({ wasTapped, title: 'New order', body: 'Rahul Verma, 9845012345' });
        expect(app.log.lines).toEqual([line]);
        expect(app.router.navigateByUrl).toHaveBeenCalledWith('/app/tabs/notification');
      },
    );

    it.each([
      [false, 1],
      [true, 0],
    ])('wasTapped %s rings the assignment alert %d times', async (wasTapped, rings) => {
      const app = start({ [ACCESS_TOKEN_KEY]: 't' });
      app.create();
      await sessionStarted();
      app.push.deliver({ wasTapped });
      expect(app.sound.play).toHaveBeenCalledTimes(rings);
    });

    it('a tap that started the app, heard once the session starts, opens the inbox over the first screen', async () => {
      const app = start({ [ACCESS_TOKEN_KEY]: 't' });
      const order: string[] = [];
      app.router.navigateByUrl.mockImplementation(async (url: string) => !!order.push(url));
      app.nav.navigateRoot.mockImplementation(async (url: unknown) => !!order.push(String(url)));
      app.create();
      await sessionStarted();
      app.push.deliver({ wasTapped: true });
      expect(order).toEqual(['/app/tabs/orders', '/app/tabs/notification']);
    });
  });
});
