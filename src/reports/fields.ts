// The field types of a step report form as data and pure rules: which kind of input each code builds,
// the option lists cut at ";", the state each field starts in, and the value each one reports. The form
// (stepReport.ts) reads the entries back from its inputs; everything that turns them into text is here.
import type { FieldRecord } from '../model/records';
import { clockText, dayText, twoDigits } from '../lib/timeText';

/** The field type codes of a step form. */
export const FIELD_CODE = {
  text: 0,
  number: 1,
  longText: 2,
  checkBoxes: 3,
  singleChoice: 4,
  list: 5,
  date: 6,
  time: 7,
  signature: 9,
  photo: 10,
  readOnly: 16,
  navigation: 17,
  warning: 18,
  barcodes: 99,
} as const;

/** What an empty choice reports, in every language. */
export const NO_CHOICE = 'Aucun choix';
/** The field name that means: show no label. */
export const NO_TITLE = 'no-title';
/** The fixed picture of a warning field. */
export const WARNING_PICTURE = 'img/Avertissements-irritations-pictos.jpg';

/** The kind of input a field code builds. */
export type FieldKind =
  | 'text'
  | 'number'
  | 'longText'
  | 'checkBoxes'
  | 'singleChoice'
  | 'list'
  | 'date'
  | 'time'
  | 'signature'
  | 'photo'
  | 'readOnly'
  | 'navigation'
  | 'warning'
  | 'barcodes'
  | 'unknown';

const KIND_OF_CODE: ReadonlyMap<number, FieldKind> = new Map(
  Object.entries(FIELD_CODE).map(([kind, code]) => [code, kind as FieldKind]),
);

/** A field code as an integer (the server may send it as text); null when it is not one. */
export function fieldCode(code: unknown): number | null {
  if (typeof code === 'number') return Number.isInteger(code) ? code : null;
  if (typeof code === 'string' && /^\s*-?\d+\s*$/.test(code)) return Number(code);
  return null;
}

/** The kind of input a code builds; codes outside the table give a label with no input. */
export function fieldKind(code: unknown): FieldKind {
  const n = fieldCode(code);
  return (n !== null && KIND_OF_CODE.get(n)) || 'unknown';
}

/** Whether the kind holds an entry the driver fills in (what the form memory keeps over a signature visit). */
export function isInputKind(kind: FieldKind): boolean {
  return !['readOnly', 'navigation', 'warning', 'signature', 'unknown'].includes(kind);
}

/**
 * The options of a format: the pieces before each separator (";" in step forms, "," in first-generation
 * masks); the text after the last separator is not an option.
 */
export function optionList(format: unknown, separator = ';'): string[] {
  if (typeof format !== 'string' || !format.includes(separator)) return [];
  const pieces = format.split(separator);
  pieces.pop();
  return pieces;
}

/** The separated pieces of a value, all of them (the last one too). */
export function valuePieces(value: unknown, separator = ';'): string[] {
  if (typeof value !== 'string' || value === '') return [];
  return value.split(separator);
}

/**
 * How a form reads its fields: the kind each field's code builds and the separator of option lists and
 * choice values. Step forms read the step codes with ";"; the first-generation report its own codes with ",".
 */
export interface FieldReading {
  kind: (code: unknown) => FieldKind;
  separator: string;
}

/** The reading of a step form. */
export const STEP_FIELDS: FieldReading = { kind: fieldKind, separator: ';' };

const BR = /<br\s*\/?>/gi;

/** A server text with each "<br>" turned into a line break. */
export function withLineBreaks(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text).replace(BR, '\n');
}

/** The text of a field's value (absent values are empty). */
export function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The label of a field: its name followed by " :", or null for "no-title". */
export function fieldLabel(field: Pick<FieldRecord, 'name'>): string | null {
  const name = typeof field.name === 'string' ? field.name : '';
  return name === NO_TITLE ? null : `${name} :`;
}

