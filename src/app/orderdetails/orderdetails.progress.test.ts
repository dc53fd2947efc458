/*
 * Drives the rendered order page through its delivery stages, from pick-up (4) to delivery (5) to
 * complete (6), and checks what goes out at each step. A tap asks for confirmation, a yes posts
 * the report, and a successful reply moves the stage and the button label on. The tests hold
 * requests open or answer them by hand, so they can look at the page between the tap and the
 * reply. Refused reports, reports kept for a returning network and repeated taps are covered too.
 */
import { ORDER, renderOrderdetails } from '../../testing/orderdetails';
import { ACCESS_TOKEN, Reply, notJson, refusal, success, textOf } from '../../testing/screen';
import { settle } from '../../testing/fakes';
import { TestBed } from '@angular/core/testing';
import { I18n } from '../state/i18n';

describe('OrderdetailsPage', () => {
  describe('stage', () => {
    // The status text is matched exactly: "Picked Up" gives 5, "Delivered" gives 6, and whatever
    // else comes, even "picked up" or "Delivered " with a space, falls back to 4.
    it.each<[string, unknown, 4 | 5 | 6, string]>([
      ['"Picked Up"', 'Picked Up', 5, 'Deliver'],
      ['"Delivered"', 'Delivered', 6, 'Delivery Complete'],
      ['"Pending"', 'Pending', 4, 'Pick Up Order'],
      ['"Ready"', 'Ready', 4, 'Pick Up Order'],
      ['the empty text', '', 4, 'Pick Up Order'],
      ['no status', undefined, 4, 'Pick Up Order'],
      ['"picked up" in lower case', 'picked up', 4, 'Pick Up Order'],
      ['"Delivered " with a space', 'Delivered ', 4, 'Pick Up Order'],
    ])('%s gives stage %s and the button "%s"', async (_, status, stage, label) => {
      // An undefined status overrides the one in ORDER and JSON.stringify then drops the key, so
      // the "no status" row tests a field that is absent, not one that is null.
      const { open, page, button } = await renderOrderdetails(JSON.stringify({ ...ORDER, status }));
      await open();
      expect(page.status()).toBe(stage);
      expect(textOf(button())).toBe(label);
      // In the page's footer, out of the scrolled content; done is no step to take.
      expect(button().closest('ion-footer')).not.toBeNull();
      expect(button().closest('ion-content')).toBeNull();
      expect(button().localName).toBe(stage === 6 ? 'ion-note' : 'ion-button');
      if (stage !== 6) expect(button().disabled).toBe(false);
    });
  });
  describe('reports', () => {
    it('asks "Are you sure?" and sends nothing when cancelled', async () => {
      const { open, report, dialogs, page } = await renderOrderdetails();
      await open();
      // The null reply leaves a request unanswered and false cancels the question, so an empty
      // result means that nothing was posted.
      const sent = await report(null, false);
      expect(dialogs.confirm).toHaveBeenCalledWith('Are you sure?', expect.any(String));
      expect(sent).toHaveLength(0);
      expect(page.status()).toBe(4);
    });

    // The cash part depends on the payment type with case and outer spaces ignored: " COD " still
    // collects, while "online" and null name the step and the order alone.
    it.each<[string, string, unknown, 'en' | 'hi' | 'kn', string, string]>([
      [
        'a cash pickup',
        'Pending',
        'cod',
        'en',
        'Are you sure?',
        'Pick up order 10231 · Collect ₹ 501.00',
      ],
      [
        'a cash delivery',
        'Picked Up',
        ' COD ',
        'en',
        'Are you sure?',
        'Deliver order 10231 · Collect ₹ 501.00',
      ],
      ['a paid delivery', 'Picked Up', 'online', 'en', 'Are you sure?', 'Deliver order 10231'],
      ['a paid pickup', 'Ready', null, 'en', 'Are you sure?', 'Pick up order 10231'],
      [
        'a cash delivery in Hindi',
        'Picked Up',
        'cod',
        'hi',
        'क्या आप निश्चित हैं?',
        'ऑर्डर 10231 डिलीवर करें · ₹ 501.00 लें',
      ],
      [
        'a cash pickup in Kannada',
        'Pending',
        'cod',
        'kn',
        'ನೀವು ಖಚಿತವಾಗಿದ್ದೀರಾ?',
        'ಆರ್ಡರ್ 10231 ಪಿಕಪ್ ಮಾಡಿ · ₹ 501.00 ಪಡೆಯಿರಿ',
      ],
    ])(
      'names the step and the order under the question for %s',
      async (_, status, payment_type, lang, question, line) => {
        const { open, report, dialogs } = await renderOrderdetails(
          JSON.stringify({ ...ORDER, status, payment_type }),
        );
        // The language is set before the page opens and asks, so both the question and the line
        // under it come out in that language.
        await TestBed.inject(I18n).use(lang);
        await open();
        await report(null, false);
        expect(dialogs.confirm).toHaveBeenCalledExactlyOnceWith(question, expect.any(String));
        const shown = dialogs.confirm.mock.calls[0][1] ?? '';
        // The text joins its words with no-break spaces, so they are turned into plain ones before
        // the comparison with the readable line from the table.
        expect(shown.replaceAll('\u00a0', ' ')).toBe(line);
        // A narrow dialog breaks the line before the cash, never inside it.
        const [, cash] = line.split(' · ');
        // For "Collect ₹ 501.00" the text must end in a no-break space, the dot, one ordinary
        // space, then the cash words joined by no-break spaces. That ordinary space is the one
        // place where the line may break.
        if (cash) expect(shown).toMatch(new RegExp(`\u00a0· ${cash.replaceAll(' ', '\u00a0')}$`));
      },
    );

    it('moves from pick-up to delivery to complete, with an alert after each success', async () => {
      const { open, report, dialogs, button, page } = await renderOrderdetails();
      await open();
      const [pickup] = await report(success('Order picked up'));
      // The statusid is the stage being left, not the one reached: picking up sends 4 and the page
      // then shows 5, delivering sends 5 and the page then shows 6.
      expect(pickup.request.serializeBody()).toBe('oid=10231&statusid=4');
      expect(pickup.request.headers.get('Token')).toBe(ACCESS_TOKEN);
      expect(dialogs.alert).toHaveBeenLastCalledWith('Order Picked Up');
      expect(textOf(button())).toBe('Deliver');

      const [delivery] = await report(success('Order delivered'));
      expect(delivery.request.serializeBody()).toBe('oid=10231&statusid=5');
      expect(dialogs.alert).toHaveBeenLastCalledWith('Order Delivered');
      expect(textOf(button())).toBe('Delivery Complete');
      expect(page.status()).toBe(6);
      // The row's own status text stays as it came.
      expect(page.orderdetails1()?.status).toBe('Pending');

      // The two earlier steps have used the dialog, so its calls are cleared to prove that stage 6
      // neither asks nor sends.
      dialogs.confirm.mockClear();
      expect(await report(success('again'))).toHaveLength(0);
      expect(dialogs.confirm).not.toHaveBeenCalled();
    });

    // The last column counts log lines. A refusal is an answer from the server, so the driver sees
    // its message and nothing is logged.
    it.each<[string, Reply, string, number]>([
      [
        'a refusal shows its msg',
        refusal('This order has already been delivered.'),
        'This order has already been delivered.',
        0,
      ],
    ])(
      '%s and keeps the stage, so the same report can go again',
      async (_, reply, alert, logLines) => {
        const { open, report, dialogs, log, button, page, answer, globals } =
          await renderOrderdetails(JSON.stringify({ ...ORDER, status: 'Picked Up' }));
        await open();
        dialogs.alert.mockClear();
        await report(reply);
        // The refusal may answer a repeat of a report that took effect: the list says not.
        await answer(globals.orderlistURL, success([{ ...ORDER, status: 'Picked Up' }]));
        expect(dialogs.alert).toHaveBeenCalledWith(alert);
        expect(log.lines).toHaveLength(logLines);
        expect(page.status()).toBe(5);
        expect(textOf(button())).toBe('Deliver');
        // The same body goes out a second time, which shows that a refusal keeps neither the
        // button locked nor the report queued.
        const [again] = await report(success('ok'));
        expect(again.request.serializeBody()).toBe('oid=10231&statusid=5');
        expect(page.status()).toBe(6);
      },
    );

    it('keeps a report that cannot be sent, waits, and sends it once when the network returns', async () => {
      const { open, report, dialogs, log, button, page, network, pending, globals, redraw } =
        await renderOrderdetails(JSON.stringify({ ...ORDER, status: 'Picked Up' }));
      await open();
      dialogs.alert.mockClear();
      // A reply that is not JSON does not tell whether the report took effect, so it is handled as
      // unsent: logged, announced once and kept, with the stage still at 5.
      await report(notJson('<html>500</html>'));
      expect(log.lines).toHaveLength(3);
      expect(dialogs.alert).toHaveBeenCalledExactlyOnceWith(
        'The report could not be sent. It will be sent as soon as the connection is back.',
      );
      expect(page.status()).toBe(5);
      expect(textOf(button())).toBe('Waiting to send');
      expect(button().disabled).toBe(true);

      // Going offline and back again is what sets off the resend, so both changes are needed.
      network.set(false);
      network.set(true);
      // Its answer is unknown, so the order list is read first: not delivered yet.
      const [list] = await pending(globals.orderlistURL);
      // The row still says "Picked Up", so the kept report has not taken effect and is posted
      // again with its first body.
      success([{ ...ORDER, status: 'Picked Up' }])(list);
      const [resent] = await pending(globals.statusUpdateURL);
      expect(resent.request.serializeBody()).toBe('oid=10231&statusid=5');
      success('ok')(resent);
      await redraw();
      expect(page.status()).toBe(6);
      expect(textOf(button())).toBe('Delivery Complete');
      // This alert comes long after the tap, so it carries the order number, which the alert after
      // a direct report leaves out.
      expect(dialogs.alert).toHaveBeenLastCalledWith('Order ID: 10231', 'Order Delivered');
      // A second return of the network finds nothing left to send, so the report leaves the queue
      // once it succeeds.
      network.set(false);
      network.set(true);
      expect(await pending(globals.statusUpdateURL)).toEqual([]);
    });

    it.each([
      ['OK', true],
      ['Cancel', false],
    ])(
      'shows no spinner while "Are you sure?" is open, opens it once for quick taps, and sends at %s',
      async (_, confirmed) => {
        const { open, button, dialogs, pending, globals, redraw } = await renderOrderdetails();
        await open();
        // The resolver is caught when the page calls confirm, which lets the test hold the
        // question open and look at the button meanwhile.
        let answer!: (confirmed: boolean) => void;
        dialogs.confirm.mockImplementationOnce(
          () => new Promise<boolean>((resolve) => (answer = resolve)),
        );
        button().click();
        // The second tap follows in the same task, before the question is answered, and must not
        // open another dialog.
        button().click();
        await redraw();
        expect(dialogs.confirm).toHaveBeenCalledOnce();
        expect(button().querySelector('ion-spinner')).toBeNull();
        expect(await pending(globals.statusUpdateURL)).toEqual([]);

        answer(confirmed);
        await redraw();
        const sent = await pending(globals.statusUpdateURL);
        expect(sent).toHaveLength(confirmed ? 1 : 0);
        // The spinner stands for a request on its way: it shows after OK until the reply, and not
        // at all after Cancel.
        expect(button().querySelector('ion-spinner') !== null).toBe(confirmed);
        sent.forEach(success('ok'));
        await redraw();
        expect(button().querySelector('ion-spinner')).toBeNull();
        // The next tap asks again.
        button().click();
        await settle();
        expect(dialogs.confirm).toHaveBeenCalledTimes(2);
      },
    );

    it('sends one report for quick taps, the button disabled with a spinner until the reply', async () => {
      const { open, button, dialogs, pending, globals, redraw, fixture } =
        await renderOrderdetails();
      await open();
      button().click();
      button().click();
      await settle();
      await fixture.whenStable();
      expect(dialogs.confirm).toHaveBeenCalledOnce();
      // No answer is given here because the dialog fake confirms by itself, so the request is
      // already out.
      const sent = await pending(globals.statusUpdateURL);
      expect(sent).toHaveLength(1);
      expect(button().disabled).toBe(true);
      expect(button().querySelector('ion-spinner')).not.toBeNull();
      // A third tap while the request is open must add no report, or the same step would be sent
      // twice.
      button().click();
      await settle();
      expect(await pending(globals.statusUpdateURL)).toEqual([]);
      success('ok')(sent[0]);
      await redraw();
      expect(textOf(button())).toBe('Deliver');
      expect(button().disabled).toBe(false);
    });
  });
});
