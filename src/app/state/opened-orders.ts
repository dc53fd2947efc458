import { Injectable } from '@angular/core';
import type { NavController } from '@ionic/angular/nav-controller';
import { fieldText } from '../domain/display-text';
import type { OrderRow } from '../backend/records';
import { PATHS } from '../paths';

/** Rows opened recently; a rider goes back and forth between a few orders. */
const KEPT_ROWS = 50;

/**
 * The rows whose details were opened in this session, by order id. The details' address
 * names the order by its id only, so that no customer's name, phone or address stays in the
 * browser's history; a reload or an old history entry finds nothing here and opens the list.
 */
@Injectable({ providedIn: 'root' })
export class OpenedOrders {
  private readonly rows = new Map<string, OrderRow>();

  /** Opens the order details in the Orders tab for `row`. */
  open(nav: NavController, row: OrderRow): Promise<boolean> {
    return nav.navigateForward(PATHS.orderDetails, { queryParams: { order: this.keep(row) } });
  }

  /** Keeps `row` under its order id, which names it in the details' address. */
  keep(row: OrderRow): string {
    const id = fieldText(row.id);
    this.rows.delete(id);
    this.rows.set(id, row);
    const oldest = this.rows.keys().next().value;
    if (this.rows.size > KEPT_ROWS && oldest !== undefined) this.rows.delete(oldest);
    return id;
  }

  /** The row opened under `id`, or null when none was (a reload, an old address). */
  row(id: string | null): OrderRow | null {
    return id === null ? null : (this.rows.get(id) ?? null);
  }

  /** Forgets every row: the session they belong to has ended. */
  clear(): void {
    this.rows.clear();
  }
}
