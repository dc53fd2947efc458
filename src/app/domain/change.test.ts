import { cashBalance, quickAmounts, rupeesText, toPaise } from './change';

describe('toPaise', () => {
  it.each<[unknown, number | null]>([
    ['430', 43000],
    [430, 43000],
    ['1,250.00', 125000],
    ['1,25,000.50', 12500050],
    ['430.01', 43001],
    // 0.1 + 0.2 style errors must not cost a paisa.
    [0.29, 29],
    ['99.5abc', 9950],
    ['0', 0],
    ['', null],
    ['abc', null],
    [null, null],
    [undefined, null],
    [{ total: 430 }, null],
    ['-20', null],
    ['1e400', null],
    [1e300, null],
  ])('reads %j as %j paise', (value, paise) => {
    expect(toPaise(value)).toBe(paise);
  });
});

describe('quickAmounts', () => {
  it.each<[string, number, number[]]>([
    ['₹430', 43000, [50000, 200000]],
    ['₹500, one note of ₹500 once', 50000, [50000, 200000]],
    ['₹501', 50100, [60000, 100000, 200000]],
    ['₹430.50', 43050, [50000, 200000]],
    ['₹99', 9900, [10000, 50000, 200000]],
    ['₹2,000 exactly', 200000, [200000]],
    ['₹2,000.01', 200001, [210000, 250000, 400000]],
    ['₹0', 0, [10000, 50000, 200000]],
  ])('for %s', (_, total, amounts) => {
    expect(quickAmounts(total)).toEqual(amounts);
  });
});

describe('cashBalance', () => {
  it.each<[string, unknown, unknown, string, string]>([
    ['₹500 for ₹430', '430', '500', 'giveBack', '70.00'],
    ['exact cash', '1,250.00', '1250', 'giveBack', '0.00'],
    ['₹2,000 for a grouped total', '1,250.50', '2000', 'giveBack', '749.50'],
    ['a total with paise', '430.01', '500', 'giveBack', '69.99'],
    ['short cash', '501.00', '500', 'stillToCollect', '1.00'],
    ['no cash yet', '430', '0', 'stillToCollect', '430.00'],
    ['change in thousands', '501', '2000', 'giveBack', '1,499.00'],
  ])('%s', (_, total, received, kind, text) => {
    const balance = cashBalance(toPaise(total) as number, toPaise(received) as number);
    expect([balance.kind, rupeesText(balance.paise)]).toEqual([kind, text]);
  });
});

describe('rupeesText', () => {
  it.each<[number, boolean, string]>([
    [7000, true, '70.00'],
    [5, true, '0.05'],
    [12500050, true, '1,25,000.50'],
    [200000, false, '2,000'],
    [50000, false, '500'],
  ])('%j paise (decimals %j) as %j', (paise, decimals, text) => {
    expect(rupeesText(paise, decimals)).toBe(text);
  });
});
