import { Injectable, Provider } from '@angular/core';
import { Translation, TranslocoLoader } from '@jsverse/transloco';
import { Observable, of } from 'rxjs';
import en from '../assets/i18n/en.json';
import hi from '../assets/i18n/hi.json';
import kn from '../assets/i18n/kn.json';
import { translocoProviders } from '../app/state/i18n';
import { NavController } from '@ionic/angular/nav-controller';
import { onTestFinished, vi } from 'vitest';
import { Dialogs } from '../app/state/dialogs';
import { AppStatePort } from '../app/native/app-state';
import { DebugLog } from '../app/native/debug-log';
import { NetworkPort } from '../app/native/network';
import { PushPort } from '../app/native/push';
import { HapticsPort } from '../app/native/haptics';
import { KeepAwakePort } from '../app/native/keep-awake';
import {
  ChannelTexts,
  NotificationPermission,
  NotificationsPort,
} from '../app/native/notifications';
import { AlertBlocker, PhoneChecksPort } from '../app/native/phone-checks';
import { SealingKeys, WebSealingKeys } from '../app/native/sealing-keys';
import { Reminder, RemindersPort } from '../app/native/reminders';
import { SoundPort } from '../app/native/sound';
import { SpeechPort } from '../app/native/speech';
import { OUTBOX_KEY, Store } from '../app/native/store';

/** An in-memory store; `failReads` makes every read reject, `failWrites` every write. */
export class FakeStore extends Store {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  override async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('store unreadable');
    return this.values.get(key) ?? null;
  }

  override async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('store full');
    this.values.set(key, value);
  }

  override async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('store refused');
    this.values.delete(key);
  }

  override async clear(): Promise<void> {
    this.values.clear();
  }

  override async update(
    key: string,
    edit: (value: string | null) => string | null | undefined,
  ): Promise<void> {
    if (this.failWrites) throw new Error('store full');
    const value = edit(this.values.get(key) ?? null);
    if (value === null) this.values.delete(key);
    else if (value !== undefined) this.values.set(key, value);
  }

  override async entries(prefix: string): Promise<[string, string][]> {
    if (this.failReads) throw new Error('store unreadable');
    return [...this.values].filter(([key]) => key.startsWith(prefix)).sort();
  }

  private readonly otherPageListeners = new Set<{
    key: string;
    listener: (value: string | null) => void;
  }>();

  override onOtherPageChange(key: string, listener: (value: string | null) => void): () => void {
    const entry = { key, listener };
    this.otherPageListeners.add(entry);
    return () => this.otherPageListeners.delete(entry);
  }

  /** Another tab of the web build sets `key` (null: removes it). */
  changeElsewhere(key: string, value: string | null): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    this.otherPageListeners.forEach((entry) => {
      if (key === entry.key || key.startsWith(`${entry.key}/`)) entry.listener(value);
    });
  }
}

/** Kept reports as the store holds them: one key each, under the outbox's key. */
export function reportEntries<T extends { key: string }>(
  reports: readonly T[],
): Record<string, string> {
  return Object.fromEntries(
    reports.map((report) => [`${OUTBOX_KEY}/${report.key}`, JSON.stringify(report)]),
  );
}

/** The kept reports in `store`, by key. */
export function storedReports(store: FakeStore): unknown[] {
  return [...store.values]
    .filter(([key]) => key.startsWith(`${OUTBOX_KEY}/`))
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([, text]) => JSON.parse(text) as unknown);
}

/** Keeps every debug-log line as the text it would print. */
export class FakeLog extends DebugLog {
  readonly lines: string[] = [];

  override write(...parts: unknown[]): void {
    this.lines.push(
      parts.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' '),
    );
  }
}

/** A phone whose network the test takes away and gives back with `set`; online at first. */
export class FakeNetwork extends NetworkPort {
  private listeners: ((online: boolean) => void)[] = [];
  online = true;

  override async isOnline(): Promise<boolean> {
    return this.online;
  }

  override onChange(listener: (online: boolean) => void): () => void {
    this.listeners.push(listener);
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }

  set(online: boolean): void {
    this.online = online;
    this.listeners.forEach((listener) => listener(online));
  }
}

/** An app that stays in the foreground: `onChange` never fires. */
@Injectable()
export class StillAppState extends AppStatePort {
  override onChange(): () => void {
    return () => undefined;
  }
}

/** An app the test sends to the background and back with `set`. */
export class SwitchableAppState extends AppStatePort {
  private listeners: ((active: boolean) => void)[] = [];

  override onChange(listener: (active: boolean) => void): () => void {
    this.listeners.push(listener);
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }

  set(active: boolean): void {
    this.listeners.forEach((listener) => listener(active));
  }
}

/**
 * Fakes the intervals and the clock, at `now` if given, until the test ends. Timeouts stay
 * real, so Angular's own scheduling still runs.
 */
export function fakeClock(now?: Date): void {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  if (now) vi.setSystemTime(now);
  onTestFinished(() => {
    vi.useRealTimers();
  });
}

