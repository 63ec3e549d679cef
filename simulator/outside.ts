// The outside parties the application calls besides the platform server: road directions and geocoding in
// the public maps web services' shape, the address search, map tiles, documents, logos, the maps web page.
import type { Seed } from './seed';
import { distanceMetres } from './modes';
import { escapeHtml } from './http';

/** A known place with its position. */
export interface Place {
  name: string;
  lat: number;
  lon: number;
}

/**
 * Reduces a text to lowercase ASCII words with single spaces, so that accents, case and
 * punctuation do not matter in comparisons. NFD splits an accented letter into letter and mark,
 * and the mark is dropped: "5 rue Mercière, 69002 Lyon" becomes "5 rue merciere 69002 lyon".
 */
function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/**
 * Seed coordinates are texts and may use a decimal comma; text that is not a number gives NaN,
 * which knownPlaces filters out.
 */
function decimal(text: string): number {
  return Number(text.replace(',', '.'));
}

/** Every place the simulator knows: seed places, clients, stations and support addresses. */
export function knownPlaces(seed: Seed): Place[] {
  // Copied so that the pushes below do not lengthen the seed's own list.
  const places: Place[] = [...seed.places];
  for (const c of seed.clients) {
    const lat = decimal(c.latitude);
    const lon = decimal(c.longitude);
    // Each client is entered twice at one position, by street and by name, so either text finds
    // it.
    places.push({ name: `${c.street}, ${c.code_city}`, lat, lon });
    places.push({ name: `${c.name}, ${c.code_city}`, lat, lon });
  }
  for (const s of seed.stations)
    places.push({ name: s.address, lat: decimal(s.latitude), lon: decimal(s.longitude) });
  return places.filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lon));
}

/**
 * The comma separates the two numbers, so decimals need a point: "45,7" is read as latitude 45 and
 * longitude 7.
 */
const LAT_LON = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

/** A point of a request: "lat,lng" or an address text known to the simulator. */
export function resolvePoint(text: string, places: Place[]): Place | null {
  const m = LAT_LON.exec(text);
  if (m) {
    const lat = Number(m[1]);
    const lon = Number(m[2]);
    // A text shaped like a position but out of range is refused here and not tried as an address.
    if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
    return { name: `${lat},${lon}`, lat, lon };
  }
  const key = fold(text);
  // Very short keys would match almost any name in the looser passes below, and an empty one would
  // match every name.
  if (key.length < 3) return null;
  // Three passes, from strict to loose: the same name, a name containing the text, then a text
  // containing the name, which accepts an address with extra words such as a country. Within a
  // pass the first place in the list wins, so the order built by knownPlaces matters.
  return (
    places.find((p) => fold(p.name) === key) ??
    places.find((p) => fold(p.name).includes(key)) ??
    places.find((p) => key.includes(fold(p.name))) ??
    null
  );
}

/** Places whose name holds every word of the query, for the address search. */
export function searchPlaces(query: string, places: Place[], limit: number): Place[] {
  const words = fold(query).split(' ').filter(Boolean);
  // Without this, a query with no words would match every place, since every() is true for an
  // empty list.
  if (!words.length) return [];
  const seen = new Set<string>();
  const out: Place[] = [];
  for (const p of places) {
    const name = fold(p.name);
    // Words may match inside longer ones, so "lyo" finds Lyon. Names that fold to the same text
    // are listed once.
    if (!words.every((w) => name.includes(w)) || seen.has(name)) continue;
    seen.add(name);
    out.push(p);
    if (out.length >= limit) break;
  }
  return out;
}

// Roads are longer than the straight line; speeds are fixed so that durations follow from distances alone.
const ROAD_FACTOR = 1.3;
/**
 * Metres per second, written as km/h divided by 3.6.
 */
const SPEED_M_PER_S = { driving: 50 / 3.6, drivingNoHighway: 40 / 3.6, walking: 5 / 3.6 };
/** The most stopovers a directions request may carry. */
export const MAX_WAYPOINTS = 8;