/** What one field holds while the form is open. */
export type FieldEntry =
  | { kind: 'text' | 'number' | 'longText'; text: string }
  | { kind: 'checkBoxes'; ticked: boolean[] }
  /** The position of the ticked option, or null. */
  | { kind: 'singleChoice'; ticked: number | null }
  /** The position of the chosen option, or null when the list has none. */
  | { kind: 'list'; chosen: number | null }
  /** "DD/MM/YYYY" as shown (a typed text may be anything). */
  | { kind: 'date'; date: string }
  /** "HH:MM" as the time input holds it. */
  | { kind: 'time'; time: string }
  /** A data URL of a new photo, or the stored address; "" for none. */
  | { kind: 'photo'; picture: string }
  | { kind: 'barcodes'; codes: string[] }
  | { kind: 'none' };

/** A time value such as "14h05" (or "14:05") as the time input's "14:05"; "" when it does not read. */
export function timeInputValue(value: string): string {
  const m = /^\s*(\d{1,2})\s*[h:]\s*(\d{1,2})/i.exec(value);
  if (!m) return '';
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  if (hours > 23 || minutes > 59) return '';
  return `${twoDigits(hours)}:${twoDigits(minutes)}`;
}

/** "DD/MM/YYYY" as a date input's "YYYY-MM-DD"; "" when it is not a real date. */
export function dateInputValue(value: string): string {
  const m = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/.exec(value);
  if (!m) return '';
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return '';
  return `${m[3]}-${twoDigits(month)}-${twoDigits(day)}`;
}

/** The years a typed date may fall in: four digits that are a year of someone's working life. */
const FIRST_YEAR = 1900;
const LAST_YEAR = 2099;

/**
 * A date typed in the driver's format, day / month / year (the three languages write it so), as
 * "DD/MM/YYYY": the day and month on one or two digits, the year on four, "/", "." or "-" between them,
 * blanks around. Null when it is not a real date ("12", "31/02/2025", "2025-02-01"). An empty field stays
 * empty (every field may be left empty).
 */
export function checkedDayText(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const m = /^(\d{1,2})\s*([/.-])\s*(\d{1,2})\s*\2\s*(\d{4})$/.exec(trimmed);
  if (!m) return null;
  const [day, month, year] = [Number(m[1]), Number(m[3]), Number(m[4])];
  if (year < FIRST_YEAR || year > LAST_YEAR) return null;
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return `${twoDigits(day)}/${twoDigits(month)}/${year}`;
}

/**
 * A time typed on the 24-hour clock as "HH:MM": hours and minutes with ":", "h" or "." between them
 * ("14:05", "14h05", "9.05"), or three or four digits without ("1405", "905"). Null when it is not a time of
 * the day ("24:00", "14:60", "2:05 PM", "14"). An empty field stays empty.
 */
export function checkedClockText(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const m = /^(\d{1,2})\s*[:hH.]\s*(\d{2})$/.exec(trimmed) ?? /^(\d{1,2})(\d{2})$/.exec(trimmed);
  if (!m) return null;
  const [hours, minutes] = [Number(m[1]), Number(m[2])];
  if (hours > 23 || minutes > 59) return null;
  return `${twoDigits(hours)}:${twoDigits(minutes)}`;
}

/**
 * Whether the driver's language reads the time of day on the 24-hour clock (French and Spanish do;
 * English reads it on the 12-hour one and keeps the platform's time input).
 */
export function usesTwentyFourHours(language: string): boolean {
  try {
    const cycle = new Intl.DateTimeFormat(language || 'en', { hour: 'numeric' }).resolvedOptions().hourCycle;
    return cycle === 'h23' || cycle === 'h24';
  } catch {
    return language === 'fr' || language === 'es';
  }
}

/** A date input's "YYYY-MM-DD" as "DD/MM/YYYY"; other texts are kept as they are. */
export function dayTextOfInput(value: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : value;
}

