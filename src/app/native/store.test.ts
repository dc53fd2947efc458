/*
 * Checks SecureStore against an in-memory Keychain and WebStore against the test environment's own
 * browser storage. FakeKeychain records each call as it starts, so the tests can compare the exact
 * order of set-up, clearing and operations, while a separate marker map plays the browser storage
 * that tells a reinstall from a restart. One shared group puts both stores through the same update
 * and entries steps. The last group covers where WebStore keeps each kind of value, how it takes
 * over older ones and what another page hears.
 */
import { TestBed } from '@angular/core/testing';
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { settle } from '../../testing/fakes';
import {
  ACCESS_TOKEN_KEY,
  INSTALL_MARKER_STORAGE,
  OUTBOX_KEY,
  SECURE_STORAGE,
  SETTINGS_KEY,
  SecureStorageCalls,
  SecureStore,
  WebStore,
} from './store';

/** The browser-storage marker that tells a reinstall from a restart. */
const INSTALLED_KEY = 'deliveryinstalled';

/** The Keychain as it is left on the phone; every call is logged in the order it starts. */
class FakeKeychain implements SecureStorageCalls {
  readonly calls: string[] = [];
  readonly items: Map<string, string>;
  /** How many clear() calls still fail. */
  failingClears = 0;
  /** While set, setItem waits for it. */
  writeGate?: Promise<void>;

  constructor(items: Record<string, string> = {}) {
    this.items = new Map(Object.entries(items));
  }

  async setSynchronize(sync: boolean): Promise<void> {
    this.calls.push(`sync ${sync}`);
  }

  async setDefaultKeychainAccess(access: KeychainAccess): Promise<void> {
    // Turns the enum's number back into its name, so the expected call list can be read.
    this.calls.push(`access ${KeychainAccess[access]}`);
  }

  async getItem(key: string): Promise<string | null> {
    this.calls.push(`get ${key}`);
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.calls.push(`set ${key}`);
    // The call is logged before this wait and the value stored after it, so a test can hold a
    // write half done.
    await this.writeGate;
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.calls.push(`remove ${key}`);
    this.items.delete(key);
  }

  async keys(): Promise<string[]> {
    this.calls.push('keys');
    return [...this.items.keys()];
  }

  async clear(): Promise<void> {
    this.calls.push('clear');
    // Throws before the items are touched, so a failed clear leaves the old token in place for the
    // retry to deal with.
    if (this.failingClears > 0) {
      this.failingClears--;
      throw new Error('osError');
    }
    this.items.clear();
  }
}

/**
 * The caller keeps both `keychain` and `markers`, and inspects them after the store has used them.
 */
function setup(keychain: FakeKeychain, markers: Map<string, string>) {
  TestBed.configureTestingModule({
    providers: [
      SecureStore,
      { provide: SECURE_STORAGE, useValue: keychain },
      {
        provide: INSTALL_MARKER_STORAGE,
        useValue: {
          getItem: (key: string) => markers.get(key) ?? null,
          setItem: (key: string, value: string) => void markers.set(key, value),
        },
      },
    ],
  });
  return TestBed.inject(SecureStore);
}

/**
 * The calls expected ahead of the first operation, and again when a failed first clear makes the
 * store start over.
 */
const SETUP = ['sync false', 'access whenUnlockedThisDeviceOnly'];

