import { SerialQueue } from '../util/serial-queue';
import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  KeychainAccess,
  SecureStorage,
  type SecureStoragePlugin,
} from '@aparajita/capacitor-secure-storage';
import { type DBSchema, type IDBPDatabase, type IDBPObjectStore, openDB } from 'idb';
import { onPlatform } from './platform';

/** The store's keys: the access token and the device's push token. */
export const ACCESS_TOKEN_KEY = 'deliverytoken';
export const PUSH_TOKEN_KEY = 'deliverynotetoken';
/** Delivery reports from the tap until the backend's answer is known. */
export const OUTBOX_KEY = 'deliveryoutbox';
/** The user name of the rider signed in: kept reports are sent only in their session. */
export const RIDER_KEY = 'deliveryrider';
/** The rider's choices on the Settings screen; kept across a logout. */
export const SETTINGS_KEY = 'deliverysettings';
/** On phones, the keys of the last-known lists (`SealingKeys`); a new pair each session. */
export const LAST_KNOWN_KEY = 'deliverylastknown';

/** The app's private key-value store. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    onPlatform<Store>(
      () => new SecureStore(),
      () => new WebStore(),
    ),
})
export abstract class Store {
  /** The stored text, or null when the key holds nothing. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
  /** Removes every key. */
  abstract clear(): Promise<void>;

  /**
   * Replaces the text of `key` with what `edit` makes of it (null: removes it; undefined:
   * leaves it), in one step that no other page's write comes between.
   */
  abstract update(
    key: string,
    edit: (value: string | null) => string | null | undefined,
  ): Promise<void>;

  /** Every key that starts with `prefix`, with its text, in key order. */
  abstract entries(prefix: string): Promise<[string, string][]>;

  /**
   * Calls `listener` with the new value (null: removed) when another page of the app changes
   * `key` or a key under it (`key/…`), which only the web build can have; returns an
   * unsubscribe.
   */
  onOtherPageChange(_key: string, _listener: (value: string | null) => void): () => void {
    // A phone runs one page: nobody else writes its store.
    return () => undefined;
  }
}

/** The calls SecureStore makes on the secure-storage plugin. */
export type SecureStorageCalls = Pick<
  SecureStoragePlugin,
  | 'setSynchronize'
  | 'setDefaultKeychainAccess'
  | 'getItem'
  | 'setItem'
  | 'removeItem'
  | 'clear'
  | 'keys'
>;

/**
 * The plugin behind SecureStore; a test provides a fake. A plain object: the plugin proxy
 * answers every property with a method, so the injector would take it for a service with
 * an ngOnDestroy hook.
 */
export const SECURE_STORAGE = new InjectionToken<SecureStorageCalls>('secure storage', {
  providedIn: 'root',
  factory: () => ({
    setSynchronize: (sync) => SecureStorage.setSynchronize(sync),
    setDefaultKeychainAccess: (access) => SecureStorage.setDefaultKeychainAccess(access),
    getItem: (key) => SecureStorage.getItem(key),
    setItem: (key, value) => SecureStorage.setItem(key, value),
    removeItem: (key) => SecureStorage.removeItem(key),
    clear: () => SecureStorage.clear(),
    keys: () => SecureStorage.keys(),
  }),
});

/**
 * Holds the installed marker: the WebView's localStorage, which is private to the app and,
 * unlike the iOS Keychain, removed with it. Should the system ever purge it, the cost is
 * one sign-out.
 */
export const INSTALL_MARKER_STORAGE = new InjectionToken<Pick<Storage, 'getItem' | 'setItem'>>(
  'install marker storage',
  { providedIn: 'root', factory: () => localStorage },
);

const INSTALLED_KEY = 'deliveryinstalled';

/**
 * Keychain / Android Keystore. Operations run one after another, so a read sees every earlier
 * write. Before the first of them the store is set up: items kept on this device only, and
 * wiped on the first start after an install, since the iOS Keychain survives an uninstall
 * and a reinstalled app would otherwise start signed in as the last user.
 */
@Injectable()
export class SecureStore extends Store {
  private readonly plugin = inject(SECURE_STORAGE);
  private readonly markers = inject(INSTALL_MARKER_STORAGE);
  private readonly queue = new SerialQueue();
  private prepared = false;

