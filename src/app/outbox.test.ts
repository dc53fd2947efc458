import { TestBed } from '@angular/core/testing';
import { settle } from '../testing/fakes';
import { SIGNED_IN, configureScreenTest, networkError, refusal, success } from '../testing/screen';
import { ACCESS_TOKEN_KEY, OUTBOX_KEY } from './native/store';
import { Outbox, PendingReport, REPORT_KEPT } from './outbox';

const KEPT: PendingReport[] = [
  { oid: '10231', statusid: '4', tappedAt: '2026-05-14T12:00:00.000Z' },
  { oid: '10230', statusid: '5', tappedAt: '2026-05-14T12:01:00.000Z' },
];

function setup(stored: Record<string, string> = { ...SIGNED_IN }) {
  const bed = configureScreenTest({ stored });
  const outbox = TestBed.inject(Outbox);
  const url = bed.globals.statusUpdateURL;
  /** The reports the backend has been sent so far, as "oid:statusid". */
  const open = async () => {
    await settle(10);
    return bed.http.match(url);
  };
  const kept = () => JSON.parse(bed.store.values.get(OUTBOX_KEY) ?? '[]') as PendingReport[];
  return { ...bed, outbox, url, open, kept };
}

const fields = (req: { request: { body: unknown } }) =>
  Object.fromEntries(new URLSearchParams(String(req.request.body)));

describe('Outbox', () => {
  it('sends a report at once and keeps nothing when it goes through', async () => {
    const { outbox, open, kept } = setup();
    const outcome = outbox.report('10231', '4', 'tok-9');
    const [req] = await open();
    expect(fields(req)).toEqual({ oid: '10231', statusid: '4' });
    expect(req.request.headers.get('Token')).toBe('tok-9');
    success('')(req);
    expect(await outcome).toBe('success');
    expect(kept()).toEqual([]);
  });

  it('keeps a report that fails in transport, with its tap time, and says it will be sent', async () => {
    const { outbox, open, kept, dialogs } = setup();
    const outcome = outbox.report('10231', '4', 'tok-9');
    networkError((await open())[0]);
    expect(await outcome).toBe('kept');
    expect(kept()).toEqual([{ oid: '10231', statusid: '4', tappedAt: expect.any(String) }]);
    expect(Date.parse(kept()[0].tappedAt)).not.toBeNaN();
    expect(outbox.isWaiting('10231')).toBe(true);
    expect(dialogs.alert).toHaveBeenCalledExactlyOnceWith(REPORT_KEPT);
    expect(REPORT_KEPT).toContain('will be sent');
  });

  it('does not keep a refused report: the backend has decided on it', async () => {
    const { outbox, open, kept, dialogs } = setup();
    const outcome = outbox.report('10231', '5', 'tok-9');
    refusal('Order not picked up yet')((await open())[0]);
    expect(await outcome).toBe('refused');
    expect(kept()).toEqual([]);
    expect(dialogs.alert).toHaveBeenCalledExactlyOnceWith('Order not picked up yet');
  });

  it('sends kept reports after a restart, one at a time in tap order, each once', async () => {
    const { outbox, open, kept, dialogs } = setup({
      ...SIGNED_IN,
      [OUTBOX_KEY]: JSON.stringify(KEPT),
    });
    const sent: string[] = [];
    outbox.onSent((report) => sent.push(report.oid));
    void outbox.start();
    void outbox.flush();

    let reqs = await open();
    expect(reqs.map(fields)).toEqual([{ oid: '10231', statusid: '4' }]);
    success('')(reqs[0]);
    reqs = await open();
    expect(reqs.map(fields)).toEqual([{ oid: '10230', statusid: '5' }]);
    success('')(reqs[0]);
    expect(await open()).toEqual([]);

    expect(sent).toEqual(['10231', '10230']);
    expect(kept()).toEqual([]);
    expect(outbox.pending()).toEqual([]);
    expect(dialogs.alert.mock.calls).toEqual([
      ['Order ID: 10231', 'Order Picked Up'],
      ['Order ID: 10230', 'Order Delivered'],
    ]);
  });

  it('drops a kept report the backend refuses and goes on with the next', async () => {
    const { outbox, open, kept } = setup({ ...SIGNED_IN, [OUTBOX_KEY]: JSON.stringify(KEPT) });
    void outbox.start();
    refusal('Order already delivered')((await open())[0]);
    const [next] = await open();
    expect(fields(next)).toEqual({ oid: '10230', statusid: '5' });
    expect(kept()).toEqual([KEPT[1]]);
  });

  it('stops at a transport failure and keeps the rest for the next chance', async () => {
    const { outbox, open, kept, network } = setup({
      ...SIGNED_IN,
      [OUTBOX_KEY]: JSON.stringify(KEPT),
    });
    void outbox.start();
    networkError((await open())[0]);
    expect(await open()).toEqual([]);
    expect(kept()).toEqual(KEPT);

    network.set(false);
    network.set(true);
    const [again] = await open();
    expect(fields(again)).toEqual({ oid: '10231', statusid: '4' });
  });

  it('sends nothing twice when reconnect events and flushes pile up', async () => {
    const { outbox, open, network } = setup({ ...SIGNED_IN, [OUTBOX_KEY]: JSON.stringify(KEPT) });
    void outbox.start();
    for (let i = 0; i < 3; i++) {
      network.set(false);
      network.set(true);
      void outbox.flush();
    }
    const reqs = await open();
    expect(reqs.map(fields)).toEqual([{ oid: '10231', statusid: '4' }]);
  });

  it('waits while the phone has no network, and sends when it returns', async () => {
    const { outbox, open, network } = setup({
      ...SIGNED_IN,
      [OUTBOX_KEY]: JSON.stringify([KEPT[0]]),
    });
    network.set(false);
    void outbox.start();
    expect(await open()).toEqual([]);
    network.set(true);
    expect((await open()).map(fields)).toEqual([{ oid: '10231', statusid: '4' }]);
  });

  it('puts a new report behind the waiting ones instead of sending it first', async () => {
    const { outbox, open, kept, network } = setup({
      ...SIGNED_IN,
      [OUTBOX_KEY]: JSON.stringify([KEPT[0]]),
    });
    network.set(false);
    await outbox.start();
    expect(await outbox.report('10230', '5', 'tok-9')).toBe('kept');
    expect(await open()).toEqual([]);
    expect(kept().map((r) => r.oid)).toEqual(['10231', '10230']);
  });

  it('waits for a sign-in when no access token is stored', async () => {
    const { outbox, open, store, nav } = setup({ [OUTBOX_KEY]: JSON.stringify([KEPT[0]]) });
    void outbox.start();
    expect(await open()).toEqual([]);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    store.values.set(ACCESS_TOKEN_KEY, 'tok-new');
    void outbox.flush();
    const [req] = await open();
    expect(req.request.headers.get('Token')).toBe('tok-new');
  });

  it.each([['not json'], ['{"oid":1}'], [JSON.stringify([{ oid: 5, statusid: '4' }])]])(
    'reads an unreadable stored outbox %s as empty',
    async (text) => {
      const { outbox, open } = setup({ ...SIGNED_IN, [OUTBOX_KEY]: text });
      await outbox.start();
      expect(outbox.pending()).toEqual([]);
      expect(await open()).toEqual([]);
    },
  );
});
