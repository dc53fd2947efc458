/*
 * Sends posts through the real interceptor chain with a testing backend at its end, and a spy in
 * place of the `SessionCloser`. Whether a request counts as a backend call depends only on the
 * `CALL_TOKENS` in its context, so `post(null)` stands for a request of the app's own. `post`
 * resolves for failures too, as `{ error }` rather than `{ body }`, which lets a test start it,
 * answer the request and compare the result afterwards.
 */
import { HttpClient, HttpContext, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { onTestFinished } from 'vitest';
import { CALL_INTERCEPTORS, CALL_TOKENS, CallTokens } from './interceptors';
import { SessionCloser } from './session-hooks';

const URL = 'https://backend.test/api/orders/dp_orderlist';

function setup() {
  const closer = { endSession: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors(CALL_INTERCEPTORS)),
      provideHttpClientTesting(),
      { provide: SessionCloser, useValue: closer },
    ],
  });
  const http = TestBed.inject(HttpClient);
  const backend = TestBed.inject(HttpTestingController);
  /** Posts as a call with `tokens`, or as any other request without them. */
  const post = (tokens: CallTokens | null) =>
    firstValueFrom(
      http.post(URL, 'page=0', {
        observe: 'response',
        responseType: 'text',
        context: tokens ? new HttpContext().set(CALL_TOKENS, tokens) : undefined,
      }),
    ).then(
      (response) => ({ body: response.body as unknown }),
      (error: unknown) => ({ error }),
    );
  return { closer, backend, post };
}

describe('call interceptors', () => {
  // A null in the last column means that the header is absent, as `HttpHeaders.get` returns null
  // for a header that was not set.
  it.each<[string, CallTokens, Record<string, string | null>]>([
    [
      'a token and a push token',
      { token: 'tok-1', pushToken: 'push-1' },
      { Token: 'tok-1', Notetoken: 'push-1' },
    ],
    ['no token (sign-in)', { token: null, pushToken: null }, { Token: null, Notetoken: null }],
  ])('send a call with %s as a form with its headers', async (_, tokens, headers) => {
    const { backend, post } = setup();
    const reply = post(tokens);
    const req = backend.expectOne(URL);
    expect(req.request.headers.get('Content-Type')).toBe(
      'application/x-www-form-urlencoded;charset=UTF-8',
    );
    for (const [name, value] of Object.entries(headers)) {
      expect(req.request.headers.get(name)).toBe(value);
    }
    // Flushed as text because `post` asks for a text response; the object expected below is what
    // `callEnvelope` parsed from it.
    req.flush('{"type":"success","msg":[1]}');
    expect(await reply).toEqual({ body: { type: 'success', msg: [1] } });
  });

  // The first body fails in `JSON.parse`. The second parses, but a list is no envelope, so it
  // fails with a message of its own.
  it.each([
    ['not JSON', '<h1>down</h1>', 'reply is not JSON'],
    ['a JSON list', '[1]', 'reply is not a JSON object'],
  ])('fail a call whose body is %s', async (_, body, message) => {
    const { backend, post } = setup();
    const reply = post({ token: 'tok-1', pushToken: null });
    backend.expectOne(URL).flush(body);
    expect(await reply).toEqual({ error: new Error(message) });
  });

  // Only a refused token ends the session: a 401 at sign-in says nothing about one, as none was
  // sent. In all three cases the caller still gets the 401 as its error.
  it.each<[string, CallTokens | null, number]>([
    ['a call with a token', { token: 'tok-1', pushToken: null }, 1],
    ['sign-in, which sends none', { token: null, pushToken: null }, 0],
    ['a request of the app’s own', null, 0],
  ])('end the session at a 401 to %s only', async (_, tokens, ends) => {
    const { backend, closer, post } = setup();
    const reply = post(tokens);
    backend.expectOne(URL).flush('', { status: 401, statusText: 'Unauthorized' });
    expect(await reply).toEqual({ error: expect.objectContaining({ status: 401 }) });
    expect(closer.endSession).toHaveBeenCalledTimes(ends);
    if (ends) expect(closer.endSession).toHaveBeenCalledWith('refused');
  });

  it('leave the app’s own requests as they are: no headers, the body as sent, no timeout', async () => {
    // RxJS runs its timers on `setInterval`, so faking that pair is enough to control `timeout`,
    // while the other timers stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Registered before anything can fail, so that real timers come back for the next test even
    // when an expectation throws.
    onTestFinished(() => void vi.useRealTimers());
    const { backend, post } = setup();
    const reply = post(null);
    const req = backend.expectOne(URL);
    expect(req.request.headers.keys()).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    // A timeout that fired would unsubscribe from the request, which the testing backend reports
    // as cancelled.
    expect(req.cancelled).toBe(false);
    // Not JSON on purpose: `callEnvelope` would turn it into an error if it handled this request.
    req.flush('not an envelope');
    expect(await reply).toEqual({ body: 'not an envelope' });
  });
});
