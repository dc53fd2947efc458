/*
 * Drives OrdersPage through entry, refresh, leaving and destruction by calling its lifecycle
 * methods directly, and checks which requests reach a fake HTTP backend. The usual path is: call
 * the page, await settle() so that the pending promise work can send its requests, take them with
 * http.match, answer them, then redraw and read the rows. http.match removes what it returns from
 * the open requests, so a later match on the same URL finds newer calls only. Time moves through
 * vi.advanceTimersByTime, which both fires the refresh timer and ages the orders.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { PUSH_TOKEN_KEY } from '../native/store';
import { PATHS } from '../paths';
import { settle } from '../../testing/fakes';
import { ROWS, renderOrders } from '../../testing/orders';
import {
  ACCESS_TOKEN,
  PUSH_TOKEN,
  Reply,
  SIGNED_IN,
  httpError,
  notJson,
  refusal,
  success,
} from '../../testing/screen';

/** The order list refreshes every 30 seconds. */
const REFRESH_PERIOD_MS = 30_000;

describe('OrdersPage', () => {
  describe('entry', () => {
    it('sends the registration, the list call and the counter refresh at once', async () => {
      const { page, http, globals, redraw, shown } = renderOrders();
      page.ionViewWillEnter();
      await settle();
      // All three are taken before any reply is given. Had one waited for another, its variable
      // would be undefined here and the expectations below would throw.
      const [registration] = http.match(globals.sendnotetknURL);
      const [list] = http.match(globals.orderlistURL);
      const [count] = http.match(globals.countURL);
      // sendnotetoken passes page as the text '0' and getOrders as the number 0; both are
      // serialized to the same form body.
      expect(registration.request.serializeBody()).toBe('page=0');
      expect(registration.request.headers.get('Token')).toBe(ACCESS_TOKEN);
      expect(registration.request.headers.get('Notetoken')).toBe(PUSH_TOKEN);
      expect(list.request.serializeBody()).toBe('page=0');
      expect(list.request.headers.get('Token')).toBe(ACCESS_TOKEN);
      // Only sendnotetoken asks for the push token, through its pushToken option, so the list call
      // must not carry it.
      expect(list.request.headers.has('Notetoken')).toBe(false);
      expect(count.request.serializeBody()).toBe('page=0');
      // Answered in reverse order: none waits for another.
      success({ new: 2, accepted: '3' })(count);
      success(ROWS)(list);
      // A registration reply holding rows must not replace the list.
      success([{ id: 1, status: 'Pending' }])(registration);
      await redraw();
      expect(shown()).toHaveLength(3);
      // The accepted count stays the text '3': the counters hold values as they were sent, without
      // turning them into numbers.
      expect([globals.note_count(), globals.order_count()]).toEqual([2, '3']);
    });

    // A missing push token drops the header, not the call: expectOne fails unless exactly one
    // registration is open.
    it('registers without Notetoken while no push token is stored', async () => {
      const { page, http, globals } = renderOrders(SIGNED_IN);
      page.ionViewWillEnter();
      await settle();
      const registration = http.expectOne(globals.sendnotetknURL);
      expect(registration.request.headers.has('Notetoken')).toBe(false);
    });

    // The last two columns are the expected alert and the number of log lines: a refusal alerts
    // and logs nothing, a failure logs three lines and alerts nothing.
    it.each<[string, Reply, string | undefined, number]>([
      [
        'a refusal of the registration shows its msg',
        refusal('Device blocked'),
        'Device blocked',
        0,
      ],
      ['a failure of the registration is logged only', notJson('not json'), undefined, 3],
    ])('%s', async (_, reply, alert, logLines) => {
      const { page, http, globals, dialogs, log, shown, redraw } = renderOrders();
      page.ionViewWillEnter();
      await settle();
      // The list is answered first, so the three rows expected at the end also show that a bad
      // registration reply leaves them alone.
      success(ROWS)(http.expectOne(globals.orderlistURL));
      reply(http.expectOne(globals.sendnotetknURL));
      await redraw();
      if (alert) expect(dialogs.alert).toHaveBeenCalledWith(alert);
      else expect(dialogs.alert).not.toHaveBeenCalled();
      expect(log.lines).toHaveLength(logLines);
      expect(shown()).toHaveLength(3);
    });

    it('with no access token goes to sign-in and sends nothing', async () => {
      const { page, http, nav } = renderOrders({ [PUSH_TOKEN_KEY]: PUSH_TOKEN });
      page.ionViewWillEnter();
      await settle();
      // Nothing was matched out before this, so verify() passes only if no request at all is open.
      http.verify();
      expect(nav.navigateRoot).toHaveBeenCalledWith(PATHS.login, { replaceUrl: true });
    });
  });
  describe('refresh', () => {
    /** Requests sent so far to `url`, answered at once so none stays open. */
    const drain = (http: HttpTestingController, url: string) => {
      const reqs = http.match(url);
      // The counter reply is an object and the list reply an array, so the body is picked by URL.
      // Answering matters: a refresh left open would hold back the next one.
      reqs.forEach(success(url.endsWith('ordercount') ? { new: 0, accepted: 0 } : []));
      return reqs.length;
    };

    it('runs the list call and the counter refresh once per 30 s after several entries, and stops on leaving', async () => {
      const { page, http, globals } = renderOrders();
      const sent = () => [drain(http, globals.orderlistURL), drain(http, globals.countURL)];
      const entries = [0, 0];
      // Each round stays for 15 s, half a period. A timer that outlived its leave would come due
      // at 30 s, while a later round is running.
      for (let entry = 0; entry < 3; entry++) {
        page.ionViewWillEnter();
        vi.advanceTimersByTime(REFRESH_PERIOD_MS / 2);
        await settle();
        // sent() gives [list calls, counter calls], and each number is added at the same index of
        // entries.
        sent().forEach((count, i) => (entries[i] += count));
        drain(http, globals.sendnotetknURL);
        // Lets the answered refresh finish before leaving; the next entry would otherwise find it
        // in flight and send nothing.
        await settle();
        page.ionViewWillLeave();
      }
      // Three entries, one refresh each, and none from the timer, since no stay lasted 30 s.
      expect(entries).toEqual([3, 3]);

      page.ionViewWillEnter();
      await settle();
      drain(http, globals.sendnotetknURL);
      expect(sent()).toEqual([1, 1]);
      // The period runs from the entry: nothing is sent at 29,999 ms, and the one further
      // millisecond below brings the refresh.
      vi.advanceTimersByTime(REFRESH_PERIOD_MS - 1);
      await settle();
      expect(sent()).toEqual([0, 0]);
      vi.advanceTimersByTime(1);
      await settle();
      expect(sent()).toEqual([1, 1]);
      for (let tick = 0; tick < 2; tick++) {
        // The replies given by sent() must be worked through before time moves on, or the tick
        // would meet a refresh still in flight.
        await settle();
        vi.advanceTimersByTime(REFRESH_PERIOD_MS);
        await settle();
        expect(sent()).toEqual([1, 1]);
      }
      // The refresh sends no registration: that belongs to entry.
      expect(drain(http, globals.sendnotetknURL)).toBe(0);

      page.ionViewWillLeave();
      vi.advanceTimersByTime(5 * REFRESH_PERIOD_MS);
      await settle();
      expect(sent()).toEqual([0, 0]);
    });

    it('starts no refresh on a new entry while the last one is in flight', async () => {
      const { page, http, globals } = renderOrders();
      page.ionViewWillEnter();
      await settle();
      drain(http, globals.sendnotetknURL);
      // The matched call is held unanswered, which keeps the first refresh in flight across the
      // leave and the new entry.
      const list = http.match(globals.orderlistURL);
      expect(list).toHaveLength(1);
      vi.advanceTimersByTime(5000);
      page.ionViewWillLeave();
      page.ionViewWillEnter();
      await settle();
      drain(http, globals.sendnotetknURL);
      // The first call was already matched out, so an empty result means that the second entry
      // sent no list call of its own.
      expect(http.match(globals.orderlistURL)).toEqual([]);
      list.forEach(success([]));
      // The refresh is a Promise.all of list and counter, so it ends only when both are answered.
      drain(http, globals.countURL);
      await settle();
      vi.advanceTimersByTime(REFRESH_PERIOD_MS);
      await settle();
      // The second entry sent nothing itself but did start the timer, so the usual pair goes out
      // one period later.
      expect([drain(http, globals.orderlistURL), drain(http, globals.countURL)]).toEqual([1, 1]);
    });

    it('keeps the newer list when an older reply arrives after it', async () => {
      const { page, http, globals, shown, redraw } = renderOrders();
      // Calling getOrders directly goes past the timer and its in-flight check, which gives two
      // overlapping list calls.
      void page.getOrders();
      void page.getOrders();
      await settle();
      const [older, newer] = http.match(globals.orderlistURL);
      // The later call is answered first with order 10230 alone; the two rows of the earlier call
      // must then be dropped.
      success([ROWS[1]])(newer);
      success([ROWS[0], ROWS[2]])(older);
      await redraw();
      expect(shown()).toEqual([expect.stringContaining('Order ID: 10230')]);
    });

    it('stops when the screen is discarded, as by a logout', async () => {
      const { page, http, globals, fixture } = renderOrders();
      page.ionViewWillEnter();
      await settle();
      drain(http, globals.sendnotetknURL);
      drain(http, globals.orderlistURL);
      drain(http, globals.countURL);
      // ionViewWillLeave is not called here, so the timer has to end with the component itself.
      fixture.destroy();
      vi.advanceTimersByTime(5 * REFRESH_PERIOD_MS);
      await settle();
      expect(drain(http, globals.orderlistURL)).toBe(0);
    });

    it.each<[string, Reply]>([
      ['the same list', success([ROWS[0]])],
      ['a failed fetch', httpError({ body: 'down' })],
    ])('moves the ages on with each refresh that brings %s', async (_, reply) => {
      const { page, http, globals, answer, redraw, items, lines } = renderOrders();
      page.ionViewWillEnter();
      await answer(globals.orderlistURL, success([ROWS[0]]));
      // The order was placed at 18:18 and the clock stands at 18:30, hence 12 minutes.
      expect(lines(items()[0])[4]).toContain('(12 min ago)');
      // Two periods make 60 s, so the age moves from 12 to 13 minutes although the row itself has
      // not changed.
      vi.advanceTimersByTime(2 * REFRESH_PERIOD_MS);
      await settle();
      http.match(globals.orderlistURL).forEach(reply);
      await redraw();
      expect(lines(items()[0])[4]).toContain('(13 min ago)');
    });
  });
});
