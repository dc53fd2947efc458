import type { JSHandle, Locator, Page } from '@playwright/test';
import { DEMO, expect, signInThroughScreen, test, type DevBackendClient } from './fixtures';
import { ORDERS_URL, openTab } from './rider';

// A long list scrolled to its end and back in steps, as a rider pages through it: every step
// drawn whole, every row once, numbered 1…N in the backend's order, nothing in view jumping.
// Rows are found by their role and numbering only, so that the rows' own markup can change.

const LENGTH = 500;

interface Row {
  id: number | string;
}

/** One drawn row: its numbering, the order it names, its edges in px from the view's top. */
interface Drawn {
  posinset: number;
  setsize: number;
  shown: number;
  id: string;
  top: number;
  bottom: number;
}

interface Screen {
  scrollTop: number;
  maxScrollTop: number;
  viewHeight: number;
  /** The padding of the rows' list: the only room allowed before row 1 and after the last. */
  inset: { top: number; bottom: number };
  rows: Drawn[];
}

async function listOf(
  backend: DevBackendClient,
  endpoint: 'orders/dp_orderlist' | 'orders/dp_orderlistdelivered',
  token: string,
): Promise<Row[]> {
  const reply = await backend.api(endpoint, { page: '0' }, token);
  expect(reply.type).toBe('success');
  return reply.msg as Row[];
}

/** New assignments for the demo rider, accepted as the inbox would, and so many delivered. */
async function acceptOrders(
  backend: DevBackendClient,
  token: string,
  count: number,
  deliver: boolean,
): Promise<void> {
  for (let i = 0; i < count; i++) {
    const order = await backend.assign(DEMO.username);
    const oid = String(order['id']);
    const calls: ['orders/assignstatus' | 'orders/statusupdate', Record<string, string>][] = [
      ['orders/assignstatus', { oid, status: '0', reason: '' }],
    ];
    if (deliver) {
      calls.push(['orders/statusupdate', { oid, statusid: '4' }]);
      calls.push(['orders/statusupdate', { oid, statusid: '5' }]);
    }
    for (const [endpoint, form] of calls) {
      expect((await backend.api(endpoint, form, token)).type).toBe('success');
    }
  }
}

/** The nearest ancestor of the rows that scrolls them. */
function scrollerOf(rows: Locator): Promise<JSHandle<HTMLElement>> {
  return rows.first().evaluateHandle((row) => {
    for (let el = row.parentElement; el; el = el.parentElement) {
      const { overflowY } = getComputedStyle(el);
      if ((overflowY === 'auto' || overflowY === 'scroll') && el.scrollHeight > el.clientHeight) {
        return el;
      }
    }
    throw new Error('no scrolling ancestor of the rows');
  });
}

/** How far a step scrolls: so many screens, or all the way (a flick to the end or the top). */
type Step = number | 'all';

/**
 * Looks at the rows where the list is, then scrolls towards `to` a step at a time until it
 * stops there, looking again at each step once the rows have stopped changing for a
 * few frames (a bounded count, not a time). In the page, so that a step costs no round trip.
 */
