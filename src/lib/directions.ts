// Client of the road-directions and geocoding service, in the public web service's JSON shape. Errors are
// values: a network failure, a time-out, an HTTP error or an unreadable answer comes back as the status
// UNKNOWN_ERROR with `failure` saying which, so callers handle one list of statuses and never a throw.
import { DIRECTIONS_URL, GEOCODE_URL, resolveUrl } from '../config';
import { decimalText } from './decimal';

/** Statuses of a directions answer. */
export type DirectionsStatus =
  | 'OK'
  | 'INVALID_REQUEST'
  | 'MAX_WAYPOINTS_EXCEEDED'
  | 'NOT_FOUND'
  | 'OVER_QUERY_LIMIT'
  | 'REQUEST_DENIED'
  | 'UNKNOWN_ERROR'
  | 'ZERO_RESULTS';

/** Statuses of a geocoding answer. */
export type GeocodeStatus =
  | 'OK'
  | 'INVALID_REQUEST'
  | 'ERROR'
  | 'OVER_QUERY_LIMIT'
  | 'REQUEST_DENIED'
  | 'UNKNOWN_ERROR'
  | 'ZERO_RESULTS';

/** Why a request got no answer of the service's own (reported under UNKNOWN_ERROR). */
export type TransportFailure = 'offline' | 'network' | 'timeout' | 'status' | 'unreadable';

/** A position in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** A point of a route: a position or an address text. */
export type RoutePoint = LatLng | string;

/** The most stopovers one directions request may carry. */
export const MAX_WAYPOINTS = 8;

/** A directions request: the points in the order given, never reordered by the service. */
export interface DirectionsRequest {
  origin: RoutePoint;
  destination: RoutePoint;
  /** At most MAX_WAYPOINTS, each ending a leg. */
  waypoints?: RoutePoint[];
  avoidHighways?: boolean;
  avoidTolls?: boolean;
  unitSystem?: 'metric' | 'imperial';
  travelMode?: 'driving' | 'walking';
}

/** A text with the number it stands for (seconds, metres). */
export interface TextValue {
  text: string;
  value: number;
}

/** One leg between two consecutive points, kept whole as the service sent it. */
export interface DirectionsLeg {
  duration: TextValue;
  distance: TextValue;
  start_location: LatLng;
  end_location: LatLng;
  start_address?: string;
  end_address?: string;
  steps: unknown[];
  [member: string]: unknown;
}

/** A rectangle of positions. */
export interface Bounds {
  northeast: LatLng;
  southwest: LatLng;
}

/** A route: its legs in the order of the request's points. */
export interface DirectionsRoute {
  legs: DirectionsLeg[];
  bounds: Bounds;
  overview_polyline: { points: string };
  /** The overview polyline, decoded. */
  overview_path: LatLng[];
  warnings: string[];
  [member: string]: unknown;
}

/** A directions answer. */
export type DirectionsResult =
  | { status: 'OK'; routes: DirectionsRoute[] }
  | { status: Exclude<DirectionsStatus, 'OK'>; routes: []; failure?: TransportFailure };

/** One geocoding result. */
export interface GeocodeItem {
  formatted_address: string;
  geometry: { location: LatLng; viewport?: Bounds; location_type?: string };
  place_id?: string;
  types?: string[];
}

/** A geocoding answer. */
export type GeocodeResult =
  | { status: 'OK'; results: GeocodeItem[] }
  | { status: Exclude<GeocodeStatus, 'OK'>; results: []; failure?: TransportFailure };

/** Outcome of one HTTP GET, as the platform's HTTP port gives it. */
export type HttpOutcome =
  | { ok: true; status: number; text: string }
  | { ok: false; reason: 'offline' | 'network' | 'status' | 'timeout'; status?: number };

/** What the client needs of the platform's HTTP port (`platform().http` satisfies it). */
export interface HttpClient {
  request(options: { method: 'GET'; url: string; timeoutMs: number }): Promise<HttpOutcome>;
}

/** Per-call settings. */
export interface ServiceOptions {
  /** Default 20 s. */
  timeoutMs?: number;
  /** The service's address; the configured one by default. */
  url?: string;
}

const DEFAULT_TIMEOUT_MS = 20000;

