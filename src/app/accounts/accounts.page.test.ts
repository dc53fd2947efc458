import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular';
import { ACCESS_TOKEN_KEY } from '../native/store';
import { PATHS } from '../paths';
import { reportEntries, settle, storedReports } from '../../testing/fakes';
import {
  ACCESS_TOKEN,
  Reply,
  SIGNED_IN,
  SIGNED_IN_WITH_PUSH,
  httpError,
  networkError,
  refusal,
  renderScreen,
  success,
} from '../../testing/screen';
import { TestBed } from '@angular/core/testing';
import { Backend } from '../backend/backend';
import { RIDER_KEY, PUSH_TOKEN_KEY, SETTINGS_KEY } from '../native/store';
import { Outbox } from '../session/outbox';
import { AccountsPage } from './accounts.page';

const PROFILE = {
  dp_name: 'Arun Prakash',
  dp_desc: 'Senior Delivery Executive',
  dp_address: '12, 2nd Main, Domlur Layout, Bengaluru 560071',
  dp_phone: '9845067890',
  odcount: 142,
};

function setup(stored?: Record<string, string>) {
  const screen = renderScreen(AccountsPage, { stored });
  const { fixture, element, globals, dialogs } = screen;
  // The overlay stays until the test lets it go; the screen asks for it only after the store read.
  let dismissOverlay: () => void = () => undefined;
  dialogs.loading.mockImplementation(
    () => new Promise<undefined>((resolve) => (dismissOverlay = () => resolve(undefined))),
  );
  const url = globals.profileUrl;
  /** The five rows as [label, colon, value]. */
  const rows = async () => {
    await fixture.whenStable();
    return Array.from(element.querySelectorAll('.profile .field')).map((row) =>
      Array.from(row.children).map((cell) => cell.textContent),
    );
  };
  const values = async () => (await rows()).map(([, , value]) => value);
  /** Answers the profile request with `reply`. */
  const answer = (reply: Reply) => screen.answer(url, reply);
  return { ...screen, url, rows, values, answer, dismissOverlay: () => dismissOverlay() };
}

