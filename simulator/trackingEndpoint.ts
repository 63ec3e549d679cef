// The tracking endpoint: positions posted by the phone's tracking service, in the shapes such services
// use, stored for the equipment of a known driver.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { json } from './answers';
import type { SimulatorDb, Store } from './db';
import type { FaultGuard } from './guard';
import { mediaType, readBody, send, tryJson } from './http';
import type { PositionEntry } from './received';

/**
 * Takes numbers and numeric text, with a decimal comma too: "45,764" gives 45.764. Text such as
 * "abc", other types and infinite values give null.
 */
function numberOr(value: unknown): number | null {
  const n =
    typeof value === 'string'
      ? Number(value.trim().replace(',', '.'))
      : typeof value === 'number'
        ? value
        : NaN;
  return Number.isFinite(n) ? n : null;
}

const MAX_TRACKED_POSITIONS = 1000;
const MAX_TRACKING_DEPTH = 8;

/** Positions posted to the tracking endpoint, in the shapes tracking services use; or why they are not. */
export function readTrackedPositions(value: unknown): PositionEntry[] | string {
  // Each position keeps the object that wrapped it, because the equipment id or extras may stand
  // there instead of in the position.
  const items: Array<{ item: Record<string, unknown>; parent: Record<string, unknown> }> = [];
  // The shapes trackers send nest a few levels at most; a deeper body is refused, not walked.
  let tooDeep = false;
  const collect = (v: unknown, parent: Record<string, unknown>, depth: number) => {
    // Stops once there is one item more than the limit; 1001 is enough for the check below to tell
    // that there are too many.
    if (tooDeep || items.length > MAX_TRACKED_POSITIONS) return;
    // The outermost value has depth 0, and each array or wrapper adds one. In {"locations": [{…}]}
    // the array is at 1 and the position at 2; a value at depth 9 refuses the whole body.
    if (depth > MAX_TRACKING_DEPTH) {
      tooDeep = true;
      return;
    }
    if (Array.isArray(v)) {
      // Elements inherit the array's parent, so positions in a "locations" list still see the
      // object that held the list.
      for (const x of v) collect(x, parent, depth + 1);
    } else if (v && typeof v === 'object') {
      const o = v as Record<string, unknown>;
      // A "location" wins over "locations" when both are present. An object with neither counts as
      // a position, whatever it holds; its fields are checked later.
      if (o.location !== undefined) collect(o.location, o, depth + 1);
      else if (o.locations !== undefined) collect(o.locations, o, depth + 1);
      else items.push({ item: o, parent });
    }
  };
  collect(value, {}, 0);
  if (tooDeep) return 'too deeply nested';
  if (!items.length) return 'no position';
  if (items.length > MAX_TRACKED_POSITIONS) return 'too many positions';
  // Returns the first value that is neither undefined nor null, so a latitude of 0 counts as
  // present. A missing object gives undefined, which lets the calls chain with ??.
  const pick = (o: Record<string, unknown> | undefined, ...keys: string[]): unknown => {
    for (const k of keys) if (o && o[k] !== undefined && o[k] !== null) return o[k];
    return undefined;
  };
  const out: PositionEntry[] = [];
  for (const { item, parent } of items) {
    const coords = item.coords as Record<string, unknown> | undefined;
    const extras = (item.extras ?? item.params ?? parent.extras ?? parent.params) as
      Record<string, unknown> | undefined;
    const lat = numberOr(pick(item, 'latitude', 'lat') ?? pick(coords, 'latitude'));
    const lon = numberOr(pick(item, 'longitude', 'lon', 'lng') ?? pick(coords, 'longitude'));
    // The position's own id comes first, then the one in its extras, then the wrapper's, so one id
    // can serve a whole list.
    const eqp = pick(item, 'id_eqp') ?? pick(extras, 'id_eqp') ?? pick(parent, 'id_eqp');
    // One bad position refuses the whole list. The limits themselves are valid: 90 passes, 90.1
    // does not.
    if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180)
      return 'a position lacks latitude or longitude';
    if ((typeof eqp !== 'string' && typeof eqp !== 'number') || String(eqp) === '')
      return 'a position lacks id_eqp';
    // Kept as the sender wrote it, without parsing: converted to text and cut to 64 characters, or
    // empty when absent.
    const time = pick(item, 'time', 'timestamp', 'recorded_at') ?? '';
    const extra: Record<string, unknown> = {};
    for (const k of ['accuracy', 'speed', 'altitude', 'bearing', 'heading']) {
      const v = pick(item, k) ?? pick(coords, k);
      if (v !== undefined) extra[k] = v;
    }
    out.push({ id_eqp: String(eqp), latitude: lat, longitude: lon, time: String(time).slice(0, 64), extra });
  }
  return out;
}

/** The POST handler of the tracking endpoint. */
export function trackingEndpoint(
  store: Store,
  db: SimulatorDb,
  guard: FaultGuard,
): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  return async (req, res) => {
    if (req.method !== 'POST') {
      send(res, 405, 'Method not allowed', undefined, { Allow: 'POST' });
      return;
    }
    // Up to 2 MiB is read before the guard is entered; parsing, checking and storing all happen
    // inside its callback.
    const body = await readBody(req, 2 * 1024 * 1024);
    if (!body.ok) {
      send(res, body.status, 'Bad body');
      return;
    }
    await guard.guarded('tracking', req, res, () => {
      const type = mediaType(req);
      let value: unknown;
      if (type === 'application/json') {
        const parsed = tryJson(body.body.toString('utf8'));
        if (!parsed.ok) return json({ error: 'malformed JSON' }, 400);
        value = parsed.value;
      } else if (type === 'application/x-www-form-urlencoded' || type === '') {
        // A form carries a single flat position: "lat=45.7&lon=4.8&id_eqp=7" becomes one object of
        // strings, which numberOr converts. A repeated name keeps its last value.
        value = Object.fromEntries(new URLSearchParams(body.body.toString('utf8')));
      } else {
        return json({ error: 'JSON or form body expected' }, 400);
      }
      const positions = readTrackedPositions(value);
      if (typeof positions === 'string') return json({ error: positions }, 400);
      // Ids are compared as text, since readTrackedPositions returns them that way; users without
      // equipment are filtered out.
      const equipment = new Set(
        store
          .users()
          .map((u) => String(u.record.id_eqp ?? ''))
          .filter(Boolean),
      );
      // A single unknown id refuses the whole list, before anything is written.
      if (positions.some((p) => !equipment.has(p.id_eqp))) return json({ error: 'unknown equipment' }, 403);
      // All positions are stored or none: an error part way through rolls back the earlier ones.
      // transaction() returns a function, hence the call at the end.
      db.transaction(() => {
        for (const p of positions) store.record('position', { ...p });
      })();
      return json({ stored: positions.length });
    });
  };
}
