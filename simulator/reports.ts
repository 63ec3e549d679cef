// Reading the step reports that the application sends with mode 25: records of five parts joined by
// "<stpr>", each record followed by "@/@". Report values are not escaped by the application, so a value may
// itself hold "@/@" or "<co>": a record ends only at an "@/@" that closes the text or opens the next record.

/** One field of a report text. */
export interface ReportField {
  id_masque_detail: string;
  code: string;
  value: string;
}

/** One step report record as received. */
export interface StepReportRecord {
  missionId: number;
  stepId: number;
  /** Validation time "DD/MM/YYYY HH:mm:ss" as sent. */
  date: string;
  /** "lat,lon" or "null,null" as sent. */
  position: string;
  /** The report text as sent. */
  report: string;
  fields: ReportField[];
}

/** The outcome of reading a payload: the records, or why it was refused. */
export type PayloadReading = { ok: true; records: StepReportRecord[] } | { ok: false; reason: string };

const RECORD_HEAD = /^(\d{1,15})<stpr>(\d{1,15})<stpr>/;
const SEPARATOR = '@/@';

/** Splits a mode 25 payload into its records, each checked for its five parts. */
export function parseStepReports(payload: string): PayloadReading {
  if (!payload) return { ok: false, reason: 'empty payload' };
  if (!payload.endsWith(SEPARATOR)) return { ok: false, reason: 'payload does not end with @/@' };
  const texts: string[] = [];
  let start = 0;
  let from = 0;
  while (from < payload.length) {
    const at = payload.indexOf(SEPARATOR, from);
    if (at < 0) break;
    const next = at + SEPARATOR.length;
    if (next === payload.length || RECORD_HEAD.test(payload.slice(next, next + 40))) {
      texts.push(payload.slice(start, at));
      start = next;
    }
    from = next;
  }
  const records: StepReportRecord[] = [];
  for (const [i, text] of texts.entries()) {
    const record = parseRecord(text);
    if (!record) return { ok: false, reason: `record ${i + 1} is not a step report record` };
    records.push(record);
  }
  return records.length ? { ok: true, records } : { ok: false, reason: 'no record' };
}

const DATE = /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/;
const NUMBER = /^-?\d+(?:\.\d+)?(?:e-?\d+)?$/i;

/** A position as the application writes it: two decimal numbers joined by ",", or "null,null". */
export function isPositionText(text: string): boolean {
  if (text === 'null,null') return true;
  const parts = text.split(',');
  if (parts.length !== 2 || !parts.every((p) => NUMBER.test(p))) return false;
  const [lat, lon] = parts.map(Number);
  return Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
}

function parseRecord(text: string): StepReportRecord | null {
  const parts = text.split('<stpr>');
  if (parts.length < 5) return null;
  const [mission, step, date, position] = parts;
  const report = parts.slice(4).join('<stpr>');
  if (!/^\d{1,15}$/.test(mission) || !/^\d{1,15}$/.test(step)) return null;
  if (!DATE.test(date) || !isPositionText(position)) return null;
  return {
    missionId: Number(mission),
    stepId: Number(step),
    date,
    position,
    report,
    fields: parseReportChain(report),
  };
}

const SEGMENT_HEAD = /^[^<]*<ti>-?\d+<ti>/;

/**
 * Splits a report text into its fields. Segments of read-only and navigation fields are empty; a piece
 * that does not start like a field belongs to the value before it (a value that held "<co>").
 */
export function parseReportChain(report: string): ReportField[] {
  const fields: ReportField[] = [];
  const pieces = report.split('<co>');
  if (pieces.length && pieces[pieces.length - 1] === '') pieces.pop();
  let last: ReportField | null = null;
  for (const piece of pieces) {
    if (piece === '') {
      last = null;
      continue;
    }
    if (SEGMENT_HEAD.test(piece) || !last) {
      const [id, code, ...rest] = piece.split('<ti>');
      last = { id_masque_detail: id, code: code ?? '', value: rest.join('<ti>') };
      fields.push(last);
    } else {
      last.value += '<co>' + piece;
    }
  }
  return fields;
}
