import { TestBed } from '@angular/core/testing';
import type { TestRequest } from '@angular/common/http/testing';
import { onTestFinished, vi } from 'vitest';
import { settle } from '../../testing/fakes';
import {
  ACCESS_TOKEN,
  Reply,
  SIGNED_IN,
  configureScreenTest,
  networkError,
  refusal,
  success,
} from '../../testing/screen';
import { ACCESS_TOKEN_KEY, OUTBOX_KEY, RIDER_KEY } from '../native/store';
import { Settings } from '../state/settings';
import { KeptReport, Outbox } from './outbox';

const KEPT_TEXT =
  'The report could not be sent. It will be sent as soon as the connection is back.';
const RIDER = 'demo';
const ME: Record<string, string> = { ...SIGNED_IN, [RIDER_KEY]: RIDER };

const kept = (oid: string, statusid: '4' | '5', more: Partial<KeptReport> = {}): KeptReport => ({
  key: `k-${oid}-${statusid}`,
  rider: RIDER,
  oid,
  statusid,
  tappedAt: '2026-05-14T12:00:00.000Z',
  state: 'new',
  sentAt: null,
  ...more,
});

/** Where the store keeps one report. */
const keyOf = (report: KeptReport) => `${OUTBOX_KEY}/${report.key}`;

type CallName = 'update' | 'list' | 'history';
type Script = [CallName, Reply][];

const unauthorized: Reply = (req) => req.flush('', { status: 401, statusText: 'Unauthorized' });

type Bed = ReturnType<typeof setup>;

function setup(stored: Record<string, string> = ME, reports: KeptReport[] = []) {
  const bed = configureScreenTest({
    stored: {
      ...stored,
      ...Object.fromEntries(reports.map((report) => [keyOf(report), JSON.stringify(report)])),
    },
  });
  const outbox = TestBed.inject(Outbox);
  const { globals, http } = bed;
  const urls = {
    update: globals.statusUpdateURL,
    list: globals.orderlistURL,
    history: globals.historyURL,
  };
  /** The calls open now, as "endpoint oid:statusid" or "endpoint". */
  const open = async () => {
    await settle();
    return Object.entries(urls).flatMap(([name, url]) =>
      http.match(url).map((req: TestRequest) => ({ name, req })),
    );
  };
  /** Answers the open calls in turn, each of the kind named, and says which they were. */
  const play = async (script: Script) => {
    const seen: string[] = [];
    for (const [name, reply] of script) {
      const calls = await open();
      expect(calls.map((call) => call.name)).toEqual([name]);
      const { req } = calls[0];
      seen.push(name === 'update' ? `update ${String(req.request.body)}` : name);
      reply(req);
    }
    expect(await open()).toEqual([]);
    return seen;
  };
  /** The kept reports as the store holds them, in tap order. */
  const stored_ = () =>
    [...bed.store.values]
      .filter(([key]) => key.startsWith(`${OUTBOX_KEY}/`))
      .map(([, text]) => JSON.parse(text) as KeptReport)
      .sort((a, b) => a.tappedAt.localeCompare(b.tappedAt) || a.key.localeCompare(b.key));
  return { ...bed, outbox, open, play, stored: stored_ };
}

const row = (id: string, status: string) => ({ id, status });

