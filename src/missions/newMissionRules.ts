// The rules of the mission creation form, free of the screen: a mission type's default duration read from
// its label, the duration slider's step and positions, the day pair, the mission types answer, the form's
// check and the parameters of the creation request.
import type { ClientRecord } from '../model/records';

/** The longest predicted duration the slider offers, in minutes. */
export const DURATION_MAX = 300;

/** The day a mission is created for. */
export type CreationDay = 'today' | 'tomorrow';

/** An entry of the type drop-down: what is sent, what is shown, the duration it moves the slider to. */
export interface TypeChoice {
  value: string | number;
  label: string;
  /** Default duration in whole minutes. */
  duration: number;
  /** The type's colour, kept with the choice. */
  color: string;
}

/** The first entry of the drop-down: no type (sent as -1), no duration. */
export const NO_TYPE: TypeChoice = Object.freeze({ value: -1, label: ' - ', duration: 0, color: '' });

/**
 * A mission type's default duration from its label: the text between the first and the second "-", with
 * " mns" taken out, read as whole minutes. No "-", an empty or absent label or no number there give 0.
 */
export function typeDuration(label: unknown): number {
  if (typeof label !== 'string' || !label.includes('-')) return 0;
  const minutes = parseInt(label.split('-')[1].replace(' mns', '').trim(), 10);
  return Number.isFinite(minutes) && minutes > 0 ? minutes : 0;
}

/** The slider's step from the user's `duration_step`: whole minutes, 1 when empty or not a positive number. */
export function durationStep(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d+(\.\d+)?$/.test(text)) return 1;
  const step = Math.floor(Number(text));
  return step >= 1 ? step : 1;
}

/**
 * Where the slider stops for a wanted duration: within 0 and the maximum, on the nearest multiple of the
 * step (half-way goes up), never past the last multiple below the maximum.
 */
export function sliderPosition(minutes: number, step: number): number {
  const size = step >= 1 ? Math.floor(step) : 1;
  if (!Number.isFinite(minutes) || minutes <= 0) return 0;
  const lastStop = Math.floor(DURATION_MAX / size) * size;
  if (minutes >= lastStop) return lastStop;
  return Math.min(Math.round(minutes / size) * size, lastStop);
}

/** How far the slider is filled, in percent of its length. */
export function sliderFill(minutes: number): number {
  if (!Number.isFinite(minutes) || minutes <= 0) return 0;
  return Math.min(100, (minutes / DURATION_MAX) * 100);
}

/** The duration as the form shows it: the minutes followed by " min". */
export function durationText(minutes: number): string {
  return `${minutes} min`;
}

/**
 * The day after a tap on one of the two day boxes. Ticking a box makes its day the day (the other box
 * shows unticked); unticking the ticked box keeps its day, so that one of the two is always ticked.
 */
export function dayAfterTick(current: CreationDay, box: CreationDay, ticked: boolean): CreationDay {
  return ticked ? box : current;
}

/** What the mission types answer says. */
export type TypesAnswer = { kind: 'types'; types: TypeChoice[] } | { kind: 'none' } | { kind: 'unreadable' };

function choiceOf(record: Record<string, unknown>): TypeChoice {
  const value = record.value;
  const label = record.label;
  return {
    value: typeof value === 'number' || typeof value === 'string' ? value : '',
    label: typeof label === 'string' ? label : typeof label === 'number' ? String(label) : '',
    duration: typeDuration(label),
    color: typeof record.lacouleur === 'string' ? record.lacouleur : '',
  };
}

/** Reads the mission types answer (plain JSON): "[]" (any empty list) when none, else the types in order. */
export function readTypesAnswer(text: string): TypesAnswer {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return { kind: 'unreadable' };
  }
  if (!Array.isArray(list)) return { kind: 'unreadable' };
  const types = list
    .filter((t): t is Record<string, unknown> => !!t && typeof t === 'object' && !Array.isArray(t))
    .map(choiceOf);
  return types.length ? { kind: 'types', types } : { kind: 'none' };
}

/** The drop-down's entries for the types of an answer: " - " first, then the types in the answer's order. */
export function typeChoices(types: readonly TypeChoice[]): TypeChoice[] {
  return [NO_TYPE, ...types];
}

/** The id a client is created with: an integer, or null when the record carries none. */
export function clientIdOf(client: Pick<ClientRecord, 'id'> | null | undefined): number | null {
  const id: unknown = client?.id;
  if (typeof id === 'number') return Number.isInteger(id) ? id : null;
  if (typeof id === 'string' && /^\s*\d+\s*$/.test(id)) return parseInt(id, 10);
  return null;
}

/** What the client box shows once a client is chosen: its name, a blank and its postcode and town. */
export function chosenClientText(name: string, codeCity: string): string {
  return `${name} ${codeCity}`;
}

/** The creation form as it is sent. */
export interface CreationForm {
  client: number | null;
  /** The drop-down's value (-1 for " - "). */
  type: string | number;
  /** The hour box's text as the device gives it. */
  hour: string;
  day: CreationDay;
  /** Whole minutes. */
  duration: number;
  comment: string;
}

/** Why the form cannot be sent: no client chosen or no duration; null when it can go. The type is not checked. */
export function formProblem(form: Pick<CreationForm, 'client' | 'duration'>): 'required' | null {
  if (form.client === null || !(form.duration > 0)) return 'required';
  return null;
}

/** The parameters of the creation request; the form has no tour choice, so `id_tournee` goes empty. */
export function creationParams(userId: string, form: CreationForm): Record<string, string | number> {
  return {
    id_perso: userId,
    id_client: form.client ?? '',
    id_type_mission: form.type,
    id_tournee: '',
    hour: form.hour,
    day: form.day,
    duration: Math.floor(form.duration),
    comment: form.comment,
  };
}
