// Accessible names of the icon-only controls of the mission screens that the dictionary has no text for
// (day arrows, close buttons, the locate button). They are read out, never shown, in the loaded language.
import { state } from '../app/state';

/** The names this module knows. */
export type ControlLabel = 'previousDay' | 'nextDay' | 'close' | 'locate' | 'refresh' | 'help';

const LABELS: Readonly<Record<'en' | 'fr' | 'es', Readonly<Record<ControlLabel, string>>>> = {
  en: {
    previousDay: 'Previous day',
    nextDay: 'Next day',
    close: 'Close',
    locate: 'Show on the map',
    refresh: 'Refresh',
    help: 'Help',
  },
  fr: {
    previousDay: 'Jour précédent',
    nextDay: 'Jour suivant',
    close: 'Fermer',
    locate: 'Voir sur la carte',
    refresh: 'Actualiser',
    help: 'Aide',
  },
  es: {
    previousDay: 'Día anterior',
    nextDay: 'Día siguiente',
    close: 'Cerrar',
    locate: 'Ver en el mapa',
    refresh: 'Actualizar',
    help: 'Ayuda',
  },
};

/** The accessible name of a control in the loaded language (English when the language is not known). */
export function controlLabel(name: ControlLabel): string {
  const code = state.LANGUAGE_CODE as keyof typeof LABELS;
  return (LABELS[code] ?? LABELS.en)[name];
}
