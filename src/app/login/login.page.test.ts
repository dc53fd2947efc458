import { ACCESS_TOKEN_KEY, LAST_KNOWN_KEY, RIDER_KEY } from '../native/store';
import { PATHS } from '../paths';
import { reportEntries, settle } from '../../testing/fakes';
import {
  Reply,
  httpError,
  networkError,
  notJson,
  configureScreenTest,
  refusal,
  renderDeferringScreen,
  success,
} from '../../testing/screen';
import { TestBed } from '@angular/core/testing';
import { Session } from '../session/session';
import { LastKnown } from '../backend/last-known';
import hi from '../../assets/i18n/hi.json';
import { I18n } from '../state/i18n';
import { LoginPage, SIGN_IN_CODE } from './login.page';
import { signInServices } from './sign-in-services';

const LOGIN_ERROR = 'Invalid. Login Error.';

async function setup(stored: Record<string, string> = {}) {
  const screen = await renderDeferringScreen(LoginPage, { stored });
  const { page, element, globals } = screen;
  const url = globals.loginURL;
  /** Taps "Login" and answers the call with `reply`. */
  const signIn = (reply: Reply) => {
    void page.login();
    return screen.answer(url, reply);
  };
  const errorLine = () => element.querySelector('.error')?.textContent?.trim();
  return { ...screen, url, signIn, errorLine };
}

