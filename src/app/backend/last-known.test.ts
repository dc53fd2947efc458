/*
 * Checks what `LastKnown` gives back and also what it leaves on disk. The rider and any key text
 * live in a fake store, while the lists go to IndexedDB under a name that `setup` makes new for
 * each call. `rawRecords` and `putBack` go round `LastKnown` to look at the stored records or
 * plant some, and they use the name set by the latest `setup`, so they must run after it. Where
 * keys matter, a test runs once with the web's keys and once with those of phones.
 */
import { type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { openDB } from 'idb';
import { FakeLog, FakeStore } from '../../testing/fakes';
import { DebugLog } from '../native/debug-log';
import { NativeSealingKeys, SealingKeys, WebSealingKeys } from '../native/sealing-keys';
import { LAST_KNOWN_KEY, RIDER_KEY, Store } from '../native/store';
import { LAST_KNOWN_DB, LastKnown } from './last-known';

const ORDER = { id: 10231, customer_name: 'Rahul Verma', shipping_phone: '9845012345' };

let tests = 0;
/** This test's database: another file's late wipe must not delete it. */
let dbName = '';

const IMPLEMENTATIONS: [string, Type<SealingKeys>][] = [
  ['the web', WebSealingKeys],
  ['phones', NativeSealingKeys],
];

/**
 * Without arguments, the rider `ravi` is signed in and the web's keys are used. Passing undefined
 * for `stored` keeps that rider while choosing other keys.
 */
function setup(
  stored: Record<string, string> = { [RIDER_KEY]: 'ravi' },
  keys: Type<SealingKeys> = WebSealingKeys,
) {
  const store = new FakeStore(stored);
  const log = new FakeLog();
  dbName = `last-known-test-${++tests}`;
  TestBed.configureTestingModule({
    providers: [
      { provide: Store, useValue: store },
      { provide: DebugLog, useValue: log },
      { provide: LAST_KNOWN_DB, useValue: dbName },
      { provide: SealingKeys, useClass: keys },
    ],
  });
  return { lastKnown: TestBed.inject(LastKnown), store, log };
}

/** Every record as IndexedDB holds it, by its key. */
async function rawRecords(): Promise<Record<string, unknown>> {
  // Looks at the existing databases first, since opening a name that does not exist would create
  // it. A database not made yet therefore gives no records.
  const names = await indexedDB.databases();
  const records: Record<string, unknown> = {};
  for (const { name, version } of names) {
    if (name !== dbName) continue;
    const db = await openDB(name, version);
    for (const storeName of db.objectStoreNames) {
      const keys = await db.getAllKeys(storeName);
      for (const key of keys) records[String(key)] = await db.get(storeName, key);
    }
    // A connection left open would hold up a later deletion of the database, and with it a wipe.
    db.close();
  }
  return records;
}

/** Puts `records` back, as in a database that could not be deleted. */
async function putBack(records: Record<string, unknown>): Promise<void> {
  // `upgrade` runs only when the database does not exist yet, as after a wipe; otherwise the
  // records go into the `lists` store already there.
  const db = await openDB(dbName, 1, { upgrade: (db) => db.createObjectStore('lists') });
  for (const [name, record] of Object.entries(records)) await db.put('lists', record, name);
  db.close();
}

/** Every record as text, its bytes read as Latin-1. */
function asText(records: Record<string, unknown>): string {
  // Plain `JSON.stringify` would write an `ArrayBuffer` as `{}` and a byte array as a list of
  // numbers, hiding any readable text in them. Latin-1 gives one character per byte, so ASCII text
  // left unsealed can be found by a plain search.
  return JSON.stringify(records, (_key, value: unknown) =>
    value instanceof ArrayBuffer || ArrayBuffer.isView(value)
      ? new TextDecoder('latin1').decode(value)
      : value,
  );
}

describe('LastKnown', () => {
  it('gives back the last rows kept for each list with the time of their reply', async () => {
    const { lastKnown } = setup();
    const [nine05, nine07] = [new Date(2026, 4, 14, 9, 5), new Date(2026, 4, 14, 9, 7)];
    await lastKnown.keep('orders', [ORDER], nine05.getTime());
    await lastKnown.keep('inbox', [{ id: 1 }], nine05.getTime());
    await lastKnown.keep('inbox', [{ id: 2 }, { id: 3 }], nine07.getTime());
    await lastKnown.keep('counts', [{ new: 2, accepted: '5' }], nine07.getTime());
    expect(await lastKnown.read('orders')).toEqual({ rows: [ORDER], at: nine05.getTime() });
    expect(await lastKnown.read('counts')).toEqual({
      rows: [{ new: 2, accepted: '5' }],
      at: nine07.getTime(),
    });
    // The second keep replaced the first: the row with id 1 is gone, and the time is that of the
    // later reply.
    expect(await lastKnown.read('inbox')).toEqual({
      rows: [{ id: 2 }, { id: 3 }],
      at: nine07.getTime(),
    });
    expect(await lastKnown.read('lines:10231')).toBeNull();
  });

  it.each([
    ['the web', WebSealingKeys, false],
    ['phones', NativeSealingKeys, true],
  ])(
    'leaves no customer, rider or order id readable on disk, key text only in a phone’s secure store: %s',
    async (_, keys, keyInStore) => {
      const { lastKnown, store } = setup(undefined, keys);
      await lastKnown.keep('orders', [ORDER]);
      await lastKnown.keep('lines:10231', [{ pro_name: 'Biryani' }]);
      const records = await rawRecords();
      // The name of a lines record would give away its order id, so 43 other characters stand in
      // its place. Sorting puts `lines:` before `orders`, whatever order the keys were read in.
      expect(Object.keys(records).sort()).toEqual([
        expect.stringMatching(/^lines:[\w-]{43}$/),
        'orders',
      ]);
      for (const secret of ['Rahul', '9845012345', '10231', 'ravi', 'Biryani']) {
        expect(asText(records)).not.toContain(secret);
      }
      // Phones keep the keys' bytes in the secure store, which the OS encrypts.
      expect(store.values.has(LAST_KNOWN_KEY)).toBe(keyInStore);
      expect([...store.values.keys()].filter((key) => key !== LAST_KNOWN_KEY)).toEqual([RIDER_KEY]);
      expect(localStorage.length).toBe(0);
      // The same order id must lead to the same record name each time, or the lines could be
      // written but not found again.
      expect((await lastKnown.read('lines:10231'))?.rows).toEqual([{ pro_name: 'Biryani' }]);
    },
  );

  it.each([
    ['another rider signed in', { [RIDER_KEY]: 'meena' }],
    ['nobody signed in', {}],
  ])('shows a rider none of what another kept: %s', async (_, now) => {
    const { lastKnown, store } = setup();
    await lastKnown.keep('orders', [ORDER]);
    // Only the rider changes; the database and the keys stay. The null below therefore comes from
    // the rider and not from a lost key.
    store.values.delete(RIDER_KEY);
    Object.entries(now).forEach(([key, value]) => store.values.set(key, value));
    expect(await lastKnown.read('orders')).toBeNull();
  });

  it.each(IMPLEMENTATIONS)(
    'wipes every list and the keys first, so lists left behind cannot be read: %s',
    async (_, keys) => {
      const { lastKnown, store } = setup(undefined, keys);
      await lastKnown.keep('orders', [ORDER]);
      await lastKnown.keep('lines:10231', [{ pro_name: 'Biryani' }]);
      await lastKnown.keep('counts', [{ new: 2, accepted: 5 }]);
      // The records are taken still sealed, to be put back after the wipe as if deleting the
      // database had failed.
      const before = await rawRecords();
      await lastKnown.wipe();
      expect(store.values.has(LAST_KNOWN_KEY)).toBe(false);
      expect(await lastKnown.read('orders')).toBeNull();
      expect(await lastKnown.read('counts')).toBeNull();
      expect(await indexedDB.databases()).toEqual([]);

      await putBack(before);
      // Keeping a list after the wipe needs new keys, and reading it back shows that they work.
      // The nulls that follow then mean that the old records do not open with them, not that no
      // key was there.
      await lastKnown.keep('inbox', [{ id: 5 }]);
      expect((await lastKnown.read('inbox'))?.rows).toEqual([{ id: 5 }]);
      expect(await lastKnown.read('orders')).toBeNull();
      expect(await lastKnown.read('lines:10231')).toBeNull();
      expect(await lastKnown.read('counts')).toBeNull();
    },
  );

  it('drops an old build’s key text and forgets the lines it kept under order ids', async () => {
    const { lastKnown, store } = setup({
      [RIDER_KEY]: 'ravi',
      [LAST_KNOWN_KEY]: btoa('k'.repeat(32)),
    });
    // Planted by hand and sealed by none of the keys in use, so reading it gives null. What
    // matters about the second record is its name, which holds the order id in plain text.
    const oldRecord = { iv: new Uint8Array(12), sealed: new Uint8Array(40).buffer };
    await putBack({ orders: oldRecord, 'lines:10231': oldRecord });
    expect(await lastKnown.read('orders')).toBeNull();
    // Reading is enough to drop the key text; no keep has run yet.
    expect(store.values.has(LAST_KNOWN_KEY)).toBe(false);

    await lastKnown.keep('orders', [ORDER]);
    // Order 10231 is on the list just kept, yet its old lines go: a plain id is not a name that
    // lines are kept under now.
    expect(Object.keys(await rawRecords())).toEqual(['orders']);
    expect((await lastKnown.read('orders'))?.rows).toEqual([ORDER]);
  });

  it('runs in the order asked: a wipe asked after a keep leaves nothing, a read sees the keep', async () => {
    const { lastKnown } = setup();
    // Nothing is awaited until all four requests are made, so only the order of the calls can
    // decide what each one sees.
    void lastKnown.keep('orders', [ORDER]);
    const read = lastKnown.read('orders');
    void lastKnown.wipe();
    const afterWipe = lastKnown.read('orders');
    // Asked before the wipe, so it still finds the order, although its result is awaited only
    // after the wipe was requested.
    expect((await read)?.rows).toEqual([ORDER]);
    expect(await afterWipe).toBeNull();
  });

  it('writes nothing once torn down, so that late work reaches no storage after it', async () => {
    const { lastKnown, store } = setup(undefined, NativeSealingKeys);
    const keep = lastKnown.keep('orders', [ORDER]);
    // Destroys the injector while the keep is under way. The keep must still resolve, as awaiting
    // a rejected one would fail the test.
    TestBed.resetTestingModule();
    await keep;
    expect(await indexedDB.databases()).toEqual([]);
    expect(store.values.has(LAST_KNOWN_KEY)).toBe(false);
  });

  it('forgets the lines of orders that have left the order list, and nothing else', async () => {
    const { lastKnown } = setup();
    await lastKnown.keep('lines:1', [{ pro_name: 'Dosa' }]);
    await lastKnown.keep('lines:2', [{ pro_name: 'Idli' }]);
    await lastKnown.keep('counts', [{ new: 0, accepted: 1 }]);
    // Ids may be numbers or texts: the number 2 here has to match the lines kept as `lines:2`.
    // Order 1 is not on the list, so its lines go, while the counters belong to no order and stay.
    await lastKnown.keep('orders', [{ id: 2 }, { id: '3' }]);
    expect(await lastKnown.read('lines:1')).toBeNull();
    expect((await lastKnown.read('counts'))?.rows).toEqual([{ new: 0, accepted: 1 }]);
    expect((await lastKnown.read('lines:2'))?.rows).toEqual([{ pro_name: 'Idli' }]);
  });

  it('keeps the lines of orders anywhere on a long order list, named a batch at a time', async () => {
    const { lastKnown } = setup();
    // Orders at the start, in the middle and at the end of the 1500, so that a batch left out at
    // either end would lose lines that must stay. `gone` is on no list and shows that the clearing
    // did run.
    const kept = ['1', '700', '1500'];
    for (const id of [...kept, 'gone']) await lastKnown.keep(`lines:${id}`, [{ pro_name: id }]);
    await lastKnown.keep(
      'orders',
      Array.from({ length: 1500 }, (_, i) => ({ id: String(i + 1) })),
    );
    for (const id of kept)
      expect((await lastKnown.read(`lines:${id}`))?.rows).toEqual([{ pro_name: id }]);
    expect(await lastKnown.read('lines:gone')).toBeNull();
  });

  it('counts a list it cannot open as none kept, and logs why', async () => {
    const { lastKnown, log } = setup();
    await lastKnown.keep('orders', [ORDER]);
    // A record moved under another name no longer opens: its name is sealed in with it.
    const db = await openDB(dbName);
    await db.put('lists', await db.get('lists', 'orders'), 'inbox');
    db.close();
    expect(await lastKnown.read('inbox')).toBeNull();
    // The read resolves to null instead of rejecting, and leaves a single line in the log.
    expect(log.lines).toEqual([expect.stringContaining('Last-known list not read')]);
    // One record that does not open leaves the others readable.
    expect((await lastKnown.read('orders'))?.rows).toEqual([ORDER]);
  });
});
