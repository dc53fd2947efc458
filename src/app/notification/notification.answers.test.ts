/*
 * Checks how the page answers an assignment: what it posts, how it judges an unclear reply, and
 * what the rider then sees. A typical case fills the inbox with `enterWith`, starts an accept or
 * reject, and feeds replies in the order the page asks for them: the status call first, then, if
 * that reply settles nothing, the inbox, and after that possibly the order list. The answer's
 * promise stays open until those replies come, so most cases start it without awaiting and look at
 * the outcome afterwards. Requests are taken as they are read, so a later look at the same URL
 * shows what was sent since.
 */
import { TestBed } from '@angular/core/testing';
import { PATHS } from '../paths';
import { OpenedOrders } from '../state/opened-orders';
import { settle } from '../../testing/fakes';
import { NOW, ROWS, renderNotification } from '../../testing/notification';
import {
  ACCESS_TOKEN,
  Reply,
  httpError,
  networkError,
  refusal,
  success,
} from '../../testing/screen';

/** The row's sign that its answer is on its way. */
const SENDING = '[aria-label="Sending the answer"]';

describe('NotificationPage', () => {
  describe('answers', () => {
    it('accepts with oid, status "0" and an empty reason, then refreshes and opens the details', async () => {
      const { page, enterWith, answer, pending, globals, nav, dialogs } = renderNotification();
      const row = ROWS[0];
      await enterWith(success([row]));
      // Not awaited: the call waits for the status reply, which the next line supplies. Awaiting
      // here would hang the test.
      void page.accept(row);
      const req = await answer(globals.statusURL, success('Order accepted'));
      // The empty reason is still sent as a field, `reason=`, so an accept and a reject have the
      // same three fields and differ in `status`, 0 or 1.
      expect(req.request.serializeBody()).toBe('oid=10233&status=0&reason=');
      expect(req.request.headers.get('Token')).toBe(ACCESS_TOKEN);
      // The details open while the refresh, and the badges' refresh, are still under way.
      expect(await pending(globals.assignedorderURL)).toHaveLength(1);
      expect(await pending(globals.countURL)).toHaveLength(1);
      expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith(PATHS.orderDetails, {
        queryParams: { order: String(row.id) },
      });
      // `toBe` asks for the very row object that was accepted, filed under its id as text, the
      // same text that goes into the `order` query parameter.
      expect(TestBed.inject(OpenedOrders).row(String(row.id))).toBe(row);
      expect(dialogs.toast).not.toHaveBeenCalled();
    });

    // The body is form-encoded: a space becomes `+`, `&` becomes `%26` and `=` becomes `%3D`, so a
    // reason cannot break up the fields around it. Other letters go as their UTF-8 bytes, `ç` as
    // `%C3%A7`. Spaces at the ends are kept, not trimmed. The empty reason is a valid rejection; a
    // cancelled prompt is null instead.
    it.each([
      [
        'late & cold = no, ração 配達',
        'late+%26+cold+%3D+no%2C+ra%C3%A7%C3%A3o+%E9%85%8D%E9%81%94',
      ],
      ['', ''],
      ['  two  spaces ', '++two++spaces+'],
    ])(
      'rejects with the reason %j percent-encoded, then refreshes and shows the toast',
      async (reason, encoded) => {
        const { page, answer, pending, globals, dialogs, nav } = renderNotification();
        dialogs.prompt.mockResolvedValueOnce(reason);
        void page.confirmreject(10235);
        const req = await answer(globals.statusURL, success('Assignment rejected'));
        expect(req.request.serializeBody()).toBe(`oid=10235&status=1&reason=${encoded}`);
        expect(dialogs.prompt).toHaveBeenCalledExactlyOnceWith(
          expect.objectContaining({
            header: 'Give a Reason',
            name: 'reason',
            placeholder: 'Reason',
            cancelText: 'Cancel',
            confirmText: 'Confirm',
          }),
        );
        // The toast does not wait for the refresh, nor for the badges'.
        expect(await pending(globals.assignedorderURL)).toHaveLength(1);
        expect(await pending(globals.countURL)).toHaveLength(1);
        // The toast carries the page's own wording, not the backend's "Assignment rejected".
        expect(dialogs.toast).toHaveBeenCalledExactlyOnceWith('Order Assignment Rejected', 2000);
        expect(nav.navigateForward).not.toHaveBeenCalled();
      },
    );

    it('sends nothing when the prompt is cancelled, and logs "Confirm Cancel"', async () => {
      const { page, pending, globals, dialogs, log } = renderNotification();
      // The fake plays both signs of a cancel: it calls `onCancel` and then resolves to null. The
      // single log line expected below means that the two together are logged once.
      dialogs.prompt.mockImplementationOnce(async (options) => {
        (options as { onCancel: () => void }).onCancel();
        return null;
      });
      // This call can be awaited, since a cancelled prompt sends no request whose reply it would
      // have to wait for.
      await page.confirmreject(10235);
      expect(await pending(globals.statusURL)).toEqual([]);
      expect(log.lines).toEqual(['Confirm Cancel']);
      expect(dialogs.toast).not.toHaveBeenCalled();
    });

    const ANSWER_NOT_SENT = 'Your answer was not sent. Check the connection and try again.';
    const ANSWERED = 'This assignment has already been answered.';

    // The columns are the case's name, the action, the reply to the status call and the text
    // alerted. A refusal shows the backend's own message; an HTTP or network error shows the
    // page's fixed text.
    it.each<[string, 'accept' | 'reject', Reply, string]>([
      [
        'accept refused',
        'accept',
        refusal('This assignment has already been answered.'),
        'This assignment has already been answered.',
      ],
      ['accept failing', 'accept', httpError(), ANSWER_NOT_SENT],
      [
        'reject refused',
        'reject',
        refusal('This assignment has already been answered.'),
        'This assignment has already been answered.',
      ],
      ['reject failing', 'reject', networkError, ANSWER_NOT_SENT],
    ])('%s leaves the inbox as it was', async (_, action, reply, alerted) => {
      // A fixed clock: the ages must not turn a minute between the two looks.
      const { page, enterWith, answer, pending, globals, nav, dialogs, log, lines } =
        renderNotification({ now: NOW });
      await enterWith(success(ROWS));
      const shown = lines();
      dialogs.prompt.mockResolvedValueOnce('too far');
      // `accept` takes the row, while `confirmreject` takes the id and gets its reason from the
      // prompt mocked above. In the accept cases that mocked reason stays unused.
      void (action === 'accept' ? page.accept(ROWS[1]) : page.confirmreject(ROWS[1].id));
      await answer(globals.statusURL, reply);
      // An answer without a plain reply is checked: still in the inbox, so not answered.
      await answer(globals.assignedorderURL, success(ROWS));
      // The one inbox request was the check answered above. An answer that did not count starts no
      // further refresh.
      expect(await pending(globals.assignedorderURL)).toEqual([]);
      // The order list matters once a row has left the inbox. Here the row is still there, which
      // settles the question without a second request.
      expect(await pending(globals.orderlistURL)).toEqual([]);
      expect(nav.navigateForward).not.toHaveBeenCalled();
      expect(dialogs.toast).not.toHaveBeenCalled();
      expect(lines()).toEqual(shown);
      expect(dialogs.alert).toHaveBeenCalledExactlyOnceWith(alerted);
      // The alert's text tells the two kinds of case apart: a failed call leaves three log lines,
      // a refusal none.
      expect(log.lines).toHaveLength(alerted === ANSWER_NOT_SENT ? 3 : 0);
    });

    // Both replies leave it open whether the accept took effect: a lost reply may follow an answer
    // that arrived, and "already answered" may refer to the rider's own earlier attempt.
    it.each<[string, Reply]>([
      ['lost', networkError],
      ['refused as a repeat', refusal('This assignment has already been answered.')],
    ])(
      'counts an accept whose reply was %s as accepted when its order has left the inbox for the order list',
      async (_, reply) => {
        const { page, enterWith, answer, globals, nav, dialogs } = renderNotification();
        await enterWith(success(ROWS));
        // The same order as the order list returns it after the accept, with its status set to
        // "Pending".
        const accepted = { ...ROWS[1], status: 'Pending' };
        const outcome = page.accept(ROWS[1]);
        await answer(globals.statusURL, reply);
        // The inbox now holds 10233 alone. That 10235 is gone shows that it was answered, but not
        // how, so the order list is asked next.
        await answer(globals.assignedorderURL, success([ROWS[0]]));
        await answer(globals.orderlistURL, success([accepted]));
        expect(await outcome).toBe('success');
        expect(dialogs.alert).not.toHaveBeenCalled();
        expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith(PATHS.orderDetails, {
          queryParams: { order: String(ROWS[1].id) },
        });
        // The details must get the row as the order list gave it, including the "Pending" status.
        // On a plain success, as in the first case, the inbox row is used.
        expect(TestBed.inject(OpenedOrders).row(String(ROWS[1].id))).toEqual(accepted);
      },
    );

    it.each<[string, Reply]>([
      ['lost', networkError],
      ['refused as a repeat', refusal(ANSWERED)],
    ])(
      'counts a reject whose reply was %s as rejected when its assignment has left the inbox and is not on the order list',
      async (_, reply) => {
        const { page, enterWith, answer, pending, globals, nav, dialogs } = renderNotification();
        await enterWith(success(ROWS));
        // `reject` is called with the reason directly, so the prompt plays no part in this case.
        const outcome = page.reject(ROWS[1].id, 'too far');
        await answer(globals.statusURL, reply);
        await answer(globals.assignedorderURL, success([ROWS[0]]));
        // The list was read and holds 10240 but not 10235. The order is therefore in neither
        // place, which counts as rejected; had it been listed here, it would have been accepted.
        await answer(globals.orderlistURL, success([{ ...ROWS[0], id: 10240 }]));
        expect(await outcome).toBe('success');
        expect(dialogs.alert).not.toHaveBeenCalled();
        expect(dialogs.toast).toHaveBeenCalledExactlyOnceWith('Order Assignment Rejected', 2000);
        // The inbox request that served as the check has been answered already, so this one is the
        // refresh that follows a successful answer.
        expect(await pending(globals.assignedorderURL)).toHaveLength(1);
        expect(await pending(globals.countURL)).toHaveLength(1);
        expect(nav.navigateForward).not.toHaveBeenCalled();
      },
    );

    // After the name and the action come the replies to the status call, the inbox and the order
    // list, then the text alerted. Null for the order list means that it is not asked for, because
    // the inbox could not be read. A check that cannot be finished proves nothing, so the first
    // reply decides: a lost one gives the "not sent" text, a refused one the backend's message.
    it.each<[string, 'accept' | 'reject', Reply, Reply, Reply | null, string]>([
      [
        'a lost accept, the inbox unreadable',
        'accept',
        networkError,
        networkError,
        null,
        ANSWER_NOT_SENT,
      ],
      [
        'a lost accept, the order list unreadable',
        'accept',
        networkError,
        success([ROWS[0]]),
        networkError,
        ANSWER_NOT_SENT,
      ],
      [
        'a lost reject, the inbox unreadable',
        'reject',
        networkError,
        networkError,
        null,
        ANSWER_NOT_SENT,
      ],
      [
        'a lost reject, the order list unreadable',
        'reject',
        networkError,
        success([ROWS[0]]),
        networkError,
        ANSWER_NOT_SENT,
      ],
      [
        'a refused reject, the inbox unreadable',
        'reject',
        refusal(ANSWERED),
        networkError,
        null,
        ANSWERED,
      ],
      // On the order list it was accepted, not rejected.
      [
        'a refused reject whose order is on the order list',
        'reject',
        refusal(ANSWERED),
        success([ROWS[0]]),
        success([{ ...ROWS[1], status: 'Pending' }]),
        ANSWERED,
      ],
    ])(
      '%s: the answer is not counted, and the rider is told',
      async (_, action, reply, inbox, orders, alerted) => {
        const { page, enterWith, answer, pending, globals, nav, dialogs } = renderNotification();
        await enterWith(success(ROWS));
        const outcome =
          action === 'accept' ? page.accept(ROWS[1]) : page.reject(ROWS[1].id, 'too far');
        await answer(globals.statusURL, reply);
        await answer(globals.assignedorderURL, inbox);
        // Where `orders` is null no such request may exist; the look at `orderlistURL` below
        // confirms that none was made.
        if (orders) await answer(globals.orderlistURL, orders);
        // The alert's text also gives the outcome expected: "failed" goes with the text for an
        // answer not sent, "refused" with the backend's message.
        expect(await outcome).toBe(alerted === ANSWER_NOT_SENT ? 'failed' : 'refused');
        expect(await pending(globals.assignedorderURL)).toEqual([]);
        expect(await pending(globals.orderlistURL)).toEqual([]);
        expect(nav.navigateForward).not.toHaveBeenCalled();
        expect(dialogs.toast).not.toHaveBeenCalled();
        expect(dialogs.alert).toHaveBeenCalledExactlyOnceWith(alerted);
      },
    );

    it('sends one answer at a time: the options wait, with a spinner on the row', async () => {
      const { page, enterWith, pending, globals, element, fixture, dialogs } = renderNotification();
      await enterWith(success(ROWS));
      void page.accept(ROWS[1]);
      // The request is taken but left without a reply, which keeps the answer under way for the
      // checks that follow.
      const [req] = await pending(globals.statusURL);
      await fixture.whenStable();
      const options = Array.from(element.querySelectorAll('ion-item-option'));
      // The options of both rows are disabled, not just those of the row being answered; the
      // spinner is what marks that row.
      expect(options.every((o) => (o as HTMLIonItemOptionElement).disabled)).toBe(true);
      const rows = element.querySelectorAll('ion-item-sliding');
      expect(rows[1].querySelector('ion-spinner')).not.toBeNull();
      expect(rows[0].querySelector('ion-spinner')).toBeNull();
      // Clicks are sent to the disabled options too. Neither a second status call nor a reason
      // prompt may come of them.
      for (const option of options) (option as HTMLElement).click();
      await settle();
      // match() takes what it finds: nothing new went out.
      expect(await pending(globals.statusURL)).toEqual([]);
      expect(dialogs.prompt).not.toHaveBeenCalled();
      // Replying to the request held since the accept ends the wait, and the same option elements
      // must become usable again.
      success('Order accepted')(req);
      await settle();
      await fixture.whenStable();
      expect(options.some((o) => (o as HTMLIonItemOptionElement).disabled)).toBe(false);
    });

    it.each([
      ['confirmed', 'too far'],
      ['cancelled', null],
    ])(
      'shows no "sending" while the reason prompt is open, opens it once for quick taps, and sends once %s',
      async (_, reason) => {
        const { enterWith, element, dialogs, pending, globals, redraw } = renderNotification();
        await enterWith(success(ROWS));
        // Holds the prompt's `resolve`, so the test decides when the dialog closes. It is set when
        // the page opens the prompt, hence the `!`, and must not be called before.
        let give!: (reason: string | null) => void;
        dialogs.prompt.mockImplementationOnce(
          () => new Promise<string | null>((resolve) => (give = resolve)),
        );
        const rows = Array.from(element.querySelectorAll('ion-item-sliding'));
        const option = (row: number, text: string) =>
          Array.from(rows[row].querySelectorAll('ion-item-option')).find(
            (o) => o.textContent?.trim() === text,
          ) as HTMLElement;
        // Two taps on one row and one on another, with no wait between them. The open prompt has
        // to block the second Reject as well as the Accept of the other row.
        option(1, 'Reject').click();
        option(1, 'Reject').click();
        option(0, 'Accept').click();
        await redraw();
        expect(dialogs.prompt).toHaveBeenCalledOnce();
        expect(element.querySelector(SENDING)).toBeNull();
        expect(await pending(globals.statusURL)).toEqual([]);

        give(reason);
        await redraw();
        const sent = await pending(globals.statusURL);
        // The Accept tapped during the prompt was dropped, not queued: after a confirm the one
        // body sent is the reject of 10235, and after a cancel there is none.
        expect(sent.map((req) => req.request.serializeBody())).toEqual(
          reason === null ? [] : ['oid=10235&status=1&reason=too+far'],
        );
        // The row shows the sign exactly when something was sent, so one line covers both cases.
        expect(rows[1].querySelector(SENDING) !== null).toBe(reason !== null);
        expect(rows[0].querySelector(SENDING)).toBeNull();
        // After a cancel `sent` is empty and nothing is replied to; the sign must be absent at the
        // end either way.
        sent.forEach(success('Order rejected'));
        await redraw();
        expect(element.querySelector(SENDING)).toBeNull();
      },
    );

    // `as const` keeps 'statusURL' a literal type, so that `globals[url]` below is a typed lookup.
    // The reason "no" comes from the mocked prompt and shows up in the Reject body alone.
    it.each([
      ['Accept', 'statusURL', 'oid=10235&status=0&reason='],
      ['Reject', 'statusURL', 'oid=10235&status=1&reason=no'],
    ] as const)('"%s" on a row answers that row and closes it', async (text, url, body) => {
      const { enterWith, element, dialogs, pending, globals } = renderNotification();
      await enterWith(success(ROWS));
      dialogs.prompt.mockResolvedValueOnce('no');
      const slider = element.querySelectorAll('ion-item-sliding')[1] as HTMLIonItemSlidingElement;
      // Replaces the element's own `close` with a stub that resolves at once: the test checks that
      // it is called, not how the row slides shut.
      const close = vi.spyOn(slider, 'close').mockResolvedValue();
      const option = Array.from(slider.querySelectorAll('ion-item-option')).find(
        (o) => o.textContent?.trim() === text,
      ) as HTMLElement;
      option.click();
      await settle();
      const [req] = await pending(globals[url]);
      expect(req.request.serializeBody()).toBe(body);
      expect(close).toHaveBeenCalled();
    });

    it('does nothing on a tap on the row itself', async () => {
      const { enterWith, element, pending, globals, dialogs } = renderNotification();
      await enterWith(success(ROWS));
      // The tap lands on the item inside the slider, not on one of its options. Only the options
      // answer, so a stray touch on a row sends nothing and asks nothing.
      (element.querySelector('ion-item') as HTMLElement).click();
      await settle();
      expect(await pending(globals.statusURL)).toEqual([]);
      expect(dialogs.prompt).not.toHaveBeenCalled();
    });
  });
});