  override get(key: string): Promise<string | null> {
    return this.enqueue(() => this.plugin.getItem(key));
  }

  override set(key: string, value: string): Promise<void> {
    return this.enqueue(() => this.plugin.setItem(key, value));
  }

  override remove(key: string): Promise<void> {
    return this.enqueue(async () => {
      await this.plugin.removeItem(key);
    });
  }

  override clear(): Promise<void> {
    return this.enqueue(() => this.plugin.clear());
  }

  override update(
    key: string,
    edit: (value: string | null) => string | null | undefined,
  ): Promise<void> {
    // One page, one queue: nothing runs between this read and its write.
    return this.enqueue(async () => {
      const value = edit(await this.plugin.getItem(key));
      if (value === null) await this.plugin.removeItem(key);
      else if (value !== undefined) await this.plugin.setItem(key, value);
    });
  }

  override entries(prefix: string): Promise<[string, string][]> {
    return this.enqueue(async () => {
      const keys = (await this.plugin.keys()).filter((key) => key.startsWith(prefix)).sort();
      const found: [string, string][] = [];
      for (const key of keys) {
        const value = await this.plugin.getItem(key);
        if (value !== null) found.push([key, value]);
      }
      return found;
    });
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      await this.prepare();
      return operation();
    });
  }

  /** Until it succeeds, each operation retries it and fails with it, so no stale token is read. */
  private async prepare(): Promise<void> {
    if (this.prepared) return;
    // Off iCloud Keychain, and left out of backups restored to another device.
    await this.plugin.setSynchronize(false);
    await this.plugin.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
    if (this.markers.getItem(INSTALLED_KEY) === null) {
      await this.plugin.clear();
      this.markers.setItem(INSTALLED_KEY, '1');
    }
    this.prepared = true;
  }
}

/** The web build's IndexedDB database of the keys that must outlive the browser. */
export const WEB_STORE_DB = new InjectionToken<string>('web store database', {
  providedIn: 'root',
  factory: () => 'delivery-store',
});

/**
 * What the browser's death must not take: the session and the kept reports. localStorage
 * reaches the disk seconds after a write, so these live in IndexedDB instead; the rest
 * (choices, the push token) may be lost with a crash and stays in localStorage.
 */
const DURABLE_KEYS = [ACCESS_TOKEN_KEY, RIDER_KEY, OUTBOX_KEY];
const VALUES = 'values';
/** Every page of the app hears another's durable writes here; null: the store was cleared. */
const CHANGES = 'delivery-store';

interface ValuesSchema extends DBSchema {
  values: { key: string; value: string };
}

interface Change {
  key: string | null;
  value: string | null;
}

/** `key` is `of` itself or a key under it. */
function isUnder(key: string, of: string): boolean {
  return key === of || key.startsWith(`${of}/`);
}

function isDurable(key: string): boolean {
  return DURABLE_KEYS.some((durable) => isUnder(key, durable));
}

/**
 * The browser's store for the app's origin. Durable keys are in IndexedDB, every write in a
 * transaction of `strict` durability, which is on disk when it resolves: a browser killed
 * right after keeps it. A write is issued at once, in the task that asks for it, so closing
 * the page a moment later does not lose it. Other keys are in localStorage.
 */
@Injectable()
export class WebStore extends Store {
  private readonly dbName = inject(WEB_STORE_DB);
  private db: Promise<IDBPDatabase<ValuesSchema>> | null = null;
  private channel: BroadcastChannel | null = null;
  private readonly listeners = new Set<(change: Change) => void>();

  override async get(key: string): Promise<string | null> {
    if (!isDurable(key)) return localStorage.getItem(key);
    return (await (await this.open()).get(VALUES, key)) ?? null;
  }

  override async set(key: string, value: string): Promise<void> {
    if (isDurable(key)) await this.write(key, value, (store) => store.put(value, key));
    else localStorage.setItem(key, value);
  }

  override async remove(key: string): Promise<void> {
    if (isDurable(key)) await this.write(key, null, (store) => store.delete(key));
    else localStorage.removeItem(key);
  }

