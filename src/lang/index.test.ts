/*
 * Checks how a preferred language becomes a loaded dictionary, from the choice of code through the
 * merge over English to the fallbacks and their reports. The loading cases hand setLanguage
 * in-memory loaders, until the last two, which leave that argument out and so read the real JSON
 * files. Results are read back through the shared state and t, and toasts through the fake
 * platform, so both are set up afresh before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  languageCodeOf,
  readDictionary,
  setLanguage,
  LANGUAGE_ERROR_TEXT,
  type DictionaryLoader,
} from './index';
import { resetState, setPlatform, state, t } from '../kernel/state';
import { createFakePlatform } from '../testing/fakePlatform';
import en from './en.json';

let control: ReturnType<typeof createFakePlatform>['control'];

beforeEach(() => {
  resetState();
  const fake = createFakePlatform();
  control = fake.control;
  setPlatform(fake.platform);
});

const english = { yes_Lang: 'Yes', activateGps_Lang: 'Please activate your GPS', back_Lang: 'Back' };
/**
 * Has no activateGps_Lang, so that key must come out in English once this is laid over the texts
 * above.
 */
const spanish = { yes_Lang: 'Sí', back_Lang: 'Volver' };

function loaders(files: Record<string, unknown>): Record<string, DictionaryLoader> {
  const out: Record<string, DictionaryLoader> = {};
  for (const [code, content] of Object.entries(files)) {
    out[code] = async () => {
      // Thrown inside an async function, so the loader gives a rejected promise, as a failed chunk
      // load would. Other content resolves as it stands, even when it is no dictionary.
      if (content instanceof Error) throw content;
      return content;
    };
  }
  return out;
}

describe('choosing the language', () => {
  it.each([
    ['en-GB', 'en'],
    ['fr-FR', 'fr'],
    ['FR', 'fr'],
    ['es-419', 'es'],
    ['de-DE', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('%j gives %s', (preferred, code) => {
    expect(languageCodeOf(preferred)).toBe(code);
  });
});

describe('loading the dictionary', () => {
  it('lays the chosen language over English, so missing keys show the English text', async () => {
    expect(await setLanguage('es-ES', loaders({ en: english, es: spanish }))).toBe(true);
    expect(state.LANGUAGE_CODE).toBe('es');
    expect(t('yes_Lang')).toBe('Sí');
    expect(t('activateGps_Lang')).toBe('Please activate your GPS');
    expect(t('unknown_Lang')).toBe('');
  });

  it('falls back to English with an error toast when the chosen file cannot be read', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Still true, because English loaded: the result tells whether a dictionary is in place, not
    // whether it is the chosen one.
    expect(await setLanguage('fr', loaders({ en: english, fr: new Error('404') }))).toBe(true);
    expect(state.LANGUAGE_CODE).toBe('en');
    expect(t('yes_Lang')).toBe('Yes');
    expect(control.dialogs.toasts).toEqual([{ kind: 'error', text: LANGUAGE_ERROR_TEXT }]);
    expect(String(error.mock.calls[0][0])).toContain('lang/fr.json');
  });

  // With 'en-US' there is no second language to fall back on. The rows reach null by different
  // paths: no loader, a rejected loader, and an array that readDictionary refuses.
  it.each([
    ['missing', {}],
    ['unreadable', { en: new Error('broken') }],
    ['not an object', { en: ['a'] }],
  ])('reports an English file that is %s and loads nothing', async (_case, files) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await setLanguage('en-US', loaders(files))).toBe(false);
    expect(state.DICTIONARY).toEqual({});
    expect(control.dialogs.toasts).toEqual([{ kind: 'error', text: LANGUAGE_ERROR_TEXT }]);
    expect(error).toHaveBeenCalled();
  });

  it('keeps only texts from a file', () => {
    // Dropping 3 and null matters for the merge: a kept non-text would cover the English text of
    // that key.
    expect(readDictionary({ a_Lang: 'A', b_Lang: 3, c_Lang: null })).toEqual({ a_Lang: 'A' });
    expect(readDictionary('text')).toBeNull();
  });

  it('loads the shipped files of the build', async () => {
    expect(await setLanguage('es-419')).toBe(true);
    expect(state.LANGUAGE_CODE).toBe('es');
    expect(t('activateGps_Lang')).toBe('Active su GPS');
    expect(t('yes_Lang')).not.toBe('Yes');
  });

  it('words the steps screen and its notices in Spanish', async () => {
    expect(await setLanguage('es-ES')).toBe(true);
    const keys = [
      'steps_Lang',
      'accepted_Lang',
      'started_Lang',
      'finished_Lang',
      'rejected_Lang',
      'mantatoryStep_Lang',
      'acceptFirst_Lang',
      'startFirst_Lang',
      'previousStepRequired_Lang',
      'missionFinished_Lang',
      'geolocFailedMessage_Lang',
      'chantier_Lang',
    ];
    const english = Object.fromEntries(keys.map((key) => [key, en[key as keyof typeof en]]));
    const shown = Object.fromEntries(keys.map((key) => [key, t(key)]));
    // A key missing from es.json shows its English text, and one missing from both files shows ''.
    // Comparing the filtered entries with [] makes a failure list the keys concerned.
    expect(Object.entries(shown).filter(([key, text]) => text === '' || text === english[key])).toEqual([]);
  });
});
