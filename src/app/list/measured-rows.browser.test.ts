import { Component, signal, viewChild } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import { MeasuredRows } from './measured-rows';

/** How far beyond the view the lists keep rows drawn, in px each way. */
const ROW_BUFFER_PX = 900;

// The strategy in a real viewport that lays out and scrolls, as the CDK tests its own: rows of
// differing heights, mostly not the estimate's, and a view that is scrolled for real.

const LENGTH = 1000;
const VIEW_PX = 600;
const ESTIMATE_PX = 100;
/** 40 to 120 px in an uneven order, so that a run of rows seldom sums to its estimate. */
const heightOf = (i: number) => 40 + ((i * 37) % 9) * 10;
const TALLEST_PX = 120;

@Component({
  imports: [ScrollingModule, MeasuredRows],
  template: `
    <div [style.display]="shown() ? 'block' : 'none'">
      <cdk-virtual-scroll-viewport
        [appMeasuredRows]="estimate"
        [style.height.px]="view"
        (scrolledIndexChange)="topIndex.set($event)"
      >
        <div role="list">
          <div *cdkVirtualFor="let i of indexes" role="listitem" [attr.data-index]="i">
            <div [style.height.px]="heights()[i]">{{ i + 1 }})</div>
          </div>
        </div>
      </cdk-virtual-scroll-viewport>
    </div>
  `,
  styles: 'cdk-virtual-scroll-viewport { display: block; width: 300px }',
})
class Host {
  readonly estimate = ESTIMATE_PX;
  readonly view = VIEW_PX;
  readonly indexes = Array.from({ length: LENGTH }, (_, i) => i);
  readonly heights = signal(this.indexes.map(heightOf));
  readonly topIndex = signal(-1);
  /** False for a page made while hidden, as the tabs keep theirs. */
  readonly shown = signal(true);
  readonly viewport = viewChild.required(CdkVirtualScrollViewport);
}

/** The idle work asked for (the buffer's growth), run when a test says so. */
const idleWork = new Map<number, () => void>();
let nextIdle = 1;
function runIdleWork(): void {
  const due = [...idleWork.values()];
  idleWork.clear();
  for (const work of due) work();
}

interface Drawn {
  index: number;
  text: string;
  /** Its edges in px from the top of the view. */
  top: number;
  bottom: number;
}

let fixture: ComponentFixture<Host>;
const host = () => fixture.componentInstance;
const scroller = () => host().viewport().getElementRef().nativeElement;

function drawn(): Drawn[] {
  const viewTop = scroller().getBoundingClientRect().top;
  return Array.from(scroller().querySelectorAll<HTMLElement>('[data-index]'), (row) => {
    const box = row.getBoundingClientRect();
    return {
      index: Number(row.dataset['index']),
      text: row.textContent?.trim() ?? '',
      top: box.top - viewTop,
      bottom: box.bottom - viewTop,
    };
  });
}

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/**
 * Lets the list draw, measure and scroll until nothing changes, running the idle work as it
 * comes unless `grow` is false. Bounded in frames, not in time.
 */
async function settle({ grow = true } = {}): Promise<void> {
  let last = '';
  let quiet = 0;
  for (let i = 0; i < 120; i++) {
    await frame();
    await frame();
    await fixture.whenStable();
    if (grow) runIdleWork();
    const now = JSON.stringify([scroller().scrollTop, scroller().scrollHeight, drawn()]);
    quiet = now === last && (!grow || idleWork.size === 0) ? quiet + 1 : 0;
    if (quiet === 1) return;
    last = now;
  }
  throw new Error('the list did not settle');
}

async function scrollTo(top: number): Promise<void> {
  scroller().scrollTop = top;
  await settle();
}

/** The view is covered by rows, numbered from their index, with the top one reported. */
function expectWholeView(rows = drawn()): void {
  expect(rows.map((row) => row.text)).toEqual(rows.map((row) => `${row.index + 1})`));
  expect(rows.map((row) => row.index)).toEqual(rows.map((_, k) => rows[0].index + k));
  const first = rows[0];
  const last = rows.at(-1) as Drawn;
  expect(first.top, 'a gap above the rows').toBeLessThanOrEqual(0.5);
  expect(last.bottom, 'a gap below the rows').toBeGreaterThanOrEqual(VIEW_PX - 0.5);
  expect(host().topIndex(), 'the index reported at the top of the view').toBe(
    atTopEdge(rows).index,
  );
}

/** The row that covers the top of the view. */
function atTopEdge(rows = drawn()): Drawn {
  return rows.find((row) => row.bottom > 0.5) as Drawn;
}

