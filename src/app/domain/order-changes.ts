import { ORDER_STATUS } from '../api';
import type { OrderRow } from '../backend/records';
import { fieldText } from './display-text';

/** What the rider is told of between two replies of the order list, by order id. */
export interface OrderChanges {
  /** Orders no longer on the list that the rider did not deliver. */
  readonly gone: string[];
  /** Orders whose status turned "Ready". */
  readonly ready: string[];
}

/**
 * Compares two replies of the order list. An order that left the list after it was shown as
 * delivered, or that the rider reported delivered (`deliveredByRider`), is not gone: it is
 * done. Rows without an id cannot be followed and are left out.
 */
export function orderChanges(
  before: readonly OrderRow[],
  after: readonly OrderRow[],
  deliveredByRider: (oid: string) => boolean,
): OrderChanges {
  const now = byId(after);
  const gone: string[] = [];
  const ready: string[] = [];
  for (const [id, row] of byId(before)) {
    const current = now.get(id);
    if (current === undefined) {
      if (row.status !== ORDER_STATUS.delivered && !deliveredByRider(id)) gone.push(id);
    } else if (current.status === ORDER_STATUS.ready && row.status !== ORDER_STATUS.ready) {
      ready.push(id);
    }
  }
  return { gone, ready };
}

function byId(rows: readonly OrderRow[]): Map<string, OrderRow> {
  const ids = new Map<string, OrderRow>();
  for (const row of rows) {
    const id = fieldText(row.id);
    if (id !== '' && !ids.has(id)) ids.set(id, row);
  }
  return ids;
}