function scrollTowards(
  scroller: JSHandle<HTMLElement>,
  to: 'end' | 'top',
  step: Step,
): Promise<Screen[]> {
  return scroller.evaluate(
    async (el, { to, step, steps }) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      // The rows by role, whether it is set or an <li>'s own.
      const ROWS = '[role="listitem"], li:not([role])';
      const look = () => {
        const view = el.getBoundingClientRect();
        const rows = Array.from(el.querySelectorAll<HTMLElement>(ROWS), (row) => {
          const box = row.getBoundingClientRect();
          const head = /^(\d+)\) Order ID: (\S+)/.exec(row.innerText.trim()) ?? [];
          return {
            posinset: Number(row.getAttribute('aria-posinset')),
            setsize: Number(row.getAttribute('aria-setsize')),
            shown: Number(head[1]),
            id: head[2] ?? '',
            top: box.top - view.top,
            bottom: box.bottom - view.top,
          };
        });
        const list = el.querySelector(ROWS)?.parentElement;
        const style = list ? getComputedStyle(list) : null;
        const px = (...values: (string | undefined)[]) =>
          values.reduce((sum, value) => sum + (parseFloat(value ?? '') || 0), 0);
        return {
          scrollTop: el.scrollTop,
          maxScrollTop: el.scrollHeight - el.clientHeight,
          viewHeight: el.clientHeight,
          inset: {
            top: px(style?.paddingTop, style?.borderTopWidth),
            bottom: px(style?.paddingBottom, style?.borderBottomWidth),
          },
          rows,
        };
      };
      const settled = async () => {
        let last = '';
        for (let i = 0, quiet = 0; i < 200; i++) {
          await frame();
          const now = JSON.stringify(look());
          quiet = now === last ? quiet + 1 : 0;
          if (quiet === 2) return JSON.parse(now) as ReturnType<typeof look>;
          last = now;
        }
        throw new Error(`the list did not settle at ${el.scrollTop} px`);
      };
      const looks = [await settled()];
      // Measuring rows may lengthen the list as it is scrolled: the end is where a step stops.
      const more = () =>
        to === 'end' ? el.scrollTop < el.scrollHeight - el.clientHeight : el.scrollTop > 0;
      for (let i = 0; i < steps && more(); i++) {
        const by = step === 'all' ? el.scrollHeight : step * el.clientHeight;
        el.scrollTop += to === 'end' ? by : -by;
        looks.push(await settled());
      }
      return looks;
    },
    { to, step, steps: 4 * LENGTH },
  );
}

/**
 * What is wrong with a screen: a row numbered otherwise than its place, a row missing or drawn
 * twice, a row naming another order than before at its number, or a gap. Told as text,
 * not as an expect for each row, since an expect is a step Playwright keeps for the report.
 */
function faultsIn(screen: Screen, seen: Map<number, string>): string[] {
  const { rows, viewHeight } = screen;
  const at = `at ${screen.scrollTop} px:`;
  if (rows.length === 0) return [`${at} no rows`];
  const faults: string[] = [];
  rows.forEach((row, k) => {
    const name = `row ${row.posinset} of ${row.setsize}`;
    if (row.setsize !== LENGTH) faults.push(`${at} ${name} is not of ${LENGTH}`);
    if (row.shown !== row.posinset) faults.push(`${at} ${name} shows "${row.shown})"`);
    if (row.posinset !== rows[0].posinset + k) {
      faults.push(`${at} ${name} follows a row missing or twice`);
    }
    const earlier = seen.get(row.posinset);
    if (earlier !== undefined && earlier !== row.id) {
      faults.push(`${at} ${name} names order ${row.id}, earlier ${earlier}`);
    }
    seen.set(row.posinset, row.id);
  });
  const inView = rows.filter((row) => row.bottom > 0 && row.top < viewHeight);
  const top = inView[0];
  const bottom = inView.at(-1) as Drawn;
  const roomAbove = top.posinset === 1 ? screen.inset.top : 0;
  const roomBelow = bottom.posinset === LENGTH ? screen.inset.bottom : 0;
  if (top.top > roomAbove + 0.5) faults.push(`${at} a gap of ${top.top} px at the top`);
  if (bottom.bottom < viewHeight - roomBelow - 0.5) {
    faults.push(`${at} a gap of ${viewHeight - bottom.bottom} px at the bottom`);
  }
  for (let k = 1; k < rows.length; k++) {
    const gap = rows[k].top - rows[k - 1].bottom;
    if (Math.abs(gap) > 0.5) faults.push(`${at} a gap of ${gap} px above row ${rows[k].posinset}`);
  }
  return faults;
}

/**
 * Where a step moved the row at the top of the view otherwise than by the step, when that row
 * was drawn before it: measuring the rows that come in above the view must not move what the
 * rider sees. Rows that come into view unmeasured may move those below them, so a row drawn
 * for the first time is not checked, nor a step cut short by an end of the list.
 */
