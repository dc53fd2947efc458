/*
 * Exercises the sealed store of last replies against real IndexedDB calls, with fakes for the
 * secure store and the log. `setup` gives each test a database of its own and hands back the
 * store, so a test can change the key or the rider under the `LastKnown` it is using. Most checks
 * go through `keep`, `read` and `wipe`. Where the promise concerns what lies on disk, the database
 * is opened directly, past `LastKnown`. `setup` has to run first, because `rawRecords` and the
 * direct openings use the `dbName` it sets.
 */
import { TestBed } from '@angular/core/testing';
import { openDB } from 'idb';
import { FakeLog, FakeStore } from '../../testing/fakes';
import { DebugLog } from '../native/debug-log';
import { LAST_KNOWN_KEY, RIDER_KEY, Store } from '../native/store';
import { LAST_KNOWN_DB, LastKnown } from './last-known';

const ORDER = { id: 10231, customer_name: 'Rahul Verma', shipping_phone: '9845012345' };

let tests = 0;
/** This test's database: another file's late wipe must not delete it. */
let dbName = '';

function setup(stored: Record<string, string> = { [RIDER_KEY]: 'ravi' }) {
  const store = new FakeStore(stored);
  const log = new FakeLog();
  dbName = `last-known-test-${++tests}`;
  TestBed.configureTestingModule({
    providers: [
      { provide: Store, useValue: store },
      { provide: DebugLog, useValue: log },
      { provide: LAST_KNOWN_DB, useValue: dbName },
    ],
  });
  return { lastKnown: TestBed.inject(LastKnown), store, log };
}

/** Every record as IndexedDB holds it, by its key. */
async function rawRecords(): Promise<Record<string, unknown>> {
  // Listing first means that a database which does not exist is not created by opening it.
  const names = await indexedDB.databases();
  const records: Record<string, unknown> = {};
  for (const { name, version } of names) {
    if (name !== dbName) continue;
    // Opened at the version it already has, so no upgrade runs and the connection of `LastKnown`
    // is not asked to close.
    const db = await openDB(name, version);
    for (const storeName of db.objectStoreNames) {
      const keys = await db.getAllKeys(storeName);
      for (const key of keys) records[String(key)] = await db.get(storeName, key);
    }
    // A connection left open here would hold up a later delete of the database.
    db.close();
  }
  return records;
}

