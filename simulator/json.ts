// Answer writers. The application reads some answers after its pre-parse escaping (backslashes doubled,
// line breaks and tabs turned into escapes), others as plain JSON; each writer keeps its answers readable
// by the reader that takes them.

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// Control characters that the escaping turns into JSON escapes stay raw; others cannot be carried.
// eslint-disable-next-line no-control-regex -- these characters are what the pattern is about
const UNCARRIED_CONTROL = /[\u0000-\u0007\u000B\u000E-\u001F]/g;
// No escape can carry a double quote through the escaping: a typographic one stands in for it.
const DOUBLE_QUOTE = /"/g;

function lenientString(text: string): string {
  return (
    '"' +
    text.replace(LONE_SURROGATE, '\uFFFD').replace(UNCARRIED_CONTROL, '').replace(DOUBLE_QUOTE, '\u201D') +
    '"'
  );
}

const TAG = /<[^<>]*>/g;
const QUOTED_ATTRIBUTE = /"([^"]*)"/g;

/**
 * A rich text (messages) made ready for the lenient writer without losing what a double quote means: in
 * a tag, a double-quoted attribute value is written between single quotes (its own single quotes as
 * "&#39;"), so that a link keeps its address; in the text, a double quote is written "&quot;", which the
 * rich-text reader shows as the double quote that was typed.
 */
export function richTextWithoutDoubleQuotes(text: string): string {
  let out = '';
  let last = 0;
  for (const match of text.matchAll(TAG)) {
    out += text.slice(last, match.index).replace(DOUBLE_QUOTE, '&quot;');
    out += match[0].replace(QUOTED_ATTRIBUTE, (_all, value: string) => `'${value.replace(/'/g, '&#39;')}'`);
    last = match.index + match[0].length;
  }
  return (out + text.slice(last)).replace(DOUBLE_QUOTE, '&quot;');
}

/**
 * JSON for the answers read after the pre-parse escaping (missions of a day, messages): strings keep their
 * raw line breaks, tabs and backslashes, and nothing is written as a backslash escape.
 */
export function lenientJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return lenientString(value);
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) return '[' + value.map((v) => lenientJson(v)).join(',') + ']';
  if (typeof value === 'object') {
    const parts: string[] = [];
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (v === undefined) continue;
      parts.push(lenientString(k) + ':' + lenientJson(v));
    }
    return '{' + parts.join(',') + '}';
  }
  return 'null';
}

function portableText(text: string): string {
  return (
    text
      .replace(LONE_SURROGATE, '\uFFFD')
      // eslint-disable-next-line no-control-regex -- control characters are what this removes
      .replace(/[\u0000-\u001F]/g, ' ')
      .replace(DOUBLE_QUOTE, '\u201D')
      .replace(/\\/g, '/')
  );
}

function portable(value: unknown): unknown {
  if (typeof value === 'string') return portableText(value);
  if (Array.isArray(value)) return value.map(portable);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[portableText(k)] = portable(v);
    return out;
  }
  return value;
}

/**
 * JSON that reads the same with and without the pre-parse escaping (the client search, read both ways):
 * no control character, backslash or double quote inside strings.
 */
export function portableJson(value: unknown): string {
  return JSON.stringify(portable(value));
}

/** Plain JSON with lone surrogates replaced, for the answers read as plain JSON. */
export function plainJson(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) =>
    typeof v === 'string' ? v.replace(LONE_SURROGATE, '\uFFFD') : v,
  );
}
