import type { OrderRow } from '../backend/records';
import { OrderChanges, orderChanges } from './order-changes';

const row = (id: unknown, status: string): OrderRow => ({ id, status }) as OrderRow;

describe('orderChanges', () => {
  it.each<[string, OrderRow[], OrderRow[], string[], OrderChanges]>([
    ['nothing changed', [row(1, 'Pending')], [row(1, 'Pending')], [], { gone: [], ready: [] }],
    [
      'an order withdrawn',
      [row(1, 'Pending'), row(2, 'Ready')],
      [row(2, 'Ready')],
      [],
      { gone: ['1'], ready: [] },
    ],
    ['an order the rider delivered', [row(1, 'Picked Up')], [], ['1'], { gone: [], ready: [] }],
    ['an order last shown delivered', [row(1, 'Delivered')], [], [], { gone: [], ready: [] }],
    [
      'an order turned ready',
      [row(1, 'Pending'), row('2', 'Picked Up')],
      [row('1', 'Ready'), row(2, 'Ready')],
      [],
      { gone: [], ready: ['1', '2'] },
    ],
    [
      'an order ready before and still',
      [row(1, 'Ready')],
      [row(1, 'Ready')],
      [],
      { gone: [], ready: [] },
    ],
    [
      '"ready" in another case',
      [row(1, 'Pending')],
      [row(1, 'ready')],
      [],
      { gone: [], ready: [] },
    ],
    ['a new order, ready at once', [], [row(1, 'Ready')], [], { gone: [], ready: [] }],
    [
      'rows without an id',
      [row(null, 'Pending'), row('', 'Pending')],
      [],
      [],
      { gone: [], ready: [] },
    ],
    [
      'an id sent twice counts once',
      [row(1, 'Pending'), row(1, 'Pending')],
      [],
      [],
      { gone: ['1'], ready: [] },
    ],
  ])('%s', (_, before, after, delivered, expected) => {
    expect(orderChanges(before, after, (oid) => delivered.includes(oid))).toEqual(expected);
  });
});
