// Road times kept on the phone: the duration and distance of each leg the directions service gave, keyed by
// its two points (rounded to about 10 m), the travel mode and the avoid-highways setting, and forgotten
// after an age limit. A later tour asks the service only for the legs it lacks. The keeping itself (the
// store) belongs to the caller: the cache gives and takes its text and says when it changed.
import type { LatLng } from './directions';

/** A kept leg is used for a week. */
export const ROAD_TIME_MAX_AGE_MS = 7 * 24 * 3600 * 1000;
/** Decimals of the rounded degrees: 0.0001° is about 11 m of latitude (less of longitude). */
export const ROAD_TIME_DECIMALS = 4;
/** The most legs kept (two full 100-stop days); the oldest go first. */
export const ROAD_TIME_MAX_LEGS = 20000;

/** What a leg's road time depends on besides its two points. */
export interface RoadTimeSettings {
  travelMode: 'driving' | 'walking';
  avoidHighways: boolean;
}

/** A kept leg: seconds, metres and when the service gave it (milliseconds since the epoch). */
export interface KeptLeg {
  duration: number;
  distance: number;
  at: number;
}

/** A point rounded as the keys hold it: "45.7640,4.8357". */
export function roundedPoint(p: LatLng): string {
  const r = (x: number) => {
    const text = (Math.round(x * 10 ** ROAD_TIME_DECIMALS) / 10 ** ROAD_TIME_DECIMALS).toFixed(
      ROAD_TIME_DECIMALS,
    );
    return text === '-0.0000' ? '0.0000' : text;
  };
  return `${r(p.lat)},${r(p.lng)}`;
}

/** The key of the leg from one point to another under the settings. */
export function roadTimeKey(from: LatLng, to: LatLng, settings: RoadTimeSettings): string {
  const mode = settings.travelMode === 'walking' ? 'walking' : 'driving';
  return `${mode}|${settings.avoidHighways ? 1 : 0}|${roundedPoint(from)}|${roundedPoint(to)}`;
}

/**
 * Whether a leg kept at `at` may be used at `now`: younger than the age limit. A leg dated after now (the
 * phone's clock was put back) has no age one can trust and is not used.
 */
export function isFresh(at: number, now: number, maxAge = ROAD_TIME_MAX_AGE_MS): boolean {
  const age = now - at;
  return Number.isFinite(age) && age >= 0 && age < maxAge;
}

function usablePoint(p: LatLng | null | undefined): p is LatLng {
  return !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng);
}

function usableLeg(duration: unknown, distance: unknown, at: unknown): boolean {
  return (
    typeof duration === 'number' &&
    Number.isFinite(duration) &&
    duration >= 0 &&
    typeof distance === 'number' &&
    Number.isFinite(distance) &&
    distance >= 0 &&
    typeof at === 'number' &&
    Number.isFinite(at)
  );
}

export interface RoadTimeCacheOptions {
  /** Milliseconds since the epoch (the platform's clock). */
  now(): number;
  maxAge?: number;
  maxLegs?: number;
}

/** The kept legs, in memory; `toText` and `loadText` carry them to and from the store. */
export class RoadTimeCache {
  private legs = new Map<string, KeptLeg>();
  private readonly listeners = new Set<() => void>();
  readonly maxAge: number;
  readonly maxLegs: number;

  constructor(private readonly options: RoadTimeCacheOptions) {
    this.maxAge = options.maxAge ?? ROAD_TIME_MAX_AGE_MS;
    this.maxLegs = options.maxLegs ?? ROAD_TIME_MAX_LEGS;
  }

  now(): number {
    return this.options.now();
  }

  /** The kept leg, when there is one young enough. */
  get(from: LatLng, to: LatLng, settings: RoadTimeSettings): KeptLeg | null {
    if (!usablePoint(from) || !usablePoint(to)) return null;
    const leg = this.legs.get(roadTimeKey(from, to, settings));
    return leg && isFresh(leg.at, this.now(), this.maxAge) ? leg : null;
  }

  /** Keeps a leg the service gave now (a newer answer replaces the kept one). */
  put(from: LatLng, to: LatLng, settings: RoadTimeSettings, duration: number, distance: number): void {
    if (!usablePoint(from) || !usablePoint(to)) return;
    const at = this.now();
    if (!usableLeg(duration, distance, at)) return;
    const key = roadTimeKey(from, to, settings);
    // Re-inserted, so that the map's order stays the order of age.
    this.legs.delete(key);
    this.legs.set(key, { duration, distance, at });
    while (this.legs.size > this.maxLegs) this.legs.delete(this.legs.keys().next().value as string);
  }

