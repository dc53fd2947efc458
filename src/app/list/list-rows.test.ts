import { framedRows, listRows, orderListRows } from './list-rows';
import type { OrderRow } from '../backend/records';

describe('list rows', () => {
  it('makes a row only when it is first asked for, and once', () => {
    const made: number[] = [];
    const rows = listRows(
      Array.from({ length: 10000 }, (_, i) => i),
      (item) => {
        made.push(item);
        return { text: `#${item}` };
      },
    );
    expect(rows.length).toBe(10000);
    expect(made).toEqual([]);
    expect(rows.at(9999)).toEqual({
      key: 'at:9999',
      position: 10000,
      color: undefined,
      text: '#9999',
    });
    expect(rows.at(9999)).toBe(rows.at(9999));
    expect(rows.trackBy(4)).toBe('at:4');
    expect(made).toEqual([9999, 4]);
  });

  it('keys orders by id, or by position when ids repeat', () => {
    const orders = (...ids: OrderRow['id'][]) => ids.map((id) => ({ id }) as OrderRow);
    const keys = (rows: OrderRow[]) => [...orderListRows(rows, () => ({}))].map((r) => r.key);
    expect(keys(orders(7, 8))).toEqual(['id:7', 'id:8']);
    expect(keys(orders(7, 7))).toEqual(['at:0', 'at:1']);
  });

  it('frames the entries with the lines before and after them', () => {
    const entries = listRows(['a', 'b'], (item) => ({ item }));
    const framed = framedRows([{ key: 'headings' }], entries, [{ key: 'total' }]);
    expect(framed.length).toBe(4);
    expect(framed.entries).toBe(2);
    expect(framed.indexes).toEqual([0, 1, 2, 3]);
    expect([...framed].map((line) => line.key)).toEqual(['headings', 'at:0', 'at:1', 'total']);
    expect(framed.at(2)).toBe(entries.at(1));
  });
});