const DIRECTIONS_STATUSES: ReadonlySet<string> = new Set<DirectionsStatus>([
  'OK',
  'INVALID_REQUEST',
  'MAX_WAYPOINTS_EXCEEDED',
  'NOT_FOUND',
  'OVER_QUERY_LIMIT',
  'REQUEST_DENIED',
  'UNKNOWN_ERROR',
  'ZERO_RESULTS',
]);

const GEOCODE_STATUSES: ReadonlySet<string> = new Set<GeocodeStatus>([
  'OK',
  'INVALID_REQUEST',
  'ERROR',
  'OVER_QUERY_LIMIT',
  'REQUEST_DENIED',
  'UNKNOWN_ERROR',
  'ZERO_RESULTS',
]);

/** A point as the service's query carries it: "lat,lng" in plain decimals, or the address text. */
export function pointText(point: RoutePoint): string {
  if (typeof point === 'string') return point;
  return `${decimalText(point.lat)},${decimalText(point.lng)}`;
}

/** The query string of a directions request, in the public web service's parameters. */
export function directionsQuery(request: DirectionsRequest): string {
  const query = new URLSearchParams();
  query.set('origin', pointText(request.origin));
  query.set('destination', pointText(request.destination));
  const waypoints = request.waypoints ?? [];
  if (waypoints.length > 0) query.set('waypoints', waypoints.map(pointText).join('|'));
  const avoid = [request.avoidHighways ? 'highways' : '', request.avoidTolls ? 'tolls' : ''].filter(Boolean);
  if (avoid.length > 0) query.set('avoid', avoid.join('|'));
  query.set('units', request.unitSystem ?? 'metric');
  query.set('mode', request.travelMode ?? 'driving');
  return query.toString();
}