describe('MeasuredRows in a browser', () => {
  beforeEach(() => {
    idleWork.clear();
    vi.stubGlobal('requestIdleCallback', (work: () => void) => {
      idleWork.set(nextIdle, work);
      return nextIdle++;
    });
    vi.stubGlobal('cancelIdleCallback', (handle: number) => idleWork.delete(handle));
    fixture = TestBed.createComponent(Host);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('draws the view first, then grows the rows drawn beyond it in steps to the limit', async () => {
    await settle({ grow: false });
    const beyond = () => (drawn().at(-1) as Drawn).bottom - VIEW_PX;
    const steps = [beyond()];
    for (let i = 0; i < 20 && idleWork.size > 0; i++) {
      runIdleWork();
      await settle({ grow: false });
      steps.push(beyond());
    }
    expect(steps[0], 'the first rows fill the view only').toBeLessThan(TALLEST_PX);
    expect(steps.length, 'grown in more than one step').toBeGreaterThan(2);
    expect(steps.slice(1).every((px, k) => px > steps[k])).toBe(true);
    const grown = steps.at(-1) as number;
    expect(grown).toBeGreaterThanOrEqual(ROW_BUFFER_PX);
    expect(grown).toBeLessThan(ROW_BUFFER_PX + TALLEST_PX);

    // Mid-list the limit holds on both sides, however long the list stays idle.
    host()
      .viewport()
      .scrollToIndex(LENGTH / 2);
    await settle();
    const rows = drawn();
    expectWholeView(rows);
    for (const px of [-rows[0].top, (rows.at(-1) as Drawn).bottom - VIEW_PX]) {
      expect(px).toBeGreaterThanOrEqual(ROW_BUFFER_PX);
      expect(px).toBeLessThan(ROW_BUFFER_PX + TALLEST_PX);
    }
  });

  it('draws a list made while hidden once it is shown, and grows it from there', async () => {
    host().shown.set(false);
    await settle();
    const hidden = drawn().length;
    expect(hidden).toBeGreaterThan(0);
    expect(hidden * ESTIMATE_PX, 'no more than a window of rows').toBeLessThanOrEqual(
      window.innerHeight,
    );
    host().shown.set(true);
    await settle();
    const rows = drawn();
    expectWholeView(rows);
    expect((rows.at(-1) as Drawn).bottom - VIEW_PX).toBeGreaterThanOrEqual(ROW_BUFFER_PX);
  });

  it.each([0, 1, 37, 250, 700])('brings row %i to the top of the view', async (index) => {
    await settle();
    host().viewport().scrollToIndex(index);
    await settle();
    expectWholeView();
    const top = atTopEdge();
    expect(top.index).toBe(index);
    expect(top.top).toBeCloseTo(0, 0);
  });

  it.each([
    { rows: 'a row above the view', at: [-2], by: 40 },
    { rows: 'rows above the view', at: [-5, -1], by: -30 },
    { rows: 'the row cut by the top edge', at: [0], by: 50 },
    { rows: 'a row below the view', at: [12], by: 40 },
  ])(
    'keeps the row at the top of the view still when $rows changes by $by px',
    async ({ at, by }) => {
      await settle();
      host().viewport().scrollToIndex(400);
      await settle();
      await scrollTo(scroller().scrollTop + 20);
      const anchor = atTopEdge();
      expect(anchor.top).toBeLessThan(0);
      host().heights.update((heights) =>
        heights.map((px, i) => (at.some((k) => anchor.index + k === i) ? px + by : px)),
      );
      await settle();
      expectWholeView();
      const after = atTopEdge();
      expect(after.index).toBe(anchor.index);
      expect(after.top).toBeCloseTo(anchor.top, 0);
    },
  );

  it('reaches the last row whole, and the first again at the top', async () => {
    await settle();
    // A flick to the end, again while measuring moved the end.
    for (let i = 0; i < 5; i++) {
      const before = scroller().scrollTop;
      await scrollTo(scroller().scrollHeight);
      if (scroller().scrollTop === before) break;
    }
    let rows = drawn();
    expectWholeView(rows);
    const last = rows.at(-1) as Drawn;
    expect(last.text).toBe(`${LENGTH})`);
    expect(last.bottom).toBeCloseTo(VIEW_PX, 0);

    await scrollTo(0);
    rows = drawn();
    expectWholeView(rows);
    expect(rows[0].text).toBe('1)');
    expect(rows[0].top).toBeCloseTo(0, 0);
  });

  it('scrolls back up through rows not measured yet without a jump', async () => {
    await settle();
    host()
      .viewport()
      .scrollToIndex(LENGTH - 20);
    await settle();
    const step = VIEW_PX * 0.75;
    for (let i = 0; i < 20; i++) {
      const anchor = atTopEdge();
      await scrollTo(scroller().scrollTop - step);
      expectWholeView();
      const after = drawn().find((row) => row.index === anchor.index);
      expect(after?.top, `row ${anchor.index + 1}) moved by the step only`).toBeCloseTo(
        anchor.top + step,
        0,
      );
    }
  });
});
