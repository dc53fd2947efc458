import { orderAge } from './order-age';

const placed = '2026-12-22 10:00:00';
const at = (offsetMs: number) => new Date(2026, 11, 22, 10, 0, 0).getTime() + offsetMs;
const s = 1000;
const min = 60 * s;
const hr = 60 * min;

describe('the time an order was placed', () => {
  it.each([
    ['2026-12-22 10:00:00', new Date(2026, 11, 22, 10, 0, 0).getTime()],
    ['2026-12-22T10:00:00', new Date(2026, 11, 22, 10, 0, 0).getTime()],
    ['2026-12-22 10:00', new Date(2026, 11, 22, 10, 0, 0).getTime()],
    [' 2026-12-22 10:00:00 ', new Date(2026, 11, 22, 10, 0, 0).getTime()],
    ['2026-12-22T04:30:00Z', Date.UTC(2026, 11, 22, 4, 30, 0)],
    ['2026-12-22T10:00:00+05:30', Date.UTC(2026, 11, 22, 4, 30, 0)],
  ])('is read from %s to the millisecond', (text, time) => {
    expect([orderAge(text, time - 1)?.totalMinutes, orderAge(text, time)?.totalMinutes]).toEqual([
      -1, 0,
    ]);
  });

  it.each([
    ['yesterday'],
    [''],
    ['2026-02-30 10:00:00'],
    ['2026-12-22 24:00:00'],
    ['2026-13-01 10:00:00'],
    [null],
    [undefined],
    [1766397600000],
    [{}],
  ])('cannot be read from %j: no age at all', (value) => {
    expect(orderAge(value, at(0))).toBeNull();
  });
});

describe('orderAge', () => {
  // Every screen reads the same age: the minutes in all and the hours with the minutes past
  // them never disagree, ahead of the clock too.
  it.each([
    [0, 0, 0, 0],
    [30 * s, 0, 0, 0],
    [59 * s, 0, 0, 0],
    [60 * s, 1, 0, 1],
    [59 * min + 59 * s, 59, 0, 59],
    [hr, 60, 1, 0],
    [61 * min, 61, 1, 1],
    [2 * hr + 15 * min, 135, 2, 15],
    [26 * hr + 5 * min, 1565, 26, 5],
    [48 * hr, 2880, 48, 0],
    [-30 * s, -1, -1, 59],
    [-1 * s, -1, -1, 59],
    [-5 * min, -5, -1, 55],
    [-2 * hr, -120, -2, 0],
  ])('at %i ms is %i min in all, %i hr %i min', (age, totalMinutes, hours, minutes) => {
    expect(orderAge(placed, at(age))).toEqual({ totalMinutes, hours, minutes });
  });
});