/** Road distance (metres) and duration (seconds) between two points, from the straight distance alone. */
export function legCost(
  a: Place,
  b: Place,
  mode: 'driving' | 'walking' = 'driving',
  avoidHighways = false,
): { distance: number; duration: number } {
  // The duration is taken from the rounded distance, so the two values agree. A straight 1000 m
  // gives 1300 m of road, 94 s driving, 117 s without highways and 936 s on foot. Avoiding
  // highways has no effect on walking.
  const distance = Math.round(distanceMetres([a.lat, a.lon], [b.lat, b.lon]) * ROAD_FACTOR);
  const speed =
    mode === 'walking'
      ? SPEED_M_PER_S.walking
      : avoidHighways
        ? SPEED_M_PER_S.drivingNoHighway
        : SPEED_M_PER_S.driving;
  return { distance, duration: Math.round(distance / speed) };
}

/** Encodes points in the maps services' polyline notation. */
export function encodePolyline(points: Array<[number, number]>): string {
  let out = '';
  // Each point is written as its difference from the previous one. The differences are taken
  // between rounded values, so rounding errors do not add up along the line.
  let prevLat = 0;
  let prevLon = 0;
  const put = (v: number) => {
    // Moves the sign into the lowest bit, so that small negative steps stay short: 1 becomes 2 and
    // -1 becomes 1.
    let n = v < 0 ? ~(v << 1) : v << 1;
    // Writes five bits at a time, lowest first; 0x20 marks that more follow, and adding 63 gives a
    // printable character. For a step of 20, n is 40, which gives "g" and then "@".
    while (n >= 0x20) {
      out += String.fromCharCode((0x20 | (n & 0x1f)) + 63);
      n >>= 5;
    }
    out += String.fromCharCode(n + 63);
  };
  for (const [lat, lon] of points) {
    const la = Math.round(lat * 1e5);
    const lo = Math.round(lon * 1e5);
    put(la - prevLat);
    put(lo - prevLon);
    prevLat = la;
    prevLon = lo;
  }
  return out;
}

function distanceText(metres: number, imperial: boolean): string {
  // Below a tenth of a mile the text changes to feet: 100 m reads "328 ft".
  if (imperial) {
    const miles = metres / 1609.344;
    return miles < 0.1 ? `${Math.round(metres * 3.28084)} ft` : `${miles.toFixed(1)} mi`;
  }
  return metres < 1000 ? `${metres} m` : `${(metres / 1000).toFixed(1)} km`;
}

