// Strict reader of application/x-www-form-urlencoded bodies. The real service rejects
// anything it cannot read field by field, so we do too instead of guessing.

export type FormFields = ReadonlyMap<string, string>;

export type FormResult = { ok: true; fields: FormFields } | { ok: false; problem: string };

const FORM_TYPE = 'application/x-www-form-urlencoded';

function decodeComponent(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    // Broken %-escapes or escapes that are not UTF-8.
    return null;
  }
}

export function parseFormText(text: string): FormResult {
  const fields = new Map<string, string>();
  if (text === '') return { ok: true, fields };
  for (const pair of text.split('&')) {
    // A stray "&" (trailing or doubled) carries nothing; browsers skip it too.
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    if (eq <= 0) return { ok: false, problem: 'a part is not a name=value field' };
    const name = decodeComponent(pair.slice(0, eq));
    const value = decodeComponent(pair.slice(eq + 1));
    if (name === null || value === null) return { ok: false, problem: 'bad percent-encoding' };
    if (fields.has(name)) return { ok: false, problem: `field "${name}" is sent twice` };
    fields.set(name, value);
  }
  return { ok: true, fields };
}

/** Reads a request body; an empty body is fine whatever its content type. */
export function parseFormBody(contentType: string | undefined, body: Uint8Array): FormResult {
  if (body.length === 0) return { ok: true, fields: new Map() };
  const mediaType = (contentType ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';
  if (mediaType !== FORM_TYPE) {
    return { ok: false, problem: `content type is "${mediaType || 'missing'}", not form fields` };
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    return { ok: false, problem: 'the body is not UTF-8 text' };
  }
  return parseFormText(text);
}
