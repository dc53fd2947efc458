import { statusColors } from './status-colors';

const KNOWN = ['Ready', 'Pending', 'Picked Up'];
/** The colours of a status the app has no colour of its own for. */
const OTHER = statusColors('Out for delivery');

/** WCAG's relative luminance of a #rrggbb colour. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** A text colour as `var(--property, #fallback)`: the dark theme sets the property. */
function themed(text: string): { property: string; light: string } {
  const parts = /^var\((--[\w-]+), (#[0-9a-f]{6})\)$/i.exec(text);
  if (!parts) throw new Error(`not a themed colour: ${text}`);
  return { property: parts[1], light: parts[2] };
}

describe('statusColors', () => {
  it.each<[string, unknown]>([
    ['another letter case', 'ready'],
    ['capitals', 'PENDING'],
    ['a lower-case word', 'Picked up'],
    ['a leading space', ' Ready'],
    ['a trailing space', 'Picked Up '],
    ['a status with no colour of its own', 'Delivered'],
    ['the empty text', ''],
    ['null', null],
    ['no status', undefined],
    ['a number', 4],
    ['a name every object has', 'constructor'],
    ['the prototype', '__proto__'],
  ])('gives %s the colours of any other status', (_, status) => {
    expect(statusColors(status)).toEqual(OTHER);
  });

  it('gives each known status a dot and a text colour of its own, in both themes', () => {
    const all = [...KNOWN.map(statusColors), OTHER];
    const distinct = (values: string[]) => new Set(values).size;
    expect(distinct(all.map((colors) => colors.dot))).toBe(all.length);
    expect(distinct(all.map((colors) => themed(colors.text).light))).toBe(all.length);
    // The dark theme sets each property to a lighter shade of its own.
    expect(distinct(all.map((colors) => themed(colors.text).property))).toBe(all.length);
  });

  // The look fixes the light text colours, two of them below 4.5:1 (e2e/a11y.e2e.ts lets
  // those pass); none may fade further.
  it.each([...KNOWN, 'Out for delivery'])(
    'writes "%s" readably on both row shades of the light theme',
    (status) => {
      const { light } = themed(statusColors(status).text);
      for (const row of ['#ffffff', '#f4f5f8']) {
        expect(contrast(light, row)).toBeGreaterThanOrEqual(3);
      }
    },
  );
});
