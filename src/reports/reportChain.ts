// The report text of a step (`reportChain`) from its mask and the values entered, as pure functions; the
// record's separators and its writing and reading live in model/reportRecord.
import { dateTimeText } from '../lib/timeText';
import { decimalText } from '../lib/decimal';
import { positionText } from '../model/missionRules';
import { FIELD_END, reportField } from '../model/reportRecord';
import { fieldCode } from './fields';

/** An entry of a step's mask details: the field's identifier in the mask and its type code. */
export interface MaskDetail {
  id_masque_detail?: unknown;
  code?: unknown;
  [extra: string]: unknown;
}

/** Codes whose fields add only "<co>" to the report. */
const HEADERLESS_CODES = new Set([16, 17]);

/**
 * The report text: one segment per mask detail, in order. Codes 16 and 17 give "<co>"; every other code
 * gives the identifier, "<ti>", the code, "<ti>", the value read from the input built for the same entry,
 * and "<co>". An entry without a value reports ""; separators inside a value are neutralised.
 */
export function reportChain(maskDetails: readonly MaskDetail[], values: readonly string[]): string {
  if (!Array.isArray(maskDetails)) return '';
  return maskDetails
    .map((detail, i) => {
      const code = fieldCode(detail?.code);
      if (code !== null && HEADERLESS_CODES.has(code)) return FIELD_END;
      return reportField(detail?.id_masque_detail, detail?.code, values[i] ?? '');
    })
    .join('');
}

/** The validation time: "DD/MM/YYYY HH:mm:ss", local time, 24-hour clock. */
export function validationTime(date: Date): string {
  return dateTimeText(date);
}

export { decimalText };

/** A position as the record carries it: the one position text of the mission rules. */
export { positionText as recordPosition };
