/**
 * A backend value as the screen shows it: texts and numbers as sent, a missing or null
 * value as empty text, anything else as its JSON text.
 */
export function displayText(value: unknown): string {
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
