// The server writes some answers in a lenient JSON: raw line breaks and tabs inside strings. Escaping them
// before the JSON reader sees the text lets those answers through; the steps run in this order on purpose,
// so that the backslashes added by the later steps are not doubled again.

const CONTROL_ESCAPES: Readonly<Record<string, string>> = {
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

/** The pre-parse escaping of server answers: backslashes doubled, "/" escaped, then control characters. */
export function escape(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/\//g, '\\/')
    .replace(/[\b\f\n\r\t]/g, (c) => CONTROL_ESCAPES[c]);
}

/**
 * Reads a server answer as JSON after `escape`; null when it cannot be read (nothing is thrown). A line
 * break after the answer is dropped first: escaped, it would make an otherwise sound answer unreadable.
 */
export function parseEscapedJson<T = unknown>(text: string): T | null {
  if (typeof text !== 'string') return null;
  const answer = text.trim();
  if (answer === '') return null;
  try {
    return JSON.parse(escape(answer)) as T;
  } catch {
    return null;
  }
}
