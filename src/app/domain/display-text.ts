/** The most characters of one backend text a screen shows: a longer one only stalls it. */
const SHOWN_CHARS = 1000;

/**
 * A backend value as text, whole: texts and numbers as sent, a missing or null value as
 * empty text, anything else as its JSON text. What is sent back, compared or dialled.
 */
export function fieldText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    // A value JSON cannot write (a cycle, a BigInt) shows as empty text, like a missing one.
    return '';
  }
}

/** A backend value as a screen shows it: `fieldText`, cut after SHOWN_CHARS with "…". */
export function displayText(value: unknown): string {
  const text = fieldText(value);
  if (text.length <= SHOWN_CHARS) return text;
  // Never half of a character outside the Basic Multilingual Plane.
  const high = text.charCodeAt(SHOWN_CHARS - 1);
  const end = high >= 0xd800 && high <= 0xdbff ? SHOWN_CHARS - 1 : SHOWN_CHARS;
  return `${text.slice(0, end)}…`;
}
