/*
 * Runs the badge counters with requests answered by hand: a test starts `getcount`, lets the
 * request go out with `settle`, flushes a reply or a failure, and then reads the two badge
 * signals. Kept counters are planted and read through `LastKnown`, the same store that `Counters`
 * falls back on when a call fails in transport. Several tests send two calls and answer them in
 * reverse, because a reply counts by when its call went out and not by when it arrives.
 */
import type { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { LastKnown } from './last-known';
import { settle } from '../../testing/fakes';
import { CallsBed, TRANSPORT_FAILURES, callsBed as setup, countNew } from '../../testing/calls';

describe('Counters', () => {
  // A number stays a number and a numeric text stays a text, so 3 and '3' are different
  // expectations here. A field that is missing or null shows as an empty text and not as 0.
  it.each([
    ['numbers', '{"type":"success","msg":{"new":3,"accepted":12}}', 3, 12],
    ['numeric texts', '{"type":"success","msg":{"new":"3","accepted":"12"}}', '3', '12'],
    ['missing and null fields', '{"type":"success","msg":{"accepted":null}}', '', ''],
  ])('takes the counters as sent: %s', async (_, body, note, order) => {
    const { counters, http, globals } = setup();
    const call = counters.getcount();
    await settle();
    const req = http.expectOne(globals.countURL);
    expect(req.request.serializeBody()).toBe('page=0');
    req.flush(body);
    await call;
    expect(globals.note_count()).toBe(note);
    expect(globals.order_count()).toBe(order);
  });

  // The last two columns are the alerts and the log lines expected. A refusal is told to the user
  // once and not logged; a `msg` of the wrong shape is logged in three lines without an alert.
  it.each([
    ['a refusal', '{"type":"error","msg":"Try later"}', 1, 0],
    ['a msg that is not an object', '{"type":"success","msg":[3,12]}', 0, 3],
    ['a null msg', '{"type":"success","msg":null}', 0, 3],
  ])('keeps the counters on %s', async (_, body, alerts, logLines) => {
    const { counters, http, globals, dialogs, log } = setup();
    // Values other than the initial 0, so that both clearing the badges and overwriting them would
    // show.
    globals.note_count.set(5);
    globals.order_count.set(7);
    const call = counters.getcount();
    await settle();
    http.expectOne(globals.countURL).flush(body);
    await call;
    expect([globals.note_count(), globals.order_count()]).toEqual([5, 7]);
    expect(dialogs.alert).toHaveBeenCalledTimes(alerts);
    expect(log.lines).toHaveLength(logLines);
  });

  describe('without a reply', () => {
    /** Refreshes the counters, the call failing as `fail` says; waits for the kept ones. */
    async function countFails(
      { counters, http, globals }: CallsBed,
      fail: (req: TestRequest) => void,
    ) {
      const call = counters.getcount();
      await settle();
      fail(http.expectOne(globals.countURL));
      // `getcount` gives its outcome without waiting for the kept counters to be read, so the
      // badges may not have changed yet at this point.
      expect(await call).toBe('failed');
      // Queued behind the backend's own read of the kept counters.
      await TestBed.inject(LastKnown).read('counts');
      await settle();
    }

    it.each(TRANSPORT_FAILURES)(
      'on %s shows the counters last kept, which count as no reading of the session',
      async (_, fail) => {
        const bed = setup();
        await TestBed.inject(LastKnown).keep('counts', [{ new: 1, accepted: '6' }]);
        await countFails(bed, fail);
        expect([bed.globals.note_count(), bed.globals.order_count()]).toEqual([1, '6']);
        // The first reply sets where counting starts: from the kept 1, a 3 would have rung.
        await countNew(bed, 3);
        expect(bed.sound.play).not.toHaveBeenCalled();
      },
    );

    it('keeps each reply’s counters for the next start, and never shows older ones over newer', async () => {
      const bed = setup();
      const { counters, http, globals } = bed;
      const lastKnown = TestBed.inject(LastKnown);
      const call = counters.getcount();
      await settle();
      http.expectOne(globals.countURL).flush('{"type":"success","msg":{"new":4,"accepted":9}}');
      await call;
      expect((await lastKnown.read('counts'))?.rows).toEqual([{ new: 4, accepted: 9 }]);

      // Planted as one minute old, so older than the reply just shown. The failed call reads this
      // row, finds its time earlier than that of the shown counters and leaves 4 and 9 in place.
      await lastKnown.keep('counts', [{ new: 1, accepted: 1 }], Date.now() - 60_000);
      await countFails(bed, TRANSPORT_FAILURES[0][1]);
      expect([globals.note_count(), globals.order_count()]).toEqual([4, 9]);
    });

    it('shows the counters kept when asked for a refresh due offline, and nothing when none are', async () => {
      const { counters, globals } = setup();
      await counters.showKept();
      // With nothing kept the badges stay at their initial 0.
      expect([globals.note_count(), globals.order_count()]).toEqual([0, 0]);
      await TestBed.inject(LastKnown).keep('counts', [{ new: 2, accepted: 3 }]);
      await counters.showKept();
      expect([globals.note_count(), globals.order_count()]).toEqual([2, 3]);
    });
  });

  it('rings the assignment alert when a counter reply shows more new assignments', async () => {
    const bed = setup();
    // The first 0 sets where counting starts, the second is no rise, and the 2 is. The alert rings
    // once for the rise, not once per assignment.
    for (const fresh of [0, 0, 2]) await countNew(bed, fresh);
    expect(bed.sound.play).toHaveBeenCalledOnce();
  });

  it('keeps the newer counters when an older reply arrives last', async () => {
    const { counters, http, globals } = setup();
    const older = counters.getcount();
    const newer = counters.getcount();
    await settle();
    // `match` gives the requests in the order they were sent, so `first` belongs to `older`. Once
    // the second is applied, the first has an outdated ticket and its 7 and 1 are dropped.
    const [first, second] = http.match(globals.countURL);
    second.flush('{"type":"success","msg":{"new":2,"accepted":9}}');
    first.flush('{"type":"success","msg":{"new":7,"accepted":1}}');
    await Promise.all([older, newer]);
    expect([globals.note_count(), globals.order_count()]).toEqual([2, 9]);
  });

  it('tells its listeners the new count of each reply applied, never of kept or older ones', async () => {
    const bed = setup();
    const { counters, http, globals } = bed;
    const readings = vi.fn();
    counters.onReading(readings);
    // Showing this 9 must not reach the listener, and neither must the 7 of the overtaken reply
    // below.
    await TestBed.inject(LastKnown).keep('counts', [{ new: 9, accepted: 9 }]);
    await counters.showKept();
    const older = counters.getcount();
    const newer = counters.getcount();
    await settle();
    const [first, second] = http.match(globals.countURL);
    second.flush('{"type":"success","msg":{"new":"2","accepted":1}}');
    first.flush('{"type":"success","msg":{"new":7,"accepted":1}}');
    await Promise.all([older, newer]);
    await countNew(bed, 3);
    // The listener gets the counter as the backend sent it, so the text '2' arrives as a text.
    expect(readings.mock.calls).toEqual([['2'], [3]]);
  });
});
