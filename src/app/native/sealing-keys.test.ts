/*
 * Runs the same checks on WebSealingKeys and NativeSealingKeys, then some that fit only one of
 * them. The implementations are built directly, so no platform choice takes part. Instances from
 * one setup share a FakeStore and the global IndexedDB but no fields, so what a second instance
 * finds must have come from storage. The keys are non-extractable, so pairs are compared by what
 * they compute.
 */
import { type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeStore } from '../../testing/fakes';
import { type ListKeys, NativeSealingKeys, SealingKeys, WebSealingKeys } from './sealing-keys';
import { LAST_KNOWN_KEY, Store } from './store';

/** An old build's single AES key, as it left it in the store. */
const OLD_KEY_TEXT = btoa('x'.repeat(32));

function setup(implementation: Type<SealingKeys>, stored: Record<string, string> = {}) {
  const store = new FakeStore(stored);
  TestBed.configureTestingModule({ providers: [{ provide: Store, useValue: store }] });
  /** Another start of the app (or, on the web, another tab) on the same storage. */
  const another = () => TestBed.runInInjectionContext(() => new implementation());
  // `keys` comes from the same factory, so it has no tie to later instances except the storage.
  return { keys: another(), another, store };
}

/** Whether `a` and `b` name and seal alike. */
async function same(a: ListKeys, b: ListKeys): Promise<boolean> {
  const data = new TextEncoder().encode('10231');
  const [macA, macB] = await Promise.all([
    crypto.subtle.sign('HMAC', a.naming, data),
    crypto.subtle.sign('HMAC', b.naming, data),
  ]);
  // Equal MACs over the same data stand for equal HMAC keys, whose bytes cannot be exported to
  // compare.
  if (new Uint8Array(macA).join() !== new Uint8Array(macB).join()) return false;
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, a.sealing, data);
  // AES-GCM checks its tag, so decrypting with a different key rejects; that rejection is the
  // answer false, not an error.
  return crypto.subtle.decrypt({ name: 'AES-GCM', iv }, b.sealing, sealed).then(
    () => true,
    () => false,
  );
}

describe.each([
  ['WebSealingKeys', WebSealingKeys],
  ['NativeSealingKeys', NativeSealingKeys],
])('%s', (_, implementation) => {
  it('makes a non-extractable pair only when asked, and gives it back after a restart', async () => {
    const { keys, another } = setup(implementation);
    expect(await keys.get(false)).toBeNull();
    const made = await keys.get(true);
    expect(made?.sealing).toMatchObject({
      extractable: false,
      algorithm: { name: 'AES-GCM', length: 256 },
    });
    expect(made?.naming).toMatchObject({
      extractable: false,
      algorithm: { name: 'HMAC', hash: { name: 'SHA-256' } },
    });
    const again = await another().get(false);
    // A null on either side makes the whole expression null, which fails toBe(true) as well.
    expect(made && again && (await same(made, again))).toBe(true);
  });

  it('forgets the pair, and then makes a new one', async () => {
    const { keys, another } = setup(implementation);
    const first = await keys.get(true);
    await keys.remove();
    expect(await keys.get(false)).toBeNull();
    expect(await another().get(false)).toBeNull();
    // Covers the two looks above too: on the web, a get(false) that finds no database must abort
    // its upgrade and not leave an empty one.
    expect(await indexedDB.databases()).toEqual([]);
    const second = await keys.get(true);
    expect(first && second && (await same(first, second))).toBe(false);
  });

  it('counts an old build’s key as none', async () => {
    const { keys } = setup(implementation, { [LAST_KNOWN_KEY]: OLD_KEY_TEXT });
    expect(await keys.get(false)).toBeNull();
    expect(await keys.get(true)).not.toBeNull();
  });
});

describe('WebSealingKeys', () => {
  it('leaves no text of the keys in the store or localStorage, and removes an old one', async () => {
    const { keys, store } = setup(WebSealingKeys, { [LAST_KNOWN_KEY]: OLD_KEY_TEXT, other: 'x' });
    await keys.get(true);
    expect(Object.fromEntries(store.values)).toEqual({ other: 'x' });
    expect(localStorage.length).toBe(0);
  });

  it('gives two tabs that make keys at once the same pair', async () => {
    const { keys, another } = setup(WebSealingKeys);
    // Both may find no pair and generate one. The readwrite transactions then run in turn, so the
    // later one reads the pair already put and returns that.
    const [first, second] = await Promise.all([keys.get(true), another().get(true)]);
    expect(first && second && (await same(first, second))).toBe(true);
  });

  it('sees another tab remove the keys', async () => {
    const { keys, another } = setup(WebSealingKeys);
    await keys.get(true);
    // `keys` still holds an open connection here; its `blocking` handler closes it, which lets the
    // other instance's deleteDB finish.
    await another().remove();
    expect(await keys.get(false)).toBeNull();
  });
});

describe('NativeSealingKeys', () => {
  it('keeps the raw bytes of both keys in the secure store, and removes them', async () => {
    const { keys, store } = setup(NativeSealingKeys, { [LAST_KNOWN_KEY]: OLD_KEY_TEXT });
    await keys.get(true);
    const text = store.values.get(LAST_KNOWN_KEY) ?? '';
    // 64 raw bytes are 21 groups of three and one byte over: 84 characters, then two more and
    // "==", so 86 before the padding.
    expect(text).toMatch(/^[A-Za-z0-9+/]{86}==$/);
    await keys.remove();
    expect(store.values.has(LAST_KNOWN_KEY)).toBe(false);
  });
});
