import { displayText, fieldText } from './display-text';

/** The most characters of one text a screen shows. */
const SHOWN_CHARS = 1000;

describe('displayText', () => {
  const long = 'a'.repeat(SHOWN_CHARS);
  it.each<[string, unknown, string]>([
    ['a text as sent', ' Ready ', ' Ready '],
    ['a number as sent', 40.5, '40.5'],
    ['null as empty', null, ''],
    ['a record as its JSON text', { a: 1 }, '{"a":1}'],
    ['a text of the limit whole', long, long],
    ['a longer text cut, with "…"', `${long}bcd`, `${long}…`],
    // A character outside the BMP at the cut is left out whole, not split.
    [
      'a character of two code units at the cut left out',
      `${long.slice(1)}😀x`,
      `${long.slice(1)}…`,
    ],
    // One that ends at the cut is shown whole.
    [
      'a character of two code units ending at the cut kept',
      `${long.slice(2)}😀x`,
      `${long.slice(2)}😀…`,
    ],
  ])('shows %s', (_, value, shown) => {
    expect(displayText(value)).toBe(shown);
  });

  it('keeps the whole text for what is sent back', () => {
    expect(fieldText(`${long}bcd`)).toHaveLength(SHOWN_CHARS + 3);
  });
});
