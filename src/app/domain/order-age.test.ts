import { ageMinutes, ageText, orderTime } from './order-age';

const placed = '2026-12-22 10:00:00';
const at = (offsetMs: number) => new Date(2026, 11, 22, 10, 0, 0).getTime() + offsetMs;
const s = 1000;
const min = 60 * s;
const hr = 60 * min;

describe('orderTime', () => {
  it.each([
    ['2026-12-22 10:00:00', new Date(2026, 11, 22, 10, 0, 0).getTime()],
    ['2026-12-22T10:00:00', new Date(2026, 11, 22, 10, 0, 0).getTime()],
    ['2026-12-22 10:00', new Date(2026, 11, 22, 10, 0, 0).getTime()],
    ['2026-12-22T04:30:00Z', Date.UTC(2026, 11, 22, 4, 30, 0)],
    ['2026-12-22T10:00:00+05:30', Date.UTC(2026, 11, 22, 4, 30, 0)],
  ])('reads %s', (text, expected) => {
    expect(orderTime(text)).toBe(expected);
  });

  it.each([
    ['yesterday'],
    [''],
    ['2026-02-30 10:00:00'],
    ['2026-12-22 24:00:00'],
    ['2026-13-01 10:00:00'],
  ])('cannot read %j', (text) => expect(orderTime(text)).toBeNull());

  it.each([[null], [undefined], [1766397600000], [{}]])('cannot read a non-text %j', (value) =>
    expect(orderTime(value)).toBeNull(),
  );
});

describe('ageText', () => {
  it.each([
    [0, '0 min ago'],
    [30 * s, '0 min ago'],
    [59 * min + 59 * s, '59 min ago'],
    [hr, '1 hr 0 min ago'],
    [61 * min, '1 hr 1 min ago'],
    [26 * hr + 5 * min, '26 hr 5 min ago'],
    [48 * hr, '48 hr 0 min ago'],
    [-5 * min, '-1 hr 55 min ago'],
    [-1 * s, '-1 hr 59 min ago'],
    [-2 * hr, '-2 hr 0 min ago'],
  ])('at %i ms reads %s', (age, text) => {
    expect(ageText(placed, at(age))).toBe(text);
  });

  it('gives nothing for an unreadable time', () => expect(ageText('soon', at(0))).toBeNull());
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

  it('gives nothing for an unreadable time', () => expect(ageMinutes(null, at(0))).toBeNull());
});