  /** How many kept legs may still be used. */
  size(): number {
    const now = this.now();
    let count = 0;
    for (const leg of this.legs.values()) if (isFresh(leg.at, now, this.maxAge)) count++;
    return count;
  }

  /** Drops the legs past the age limit; true when some went. */
  prune(): boolean {
    const now = this.now();
    let dropped = false;
    for (const [key, leg] of this.legs) {
      if (!isFresh(leg.at, now, this.maxAge)) {
        this.legs.delete(key);
        dropped = true;
      }
    }
    return dropped;
  }

  /** Forgets every leg. */
  clear(): void {
    this.legs.clear();
    this.changed();
  }

  /** Told (once per call of `changed`) that the legs changed and should be kept again. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells the listeners that the legs changed (the solver calls it after each answer it keeps). */
  changed(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('a road-time listener failed', error);
      }
    }
  }

  /** The young legs as text for the store: {"v":1,"legs":[[key, seconds, metres, at], …]}, oldest first. */
  toText(): string {
    this.prune();
    const legs: [string, number, number, number][] = [];
    for (const [key, leg] of this.legs) legs.push([key, leg.duration, leg.distance, leg.at]);
    return JSON.stringify({ v: 1, legs });
  }

  /**
   * Takes the legs of a stored text (replacing those held); an unreadable text, or entries that are not
   * legs, are left out. Returns how many legs were taken.
   */
  loadText(text: string | null | undefined): number {
    this.legs.clear();
    if (!text) return 0;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return 0;
    }
    const list = (parsed as { v?: unknown; legs?: unknown })?.legs;
    if ((parsed as { v?: unknown })?.v !== 1 || !Array.isArray(list)) return 0;
    const now = this.now();
    const entries: [string, KeptLeg][] = [];
    for (const entry of list) {
      if (!Array.isArray(entry) || typeof entry[0] !== 'string') continue;
      const [key, duration, distance, at] = entry as [string, unknown, unknown, unknown];
      if (!usableLeg(duration, distance, at) || !isFresh(at as number, now, this.maxAge)) continue;
      entries.push([key, { duration: duration as number, distance: distance as number, at: at as number }]);
    }
    entries.sort((a, b) => a[1].at - b[1].at);
    for (const [key, leg] of entries.slice(-this.maxLegs)) this.legs.set(key, leg);
    return this.legs.size;
  }
}

/**
 * A walk through stops 0..n−1 whose consecutive pairs include every pair that `needed(i, j)` asks for: the
 * needed pairs as a directed graph, balanced by as few extra pairs as it takes (legs asked again), walked
 * as Euler circuits (Hierholzer), one per connected part, joined one after the other. Each consecutive
 * pair is a leg to ask for; one stop never follows itself. When every pair is needed, prefer the
 * described point sequence (getWayArr).
 */
export function legWalk(n: number, needed: (from: number, to: number) => boolean): number[] {
  const out: number[][] = Array.from({ length: n }, () => []);
  const balance = new Array<number>(n).fill(0);
  let edges = 0;
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      if (i === j || !needed(i, j)) continue;
      out[i].push(j);
      balance[i]++;
      balance[j]--;
      edges++;
    }
  }
  if (edges === 0) return [];
  // Extra pairs from each stop with more legs in than out to one with more out than in.
  const surplus: number[] = [];
  const deficit: number[] = [];
  for (let v = 0; v < n; v++) {
    for (let k = 0; k < balance[v]; k++) surplus.push(v);
    for (let k = 0; k < -balance[v]; k++) deficit.push(v);
  }
  for (let k = 0; k < deficit.length; k++) out[deficit[k]].push(surplus[k]);
  const next = new Array<number>(n).fill(0);
  const walk: number[] = [];
  for (let start = 0; start < n; start++) {
    if (next[start] >= out[start].length) continue;
    const stack = [start];
    const circuit: number[] = [];
    while (stack.length > 0) {
      const v = stack[stack.length - 1];
      if (next[v] < out[v].length) stack.push(out[v][next[v]++]);
      else circuit.push(stack.pop()!);
    }
    circuit.reverse();
    if (walk.length > 0 && walk[walk.length - 1] === circuit[0]) circuit.shift();
    for (const v of circuit) walk.push(v);
  }
  return walk;
}
