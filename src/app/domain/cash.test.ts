import { collectAmount, isCashOnDelivery } from './cash';

describe('isCashOnDelivery', () => {
  it.each<[unknown, boolean]>([
    ['cod', true],
    ['COD', true],
    [' Cod ', true],
    ['cod ', true],
    ['\tcod\n', true],
    ['online', false],
    ['', false],
    ['   ', false],
    ['c o d', false],
    ['cash on delivery', false],
    ['cod online', false],
    [null, false],
    [undefined, false],
    [5, false],
    [['cod'], false],
  ])('payment type %j: %s', (paymentType, expected) => {
    expect(isCashOnDelivery(paymentType)).toBe(expected);
  });
});

describe('collectAmount', () => {
  it.each<[unknown, unknown, string | null]>([
    ['cod', '501.00', '501.00'],
    ['COD', 244.5, '244.5'],
    ['Cod', '1,250.00', '1,250.00'],
    [' cod', '501.00', '501.00'],
    ['cod', null, ''],
    ['cod', 'see bill', 'see bill'],
    // The ₹0 order, and one below zero: nothing to collect.
    ['cod', '0', null],
    ['cod', '0.00', null],
    ['COD', 0, null],
    ['cod', '0.004', null],
    ['cod', '-20.00', null],
    ['cod', '0.01', '0.01'],
    ['online', '501.00', null],
    [null, '501.00', null],
    [undefined, '501.00', null],
    [1, '501.00', null],
  ])('payment type %j with total %j: %j', (payment_type, grand_total, expected) => {
    expect(collectAmount({ payment_type, grand_total } as never)).toBe(expected);
  });
});
