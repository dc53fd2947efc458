import type { OrderRow } from '../backend/records';
import { rowKeys } from './order-rows';

describe('rowKeys', () => {
  it.each<[string, OrderRow[], string[]]>([
    ['distinct ids', [{ id: 1 }, { id: '2' }], ['id:1', 'id:2']],
    ['a repeated id', [{ id: 1 }, { id: 1 }], ['at:0', 'at:1']],
    ['a number and a text that read the same', [{ id: 1 }, { id: '1' }], ['at:0', 'at:1']],
    ['a missing id', [{ id: 1 }, {}], ['at:0', 'at:1']],
    ['no rows', [], []],
  ])('with %s', (_, rows, keys) => {
    expect(rowKeys(rows)).toEqual(keys);
  });
});
