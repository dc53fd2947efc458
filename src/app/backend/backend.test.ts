import type { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { onTestFinished } from 'vitest';
import { environment } from '../../environments/environment';
import { Backend } from './backend';
import { Connection } from './connection';
import { LastKnown } from './last-known';
import { reportEntries, settle } from '../../testing/fakes';
import { configureScreenTest } from '../../testing/screen';
import {
  ACCESS_TOKEN_KEY,
  LAST_KNOWN_KEY,
  PUSH_TOKEN_KEY,
  RIDER_KEY,
  SETTINGS_KEY,
} from '../native/store';
import { Settings } from '../state/settings';
import { OpenedOrders, PATHS } from '../paths';

const URL = 'https://backend.test/api/orders/assignstatus';

function setup(stored: Record<string, string> = { [ACCESS_TOKEN_KEY]: 'tok-123' }) {
  const bed = configureScreenTest({ stored });
  return { ...bed, backend: TestBed.inject(Backend) };
}
type Bed = ReturnType<typeof setup>;

/** Ways a counter call fails in transport. */
const TRANSPORT_FAILURES: [string, (req: TestRequest) => void][] = [
  ['no reply', (req) => req.error(new ProgressEvent('error'))],
  ['status 500', (req) => req.flush('<h1>Error</h1>', { status: 500, statusText: 'Error' })],
  ['a body that is not JSON', (req) => req.flush('<h1>Error</h1>')],
];

/** Refreshes the counters, answered with `fresh` new assignments. */
async function countNew({ backend, http, globals }: Bed, fresh: number) {
  const call = backend.getcount();
  await settle();
  http.expectOne(globals.countURL).flush(JSON.stringify({ type: 'success', msg: { new: fresh } }));
  await call;
}

describe('Backend.call', () => {
  describe('access-token gate', () => {
    it.each([
      ['nothing stored', {}],
      ['the empty text', { [ACCESS_TOKEN_KEY]: '' }],
      ['a blank text', { [ACCESS_TOKEN_KEY]: ' \t\r\n ' }],
    ])('with %s goes to sign-in and sends nothing', async (_, stored) => {
      const { backend, http, nav, dialogs } = setup(stored);
      const success = vi.fn();
      await backend.call(URL, { page: '0' }, success);
      http.expectNone(URL);
      expect(nav.navigateRoot).toHaveBeenCalledWith(PATHS.login, { replaceUrl: true });
      expect(success).not.toHaveBeenCalled();
      expect(dialogs.alert).not.toHaveBeenCalled();
    });

    it('with an unreadable store sends nothing and does not navigate', async () => {
      const { backend, http, nav, store } = setup();
      store.failReads = true;
      await backend.call(URL, {}, vi.fn());
      http.expectNone(URL);
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    });
  });

  describe('request form', () => {
    it('posts the fields in order, percent-encoded from UTF-8, with the Token header', async () => {
      const { backend, http } = setup();
      const call = backend.call(
        URL,
        { oid: 10231, status: '1', reason: 'late & cold = no, ração 配達' },
        vi.fn(),
      );
      await settle();
      const req = http.expectOne(URL);
      expect(req.request.method).toBe('POST');
      expect(req.request.serializeBody()).toBe(
        'oid=10231&status=1&reason=late+%26+cold+%3D+no%2C+ra%C3%A7%C3%A3o+%E9%85%8D%E9%81%94',
      );
      expect(req.request.headers.keys()).toEqual(['Content-Type', 'Token']);
      expect(req.request.headers.get('Content-Type')).toBe(
        'application/x-www-form-urlencoded;charset=UTF-8',
      );
      expect(req.request.headers.get('Token')).toBe('tok-123');
      req.flush('{"type":"success","msg":""}');
      await call;
    });

    it('sends an empty body for a call without fields', async () => {
      const { backend, http } = setup();
      const call = backend.call(URL, {}, vi.fn());
      await settle();
      const req = http.expectOne(URL);
      expect(req.request.serializeBody()).toBe('');
      req.flush('{"type":"success","msg":[]}');
      await call;
    });

    it.each([
      ['sign-in: no token at all', { token: 'none' as const }, {}, ['Content-Type']],
      [
        'a token read earlier',
        { token: { value: 'early' } },
        { Token: 'early' },
        ['Content-Type', 'Token'],
      ],
      [
        'the push token as Notetoken',
        { pushToken: true },
        { Token: 'tok-123', Notetoken: 'push-9' },
        ['Content-Type', 'Token', 'Notetoken'],
      ],
    ])('headers for %s', async (_, options, expected, names) => {
      const { backend, http } = setup({
        [ACCESS_TOKEN_KEY]: 'tok-123',
        [PUSH_TOKEN_KEY]: 'push-9',
      });
      const call = backend.call(URL, { page: '0' }, vi.fn(), options);
      await settle();
      const req = http.expectOne(URL);
      expect(req.request.headers.keys()).toEqual(names);
      for (const [name, value] of Object.entries(expected)) {
        expect(req.request.headers.get(name)).toBe(value);
      }
      req.flush('{"type":"success","msg":"ok"}');
      await call;
    });

    it('sends no Notetoken while no push token is stored', async () => {
      const { backend, http } = setup();
      const call = backend.call(URL, { page: '0' }, vi.fn(), { pushToken: true });
      await settle();
      const req = http.expectOne(URL);
      expect(req.request.headers.has('Notetoken')).toBe(false);
      req.flush('{"type":"success","msg":"ok"}');
      await call;
    });
  });

  describe('outcomes', () => {
    it('runs the success step with msg on "success"', async () => {
      const { backend, http, dialogs } = setup();
      const success = vi.fn();
      const call = backend.call(URL, {}, success);
      await settle();
      http.expectOne(URL).flush('{"type":"success","msg":[{"id":1}]}');
      await call;
      expect(success).toHaveBeenCalledWith([{ id: 1 }]);
      expect(dialogs.alert).not.toHaveBeenCalled();
    });

    it.each([
      ['another type', '{"type":"error","msg":"Session expired"}', 'Session expired'],
      ['"Success" in another case', '{"type":"Success","msg":"case matters"}', 'case matters'],
      ['no type', '{"msg":"who knows"}', 'who knows'],
      ['a null msg', '{"type":"error","msg":null}', ''],
      ['a msg that is an object', '{"type":"error","msg":{"code":7}}', '{"code":7}'],
      ['a numeric msg', '{"type":"fail","msg":42}', '42'],
    ])('shows a refusal with %s in an alert', async (_, body, shown) => {
      const { backend, http, dialogs, log } = setup();
      const success = vi.fn();
      const call = backend.call(URL, {}, success);
      await settle();
      http.expectOne(URL).flush(body);
      await call;
      expect(dialogs.alert).toHaveBeenCalledExactlyOnceWith(shown);
      expect(success).not.toHaveBeenCalled();
      expect(log.lines).toEqual([]);
    });

    it('hands a refusal to onRefusal instead of an alert', async () => {
      const { backend, http, dialogs } = setup();
      const onRefusal = vi.fn();
      const call = backend.call(URL, {}, vi.fn(), { onRefusal });
      await settle();
      http.expectOne(URL).flush('{"type":"error","msg":"Wrong password"}');
      await call;
      expect(onRefusal).toHaveBeenCalledWith('Wrong password');
      expect(dialogs.alert).not.toHaveBeenCalled();
    });

    type Reply = (req: ReturnType<HttpTestingController['expectOne']>) => void;
    it.each<[string, Reply, string[]]>([
      [
        'status 500 with an HTML page',
        (req) =>
          req.flush('<html><body>Internal Server Error</body></html>', {
            status: 500,
            statusText: 'Internal Server Error',
            headers: { 'Content-Type': 'text/html' },
          }),
        ['Status: 500', 'Error: Http failure response', 'Headers: Content-Type: text/html'],
      ],
      [
        'a dropped connection',
        (req) => req.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' }),
        ['Status: 0', 'Error: Http failure response', 'Headers:'],
      ],
      [
        'a body that is not JSON',
        (req) => req.flush('<html>oops</html>'),
        ['Status: ', 'Error: ', 'Headers: '],
      ],
      ['an empty body', (req) => req.flush(''), ['Status: ', 'Error: ', 'Headers: ']],
      [
        'JSON that is not an envelope',
        (req) => req.flush('[1,2]'),
        ['Status: ', 'Error: ', 'Headers: '],
      ],
      [
        'a 302 redirect',
        (req) => req.flush('', { status: 302, statusText: 'Found' }),
        ['Status: 302'],
      ],
    ])('logs %s as a failure and shows nothing', async (_, reply, expectedStarts) => {
      const { backend, http, dialogs, log } = setup();
      const success = vi.fn();
      const onFailure = vi.fn();
      const call = backend.call(URL, {}, success, { onFailure });
      await settle();
      reply(http.expectOne(URL));
      await call;
      expect(log.lines).toHaveLength(3);
      expect(expectedStarts.map((start, i) => log.lines[i].slice(0, start.length))).toEqual(
        expectedStarts,
      );
      expect(success).not.toHaveBeenCalled();
      expect(dialogs.alert).not.toHaveBeenCalled();
      expect(onFailure).toHaveBeenCalledOnce();
    });

    it('treats an error in the success step as a failure', async () => {
      const { backend, http, dialogs, log } = setup();
      const onFailure = vi.fn();
      const call = backend.call(
        URL,
        {},
        () => {
          throw new TypeError('msg is not a list');
        },
        { onFailure },
      );
      await settle();
      http.expectOne(URL).flush('{"type":"success","msg":"not a list"}');
      await call;
      expect(log.lines).toEqual(['Status: ', 'Error: msg is not a list', 'Headers: ']);
      expect(dialogs.alert).not.toHaveBeenCalled();
      expect(onFailure).toHaveBeenCalledOnce();
    });

    type Echo = (req: ReturnType<HttpTestingController['expectOne']>) => void;
    it.each<[string, Echo]>([
      [
        'a plain refusal of the token',
        (req) => req.flush('nope', { status: 403, statusText: 'No' }),
      ],
      [
        'reply headers that echo the request',
        (req) =>
          req.flush('<html>Exception</html>', {
            status: 500,
            statusText: 'Internal Server Error',
            headers: {
              'X-Echo-Token': 'secret-access',
              'X-Echo-Notetoken': 'secret-push',
              'X-Echo-Body': 'password=secret-password&page=0',
            },
          }),
      ],
      ['a body that is only the token', (req) => req.flush('secret-access')],
      [
        'a body that echoes the form unquoted',
        (req) => req.flush('{"type":"success","msg":secret-password}'),
      ],
    ])(
      'never writes the access token, push token or a secret field to the log: %s',
      async (_, reply) => {
        const { backend, http, log } = setup({
          [ACCESS_TOKEN_KEY]: 'secret-access',
          [PUSH_TOKEN_KEY]: 'secret-push',
        });
        const call = backend.call(URL, { password: 'secret-password', page: '0' }, vi.fn(), {
          pushToken: true,
          secretFields: ['password'],
        });
        await settle();
        reply(http.expectOne(URL));
        await call;
        expect(log.lines).toHaveLength(3);
        expect(log.lines.join('\n')).not.toMatch(/secret-/);
      },
    );

    it('keeps the rest of an echoing header in the log', async () => {
      const { backend, http, log } = setup({ [ACCESS_TOKEN_KEY]: 'secret-access' });
      const call = backend.call(URL, { page: '0' }, vi.fn());
      await settle();
      http.expectOne(URL).flush('', {
        status: 502,
        statusText: 'Bad Gateway',
        headers: { 'X-Echo-Token': 'secret-access', Via: 'proxy-7' },
      });
      await call;
      expect(log.lines).toEqual([
        'Status: 502',
        expect.stringMatching(/^Error: Http failure response/),
        'Headers: X-Echo-Token: [secret]; Via: proxy-7',
      ]);
    });
  });
});

describe('Backend.getcount', () => {
  it.each([
    ['numbers', '{"type":"success","msg":{"new":3,"accepted":12}}', 3, 12],
    ['numeric texts', '{"type":"success","msg":{"new":"3","accepted":"12"}}', '3', '12'],
    ['missing and null fields', '{"type":"success","msg":{"accepted":null}}', '', ''],
  ])('takes the counters as sent: %s', async (_, body, note, order) => {
    const { backend, http, globals } = setup();
    const call = backend.getcount();
    await settle();
    const req = http.expectOne(globals.countURL);
    expect(req.request.serializeBody()).toBe('page=0');
    req.flush(body);
    await call;
    expect(globals.note_count()).toBe(note);
    expect(globals.order_count()).toBe(order);
  });

  it.each([
    ['a refusal', '{"type":"error","msg":"Try later"}', 1, 0],
    ['a msg that is not an object', '{"type":"success","msg":[3,12]}', 0, 3],
    ['a null msg', '{"type":"success","msg":null}', 0, 3],
  ])('keeps the counters on %s', async (_, body, alerts, logLines) => {
    const { backend, http, globals, dialogs, log } = setup();
    globals.note_count.set(5);
    globals.order_count.set(7);
    const call = backend.getcount();
    await settle();
    http.expectOne(globals.countURL).flush(body);
    await call;
    expect([globals.note_count(), globals.order_count()]).toEqual([5, 7]);
    expect(dialogs.alert).toHaveBeenCalledTimes(alerts);
    expect(log.lines).toHaveLength(logLines);
  });

  describe('without a reply', () => {
    /** Refreshes the counters, the call failing as `fail` says; waits for the kept ones. */
    async function countFails({ backend, http, globals }: Bed, fail: (req: TestRequest) => void) {
      const call = backend.getcount();
      await settle();
      fail(http.expectOne(globals.countURL));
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
      const { backend, http, globals } = bed;
      const lastKnown = TestBed.inject(LastKnown);
      const call = backend.getcount();
      await settle();
      http.expectOne(globals.countURL).flush('{"type":"success","msg":{"new":4,"accepted":9}}');
      await call;
      expect((await lastKnown.read('counts'))?.rows).toEqual([{ new: 4, accepted: 9 }]);

      await lastKnown.keep('counts', [{ new: 1, accepted: 1 }], Date.now() - 60_000);
      await countFails(bed, TRANSPORT_FAILURES[0][1]);
      expect([globals.note_count(), globals.order_count()]).toEqual([4, 9]);
    });

    it('shows the counters kept when asked for a refresh due offline, and nothing when none are', async () => {
      const { backend, globals } = setup();
      await backend.showKeptCounts();
      expect([globals.note_count(), globals.order_count()]).toEqual([0, 0]);
      await TestBed.inject(LastKnown).keep('counts', [{ new: 2, accepted: 3 }]);
      await backend.showKeptCounts();
      expect([globals.note_count(), globals.order_count()]).toEqual([2, 3]);
    });
  });
});

