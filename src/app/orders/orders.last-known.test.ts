/*
 * Checks what OrdersPage shows when a list call brings no usable reply, and what it tells the
 * rider when two replies differ. The first group puts rows into LastKnown with an early time, lets
 * calls fail or succeed, and compares the rows on screen with the "Last updated at" line. The
 * second group feeds successive lists and watches the toast and the sound. Both go through
 * setup(), whose done() must be awaited before the screen is read, because store work finishes
 * later than the HTTP reply.
 */
import type { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { LastKnown } from '../backend/last-known';
import { Connection } from '../backend/connection';
import { Outbox } from '../session/outbox';
import type { AppStatePort } from '../native/app-state';
import { OUTBOX_KEY, RIDER_KEY } from '../native/store';
import { SwitchableAppState, settle } from '../../testing/fakes';
import { holdNextRead } from '../../testing/last-known';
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
 * Kept rows belong to a rider, so the store needs a rider name besides the tokens for them to be
 * found again.
 */
const ME = { ...SIGNED_IN_WITH_PUSH, [RIDER_KEY]: 'demo' };
/** The order list refreshes every 30 seconds. */
const REFRESH_PERIOD_MS = 30_000;
/** The time the kept reply came: the harness's clock stands at 18:30. */
const KEPT_AT = new Date(2026, 4, 14, 9, 5).getTime();

/**
 * Renders the page and adds what these tests need: the LastKnown instance the page itself uses, a
 * reader for the time line, and done(). Pass appState only to move the app between foreground and
 * background.
 */
function setup(stored: Record<string, string> = ME, appState?: AppStatePort) {
  const screen = renderOrders(stored, appState);
  const lastKnown = TestBed.inject(LastKnown);
  const line = () => textOf(screen.element.querySelector('app-connection-bar .updated'));
  /** Lets the store's reads and writes finish, then the screen redraw. */
  const done = async () => {
    // The redraw comes after the wait, since rows read from the store must have reached the page
    // before it is drawn.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await screen.redraw();
  };
  return { ...screen, lastKnown, line, done };
}
/**
 * Derived from setup(), so a helper added there is at once available to the callbacks in the
 * tables below.
 */
type Bed = ReturnType<typeof setup>;

describe('OrdersPage last-known rows', () => {
  it.each<[string, Reply]>([
    ['no reply', networkError],
    ['status 500', httpError()],
    ['a body that is not JSON', notJson()],
    ['a msg that is not a list', success({ id: 1 })],
  ])('shows the kept rows with their time on %s, until a call succeeds', async (_, reply) => {
    const { page, lastKnown, loadList, shown, line, done } = setup();
    // Two rows are kept and one is sent later, so the row count tells which source is on screen.
    await lastKnown.keep('orders', ROWS.slice(0, 2), KEPT_AT);
    await loadList(reply);
    await done();
    expect(shown()).toHaveLength(2);
    expect(line()).toBe('Last updated at 09:05');

    await loadList(success([ROWS[2]]));
    await done();
    expect(shown()).toHaveLength(1);
    expect(line()).toBe('');
    // A good reply also overwrites the kept copy, so the next failure would fall back on this row
    // and not on the two older ones.
    expect((await lastKnown.read('orders'))?.rows).toEqual([ROWS[2]]);
    expect(page.items()).toEqual([ROWS[2]]);
  });

  it('keeps the rows shown when what is kept is older, and says how old they are', async () => {
    const { lastKnown, loadList, shown, line, done } = setup();
    await loadList(success(ROWS));
    await done();
    // Replaces the copy kept from the reply at 18:30 with a single row of 09:05, so the store is
    // now older than the screen.
    await lastKnown.keep('orders', [ROWS[0]], KEPT_AT);
    await loadList(networkError);
    await done();
    // The newer three rows win over the kept one, and the line gives their own time, 18:30, not
    // the 09:05 of the store.
    expect(shown()).toHaveLength(3);
    expect(line()).toBe('Last updated at 18:30');
  });

  it('does not bring old rows back on a refusal', async () => {
    const { lastKnown, loadList, shown, line, done, dialogs, page } = setup();
    await lastKnown.keep('orders', ROWS, KEPT_AT);
    // A refusal is an answer from the backend, not a lost call: its msg is alerted and the kept
    // rows stay in the store.
    await loadList(refusal('Orders are paused.'));
    await done();
    expect(dialogs.alert).toHaveBeenCalledWith('Orders are paused.');
    expect(shown()).toEqual([]);
    expect(page.items()).toEqual([]);
    expect(line()).toBe('');
  });

  it('shows the kept rows and badges at an entry without a network, and refreshes when it returns', async () => {
    const { page, lastKnown, network, http, globals, shown, line, done } = setup();
    await lastKnown.keep('orders', ROWS, KEPT_AT);
    // The badge numbers are kept like a list, as an array with a single object in it.
    await lastKnown.keep('counts', [{ new: 2, accepted: 3 }], KEPT_AT);
    network.set(false);
    await done();
    page.ionViewWillEnter();
    await done();
    // Without a network the entry sends no list call; the rows and badges checked below come from
    // the store alone.
    expect(http.match(globals.orderlistURL)).toEqual([]);
    expect(shown()).toHaveLength(3);
    expect(line()).toBe('Last updated at 09:05');
    expect([globals.note_count(), globals.order_count()]).toEqual([2, 3]);

    network.set(true);
    expect(TestBed.inject(Connection).online()).toBe(true);
    await done();
    // No entry or timer step comes before this: the network's return alone causes the refresh, and
    // expectOne also rules out a double one.
    success([ROWS[1]])(http.expectOne(globals.orderlistURL));
    success({ new: 0, accepted: 1 })(http.expectOne(globals.countURL));
    await done();
    expect(shown()).toHaveLength(1);
    expect(line()).toBe('');
    expect([globals.note_count(), globals.order_count()]).toEqual([0, 1]);
  });

  it.each<[string, (bed: Bed) => unknown]>([
    ['a pull', ({ page }) => page['list'].pull()],
    ['the 30-second refresh', () => vi.advanceTimersByTime(REFRESH_PERIOD_MS)],
    [
      'the network’s return',
      ({ network }) => {
        // The bed starts online, so it has to go offline first for there to be a return.
        network.set(false);
        network.set(true);
      },
    ],
    ['a new entry', ({ page }) => page.ionViewWillEnter()],
  ])('takes "Last updated at" away with the first reply after %s', async (_, refresh) => {
    const bed = setup();
    const { page, lastKnown, answer, globals, shown, line, done } = bed;
    await lastKnown.keep('orders', ROWS.slice(0, 2), KEPT_AT);
    page.ionViewWillEnter();
    await answer(globals.orderlistURL, networkError);
    // The counter call succeeds while the list call fails; its reply must not clear the time,
    // which speaks of the rows.
    await answer(globals.countURL, success({ new: 0, accepted: 2 }));
    await done();
    expect(line()).toBe('Last updated at 09:05');

    // Not awaited, because a refresh can finish only after the reply that is given on the next
    // line.
    void refresh(bed);
    await answer(globals.orderlistURL, success([ROWS[2]]));
    await done();
    expect(shown()).toHaveLength(1);
    expect(line()).toBe('');
  });

  it.each<[string, (bed: Bed, first: TestRequest, second: TestRequest) => Promise<void>]>([
    [
      'the earlier one’s reply comes while the kept rows are read',
      async ({ lastKnown }, first, second) => {
        // Holds the store's answer so that the order is fixed: the later call fails, its read
        // begins, the earlier call's reply arrives, and only then do the kept rows come. They must
        // not cover the fresh row.
        const read = holdNextRead(lastKnown);
        networkError(second);
        await read.asked;
        success([ROWS[2]])(first);
        read.release();
      },
    ],
    [
      'the earlier one’s reply comes after the kept rows are shown',
      async ({ lastKnown, line, done }, first, second) => {
        networkError(second);
        await done();
        await lastKnown.read('orders');
        await done();
        // Proves that the kept rows really were on screen before the earlier call's reply replaces
        // them.
        expect(line()).toBe('Last updated at 09:05');
        success([ROWS[2]])(first);
      },
    ],
    [
      'the earlier one fails after the later one’s reply',
      async ({ done }, first, second) => {
        // Here the fresh row is shown first, and the late failure of the earlier call must not
        // bring the kept rows back.
        success([ROWS[2]])(second);
        await done();
        networkError(first);
      },
    ],
  ])(
    'of two calls at once, shows the reply without "Last updated at" when %s',
    async (_, answer) => {
      const bed = setup();
      const { page, lastKnown, http, globals, shown, line, done } = bed;
      await lastKnown.keep('orders', ROWS.slice(0, 2), KEPT_AT);
      // As an accepted assignment refreshes the list beside the 30-second refresh.
      void page.getOrders();
      void page.getOrders();
      await settle();
      // The requests come in the order they were sent, so first belongs to the earlier getOrders
      // call.
      const [first, second] = http.match(globals.orderlistURL);
      await answer(bed, first, second);
      await done();
      // One more read and redraw give a late answer from the store time to show up before the
      // final check.
      await lastKnown.read('orders');
      await done();
      expect(shown()).toHaveLength(1);
      expect(line()).toBe('');
    },
  );

  it('shows nothing another rider kept', async () => {
    const { lastKnown, loadList, shown, line, done, store } = setup();
    await lastKnown.keep('orders', ROWS, KEPT_AT);
    // The rows were kept under the name demo; changing the stored rider afterwards must hide them.
    store.values.set(RIDER_KEY, 'ravi');
    await loadList(networkError);
    await done();
    expect(shown()).toEqual([]);
    expect(line()).toBe('');
  });
});

describe('OrdersPage changes between two replies', () => {
  // Copies of one order that differ only in id and status, the two fields these comparisons turn
  // on.
  const row = (id: number, status: string) => ({ ...ROWS[0], id, status });

  it('names each order gone or turned ready once, and rings for a ready one', async () => {
    const { loadList, done, dialogs, sound } = setup();
    // The first reply only sets the starting point: there is nothing to compare it with, so no
    // toast appears.
    await loadList(success([row(1, 'Pending'), row(2, 'Pending'), row(3, 'Picked Up')]));
    await done();
    expect(dialogs.toast).not.toHaveBeenCalled();

    await loadList(success([row(2, 'Ready'), row(3, 'Picked Up')]));
    await done();
    // Each reply becomes the base for the next, so the same list again yields no difference and no
    // second toast.
    await loadList(success([row(2, 'Ready'), row(3, 'Picked Up')]));
    await done();
    // Ready orders are named before the ones that left, whatever their order in the list.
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
    // Still one ring in all: orders that leave the list bring a toast but no sound.
    expect(sound.play).toHaveBeenCalledOnce();
  });

  it('says nothing of an order the rider delivered or that was shown delivered', async () => {
    const kept = [{ key: 'k', rider: 'demo', oid: '1', statusid: '5', tappedAt: '', state: 'new' }];
    const { loadList, done, dialogs } = setup({ ...ME, [OUTBOX_KEY]: JSON.stringify(kept) });
    // The outbox has to load its stored report before the replies are compared, or order 1 would
    // be named as gone.
    await TestBed.inject(Outbox).start();
    await loadList(success([row(1, 'Picked Up'), row(2, 'Delivered'), row(3, 'Ready')]));
    await done();
    // Orders 1 and 2 are both gone: the outbox report accounts for the first and the last shown
    // status for the second. Order 3 was ready before, so it has not turned ready.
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
    // In the background tellChanges returns before it stores the reply, so the list with two
    // pending orders stays the base.
    await loadList(success([row(2, 'Ready')]));
    await done();
    expect(dialogs.toast).not.toHaveBeenCalled();

    appState.set(true);
    // Compared with that base, order 2 went from Pending to Ready and order 1 left. Had the
    // background reply become the base, the two lists would be equal and nothing would be said.
    await loadList(success([row(2, 'Ready')]));
    await done();
    expect(dialogs.toast.mock.calls).toEqual([
      ['Order 2 is ready for pick-up. Order 1 is no longer in your list.', 5000],
    ]);
  });
});
