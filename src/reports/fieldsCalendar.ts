// The fallback calendar of a date field, as pure rules: its texts by language, the weeks of a month and
// the "dd/mm/yyyy" text it writes. It serves where the platform has no native date input.
import { dayTextOf } from '../lib/timeText';

/** The texts and the first weekday of the calendar. */
export interface CalendarTexts {
  /** 0: weeks start on Sunday, 1: on Monday. */
  weekStart: 0 | 1;
  monthsFull: readonly string[];
  monthsShort: readonly string[];
  /** From Sunday. */
  weekdaysFull: readonly string[];
  /** From Sunday. */
  weekdaysShort: readonly string[];
}

/** The calendar's own texts, which English and every language without its own keep. */
export const DEFAULT_CALENDAR: CalendarTexts = {
  weekStart: 0,
  monthsFull: [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ],
  monthsShort: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  weekdaysFull: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
  weekdaysShort: ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'],
};

const CALENDARS: Readonly<Record<string, CalendarTexts>> = {
  fr: {
    weekStart: 1,
    monthsFull: [
      'Janvier',
      'Février',
      'Mars',
      'Avril',
      'Mai',
      'Juin',
      'Juillet',
      'Août',
      'Septembre',
      'Octobre',
      'Novembre',
      'Décembre',
    ],
    monthsShort: ['Jan', 'Fev', 'Mar', 'Avr', 'Mai', 'Juin', 'Juil', 'Aou', 'Sep', 'Oct', 'Nov', 'Dec'],
    weekdaysFull: ['Dimanche', 'Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi'],
    weekdaysShort: ['Dim', 'Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam'],
  },
  es: {
    weekStart: 1,
    monthsFull: [
      'enero',
      'febrero',
      'marzo',
      'abril',
      'mayo',
      'junio',
      'julio',
      'agosto',
      'septiembre',
      'octubre',
      'noviembre',
      'diciembre',
    ],
    monthsShort: ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'],
    weekdaysFull: ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'],
    weekdaysShort: ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'],
  },
};

/** The calendar's texts for the phone's language (`LANGUAGE_CODE`); others keep the calendar's own. */
export function setDatePickerLanguage(languageCode: string): CalendarTexts {
  return CALENDARS[languageCode] ?? DEFAULT_CALENDAR;
}

/** The weekday numbers (0 Sunday) of the calendar's columns. */
export function weekdayColumns(weekStart: 0 | 1): number[] {
  return Array.from({ length: 7 }, (_, i) => (i + weekStart) % 7);
}

/** The weeks of a month (0 January), each seven days of the month or null outside it. */
export function monthGrid(year: number, month: number, weekStart: 0 | 1): Array<Array<number | null>> {
  const first = new Date(year, month, 1).getDay();
  const days = new Date(year, month + 1, 0).getDate();
  const lead = (first - weekStart + 7) % 7;
  const cells: Array<number | null> = [...Array<null>(lead).fill(null)];
  for (let day = 1; day <= days; day += 1) cells.push(day);
  while (cells.length % 7) cells.push(null);
  const weeks: Array<Array<number | null>> = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/** The picked date as the calendar writes it: "dd/mm/yyyy". */
export function pickedDateText(year: number, month: number, day: number): string {
  return dayTextOf(year, month, day);
}

/** The day a "dd/mm/yyyy" text names, or null when it names none. */
export function readDayText(text: string): { year: number; month: number; day: number } | null {
  const m = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/.exec(text);
  if (!m) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const date = new Date(year, month, day);
  if (date.getFullYear() !== year || date.getMonth() !== month || date.getDate() !== day) return null;
  return { year, month, day };
}

/** The years the year selector offers around a year. */
export function yearRange(year: number, before = 10, after = 10): number[] {
  return Array.from({ length: before + after + 1 }, (_, i) => year - before + i);
}

function versionParts(version: string): [number, number] {
  const m = /^\s*(\d+)(?:\.(\d+))?/.exec(version);
  return m ? [Number(m[1]), Number(m[2] ?? 0)] : [0, 0];
}

/**
 * Whether the platform's native date input serves: Android 4.1 or later, iOS 5 or later. Everywhere else a
 * text input with the fallback calendar is used.
 */
export function supportsNativeDateInput(kind: string, version: string): boolean {
  const [major, minor] = versionParts(version);
  if (kind === 'android') return major > 4 || (major === 4 && minor >= 1);
  if (kind === 'ios') return major >= 5;
  return false;
}