describe('SecureStore', () => {
  it.each([
    ['the first start after an install clears what a previous install left', false, null],
    ['a later start keeps the stored token', true, 'token-1'],
  ])('%s', async (_, marked, token) => {
    const keychain = new FakeKeychain({ [ACCESS_TOKEN_KEY]: 'token-1' });
    const markers = new Map(marked ? [[INSTALLED_KEY, '1']] : []);
    const store = setup(keychain, markers);

    expect(await store.get(ACCESS_TOKEN_KEY)).toBe(token);
    // The second read shows that set-up and clear happen once per store, while each get still goes
    // to the Keychain.
    expect(await store.get(ACCESS_TOKEN_KEY)).toBe(token);
    expect(keychain.calls).toEqual([
      ...SETUP,
      ...(marked ? [] : ['clear']),
      `get ${ACCESS_TOKEN_KEY}`,
      `get ${ACCESS_TOKEN_KEY}`,
    ]);
    expect(markers.has(INSTALLED_KEY)).toBe(true);
  });

  it('runs operations one after another, in the order they were asked for', async () => {
    const keychain = new FakeKeychain();
    const store = setup(keychain, new Map());
    let openGate!: () => void;
    // A promise's executor runs at once, so `openGate` is assigned before it is called below.
    keychain.writeGate = new Promise((resolve) => (openGate = resolve));

    // None of the four is awaited here, so their order can come only from the store.
    const written = store.set(ACCESS_TOKEN_KEY, 'token-2');
    const read = store.get(ACCESS_TOKEN_KEY);
    const cleared = store.clear();
    const readAfterClear = store.get(ACCESS_TOKEN_KEY);
    await settle();
    // The markers are empty, so this clear is the first-start one. The write has started and hangs
    // on the gate; the get behind it must not have started.
    expect(keychain.calls).toEqual([...SETUP, 'clear', `set ${ACCESS_TOKEN_KEY}`]);

    openGate();
    await written;
    expect(await read).toBe('token-2');
    await cleared;
    expect(await readAfterClear).toBeNull();
    // The second clear is the one the test asked for. It comes after the first get, which
    // therefore still saw token-2.
    expect(keychain.calls).toEqual([
      ...SETUP,
      'clear',
      `set ${ACCESS_TOKEN_KEY}`,
      `get ${ACCESS_TOKEN_KEY}`,
      'clear',
      `get ${ACCESS_TOKEN_KEY}`,
    ]);
  });

  it('fails the operation and tries again before the next when the first clear fails', async () => {
    const keychain = new FakeKeychain({ [ACCESS_TOKEN_KEY]: 'token-1' });
    keychain.failingClears = 1;
    const markers = new Map<string, string>();
    const store = setup(keychain, markers);

    await expect(store.get(ACCESS_TOKEN_KEY)).rejects.toThrow('osError');
    // Had the marker been written despite the failure, the next operation would skip the clear and
    // hand out the previous install's token-1.
    expect(markers.has(INSTALLED_KEY)).toBe(false);

    expect(await store.get(ACCESS_TOKEN_KEY)).toBeNull();
    expect(markers.has(INSTALLED_KEY)).toBe(true);
    // There is a single get, because the failed operation never reached the Keychain item; the
    // whole set-up runs again before the second clear.
    expect(keychain.calls).toEqual([
      ...SETUP,
      'clear',
      ...SETUP,
      'clear',
      `get ${ACCESS_TOKEN_KEY}`,
    ]);
  });
});

describe('update and entries', () => {
  // Factories, not instances: each test has to configure its own TestBed before a store can be
  // injected.
  const stores: [string, () => SecureStore | WebStore][] = [
    ['the secure store', () => setup(new FakeKeychain(), new Map([[INSTALLED_KEY, '1']]))],
    [
      'the web store',
      () => {
        TestBed.configureTestingModule({ providers: [WebStore] });
        return TestBed.inject(WebStore);
      },
    ],
  ];

  it.each(stores)(
    '%s changes one key in place and lists the keys under a prefix',
    async (_, make) => {
      const store = make();
      // Written b before a, while entries is expected to list them in key order.
      await store.set(`${OUTBOX_KEY}/b`, '2');
      await store.set(`${OUTBOX_KEY}/a`, '1');
      await store.set(ACCESS_TOKEN_KEY, 'tok');
      // The callback's result decides: a string is written ("1" becomes "1+"), undefined leaves
      // the value alone, and null removes the key. A key that is absent is passed in as null,
      // which is how c becomes "new".
      await store.update(`${OUTBOX_KEY}/a`, (value) => `${value}+`);
      await store.update(`${OUTBOX_KEY}/b`, () => undefined);
      await store.update(`${OUTBOX_KEY}/c`, (value) => (value === null ? 'new' : value));
      expect(await store.entries(`${OUTBOX_KEY}/`)).toEqual([
        [`${OUTBOX_KEY}/a`, '1+'],
        [`${OUTBOX_KEY}/b`, '2'],
        [`${OUTBOX_KEY}/c`, 'new'],
      ]);
      await store.update(`${OUTBOX_KEY}/a`, () => null);
      // Without the trailing slash the prefix still matches the keys below it.
      expect((await store.entries(OUTBOX_KEY)).map(([key]) => key)).toEqual([
        `${OUTBOX_KEY}/b`,
        `${OUTBOX_KEY}/c`,
      ]);
    },
  );
});

