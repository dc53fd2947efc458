import type { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import type { ListRange } from '@angular/cdk/collections';
import { MeasuredRowsStrategy } from './measured-rows';

/** How far beyond the view the lists keep rows drawn, in px each way. */
const ROW_BUFFER_PX = 900;

// The rest is tested in a browser (measured-rows.browser.test.ts); these need no layout.

/** A viewport of `size` px over `length` rows, with the rows it has drawn 100 px high. */
function fakeViewport(length: number, size = 600) {
  const host = document.createElement('div');
  let range: ListRange = { start: 0, end: 0 };
  const viewport = {
    getDataLength: () => length,
    getViewportSize: () => size,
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
  };
}

describe('MeasuredRowsStrategy', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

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

  it('stops growing once detached', () => {
    const strategy = new MeasuredRowsStrategy(() => 100);
    const { viewport, drawn } = fakeViewport(500);
    strategy.attach(viewport);
    strategy.onContentRendered();
    strategy.detach();
    vi.runOnlyPendingTimers();
    expect(drawn()).toBe(6);
  });
});