describe('Backend in the field', () => {
  it('gives up after the timeout setting: a failure, the request cancelled, the bar told', async () => {
    // rxjs schedules its timeout with setInterval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    onTestFinished(() => void vi.useRealTimers());
    const { backend, http, log } = setup();
    const connection = TestBed.inject(Connection);
    const call = backend.call(URL, {}, vi.fn());
    await settle();
    const req = http.expectOne(URL);
    await vi.advanceTimersByTimeAsync(environment.requestTimeoutMs - 1);
    expect(req.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await call).toBe('failed');
    expect(req.cancelled).toBe(true);
    expect(log.lines[1]).toMatch(/^Error: Timeout/);
    expect(connection.problem()).toBe('connection.unreachable');
  });

  it('clears the bar once a call gets a reply, a refusal included', async () => {
    const { backend, http } = setup();
    const connection = TestBed.inject(Connection);
    const failing = backend.call(URL, {}, vi.fn());
    await settle();
    http.expectOne(URL).error(new ProgressEvent('error'));
    await failing;
    expect(connection.problem()).toBe('connection.unreachable');
    const refused = backend.call(URL, {}, vi.fn());
    await settle();
    http.expectOne(URL).flush('{"type":"error","msg":"no"}');
    expect(await refused).toBe('refused');
    expect(connection.problem()).toBeNull();
  });

  it('ends the session on a 401: token cleared, other calls cut off, the login screen says why', async () => {
    const { backend, http, store, nav, dialogs, globals } = setup();
    globals.note_count.set(4);
    const success = vi.fn();
    const other = backend.call(globals.orderlistURL, {}, success);
    const refused = backend.call(URL, {}, success);
    await settle();
    const otherReq = http.expectOne(globals.orderlistURL);
    http.expectOne(URL).flush('', { status: 401, statusText: 'Unauthorized' });
    expect(await refused).toBe('dropped');
    expect(await other).toBe('dropped');
    expect(otherReq.cancelled).toBe(true);
    await settle();
    expect(store.values.get(ACCESS_TOKEN_KEY)).toBe('');
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith(PATHS.login, { replaceUrl: true });
    expect(dialogs.clear).toHaveBeenCalled();
    expect(dialogs.alert).not.toHaveBeenCalled();
    expect(globals.note_count()).toBe(0);
    expect(backend.takeEndedNotice()).toBe('login.sessionEnded');
    expect(backend.takeEndedNotice()).toBeNull();
    expect(success).not.toHaveBeenCalled();
  });

  it('counts a 401 to sign-in as a failed sign-in, not an ended session', async () => {
    const { backend, http, nav } = setup();
    const onFailure = vi.fn();
    const call = backend.call(URL, {}, vi.fn(), { token: 'none', onFailure });
    await settle();
    http.expectOne(URL).flush('', { status: 401, statusText: 'Unauthorized' });
    expect(await call).toBe('failed');
    expect(onFailure).toHaveBeenCalledOnce();
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(backend.takeEndedNotice()).toBeNull();
  });

  it('drops whatever a call of an ended session would show: no success, no refusal alert', async () => {
    const { backend, http, dialogs, globals } = setup();
    const success = vi.fn();
    const inFlight = backend.call(URL, {}, success);
    const gated = backend.call(URL, {}, success);
    await settle();
    void backend.endSession('logout');
    expect(await gated).toBe('dropped');
    expect(await inFlight).toBe('dropped');
    await settle();
    http.match(URL).forEach((req) => expect(req.cancelled).toBe(true));
    expect(success).not.toHaveBeenCalled();
    expect(dialogs.alert).not.toHaveBeenCalled();
    expect([globals.note_count(), globals.order_count()]).toEqual([0, 0]);
  });

  it('rings the assignment alert when a counter reply shows more new assignments', async () => {
    const bed = setup();
    for (const fresh of [0, 0, 2]) await countNew(bed, fresh);
    expect(bed.sound.play).toHaveBeenCalledOnce();
  });

  it('keeps the newer counters when an older reply arrives last', async () => {
    const { backend, http, globals } = setup();
    const older = backend.getcount();
    const newer = backend.getcount();
    await settle();
    const [first, second] = http.match(globals.countURL);
    second.flush('{"type":"success","msg":{"new":2,"accepted":9}}');
    first.flush('{"type":"success","msg":{"new":7,"accepted":1}}');
    await Promise.all([older, newer]);
    expect([globals.note_count(), globals.order_count()]).toEqual([2, 9]);
  });

  it.each([['e'], ['a'], ['secret-password']])(
    'logs a failed sign-in with password %j without its error text or header values',
    async (password) => {
      const { backend, http, log } = setup();
      const call = backend.call(URL, { username: 'demo', password }, vi.fn(), {
        token: 'none',
        secretFields: ['password'],
      });
      await settle();
      http.expectOne(URL).flush('password=' + password, {
        status: 500,
        statusText: 'Error',
        headers: { 'X-Echo-Body': 'username=demo&password=' + password },
      });
      await call;
      expect(log.lines).toEqual(['Status: 500', 'Error: ', 'Headers: X-Echo-Body']);
    },
  );
});

describe('the end of a session', () => {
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
    'a logout here': { end: ({ backend }) => backend.endSession('logout'), notice: null },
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
      expect(backend.takeEndedNotice()).toBe(notice);
      expect(backend.takeEndedNotice()).toBeNull();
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
      const { backend, http, globals } = bed;
      const lastKnown = TestBed.inject(LastKnown);
      // Not waited for: the backend's read of it is still on its way when the session ends.
      void lastKnown.keep('counts', [{ new: 2, accepted: 5 }]);
      const call = backend.getcount();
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
    const { backend, http, nav, dialogs, globals, store, log } = setup(signedIn);
    globals.note_count.set(2);
    const inFlight = backend.call(globals.orderlistURL, {}, vi.fn());
    await settle();
    vi.spyOn(store, 'clear').mockRejectedValue(new Error('keystore locked'));
    expect(await backend.endSession('logout')).toBe(false);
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
    const { backend, nav, globals } = setup({});
    await Promise.all([
      backend.call(globals.orderlistURL, {}, vi.fn()),
      backend.getcount(),
      backend.call(globals.sendnotetknURL, {}, vi.fn()),
    ]);
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith(PATHS.login, { replaceUrl: true });
  });
});
