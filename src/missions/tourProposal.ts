// The tour proposal as data: new times for the listed missions from a visiting order and its road times,
// the new-dates list a kept proposal sends, and putting the old times back. No DOM, no platform: the tour
// optimisation of the mission list calls these.
import { coordinateNumber } from '../lib/coordinates';
import { dateTimeText, hourTextOf } from '../lib/timeText';
import type { ListMission } from './dayList';
import { sameId } from '../model/missionRules';
import type { MissionRecord } from '../model/records';
import { MISSION_STATE, secondGenerationState } from '../model/states';

/** The most missions that become stops; the others keep their times. */
export const MAX_TOUR_STOPS = 100;

/** What one leg of the route needs: its duration in seconds. */
export interface TimedLeg {
  duration: { value: number };
}

/** A store record whose date a proposal replaced, with the date it had before the proposal. */
interface ChangedRecord {
  record: MissionRecord;
  date: string | undefined;
}

/** A proposal shown on the list, until it is kept or cancelled. */
export interface TourProposal {
  /** The listed missions given new times, in the order of the visit. */
  moved: ListMission[];
  /** The store records given new dates, each once, with its date before the proposal. */
  records: ChangedRecord[];
  /** The new-dates list: "idWITHDD/MM/YYYY HH:mm:ss" entries in the order of the visit, joined by "AND". */
  newDates: string;
}

/**
 * A time of day as the list writes its times: the hour, "h" and the two-digit minutes (8h05, 13h40),
 * wrapping at midnight (0h10). One form for the old and the new time of a row ("9h30 > 8h32").
 */
export function proposalClock(secondsOfDay: number): string {
  const day = 24 * 3600;
  const s = ((Math.floor(secondsOfDay) % day) + day) % day;
  return hourTextOf(Math.floor(s / 3600), Math.floor((s % 3600) / 60));
}

/** The mission field that says how long a visit takes, in whole minutes ("30 min"). */
export const VISIT_LENGTH_FIELD = 'Durée prévue';

/**
 * How long a visit of the mission takes, in seconds: its field "Durée prévue" read as whole minutes
 * ("30 min", "45", "1h30" for an hour and a half); 0 when the mission has no such field or it holds
 * no usable length (then only road time counts).
 */
export function visitSeconds(mission: Pick<MissionRecord, 'details'> | null | undefined): number {
  const details = Array.isArray(mission?.details) ? mission.details : [];
  const field = details.find(
    (f) =>
      f && typeof f.name === 'string' && f.name.trim().toLowerCase() === VISIT_LENGTH_FIELD.toLowerCase(),
  );
  const value =
    typeof field?.value === 'string'
      ? field.value.trim()
      : typeof field?.value === 'number'
        ? String(field.value)
        : '';
  const hours = /^(\d{1,2})\s*h\s*(\d{0,2})/i.exec(value);
  const minutes = hours
    ? Number(hours[1]) * 60 + Number(hours[2] || 0)
    : Number(/^(\d{1,4})(?![\d.,])/.exec(value)?.[1] ?? NaN);
  // At most a day: a longer "visit" is a typing error, not a time to push the whole tour by.
  return Number.isFinite(minutes) && minutes > 0 && minutes <= 24 * 60 ? minutes * 60 : 0;
}

/** The customer's position of a mission, each coordinate with its first comma read as the decimal point. */
export function customerPosition(mission: Pick<MissionRecord, 'client_lat' | 'client_long'>): {
  lat: number;
  lng: number;
} {
  const read = (value: unknown): number => coordinateNumber(value) ?? NaN;
  return { lat: read(mission.client_lat), lng: read(mission.client_long) };
}

/** Whether a position can be sent to the directions service. */
export function usablePosition(p: { lat: number; lng: number }): boolean {
  return Number.isFinite(p.lat) && Number.isFinite(p.lng) && Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180;
}

/** The listed missions that become stops: the first MAX_TOUR_STOPS, in list (store) order. */
export function tourStops(listed: readonly ListMission[]): ListMission[] {
  return listed.slice(0, MAX_TOUR_STOPS);
}

function isAccepted(mission: MissionRecord): boolean {
  return secondGenerationState(mission.state)?.code === MISSION_STATE.accepted;
}

/**
 * Builds the proposal of a round trip over `stops` (stop k is stops[k]; stops[0] anchors the tour and keeps
 * its time). Leg i of `legs` leaves the stop at order[i]. Walking the legs in order with s seconds since
 * the start: the mission at order[i] (i > 0) in state 3 keeps its time and neither its visit nor the leg
 * leaving it is counted; any other gets T0 + s as its shown time (written "old > new") and D0 + s as its
 * date, here and on every store record with its id. After each mission counted, s grows by its visit's
 * length (visitSeconds: none when its record does not say) and by the leg that leaves it. `current` finds the list copy shown now for a stop (the list may have
 * been redrawn while the road times were gathered); `store` is the mission store's records.
 */
export function buildProposal(
  stops: readonly ListMission[],
  order: readonly number[],
  legs: readonly TimedLeg[],
  store: readonly MissionRecord[],
  current: (stop: ListMission) => ListMission = (stop) => stop,
): TourProposal {
  const first = stops[0];
  const start = first.date_object;
  const startOfDay = first.date_object.getHours() * 3600 + first.date_object.getMinutes() * 60;
  const moved: ListMission[] = [];
  const records: ChangedRecord[] = [];
  const entries: string[] = [];
  let s = 0;
  for (let i = 0; i + 1 < order.length; i++) {
    if (i > 0) {
      const stop = stops[order[i]];
      if (!stop) continue;
      const mission = current(stop);
      if (isAccepted(mission)) continue;
      if (!moved.includes(mission)) {
        mission.oldDate = mission.date;
        mission.oldDateObject = mission.date_object;
        moved.push(mission);
      }
      const newDate = new Date(start.getTime() + s * 1000);
      const text = dateTimeText(newDate);
      mission.date = `${mission.oldDate} > ${proposalClock(startOfDay + s)}`;
      mission.date_object = newDate;
      for (const record of store) {
        if (!record || !sameId(record.id, mission.id)) continue;
        if (!records.some((r) => r.record === record)) {
          records.push({ record, date: record.date });
          record.oldDate = record.date;
        }
        record.date = text;
      }
      entries.push(`${mission.id}WITH${text}`);
      s += visitSeconds(mission);
    } else {
      s += visitSeconds(current(first));
    }
    s += Number(legs[i]?.duration?.value) || 0;
  }
  return { moved, records, newDates: entries.join('AND') };
}

/** A kept proposal: the moved missions show their new time only (what follows " > ", 9h20). */
export function keepProposal(proposal: TourProposal): void {
  for (const mission of proposal.moved) {
    const at = mission.date.lastIndexOf(' > ');
    if (at >= 0) mission.date = mission.date.slice(at + 3);
  }
}

/** A cancelled proposal: the moved missions and the store records take back their times and dates. */
export function cancelProposal(proposal: TourProposal): void {
  for (const mission of proposal.moved) {
    if (typeof mission.oldDate === 'string') mission.date = mission.oldDate;
    if (mission.oldDateObject instanceof Date) mission.date_object = mission.oldDateObject;
  }
  for (const { record, date } of proposal.records) {
    if (date === undefined) delete record.date;
    else record.date = date;
  }
}
