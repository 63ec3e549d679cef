// The step report record, written and read in one place: the five parts joined by "<stpr>", the report text
// of fields closed by "<co>" with their parts split by "<ti>", and a batch of records each followed by
// "@/@". The format has no escape: a separator inside a value is written with look-alike characters, so
// that no value can split a record, a field or a batch on the server.
import { NO_POSITION } from './missionRules';

/** Closes each field of the report text. */
export const FIELD_END = '<co>';
/** Separates the identifier, the code and the value of a field. */
export const FIELD_PART = '<ti>';
/** Joins the five parts of a step report record. */
export const RECORD_PART = '<stpr>';
/** Follows each record of a batch sent at once. */
export const BATCH_END = '@/@';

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
  // Most values (a photo's data text above all) hold neither: no pass of the patterns over them.
  if (!value.includes('<') && !value.includes('@/')) return value;
  return value.replace(/<(co|ti|stpr)>/g, '\u2039$1\u203a').replace(/@\/(?=@)/g, '@\u2215');
}

/** One field of the report text: identifier, code and value (its separators neutralised), closed. */
export function reportField(id: unknown, code: unknown, value: string): string {
  return `${text(id)}${FIELD_PART}${text(code)}${FIELD_PART}${neutralSeparators(value)}${FIELD_END}`;
}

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

/**
 * The first four parts of a step report record (mission, step, time, position) and whether the report
 * text follows them; read by position, as the report text of a record with photos is large.
 */
export function readRecordHead(record: string): { parts: string[]; complete: boolean } {
  const parts: string[] = [];
  let from = 0;
  for (let i = 0; i < 4; i += 1) {
    const at = record.indexOf(RECORD_PART, from);
    if (at < 0) {
      parts.push(record.slice(from));
      return { parts, complete: false };
    }
    parts.push(record.slice(from, at));
    from = at + RECORD_PART.length;
  }
  return { parts, complete: true };
}

/** Records sent at once: each followed by "@/@". */
export function recordBatch(records: readonly string[]): string {
  return records.map((record) => record + BATCH_END).join('');
}
