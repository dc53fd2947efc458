import { readAmount, totalText } from './amount';

const UNREADABLE_TOTAL = '—';

describe('readAmount', () => {
  it.each<[unknown, number]>([
    [250, 250],
    ['250.00', 250],
    ['99.5abc', 99.5],
    ['1,250.00', 1250],
    ['1,25,000.50', 125000.5],
    ['12,50', 1250],
    ['12,abc', 12],
    ['12abc34', 12],
    ['1,', 1],
    ['1.5,3', 1.5],
    ['-2,000', -2000],
    ['  42', 42],
    ['\n\t7.25 ', 7.25],
    ['-3.5e1x', -35],
    ['+12', 12],
    ['.5', 0.5],
    ['5.', 5],
    ['1.2.3', 1.2],
    ['2e', 2],
    ['2E+2', 200],
    [0, 0],
  ])('reads %j as %d', (value, expected) => {
    expect(readAmount(value)).toBe(expected);
  });

  it.each<[unknown]>([
    [''],
    ['   '],
    [null],
    [undefined],
    ['₹100'],
    ['Rs. 100'],
    ['abc12'],
    [',5'],
    ['-'],
    ['.'],
    ['Infinity'],
    [true],
    [{ amount: 5 }],
  ])('finds no number in %j', (value) => {
    expect(readAmount(value)).toBeNaN();
  });
});

describe('totalText', () => {
  it.each<[number, string]>([
    [0, '0'],
    [250, '250'],
    [110.1 + 220.2, '330.3'],
    [99.999, '100'],
    [12.345678, '12.35'],
    [1234567.5, '1234567.5'],
    [-35, '-35'],
    [-0.001, '0'],
    [1e21, '1000000000000000000000'],
  ])('shows %d as %s', (sum, shown) => {
    expect(totalText(sum)).toBe(shown);
  });

  it.each([NaN, Infinity])('shows %d as the unreadable mark', (sum) => {
    expect(totalText(sum)).toBe(UNREADABLE_TOTAL);
  });
});