export function fakeNav() {
  return {
    navigateRoot: vi.fn(async (_url: unknown, _options?: unknown) => true),
    navigateForward: vi.fn(async (_url: unknown, _options?: unknown) => true),
    navigateBack: vi.fn(async (_url: unknown, _options?: unknown) => true),
  };
}

/** A push service that gives no token until a test says otherwise. */
export function fakePush() {
  return {
    getToken: vi.fn(async (): Promise<string | null> => null),
    onTokenRefresh: vi.fn((_listener: (token: string) => void) => undefined),
    onMessage: vi.fn((_listener: (message: unknown) => void) => undefined),
    unbind: vi.fn(async () => undefined),
  };
}

/** The alert's outputs and the screen's wake lock, each a spy. */
export function fakeSignals() {
  return {
    sound: { play: vi.fn(async (_src: string) => undefined) },
    haptics: { vibrate: vi.fn(async () => undefined) },
    keepAwake: {
      keepAwake: vi.fn(async () => undefined),
      allowSleep: vi.fn(async () => undefined),
    },
    notifications: {
      permission: vi.fn(async (): Promise<NotificationPermission> => 'granted'),
      ask: vi.fn(async (): Promise<NotificationPermission> => 'granted'),
      prepareChannel: vi.fn(async (_texts: ChannelTexts) => undefined),
    },
    reminders: fakeReminders(),
    speech: { speak: vi.fn(async (_text: string, _lang: string) => true) },
    phoneChecks: {
      blockers: vi.fn(async (): Promise<AlertBlocker[]> => []),
      canOpen: vi.fn((_blocker: AlertBlocker) => true),
      open: vi.fn(async (_blocker: AlertBlocker) => undefined),
    },
  };
}

/** Local notifications that are only recorded; `tap()` stands for the rider tapping one. */
export function fakeReminders() {
  const listeners = new Set<() => void>();
  return {
    schedule: vi.fn(async (_reminders: readonly Reminder[]) => undefined),
    cancel: vi.fn(async () => undefined),
    onTap: vi.fn((listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    }),
    tap: () => listeners.forEach((listener) => listener()),
  };
}

export function fakeDialogs() {
  return {
    alert: vi.fn(async (_message: string, _header?: string) => undefined),
    clear: vi.fn(() => undefined),
    preload: vi.fn(() => undefined),
    confirm: vi.fn(async (_question: string, _detail?: string) => true),
    prompt: vi.fn(async (_options: unknown) => null as string | null),
    toast: vi.fn(async (_message: string, _duration: number) => undefined),
    loading: vi.fn(async (_message: string, _duration: number) => undefined),
  };
}

/** The fakes every screen test needs, with providers that put them in place. */
export function screenFakes(stored: Record<string, string> = {}) {
  const store = new FakeStore(stored);
  const log = new FakeLog();
  const nav = fakeNav();
  const dialogs = fakeDialogs();
  const network = new FakeNetwork();
  const push = fakePush();
  const signals = fakeSignals();
  const providers: Provider[] = [
    { provide: Store, useValue: store },
    { provide: DebugLog, useValue: log },
    { provide: NavController, useValue: nav },
    { provide: Dialogs, useValue: dialogs },
    { provide: NetworkPort, useValue: network },
    { provide: PushPort, useValue: push },
    { provide: SoundPort, useValue: signals.sound },
    { provide: HapticsPort, useValue: signals.haptics },
    { provide: KeepAwakePort, useValue: signals.keepAwake },
    { provide: NotificationsPort, useValue: signals.notifications },
    { provide: RemindersPort, useValue: signals.reminders },
    { provide: SpeechPort, useValue: signals.speech },
    { provide: PhoneChecksPort, useValue: signals.phoneChecks },
    // The browser's own, on the fake IndexedDB each test starts with.
    { provide: SealingKeys, useClass: WebSealingKeys },
    { provide: AppStatePort, useClass: StillAppState },
    i18nTesting(),
  ];
  return { store, log, nav, dialogs, network, push, ...signals, providers };
}

/** Every language at once, with no HTTP: a switch applies within the same microtasks. */
export class TestingLoader implements TranslocoLoader {
  static readonly langs: Record<string, Translation> = { en, hi, kn };

  getTranslation(lang: string): Observable<Translation> {
    return of(TestingLoader.langs[lang] ?? {});
  }
}

/** The app's translation setup with the texts loaded from the bundle. */
export function i18nTesting() {
  return translocoProviders(true, TestingLoader);
}

/** The runtime's own macrotask, taken before any test fakes the timers. */
const nextMacrotask = (
  globalThis as unknown as { setImmediate: (run: () => void) => void }
).setImmediate.bind(globalThis);

/**
 * Lets the work under way finish: every promise chain, and the store's IndexedDB steps, each
 * of which waits for a task. A task drains every microtask before it, so however many
 * `await`s a chain takes, it is done; the turns only bound chains of IndexedDB requests.
 */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn++) await new Promise<void>((done) => nextMacrotask(done));
}