describe('Outbox', () => {
  it('writes a report to the store, with its rider and tap time, before its call goes out', async () => {
    const { outbox, open, stored } = setup();
    const outcome = outbox.report('10231', '4');
    const [call] = await open();
    expect(call.name).toBe('update');
    expect(call.req.request.headers.get('Token')).toBe(ACCESS_TOKEN);
    expect(stored()).toEqual([
      expect.objectContaining({ rider: RIDER, oid: '10231', statusid: '4', state: 'sent' }),
    ]);
    expect(Date.parse(stored()[0].tappedAt)).not.toBeNaN();
    expect(outbox.isWaiting('10231')).toBe(true);
    success('')(call.req);
    expect(await outcome).toBe('success');
    expect(stored()).toEqual([]);
  });

  // A new report through its first try: what goes out, how it ends and what stays kept.
  it.each<[string, '4' | '5', Script, string, 'sent' | null, string | null]>([
    ['answered', '4', [['update', success('')]], 'success', null, null],
    ['lost in transport', '4', [['update', networkError]], 'kept', 'sent', KEPT_TEXT],
    [
      'refused, and not in effect',
      '5',
      [
        ['update', refusal('Report the pickup first.')],
        ['list', success([row('10231', 'Ready')])],
      ],
      'refused',
      null,
      'Report the pickup first.',
    ],
    [
      'refused as a repeat of a delivery that took effect',
      '5',
      [
        ['update', refusal('This order has already been delivered.')],
        ['list', success([])],
        ['history', success([row('10231', 'Delivered')])],
      ],
      'success',
      null,
      null,
    ],
    ['met by an ended session (401)', '4', [['update', unauthorized]], 'dropped', 'sent', null],
  ])('a report %s', async (_, statusid, script, outcome, left, alerted) => {
    const { outbox, play, stored, dialogs } = setup();
    const result = outbox.report('10231', statusid);
    await play(script);
    expect(await result).toBe(outcome);
    expect(stored().map((report) => report.state)).toEqual(left === null ? [] : [left]);
    if (alerted === null) expect(dialogs.alert).not.toHaveBeenCalled();
    else expect(dialogs.alert).toHaveBeenCalledExactlyOnceWith(alerted);
  });

  // A kept report whose last try got no answer: checked before it goes out again.
  it.each<[string, KeptReport, Script, string[], string[] | null]>([
    [
      'a pickup the list shows done',
      kept('10231', '4', { state: 'sent' }),
      [['list', success([row('10231', 'Picked Up')])]],
      [],
      ['Order ID: 10231', 'Order Picked Up'],
    ],
    [
      'a delivery the history shows done',
      kept('10231', '5', { state: 'sent' }),
      [
        ['list', success([row('9', 'Pending')])],
        ['history', success([row('10231', 'Delivered')])],
      ],
      [],
      ['Order ID: 10231', 'Order Delivered'],
    ],
    [
      'a delivery the list shows still picked up',
      kept('10231', '5', { state: 'sent' }),
      [
        ['list', success([row('10231', 'Picked Up')])],
        ['update', success('')],
      ],
      ['oid=10231&statusid=5'],
      ['Order ID: 10231', 'Order Delivered'],
    ],
    [
      'a pickup of an order on neither list (the backend decides)',
      kept('10231', '4', { state: 'sent' }),
      [
        ['list', success([])],
        ['history', success([])],
        ['update', refusal('This order is not one of your orders.')],
        ['list', success([])],
        ['history', success([])],
      ],
      ['oid=10231&statusid=4'],
      ['This order is not one of your orders.'],
    ],
    [
      'a report whose check fails: kept, not sent',
      kept('10231', '4', { state: 'sent' }),
      [['list', networkError]],
      [],
      null,
    ],
    [
      'a report never sent: no check',
      kept('10231', '4'),
      [['update', success('')]],
      ['oid=10231&statusid=4'],
      ['Order ID: 10231', 'Order Picked Up'],
    ],
  ])('settles %s', async (_, report, script, sent, alerted) => {
    const { outbox, play, dialogs } = setup(ME, [report]);
    void outbox.start();
    const seen = await play(script);
    expect(seen.filter((call) => call.startsWith('update ')).map((c) => c.slice(7))).toEqual(sent);
    if (alerted === null) expect(dialogs.alert).not.toHaveBeenCalled();
    else expect(dialogs.alert).toHaveBeenCalledExactlyOnceWith(...alerted);
  });

  it('sends kept reports one at a time in tap order, each once, and tells the screens', async () => {
    const { outbox, play, stored } = setup(ME, [kept('1', '4'), kept('2', '5')]);
    const done: string[] = [];
    outbox.onSent((report) => done.push(`${report.oid}:${report.statusid}`));
    void outbox.start();
    void outbox.flush();
    expect(
      await play([
        ['update', success('')],
        ['update', success('')],
      ]),
    ).toEqual(['update oid=1&statusid=4', 'update oid=2&statusid=5']);
    expect(done).toEqual(['1:4', '2:5']);
    expect(stored()).toEqual([]);
  });

  it('puts a new report behind the kept ones and keeps it while an earlier one cannot go', async () => {
    const { outbox, play, stored, dialogs } = setup(ME, [kept('1', '4')]);
    await outbox.start();
    await play([['update', networkError]]);
    const outcome = outbox.report('2', '4');
    await play([['list', networkError]]);
    expect(await outcome).toBe('kept');
    expect(stored().map((report) => report.oid)).toEqual(['1', '2']);
    expect(dialogs.alert).toHaveBeenCalledExactlyOnceWith(KEPT_TEXT);
  });

  it('writes a report at once while another report’s call hangs, and sends it after that one', async () => {
    const { outbox, open, stored } = setup();
    const first = outbox.report('1', '5');
    const [hanging] = await open();
    expect(hanging.name).toBe('update');
    const second = outbox.report('2', '4');
    // The write goes out in the same task as the tap, before any call waits.
    await Promise.resolve();
    await Promise.resolve();
    expect(stored().map((report) => [report.oid, report.state])).toEqual([
      ['1', 'sent'],
      ['2', 'new'],
    ]);
    success('')(hanging.req);
    expect(await first).toBe('success');
    const [next] = await open();
    expect(String(next.req.request.body)).toBe('oid=2&statusid=4');
    success('')(next.req);
    expect(await second).toBe('success');
    expect(stored()).toEqual([]);
  });

  it('sends a report once though the store cannot remove it once answered', async () => {
    const { outbox, open, store, stored } = setup();
    const outcome = outbox.report('10231', '5');
    const [call] = await open();
    store.failWrites = true;
    success('')(call.req);
    expect(await outcome).toBe('success');
    void outbox.flush();
    expect(await open()).toEqual([]);
    expect(stored()).toHaveLength(1);
    expect(outbox.isWaiting('10231')).toBe(false);
  });

  describe('a store that refuses the write', () => {
    const UNSAVED =
      'The report could not be saved on the phone and was not sent. Try again when the connection is back.';

    it.each<[string, boolean, Reply | null, string, string | null]>([
      ['online, answered', true, success(''), 'success', null],
      [
        'online, refused',
        true,
        refusal('Report the pickup first.'),
        'refused',
        'Report the pickup first.',
      ],
      ['online, no answer', true, networkError, 'unsaved', UNSAVED],
      ['offline', false, null, 'unsaved', UNSAVED],
    ])(
      '%s: the report still goes out and the rider hears the truth',
      async (_, online, reply, outcome, alerted) => {
        const bed = setup();
        bed.store.failWrites = true;
        bed.network.set(online);
        const result = bed.outbox.report('10231', '5');
        if (reply) {
          const [call] = await bed.open();
          expect(call.name).toBe('update');
          reply(call.req);
          // A refusal is checked as ever: the order is not done.
          if (outcome === 'refused') await bed.play([['list', success([row('10231', 'Ready')])]]);
        }
        expect(await result).toBe(outcome);
        expect(await bed.open()).toEqual([]);
        expect(bed.stored()).toEqual([]);
        expect(bed.outbox.isWaiting('10231')).toBe(false);
        if (alerted === null) expect(bed.dialogs.alert).not.toHaveBeenCalled();
        else expect(bed.dialogs.alert).toHaveBeenCalledExactlyOnceWith(alerted);
        expect(bed.dialogs.alert).not.toHaveBeenCalledWith(KEPT_TEXT);
      },
    );
  });

  describe('a report another run marked sent', () => {
    const TIMEOUT_MS = 20_000;

    it.each<[string, number | null, boolean]>([
      ['5 s ago waits until its call could no longer land', -5_000, true],
      ['longer ago than the timeout is checked at once', -(TIMEOUT_MS + 2_000), false],
      ['at an unknown time is checked at once', null, false],
      ['in the future (a clock set back) is checked at once', 60_000, false],
    ])('%s', async (_, sentAgo, held) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      onTestFinished(() => {
        vi.useRealTimers();
      });
      const now = Date.now();
      const report = kept('10231', '5', {
        state: 'sent',
        sentAt: sentAgo === null ? null : now + sentAgo,
      });
      const { outbox, open } = setup(ME, [report]);
      void outbox.start();
      if (held) {
        expect(await open()).toEqual([]);
        expect(outbox.isWaiting('10231')).toBe(true);
        await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 5_000);
        expect(await open()).toEqual([]);
        await vi.advanceTimersByTimeAsync(1_100);
      }
      const [check] = await open();
      expect(check.name).toBe('list');
    });
  });

  it.each<[string, KeptReport[], string[]]>([
    [
      'deliveries',
      [kept('101', '5', { state: 'sent' }), kept('102', '5'), kept('103', '5')],
      ['Order ID: 101, 102, 103', 'Order Delivered'],
    ],
    [
      'a pickup and deliveries',
      [kept('101', '5'), kept('102', '4'), kept('103', '5')],
      ['Order Delivered: Order ID: 101, 103 · Order Picked Up: Order ID: 102'],
    ],
  ])('tells %s settled in one go in one alert', async (_, reports, alerted) => {
    const { outbox, http, globals, dialogs } = setup(ME, reports);
    void outbox.start();
    for (let answered = 0; answered < 20; answered++) {
      await settle();
      const list = http.match(globals.orderlistURL);
      list.forEach((req) => success([row('101', 'Delivered')])(req));
      const updates = http.match(globals.statusUpdateURL);
      updates.forEach((req) => success('')(req));
      if (list.length + updates.length === 0) break;
    }
    expect(outbox.pending()).toEqual([]);
    expect(dialogs.alert).toHaveBeenCalledExactlyOnceWith(...alerted);
  });

  describe('riders', () => {
    const other = kept('7', '5', { rider: 'ravi', key: 'ravi-1' });

    it.each<[string, Record<string, string>]>([
      ['another rider', ME],
      ['nobody', { [RIDER_KEY]: RIDER }],
      ['an ended session', { [ACCESS_TOKEN_KEY]: '', [RIDER_KEY]: 'ravi' }],
    ])('sends nothing of one rider with the session of %s', async (_, stored) => {
      const { outbox, open } = setup(stored, [other]);
      await outbox.start();
      await outbox.flush();
      expect(await open()).toEqual([]);
      expect(outbox.isWaiting('7')).toBe(true);
    });

    it('sends a rider their own reports at their next sign-in, and says when others wait', async () => {
      const { outbox, play, store } = setup(ME, [other]);
      await outbox.start();
      expect(await outbox.othersWaiting(RIDER)).toBe(true);
      expect(await outbox.othersWaiting('ravi')).toBe(false);
      await outbox.signedIn('ravi');
      expect(store.values.get(RIDER_KEY)).toBe('ravi');
      void outbox.flush();
      expect(await play([['update', success('')]])).toEqual(['update oid=7&statusid=5']);
    });

    it('after a logout puts back the other riders’ reports only', async () => {
      const mine = kept('1', '4');
      const { outbox, store, stored } = setup(ME, [mine, other]);
      const { rider, reports } = await outbox.snapshot();
      expect(rider).toBe(RIDER);
      await store.clear();
      await outbox.keepOthers(reports, rider);
      expect(stored()).toEqual([other]);
    });
  });

  describe('store calls', () => {
    /** Counts the store's reads and writes from now on; an update is one of each. */
    function countStoreCalls(store: Bed['store']) {
      const counts = { reads: 0, writes: 0 };
      const count = (method: 'get' | 'entries' | 'set' | 'remove' | 'update', kinds: string[]) => {
        const real = store[method].bind(store) as (...args: unknown[]) => Promise<unknown>;
        vi.spyOn(store, method).mockImplementation(((...args: unknown[]) => {
          for (const kind of kinds) counts[kind as keyof typeof counts]++;
          return real(...args);
        }) as never);
      };
      count('get', ['reads']);
      count('entries', ['reads']);
      count('set', ['writes']);
      count('remove', ['writes']);
      count('update', ['reads', 'writes']);
      return counts;
    }

    it.each<[string, Script, string]>([
      ['answered', [['update', success('')]], 'success'],
      [
        'refused',
        [
          ['update', refusal('Order already delivered')],
          ['list', success([row('10231', 'Ready')])],
        ],
        'refused',
      ],
    ])('one report %s at once costs one read and two writes', async (_, script, ended) => {
      const { outbox, play, store } = setup();
      // The rider's choices are read with the app, before any tap.
      await TestBed.inject(Settings).ready;
      await outbox.start();
      await outbox.flush();
      const counts = countStoreCalls(store);
      const outcome = outbox.report('10231', '5');
      await play(script);
      expect(await outcome).toBe(ended);
      expect(counts).toEqual({ reads: 1, writes: 2 });
    });
  });

  describe('two tabs', () => {
    it('never sends a report another tab took since this one last read it', async () => {
      const report = kept('5', '4');
      const { outbox, open, store, stored, network } = setup(ME, [report]);
      // Offline while this tab reads the store: the report waits in its memory.
      network.set(false);
      await outbox.start();
      await outbox.flush();
      expect(outbox.isWaiting('5')).toBe(true);
      // Another tab claims it; word of the change has not come yet.
      const theirs = { ...report, state: 'sent' as const, sentAt: Date.now() };
      store.values.set(keyOf(report), JSON.stringify(theirs));
      network.set(true);
      await outbox.flush();
      expect(await open()).toEqual([]);
      expect(stored()).toEqual([theirs]);
    });

    it('leaves alone a report the other tab marked sent at the tap', async () => {
      const { outbox, open, store, stored } = setup();
      await outbox.start();
      const other = TestBed.runInInjectionContext(() => new Outbox());
      await other.start();
      const outcome = outbox.report('10231', '5');
      const [call] = await open();
      // Word of the report reaches the other tab while its call is on its way.
      const [entry] = [...store.values].filter(([key]) => key.startsWith(`${OUTBOX_KEY}/`));
      store.changeElsewhere(...entry);
      await vi.waitFor(() => expect(other.isWaiting('10231')).toBe(true));
      await other.flush();
      // Nothing of the other tab's: the one call open is this tab's, answered below.
      expect(await open()).toEqual([]);
      success('')(call.req);
      expect(await outcome).toBe('success');
      expect(stored()).toEqual([]);
    });
  });

  it('follows reports another tab keeps', async () => {
    const { outbox, store } = setup();
    await outbox.start();
    const report = kept('5', '4');
    store.changeElsewhere(keyOf(report), JSON.stringify(report));
    await vi.waitFor(() => expect(outbox.isWaiting('5')).toBe(true));
    store.changeElsewhere(keyOf(report), null);
    await vi.waitFor(() => expect(outbox.isWaiting('5')).toBe(false));
  });

  it('tries again while the backend keeps failing: 30 s, doubling up to 5 minutes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const { outbox, open } = setup();
    const failNext = async () => {
      const calls = await open();
      expect(calls).toHaveLength(1);
      networkError(calls[0].req);
    };
    void outbox.report('10231', '4');
    await failNext();
    for (const seconds of [30, 60, 120, 240, 300, 300]) {
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 100);
      expect(await open()).toEqual([]);
      await vi.advanceTimersByTimeAsync(100);
      // The answer of the last try is unknown: each retry begins with the check.
      const [check] = await open();
      expect(check.name).toBe('list');
      networkError(check.req);
    }
  });

  it.each<[string, unknown]>([
    ['not JSON', '{'],
    ['not a list', { oid: '1' }],
    [
      'entries without an order or step',
      [
        { oid: 1, statusid: '4' },
        { oid: '1', statusid: '6' },
      ],
    ],
  ])('reads a stored outbox that is %s as empty', async (_, value) => {
    const { outbox, open } = setup({
      ...ME,
      [OUTBOX_KEY]: typeof value === 'string' ? value : JSON.stringify(value),
    });
    await outbox.start();
    await outbox.flush();
    expect(outbox.pending()).toEqual([]);
    expect(await open()).toEqual([]);
  });

  it('checks reports kept before riders and tries were recorded, in the session they came from', async () => {
    const old = [{ oid: '3', statusid: '4', tappedAt: '2026-05-14T12:00:00.000Z' }];
    const { outbox, play } = setup({ ...SIGNED_IN, [OUTBOX_KEY]: JSON.stringify(old) });
    void outbox.start();
    expect(
      await play([
        ['list', success([row('3', 'Ready')])],
        ['update', success('')],
      ]),
    ).toEqual(['list', 'update oid=3&statusid=4']);
  });
});
