import { Directive, forwardRef, input } from '@angular/core';
import {
  CdkVirtualScrollViewport,
  VIRTUAL_SCROLL_STRATEGY,
  VirtualScrollStrategy,
} from '@angular/cdk/scrolling';
import { Subject, distinctUntilChanged } from 'rxjs';
import { requestIdle } from '../native/idle';

/** How far beyond the visible part rows are kept drawn, in px each way. */
const ROW_BUFFER_PX = 900;
/**
 * A list's first rows fill the view only; the rows beyond it are added this many px at a
 * time when the page is idle, so that the first screenful paints soonest.
 */
const BUFFER_STEP_PX = 300;
/** The height assumed for the visible part while the viewport has none (not laid out yet). */
const UNMEASURED_VIEWPORT_PX = 900;

/**
 * Virtual scrolling for rows whose heights differ (their texts wrap): each drawn row is
 * measured, unmeasured rows count at an estimate, and only the rows in and near view are in
 * the page. Rows are found by their `data-index` attribute (the index in the whole list).
 */
export class MeasuredRowsStrategy implements VirtualScrollStrategy {
  private readonly index = new Subject<number>();
  readonly scrolledIndexChange = this.index.pipe(distinctUntilChanged());
  private viewport: CdkVirtualScrollViewport | null = null;
  /** Every row's height: measured where it has been drawn, else the estimate. */
  private heights: number[] = [];
  /** `offsets[i]` is the top of row i; the last entry is the whole list's height. */
  private offsets: number[] = [0];
  /** How far beyond the view rows are drawn now: 0 for a list's first rows, then growing. */
  private buffer = 0;
  private growth: (() => void) | null = null;
  /**
   * Heights are read where the browser reports them after its own layout, so that no read
   * forces a layout in the middle of drawing (and none sees a row not hydrated yet). It also
   * follows the viewport's own height, which the CDK reads once: a list made while its page
   * was hidden has none until the page is shown.
   */
  private sizes: ResizeObserver | null = null;
  /** The entry each observed row showed when it was last observed. */
  private observed = new WeakMap<Element, number>();

