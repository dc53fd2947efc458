import type { HttpTestingController } from '@angular/common/http/testing';
import { EndedNotice } from '../session/ended-notice';
import { TestBed } from '@angular/core/testing';
import { onTestFinished } from 'vitest';
import { environment } from '../../environments/environment';
import { Connection } from './connection';
import { settle } from '../../testing/fakes';
import { callsBed as setup } from '../../testing/calls';
import { ACCESS_TOKEN_KEY, PUSH_TOKEN_KEY } from '../native/store';
import { PATHS } from '../paths';

const URL = 'https://backend.test/api/orders/assignstatus';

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
      // The alert's code loads with its first use.
      await settle();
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
      await settle();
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
      await settle();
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
    expect(TestBed.inject(EndedNotice).take()).toBe('login.sessionEnded');
    expect(TestBed.inject(EndedNotice).take()).toBeNull();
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
    expect(TestBed.inject(EndedNotice).take()).toBeNull();
  });

  it('drops whatever a call of an ended session would show: no success, no refusal alert', async () => {
    const { backend, session, http, dialogs, globals } = setup();
    const success = vi.fn();
    const inFlight = backend.call(URL, {}, success);
    const gated = backend.call(URL, {}, success);
    await settle();
    void session.endSession('logout');
    expect(await gated).toBe('dropped');
    expect(await inFlight).toBe('dropped');
    await settle();
    http.match(URL).forEach((req) => expect(req.cancelled).toBe(true));
    expect(success).not.toHaveBeenCalled();
    expect(dialogs.alert).not.toHaveBeenCalled();
    expect([globals.note_count(), globals.order_count()]).toEqual([0, 0]);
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
