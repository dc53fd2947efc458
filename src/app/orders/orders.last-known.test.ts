/*
 * Checks how the order list screen bridges the gap between replies: which rows it shows when a
 * call fails, and what it tells the rider when two successful lists differ. Successful rows are
 * kept in the store under "orders" with their time and belong to the signed-in rider. The first
 * group puts rows there before loading and compares the screen with its "Last updated" line. The
 * second loads lists one after another and reads the toasts and the sound.
 */
import { TestBed } from '@angular/core/testing';
import { LastKnown } from '../backend/last-known';
import { Connection } from '../backend/connection';
import { Outbox } from '../backend/outbox';
import type { AppStatePort } from '../native/app-state';
import { OUTBOX_KEY, RIDER_KEY } from '../native/store';
import { SwitchableAppState } from '../../testing/fakes';
import { ROWS, renderOrders } from '../../testing/orders';
import {
  Reply,
  SIGNED_IN_WITH_PUSH,
  httpError,
  networkError,
  notJson,
  refusal,
  success,
  textOf,
} from '../../testing/screen';

/**
 * The rider's name is needed beside the tokens, because kept rows are given back only to the rider
 * they were kept for.
 */
const ME = { ...SIGNED_IN_WITH_PUSH, [RIDER_KEY]: 'demo' };
/** The time the kept reply came: the harness's clock stands at 18:30. */
const KEPT_AT = new Date(2026, 4, 14, 9, 5).getTime();

function setup(stored: Record<string, string> = ME, appState?: AppStatePort) {
  const screen = renderOrders(stored, appState);
  const lastKnown = TestBed.inject(LastKnown);
  const line = () => textOf(screen.element.querySelector('app-connection-bar .updated'));
  /** Lets the store's reads and writes finish, then the screen redraw. */
  const done = async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
    await screen.redraw();
  };
  return { ...screen, lastKnown, line, done };
}

describe('OrdersPage last-known rows', () => {
  // Four ways for a call to end without a usable list; each must lead to the same two kept rows
  // and the time they came.
  it.each<[string, Reply]>([
    ['no reply', networkError],
    ['status 500', httpError()],
    ['a body that is not JSON', notJson()],
    ['a msg that is not a list', success({ id: 1 })],
  ])('shows the kept rows with their time on %s, until a call succeeds', async (_, reply) => {
    const { page, lastKnown, loadList, shown, line, done } = setup();
    await lastKnown.keep('orders', ROWS.slice(0, 2), KEPT_AT);
    await loadList(reply);
    await done();
    expect(shown()).toHaveLength(2);
    expect(line()).toBe('Last updated at 09:05');

    // A success replaces both what is shown and what is kept, and the time line goes away because
    // the rows are fresh again.
    await loadList(success([ROWS[2]]));
    await done();
    expect(shown()).toHaveLength(1);
    expect(line()).toBe('');
    expect((await lastKnown.read('orders'))?.rows).toEqual([ROWS[2]]);
    expect(page.items()).toEqual([ROWS[2]]);
  });

  it('keeps the rows shown when what is kept is older, and says how old they are', async () => {
    const { lastKnown, loadList, shown, line, done } = setup();
    await loadList(success(ROWS));
    await done();
    // Puts an older entry of one row into the store while three rows from 18:30 are on screen. The
    // failed call must not trade them for the 09:05 entry, but the line now has to give their age.
    await lastKnown.keep('orders', [ROWS[0]], KEPT_AT);
    await loadList(networkError);
    await done();
    expect(shown()).toHaveLength(3);
    expect(line()).toBe('Last updated at 18:30');
  });

  it('does not bring old rows back on a refusal', async () => {
    const { lastKnown, loadList, shown, line, done, dialogs, page } = setup();
    await lastKnown.keep('orders', ROWS, KEPT_AT);
    // A refusal is the backend's answer, not a lost connection, so the kept rows stay hidden
    // although they are there.
    await loadList(refusal('Orders are paused.'));
    await done();
    expect(dialogs.alert).toHaveBeenCalledWith('Orders are paused.');
    expect(shown()).toEqual([]);
    expect(page.items()).toEqual([]);
    expect(line()).toBe('');
  });

  it('shows the kept rows at an entry without a network, and refreshes when it returns', async () => {
    const { page, lastKnown, network, http, globals, shown, line, done } = setup();
    await lastKnown.keep('orders', ROWS, KEPT_AT);
    network.set(false);
    await done();
    page.ionViewWillEnter();
    await done();
    // Offline the entry does not even try the list call; the rows come straight from the store.
    expect(http.match(globals.orderlistURL)).toEqual([]);
    expect(shown()).toHaveLength(3);
    expect(line()).toBe('Last updated at 09:05');

    network.set(true);
    expect(TestBed.inject(Connection).online()).toBe(true);
    await done();
    // The return of the network alone sets off the fetch, without a new entry, and expectOne makes
    // sure that it is a single call.
    success([ROWS[1]])(http.expectOne(globals.orderlistURL));
    await done();
    expect(shown()).toHaveLength(1);
    expect(line()).toBe('');
  });

  it('shows nothing another rider kept', async () => {
    const { lastKnown, loadList, shown, line, done, store } = setup();
    await lastKnown.keep('orders', ROWS, KEPT_AT);
    // The rows were kept while "demo" was signed in. With another name in the store they must not
    // appear, even though the call fails and nothing else can be shown.
    store.values.set(RIDER_KEY, 'ravi');
    await loadList(networkError);
    await done();
    expect(shown()).toEqual([]);
    expect(line()).toBe('');
  });
});

