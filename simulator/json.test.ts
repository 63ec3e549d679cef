/*
 * Checks the JSON writers by round trip: a value is written, read back with readEscaped or
 * JSON.parse, and compared with what should survive.
 */
import { describe, expect, it } from 'vitest';
import { lenientJson, portableJson, richTextWithoutDoubleQuotes } from './json';
import { readEscaped } from './testFixtures';

const sample = {
  comment: 'two\nlines\tand a tab',
  path: 'a/b\\c',
  quoted: 'say "hi"',
  odd: 'bell\u0007 nul\u0000',
  lone: 'x\uD800y',
  n: 3,
  flag: true,
  none: null,
  list: [1, 'é'],
};

describe('answers read after the escaping', () => {
  it('keep raw line breaks, tabs and backslashes, and stand a typographic quote for a double quote', () => {
    const text = lenientJson(sample);
    // The break and tab must be raw here, which JSON.parse alone would reject.
    expect(text).toContain('two\nlines\tand');
    expect(readEscaped(text)).toEqual({
      ...sample,
      quoted: 'say \u201Dhi\u201D',
      odd: 'bell nul',
      lone: 'x\uFFFDy',
    });
  });
});

describe('answers read both ways', () => {
  it('read the same as plain JSON and after the escaping', () => {
    const text = portableJson(sample);
    expect(JSON.parse(text)).toEqual(readEscaped(text));
    // Equal readings do not show what was replaced, so the results are pinned too.
    expect(JSON.parse(text).comment).toBe('two lines and a tab');
    expect(JSON.parse(text).path).toBe('a/b/c');
  });
});

describe('rich texts written for the escaping', () => {
  it.each([
    [
      'a link keeps its address',
      '<a href="https://example.org/?a=1&b=2">map</a>',
      "<a href='https://example.org/?a=1&b=2'>map</a>",
    ],
    [
      'a single quote inside a double-quoted value',
      '<a title="it\'s" href="x">y</a>',
      "<a title='it&#39;s' href='x'>y</a>",
    ],
    ['double quotes in the text are entities', 'say "hi" <b>now</b>', 'say &quot;hi&quot; <b>now</b>'],
    ['a single-quoted attribute is left alone', '<a href=\'x\'>"y"</a>', "<a href='x'>&quot;y&quot;</a>"],
    ['a lone "<" does not swallow the text', 'a < b "c"', 'a < b &quot;c&quot;'],
  ])('%s', (_name, typed, written) => {
    expect(richTextWithoutDoubleQuotes(typed)).toBe(written);
    expect(readEscaped(lenientJson({ content: richTextWithoutDoubleQuotes(typed) }))).toEqual({
      content: written,
    });
  });
});
