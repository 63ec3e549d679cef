// What the mission detail pop-up shows for each mission field, by its type code: a small table from code
// to a display, read by one function. The list view turns the display into read-only markup; every text
// here stays data (values with "<br>" become line breaks only when the view draws them).
import type { FieldRecord } from '../model/records';

/** How one field of the pop-up is shown. */
export type FieldDisplay =
  /** A one-line read-only box (0 text, 1 number, 6 date, 7 time). */
  | { kind: 'box'; input: 'text' | 'number' | 'date' | 'time'; value: string }
  /** A read-only text area of `rows` rows that scrolls. */
  | { kind: 'area'; rows: number; value: string }
  /** One check box per choice (3: several may be ticked; 4: radio-style, one ticked). */
  | { kind: 'choices'; radio: boolean; choices: Array<{ label: string; checked: boolean }> }
  /** A drop-down list of the choices with the value selected. */
  | { kind: 'select'; choices: string[]; value: string }
  /** A document link: its text is the value; a tap opens the documents address followed by the file. */
  | { kind: 'link'; file: string }
  /** A picture from the documents address; hidden for a signature, and for a picture without a file. */
  | { kind: 'picture'; file: string; signature: boolean; hidden: boolean }
  /** The field's name alone, as a title. */
  | { kind: 'title' }
  /** Text (15 the value, 16 the format or the value). */
  | { kind: 'text'; value: string }
  /** Bar codes: the picture buttons (which do nothing here) and the values as a list. */
  | { kind: 'barcodes'; values: string[] }
  /** An unknown code: the name line alone. */
  | { kind: 'name' }
  /** A field the pop-up leaves out. */
  | { kind: 'none' };

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

/** The choices of a field's format: each is followed by ";", so the text after the last ";" is not one. */
export function choicesOf(format: unknown): string[] {
  const parts = text(format).split(';');
  return parts.slice(0, -1);
}

/** The type code of a field as a number (the server may send it as text); NaN when it is none. */
export function fieldCode(field: Pick<FieldRecord, 'code'>): number {
  const code = field.code as unknown;
  if (typeof code === 'number') return code;
  if (typeof code === 'string' && /^\s*-?\d+\s*$/.test(code)) return Number(code);
  return Number.NaN;
}

function rowsOf(format: unknown): number {
  const n = parseInt(text(format), 10);
  return Number.isFinite(n) && n > 0 && n <= 50 ? n : 3;
}

type Reader = (field: FieldRecord) => FieldDisplay;

/** The display of each type code. */
const DISPLAYS: Readonly<Record<number, Reader>> = {
  0: (f) => ({ kind: 'box', input: 'text', value: text(f.value) }),
  1: (f) => ({ kind: 'box', input: 'number', value: text(f.value) }),
  2: (f) => ({ kind: 'area', rows: rowsOf(f.format), value: text(f.value) }),
  3: (f) => {
    const values = text(f.value).split(';');
    return {
      kind: 'choices',
      radio: false,
      choices: choicesOf(f.format).map((label) => ({ label, checked: values.includes(label) })),
    };
  },
  4: (f) => ({
    kind: 'choices',
    radio: true,
    choices: choicesOf(f.format).map((label) => ({ label, checked: label === text(f.value) })),
  }),
  5: (f) => ({ kind: 'select', choices: choicesOf(f.format), value: text(f.value) }),
  6: (f) => ({ kind: 'box', input: 'date', value: text(f.value) }),
  7: (f) => ({ kind: 'box', input: 'time', value: text(f.value) }),
  8: (f) => ({ kind: 'link', file: text(f.value) }),
  9: (f) => ({ kind: 'picture', file: text(f.value), signature: true, hidden: true }),
  10: (f) => ({ kind: 'picture', file: text(f.value), signature: false, hidden: text(f.value) === '' }),
  14: () => ({ kind: 'title' }),
  15: (f) => ({ kind: 'text', value: text(f.value) }),
  16: (f) => {
    const format = text(f.format);
    const value = text(f.value);
    if (format === '' && value === '') return { kind: 'none' };
    const shown = format !== '' ? format : value;
    return { kind: 'text', value: shown === 'null' ? '' : shown };
  },
  99: (f) => ({
    kind: 'barcodes',
    values: text(f.value)
      .split(';')
      .filter((v) => v !== ''),
  }),
};

/** How the pop-up shows a mission field. */
export function fieldDisplay(field: FieldRecord): FieldDisplay {
  const reader = DISPLAYS[fieldCode(field)];
  return reader ? reader(field) : { kind: 'name' };
}
