/*
 * Checks the plural rules by themselves, then the texts they pick from the shipped dictionaries.
 * The second group writes LANGUAGE_CODE and DICTIONARY straight into the shared state, where
 * countedText reads them, and so resets it before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetState, state } from '../kernel/state';
import { countedText, pluralForm, DAYS, MONTHS, type PluralForm } from './plural';
import type { LanguageCode } from './index';
import en from './en.json';
import fr from './fr.json';
import es from './es.json';

describe('the plural rule of each language', () => {
  // 1.5 separates the rules: English wants exactly 1, while French takes the singular for an
  // absolute value below 2. NaN and infinity get the plural before a rule is consulted.
  it.each<[LanguageCode, number, PluralForm]>([
    ['en', 0, 'other'],
    ['en', 1, 'one'],
    ['en', 2, 'other'],
    ['en', 30, 'other'],
    ['en', -1, 'other'],
    ['en', 1.5, 'other'],
    ['es', 0, 'other'],
    ['es', 1, 'one'],
    ['es', 2, 'other'],
    ['es', 21, 'other'],
    ['fr', 0, 'one'],
    ['fr', 1, 'one'],
    ['fr', 1.5, 'one'],
    ['fr', 2, 'other'],
    ['fr', 30, 'other'],
    ['en', Number.NaN, 'other'],
    ['fr', Number.POSITIVE_INFINITY, 'other'],
  ])('%s: %d takes the %s form', (code, count, form) => {
    expect(pluralForm(code, count)).toBe(form);
  });
});

describe('counted texts', () => {
  beforeEach(() => resetState());

  it.each([
    ['en', en, 1, DAYS, 'day'],
    ['en', en, 2, DAYS, 'days'],
    ['en', en, 0, DAYS, 'days'],
    ['fr', fr, 0, DAYS, 'jour'],
    ['fr', fr, 1, DAYS, 'jour'],
    ['fr', fr, 7, DAYS, 'jours'],
    ['es', es, 1, DAYS, 'día'],
    ['es', es, 3, DAYS, 'días'],
    ['en', en, 1, MONTHS, 'month'],
    ['es', es, 1, MONTHS, 'mes'],
    ['es', es, 2, MONTHS, 'meses'],
    ['fr', fr, 2, MONTHS, 'mois'],
  ])('%s, %d: the text of %j is %j', (code, dictionary, count, keys, text) => {
    state.LANGUAGE_CODE = code;
    state.DICTIONARY = dictionary;
    expect(countedText(count, keys)).toBe(text);
  });

  it('falls back on the plural text where the singular is missing', () => {
    state.LANGUAGE_CODE = 'en';
    // The count 1 takes the form 'one', but t has no day_Lang and gives empty text, which is
    // falsy, so countedTextIn goes on to the plural key.
    state.DICTIONARY = { days_Lang: 'days' };
    expect(countedText(1, DAYS)).toBe('days');
  });
});
