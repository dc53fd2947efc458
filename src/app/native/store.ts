import { Injectable } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** The store's keys: the access token and the device's push token. */
export const ACCESS_TOKEN_KEY = 'deliverytoken';
export const PUSH_TOKEN_KEY = 'deliverynotetoken';

/** The app's private key-value store. */
export abstract class Store {
  /** The stored text, or null when the key holds nothing. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  /** Removes every key. */
  abstract clear(): Promise<void>;
}

/** Keychain / Android Keystore. Operations run one after another, so a read sees every earlier write. */
@Injectable()
export class SecureStore extends Store {
  private queue: Promise<unknown> = Promise.resolve();

  override get(key: string): Promise<string | null> {
    return this.enqueue(() => SecureStorage.getItem(key));
  }

  override set(key: string, value: string): Promise<void> {
    return this.enqueue(() => SecureStorage.setItem(key, value));
  }

  override clear(): Promise<void> {
    return this.enqueue(() => SecureStorage.clear());
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation, operation);
    this.queue = result.catch(() => undefined);
    return result;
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

  override async clear(): Promise<void> {
    localStorage.clear();
  }
}
