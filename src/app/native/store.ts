import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  KeychainAccess,
  SecureStorage,
  type SecureStoragePlugin,
} from '@aparajita/capacitor-secure-storage';

/** The store's keys: the access token and the device's push token. */
export const ACCESS_TOKEN_KEY = 'deliverytoken';
export const PUSH_TOKEN_KEY = 'deliverynotetoken';
/** Delivery reports from the tap until the backend's answer is known. */
export const OUTBOX_KEY = 'deliveryoutbox';
/** The user name of the rider signed in: kept reports are sent only in their session. */
export const RIDER_KEY = 'deliveryrider';
/** The rider's choices on the Settings screen; kept across a logout. */
export const SETTINGS_KEY = 'deliverysettings';
/** The key that seals the last-known lists (`LastKnown`); a new one each session. */
export const LAST_KNOWN_KEY = 'deliverylastknown';

/** The app's private key-value store. */
export abstract class Store {
  /** The stored text, or null when the key holds nothing. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
  /** Removes every key. */
  abstract clear(): Promise<void>;

  /**
   * Calls `listener` with the new value (null: removed) when another page of the app changes
   * `key`, which only the web build can have; returns an unsubscribe.
   */
  onOtherPageChange(_key: string, _listener: (value: string | null) => void): () => void {
    // A phone runs one page: nobody else writes its store.
    return () => undefined;
  }
}

/** The calls SecureStore makes on the secure-storage plugin. */
export type SecureStorageCalls = Pick<
  SecureStoragePlugin,
  'setSynchronize' | 'setDefaultKeychainAccess' | 'getItem' | 'setItem' | 'removeItem' | 'clear'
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
  private queue: Promise<unknown> = Promise.resolve();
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

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = async () => {
      await this.prepare();
      return operation();
    };
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => undefined);
    return result;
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

/** The browser's localStorage of the app's origin. */
@Injectable()
export class WebStore extends Store {
  override async get(key: string): Promise<string | null> {
    return localStorage.getItem(key);
  }

  override async set(key: string, value: string): Promise<void> {
    localStorage.setItem(key, value);
  }

  override async remove(key: string): Promise<void> {
    localStorage.removeItem(key);
  }

  override async clear(): Promise<void> {
    localStorage.clear();
  }

  override onOtherPageChange(key: string, listener: (value: string | null) => void): () => void {
    // Fired in every other tab of the origin; `key` null means the whole storage was cleared.
    const changed = (event: StorageEvent) => {
      if (event.storageArea === localStorage && (event.key === key || event.key === null)) {
        listener(event.newValue);
      }
    };
    window.addEventListener('storage', changed);
    return () => window.removeEventListener('storage', changed);
  }
}
