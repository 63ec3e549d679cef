// Names of the service screens' icon-only controls for assistive technology. The dictionary has no
// text for them yet; its text is used as soon as it has one, these stand in until then.
import { state, t } from '../app/state';

/** The control names the dictionaries lack, by key and language. */
const STAND_INS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  send_Lang: { en: 'Send', fr: 'Envoyer', es: 'Enviar' },
  refresh_Lang: { en: 'Refresh', fr: 'Actualiser', es: 'Actualizar' },
  address_Lang: { en: 'Address', fr: 'Adresse', es: 'Dirección' },
  map_Lang: { en: 'Map', fr: 'Carte', es: 'Mapa' },
};

/** The dictionary's text of a key, else the stand-in of the loaded language (English by default). */
export function serviceText(key: string): string {
  const text = t(key);
  if (text !== '') return text;
  const stand = STAND_INS[key];
  if (!stand) return '';
  return stand[state.LANGUAGE_CODE] ?? stand.en ?? '';
}
