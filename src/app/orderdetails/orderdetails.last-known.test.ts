import { TestBed } from '@angular/core/testing';
import { LastKnown } from '../backend/last-known';
import { settle } from '../../testing/fakes';
import { holdNextRead } from '../../testing/last-known';
import { LINES, renderOrderdetails } from '../../testing/orderdetails';
import {
  ACCESS_TOKEN,
  Reply,
  httpError,
  networkError,
  refusal,
  success,
  textOf,
} from '../../testing/screen';

const KEPT_AT = new Date(2026, 4, 14, 9, 5).getTime();
const KEPT = 'lines:10231';

async function setup(kept: unknown[] | null = LINES.slice(0, 1)) {
  const screen = await renderOrderdetails();
  const lastKnown = TestBed.inject(LastKnown);
  if (kept !== null) await lastKnown.keep(KEPT, kept, KEPT_AT);
  const line = () => textOf(screen.element.querySelector('app-connection-bar .updated'));
  const lineCount = () => screen.element.querySelectorAll('.lines .line').length;
  /** Lets the screen's read of the kept lines end (a read asked after it), then redraw. */
  const keptRead = async () => {
    await lastKnown.read(KEPT);
    await screen.redraw();
  };
  return { ...screen, lastKnown, line, lineCount, keptRead };
}
type Bed = Awaited<ReturnType<typeof setup>>;

/** The two ways the details ask for their lines again: they have no 30-second refresh. */
const AGAIN: [string, (bed: Bed) => void][] = [
  [
    'the network returns',
    ({ network }) => {
      network.set(false);
      network.set(true);
    },
  ],
  ['the screen is entered again', ({ page }) => page.ionViewWillEnter()],
];

describe('OrderdetailsPage last-known lines', () => {
  it.each(AGAIN)(
    'fetches the lines again when %s after a failure; "Last updated at" goes with the reply',
    async (_, again) => {
      const bed = await setup();
      const { open, http, globals, line, lineCount, keptRead, lastKnown } = bed;
      await open(networkError);
      await keptRead();
      expect([lineCount(), line()]).toEqual([1, 'Last updated at 09:05']);

      again(bed);
      await settle();
      const req = http.expectOne(globals.orderdetailURL);
      expect(req.request.serializeBody()).toBe('oid=10231');
      expect(req.request.headers.get('Token')).toBe(ACCESS_TOKEN);
      success(LINES)(req);
      await keptRead();
      expect([lineCount(), line()]).toEqual([3, '']);
      expect((await lastKnown.read(KEPT))?.rows).toEqual(LINES);

      // The lines are confirmed: neither way asks again.
      for (const [, ask] of AGAIN) ask(bed);
      await settle();
      http.expectNone(globals.orderdetailURL);
    },
  );

  it.each(AGAIN)(
    'fetches lines it never had when %s after a failure with none kept',
    async (_, again) => {
      const bed = await setup(null);
      await bed.open(httpError());
      await bed.keptRead();
      expect([bed.lineCount(), bed.line()]).toEqual([0, '']);
      again(bed);
      await settle();
      success(LINES)(bed.http.expectOne(bed.globals.orderdetailURL));
      await bed.redraw();
      expect([bed.lineCount(), bed.line()]).toEqual([3, '']);
    },
  );

  it.each<[string, Reply]>([
    ['the lines', success(LINES)],
    ['a refusal', refusal('Not yours.')],
  ])('asks nothing again after %s', async (_, reply) => {
    const bed = await setup();
    await bed.open(reply);
    for (const [, again] of AGAIN) again(bed);
    await settle();
    bed.http.expectNone(bed.globals.orderdetailURL);
  });

  it('keeps "Last updated at" away when the lines come while the kept ones are read', async () => {
    const bed = await setup();
    const { open, page, http, globals, line, lineCount, keptRead, lastKnown } = bed;
    const read = holdNextRead(lastKnown);
    await open(networkError);
    await read.asked;
    page.ionViewWillEnter();
    await settle();
    success(LINES)(http.expectOne(globals.orderdetailURL));
    await bed.redraw();
    read.release();
    await keptRead();
    expect([lineCount(), line()]).toEqual([3, '']);
  });
});
