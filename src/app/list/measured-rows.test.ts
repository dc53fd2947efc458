import type { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import type { ListRange } from '@angular/cdk/collections';
import { MeasuredRowsStrategy, ROW_BUFFER_PX } from './measured-rows';

/** A viewport of `size` px over `length` rows, with the rows it has drawn 100 px high. */
function fakeViewport(length: number, size = 600) {
  const host = document.createElement('div');
  // The height the browser lays the viewport out at; the CDK reads it on checkViewportSize().
  let laidOut = size;
  Object.defineProperty(host, 'clientHeight', { get: () => laidOut });
  let range: ListRange = { start: 0, end: 0 };
  const fake = { strategy: null as MeasuredRowsStrategy | null };
  const viewport = {
    getDataLength: () => length,
    getViewportSize: () => size,
    checkViewportSize: () => {
      size = laidOut;
      fake.strategy?.onDataLengthChanged();
    },
    measureScrollOffset: () => 0,
    getRenderedRange: () => range,
    setRenderedRange: (next: ListRange) => {
      range = next;
      host.replaceChildren(
        ...Array.from({ length: next.end - next.start }, (_, i) => {
          const row = document.createElement('div');
          row.dataset['index'] = String(next.start + i);
          row.getBoundingClientRect = () => ({ height: 100 }) as DOMRect;
          return row;
        }),
      );
    },
    setRenderedContentOffset: () => undefined,
    setTotalContentSize: () => undefined,
    scrollToOffset: () => undefined,
    getElementRef: () => ({ nativeElement: host }),
  };
  return {
    viewport: viewport as unknown as CdkVirtualScrollViewport,
    drawn: () => range.end,
    fake,
    layOut: (px: number) => (laidOut = px),
  };
}

describe('MeasuredRowsStrategy', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws the view first, then the rows beyond it step by step when idle', () => {
    const strategy = new MeasuredRowsStrategy(() => 100);
    const { viewport, drawn } = fakeViewport(10000);
    strategy.attach(viewport);
    expect(drawn()).toBe(6);
    const steps: number[] = [];
    for (let i = 0; i < 10; i++) {
      strategy.onContentRendered();
      vi.runOnlyPendingTimers();
      steps.push(drawn());
    }
    expect(steps[0]).toBeGreaterThan(6);
    expect(steps.at(-1)).toBe(6 + ROW_BUFFER_PX / 100);
    expect(steps.every((rows, i) => i === 0 || rows >= steps[i - 1])).toBe(true);
  });

  it('keeps the grown rows when a refresh brings a list of the same length', () => {
    const strategy = new MeasuredRowsStrategy(() => 100);
    const { viewport, drawn } = fakeViewport(500);
    strategy.attach(viewport);
    for (let i = 0; i < 10; i++) {
      strategy.onContentRendered();
      vi.runOnlyPendingTimers();
    }
    strategy.onDataLengthChanged();
    expect(drawn()).toBe(6 + ROW_BUFFER_PX / 100);
  });

  it('draws nothing beyond a view that is not laid out yet', () => {
    const strategy = new MeasuredRowsStrategy(() => 100);
    const { viewport, drawn } = fakeViewport(500, 0);
    strategy.attach(viewport);
    const first = drawn();
    strategy.onContentRendered();
    vi.runOnlyPendingTimers();
    expect(drawn()).toBe(first);
  });

  it('stops growing once detached', () => {
    const strategy = new MeasuredRowsStrategy(() => 100);
    const { viewport, drawn } = fakeViewport(500);
    strategy.attach(viewport);
    strategy.onContentRendered();
    strategy.detach();
    vi.runOnlyPendingTimers();
    expect(drawn()).toBe(6);
  });

  describe('where the browser reports sizes', () => {
    /** A stand-in ResizeObserver: the test reports the sizes of what is observed. */
    class FakeSizes {
      static last: FakeSizes;
      readonly targets = new Set<Element>();
      constructor(readonly report: (entries: ResizeObserverEntry[]) => void) {
        FakeSizes.last = this;
      }
      observe(target: Element) {
        this.targets.add(target);
      }
      unobserve(target: Element) {
        this.targets.delete(target);
      }
      disconnect() {
        this.targets.clear();
      }
      rows() {
        return [...this.targets].filter(
          (target) => target instanceof HTMLElement && target.dataset['index'],
        );
      }
      /** Reports every observed row at `height`. */
      sized(height: number) {
        this.report(
          this.rows().map(
            (target) => ({ target, borderBoxSize: [{ blockSize: height }] }) as never,
          ),
        );
      }
      /** Reports the observed `viewport` as resized. */
      viewportResized(viewport: Element) {
        this.report([{ target: viewport, borderBoxSize: [] } as never]);
      }
    }
    beforeEach(() => vi.stubGlobal('ResizeObserver', FakeSizes));
    afterEach(() => vi.unstubAllGlobals());

    it('lays the rows out at the heights reported, not at the estimate', () => {
      const strategy = new MeasuredRowsStrategy(() => 100);
      const { viewport, drawn } = fakeViewport(10000);
      strategy.attach(viewport);
      strategy.onContentRendered();
      expect(FakeSizes.last.rows()).toHaveLength(6);
      FakeSizes.last.sized(300);
      // Six rows of 300 px reach well below the 600 px view: the rest are not needed.
      expect(drawn()).toBe(2);
    });

    it('draws the view and grows beyond it once a list made unseen is laid out', () => {
      const strategy = new MeasuredRowsStrategy(() => 100);
      const { viewport, drawn, fake, layOut } = fakeViewport(10000, 0);
      fake.strategy = strategy;
      strategy.attach(viewport);
      strategy.onContentRendered();
      const unseen = drawn();
      vi.runOnlyPendingTimers();
      expect(drawn()).toBe(unseen);
      layOut(300);
      FakeSizes.last.viewportResized(viewport.getElementRef().nativeElement);
      expect(drawn()).toBe(3);
      vi.runOnlyPendingTimers();
      expect(drawn()).toBeGreaterThan(3);
    });

    it('observes a drawn row again when it shows another entry', () => {
      const strategy = new MeasuredRowsStrategy(() => 100);
      const { viewport } = fakeViewport(10000);
      strategy.attach(viewport);
      strategy.onContentRendered();
      const row = FakeSizes.last.rows()[0] as HTMLElement;
      const unobserve = vi.spyOn(FakeSizes.last, 'unobserve');
      strategy.onContentRendered();
      expect(unobserve).not.toHaveBeenCalled();
      row.dataset['index'] = '42';
      strategy.onContentRendered();
      expect(unobserve).toHaveBeenCalledExactlyOnceWith(row);
      expect(FakeSizes.last.targets.has(row)).toBe(true);
    });
  });
});
