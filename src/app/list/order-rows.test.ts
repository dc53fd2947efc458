import type { OrderRow } from '../backend/records';
import { orderRowTexts, rowKeys } from './order-rows';

describe('rowKeys', () => {
  it.each<[string, OrderRow[], string[]]>([
    ['distinct ids', [{ id: 1 }, { id: '2' }], ['id:1', 'id:2']],
    ['a repeated id', [{ id: 1 }, { id: 1 }], ['at:0', 'at:1']],
    ['an id repeated further on', [{ id: 1 }, { id: 2 }, { id: 1 }], ['at:0', 'at:1', 'at:2']],
    ['a number and a text that read the same', [{ id: 1 }, { id: '1' }], ['at:0', 'at:1']],
    ['a missing id', [{ id: 1 }, {}], ['at:0', 'at:1']],
    ['no rows', [], []],
  ])('with %s', (_, rows, keys) => {
    const key = rowKeys(rows);
    expect(rows.map((_, index) => key(index))).toEqual(keys);
  });
});

describe('orderRowTexts', () => {
  it.each<[string, OrderRow, Record<string, string>]>([
    [
      'a whole row',
      {
        id: 10231,
        res_name: 'Biryani Darbar',
        res_add: 'Koramangala',
        customer_name: 'Rahul',
        shipping_address: 'HSR Layout',
        grand_total: '501.00',
        created_date: '2026-12-22 10:00:00',
      },
      {
        id: '10231',
        from: 'Biryani Darbar | Koramangala',
        to: 'Rahul | HSR Layout',
        amount: '501.00',
        ordered: '2026-12-22 10:00:00',
      },
    ],
    [
      'missing and null fields, shown empty beside the bar',
      { id: null, res_name: null, shipping_address: 'HSR Layout' },
      { id: '', from: ' | ', to: ' | HSR Layout', amount: '', ordered: '' },
    ],
    [
      'markup, kept as text',
      { id: '<b>7</b>', res_name: '<i>Dosa</i>', res_add: 'x', customer_name: 'y' },
      { id: '<b>7</b>', from: '<i>Dosa</i> | x', to: 'y | ', amount: '', ordered: '' },
    ],
  ])('for %s', (_, row, texts) => {
    expect(orderRowTexts(row)).toEqual(texts);
  });
});
