import { countText, readCount, waitingCount } from './counts';

describe('counters', () => {
  it.each([
    [3, 3, 3, 3],
    ['3', '3', 3, 3],
    [' 2 ', ' 2 ', 2, 2],
    [0, 0, 0, 0],
    ['0', '0', 0, 0],
    [-1, -1, -1, 0],
    ['', '', null, 0],
    ['  ', '  ', null, 0],
    ['many', 'many', null, 0],
    [Infinity, Infinity, null, 0],
    [null, '', null, 0],
    [undefined, '', null, 0],
    [true, '', null, 0],
    [{}, '', null, 0],
  ])('%j shows %j, reads %j, waits %j', (value, shown, read, waiting) => {
    expect(countText(value)).toBe(shown);
    expect(readCount(value)).toBe(read);
    expect(waitingCount(value)).toBe(waiting);
  });
});
