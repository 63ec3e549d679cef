// The fields of a first-generation mission report as pure rules: the eleven field codes of its mask, the
// options cut at ",", the value each field reports, the report text and what is written back into the
// mask. The inputs are those of the step report form; only the codes, the separator and the one photo
// and one signature of the report are this form's own.
import { FIELD_END, FIELD_PART } from '../model/reportRecord';
import type { MaskFieldRecord, FieldRecord } from '../model/records';
import {
  barcodesValue,
  initialEntry,
  NO_CHOICE,
  optionList,
  reportValue,
  valueText,
  type FieldEntry,
  type FieldKind,
  type FieldReading,
} from './fields';

/** The field type codes of a mission mask. */
export const MASK_CODE = {
  text: 0,
  number: 1,
  longText: 2,
  checkBoxes: 3,
  singleChoice: 4,
  list: 5,
  date: 6,
  time: 7,
  signature: 8,
  photo: 9,
  barcodes: 10,
} as const;

const KIND_OF_MASK_CODE: ReadonlyMap<number, FieldKind> = new Map(
  Object.entries(MASK_CODE).map(([kind, code]) => [code, kind as FieldKind]),
);

/** The separator of option lists and choice values in a mask. */
export const MASK_SEPARATOR = ',';

/** The kind of input a mask code builds; codes outside the table show their label alone. */
export function maskFieldKind(code: unknown): FieldKind {
  const n =
    typeof code === 'number'
      ? code
      : typeof code === 'string' && /^\s*\d+\s*$/.test(code)
        ? Number(code)
        : NaN;
  return KIND_OF_MASK_CODE.get(n) ?? 'unknown';
}

/** How the report reads its mask: its own codes, options cut at ",". */
export const MASK_FIELDS: FieldReading = { kind: maskFieldKind, separator: MASK_SEPARATOR };

/** A mask field in the shape the shared field rules and templates read. */
export function maskAsField(field: MaskFieldRecord): FieldRecord {
  return {
    name: valueText(field.label),
    code: field.code,
    value: valueText(field.value),
    format: valueText(field.format),
  };
}

/** The options of a choice or list field of the mask. */
export function maskOptions(field: MaskFieldRecord): string[] {
  return optionList(field.format, MASK_SEPARATOR);
}

/** The state a mask field starts in. */
export function maskInitialEntry(field: MaskFieldRecord, now: Date): FieldEntry {
  return initialEntry(maskAsField(field), now, MASK_FIELDS);
}

/** A photo as the report carries it: the bare base64 text of the JPEG (a data URL loses its head). */
export function bareBase64(picture: string): string {
  const at = picture.indexOf('base64,');
  return picture.startsWith('data:') && at >= 0 ? picture.slice(at + 'base64,'.length) : picture;
}

/** The address a stored or taken photo is shown from. */
export function photoAddress(base64: string): string {
  return base64 === '' ? '' : `data:image/jpeg;base64,${base64}`;
}

/** The report's single photo and signature, as the report text carries them ("" when it has none). */
export interface ReportPictures {
  /** The photo taken for this report, bare base64. */
  photo: string;
  /** The signature drawn for this report, in the first-generation notation. */
  signature: string;
  /** `noBarcode_Lang` in the phone's language. */
  noBarcodeText: string;
}

/** The value a mask field reports, from its entry. */
export function maskReportValue(field: MaskFieldRecord, entry: FieldEntry, pictures: ReportPictures): string {
  switch (maskFieldKind(field.code)) {
    case 'signature':
      return pictures.signature !== '' ? pictures.signature : valueText(field.value);
    case 'photo':
      return pictures.photo !== '' ? pictures.photo : valueText(field.value);
    case 'unknown':
      return '';
    default:
      return reportValue(
        maskAsField(field),
        entry,
        { noBarcodeText: pictures.noBarcodeText, signature: '' },
        MASK_FIELDS,
      );
  }
}

/** The report text: for each field in order, its code, "<ti>", its value and "<co>". */
export function missionReportChain(fields: ReadonlyArray<{ code: unknown; value: string }>): string {
  return fields
    .map((f) => `${valueText(f.code as string | number)}${FIELD_PART}${f.value}${FIELD_END}`)
    .join('');
}

/**
 * The value written back into the mask once the report is saved, or undefined when the field keeps its
 * value: a single choice writes nothing, a signature only when the report has one, and a field of a code
 * this form does not know keeps what the server sent. Empty check boxes
 * and an empty bar-code list write an empty value; a list writes its option even when it is empty.
 */
export function maskWrittenValue(
  field: MaskFieldRecord,
  entry: FieldEntry,
  report: { photo: string; signature: string; value: string },
): string | undefined {
  switch (maskFieldKind(field.code)) {
    case 'checkBoxes':
      return report.value === NO_CHOICE ? '' : report.value;
    case 'singleChoice':
    case 'unknown':
      return undefined;
    case 'list': {
      const options = maskOptions(field);
      return entry.kind === 'list' && entry.chosen !== null ? (options[entry.chosen] ?? '') : '';
    }
    case 'barcodes':
      return entry.kind === 'barcodes' && entry.codes.length ? barcodesValue(entry.codes, '') : '';
    case 'signature':
      return report.signature === '' ? undefined : report.signature;
    case 'photo':
      return report.photo;
    default:
      return report.value;
  }
}

/** The slips the report shows, joined by ", " (those marked for deletion are gone for the driver). */
export function reportSlipsText(slips: unknown): string {
  if (!Array.isArray(slips)) return '';
  return slips
    .map((slip) => valueText(slip as string))
    .filter((slip) => slip !== '' && !slip.includes('del'))
    .join(', ');
}

/** One field of the report as it was built and as it is now. */
export interface EnteredField {
  /** The entry the field was built with. */
  built: FieldEntry;
  /** The entry it holds now. */
  now: FieldEntry;
}

/**
 * Whether the driver entered nothing in the report: every text is blank, no box or choice is ticked, no
 * code is listed, and the fields that start with a value of their own (a list's first option, today's
 * date, the present time) still hold it. The report's photo and signature are the caller's to add.
 */
export function nothingEntered(fields: readonly EnteredField[]): boolean {
  return fields.every(({ built, now }) => {
    switch (now.kind) {
      case 'text':
      case 'number':
      case 'longText':
        return now.text.trim() === '';
      case 'checkBoxes':
        return !now.ticked.some(Boolean);
      case 'singleChoice':
        return now.ticked === null;
      case 'barcodes':
        return now.codes.length === 0;
      case 'list':
        // A list shows its first option when none is chosen.
        return (now.chosen ?? 0) === (built.kind === 'list' ? (built.chosen ?? 0) : 0);
      case 'date':
      case 'time':
        return JSON.stringify(now) === JSON.stringify(built);
      default:
        return true;
    }
  });
}
