import { ageMinutes, ageSpan } from './order-age';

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
    expect([ageMinutes(text, time - 1), ageMinutes(text, time)]).toEqual([-1, 0]);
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
    expect([ageMinutes(value, at(0)), ageSpan(value, at(0))]).toEqual([null, null]);
  });
});

describe('ageSpan', () => {
  it.each([
    [0, 0, 0],
    [30 * s, 0, 0],
    [59 * min + 59 * s, 0, 59],
    [hr, 1, 0],
    [61 * min, 1, 1],
    [26 * hr + 5 * min, 26, 5],
    [48 * hr, 48, 0],
    [-5 * min, -1, 55],
    [-1 * s, -1, 59],
    [-2 * hr, -2, 0],
  ])('at %i ms is %i hr %i min', (age, hours, minutes) => {
    expect(ageSpan(placed, at(age))).toEqual({ hours, minutes });
  });
});

describe('ageMinutes', () => {
  it.each([
    [59 * s, 0],
    [60 * s, 1],
    [2 * hr + 15 * min, 135],
    [-30 * s, -1],
  ])('at %i ms is %i', (age, minutes) => {
    expect(ageMinutes(placed, at(age))).toBe(minutes);
  });
});