describe('LoginPage', () => {
  // The screen loads its call layer once painted; loaded here, the first sign-in waits no
  // longer for it than the others.
  beforeAll(() => import('./sign-in-services'));

  it('starts with empty fields and an empty error line', async () => {
    const { page, fixture, errorLine } = await setup();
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
      const { page, signIn } = await setup();
      page.username.set(username);
      page.password.set(password);
      const req = await signIn(refusal('x'));
      expect(req.request.body).toBe(body);
      expect(req.request.headers.keys()).toEqual(['Content-Type']);
    },
  );

  it("keeps each field's whole current text, a cleared field as empty text", async () => {
    const { element, page } = await setup();
    const [user, pass] = Array.from(element.querySelectorAll('ion-input'));
    const input = (el: Element, value: string | null) =>
      el.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    input(user, ' demo ');
    input(pass, 'secret');
    expect([page.username(), page.password()]).toEqual([' demo ', 'secret']);
    input(user, null);
    expect(page.username()).toBe('');
    expect(pass.getAttribute('type')).toBe('password');
  });

  it('stores the token and the rider, and opens the Orders tab on success', async () => {
    const { signIn, store, nav, dialogs, page } = await setup();
    page.username.set('ravi');
    await signIn(success('a1b2c3'));
    await settle();
    expect(store.values.get(ACCESS_TOKEN_KEY)).toBe('a1b2c3');
    expect(store.values.get(RIDER_KEY)).toBe('ravi');
    expect(nav.navigateRoot).toHaveBeenCalledWith(PATHS.orders, { replaceUrl: true });
    expect(dialogs.alert).not.toHaveBeenCalled();
  });

  it.each([' a1b2c3', 'a1 b2 c3', 'a1b2c3  '])(
    'keeps the token %j exactly as sent',
    async (token) => {
      const { signIn, store, nav } = await setup();
      await signIn(success(token));
      await settle();
      expect(store.values.get(ACCESS_TOKEN_KEY)).toBe(token);
      expect(nav.navigateRoot).toHaveBeenCalledWith(PATHS.orders, { replaceUrl: true });
    },
  );

  it('wipes what an earlier session kept to read offline, the same rider’s too', async () => {
    const { signIn, store, page } = await setup({ [RIDER_KEY]: 'ravi' });
    const lastKnown = TestBed.inject(LastKnown);
    await lastKnown.keep('orders', [{ id: 7, customer_name: 'Rahul' }]);
    page.username.set('ravi');
    await signIn(success('a1b2c3'));
    expect(await lastKnown.read('orders')).toBeNull();
    expect(store.values.has(LAST_KNOWN_KEY)).toBe(false);
  });

  it.each([
    ['says so when reports of another rider wait on the phone', 'demo', true],
    ['says nothing of the rider’s own waiting reports, which go out now', 'ravi', false],
  ])('%s', async (_, owner, told) => {
    const { signIn, store, page, dialogs } = await setup();
    const report = {
      key: 'k',
      rider: owner,
      oid: '7',
      statusid: '5',
      tappedAt: 'x',
      state: 'sent',
    };
    Object.entries(reportEntries([report])).forEach(([key, text]) => store.values.set(key, text));
    page.username.set('ravi');
    await signIn(success('a1b2c3'));
    await settle();
    expect(dialogs.alert).toHaveBeenCalledTimes(told ? 1 : 0);
    if (told) {
      expect(dialogs.alert).toHaveBeenCalledWith(
        'Delivery reports of another rider are kept on this phone. They will be sent when that rider signs in again.',
      );
    }
  });

  it.each<[string, Reply, string, number]>([
    [
      'a refusal shows its msg',
      refusal('Invalid username or password.'),
      'Invalid username or password.',
      0,
    ],
    ['a refusal with an empty msg', refusal(''), '', 0],
    ['a refusal without msg', refusal(undefined, 'fail'), '', 0],
    ['"Success" in another case is a refusal', refusal('no', 'Success'), 'no', 0],
    ['status 500', httpError(), LOGIN_ERROR, 3],
    ['a dropped connection', networkError, LOGIN_ERROR, 3],
    [
      'a failure whose headers echo the form',
      httpError({
        body: '<pre>Exception</pre>',
        headers: { 'X-Echo-Body': 'username=&password=hunter2-secret' },
      }),
      LOGIN_ERROR,
      3,
    ],
    ['a body that is not JSON', notJson(), LOGIN_ERROR, 3],
    ['a token that is not a text', success({ t: 1 }), LOGIN_ERROR, 3],
    ['an empty token', success(''), LOGIN_ERROR, 3],
    ...[' ', '\t', '\n', '  \r\n '].map((blank): [string, Reply, string, number] => [
      `a blank token ${JSON.stringify(blank)}`,
      success(blank),
      LOGIN_ERROR,
      3,
    ]),
    ['a number for a token', success(42), LOGIN_ERROR, 3],
  ])('%s in the error line, with no alert', async (_, reply, shown, logLines) => {
    const { signIn, errorLine, page, nav, dialogs, log, store } = await setup();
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
    const { signIn, page } = await setup();
    page.username.set('demo');
    await signIn(refusal('first'));
    await signIn(httpError({ status: 502, statusText: 'Bad Gateway', body: 'oops' }));
    expect(page.errormsg()).toBe(LOGIN_ERROR);
    expect(page.username()).toBe('demo');
  });

  it('says so when the sign-in code cannot load, frees the button, and loads it again at the next tap', async () => {
    const load = vi
      .fn<() => Promise<typeof signInServices>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(signInServices);
    const { page, element, http, globals, store, fixture } = await renderDeferringScreen(
      LoginPage,
      { stored: {}, providers: [{ provide: SIGN_IN_CODE, useValue: load }] },
    );
    page.username.set('demo');
    await page.login();
    await fixture.whenStable();
    http.expectNone(globals.loginURL);
    expect(page.errormsg()).toBe(LOGIN_ERROR);
    expect(page.signingIn()).toBe(false);
    expect((element.querySelector('ion-button') as HTMLIonButtonElement).disabled).toBe(false);
    void page.login();
    await settle();
    success('tok-2')(http.expectOne(globals.loginURL));
    await settle();
    expect(store.values.get(ACCESS_TOKEN_KEY)).toBe('tok-2');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('sends one sign-in for quick taps, with the button disabled until its reply', async () => {
    const { page, pending, url, store, nav, element, fixture } = await setup();
    void page.login();
    void page.login();
    await fixture.whenStable();
    const button = element.querySelector('ion-button') as HTMLIonButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.querySelector('ion-spinner')).not.toBeNull();
    const sent = await pending(url);
    expect(sent).toHaveLength(1);
    success('only')(sent[0]);
    await settle();
    await fixture.whenStable();
    expect(store.values.get(ACCESS_TOKEN_KEY)).toBe('only');
    expect(nav.navigateRoot).toHaveBeenCalledOnce();
    expect(button.disabled).toBe(false);
  });

  describe('the keyboard', () => {
    const enter = (field: Element, init: KeyboardEventInit = {}) =>
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, ...init }));
    const fields = (element: HTMLElement) => Array.from(element.querySelectorAll('ion-input'));

    it('signs in once at Enter on the password, as the Login button does, however often it is pressed', async () => {
      const { element, page, pending, url, nav, store, fixture } = await setup();
      await fixture.whenStable();
      const [, pass] = fields(element);
      page.username.set('ravi');
      page.password.set('secret');
      enter(pass);
      enter(pass);
      await fixture.whenStable();
      expect((element.querySelector('ion-button') as HTMLIonButtonElement).disabled).toBe(true);
      enter(pass);
      const sent = await pending(url);
      expect(sent.map((req) => req.request.body)).toEqual(['username=ravi&password=secret']);
      success('a1b2c3')(sent[0]);
      await settle();
      expect(store.values.get(ACCESS_TOKEN_KEY)).toBe('a1b2c3');
      expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith(PATHS.orders, { replaceUrl: true });
    });

    it.each<[string, KeyboardEventInit]>([
      ['the Enter that ends a word being composed', { isComposing: true }],
      ['a held Enter repeating', { repeat: true }],
      ['another key', { key: 'a' }],
    ])('sends nothing at %s on the password', async (_, init) => {
      const { element, pending, url, fixture } = await setup();
      await fixture.whenStable();
      enter(fields(element)[1], init);
      expect(await pending(url)).toEqual([]);
    });

    it('moves on from the user name to the password at Enter, and sends nothing', async () => {
      const { element, page, pending, url, fixture } = await setup();
      await fixture.whenStable();
      const [user, pass] = fields(element);
      const focus = vi.spyOn(pass as HTMLIonInputElement, 'setFocus').mockResolvedValue();
      page.username.set('ravi');
      enter(user);
      expect(focus).toHaveBeenCalledOnce();
      expect(await pending(url)).toEqual([]);
    });
  });

  it.each<[string, Reply]>([
    ['a refusal', refusal('Wrong password')],
    ['a failure', networkError],
  ])('lets the rider sign in again after %s', async (_, reply) => {
    const { page, pending, url } = await setup();
    void page.login();
    reply((await pending(url))[0]);
    await settle();
    void page.login();
    expect(await pending(url)).toHaveLength(1);
  });

  it.each([
    ['en', 'Your session has ended. Please sign in again.'],
    ['hi', hi['login.sessionEnded']],
  ] as const)(
    'says once on its error line, in %s, that the session has ended when the backend ended it',
    async (lang, said) => {
      configureScreenTest();
      await TestBed.inject(I18n).use(lang);
      await TestBed.inject(Session).endSession('refused');
      const fixture = TestBed.createComponent(LoginPage);
      await fixture.whenStable();
      const element = fixture.nativeElement as HTMLElement;
      expect(element.querySelector('.error')?.textContent?.trim()).toBe(said);
      const next = TestBed.createComponent(LoginPage);
      expect(next.componentInstance.errormsg()).toBe('');
    },
  );
});