describe('LastKnown', () => {
  it('gives back the last rows kept for each list with the time of their reply', async () => {
    const { lastKnown } = setup();
    const [nine05, nine07] = [new Date(2026, 4, 14, 9, 5), new Date(2026, 4, 14, 9, 7)];
    await lastKnown.keep('orders', [ORDER], nine05.getTime());
    await lastKnown.keep('inbox', [{ id: 1 }], nine05.getTime());
    // Same list name, same record: this reply replaces the one of 9:05 instead of adding to it.
    await lastKnown.keep('inbox', [{ id: 2 }, { id: 3 }], nine07.getTime());
    expect(await lastKnown.read('orders')).toEqual({ rows: [ORDER], at: nine05.getTime() });
    expect(await lastKnown.read('inbox')).toEqual({
      rows: [{ id: 2 }, { id: 3 }],
      at: nine07.getTime(),
    });
    expect(await lastKnown.read('lines:10231')).toBeNull();
  });

  it('holds nothing readable without the key kept in the secure store', async () => {
    const { lastKnown, store } = setup();
    await lastKnown.keep('orders', [ORDER]);
    const records = await rawRecords();
    // The record's key is the list's name in the clear; only the contents are sealed.
    expect(Object.keys(records)).toEqual(['orders']);
    // JSON would write an ArrayBuffer as `{}` and hide a leak, so bytes become text, one character
    // each, before the search.
    const stored = JSON.stringify(records, (_key, value: unknown) =>
      value instanceof ArrayBuffer || ArrayBuffer.isView(value)
        ? new TextDecoder('latin1').decode(value)
        : value,
    );
    for (const secret of ['Rahul', '9845012345', '10231', 'ravi']) {
      expect(stored).not.toContain(secret);
    }
    // 32 random bytes in base64: ten groups of three give 40 characters, the last two bytes give
    // three more and one `=`.
    expect(store.values.get(LAST_KNOWN_KEY)).toMatch(/^[A-Za-z0-9+/]{43}=$/);

    // Another key opens nothing.
    store.values.set(LAST_KNOWN_KEY, btoa('x'.repeat(32)));
    // The injector returns the same instance, with the old key still cached. The cache is compared
    // by stored text, so the new text is imported; it has a valid length, and the failure comes
    // from decrypting.
    expect(await TestBed.inject(LastKnown).read('orders')).toBeNull();
  });

  it.each([
    ['another rider signed in', { [RIDER_KEY]: 'meena' }],
    ['nobody signed in', {}],
  ])('shows a rider none of what another kept: %s', async (_, now) => {
    const { lastKnown, store } = setup();
    await lastKnown.keep('orders', [ORDER]);
    // The sealing key stays, so the record still opens; the rider's name sealed inside is what
    // makes `read` answer null.
    store.values.delete(RIDER_KEY);
    Object.entries(now).forEach(([key, value]) => store.values.set(key, value));
    expect(await lastKnown.read('orders')).toBeNull();
  });

  it('wipes every list and the key, and starts afresh with a new key', async () => {
    const { lastKnown, store } = setup();
    await lastKnown.keep('orders', [ORDER]);
    await lastKnown.keep('lines:10231', [{ pro_name: 'Biryani' }]);
    const firstKey = store.values.get(LAST_KNOWN_KEY);
    await lastKnown.wipe();
    expect(store.values.has(LAST_KNOWN_KEY)).toBe(false);
    expect((await indexedDB.databases()).map((db) => db.name)).not.toContain(dbName);
    // With no key stored, `read` stops before it opens the database, and it does not make a key.
    expect(await lastKnown.read('orders')).toBeNull();

    await lastKnown.keep('inbox', [{ id: 5 }]);
    expect(store.values.get(LAST_KNOWN_KEY)).not.toBe(firstKey);
    expect((await lastKnown.read('inbox'))?.rows).toEqual([{ id: 5 }]);
    // A null here would also come from the changed key; the missing database name above is what
    // proves the deletion.
    expect(await lastKnown.read('lines:10231')).toBeNull();
  });

  it('runs in the order asked: a wipe asked after a keep leaves nothing, a read sees the keep', async () => {
    const { lastKnown } = setup();
    // None of these calls is awaited before the next, so only the queue inside `LastKnown` keeps
    // them in order, even though `keep` first waits for an idle moment.
    void lastKnown.keep('orders', [ORDER]);
    const read = lastKnown.read('orders');
    void lastKnown.wipe();
    const afterWipe = lastKnown.read('orders');
    expect((await read)?.rows).toEqual([ORDER]);
    expect(await afterWipe).toBeNull();
  });

  it('forgets the lines of orders that have left the order list', async () => {
    const { lastKnown } = setup();
    await lastKnown.keep('lines:1', [{ pro_name: 'Dosa' }]);
    await lastKnown.keep('lines:2', [{ pro_name: 'Idli' }]);
    // One id is a number and one is text: both are turned into text before they are compared with
    // the part after `lines:`, so 2 still protects `lines:2`.
    await lastKnown.keep('orders', [{ id: 2 }, { id: '3' }]);
    expect(await lastKnown.read('lines:1')).toBeNull();
    expect((await lastKnown.read('lines:2'))?.rows).toEqual([{ pro_name: 'Idli' }]);
  });

  it('counts a list it cannot open as none kept, and logs why', async () => {
    const { lastKnown, log } = setup();
    await lastKnown.keep('orders', [ORDER]);
    // A record moved under another name no longer opens: its name is sealed in with it.
    const db = await openDB(dbName);
    // The copy keeps its valid key and iv; only the additional data differs, `inbox` against the
    // sealed `orders`, and that alone makes decryption fail.
    await db.put('lists', await db.get('lists', 'orders'), 'inbox');
    db.close();
    expect(await lastKnown.read('inbox')).toBeNull();
    expect(log.lines).toEqual([expect.stringContaining('Last-known list not read')]);
    expect((await lastKnown.read('orders'))?.rows).toEqual([ORDER]);
  });
});
