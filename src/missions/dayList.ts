// The pure rules of the mission list: which missions make the displayed day, the three sort orders with
// the finished filter, the day line and the day limits, the step in progress, the Harbec row lines and the
// places the pop-up buttons open the map on. No DOM, no platform: the list view calls these.
import { placeText } from '../lib/coordinates';
import { siteCoordinates } from '../reports/fieldsNavigation';
import { getFieldValue, getFormatedDateGlobal } from '../kernel/helpers';
import type { FieldRecord, MissionRecord } from '../model/records';
import { isMissionEnded, isNewState, sameId } from '../model/missionRules';
import { dayText, hourText, twoDigits } from '../lib/timeText';

/** A list copy of a mission: `date` is the shown hour ("8h05"), with the parsed date beside it. */
export interface ListMission extends MissionRecord {
  date: string;
  date_object: Date;
  /** The hour, not padded. */
  hour: number;
  /** The minutes, two digits. */
  minutes: string;
}

/** The three orders of the list. */
export type SortType = 'date' | 'accepted' | 'client';

/** The bounds of the day offset. */
export interface DayLimits {
  forward: number;
  backward: number;
}

/** The limits every edition starts with; the Velkor edition widens them to a week. */
export const DEFAULT_DAY_LIMITS: Readonly<DayLimits> = { forward: 1, backward: -1 };
export const VELKOR_DAY_LIMITS: Readonly<DayLimits> = { forward: 7, backward: -7 };

/** Whether a sort type is one of the three orders. */
export function isSortType(value: unknown): value is SortType {
  return value === 'date' || value === 'accepted' || value === 'client';
}

function tourOf(mission: MissionRecord): string {
  const tour = mission.id_tournee as unknown;
  if (tour === undefined || tour === null) return '';
  return String(tour);
}

/**
 * Whether the tour selection lets a mission through: "" lets every mission pass, "none" only the missions
 * without a tour, any other text only the missions of that tour.
 */
export function tourAccepts(selection: string, mission: MissionRecord): boolean {
  if (selection === '') return true;
  if (selection === 'none') return tourOf(mission) === '';
  return tourOf(mission) === selection;
}

/**
 * The list copy of a mission whose date reads as `date`: its own top-level fields (the list writes the
 * shown hour and, during a tour proposal, the proposed one), the steps and fields of the store record
 * read as they are: a long day is drawn without copying every mission through.
 */
export function listCopy(mission: MissionRecord, date: Date): ListMission {
  return {
    ...mission,
    date_object: date,
    hour: date.getHours(),
    minutes: twoDigits(date.getMinutes()),
    date: hourText(date),
  };
}

/**
 * Builds the day list from the store's missions, in store order. A tour id "0" is turned into "" in the
 * store record itself. A repeat in a row (same id as the record taken last) is skipped, and a mission is
 * taken when its date's day of the month is the displayed day's: month and year are not compared. A mission
 * whose date cannot be read has no day and is not taken.
 */
export function buildDayList(
  missions: readonly MissionRecord[],
  currentDay: Date,
  tour: string,
): ListMission[] {
  const list: ListMission[] = [];
  const day = currentDay.getDate();
  for (const mission of missions) {
    if (!mission || typeof mission !== 'object') continue;
    const storedTour = mission.id_tournee as unknown;
    if (storedTour === '0' || storedTour === 0) mission.id_tournee = '';
    if (!tourAccepts(tour, mission)) continue;
    const last = list[list.length - 1];
    if (last && sameId(last.id, mission.id)) continue;
    const date = typeof mission.date === 'string' ? getFormatedDateGlobal(mission.date) : null;
    if (!date || date.getDate() !== day) continue;
    list.push(listCopy(mission, date));
  }
  return list;
}

function byTime(a: ListMission, b: ListMission): number {
  return a.date_object.getTime() - b.date_object.getTime();
}

function clientText(mission: ListMission): string {
  return typeof mission.client_name === 'string' ? mission.client_name : String(mission.client_name ?? '');
}

/** Compares two texts code unit by code unit, no language rules: "Beta" comes before "alpha". */
export function compareCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/**
 * Sorts a copy of the day list. "date" and "client" are stable ascending sorts on the time and on the
 * client name; with the finished filter off an ended mission (each read with its generation's table) becomes an empty entry (null) in its place.
 * "accepted" is the time order split into the new missions first, then the others; with the filter off
 * the ended missions are left out.
 */
export function sortDayList(
  list: readonly ListMission[],
  sortType: SortType,
  displayFinish: boolean,
): Array<ListMission | null> {
  const sorted = [...list];
  if (sortType === 'client') sorted.sort((a, b) => compareCodeUnits(clientText(a), clientText(b)));
  else sorted.sort(byTime);
  if (sortType === 'accepted') {
    const kept = displayFinish ? sorted : sorted.filter((m) => !isMissionEnded(m));
    const fresh = kept.filter((m) => isNewState(m.state));
    const others = kept.filter((m) => !isNewState(m.state));
    return [...fresh, ...others];
  }
  if (displayFinish) return sorted;
  return sorted.map((m) => (isMissionEnded(m) ? null : m));
}

