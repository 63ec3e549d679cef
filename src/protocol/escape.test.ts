/*
 * Checks the escaping of server answers on its own, then the JSON reading built on it, including
 * what that reading refuses. Expected values in the first table are the escaped text, while those
 * in the second are the data after `JSON.parse` has undone the escaping.
 */
import { describe, expect, it } from 'vitest';
import { escape, parseEscapedJson } from './escape';

describe('escape', () => {
  // Literals are themselves escaped: 'a\\/b' is the four characters a\/b. Doubling the backslash
  // first and escaping the slash second gives a\\\/b; the reverse order would double the slash's
  // new backslash as well.
  it.each([
    ['plain text', 'abc', 'abc'],
    ['a backslash is doubled', 'a\\b', 'a\\\\b'],
    ['a slash gets a backslash', 'a/b', 'a\\/b'],
    ['the backslash of an escaped slash is doubled once, not again', 'a\\/b', 'a\\\\\\/b'],
    ['line feed', 'a\nb', 'a\\nb'],
    ['carriage return and line feed', 'a\r\nb', 'a\\r\\nb'],
    ['tab', 'a\tb', 'a\\tb'],
    ['backspace and form feed', 'a\bb\fc', 'a\\bb\\fc'],
    ['a quote is left alone', 'say "hi"', 'say "hi"'],
  ])('%s', (_name, input, expected) => {
    expect(escape(input)).toBe(expected);
  });
});

describe('parseEscapedJson', () => {
  // For c:\new the doubled backslash is what keeps "\n" from being read as a line break.
  it.each([
    [
      'raw line breaks inside strings reach the data as line breaks',
      '[{"id":1,"comment":"one\ntwo"}]',
      [{ id: 1, comment: 'one\ntwo' }],
    ],
    ['raw tabs and carriage returns are read', '{"a":"x\ty\r\n"}', { a: 'x\ty\r\n' }],
    [
      'a backslash escape the server writes stays a backslash and a letter',
      '{"a":"c:\\new"}',
      { a: 'c:\\new' },
    ],
    ['slashes survive', '{"url":"a/b/c.png"}', { url: 'a/b/c.png' }],
    ['a line break after the answer is dropped', '[{"id":2}]\r\n', [{ id: 2 }]],
    ['non-ASCII text is kept', '{"name":"Étape à Zürich"}', { name: 'Étape à Zürich' }],
    ['an empty list', '[]', []],
  ])('%s', (_name, text, expected) => {
    expect(parseEscapedJson(text)).toEqual(expected);
  });

  // Doubling turns \" into \\", which ends the string early. A line break between members becomes
  // a backslash and an "n" outside any string, which JSON does not allow; trimming removes those
  // at the ends only.
  it.each([
    ['an escaped double quote', '[{"id":1,"comment":"say \\"hi\\""}]'],
    ['the empty text', ''],
    ['text that is not JSON', '<html>Server error</html>'],
    ['a truncated list', '[{"id":1'],
    ['another raw control character', '{"a":"x\u0001y"}'],
    ['line breaks between members, which the escaping turns into stray escapes', '[\n {"id": 2}\n]'],
  ])('gives null, without throwing, for %s', (_name, text) => {
    expect(parseEscapedJson(text)).toBeNull();
  });
});
