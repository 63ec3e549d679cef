// The rules of the maintenance screen that need no screen: the reading of the server's list, the units
// and amounts of each item, the values of its gauge, and its status presentation.
import { recordListOf } from './answers';
import { DAYS, MONTHS, type CountedKeys } from '../lang/plural';

/** A maintenance item as the server sends it. */
export interface MaintenanceItem {
  id?: unknown;
  service?: unknown;
  /** "1": kilometres; "2": days. */
  type?: unknown;
  period?: unknown;
  value?: unknown;
  /** "1" on schedule, "2" due soon, "3" overdue. */
  status?: unknown;
  [field: string]: unknown;
}

/** The server's answer to a maintenance request. */
export type MaintenanceAnswer =
  | { kind: 'noVehicle' }
  | { kind: 'noDriver' }
  | { kind: 'none' }
  | { kind: 'items'; items: MaintenanceItem[] }
  | { kind: 'unreadable' };

/** Reads a mode 6 answer: "-1" (no vehicle), "" (no such driver), "[]" (none), else a JSON list of items. */
export function readMaintenanceAnswer(text: string): MaintenanceAnswer {
  if (text === '-1') return { kind: 'noVehicle' };
  if (text === '') return { kind: 'noDriver' };
  if (text === '[]') return { kind: 'none' };
  const items = recordListOf(text) as MaintenanceItem[] | null;
  if (!items) return { kind: 'unreadable' };
  return items.length ? { kind: 'items', items } : { kind: 'none' };
}

/** The unit of a sentence: kilometres, months or (for less than a month) days. */
export type MaintenanceUnit = 'km' | 'months' | 'days';

/** Period and value in the item's unit (km or months), and the amount and unit of its sentence. */
export interface ItemUnits {
  period: number;
  value: number;
  /** The gauge's unit: km for kilometre items, months for day items. */
  gaugeUnit: 'km' | 'months';
  amount: number;
  unit: MaintenanceUnit;
}

/** A text holding a whole number, read as one; anything else is NaN. */
export function wholeNumber(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^-?\d{1,15}$/.test(text) ? Number(text) : NaN;
}

/** The units and amounts of an item: day items count in months of 30 days, or in days below one month. */
export function itemUnits(item: MaintenanceItem): ItemUnits {
  const period = wholeNumber(item.period);
  const value = wholeNumber(item.value);
  if (item.type !== '2' && item.type !== 2)
    return { period, value, gaugeUnit: 'km', amount: value, unit: 'km' };
  const months = Math.trunc(value / 30);
  return {
    period: Math.trunc(period / 30),
    value: months,
    gaugeUnit: 'months',
    amount: months === 0 ? value : months,
    unit: months === 0 ? 'days' : 'months',
  };
}

/** The scale of a gauge: small intervals are counted in finer steps. */
export function gaugeFactor(period: number): number {
  if (period < 10) return 1000;
  if (period < 100) return 100;
  if (period < 1000) return 10;
  return 1;
}

/** The values of an item's gauge: its end, where it stands, the unscaled number of its centre. */
export interface GaugeValues {
  max: number;
  at: number;
  /** The unscaled number shown in the centre; NaN when the item's numbers are not numbers. */
  centre: number;
  factor: number;
}

/** The gauge of an item: the part of the interval used, or full and the whole overrun for an overdue one. */
export function gaugeValues(item: MaintenanceItem): GaugeValues {
  const { period, value } = itemUnits(item);
  const factor = gaugeFactor(period);
  if (item.status === '3') {
    const centre = period + value;
    const max = Number.isFinite(centre) ? centre * factor : 0;
    return { max, at: max, centre, factor };
  }
  const centre = period - value;
  const used = Number.isFinite(centre) && centre > 0 ? centre : 0;
  return { max: Number.isFinite(period) ? period * factor : 0, at: used * factor, centre, factor };
}

/** How far the gauge is filled, from 0 to 1. */
export function gaugeFraction(gauge: GaugeValues): number {
  if (!(gauge.max > 0) || !(gauge.at > 0)) return 0;
  return Math.min(1, gauge.at / gauge.max);
}

/** The background of every gauge, and the colour of a gauge whose status is unknown. */
export const GAUGE_BACKGROUND = '#CECECE';

/** The presentation of each status: bubble picture, gauge colour and the dictionary key of the sentence. */
const STATUS_LOOK: Readonly<Record<string, { bubble: string; colour: string; sentence: string | null }>> = {
  '1': { bubble: 'img/green_bubble.png', colour: '#33CC00', sentence: 'scheduledIn_Lang' },
  '2': { bubble: 'img/orange_bubble.png', colour: '#ED9121', sentence: 'scheduledIn_Lang' },
  '3': { bubble: 'img/red_bubble.png', colour: '#FF0000', sentence: 'exceededFor_Lang' },
};

/** The bubble, gauge colour and sentence key of a status; an unknown status is green, grey and silent. */
export function statusLook(status: unknown): { bubble: string; colour: string; sentence: string | null } {
  return typeof status === 'string' && Object.hasOwn(STATUS_LOOK, status)
    ? STATUS_LOOK[status]
    : { bubble: 'img/green_bubble.png', colour: GAUGE_BACKGROUND, sentence: null };
}

/**
 * The due or overdue sentence of an item, its parts joined by single blanks ("Scheduled in 24071 km"),
 * or "" for an unknown status. `text` gives the dictionary texts, `counted` the unit for its count.
 */
export function itemSentence(
  item: MaintenanceItem,
  text: (key: string) => string,
  counted: (count: number, keys: CountedKeys) => string,
): string {
  const key = statusLook(item.status).sentence;
  if (!key) return '';
  const { amount, unit } = itemUnits(item);
  const unitText = unit === 'km' ? 'km' : counted(amount, unit === 'months' ? MONTHS : DAYS);
  return [text(key), Number.isFinite(amount) ? String(amount) : '?', unitText].join(' ');
}

/** The arc of a 240° gauge open at the bottom, as an SVG path from its left end, filled to `fraction`. */
export function gaugeArc(fraction: number, radius = 40, centre = 50): string {
  const start = 150;
  const sweep = 240 * Math.min(1, Math.max(0, fraction));
  const point = (degrees: number): string => {
    const rad = (degrees * Math.PI) / 180;
    return `${round(centre + radius * Math.cos(rad))} ${round(centre + radius * Math.sin(rad))}`;
  };
  if (sweep <= 0) return '';
  return `M ${point(start)} A ${radius} ${radius} 0 ${sweep > 180 ? 1 : 0} 1 ${point(start + sweep)}`;
}

function round(n: number): number {
  return Math.round(n * 100) / 100;
}
