import {
  ChangeDetectionStrategy,
  Component,
  Directive,
  TemplateRef,
  ViewEncapsulation,
  computed,
  contentChild,
  inject,
  input,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { LazyRows } from './list-rows';
import { MeasuredRows } from './measured-rows';

/** What the list block needs of a row; numbered entries carry a position and a shade. */
export interface BlockRow {
  key: string;
  position?: number;
  color?: 'light' | undefined;
}

interface RowContext<R> {
  $implicit: R;
  index: number;
}

/** A row's drawing inside `app-list`: `<ng-template [appListRow]="rows" let-row>`. */
@Directive({ selector: 'ng-template[appListRow]' })
export class ListRowTemplate<R extends BlockRow> {
  /** The rows drawn with it; read for the row's type only. */
  readonly appListRow = input.required<LazyRows<R>>();
  readonly template = inject<TemplateRef<RowContext<R>>>(TemplateRef);

  static ngTemplateContextGuard<R extends BlockRow>(
    _dir: ListRowTemplate<R>,
    _context: unknown,
  ): _context is RowContext<R> {
    return true;
  }
}

const NO_ROWS = new LazyRows<BlockRow>(0, () => {
  throw new RangeError('an empty list has no rows');
});

/**
 * A screen's list, inside its `ion-content [scrollY]="false"`: only the rows in and near view
 * are drawn, each measured at its height, numbered for assistive technology and shaded on
 * every other entry. It shows `empty` instead of the rows while that is set, and a pull on
 * it, rows or none, runs `refresh`, whose spinner stays until the returned promise settles.
 */
@Component({
  selector: 'app-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Its rows are drawn by the screen's template, so its styles cannot stay inside it.
  encapsulation: ViewEncapsulation.None,
  styleUrl: 'list.component.scss',
  imports: [
    CdkVirtualForOf,
    CdkVirtualScrollViewport,
    MeasuredRows,
    NgTemplateOutlet,
    IonItem,
    IonLabel,
    IonList,
    IonRefresher,
    IonRefresherContent,
  ],
  template: `
    @if (refresh()) {
      <!-- Ionic refuses a refresher without this slot; outside a shadow root it moves nothing. -->
      <ion-refresher slot="fixed" (ionRefresh)="pulled($event)">
        <ion-refresher-content />
      </ion-refresher>
    }
    <!-- Focusable, so that the list scrolls by keyboard too. -->
    <cdk-virtual-scroll-viewport
      class="ion-content-scroll-host"
      tabindex="0"
      [appMeasuredRows]="estimate()"
    >
      @if (empty(); as text) {
        @if (emptyAsLine()) {
          <p class="list-empty-line">{{ text }}</p>
        } @else {
          <ion-list>
            <ion-item>
              <ion-label>{{ text }}</ion-label>
            </ion-item>
          </ion-list>
        }
      }
      <!-- Not an ion-list: its items would take the rows' listitem role a second time. The rows
        stay in place while empty: the viewport shows a range only to the one it first had. -->
      <div class="list-rows" role="list">
        <ng-container *cdkVirtualFor="let i of shown().indexes; trackBy: shown().trackBy">
          @let row = shown().at(i);
          <div
            class="list-row"
            role="listitem"
            [class.list-row-light]="row.color === 'light'"
            [attr.data-index]="i"
            [attr.aria-posinset]="row.position ?? null"
            [attr.aria-setsize]="row.position === undefined ? null : shown().entries"
          >
            <ng-container
              *ngTemplateOutlet="rowTemplate().template; context: { $implicit: row, index: i }"
            />
          </div>
        </ng-container>
      </div>
    </cdk-virtual-scroll-viewport>
  `,
})
export class ListComponent<R extends BlockRow> {
  readonly rows = input.required<LazyRows<R>>();
  /** The height in px assumed for a row not drawn yet. */
  readonly estimate = input.required<number>();
  /** The text shown instead of the rows, or null to show the rows. */
  readonly empty = input<string | null>(null);
  /** The empty text as a plain line, not as a row. */
  readonly emptyAsLine = input(false);
  /** What a pull on the list runs; no pull to refresh without it. */
  readonly refresh = input<(() => Promise<unknown>) | null>(null);

  protected readonly rowTemplate = contentChild.required(ListRowTemplate<R>);
  /** No rows while the empty text shows; the rows kept come back with the next reply. */
  protected readonly shown = computed(() =>
    this.empty() === null ? this.rows() : (NO_ROWS as LazyRows<R>),
  );

  protected async pulled(event: RefresherCustomEvent): Promise<void> {
    try {
      await this.refresh()?.();
    } finally {
      await event.target.complete();
    }
  }
}
