// The report text of a step (`reportChain`) and the step report record the synchronisation sends, as pure
// functions. The record format has no escape: a value is written as it is, except that a separator inside
// it ("<co>", "<ti>", "<stpr>", "@/@") is written with look-alike characters, so that no value can split a
// record, a field or a batch on the server.
import { dateTimeText } from '../lib/timeText';
import { decimalText } from '../lib/decimal';
import { NO_POSITION, positionText } from '../model/missionRules';
import { fieldCode } from './fields';

/** An entry of a step's mask details: the field's identifier in the mask and its type code. */
export interface MaskDetail {
  id_masque_detail?: unknown;
  code?: unknown;
  [extra: string]: unknown;
}

/** Closes each field of the report text. */
export const FIELD_END = '<co>';
/** Separates the identifier, the code and the value of a field. */
export const FIELD_PART = '<ti>';
/** Joins the five parts of a step report record. */
export const RECORD_PART = '<stpr>';
/** The position written when none is known. */
export { NO_POSITION };

/** Codes whose fields add only "<co>" to the report. */
const HEADERLESS_CODES = new Set([16, 17]);

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

/**
 * A value as the report text carries it: each whole separator it holds is written with look-alikes that read
 * the same ("<co>" as "‹co›", "<ti>" as "‹ti›", "<stpr>" as "‹stpr›", "@/@" as "@∕@" with a division slash);
 * everything else, a part of a separator too, stays as typed.
 */
export function neutralSeparators(value: string): string {
  return value.replace(/<(co|ti|stpr)>/g, '\u2039$1\u203a').replace(/@\/(?=@)/g, '@\u2215');
}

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
      return `${text(detail?.id_masque_detail)}${FIELD_PART}${text(detail?.code)}${FIELD_PART}${neutralSeparators(values[i] ?? '')}${FIELD_END}`;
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

/** The five parts of a step report record. */
export interface StepReportParts {
  missionId: number | string;
  stepId: number | string;
  /** "DD/MM/YYYY HH:mm:ss" */
  time: string;
  /** "lat,lng" or "null,null" */
  position: string;
  chain: string;
}

/** The step report record: mission id, step id, time, position and report text joined by "<stpr>". */
export function stepReportRecord(parts: StepReportParts): string {
  return [
    text(parts.missionId),
    text(parts.stepId),
    parts.time,
    parts.position || NO_POSITION,
    parts.chain,
  ].join(RECORD_PART);
}