function withQuery(url: string, query: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isLatLng(value: unknown): value is LatLng {
  return isRecord(value) && Number.isFinite(value.lat) && Number.isFinite(value.lng);
}

function isTextValue(value: unknown): value is TextValue {
  return isRecord(value) && Number.isFinite(value.value);
}

function isLeg(value: unknown): value is DirectionsLeg {
  return (
    isRecord(value) &&
    isTextValue(value.duration) &&
    isTextValue(value.distance) &&
    isLatLng(value.start_location) &&
    isLatLng(value.end_location)
  );
}

type Fetched = { ok: true; body: Record<string, unknown> } | { ok: false; failure: TransportFailure };

async function fetchJson(http: HttpClient, url: string, timeoutMs: number): Promise<Fetched> {
  let outcome: HttpOutcome;
  try {
    outcome = await http.request({ method: 'GET', url, timeoutMs });
  } catch {
    return { ok: false, failure: 'network' };
  }
  if (!outcome.ok) return { ok: false, failure: outcome.reason };
  try {
    const body: unknown = JSON.parse(outcome.text);
    return isRecord(body) ? { ok: true, body } : { ok: false, failure: 'unreadable' };
  } catch {
    return { ok: false, failure: 'unreadable' };
  }
}

function readRoute(value: unknown): DirectionsRoute | null {
  if (!isRecord(value) || !Array.isArray(value.legs) || !value.legs.every(isLeg)) return null;
  const legs = value.legs.map((leg) => ({ ...leg, steps: Array.isArray(leg.steps) ? leg.steps : [] }));
  const polyline = isRecord(value.overview_polyline) ? value.overview_polyline.points : undefined;
  const points = typeof polyline === 'string' ? polyline : '';
  const ends = legs.flatMap((leg) => [leg.start_location, leg.end_location]);
  const bounds =
    isRecord(value.bounds) && isLatLng(value.bounds.northeast) && isLatLng(value.bounds.southwest)
      ? { northeast: value.bounds.northeast, southwest: value.bounds.southwest }
      : boundsOf(ends);
  const warnings = Array.isArray(value.warnings)
    ? value.warnings.filter((w): w is string => typeof w === 'string')
    : [];
  let path: LatLng[];
  try {
    path = points ? decodePolyline(points) : ends;
  } catch {
    path = ends;
  }
  return { ...value, legs, bounds, overview_polyline: { points }, overview_path: path, warnings };
}

/** The smallest rectangle holding every position (a zero rectangle at 0,0 for none). */
export function boundsOf(points: LatLng[]): Bounds {
  if (points.length === 0) return { northeast: { lat: 0, lng: 0 }, southwest: { lat: 0, lng: 0 } };
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  return {
    northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
    southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
  };
}

/**
 * Asks the road directions through the points in the order given. An answer "OK" whose first route does
 * not hold one leg per consecutive pair of points is unreadable: a matrix built on it would be wrong.
 */
export async function requestDirections(
  http: HttpClient,
  request: DirectionsRequest,
  options: ServiceOptions = {},
): Promise<DirectionsResult> {
  const waypoints = request.waypoints ?? [];
  if (waypoints.length > MAX_WAYPOINTS) return { status: 'MAX_WAYPOINTS_EXCEEDED', routes: [] };
  const url = withQuery(options.url ?? resolveUrl(DIRECTIONS_URL), directionsQuery(request));
  const fetched = await fetchJson(http, url, options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  if (!fetched.ok) return { status: 'UNKNOWN_ERROR', routes: [], failure: fetched.failure };
  const { status, routes } = fetched.body;
  if (typeof status !== 'string' || !DIRECTIONS_STATUSES.has(status))
    return { status: 'UNKNOWN_ERROR', routes: [], failure: 'unreadable' };
  if (status !== 'OK') return { status: status as Exclude<DirectionsStatus, 'OK'>, routes: [] };
  const read = Array.isArray(routes) ? routes.map(readRoute) : [];
  const first = read[0];
  if (!first || first.legs.length !== waypoints.length + 1 || read.some((r) => r === null))
    return { status: 'UNKNOWN_ERROR', routes: [], failure: 'unreadable' };
  return { status: 'OK', routes: read as DirectionsRoute[] };
}

function readGeocodeItem(value: unknown): GeocodeItem | null {
  if (!isRecord(value) || !isRecord(value.geometry) || !isLatLng(value.geometry.location)) return null;
  return {
    ...value,
    formatted_address: typeof value.formatted_address === 'string' ? value.formatted_address : '',
    geometry: value.geometry as GeocodeItem['geometry'],
  } as GeocodeItem;
}

/** Geocodes an address text, or a text "latitude,longitude". */
export async function requestGeocode(
  http: HttpClient,
  address: string,
  options: ServiceOptions = {},
): Promise<GeocodeResult> {
  const query = new URLSearchParams({ address }).toString();
  const url = withQuery(options.url ?? resolveUrl(GEOCODE_URL), query);
  const fetched = await fetchJson(http, url, options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  if (!fetched.ok) return { status: 'UNKNOWN_ERROR', results: [], failure: fetched.failure };
  const { status, results } = fetched.body;
  if (typeof status !== 'string' || !GEOCODE_STATUSES.has(status))
    return { status: 'UNKNOWN_ERROR', results: [], failure: 'unreadable' };
  if (status !== 'OK') return { status: status as Exclude<GeocodeStatus, 'OK'>, results: [] };
  const read = Array.isArray(results) ? results.map(readGeocodeItem) : null;
  if (!read || read.some((r) => r === null))
    return { status: 'UNKNOWN_ERROR', results: [], failure: 'unreadable' };
  return { status: 'OK', results: read as GeocodeItem[] };
}

/** Decodes an encoded polyline (five-decimal precision). Throws on a truncated text. */
export function decodePolyline(encoded: string): LatLng[] {
  const path: LatLng[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number => {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (index >= encoded.length) throw new Error('truncated polyline');
      const byte = encoded.charCodeAt(index++) - 63;
      if (byte < 0 || byte > 63) throw new Error('invalid polyline');
      result |= (byte & 0x1f) << shift;
      shift += 5;
      if (byte < 0x20) break;
      if (shift > 30) throw new Error('invalid polyline');
    }
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < encoded.length) {
    lat += next();
    lng += next();
    path.push({ lat: lat / 1e5, lng: lng / 1e5 });
  }
  return path;
}

/** Encodes a path as a polyline (five-decimal precision), the inverse of decodePolyline. */
export function encodePolyline(path: readonly LatLng[]): string {
  let out = '';
  let lastLat = 0;
  let lastLng = 0;
  const put = (delta: number): void => {
    let v = delta < 0 ? ~(delta << 1) : delta << 1;
    while (v >= 0x20) {
      out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
      v >>>= 5;
    }
    out += String.fromCharCode(v + 63);
  };
  for (const point of path) {
    const lat = Math.round(point.lat * 1e5);
    const lng = Math.round(point.lng * 1e5);
    put(lat - lastLat);
    put(lng - lastLng);
    lastLat = lat;
    lastLng = lng;
  }
  return out;
}
