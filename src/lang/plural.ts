// Counted texts: one plural rule per shipped language picks the singular or the plural text of a count.
// English and Spanish take the singular for exactly one; French for zero and one as well ("0 jour").
import { state, t } from '../kernel/state';
import { languageCodeOf, type LanguageCode } from './index';

/** The two forms a counted text has in our languages. */
export type PluralForm = 'one' | 'other';

const RULES: Readonly<Record<LanguageCode, (n: number) => PluralForm>> = {
  en: (n) => (n === 1 ? 'one' : 'other'),
  es: (n) => (n === 1 ? 'one' : 'other'),
  fr: (n) => (Math.abs(n) < 2 ? 'one' : 'other'),
};

/** The form a count takes in a language; a count that is not a finite number takes the plural. */
export function pluralForm(code: LanguageCode, count: number): PluralForm {
  return Number.isFinite(count) ? RULES[code](count) : 'other';
}

/** The keys of a counted text: the singular and the plural. */
export interface CountedKeys {
  one: string;
  other: string;
}

/** The text of a count in a language from its texts; a missing singular falls back on the plural text. */
export function countedTextIn(
  code: LanguageCode,
  count: number,
  keys: CountedKeys,
  text: (key: string) => string,
): string {
  return (pluralForm(code, count) === 'one' && text(keys.one)) || text(keys.other);
}

/** The key of a count's text in the loaded language (for texts with placeholders filled afterwards). */
export function countedKey(count: number, keys: CountedKeys): string {
  return pluralForm(languageCodeOf(state.LANGUAGE_CODE), count) === 'one' && t(keys.one)
    ? keys.one
    : keys.other;
}

/** The dictionary text of a count in the loaded language. */
export function countedText(count: number, keys: CountedKeys): string {
  return countedTextIn(languageCodeOf(state.LANGUAGE_CODE), count, keys, t);
}

/** Days and months, as the eco-driving and maintenance screens count them. */
export const DAYS: CountedKeys = { one: 'day_Lang', other: 'days_Lang' };
export const MONTHS: CountedKeys = { one: 'month_Lang', other: 'months_Lang' };