function jumpsIn(looks: Screen[], to: 'end' | 'top', step: Step): string[] {
  const faults: string[] = [];
  for (let k = 1; step !== 'all' && k < looks.length; k++) {
    const [before, after] = [looks[k - 1], looks[k]];
    if (after.scrollTop <= 0 || after.scrollTop >= after.maxScrollTop - 1) continue;
    const px = (to === 'end' ? 1 : -1) * step * before.viewHeight;
    const row = after.rows.find((each) => each.bottom > 0) as Drawn;
    const was = before.rows.find((each) => each.posinset === row.posinset);
    if (was && Math.abs(was.top - row.top - px) > 0.5) {
      faults.push(
        `at ${after.scrollTop} px: row ${row.posinset} moved ${was.top - row.top} px, not ${px}`,
      );
    }
  }
  return faults;
}

/** Scrolls to the end and back to the top, checking every step on the way. */
async function scrollThrough(
  rows: Locator,
  expected: Row[],
  { down, up }: { down: Step; up: Step },
): Promise<void> {
  expect(expected).toHaveLength(LENGTH);
  await expect(rows.first()).toContainText('1) Order ID:');
  const scroller = await scrollerOf(rows);
  const toEnd = await scrollTowards(scroller, 'end', down);
  const atEnd = toEnd.at(-1) as Screen;
  const last = atEnd.rows.at(-1) as Drawn;
  expect(last.shown, 'the last row is drawn').toBe(LENGTH);
  expect(last.bottom, 'the last row is whole at the bottom').toBeCloseTo(
    atEnd.viewHeight - atEnd.inset.bottom,
    0,
  );
  await expect(rows.filter({ hasText: `${LENGTH}) Order ID:` })).toBeInViewport({ ratio: 1 });

  const toTop = await scrollTowards(scroller, 'top', up);
  const atTop = toTop.at(-1) as Screen;
  const seen = new Map<number, string>();
  const faults = [
    ...[...toEnd, ...toTop].flatMap((screen) => faultsIn(screen, seen)),
    ...jumpsIn(toEnd, 'end', down),
    ...jumpsIn(toTop, 'top', up),
  ];
  expect(faults.slice(0, 20), `${faults.length} faults on the way`).toEqual([]);
  expect(atTop.rows[0].shown, 'the first row is drawn').toBe(1);
  expect(atTop.rows[0].top, 'the first row is at the top').toBeCloseTo(atTop.inset.top, 0);
  expect(
    expected.map((_, i) => seen.get(i + 1)),
    'the rows 1…N, in the order the backend lists them',
  ).toEqual(expected.map((row) => String(row.id)));
  expect(seen.size).toBe(LENGTH);
}

const LISTS = [
  {
    list: 'order list',
    endpoint: 'orders/dp_orderlist',
    delivered: false,
    rows: (page: Page) => page.locator('app-orders').getByRole('listitem'),
    open: async () => undefined,
    // Every screen both ways: rows come into view measured already only on the way back.
    steps: { down: 1, up: 1 },
  },
  {
    list: 'delivery history',
    endpoint: 'orders/dp_orderlistdelivered',
    delivered: true,
    rows: (page: Page) => page.locator('app-history').getByRole('listitem'),
    open: async (page: Page) => {
      await openTab(page, 'accounts');
      await page.getByRole('button', { name: 'View History' }).click();
    },
    // A flick to the end leaves the rows above unmeasured: paging back up measures them as
    // they come, and what is in view must stay put meanwhile.
    steps: { down: 'all', up: 1 },
  },
] as const;

test.describe('long lists', () => {
  // 500 rows arranged over the API, then a few hundred steps, each looked at.
  test.slow();

  for (const { list, endpoint, delivered, rows, open, steps } of LISTS) {
    test(`the ${list} scrolls to its row ${LENGTH} and back, every row once`, async ({
      page,
      backend,
    }) => {
      const token = await backend.signIn();
      const before = await listOf(backend, endpoint, token);
      await acceptOrders(backend, token, LENGTH - before.length, delivered);
      const expected = await listOf(backend, endpoint, token);

      await signInThroughScreen(page);
      await expect(page).toHaveURL(ORDERS_URL);
      await open(page);
      await scrollThrough(rows(page), expected, steps);
    });
  }
});
