/*
 * Tests the dialog service against fake Ionic controllers, mostly for the queue that lets one
 * blocking dialog open at a time. `fakeAlerts` records an alert when it is presented and leaves it
 * open until the test closes it by a button's role. Between steps the tests await
 * `overlaysShown()`, because the service imports the overlay code and presents asynchronously;
 * reading `open` sooner would miss a dialog. The toast test brings its own controller.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { Dialogs } from './dialogs';
import { i18nTesting } from '../../testing/fakes';

/** An alert controller whose alerts stay open until the test closes them. */
function fakeAlerts() {
  // Grows at each `present()` and never shrinks: a closed dialog keeps its place, so `open[1]` is
  // the second one shown, not the second still on screen.
  const open: {
    options: Record<string, unknown>;
    close: (role?: string, values?: unknown) => void;
  }[] = [];
  const controller = {
    create: vi.fn(async (options: Record<string, unknown>) => {
      // The `!` holds because a promise runs its executor at once, so `closed` is assigned before
      // `create` returns.
      let closed!: (result: { role?: string }) => void;
      const dismissed = new Promise<{ role?: string }>((resolve) => (closed = resolve));
      return {
        present: async () =>
          void open.push({
            options,
            close: (role?: string, values?: unknown) => {
              const buttons = options['buttons'] as {
                role?: string;
                handler?: (v: unknown) => void;
              }[];
              // The button's handler runs before the dismissal resolves, the order `confirm`
              // relies on: its `resolve(true)` must come before the `resolve(false)` that follows
              // closing. With no role given, this finds the first button without one: the prompt's
              // confirming button, or an alert's plain text button, which has no handler to run.
              buttons.find((b) => b.role === role)?.handler?.(values);
              closed({ role });
            },
          }),
        onDidDismiss: () => dismissed,
        // Closing from code runs no button handler, so a confirm closed this way resolves false.
        dismiss: async (_data?: unknown, role?: string) => closed({ role }),
      };
    }),
  };
  return { controller, open };
}

/** Lets the overlays' code load and every shown dialog open. */
const overlaysShown = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  const alerts = fakeAlerts();
  TestBed.configureTestingModule({
    providers: [
      { provide: AlertController, useValue: alerts.controller },
      { provide: ToastController, useValue: {} },
      { provide: LoadingController, useValue: {} },
      i18nTesting(),
    ],
  });
  return { dialogs: TestBed.inject(Dialogs), ...alerts };
}

