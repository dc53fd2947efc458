import type { TestRequest } from '@angular/common/http/testing';
import { EndedNotice } from './ended-notice';
import { TestBed } from '@angular/core/testing';
import { LastKnown } from '../backend/last-known';
import { reportEntries, settle } from '../../testing/fakes';
import { CallsBed as Bed, callsBed as setup, countNew } from '../../testing/calls';
import {
  ACCESS_TOKEN_KEY,
  LAST_KNOWN_KEY,
  PUSH_TOKEN_KEY,
  RIDER_KEY,
  SETTINGS_KEY,
} from '../native/store';
import { Settings } from '../state/settings';
import { OpenedOrders } from '../state/opened-orders';
import { PATHS } from '../paths';

const URL = 'https://backend.test/api/orders/assignstatus';

describe('Session: the end of a session', () => {
  const unauthorized = (req: TestRequest) =>
    req.flush('', { status: 401, statusText: 'Unauthorized' });

  /** Each way a session ends, and the notice it leaves the login screen. */
  const ENDS: Record<string, { end: (bed: Bed) => Promise<unknown>; notice: string | null }> = {
    'a call that finds no token': {
      end: async ({ backend, store }) => {
        store.values.delete(ACCESS_TOKEN_KEY);
        await backend.call(URL, {}, vi.fn());
      },
      notice: null,
    },
    'a 401': {
      end: async ({ backend, http }) => {
        const refused = backend.call(URL, {}, vi.fn());
        await settle();
        unauthorized(http.expectOne(URL));
        await refused;
        await settle();
      },
      notice: 'login.sessionEnded',
    },
    'a logout in another tab': {
      end: async ({ store }) => {
        store.changeElsewhere(ACCESS_TOKEN_KEY, null);
        await settle();
      },
      notice: null,
    },
    'another sign-in in another tab': {
      end: async ({ store }) => {
        store.changeElsewhere(ACCESS_TOKEN_KEY, 'tok-of-another');
        await settle();
      },
      notice: null,
    },
    'a logout here': { end: ({ session }) => session.endSession('logout'), notice: null },
  };

  it.each(Object.entries(ENDS))(
    'by %s cuts calls off, resets the badges and opens sign-in once',
    async (_, { end, notice }) => {
      const bed = setup();
      const { backend, http, nav, dialogs, globals } = bed;
      globals.note_count.set(2);
      globals.order_count.set(5);
      const inFlight = backend.call(globals.orderlistURL, {}, vi.fn());
      await settle();
      const req = http.expectOne(globals.orderlistURL);
      await end(bed);
      expect(await inFlight).toBe('dropped');
      expect(req.cancelled).toBe(true);
      expect([globals.note_count(), globals.order_count()]).toEqual([0, 0]);
      expect(dialogs.clear).toHaveBeenCalled();
      expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith(PATHS.login, { replaceUrl: true });
      expect(TestBed.inject(EndedNotice).take()).toBe(notice);
      expect(TestBed.inject(EndedNotice).take()).toBeNull();
    },
  );

  it.each(Object.entries(ENDS))(
    'by %s forgets the rows kept for the details, the last-known lists and the assignments counted',
    async (_, { end }) => {
      const bed = setup();
      await countNew(bed, 1);
      const opened = TestBed.inject(OpenedOrders);
      opened.keep({ id: 5, shipping_phone: '98450' });
      const lastKnown = TestBed.inject(LastKnown);
      await lastKnown.keep('orders', [{ id: 5, shipping_phone: '98450' }]);
      await end(bed);
      expect(opened.row('5')).toBeNull();
      expect(await lastKnown.read('orders')).toBeNull();
      expect(bed.store.values.has(LAST_KNOWN_KEY)).toBe(false);
      expect(await indexedDB.databases()).toEqual([]);
      // The next session's first reading is its starting count: a higher one does not ring.
      bed.store.values.set(ACCESS_TOKEN_KEY, 'tok-next');
      await countNew(bed, 3);
      expect(bed.sound.play).not.toHaveBeenCalled();
    },
  );

  it.each(Object.entries(ENDS))(
    'by %s leaves the badges at 0, though counters kept in the session were being read',
    async (_, { end }) => {
      const bed = setup();
      const { counters, http, globals } = bed;
      const lastKnown = TestBed.inject(LastKnown);
      // Not waited for: the backend's read of it is still on its way when the session ends.
      void lastKnown.keep('counts', [{ new: 2, accepted: 5 }]);
      const call = counters.getcount();
      await settle();
      http.expectOne(globals.countURL).error(new ProgressEvent('error'));
      await call;
      await end(bed);
      await lastKnown.read('counts');
      await settle();
      expect([globals.note_count(), globals.order_count()]).toEqual([0, 0]);
    },
  );

  const mine = {
    key: 'm',
    rider: 'demo',
    oid: '7',
    statusid: '5',
    tappedAt: 't',
    state: 'new',
    sentAt: null,
  };
  const theirs = { ...mine, key: 't', rider: 'ravi' };
  const signedIn: Record<string, string> = {
    [ACCESS_TOKEN_KEY]: 'tok-123',
    [RIDER_KEY]: 'demo',
    [PUSH_TOKEN_KEY]: 'push-old',
    [SETTINGS_KEY]: '{"language":"hi"}',
    ...reportEntries([mine, theirs]),
  };
  const withoutToken = Object.fromEntries(
    Object.entries(signedIn).filter(([key]) => key !== ACCESS_TOKEN_KEY),
  );

  it.each<[string, string, Record<string, string>]>([
    ['leaves the rest as it was', 'a call that finds no token', withoutToken],
    ['leaves the rest as it was', 'a logout in another tab', withoutToken],
    [
      'blanks the token alone: the reports wait for the same rider',
      'a 401',
      { ...signedIn, [ACCESS_TOKEN_KEY]: '' },
    ],
    [
      'keeps only the choices, other riders’ reports and a fresh push token',
      'a logout here',
      {
        [SETTINGS_KEY]: JSON.stringify({
          keepAwake: false,
          language: 'hi',
          theme: 'system',
          remindUntilAnswered: true,
          readAloud: false,
          travelMode: 'driving',
        }),
        ...reportEntries([theirs]),
        [PUSH_TOKEN_KEY]: 'push-fresh',
      },
    ],
  ])('in the store, %s after %s', async (_, by, left) => {
    const bed = setup(signedIn);
    bed.push.getToken.mockResolvedValue('push-fresh');
    // The choices as read at start, which a logout writes back.
    await TestBed.inject(Settings).ready;
    await ENDS[by].end(bed);
    await settle();
    expect(Object.fromEntries(bed.store.values)).toEqual(left);
    expect(bed.push.unbind).toHaveBeenCalledTimes(by === 'a logout here' ? 1 : 0);
  });

  it('keeps the session whole when a logout cannot clear the store', async () => {
    const { backend, session, http, nav, dialogs, globals, store, log } = setup(signedIn);
    globals.note_count.set(2);
    const inFlight = backend.call(globals.orderlistURL, {}, vi.fn());
    await settle();
    vi.spyOn(store, 'clear').mockRejectedValue(new Error('keystore locked'));
    expect(await session.endSession('logout')).toBe(false);
    http.expectOne(globals.orderlistURL).flush('{"type":"success","msg":[]}');
    expect(await inFlight).toBe('success');
    expect(globals.note_count()).toBe(2);
    expect(dialogs.clear).not.toHaveBeenCalled();
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(Object.fromEntries(store.values)).toEqual(signedIn);
    expect(log.lines).toEqual(['Store not cleared: keystore locked']);
  });

  it('makes one root navigation for every call that found the session gone at once', async () => {
    // Several at once left the old tab shell behind the login screen.
    const { backend, counters, nav, globals } = setup({});
    await Promise.all([
      backend.call(globals.orderlistURL, {}, vi.fn()),
      counters.getcount(),
      backend.call(globals.sendnotetknURL, {}, vi.fn()),
    ]);
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith(PATHS.login, { replaceUrl: true });
  });
});

describe('Session: the start of a session', () => {
  it('keeps the token and the rider, and wipes what an earlier session kept to read', async () => {
    const { session, store } = setup({});
    const lastKnown = TestBed.inject(LastKnown);
    await lastKnown.keep('orders', [{ id: 5, shipping_phone: '98450' }]);
    await session.begin('tok-new', 'ravi');
    expect(store.values.get(ACCESS_TOKEN_KEY)).toBe('tok-new');
    expect(store.values.get(RIDER_KEY)).toBe('ravi');
    expect(await lastKnown.read('orders')).toBeNull();
  });

  it('keeps what it can when the store refuses the token: the gate then asks to sign in', async () => {
    const { session, store, nav, backend, http } = setup({});
    store.failWrites = true;
    await session.begin('tok-new', 'ravi');
    store.failWrites = false;
    await backend.call(URL, {}, vi.fn());
    http.expectNone(URL);
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith(PATHS.login, { replaceUrl: true });
  });
});