/** The missions of one client of the day list, in the "accepted" order with the finished filter applied. */
export function clientMissions(
  list: readonly ListMission[],
  clientName: string,
  displayFinish: boolean,
): ListMission[] {
  const own = list.filter((m) => m.client_name === clientName);
  return sortDayList(own, 'accepted', displayFinish).filter((m): m is ListMission => m !== null);
}

/**
 * The offset label of the day line: three blanks for 0, the initial of "day" in the driver's language and
 * the offset for another day ("J+1" and "J-1" in French, "D+1" in English).
 */
export function offsetLabel(offset: number, initial: string): string {
  if (offset === 0) return '   ';
  return offset > 0 ? `${initial}+${offset}` : `${initial}${offset}`;
}

/** The day line: the date, three blanks, then the offset label (shown in bold). */
export function dayLine(
  currentDay: Date,
  offset: number,
  initial: string,
): { date: string; gap: string; offset: string } {
  return { date: dayText(currentDay), gap: '   ', offset: offsetLabel(offset, initial) };
}

/** The same local time `days` whole days later (earlier when negative), across clock changes. */
export function addDays(day: Date, days: number): Date {
  const next = new Date(day.getTime());
  next.setDate(next.getDate() + days);
  return next;
}

/** The offset after a tap on a day arrow; the same offset when it is at its limit. */
export function stepDayIndex(dayIndex: number, direction: 1 | -1, limits: DayLimits): number {
  if (direction > 0) return dayIndex === limits.forward ? dayIndex : dayIndex + 1;
  return dayIndex === limits.backward ? dayIndex : dayIndex - 1;
}

/** Which day arrows show: both, but not the one whose limit is reached. */
export function arrowsShown(dayIndex: number, limits: DayLimits): { back: boolean; forward: boolean } {
  return { back: dayIndex !== limits.backward, forward: dayIndex !== limits.forward };
}

/** The step in progress: the name of the first step not done, or null (all done, or no steps). */
export function stepInProgress(mission: MissionRecord): string | null {
  if (!Array.isArray(mission.steps)) return null;
  const step = mission.steps.find((s) => s && s.isDone !== true);
  if (!step) return null;
  return typeof step.name === 'string' ? step.name : String(step.name ?? '');
}

/** The customer's place of a mission: latitude, a comma, longitude, each with its decimal comma mended. */
export function missionDestination(mission: Pick<MissionRecord, 'client_lat' | 'client_long'>): string {
  return placeText(mission.client_lat, mission.client_long);
}

const BR = /<br\s*\/?>/gi;

/**
 * The construction site of a Harbec mission: the position of its fields "ChantierLatitude" and
 * "ChantierLongitude" when both have a value other than "0"; else the third "/"-part of the field
 * "Message" of the mission's second step, without "<br>" (empty with fewer than three parts); else "null".
 * A mission without a second step has no "Message" to read.
 */
export function constructionSite(mission: MissionRecord): string {
  const details = Array.isArray(mission.details) ? mission.details : [];
  const site = siteCoordinates(details);
  if (site !== null) return site;
  const second = Array.isArray(mission.steps) ? mission.steps[1] : undefined;
  const message =
    second && Array.isArray(second.details) ? getFieldValue('Message', second.details) : undefined;
  if (message !== undefined) {
    const parts = message.split('/');
    return parts.length >= 3 ? parts[2].replace(BR, '') : '';
  }
  return 'null';
}

/** The fields a Harbec list row shows in place of the client name, by exact name. */
export const HARBEC_ROW_FIELDS: readonly string[] = [
  'Nom Centrale',
  'Nom Client',
  'Nom Chantier',
  'N° Tel',
  'Zone',
  'Réference Commande',
  'Quantite',
  'Code Formule',
  'Formule',
  'Service',
  'Adjuvants',
];

/** A line of a Harbec row: a field name and its value ("" for none or "null"). */
export interface NamedLine {
  name: string;
  value: string;
}

function shownValue(value: unknown): string {
  if (value === null || value === undefined || value === 'null') return '';
  return String(value);
}

const ROW_BREAKS = /\s*(?:<br\s*\/?>|\r\n|\r|\n)\s*/gi;

/**
 * A Harbec row value on one line of the row: its line breaks (raw or "<br>") become ", " and a final
 * one goes; the detail pop-up keeps the lines.
 */
export function rowLineValue(value: string): string {
  return value
    .replace(ROW_BREAKS, ', ')
    .replace(/(?:,\s*)+$/, '')
    .replace(/^(?:,\s*)+/, '')
    .trim();
}

/**
 * The Harbec display of a list row: one line per display field in field order ("Bon Livraison" matched
 * with its outer blanks removed), and the hour of "Heure Mission" when it has a readable value.
 */
export function harbecRow(details: readonly FieldRecord[] | undefined): {
  lines: NamedLine[];
  hour: string | null;
} {
  const lines: NamedLine[] = [];
  let hour: string | null = null;
  for (const field of Array.isArray(details) ? details : []) {
    if (!field || typeof field.name !== 'string') continue;
    if (HARBEC_ROW_FIELDS.includes(field.name) || field.name.trim() === 'Bon Livraison') {
      lines.push({ name: field.name, value: shownValue(field.value) });
    } else if (field.name === 'Heure Mission' && typeof field.value === 'string' && field.value !== '') {
      const date = getFormatedDateGlobal(field.value);
      if (date) hour = hourText(date);
    }
  }
  return { lines, hour };
}
