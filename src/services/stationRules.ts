// The rules of the fuel-station finder that need no screen: the search settings and their bounds, the
// search parameters, the reading of the server's answer, the brand logos and service icons, and the texts
// of a station row.
import { decimalText } from '../lib/decimal';
import { recordListOf } from './answers';

/** A station as the server sends it, with the logo and the service list added by `formateStationsBrand`. */
export interface StationRecord {
  id?: unknown;
  brand?: unknown;
  name?: unknown;
  address?: unknown;
  price?: unknown;
  services?: unknown;
  latitude?: unknown;
  longitude?: unknown;
  /** The logo file name under "img/stations/". */
  image?: string;
  [field: string]: unknown;
}

/** A station after `formateStationsBrand`. */
export interface FormattedStation extends StationRecord {
  image: string;
  /** The service ids, or false when the station lists none. */
  services: string[] | false;
}

/** The store keys of the search settings. */
export const STATION_KEYS = {
  distance: 'storageDistance',
  results: 'storageResults',
  sort: 'stationsSort',
  highway: 'stationsHighway',
} as const;

/** The slider bounds of the radius (km) and of the number of results, and the default of both. */
export const RADIUS_RANGE = { min: 1, max: 50 } as const;
export const RESULTS_RANGE = { min: 5, max: 15 } as const;
export const DEFAULT_SETTING = 10;

/** The position asked for before a search: high accuracy, five minutes old at most, 15 s. */
export const STATION_FIX = { enableHighAccuracy: true, maximumAgeMs: 300000, timeoutMs: 15000 } as const;

/** The sort orders the server knows. */
export type StationSort = 'price' | 'dist';

/** A whole number kept within its slider's bounds; anything unreadable is the default. */
export function settingWithin(value: unknown, range: { min: number; max: number }): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  if (!Number.isFinite(n) || (typeof value === 'string' && value.trim() === '')) return DEFAULT_SETTING;
  return Math.min(range.max, Math.max(range.min, Math.round(n)));
}

/** How far a slider's track is filled up to its handle, in percent. */
export function sliderFill(value: number, range: { min: number; max: number }): number {
  if (!Number.isFinite(value) || range.max <= range.min) return 0;
  return Math.min(100, Math.max(0, ((value - range.min) / (range.max - range.min)) * 100));
}

/** The stored sort order: "dist" only when stored so, "price" otherwise. */
export function storedSort(text: string | null): StationSort {
  return text === 'dist' ? 'dist' : 'price';
}

/** The stored on-highway choice: on only for the text "true". */
export function storedHighway(text: string | null): boolean {
  return text === 'true';
}

/** What a search sends with mode 3 besides the user id; `highway` only when on-highway stations are asked for. */
export function stationSearchParams(search: {
  radius: number;
  latitude: number;
  longitude: number;
  sort: StationSort;
  count: number;
  onHighway: boolean;
}): {
  radius: number;
  latitude: string;
  longitude: string;
  sort: StationSort;
  count: number;
  highway?: number;
} {
  const params = {
    radius: search.radius,
    latitude: decimalText(search.latitude),
    longitude: decimalText(search.longitude),
    sort: search.sort,
    count: search.count,
  };
  return search.onHighway ? { ...params, highway: 1 } : params;
}

/** The server's answer to a search. */
export type StationsAnswer =
  | { kind: 'noDriver' }
  | { kind: 'noVehicle' }
  | { kind: 'none' }
  | { kind: 'stations'; stations: StationRecord[] }
  | { kind: 'unreadable' };

/** Reads a mode 3 answer: the sentinels "", "-1" and "[]", else a JSON list of station objects. */
export function readStationsAnswer(text: string): StationsAnswer {
  if (text === '') return { kind: 'noDriver' };
  if (text === '-1') return { kind: 'noVehicle' };
  if (text === '[]') return { kind: 'none' };
  const stations = recordListOf(text) as StationRecord[] | null;
  if (!stations) return { kind: 'unreadable' };
  return stations.length ? { kind: 'stations', stations } : { kind: 'none' };
}

/** The brands that have their own logo, matched exactly (case and accents count), with the file of each. */
export const BRAND_LOGOS: Readonly<Record<string, string>> = {
  bp: 'bp.png',
  Agip: 'agip.png',
  As24: 'as24.png',
  Auchan: 'auchan.png',
  Avia: 'avia.png',
  Carrefour: 'carrefour.png',
  'Carrefour Contact': 'carrefour_contact.png',
  'Carrefour Market': 'carrefour_market.png',
  Casino: 'casino.png',
  Elan: 'elan.png',
  Esso: 'esso.png',
  'Esso Express': 'esso_express.png',
  'Géant Casino': 'geant_casino.png',
  'Hyper U': 'hyper_u.png',
  Intermarché: 'intermarche.png',
  'Leader Price': 'leader_price.png',
  Leclerc: 'leclerc.png',
  'Leclerc Express': 'leclerc_express.png',
  Lidl: 'lidl.png',
  Monoprix: 'monoprix.png',
  Netto: 'netto.png',
  'Oil France': 'oil_france.png',
  Shell: 'shell.png',
  Shopi: 'shopi.png',
  'Simply Market': 'simply_market.png',
  'Super U': 'super_u.png',
  Total: 'total.png',
  'Total Access': 'total_access.png',
  'U Express': 'u_express.png',
};

/** The logo of brands without one of their own, and of stations without a brand. */
export const DEFAULT_LOGO = 'default.png';

/** The service ids the application has an icon for. */
export const SERVICE_ICON_IDS: readonly string[] = ['9', '10', '34', '37', '109', '165', '200', '203'];

/** The logo file of a brand. */
export function brandLogo(brand: unknown): string {
  return typeof brand === 'string' && Object.hasOwn(BRAND_LOGOS, brand) ? BRAND_LOGOS[brand] : DEFAULT_LOGO;
}

/**
 * The service ids of a station's `services` text, split at each comma; false when there are none. Only
 * whole-number ids are kept: an id becomes part of a picture address.
 */
export function serviceIds(services: unknown): string[] | false {
  if (typeof services !== 'string' || services.trim() === '') return false;
  const ids = services
    .split(',')
    .map((id) => id.trim())
    .filter((id) => /^\d{1,9}$/.test(id));
  return ids.length ? ids : false;
}

/** Adds the logo file to each station and turns its `services` text into a list of ids (false for none). */
export function formateStationsBrand(stations: readonly StationRecord[]): FormattedStation[] {
  return stations.map((station) => ({
    ...station,
    image: brandLogo(station.brand),
    services: serviceIds(station.services),
  }));
}

/** A server value as text: strings as they are, finite numbers in decimal, anything else "". */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The price of a row: the server's text, or "?" when it is missing; the row adds "€". */
export function priceText(price: unknown): string {
  const text = fieldText(price).trim();
  return text === '' ? '?' : text;
}

/** The name of a row: the station's name, or its brand when it has none. */
export function stationTitle(station: StationRecord): string {
  const name = fieldText(station.name).trim();
  return name !== '' ? name : fieldText(station.brand);
}

/** The station id as a whole number, or null when it is none (such a row cannot open the map). */
export function stationId(station: StationRecord): number | null {
  const text = fieldText(station.id).trim();
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}