function durationText(seconds: number): string {
  // Never less than one minute, so a leg of 0 seconds reads "1 min" although its value is 0.
  // Rounding comes before the split into hours, so "60 mins" cannot appear: 3700 s gives 62
  // minutes, "1 hour 2 mins".
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes} min${minutes > 1 ? 's' : ''}`;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `${h} hour${h > 1 ? 's' : ''}${m ? ` ${m} min${m > 1 ? 's' : ''}` : ''}`;
}

const latLng = (p: Place) => ({ lat: p.lat, lng: p.lon });

/**
 * The corners may combine coordinates of different points. The list must not be empty, or the
 * results are infinite; the callers pass at least two points.
 */
function bounds(points: Place[]) {
  const lats = points.map((p) => p.lat);
  const lons = points.map((p) => p.lon);
  return {
    northeast: { lat: Math.max(...lats), lng: Math.max(...lons) },
    southwest: { lat: Math.min(...lats), lng: Math.min(...lons) },
  };
}

/** A directions answer for a query in the public web service's parameters. */
export function directions(query: URLSearchParams, places: Place[]): Record<string, unknown> {
  const origin = query.get('origin');
  const destination = query.get('destination');
  if (!origin || !destination) return { status: 'INVALID_REQUEST', routes: [], geocoded_waypoints: [] };
  // Options and empty entries are dropped, and a via: point loses its prefix, so it counts as a
  // stopover with its own leg.
  const rawWaypoints = (query.get('waypoints') ?? '')
    .split('|')
    .map((w) => w.trim())
    .filter((w) => w && !/^optimize:(true|false)$/.test(w))
    .map((w) => w.replace(/^via:/, ''));
  if (rawWaypoints.length > MAX_WAYPOINTS) {
    return { status: 'MAX_WAYPOINTS_EXCEEDED', routes: [], geocoded_waypoints: [] };
  }
  const texts = [origin, ...rawWaypoints, destination];
  const points = texts.map((t) => resolvePoint(t, places));
  // One entry per point in request order, also returned with NOT_FOUND so that the caller can see
  // which text failed.
  const geocoded = points.map((p) =>
    p
      ? { geocoder_status: 'OK', place_id: placeId(p), types: ['street_address'] }
      : { geocoder_status: 'ZERO_RESULTS' },
  );
  if (points.some((p) => p === null))
    return { status: 'NOT_FOUND', routes: [], geocoded_waypoints: geocoded };
  // The cast holds because the return above has ruled out every null.
  const found = points as Place[];
  const mode = query.get('mode') === 'walking' ? 'walking' : 'driving';
  const avoid = (query.get('avoid') ?? '').split('|');
  const imperial = query.get('units') === 'imperial';
  // Since the first point is cut off, index i in found is the point before to; five points give
  // four legs.
  const legs = found.slice(1).map((to, i) => {
    const from = found[i];
    const cost = legCost(from, to, mode, avoid.includes('highways'));
    const distance = { text: distanceText(cost.distance, imperial), value: cost.distance };
    const duration = { text: durationText(cost.duration), value: cost.duration };
    // One step covers the whole leg. The name is escaped only in the instruction, which is HTML;
    // the address fields are plain text.
    return {
      distance,
      duration,
      start_address: from.name,
      end_address: to.name,
      start_location: latLng(from),
      end_location: latLng(to),
      steps: [
        {
          distance,
          duration,
          start_location: latLng(from),
          end_location: latLng(to),
          html_instructions: `Head to <b>${escapeHtml(to.name)}</b>`,
          polyline: {
            points: encodePolyline([
              [from.lat, from.lon],
              [to.lat, to.lon],
            ]),
          },
          travel_mode: mode.toUpperCase(),
        },
      ],
      traffic_speed_entry: [],
      via_waypoint: [],
    };
  });
  // Stopovers keep the order sent even when optimize:true was asked, so waypoint_order just counts
  // up: three stopovers give 0, 1, 2.
  return {
    status: 'OK',
    geocoded_waypoints: geocoded,
    routes: [
      {
        bounds: bounds(found),
        copyrights: 'Simulated road data',
        legs,
        overview_polyline: { points: encodePolyline(found.map((p) => [p.lat, p.lon])) },
        summary: 'Simulated route',
        warnings: mode === 'walking' ? ['Walking directions are simulated.'] : [],
        waypoint_order: rawWaypoints.map((_w, i) => i),
      },
    ],
  };
}

function placeId(p: Place): string {
  // Built from the position alone, so two names at the same position share an id, and the id stays
  // the same between requests.
  return 'sim-' + Buffer.from(`${p.lat.toFixed(5)},${p.lon.toFixed(5)}`).toString('base64url');
}

function geocodeResult(p: Place) {
  const d = 0.0015;
  return {
    formatted_address: p.name,
    geometry: {
      location: latLng(p),
      location_type: 'ROOFTOP',
      viewport: {
        northeast: { lat: p.lat + d, lng: p.lon + d },
        southwest: { lat: p.lat - d, lng: p.lon - d },
      },
    },
    place_id: placeId(p),
    types: ['street_address'],
  };
}

/** A geocoding answer for `address=` (a text, or "lat,lng") or `latlng=`. */
export function geocode(query: URLSearchParams, places: Place[]): Record<string, unknown> {
  // The second parameter is used only when address is absent; an empty address is answered with
  // INVALID_REQUEST.
  const text = query.get('address') ?? query.get('latlng');
  if (!text || !text.trim()) return { status: 'INVALID_REQUEST', results: [] };
  const point = resolvePoint(text, places);
  if (!point) return { status: 'ZERO_RESULTS', results: [] };
  // For a position, the nearest known place lends its name if it lies within 200 m, while the
  // coordinates stay those asked for.
  if (LAT_LON.test(text)) {
    const near = places
      .map((p) => ({ p, d: distanceMetres([p.lat, p.lon], [point.lat, point.lon]) }))
      .sort((a, b) => a.d - b.d)[0];
    const name = near && near.d < 200 ? near.p.name : point.name;
    return { status: 'OK', results: [geocodeResult({ ...point, name })] };
  }
  return { status: 'OK', results: [geocodeResult(point)] };
}

/** Address-search results in the open address-search service's JSON shape. */
export function addressSearch(query: string, places: Place[], limit = 10): Array<Record<string, unknown>> {
  // The ids number the results of one answer; they do not identify a place across searches.
  return searchPlaces(query, places, limit).map((p, i) => ({
    place_id: 1000 + i,
    licence: 'Simulated data',
    lat: String(p.lat),
    lon: String(p.lon),
    display_name: p.name,
    class: 'place',
    type: 'house',
    importance: 0.5,
    boundingbox: [p.lat - 0.001, p.lat + 0.001, p.lon - 0.001, p.lon + 0.001].map((v) => v.toFixed(7)),
  }));
}

/** The maps web page that navigation opens: the route asked for, drawn as a line. */
export function mapsPage(query: URLSearchParams, places: Place[]): string {
  const saddr = query.get('saddr') ?? '';
  const daddr = query.get('daddr') ?? '';
  const from = saddr ? resolvePoint(saddr, places) : null;
  const to = daddr ? resolvePoint(daddr, places) : null;
  let summary = 'Route not found: one of the places is unknown or empty.';
  let drawing = '';
  if (from && to) {
    const cost = legCost(from, to);
    summary = `${distanceText(cost.distance, false)} — ${durationText(cost.duration)} by road`;
    const b = bounds([from, to]);
    // One span serves both axes, so the drawing keeps its proportions. The floor of 0.001 avoids
    // dividing by zero when both points coincide.
    const span = Math.max(b.northeast.lat - b.southwest.lat, b.northeast.lng - b.southwest.lng, 0.001);
    const x = (p: Place) => (20 + ((p.lon - b.southwest.lng) / span) * 260).toFixed(1);
    // SVG heights grow downwards, so north is obtained by subtracting. Both axes stay between 20
    // and 280, leaving room for the circles.
    const y = (p: Place) => (280 - ((p.lat - b.southwest.lat) / span) * 260).toFixed(1);
    drawing =
      `<svg viewBox="0 0 300 300" width="300" height="300" role="img" aria-label="Route drawing">` +
      `<rect width="300" height="300" fill="#eef2ea"/>` +
      `<line x1="${x(from)}" y1="${y(from)}" x2="${x(to)}" y2="${y(to)}" stroke="#2e86de" stroke-width="4"/>` +
      `<circle cx="${x(from)}" cy="${y(from)}" r="7" fill="#27ae60"/>` +
      `<circle cx="${x(to)}" cy="${y(to)}" r="7" fill="#c0392b"/></svg>`;
  }
  // The request's texts are escaped before they enter the page; the drawing goes in as markup and
  // contains only computed numbers.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Maps — route</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family:sans-serif;margin:1rem">
<h1>Route</h1>
<p><strong>From:</strong> <span id="saddr">${escapeHtml(saddr || '(empty)')}</span></p>
<p><strong>To:</strong> <span id="daddr">${escapeHtml(daddr || '(empty)')}</span></p>
<p id="summary">${escapeHtml(summary)}</p>
${drawing}
</body></html>`;
}