describe('WebStore', () => {
  // The tests below compare localStorage's exact keys and length, so leftovers from an earlier
  // test would fail them.
  beforeEach(() => localStorage.clear());

  function webStore() {
    TestBed.configureTestingModule({ providers: [WebStore] });
    return TestBed.inject(WebStore);
  }

  it('keeps the session and the reports out of localStorage, the choices in it', async () => {
    const store = webStore();
    await store.set(ACCESS_TOKEN_KEY, 'tok');
    await store.set(`${OUTBOX_KEY}/k`, '{}');
    await store.set(SETTINGS_KEY, '{"theme":"dark"}');
    // The token and the report are missing here, yet the token is still readable on the next line,
    // so it is held elsewhere.
    expect(Object.keys(localStorage)).toEqual([SETTINGS_KEY]);
    expect(await store.get(ACCESS_TOKEN_KEY)).toBe('tok');
    await store.clear();
    expect(await store.get(ACCESS_TOKEN_KEY)).toBeNull();
    expect(await store.entries(`${OUTBOX_KEY}/`)).toEqual([]);
    expect(localStorage.length).toBe(0);
  });

  it('moves an earlier build’s session and reports from localStorage, never over newer ones', async () => {
    localStorage.setItem(ACCESS_TOKEN_KEY, 'old-tok');
    localStorage.setItem(OUTBOX_KEY, '[{"oid":"1"}]');
    localStorage.setItem(SETTINGS_KEY, '{}');
    const first = webStore();
    expect(await first.get(ACCESS_TOKEN_KEY)).toBe('old-tok');
    expect(await first.get(OUTBOX_KEY)).toBe('[{"oid":"1"}]');
    // The move also deletes the originals; the settings belong in localStorage and stay.
    expect(Object.keys(localStorage)).toEqual([SETTINGS_KEY]);

    // A value left in localStorage by an old tab does not replace the one moved before it.
    await first.set(ACCESS_TOKEN_KEY, 'new-tok');
    localStorage.setItem(ACCESS_TOKEN_KEY, 'stale-tok');
    // TestBed refuses new configuration once it has injected something. The reset also gives a
    // fresh WebStore, like a page load, over the storage the first one left.
    TestBed.resetTestingModule();
    expect(await webStore().get(ACCESS_TOKEN_KEY)).toBe('new-tok');
    // The stale copy is dropped even though it was not used.
    expect(localStorage.getItem(ACCESS_TOKEN_KEY)).toBeNull();
  });

  it('tells another page of a durable write, and of a clear', async () => {
    const here = webStore();
    const heard: (string | null)[] = [];
    // Another page is another store on the same database and channel.
    const there = TestBed.runInInjectionContext(() => new WebStore());
    // Listening on the bare key also hears the write to the key below it, `/k`.
    there.onOtherPageChange(OUTBOX_KEY, (value) => heard.push(value));
    await here.set(`${OUTBOX_KEY}/k`, 'report');
    await here.set(SETTINGS_KEY, 'ignored');
    await here.clear();
    // Messages arrive after the writes have resolved, hence the wait. The settings write lies
    // between the two heard events, so hearing it would put a third value in the middle; the clear
    // arrives as null.
    await vi.waitFor(() => expect(heard).toEqual(['report', null]));
  });
});
