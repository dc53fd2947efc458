import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Globals } from '../globals';
import { screenFakes, settle } from '../../testing/fakes';
import { LOGIN_ERROR, LoginPage } from './login.page';
import { ACCESS_TOKEN_KEY } from '../native/store';

function setup() {
  const fakes = screenFakes();
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), ...fakes.providers],
  });
  const fixture = TestBed.createComponent(LoginPage);
  const http = TestBed.inject(HttpTestingController);
  const url = TestBed.inject(Globals).loginURL;
  const page = fixture.componentInstance;
  /** Taps "Login" and answers the call with `reply`. */
  const signIn = async (reply: (req: ReturnType<HttpTestingController['expectOne']>) => void) => {
    page.login();
    await settle();
    const req = http.expectOne(url);
    reply(req);
    await settle();
    await fixture.whenStable();
    return req;
  };
  const errorLine = () =>
    (fixture.nativeElement as HTMLElement).querySelector('.error')?.textContent?.trim();
  return { ...fakes, fixture, page, http, signIn, errorLine };
}

describe('LoginPage', () => {
  it('starts with empty fields and an empty error line', async () => {
    const { page, fixture, errorLine } = setup();
    await fixture.whenStable();
    expect([page.username(), page.password(), page.errormsg()]).toEqual(['', '', '']);
    expect(errorLine()).toBe('');
  });

  it.each([
    ['untrimmed values', '  ravi ', ' pass word ', 'username=++ravi+&password=+pass+word+'],
    ['two empty fields', '', '', 'username=&password='],
  ])(
    'sends %s exactly as shown, with no headers but the form type',
    async (_, username, password, body) => {
      const { page, signIn } = setup();
      page.username.set(username);
      page.password.set(password);
      const req = await signIn((r) => r.flush('{"type":"error","msg":"x"}'));
      expect(req.request.body).toBe(body);
      expect(req.request.headers.keys()).toEqual(['Content-Type']);
    },
  );

  it("keeps each field's whole current text, a cleared field as empty text", async () => {
    const { fixture, page } = setup();
    const [user, pass] = Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll('ion-input'),
    );
    const input = (el: Element, value: string | null) =>
      el.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    input(user, ' demo ');
    input(pass, 'secret');
    expect([page.username(), page.password()]).toEqual([' demo ', 'secret']);
    input(user, null);
    expect(page.username()).toBe('');
    expect(pass.getAttribute('type')).toBe('password');
  });

  it('stores the token and opens the Orders tab on success', async () => {
    const { signIn, store, nav, dialogs } = setup();
    await signIn((r) => r.flush('{"type":"success","msg":"a1b2c3"}'));
    expect(store.values.get(ACCESS_TOKEN_KEY)).toBe('a1b2c3');
    expect(nav.navigateRoot).toHaveBeenCalledWith('/app/tabs/orders');
    expect(dialogs.alert).not.toHaveBeenCalled();
  });

  type Reply = Parameters<ReturnType<typeof setup>['signIn']>[0];
  it.each<[string, Reply, string, number]>([
    [
      'a refusal shows its msg',
      (r) => r.flush('{"type":"error","msg":"Invalid username or password."}'),
      'Invalid username or password.',
      0,
    ],
    ['a refusal with an empty msg', (r) => r.flush('{"type":"error","msg":""}'), '', 0],
    ['a refusal without msg', (r) => r.flush('{"type":"fail"}'), '', 0],
    [
      '"Success" in another case is a refusal',
      (r) => r.flush('{"type":"Success","msg":"no"}'),
      'no',
      0,
    ],
    [
      'status 500',
      (r) => r.flush('<h1>down</h1>', { status: 500, statusText: 'Server Error' }),
      LOGIN_ERROR,
      3,
    ],
    ['a dropped connection', (r) => r.error(new ProgressEvent('error')), LOGIN_ERROR, 3],
    [
      'a failure whose headers echo the form',
      (r) =>
        r.flush('<pre>Exception</pre>', {
          status: 500,
          statusText: 'Server Error',
          headers: { 'X-Echo-Body': 'username=&password=hunter2-secret' },
        }),
      LOGIN_ERROR,
      3,
    ],
    ['a body that is not JSON', (r) => r.flush('<html>'), LOGIN_ERROR, 3],
    [
      'a token that is not a text',
      (r) => r.flush('{"type":"success","msg":{"t":1}}'),
      LOGIN_ERROR,
      3,
    ],
  ])('%s in the error line, with no alert', async (_, reply, shown, logLines) => {
    const { signIn, errorLine, page, nav, dialogs, log, store } = setup();
    page.password.set('hunter2-secret');
    await signIn(reply);
    expect(page.errormsg()).toBe(shown);
    expect(errorLine()).toBe(shown);
    expect(dialogs.alert).not.toHaveBeenCalled();
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(store.values.has(ACCESS_TOKEN_KEY)).toBe(false);
    expect(log.lines).toHaveLength(logLines);
    expect(log.lines.join('\n')).not.toContain('hunter2-secret');
  });

  it('shows only the newest failure, and keeps the fields', async () => {
    const { signIn, page } = setup();
    page.username.set('demo');
    await signIn((r) => r.flush('{"type":"error","msg":"first"}'));
    await signIn((r) => r.flush('oops', { status: 502, statusText: 'Bad Gateway' }));
    expect(page.errormsg()).toBe(LOGIN_ERROR);
    expect(page.username()).toBe('demo');
  });

  it('handles both replies of two quick taps, the last success keeping its token', async () => {
    const { page, http, store, nav } = setup();
    page.login();
    page.login();
    await settle();
    const [first, second] = http.match(TestBed.inject(Globals).loginURL);
    second.flush('{"type":"success","msg":"second"}');
    first.flush('{"type":"success","msg":"first"}');
    await settle();
    expect(store.values.get(ACCESS_TOKEN_KEY)).toBe('first');
    expect(nav.navigateRoot).toHaveBeenCalledTimes(2);
  });
});