/** The state a field starts in, from its value (or from a kept entry, which the caller passes instead). */
export function initialEntry(field: FieldRecord, now: Date, reading: FieldReading = STEP_FIELDS): FieldEntry {
  const kind = reading.kind(field.code);
  const sep = reading.separator;
  const value = valueText(field.value);
  switch (kind) {
    case 'text':
    case 'longText':
      return { kind, text: withLineBreaks(value) };
    case 'number':
      return { kind, text: value };
    case 'checkBoxes': {
      const chosen = valuePieces(value, sep);
      return { kind, ticked: optionList(field.format, sep).map((option) => chosen.includes(option)) };
    }
    case 'singleChoice': {
      const at = optionList(field.format, sep).indexOf(value);
      return { kind, ticked: at < 0 ? null : at };
    }
    case 'list': {
      const options = optionList(field.format, sep);
      if (!options.length) return { kind, chosen: null };
      const at = options.indexOf(value);
      return { kind, chosen: at < 0 ? 0 : at };
    }
    case 'date':
      return { kind, date: value === '' ? dayText(now) : value };
    case 'time':
      return { kind, time: value === '' ? clockText(now) : timeInputValue(value) };
    case 'photo':
      return { kind, picture: value };
    case 'barcodes':
      return { kind, codes: valuePieces(value, sep).filter((code) => code !== '') };
    default:
      return { kind: 'none' };
  }
}

const NUMBER_ENTRY = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;

/**
 * Whether a number field may be sent as it is: empty (every field may be left empty), or digits with at
 * most one decimal point or comma and a sign in front, blanks around allowed.
 */
export function isNumberEntry(text: string): boolean {
  const trimmed = text.trim();
  return trimmed === '' || NUMBER_ENTRY.test(trimmed);
}

/** The text a read-only field shows: its format when there is one, else its value; "" leaves it out. */
export function readOnlyText(field: FieldRecord): string {
  const format = valueText(field.format);
  return format !== '' ? format : withLineBreaks(valueText(field.value));
}

/** What the report needs besides the entries: the texts of the phone's language and the signatures. */
export interface ReportValueContext {
  /** `noBarcode_Lang` in the phone's language. */
  noBarcodeText: string;
  /** The report value of a drawn signature of this field ("" when none was drawn). */
  signature: string;
}

/** Bar codes as the report carries them: joined by ",", each "," inside a code written ".". */
export function barcodesValue(codes: readonly string[], noBarcodeText: string): string {
  if (!codes.length) return noBarcodeText;
  return codes.map((code) => code.replace(/,/g, '.')).join(',');
}

/** The value a field reports, from its entry (the report value column of the field type table). */
export function reportValue(
  field: FieldRecord,
  entry: FieldEntry,
  context: ReportValueContext,
  reading: FieldReading = STEP_FIELDS,
): string {
  const kind = reading.kind(field.code);
  const sep = reading.separator;
  switch (kind) {
    case 'text':
    case 'number':
    case 'longText':
      return entry.kind === kind ? entry.text : '';
    case 'checkBoxes': {
      if (entry.kind !== 'checkBoxes') return NO_CHOICE;
      const options = optionList(field.format, sep);
      const ticked = options.filter((_, i) => entry.ticked[i] === true);
      return ticked.length ? ticked.join(sep) : NO_CHOICE;
    }
    case 'singleChoice': {
      const options = optionList(field.format, sep);
      if (entry.kind !== 'singleChoice' || entry.ticked === null) return NO_CHOICE;
      return options[entry.ticked] ?? NO_CHOICE;
    }
    case 'list': {
      const options = optionList(field.format, sep);
      const chosen = entry.kind === 'list' && entry.chosen !== null ? (options[entry.chosen] ?? '') : '';
      return chosen === '' ? NO_CHOICE : chosen;
    }
    case 'date':
      return entry.kind === 'date' ? entry.date : '';
    case 'time':
      return entry.kind === 'time' ? entry.time.replace(':', 'h') : '';
    case 'signature':
      return context.signature;
    case 'photo':
      return entry.kind === 'photo' ? entry.picture : '';
    case 'barcodes':
      return barcodesValue(entry.kind === 'barcodes' ? entry.codes : [], context.noBarcodeText);
    default:
      return '';
  }
}
