/*
 * Runs one awkward sample through lenientJson and portableJson and reads the results back, as
 * plain JSON, after the escaping, or both.
 */
import { describe, expect, it } from 'vitest';
import { lenientJson, portableJson } from './json';
import { readEscaped } from './testFixtures';

/**
 * Each text member holds characters that one of the writers must keep, drop or replace.
 */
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
    // Both readings agree because no character that the escaping touches is left.
    expect(JSON.parse(text)).toEqual(readEscaped(text));
    expect(JSON.parse(text).comment).toBe('two lines and a tab');
    expect(JSON.parse(text).path).toBe('a/b/c');
  });
});
