import { SerialQueue } from '../util/serial-queue';
import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { type DBSchema, type IDBPDatabase, deleteDB, openDB } from 'idb';
import { fieldText } from '../domain/display-text';
import { requestIdle } from '../native/idle';
import { DebugLog } from '../native/debug-log';
import { type ListKeys, SealingKeys } from '../native/sealing-keys';
import { RIDER_KEY, Store } from '../native/store';

/**
 * What is kept: the order list, the inbox, the lines of one order (by its id), or the two
 * badge counters (one row).
 */
export type KeptList = 'orders' | 'inbox' | 'counts' | `lines:${string}`;

/** The rows of the last successful reply of a list, and when that reply came (ms since 1970). */
export interface Kept<T> {
  readonly rows: T[];
  readonly at: number;
}

/**
 * A list as it lies in IndexedDB: sealed with AES-GCM, its name bound in as additional data.
 * An order's lines lie under `lines:` and the HMAC of its id, so that no record names an order.
 */
interface SealedList {
  iv: Uint8Array<ArrayBuffer>;
  sealed: ArrayBuffer;
}

/** What a sealed list holds once opened. */
interface OpenedList {
  rider: string;
  at: number;
  rows: unknown[];
}

interface KeptSchema extends DBSchema {
  lists: { key: string; value: SealedList };
}

/** The database's name; a test names its own, so that no other test's late work reaches it. */
export const LAST_KNOWN_DB = new InjectionToken<string>('last-known database', {
  providedIn: 'root',
  factory: () => 'delivery-last-known',
});
const LISTS = 'lists';
const LINES = 'lines:';
/** A reply is kept at the first idle moment after it, at the latest this long after. */
const KEEP_WITHIN_MS = 1000;
/** Where the platform tells no idle moments (WebKit): past the frame that draws the rows. */
const NO_IDLE_WAIT_MS = 50;
/** Orders whose lines are named in one task when the order list is kept. */
const NAMED_PER_TASK = 500;

/**
 * The last successful reply of the order list, of the inbox, of each opened order's lines and
 * of the badge counters, for the rider signed in, so that a screen whose call fails (or a
 * start without a network) shows what was last known instead of nothing. The rows hold
 * customers' names, addresses and phone numbers, so they lie in IndexedDB sealed with AES-GCM
 * under keys of their own (`SealingKeys`), and live for one session: `wipe` at every sign-in
 * and every end of a session deletes both. Operations run one after another, so a read sees
 * every write asked for before it and a wipe follows every write of the session it ends.
 * Nothing here throws: a list that cannot be kept or read counts as none kept.
 */
@Injectable({ providedIn: 'root' })
export class LastKnown {
  private readonly store = inject(Store);
  private readonly keys = inject(SealingKeys);
  private readonly log = inject(DebugLog);
  private readonly dbName = inject(LAST_KNOWN_DB);
  private readonly queue = new SerialQueue();
  private db: Promise<IDBPDatabase<KeptSchema>> | null = null;
  private closed = false;

  constructor() {
    // Torn down (a test's end): late work must not reach the storage of what runs next.
    inject(DestroyRef).onDestroy(() => (this.closed = true));
  }

  /**
   * Keeps `rows` as the last reply of `list`, received at `at` (by default now). Keeping the
   * order list forgets the lines of orders no longer on it.
   */
  keep(list: KeptList, rows: readonly unknown[], at = Date.now()): Promise<void> {
    return this.enqueue('Last-known list not kept', async () => {
      // Written out after the reply's rows are drawn, not in the frame that draws them.
      await new Promise<void>((resolve) => requestIdle(resolve, KEEP_WITHIN_MS, NO_IDLE_WAIT_MS));
      if (this.closed) return;
      const opened: OpenedList = { rider: await this.rider(), at, rows: [...rows] };
      const keys = await this.keys.get(true);
      if (keys === null) return;
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const plain = new TextEncoder().encode(JSON.stringify(opened));
      const sealed = await crypto.subtle.encrypt(aes(iv, list), keys.sealing, plain);
      const name = await storedName(keys, list);
      // Named before the transaction: it would commit while they are computed.
      const onList = list === 'orders' ? await linesNames(keys, rows) : null;
      const db = await this.open();
      const tx = db.transaction(LISTS, 'readwrite');
      await tx.store.put({ iv, sealed }, name);
      if (onList !== null) {
        for (const kept of await tx.store.getAllKeys()) {
          if (kept.startsWith(LINES) && !onList.has(kept)) await tx.store.delete(kept);
        }
      }
      await tx.done;
    });
  }