describe('Dialogs', () => {
  // All three are requested before any opens. Each later check adds just one message after a
  // close, which shows that the next dialog waits for the dismissal and not merely for the earlier
  // `present()`.
  it('shows blocking dialogs one at a time, in the order asked for', async () => {
    const { dialogs, open } = setup();
    void dialogs.alert('first');
    const confirmed = dialogs.confirm('Are you sure?');
    void dialogs.alert('third');
    await overlaysShown();
    expect(open.map((a) => a.options['message'])).toEqual(['first']);
    open[0].close();
    await overlaysShown();
    expect(open.map((a) => a.options['message'])).toEqual(['first', 'Are you sure?']);
    open[1].close('confirm');
    expect(await confirmed).toBe(true);
    await overlaysShown();
    expect(open.map((a) => a.options['message'])).toEqual(['first', 'Are you sure?', 'third']);
    expect(open.every((a) => a.options['backdropDismiss'] === false)).toBe(true);
  });

  // No button has the role `backdrop`, so no handler runs and the answer comes from the dismissal
  // alone. For `confirm` the dismissal also calls `resolve(false)`, but the promise has already
  // settled as true.
  it.each([
    ['cancel', 'cancel', false],
    ['any other close', 'backdrop', false],
    ['confirm', 'confirm', true],
  ])('confirm resolves on %s', async (_, role, expected) => {
    const { dialogs, open } = setup();
    const answer = dialogs.confirm('Are you sure?');
    await overlaysShown();
    open[0].close(role);
    expect(await answer).toBe(expected);
  });

  it.each<[string, [string, string?], Record<string, unknown>]>([
    [
      'a question alone as its message, named by it',
      ['Are you sure?'],
      { message: 'Are you sure?', htmlAttributes: { 'aria-label': 'Are you sure?' } },
    ],
    [
      'a detail line under the question, the question as its heading',
      ['Are you sure?', 'Deliver order 10231 · Collect ₹ 501.00'],
      { header: 'Are you sure?', subHeader: 'Deliver order 10231 · Collect ₹ 501.00' },
    ],
  ])('confirm shows %s', async (_, args, texts) => {
    const { dialogs, open } = setup();
    void dialogs.confirm(...args);
    await overlaysShown();
    const { header, subHeader, message, htmlAttributes } = open[0].options;
    // The defaults make a row fail if a text turns up in a field it does not list. With a detail
    // line, for example, `message` must be undefined and `htmlAttributes` empty, since the heading
    // already names the dialog.
    expect({ header, subHeader, message, htmlAttributes }).toEqual({
      header: undefined,
      subHeader: undefined,
      message: undefined,
      htmlAttributes: {},
      ...texts,
    });
  });

  it('prompt gives the typed text on confirm, null and onCancel on cancel', async () => {
    const { dialogs, open } = setup();
    const onCancel = vi.fn();
    const options = {
      header: 'Give a Reason',
      name: 'reason',
      placeholder: 'Reason',
      cancelText: 'Cancel',
      confirmText: 'Confirm',
      onCancel,
    };
    const confirmed = dialogs.prompt(options);
    await overlaysShown();
    const buttons = open[0].options['buttons'] as { text: string }[];
    expect(buttons.map((b) => b.text)).toEqual(['Cancel', 'Confirm']);
    // The confirming button has no role, so `undefined` selects it. The values object is keyed by
    // the prompt's `name`, here `reason`.
    open[0].close(undefined, { reason: 'late & cold' });
    expect(await confirmed).toBe('late & cold');

    const cancelled = dialogs.prompt(options);
    await overlaysShown();
    // The cancelling handler calls `onCancel` and never touches the prompt's `confirmed` variable,
    // which is still null when the dialog closes.
    open[1].close('cancel');
    expect(await cancelled).toBeNull();
    expect(onCancel).toHaveBeenCalledOnce();
  });

  it('a dialog that cannot be shown does not hold up the next', async () => {
    const { dialogs, controller, open } = setup();
    // Only the first `create` fails. The service turns the rejection into undefined, so the
    // caller's promise still resolves and the queue moves on.
    controller.create.mockRejectedValueOnce(new Error('no overlay'));
    await expect(dialogs.alert('lost')).resolves.toBeUndefined();
    void dialogs.alert('next');
    await overlaysShown();
    expect(open.map((a) => a.options['message'])).toEqual(['next']);
  });

  // Seven requests make two dialogs: the repeats, including the one made after 'Other', get the
  // promise of the first 'Invalid token'. Its key is deleted on closing, so the request after both
  // have closed opens a third dialog.
  it('never queues an alert whose text is on screen or waiting, until it has closed', async () => {
    const { dialogs, open } = setup();
    for (let i = 0; i < 5; i++) void dialogs.alert('Invalid token');
    void dialogs.alert('Other');
    void dialogs.alert('Invalid token');
    await overlaysShown();
    open[0].close();
    await overlaysShown();
    open[1].close();
    await overlaysShown();
    expect(open.map((a) => a.options['message'])).toEqual(['Invalid token', 'Other']);

    void dialogs.alert('Invalid token');
    await overlaysShown();
    expect(open.map((a) => a.options['message'])).toEqual([
      'Invalid token',
      'Other',
      'Invalid token',
    ]);
  });

  it('clear closes the dialog on screen and drops every waiting one', async () => {
    const { dialogs, open } = setup();
    const first = dialogs.alert('from the last session');
    const confirmed = dialogs.confirm('Are you sure?');
    await overlaysShown();
    // The confirm was queued under generation 0 and `clear()` moves it to 1, so its turn in the
    // queue ends before an alert is created and its answer is false.
    dialogs.clear();
    await first;
    expect(await confirmed).toBe(false);
    await overlaysShown();
    expect(open.map((a) => a.options['message'])).toEqual(['from the last session']);

    // `clear()` also emptied the map of known texts, so the same message opens a new dialog: two
    // in all, with the confirm never among them.
    void dialogs.alert('from the last session');
    await overlaysShown();
    expect(open).toHaveLength(2);
  });

  it('a toast gets a button only when asked, and its handler runs only when the button is tapped', async () => {
    const created: Record<string, unknown>[] = [];
    const toasts = {
      create: vi.fn(async (options: Record<string, unknown>) => {
        created.push(options);
        return { present: async () => undefined };
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertController, useValue: {} },
        { provide: ToastController, useValue: toasts },
        { provide: LoadingController, useValue: {} },
        i18nTesting(),
      ],
    });
    const dialogs = TestBed.inject(Dialogs);
    const handler = vi.fn();
    await dialogs.toast('Saved', 2000);
    await dialogs.toast('A new version is available', 0, { text: 'Reload', handler });
    // `toEqual` ignores undefined properties, so `positionAnchor` may be present but undefined
    // when the page has no tab bar; a `buttons` entry would fail. The toast with an action is
    // matched loosely because it also carries its button and swipe gesture.
    expect(created[0]).toEqual({ message: 'Saved', duration: 2000 });
    expect(created[1]).toMatchObject({ message: 'A new version is available', duration: 0 });
    const buttons = created[1]['buttons'] as { text: string; handler: () => void }[];
    expect(buttons.map((b) => b.text)).toEqual(['Reload']);
    expect(handler).not.toHaveBeenCalled();
    buttons[0].handler();
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
