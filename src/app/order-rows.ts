import { displayText } from './display-text';
import type { OrderRow } from './records';

/**
 * Keys that tell rows apart: their ids, or their positions when ids repeat or are missing,
 * since a list must show every row the backend sent and repeated keys break tracking.
 */
export function rowKeys(rows: readonly OrderRow[]): string[] {
  const ids = rows.map((row) => displayText(row.id));
  const distinct = new Set(ids).size === ids.length && !ids.includes('');
  return distinct ? ids.map((id) => 'id:' + id) : ids.map((_, index) => 'at:' + index);
}
