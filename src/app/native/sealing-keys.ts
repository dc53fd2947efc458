import { Injectable, inject } from '@angular/core';
import { type DBSchema, type IDBPDatabase, deleteDB, openDB } from 'idb';
import { LAST_KNOWN_KEY, Store } from './store';
import { onPlatform } from './platform';

/** The keys of the last-known lists, both non-extractable. */
export interface ListKeys {
  /** AES-GCM 256: seals each list. */
  readonly sealing: CryptoKey;
  /** HMAC-SHA-256: names each order's record, so that no record name holds an order id. */
  readonly naming: CryptoKey;
}

/** Where the keys of the last-known lists (`LastKnown`) are kept, a new pair each session. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    onPlatform<SealingKeys>(
      () => new NativeSealingKeys(),
      () => new WebSealingKeys(),
    ),
})
export abstract class SealingKeys {
  /** The keys kept; when none are, a new pair if `create` is set, else null. */
  abstract get(create: boolean): Promise<ListKeys | null>;
  /** Forgets the keys: whatever they sealed can no longer be opened. */
  abstract remove(): Promise<void>;
}

const AES: AesKeyGenParams = { name: 'AES-GCM', length: 256 };
const HMAC: HmacImportParams = { name: 'HMAC', hash: 'SHA-256' };
/** Raw bytes of a pair as the secure store holds them: the AES key, then the HMAC key. */
const RAW_LENGTH = 64;

/**
 * Phones: the pair's raw bytes, as base64, in the secure store (Keychain / Android Keystore,
 * which the OS encrypts), imported as non-extractable keys for use. Text of any other length
 * (an old build's single key) counts as none and is replaced.
 */
@Injectable()
export class NativeSealingKeys extends SealingKeys {
  private readonly store = inject(Store);
  /** The imported keys, with the stored text they came from. */
  private imported: { text: string; keys: ListKeys } | null = null;

  override async get(create: boolean): Promise<ListKeys | null> {
    const text = await this.store.get(LAST_KNOWN_KEY);
    if (text !== null && this.imported?.text === text) return this.imported.keys;
    const raw = text === null ? null : fromBase64(text);
    if (text !== null && raw?.length === RAW_LENGTH) {
      this.imported = { text, keys: await importKeys(raw) };
      return this.imported.keys;
    }
    if (!create) return null;
    const made = crypto.getRandomValues(new Uint8Array(RAW_LENGTH));
    const stored = toBase64(made);
    await this.store.set(LAST_KNOWN_KEY, stored);
    this.imported = { text: stored, keys: await importKeys(made) };
    return this.imported.keys;
  }

  override async remove(): Promise<void> {
    this.imported = null;
    await this.store.remove(LAST_KNOWN_KEY);
  }
}

interface KeysSchema extends DBSchema {
  keys: { key: string; value: ListKeys };
}

const DB_NAME = 'delivery-sealing-keys';
const KEYS = 'keys';
const PAIR = 'last-known';

/**
 * The web build: non-extractable CryptoKeys, structured-cloned into IndexedDB, so that no
 * script can read them out and no text of them lies in localStorage. A database of its own,
 * not a store in the lists' one: a look for keys then makes no lists' database, and the keys'
 * record goes at once, before that database is deleted (which another tab can hold up). The
 * first use removes an old build's key text from the store.
 */
@Injectable()
export class WebSealingKeys extends SealingKeys {
  private readonly store = inject(Store);
  private db: Promise<IDBPDatabase<KeysSchema> | null> | null = null;
  private oldKeyRemoved = false;

  override async get(create: boolean): Promise<ListKeys | null> {
    await this.removeOldKey();
    const db = await this.open(create);
    if (db === null) return null;
    // Read every time: another tab's wipe removes the keys this one last saw.
    const kept = await db.get(KEYS, PAIR);
    if (kept !== undefined || !create) return kept ?? null;
    const made: ListKeys = {
      sealing: await crypto.subtle.generateKey(AES, false, ['encrypt', 'decrypt']),
      naming: await crypto.subtle.generateKey(HMAC, false, ['sign']),
    };
    // Another tab may have made its pair meanwhile: the first one kept seals for both.
    const tx = db.transaction(KEYS, 'readwrite');
    const first = await tx.store.get(PAIR);
    if (first === undefined) await tx.store.put(made, PAIR);
    await tx.done;
    return first ?? made;
  }

  override async remove(): Promise<void> {
    await this.removeOldKey();
    const db = await this.open(false);
    if (db === null) return;
    // The record first: it goes at once, while the delete waits for other tabs to close.
    await db.delete(KEYS, PAIR);
    this.db = null;
    db.close();
    await deleteDB(DB_NAME);
  }

  private async removeOldKey(): Promise<void> {
    if (this.oldKeyRemoved) return;
    // Lists sealed with it no longer open, which counts as none kept.
    await this.store.remove(LAST_KNOWN_KEY);
    this.oldKeyRemoved = true;
  }

  /** The keys' database; null when there is none and `create` is unset. */
  private async open(create: boolean): Promise<IDBPDatabase<KeysSchema> | null> {
    let absent = false;
    this.db ??= openDB<KeysSchema>(DB_NAME, 1, {
      upgrade: (db, _old, _new, tx) => {
        if (create) {
          db.createObjectStore(KEYS);
          return;
        }
        // A look for keys leaves no database behind, nor does a wipe's.
        absent = true;
        tx.done.catch(() => undefined);
        tx.abort();
      },
      blocking: (_current, _blocked, event) => {
        (event.target as IDBDatabase).close();
        this.db = null;
      },
      terminated: () => (this.db = null),
    }).catch((error: unknown) => {
      if (!absent) throw error;
      this.db = null;
      return null;
    });
    return this.db;
  }
}

async function importKeys(raw: Uint8Array<ArrayBuffer>): Promise<ListKeys> {
  return {
    sealing: await crypto.subtle.importKey('raw', raw.slice(0, 32), 'AES-GCM', false, [
      'encrypt',
      'decrypt',
    ]),
    naming: await crypto.subtle.importKey('raw', raw.slice(32), HMAC, false, ['sign']),
  };
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}
