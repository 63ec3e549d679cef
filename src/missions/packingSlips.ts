// Packing slips (`bordereaux`) of a first-generation mission as pure rules. A slip is a number of up to
// six digits, "empty" and a count for a slip saved without number, or "del" and the number for a slip
// marked for deletion; marked slips stay in the list (they travel with it) but are not shown.

/** The longest text a slip box keeps. */
export const SLIP_MAX_LENGTH = 6;
/** What a slip saved without number is called, before its count. */
export const EMPTY_SLIP = 'empty';
/** The mark of a slip to delete, before its number. */
export const DELETED_SLIP = 'del';

/** One row of the slip section. */
export interface SlipRow {
  /** The box's text. */
  text: string;
  /** A saved row shows the green check and its box cannot be edited. */
  saved: boolean;
}

/** The rows drawn from a mission's list, and the count of slips saved without number so far. */
export interface SlipSheet {
  rows: SlipRow[];
  emptyCount: number;
}

/** The slip list of a mission as texts (absent or unreadable lists are empty). */
export function slipList(value: unknown): string[] {
  return Array.isArray(value)
    ? value.map((slip) => (typeof slip === 'string' ? slip : String(slip ?? '')))
    : [];
}

/** Whether a slip was saved without number (also once it is marked for deletion). */
export function isEmptySlip(text: string): boolean {
  return text.includes(EMPTY_SLIP);
}

/**
 * The rows of a list: one row per slip not marked for deletion, in order, and one empty unsaved row for
 * an empty list or a list whose only slip is marked. Every slip saved without number counts, marked or not,
 * so that the next one saved gets a new count.
 */
export function drawSlips(value: unknown): SlipSheet {
  const list = slipList(value);
  if (!list.length) return { rows: [{ text: '', saved: false }], emptyCount: 0 };
  let emptyCount = 0;
  const rows: SlipRow[] = [];
  for (const slip of list) {
    if (isEmptySlip(slip)) emptyCount += 1;
    if (slip.includes(DELETED_SLIP)) {
      if (list.length === 1) rows.push({ text: '', saved: false });
      continue;
    }
    rows.push({ text: slip, saved: true });
  }
  return { rows, emptyCount };
}

/** What saving a row's box does. */
export type SaveDecision =
  /** Ask whether a slip without number is wanted; on yes, register `empty` with the next count. */
  | { kind: 'askEmpty' }
  /** Register the number and lock the row. */
  | { kind: 'register'; slip: string }
  /** The number is in the list and another row shows it: say so, register nothing. */
  | { kind: 'alreadyRegistered' }
  /** The number is in the list (this row holds it): just show the green check. */
  | { kind: 'markSaved' };

/** The decision for a box's text, given the mission's list and the number of rows on the screen. */
export function saveDecision(text: string, value: unknown, rowsOnScreen: number): SaveDecision {
  if (text === '' || text.includes('_')) return { kind: 'askEmpty' };
  const list = slipList(value);
  if (!list.includes(text)) return { kind: 'register', slip: text };
  return rowsOnScreen > list.length ? { kind: 'alreadyRegistered' } : { kind: 'markSaved' };
}

/** The slip saved without number that comes after `count` of them: "empty1", "empty2"… */
export function emptySlip(count: number): string {
  return `${EMPTY_SLIP}${count}`;
}

/** The list with a slip appended (a new list; the given one is left as it is). */
export function withSlip(value: unknown, slip: string): string[] {
  return [...slipList(value), slip];
}

/**
 * The list with the first slip equal to a saved row's text (every "_" taken out) marked for deletion; null
 * when no slip equals it.
 */
export function markSlipDeleted(value: unknown, rowText: string): string[] | null {
  const list = slipList(value);
  const name = rowText.replace(/_/g, '');
  const at = list.indexOf(name);
  if (at < 0) return null;
  const next = [...list];
  next[at] = `${DELETED_SLIP}${name}`;
  return next;
}

/** A box's text cut to its first six characters. */
export function cutSlipText(text: string): string {
  return [...text].slice(0, SLIP_MAX_LENGTH).join('');
}

/** The list as the action pile carries it: the slips joined by ",". */
export function slipListText(value: unknown): string {
  return slipList(value).join(',');
}
