// Which of the shipped languages a preferred language gets. Pure: the page's first drawing (before the
// application's script) and the dictionary loader choose the same one.

/** The shipped languages. */
export const LANGUAGES = ['en', 'fr', 'es'] as const;
/** One of the shipped languages. */
export type LanguageCode = (typeof LANGUAGES)[number];

/** The language code for a preferred language: its first two letters in lower case; "en" when not shipped. */
export function languageCodeOf(preferred: unknown): LanguageCode {
  const code = typeof preferred === 'string' ? preferred.trim().toLowerCase().slice(0, 2) : '';
  return (LANGUAGES as readonly string[]).includes(code) ? (code as LanguageCode) : 'en';
}
