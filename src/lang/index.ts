// The dictionary loader. The language is the first two letters of the phone's preferred language, English
// when it is not one of ours. Each file is its own lazily loaded chunk. Another language is laid over the
// English texts, so that a key missing from it shows the English text rather than nothing. A file that
// cannot be read is reported on the console and by an error toast; the English texts stand in for a
// missing translation, and only when no file at all can be read does the start stop there.
import { platform, state } from '../kernel/state';
import { LANGUAGES, languageCodeOf, type LanguageCode } from './languageCode';

export { LANGUAGES, languageCodeOf, type LanguageCode } from './languageCode';

/** The fixed text shown when no dictionary can be had (no dictionary exists to word it). */
export const LANGUAGE_ERROR_TEXT = 'Error getting language';

/** Loads one dictionary file's contents. */
export type DictionaryLoader = () => Promise<unknown>;

const files = import.meta.glob('./*.json', { import: 'default' });

function defaultLoaders(): Partial<Record<LanguageCode, DictionaryLoader>> {
  const loaders: Partial<Record<LanguageCode, DictionaryLoader>> = {};
  for (const code of LANGUAGES) {
    const load = files[`./${code}.json`];
    if (load) loaders[code] = load;
  }
  return loaders;
}

/** The texts of a dictionary file; members that are not texts are left out. Null when it is not an object. */
export function readDictionary(content: unknown): Record<string, string> | null {
  if (!content || typeof content !== 'object' || Array.isArray(content)) return null;
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(content as Record<string, unknown>)) {
    if (typeof value === 'string') texts[key] = value;
  }
  return texts;
}

async function load(
  code: LanguageCode,
  loaders: Partial<Record<LanguageCode, DictionaryLoader>>,
): Promise<Record<string, string> | null> {
  const loader = loaders[code];
  if (!loader) {
    console.error(`the dictionary file lang/${code}.json is missing from this build`);
    return null;
  }
  try {
    const texts = readDictionary(await loader());
    if (!texts) console.error(`the dictionary file lang/${code}.json is not a JSON object of texts`);
    return texts;
  } catch (error) {
    console.error(`the dictionary file lang/${code}.json could not be read`, error);
    return null;
  }
}

function reportFailure(): void {
  try {
    platform().dialogs.toast({ kind: 'error', text: LANGUAGE_ERROR_TEXT });
  } catch (error) {
    console.error('the language error could not be shown', error);
  }
}

/**
 * Chooses and loads the dictionary of the preferred language into `DICTIONARY` and `LANGUAGE_CODE`
 * (English under another language's texts). Resolves true when a dictionary is loaded; false after
 * reporting that none could be read. Never rejects.
 */
export async function setLanguage(
  preferred: unknown,
  loaders: Partial<Record<LanguageCode, DictionaryLoader>> = defaultLoaders(),
): Promise<boolean> {
  const code = languageCodeOf(preferred);
  const [english, chosen] = await Promise.all([
    load('en', loaders),
    code === 'en' ? Promise.resolve(null) : load(code, loaders),
  ]);
  if (code !== 'en' && !chosen) reportFailure();
  if (!english && !chosen) {
    if (code === 'en') reportFailure();
    return false;
  }
  state.DICTIONARY = { ...(english ?? {}), ...(chosen ?? {}) };
  state.LANGUAGE_CODE = chosen ? code : 'en';
  return true;
}

/**
 * Starts fetching the dictionary files of a preferred language without waiting for them, so that they
 * come while the store opens; `setLanguage` then finds them loaded. A failure here is left to it.
 */
export function prefetchLanguage(
  preferred: unknown,
  loaders: Partial<Record<LanguageCode, DictionaryLoader>> = defaultLoaders(),
): void {
  const code = languageCodeOf(preferred);
  for (const each of code === 'en' ? ['en' as const] : (['en', code] as const)) {
    try {
      void loaders[each]?.().catch(() => undefined);
    } catch {
      // setLanguage reports it
    }
  }
}