  /** The rows last kept for `list`, when the rider signed in kept them; else null. */
  read<T>(list: KeptList): Promise<Kept<T> | null> {
    return this.enqueue('Last-known list not read', async () => {
      const keys = await this.keys.get(false);
      if (keys === null) return null;
      const record = await (await this.open()).get(LISTS, await storedName(keys, list));
      if (record === undefined) return null;
      const plain = await crypto.subtle.decrypt(aes(record.iv, list), keys.sealing, record.sealed);
      const opened = JSON.parse(new TextDecoder().decode(plain)) as OpenedList;
      if (opened.rider !== (await this.rider())) return null;
      return { rows: opened.rows as T[], at: opened.at };
    }).then((kept) => kept ?? null);
  }

  /** Deletes every kept list and the keys that sealed them. */
  wipe(): Promise<void> {
    return this.enqueue('Last-known lists not wiped', async () => {
      // Without its keys, a list that could not be deleted can no longer be read.
      await this.keys.remove();
      const db = this.db;
      this.db = null;
      if (db) (await db.catch(() => null))?.close();
      await deleteDB(this.dbName);
    });
  }

  private enqueue<T>(failure: string, operation: () => Promise<T>): Promise<T | undefined> {
    return this.queue.run(async () => {
      if (this.closed) return undefined;
      return operation().catch((error: unknown) => {
        this.log.failure(failure, error);
        return undefined;
      });
    });
  }

  private open(): Promise<IDBPDatabase<KeptSchema>> {
    this.db ??= openDB<KeptSchema>(this.dbName, 1, {
      upgrade: (db) => db.createObjectStore(LISTS),
      // Another tab wipes: its delete waits until this connection has closed.
      blocking: (_current, _blocked, event) => {
        (event.target as IDBDatabase).close();
        this.db = null;
      },
      terminated: () => (this.db = null),
    });
    return this.db;
  }

  private async rider(): Promise<string> {
    return (await this.store.get(RIDER_KEY)) ?? '';
  }
}

function aes(iv: Uint8Array<ArrayBuffer>, list: KeptList): AesGcmParams {
  return { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(list) };
}

/** The name `list` is stored under. */
function storedName(keys: ListKeys, list: KeptList): Promise<string> {
  return list.startsWith(LINES) ? linesName(keys, list.slice(LINES.length)) : Promise.resolve(list);
}

async function linesName(keys: ListKeys, id: string): Promise<string> {
  const mac = await crypto.subtle.sign('HMAC', keys.naming, new TextEncoder().encode(id));
  return LINES + toBase64Url(new Uint8Array(mac));
}

/**
 * The record names of the lines of the orders in `rows`, a batch at a time, each batch in a
 * task of its own: naming 10,000 orders at once holds the page for half a second.
 */
async function linesNames(keys: ListKeys, rows: readonly unknown[]): Promise<Set<string>> {
  const ids = [...new Set(rows.map(orderId))];
  const names = new Set<string>();
  for (let from = 0; from < ids.length; from += NAMED_PER_TASK) {
    if (from > 0) await new Promise((resolve) => setTimeout(resolve));
    const batch = ids.slice(from, from + NAMED_PER_TASK);
    for (const name of await Promise.all(batch.map((id) => linesName(keys, id)))) names.add(name);
  }
  return names;
}

function orderId(row: unknown): string {
  return fieldText(typeof row === 'object' && row !== null ? (row as { id?: unknown }).id : null);
}

function toBase64Url(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}