  override async clear(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(VALUES, 'readwrite', { durability: 'strict' });
    void tx.store.clear();
    await tx.done;
    localStorage.clear();
    this.tell({ key: null, value: null });
  }

  override async update(
    key: string,
    edit: (value: string | null) => string | null | undefined,
  ): Promise<void> {
    if (!isDurable(key)) {
      const value = edit(localStorage.getItem(key));
      if (value === null) localStorage.removeItem(key);
      else if (value !== undefined) localStorage.setItem(key, value);
      return;
    }
    const db = await this.open();
    // Read and written in one transaction, which no other page's write on the store enters.
    const tx = db.transaction(VALUES, 'readwrite', { durability: 'strict' });
    const value = edit((await tx.store.get(key)) ?? null);
    if (value === null) void tx.store.delete(key);
    else if (value !== undefined) void tx.store.put(value, key);
    await tx.done;
    if (value !== undefined) this.tell({ key, value });
  }

  override async entries(prefix: string): Promise<[string, string][]> {
    if (!isDurable(prefix)) {
      return Object.keys(localStorage)
        .filter((key) => key.startsWith(prefix))
        .sort()
        .map((key) => [key, localStorage.getItem(key) ?? '']);
    }
    const tx = (await this.open()).transaction(VALUES);
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    const [keys, values] = await Promise.all([tx.store.getAllKeys(range), tx.store.getAll(range)]);
    return keys.map((key, index) => [key, values[index]]);
  }

  override onOtherPageChange(key: string, listener: (value: string | null) => void): () => void {
    if (isDurable(key)) {
      this.listen();
      const changed = (change: Change) => {
        if (change.key === null || isUnder(change.key, key)) listener(change.value);
      };
      this.listeners.add(changed);
      return () => this.listeners.delete(changed);
    }
    // Fired in every other tab of the origin; `key` null means the whole storage was cleared.
    const changed = (event: StorageEvent) => {
      if (event.storageArea === localStorage && (event.key === key || event.key === null)) {
        listener(event.newValue);
      }
    };
    window.addEventListener('storage', changed);
    return () => window.removeEventListener('storage', changed);
  }

  private async write(
    key: string,
    value: string | null,
    request: (store: IDBPObjectStore<ValuesSchema, ['values'], 'values', 'readwrite'>) => unknown,
  ): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(VALUES, 'readwrite', { durability: 'strict' });
    void request(tx.store);
    // Committed now rather than at the end of the task: the page may be closing.
    tx.commit();
    await tx.done;
    this.tell({ key, value });
  }

  private open(): Promise<IDBPDatabase<ValuesSchema>> {
    this.db ??= openDB<ValuesSchema>(this.dbName, 1, {
      upgrade: (db) => db.createObjectStore(VALUES),
      terminated: () => (this.db = null),
    }).then(async (db) => {
      await moveFromLocalStorage(db);
      return db;
    });
    this.db.catch(() => (this.db = null));
    return this.db;
  }

  private tell(change: Change): void {
    this.listen();
    this.channel?.postMessage(change);
  }

  private listen(): void {
    if (this.channel !== null || typeof BroadcastChannel === 'undefined') return;
    this.channel = new BroadcastChannel(CHANGES);
    this.channel.onmessage = (event: MessageEvent<Change>) =>
      this.listeners.forEach((listener) => listener(event.data));
  }
}

/**
 * An earlier build kept the durable keys in localStorage: each moves to IndexedDB, unless a
 * newer value is there already, and leaves localStorage once it is on disk.
 */
async function moveFromLocalStorage(db: IDBPDatabase<ValuesSchema>): Promise<void> {
  const keys = Object.keys(localStorage).filter(isDurable);
  if (keys.length === 0) return;
  const tx = db.transaction(VALUES, 'readwrite', { durability: 'strict' });
  for (const key of keys) {
    const value = localStorage.getItem(key);
    if (value !== null && (await tx.store.getKey(key)) === undefined) {
      void tx.store.put(value, key);
    }
  }
  await tx.done;
  keys.forEach((key) => localStorage.removeItem(key));
}
