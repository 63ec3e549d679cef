// Shared helpers of every screen: date texts, number test, field lookup, mission lookups, the maps address,
// text scaling and the three step conditions of the templates. Pure where they can be; the mission lookups
// read the mission store of the shared state, `currentMissionExist` the local store, `openMaps` the URL opener.
import type { FieldRecord, MissionRecord } from '../model/records';
import { isMissionEnded, sameId } from '../model/missionRules';
import { MAPS_URL, resolveUrl } from '../config';
import { minuteTimeText } from '../lib/timeText';
import { createGlobalClock } from '../platform/clock';
import { platform, state } from './state';
import { getStoredItem } from './store';

const DATE_TIME = /^(\d{1,2})\/(\d{1,2})\/(\d{4}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/;

/**
 * Reads "DD/MM/YYYY HH:mm:ss" as a local date-time; null when the text lacks either part or names a date or
 * time that does not exist (31/02, 25:00).
 */
export function getFormatedDateGlobal(text: string): Date | null {
  if (typeof text !== 'string') return null;
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [day, month, year, hours, minutes, seconds] = m.slice(1).map(Number);
  if (month < 1 || month > 12 || hours > 23 || minutes > 59 || seconds > 59) return null;
  const date = new Date(year, month - 1, day, hours, minutes, seconds, 0);
  // Date rolls 31/02 over into March: refuse anything that did not stay on the day written.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/**
 * Now, as the platform's clock tells it; before a platform is handed over (screens registered at load),
 * the global clock's.
 */
export function clockDate(): Date {
  let now: number;
  try {
    now = platform().clock.now();
  } catch {
    now = createGlobalClock().now();
  }
  return new Date(now);
}

/** The local time as "DD/MM/YYYY HH:mm:00": every field two digits, the year four, the seconds always "00". */
export function getCurrentDateGlobal(now: Date = clockDate()): string {
  return minuteTimeText(now);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** True when the whole value reads as a finite decimal number, blanks around it allowed. */
export function isNumberGlobal(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'string') return false;
  const text = value.trim();
  return DECIMAL.test(text) && Number.isFinite(Number(text));
}

/** An entry of a field list: mission and step fields, report entries. */
export type NamedValue = Pick<FieldRecord, 'name'> & { value?: unknown };

/**
 * The value of the first entry named `name` (both names trimmed), as text; undefined when that value is none,
 * empty, the text "null" or the number 0, and when no entry has that name.
 */
export function getFieldValue(
  name: string,
  fields: readonly NamedValue[] | null | undefined,
): string | undefined {
  if (!Array.isArray(fields)) return undefined;
  const wanted = String(name ?? '').trim();
  const entry = fields.find((f) => f && typeof f.name === 'string' && f.name.trim() === wanted);
  if (!entry) return undefined;
  const value = entry.value;
  if (value === null || value === undefined || value === '' || value === 'null' || value === 0)
    return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

function dayOfYear(date: Date): number {
  const start = new Date(date.getFullYear(), 0, 1);
  // Whole local days since 1 January; rounding absorbs a daylight-saving hour.
  return (
    Math.round(
      (new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime() - start.getTime()) / 86400000,
    ) + 1
  );
}

/**
 * The mission of the store whose id is this integer (a text id does not match); null when absent. Marks the
 * mission `isToday` when its date falls on today's day of the year, whatever the year; never clears it.
 */
export function getMissionByIdGlobal(id: number, now: Date = clockDate()): MissionRecord | null {
  if (typeof id !== 'number' || !Number.isInteger(id)) return null;
  const mission = state.missionsData.missions.find((m) => m && m.id === id);
  if (!mission) return null;
  const date = typeof mission.date === 'string' ? getFormatedDateGlobal(mission.date) : null;
  if (date && dayOfYear(date) === dayOfYear(now)) mission.isToday = true;
  return mission;
}

/** The position of the first mission whose id equals `id`, an integer and its decimal text counting as equal. */
export function getMissionIndexGlobal(id: number | string): number | null {
  const index = state.missionsData.missions.findIndex((m) => m && sameId(m.id, id));
  return index < 0 ? null : index;
}

/** Whether the mission exists and has exactly one step. */
export function hasOnlyOneStep(id: number): boolean {
  const mission = getMissionByIdGlobal(id);
  return !!mission && Array.isArray(mission.steps) && mission.steps.length === 1;
}

/** Whether the mission exists and is over (finished or rejected). */
export function isTerminated(id: number): boolean {
  return isMissionEnded(getMissionByIdGlobal(id));
}

/** True while a current mission waits to be synchronised (the store key is present and not empty). */
export function currentMissionExist(): boolean {
  const value = getStoredItem('currentMissionData');
  return value !== null && value !== '';
}

/** The maps web address from origin to destination (positions "lat,lng" or addresses; either may be empty). */
export function mapsAddress(origin: string, destination: string): string {
  const query = `saddr=${encodeURIComponent(origin ?? '')}&daddr=${encodeURIComponent(destination ?? '')}`;
  return `${resolveUrl(`${MAPS_URL}/maps`)}?${query}`;
}

/** Opens the maps web address outside the application; the application runs on behind it. */
export function openMaps(origin: string, destination: string): void {
  try {
    platform().urls.open({ url: mapsAddress(origin, destination) });
  } catch (error) {
    console.error('the maps address could not be opened', error);
  }
}

export { textScalePercent } from '../lib/textScale';

const CONDITION = /^(?:this\.)?([A-Za-z_$][\w$]*)(?:\s*===?\s*true)?$/;

// The step templates use x/xif with three conditions only: "isDone", "isLocked" and "isOptional". A field
// name (or "this.name", or "name === true") is all they need, so that is all this reads: no evaluator.

/**
 * The value of a template expression over an item: a field name (optionally "this.name" or "name === true").
 * A field the item lacks gives false; an expression that cannot be read gives false with a warning.
 */
export function x(expression: string, item: Record<string, unknown> | null | undefined): unknown {
  const m = CONDITION.exec(String(expression ?? '').trim());
  if (!m) {
    console.warn('template expression not understood:', expression);
    return false;
  }
  const field = m[1];
  if (!item || typeof item !== 'object' || !(field in item)) return false;
  const value = item[field];
  return m[0].includes('=') ? value === true : value;
}

type Part<T> = T | (() => T);

function take<T>(part: Part<T>): T {
  return typeof part === 'function' ? (part as () => T)() : part;
}

/** Block helper: the content when x(expression) is true, the else-part otherwise (nothing without one). */
export function xif<T, E = undefined>(
  expression: string,
  item: Record<string, unknown> | null | undefined,
  content: Part<T>,
  otherwise?: Part<E>,
): T | E | undefined {
  if (x(expression, item) === true) return take(content);
  return otherwise === undefined ? undefined : take(otherwise);
}