describe('OrdersPage changes between two replies', () => {
  // Rows differ in id and status alone, so a change between two lists can come from nothing else.
  const row = (id: number, status: string) => ({ ...ROWS[0], id, status });

  it('names each order gone or turned ready once, and rings for a ready one', async () => {
    const { loadList, done, dialogs, sound } = setup();
    await loadList(success([row(1, 'Pending'), row(2, 'Pending'), row(3, 'Picked Up')]));
    await done();
    // The first list has nothing to be compared with, so it must stay silent.
    expect(dialogs.toast).not.toHaveBeenCalled();

    await loadList(success([row(2, 'Ready'), row(3, 'Picked Up')]));
    await done();
    // The same list a second time: a change is named once, when it first appears, and not with
    // each refresh.
    await loadList(success([row(2, 'Ready'), row(3, 'Picked Up')]));
    await done();
    // Both changes share one toast, the ready order before the missing one. Order 3 kept its
    // status and is not mentioned.
    expect(dialogs.toast.mock.calls).toEqual([
      ['Order 2 is ready for pick-up. Order 1 is no longer in your list.', 5000],
    ]);
    expect(sound.play).toHaveBeenCalledOnce();

    await loadList(success([]));
    await done();
    expect(dialogs.toast.mock.calls[1]).toEqual([
      'Order 2 is no longer in your list. Order 3 is no longer in your list.',
      5000,
    ]);
    // The count is still one: an order that leaves the list is named but does not ring.
    expect(sound.play).toHaveBeenCalledOnce();
  });

  it('says nothing of an order the rider delivered or that was shown delivered', async () => {
    // The outbox holds the rider's own delivery report for order 1, with statusid 5. Its leaving
    // the list is therefore expected, as is that of order 2, which was already shown as delivered.
    const kept = [{ key: 'k', rider: 'demo', oid: '1', statusid: '5', tappedAt: '', state: 'new' }];
    const { loadList, done, dialogs } = setup({ ...ME, [OUTBOX_KEY]: JSON.stringify(kept) });
    // Started before the lists load, so that the stored report is already known when order 1
    // disappears.
    await TestBed.inject(Outbox).start();
    await loadList(success([row(1, 'Picked Up'), row(2, 'Delivered'), row(3, 'Ready')]));
    await done();
    await loadList(success([row(3, 'Ready')]));
    await done();
    expect(dialogs.toast).not.toHaveBeenCalled();
  });

  it('names in the foreground what changed while the app was in the background', async () => {
    const appState = new SwitchableAppState();
    const { loadList, done, dialogs } = setup(ME, appState);
    await loadList(success([row(1, 'Pending'), row(2, 'Pending')]));
    await done();
    appState.set(false);
    // This reply arrives in the background, where a toast would go unseen, so the change has to be
    // held over.
    await loadList(success([row(2, 'Ready')]));
    await done();
    expect(dialogs.toast).not.toHaveBeenCalled();

    appState.set(true);
    // The list equals the one before it, yet both changes are named: the comparison reaches back
    // to what was last shown in the foreground.
    await loadList(success([row(2, 'Ready')]));
    await done();
    expect(dialogs.toast.mock.calls).toEqual([
      ['Order 2 is ready for pick-up. Order 1 is no longer in your list.', 5000],
    ]);
  });
});