describe('AccountsPage', () => {
  it('shows the five labelled rows, empty until a reply', async () => {
    const { rows } = setup();
    expect(await rows()).toEqual([
      ['Name', ' : ', ''],
      ['Designation', ' : ', ''],
      ['Address', ' : ', ''],
      ['Phone', ' : ', ''],
      ['Total Deliveries (Overall)', ' : ', ''],
    ]);
  });

  describe('on creation', () => {
    it('starts the overlay and, without waiting for it, posts an empty body with the token', async () => {
      const { http, url, dialogs, log } = setup();
      await settle();
      expect(dialogs.loading).toHaveBeenCalledExactlyOnceWith('Please Wait !!', 2000);
      const req = http.expectOne(url);
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toBe('');
      expect(req.request.headers.get('Token')).toBe(ACCESS_TOKEN);
      expect(log.lines).not.toContain('Loading dismissed!');
    });

    it('fills the rows behind the overlay, and logs "Loading dismissed!" only once it has gone', async () => {
      const { answer, values, log, dismissOverlay } = setup();
      await answer(success([PROFILE, { dp_name: 'Other' }]));
      expect(await values()).toEqual([
        'Arun Prakash',
        'Senior Delivery Executive',
        '12, 2nd Main, Domlur Layout, Bengaluru 560071',
        '9845067890',
        '142',
      ]);
      expect(log.lines).not.toContain('Loading dismissed!');
      dismissOverlay();
      await settle();
      expect(log.lines).toEqual(['Loading dismissed!']);
    });

    it.each([
      ['nothing stored', {}],
      ['the empty text', { [ACCESS_TOKEN_KEY]: '' }],
    ])('with %s goes to sign-in, with no overlay and no request', async (_, stored) => {
      const { http, url, nav, dialogs } = setup(stored);
      await settle();
      expect(nav.navigateRoot).toHaveBeenCalledWith(PATHS.login, { replaceUrl: true });
      expect(dialogs.loading).not.toHaveBeenCalled();
      http.expectNone(url);
    });
  });

  it('asks once per screen: later entries send nothing and keep the values', async () => {
    const { page, answer, http, url, values } = setup();
    await answer(success([PROFILE]));
    const hooks = page as Partial<ViewWillEnter & ViewDidEnter>;
    hooks.ionViewWillEnter?.();
    hooks.ionViewDidEnter?.();
    await settle();
    http.expectNone(url);
    expect((await values())[4]).toBe('142');
  });

  describe('a profile that could not be had', () => {
    const enter = async (page: AccountsPage) => {
      page.ionViewWillEnter();
      await settle();
    };
    /** The screen made and entered, as Ionic does the first time. */
    const shown = () => {
      const screen = setup();
      screen.page.ionViewWillEnter();
      return screen;
    };

    it('is not asked twice for the first entry when it fails before that entry', async () => {
      const { page, answer, http, url } = setup();
      await answer(networkError);
      await enter(page);
      http.expectNone(url);
    });

    it.each<[string, boolean, Reply]>([
      ['status 500', true, httpError()],
      ['a dropped connection', true, networkError],
      ['a msg that is not a list', true, success(PROFILE)],
      ['a refusal', false, refusal('Your session has ended.')],
      ['an empty list', false, success([])],
    ])('after %s the next entry asks again: %s', async (_, again, reply) => {
      const { page, answer, http, url, values, dialogs } = shown();
      await answer(reply);
      await enter(page);
      if (!again) {
        http.expectNone(url);
        return;
      }
      expect(dialogs.loading).toHaveBeenCalledTimes(2);
      await answer(success([PROFILE]));
      expect((await values())[0]).toBe('Arun Prakash');
      // Answered now: later entries keep it.
      await enter(page);
      http.expectNone(url);
    });

    it('asks once, however many entries come while that call is out', async () => {
      const { page, answer, http, url } = shown();
      await answer(networkError);
      await enter(page);
      await enter(page);
      expect(http.match(url)).toHaveLength(1);
    });

    it('asks again, with no overlay, when the network returns', async () => {
      const { answer, http, url, values, dialogs, network } = shown();
      await answer(httpError());
      network.set(false);
      network.set(true);
      await answer(success([PROFILE]));
      expect((await values())[4]).toBe('142');
      expect(dialogs.loading).toHaveBeenCalledOnce();
      network.set(false);
      network.set(true);
      await settle();
      http.expectNone(url);
    });

    it.each<[string, Reply, boolean]>([
      ['after a success', success([PROFILE]), false],
      ['once the screen is gone', httpError(), true],
    ])('sends nothing when the network returns %s', async (_, reply, destroy) => {
      const { fixture, answer, http, url, network } = shown();
      await answer(reply);
      if (destroy) fixture.destroy();
      network.set(false);
      network.set(true);
      await settle();
      http.expectNone(url);
    });
  });

  it('shows a null field as empty, the others unaffected, and texts and numbers as sent', async () => {
    const { answer, values } = setup();
    // JSON leaves the undefined address out: a missing field.
    const profile = {
      ...PROFILE,
      dp_desc: null,
      dp_address: undefined,
      dp_phone: 9845067890,
      odcount: '0',
    };
    await answer(success([profile]));
    expect(await values()).toEqual(['Arun Prakash', '', '', '9845067890', '0']);
  });

  it.each<[string, Reply, number, number]>([
    ['an empty list', success([]), 0, 0],
    ['a refusal', refusal('Your session has ended.'), 1, 0],
    ['a msg that is not a list', success(PROFILE), 0, 3],
    ['a first element that is not a record', success([null]), 0, 3],
    ['status 500', httpError(), 0, 3],
    ['a dropped connection', networkError, 0, 3],
  ])('%s leaves the values empty', async (_, reply, alerts, logLines) => {
    const { answer, values, dialogs, log } = setup();
    await answer(reply);
    expect(await values()).toEqual(['', '', '', '', '']);
    expect(dialogs.alert).toHaveBeenCalledTimes(alerts);
    expect(log.lines).toHaveLength(logLines);
  });

  it.each([
    ['View History', PATHS.history],
    ['Order Summary', PATHS.deliveryoverview],
    ['Daily Summary', PATHS.summary],
  ])('"%s" opens %s on top of the account screen', async (label, path) => {
    const { element, fixture, nav } = setup();
    await fixture.whenStable();
    const button = Array.from(element.querySelectorAll('ion-button')).find(
      (b) => b.textContent?.trim() === label,
    );
    (button as HTMLElement).click();
    expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith(path);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('"Logout" clears the whole store and only then returns to sign-in', async () => {
    const { element, fixture, store, nav } = setup(SIGNED_IN_WITH_PUSH);
    await settle();
    let finishClear: () => void = () => undefined;
    const clear = store.clear.bind(store);
    vi.spyOn(store, 'clear').mockImplementation(
      () => new Promise<void>((resolve) => (finishClear = () => void clear().then(resolve))),
    );
    await fixture.whenStable();
    const logout = Array.from(element.querySelectorAll('ion-button')).find(
      (b) => b.textContent?.trim() === 'Logout',
    );
    (logout as HTMLElement).click();
    await settle();
    expect(store.clear).toHaveBeenCalledOnce();
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    finishClear();
    await settle();
    // The rider's choices outlive a logout; nothing else does.
    expect([...store.values.keys()]).toEqual([SETTINGS_KEY]);
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith(PATHS.login, { replaceUrl: true });
  });

  it('stays signed in and says so when the store cannot be cleared', async () => {
    const { page, store, nav, log, dialogs } = setup();
    await settle();
    log.lines.length = 0;
    vi.spyOn(store, 'clear').mockRejectedValue(new Error('keystore locked'));
    await page.logout();
    expect(log.lines).toEqual(['Store not cleared: keystore locked']);
    expect(dialogs.alert).toHaveBeenCalledWith('Could not sign out. Please try again.');
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('leaves nothing of the session behind: badges, dialogs, calls in flight, the push binding', async () => {
    const { page, store, nav, dialogs, globals, push, http } = setup(SIGNED_IN_WITH_PUSH);
    await settle();
    http.match(globals.profileUrl);
    globals.note_count.set(3);
    globals.order_count.set(8);
    push.getToken.mockResolvedValue('push-fresh');
    const inFlight = TestBed.inject(Backend).call(globals.orderlistURL, {}, vi.fn());
    await settle();
    await page.logout();
    expect(await inFlight).toBe('dropped');
    expect([globals.note_count(), globals.order_count()]).toEqual([0, 0]);
    expect(dialogs.clear).toHaveBeenCalledOnce();
    expect(push.unbind).toHaveBeenCalledOnce();
    await settle();
    expect(store.values.get(PUSH_TOKEN_KEY)).toBe('push-fresh');
    expect([...store.values.keys()].sort()).toEqual([PUSH_TOKEN_KEY, SETTINGS_KEY].sort());
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith(PATHS.login, { replaceUrl: true });
  });

  it.each([
    [false, 'stays signed in with the reports kept'],
    [true, 'signs out and forgets them'],
  ])('asks first while reports wait to be sent; agreeing %s %s', async (agreed) => {
    const kept = reportEntries([
      { key: 'k', oid: '7', statusid: '5', tappedAt: '2026-05-14T12:00:00Z' },
    ]);
    const { page, store, nav, dialogs, network } = setup({ ...SIGNED_IN, ...kept });
    network.set(false);
    await TestBed.inject(Outbox).start();
    dialogs.confirm.mockResolvedValueOnce(agreed);
    await page.logout();
    expect(dialogs.confirm).toHaveBeenCalledExactlyOnceWith(
      'Some delivery reports are not sent yet. Signing out now loses them. Sign out anyway?',
    );
    expect(storedReports(store)).toHaveLength(agreed ? 0 : 1);
    expect(TestBed.inject(Outbox).pending()).toHaveLength(agreed ? 0 : 1);
    expect(nav.navigateRoot).toHaveBeenCalledTimes(agreed ? 1 : 0);
  });

  it('keeps another rider’s reports through a logout, without asking about them', async () => {
    const theirs = [
      {
        key: 'r1',
        rider: 'ravi',
        oid: '7',
        statusid: '5',
        tappedAt: '2026-05-14T12:00:00Z',
        state: 'sent',
        sentAt: null,
      },
    ];
    const { page, store, nav, dialogs } = setup({
      ...SIGNED_IN,
      [RIDER_KEY]: 'demo',
      ...reportEntries(theirs),
    });
    await settle();
    await page.logout();
    expect(dialogs.confirm).not.toHaveBeenCalled();
    expect(storedReports(store)).toEqual(theirs);
    expect(store.values.has(RIDER_KEY)).toBe(false);
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith(PATHS.login, { replaceUrl: true });
  });
});
