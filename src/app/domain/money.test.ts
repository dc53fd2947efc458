import { addPaise, cashBalance, quickAmounts, readPaise, rupeesText, totalText } from './money';

const UNREADABLE = '—';

describe('readPaise', () => {
  it.each<[unknown, number | null]>([
    // As sent: numbers and texts alike.
    [250, 25000],
    [430, 43000],
    [0, 0],
    ['0', 0],
    ['0.00', 0],
    ['250.00', 25000],
    ['430.01', 43001],
    [244.5, 24450],
    // The leading number, the rest ignored.
    ['99.5abc', 9950],
    ['12abc34', 1200],
    ['1.5,3', 150],
    ['1.2.3', 120],
    ['2e', 200],
    ['5.', 500],
    ['.5', 50],
    ['+12', 1200],
    ['  42', 4200],
    ['\n\t7.25 ', 725],
    // Commas between digits group them.
    ['1,250.00', 125000],
    ['1,25,000.50', 12500050],
    ['12,50', 125000],
    ['12,abc', 1200],
    ['1,', 100],
    // Signs and exponents.
    ['-2,000', -200000],
    ['-20', -2000],
    ['-3.5e1x', -3500],
    ['2E+2', 20000],
    ['1.5e-2', 2],
    ['0e999999', 0],
    // Half a paisa rounds away from zero, on the digits as written.
    ['1.005', 101],
    [1.005, 101],
    ['0.285', 29],
    ['-1.005', -101],
    ['0.004', 0],
    ['0.0005', 0],
    // Never -0.
    ['-0.001', 0],
    [-0, 0],
    // Doubles read as written, so 0.1 + 0.2 costs no paisa.
    [0.1 + 0.2, 30],
    [0.29, 29],
    // The most paise counted exactly, and beyond.
    ['90071992547409.91', Number.MAX_SAFE_INTEGER],
    ['90071992547409.915', null],
    ['90071992547409.92', null],
    ['1e400', null],
    [1e300, null],
    [1e21, null],
    ['1e-400', 0],
    // No leading number.
    ['', null],
    ['   ', null],
    ['abc', null],
    ['abc12', null],
    ['₹100', null],
    ['Rs. 100', null],
    [',5', null],
    ['-', null],
    ['.', null],
    ['Infinity', null],
    [Infinity, null],
    [NaN, null],
    [null, null],
    [undefined, null],
    [true, null],
    [{ total: 430 }, null],
  ])('reads %j as %j paise', (value, paise) => {
    expect(readPaise(value)).toBe(paise);
  });
});

describe('sums', () => {
  it.each<[string, unknown[], string, string]>([
    ['no amounts', [], '0', '0.00'],
    ['the ₹0 order', ['0.00'], '0', '0.00'],
    ['whole rupees', [120, 80], '200', '200.00'],
    ['texts with paise that make whole rupees', ['150.50', '99.50'], '250', '250.00'],
    ['0.1 + 0.2', [0.1, 0.2], '0.3', '0.30'],
    ['110.10 + 220.20', [110.1, '220.20'], '330.3', '330.30'],
    ['a rounded fraction', ['99.999'], '100', '100.00'],
    ['two decimals kept', ['12.345678'], '12.35', '12.35'],
    ['a thousands comma', ['1,250.00'], '1250', '1,250.00'],
    ['Indian groups', ['1,25,000.50', '1,250.00'], '126250.5', '1,26,250.50'],
    ['a large total, no exponent', ['1234567.5'], '1234567.5', '12,34,567.50'],
    ['a negative total', ['-3.5e1x'], '-35', '-35.00'],
    ['a negative total with paise', ['100', '-120.50'], '-20.5', '-20.50'],
    ['less than a paisa below zero', ['-0.001'], '0', '0.00'],
    ['the change of a rider', ['2447.5'], '2447.5', '2,447.50'],
    ['an unreadable amount among others', ['₹100', 40], UNREADABLE, UNREADABLE],
    ['an empty amount', ['', 60], UNREADABLE, UNREADABLE],
    [
      'the largest exact total',
      ['90071992547409.90', '0.01'],
      '90071992547409.91',
      '9,00,71,99,25,47,409.91',
    ],
    ['past the largest exact total', ['90071992547409.91', '0.01'], UNREADABLE, UNREADABLE],
  ])('of %s: plain %j, as the app adds %j', (_, amounts, plain, rupees) => {
    const sum = amounts.reduce<number | null>((total, a) => addPaise(total, readPaise(a)), 0);
    expect([totalText(sum), rupeesText(sum)]).toEqual([plain, rupees]);
  });

  it.each<[number, string]>([
    [200000, '2,000'],
    [50000, '500'],
    [-200000, '-2,000'],
  ])('shows %j paise without decimals as %j', (paise, text) => {
    expect(rupeesText(paise, false)).toBe(text);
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
  it.each<[string, unknown, unknown, string | null, string | null]>([
    ['₹500 for ₹430', '430', '500', 'giveBack', '70.00'],
    ['exact cash', '1,250.00', '1250', 'giveBack', '0.00'],
    ['₹2,000 for a grouped total', '1,250.50', '2000', 'giveBack', '749.50'],
    ['a total with paise', '430.01', '500', 'giveBack', '69.99'],
    ['half a paisa, as the summary reads it', '1.005', '2', 'giveBack', '0.99'],
    ['short cash', '501.00', '500', 'stillToCollect', '1.00'],
    ['no cash yet', '430', '0', 'stillToCollect', '430.00'],
    ['change in thousands', '501', '2000', 'giveBack', '1,499.00'],
    ['change beside a total as sent', '1999.50', '3899.01', 'giveBack', '1,899.51'],
    ['nothing typed', '430', '', null, null],
    ['cash below zero', '430', '-500', null, null],
  ])('%s', (_, total, received, kind, text) => {
    const balance = cashBalance(readPaise(total) as number, readPaise(received));
    expect([balance?.kind ?? null, balance && rupeesText(balance.paise)]).toEqual([kind, text]);
  });
});