  constructor(private readonly estimate: () => number) {}

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    const element = viewport.getElementRef().nativeElement;
    // The rows in view are kept still here (see apply); the browser's own scroll anchoring
    // would move them a second time.
    element.style.overflowAnchor = 'none';
    if (typeof ResizeObserver === 'function') {
      this.sizes = new ResizeObserver((entries) => this.onResize(element, entries));
      this.sizes.observe(element);
    }
    this.onDataLengthChanged();
  }

  detach(): void {
    this.viewport = null;
    this.stopGrowing();
    this.sizes?.disconnect();
    this.sizes = null;
    this.observed = new WeakMap();
  }

  onContentScrolled(): void {
    this.updateRange();
  }

  onDataLengthChanged(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    // Heights stay with positions: a refresh mostly brings the same rows again.
    const length = viewport.getDataLength();
    if (this.heights.length === 0) this.buffer = 0;
    const estimate = this.estimate();
    this.heights = Array.from({ length }, (_, i) => this.heights[i] ?? estimate);
    this.layOut();
    this.updateRange();
  }

  onContentRendered(): void {
    this.measure();
    this.growIfLaidOut();
  }

  onRenderedOffsetChanged(): void {
    // The offset is always set from the measured heights; nothing to correct.
  }

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.viewport?.scrollToOffset(this.offsets[index] ?? 0, behavior);
  }

  private rows(): HTMLElement[] {
    const host = this.viewport?.getElementRef().nativeElement;
    return host ? Array.from(host.querySelectorAll<HTMLElement>('[data-index]')) : [];
  }

  /** Has the drawn rows measured: observed as they come, at once where nothing observes. */
  private measure(): void {
    if (typeof ResizeObserver !== 'function') {
      if (this.apply(this.rows().map((row) => [row, row.getBoundingClientRect().height]))) {
        this.updateRange();
      }
      return;
    }
    const sizes = this.sizes;
    if (!sizes) return;
    for (const row of this.rows()) {
      const index = Number(row.dataset['index']);
      if (this.observed.get(row) === index) continue;
      // A row reused for another entry is observed afresh, which reports its size once.
      sizes.unobserve(row);
      sizes.observe(row);
      this.observed.set(row, index);
    }
  }

  /** Takes in the rows' heights, and a new height of the viewport itself. */
  private onResize(viewportElement: HTMLElement, entries: ResizeObserverEntry[]): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const rows: [HTMLElement, number][] = [];
    let viewportResized = false;
    for (const entry of entries) {
      if (entry.target === viewportElement) viewportResized = true;
      else {
        rows.push([
          entry.target as HTMLElement,
          entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height,
        ]);
      }
    }
    if (viewportResized && viewportElement.clientHeight !== viewport.getViewportSize()) {
      viewport.checkViewportSize();
      this.growIfLaidOut();
    }
    if (this.apply(rows)) this.updateRange();
  }

  /** Takes in measured heights; true when one changed. Keeps the rows in view still. */
  private apply(sizes: [HTMLElement, number][]): boolean {
    const viewport = this.viewport;
    if (!viewport) return false;
    const scrollTop = viewport.measureScrollOffset();
    let changed = false;
    let shiftAbove = 0;
    for (const [row, height] of sizes) {
      const i = Number(row.dataset['index']);
      if (!(height > 0) || !(i < this.heights.length) || Math.abs(height - this.heights[i]) < 0.5) {
        continue;
      }
      // A row above the visible part pushes what is in view down unless scrolled for.
      if (this.offsets[i] + this.heights[i] <= scrollTop) shiftAbove += height - this.heights[i];
      this.heights[i] = height;
      changed = true;
    }
    if (!changed) return false;
    this.layOut();
    if (shiftAbove !== 0) viewport.scrollToOffset(scrollTop + shiftAbove);
    return true;
  }

  private layOut(): void {
    const offsets = new Array<number>(this.heights.length + 1);
    offsets[0] = 0;
    for (let i = 0; i < this.heights.length; i++) offsets[i + 1] = offsets[i] + this.heights[i];
    this.offsets = offsets;
    this.viewport?.setTotalContentSize(offsets[offsets.length - 1]);
  }

  /** Draws the rows in and near view; true when that changed which rows they are. */
  private updateRange(): boolean {
    const viewport = this.viewport;
    if (!viewport) return false;
    const top = viewport.measureScrollOffset();
    const size = viewport.getViewportSize() || UNMEASURED_VIEWPORT_PX;
    const start = this.rowAt(top - this.buffer);
    // The last row drawn is the one that covers the bottom edge's last pixel.
    const end = Math.min(this.heights.length, this.rowAt(top + size + this.buffer - 1) + 1);
    const current = viewport.getRenderedRange();
    const changed = current.start !== start || current.end !== end;
    if (changed) viewport.setRenderedRange({ start, end });
    viewport.setRenderedContentOffset(this.offsets[start]);
    this.index.next(this.rowAt(top));
    return changed;
  }

  /** A viewport not laid out (no size yet) has no view to draw beyond. */
  private growIfLaidOut(): void {
    if (this.buffer < ROW_BUFFER_PX && (this.viewport?.getViewportSize() ?? 0) > 0) {
      this.growWhenIdle();
    }
  }

  /** Draws a further step of the rows beyond the view once nothing else waits. */
  private growWhenIdle(): void {
    if (this.growth) return;
    const grow = () => {
      this.growth = null;
      this.buffer = Math.min(ROW_BUFFER_PX, this.buffer + BUFFER_STEP_PX);
      // A new range is measured once drawn, and that goes on growing; the same range cannot.
      if (!this.updateRange() && this.buffer < ROW_BUFFER_PX) this.growWhenIdle();
    };
    // Where there are no idle callbacks, a short timer stands in for them.
    this.growth = requestIdle(grow, 1000, 50);
  }

  private stopGrowing(): void {
    this.growth?.();
    this.growth = null;
  }

  /** The row that covers `y`, clamped to the list. */
  private rowAt(y: number): number {
    let low = 0;
    let high = this.heights.length - 1;
    if (high < 0 || y <= 0) return 0;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.offsets[middle] <= y) low = middle;
      else high = middle - 1;
    }
    return low;
  }
}

/**
 * Puts a `cdk-virtual-scroll-viewport` on measured rows: `[appMeasuredRows]="estimate"` gives
 * the height in px assumed for a row not drawn yet.
 */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[appMeasuredRows]',
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: (directive: MeasuredRows) => directive.strategy,
      deps: [forwardRef(() => MeasuredRows)],
    },
  ],
})
export class MeasuredRows {
  /** The height assumed for a row not drawn yet, in px. */
  readonly appMeasuredRows = input.required<number>();
  readonly strategy = new MeasuredRowsStrategy(() => this.appMeasuredRows());
}
