// The route solver's constants and shared state. The algorithm functions of
// tspBruteForce.ts, tspDynamic.ts, tspColony.ts and tspThreeOpt.ts all work on one TspState.
import type { RandomSource } from './random';

/** Trip mode: 0 round trip (back to stop 0), 1 A-to-Z trip (ends at stop n−1). */
export type TripMode = 0 | 1;
export const ROUND_TRIP: TripMode = 0;
export const A_TO_Z: TripMode = 1;

/** n × n durations in seconds, dur[i][j] from stop i to stop j; nested arrays or typed rows. */
export type DurationMatrix = ArrayLike<ArrayLike<number>>;

/** The most stops the solver holds (the matrix refuses a 101st). */
export const maxTspSize = 100;
/** Size bound of the exhaustive search: 0, so the tier is off. */
export const maxTspBF = 0;
/** Size bound of the dynamic programme for a round trip; the A-to-Z trip allows one stop more. */
export const maxTspDynamic = 15;
/** A cost standing for infinity. */
export const maxTripSentry = 2000000000;

/** Colony constants (local to tspAntColonyK2). */
export const alfa = 0.1;
export const beta = 2.0;
export const rho = 0.1;
export const asymptoteFactor = 0.9;
export const numAnts = 20;
export const numWaves = 20;

/**
 * Relative slack of the improvement tests of the 2-opt pass and the 3-opt search: a move is taken when
 * its gain exceeds tieSlack × the cost it is measured against, instead of when it is merely positive.
 * With whole-second durations (every tour below maxTripSentry) each gain is a whole number and this
 * slack below 1, so the two tests agree exactly. On fractional durations the rounding of partial sums
 * made tied moves (e.g. reversing a whole symmetric round trip) look cheaper both ways and the Part's
 * loops never ended; with the slack every move taken really shortens the tour, so they end.
 */
export const tieSlack = 1e-12;

/**
 * The dynamic programme's tables grow as 2^(n−1) × n cells; above this many stops tspDynamic refuses
 * (doTsp never asks for more than maxTspDynamic + 1).
 */
export const maxDynamicTableStops = 20;

/** Which algorithm the last doTsp ran. */
export type TspTier = 'none' | 'trivial' | 'bruteForce' | 'dynamic' | 'colony' | 'refused';

/** One ant's finished tour (after its 2-opt pass), for tests and measurements. */
export type AntObserver = (length: number, tour: Int32Array, tourLength: number) => void;

/**
 * The solver's state: the inputs (`numActive`, `dur`, `random`), the result (`bestPath`, `bestTrip`)
 * and the working state, all in flat typed arrays reused from one solve to the next.
 */
export class TspState {
  /** Number of active stops, n. */
  numActive = 0;
  /** The duration matrix, read by `load` (doTsp) into the flat `d`. */
  dur: DurationMatrix = [];
  /** Uniform random numbers in [0, 1), drawn by the colony only. */
  random: RandomSource = Math.random;
  /** The visiting order (n + 1 entries in a round trip, n in an A-to-Z trip). */
  bestPath: number[] = [];
  /** The tour cost of bestPath, in seconds. */
  bestTrip = maxTripSentry;
  /** The algorithm the last doTsp ran. */
  tier: TspTier = 'none';
  /** Whether `load` gave some leg the stand-in cost of very long legs (bestTrip is then recomputed). */
  longLegs = false;
  /** Whether `load` found the matrix equal to its transpose (every leg costs the same both ways). */
  symmetric = false;
  /** Whether the improvement pass runs after the colony and 3-opt search (off: the algorithms alone). */
  improve = true;
  /** Called once per ant with its tour; null outside tests and measurements. */
  onAnt: AntObserver | null = null;

  /** Working state of the algorithms. */
  visited = new Uint8Array(0);
  currPath = new Int32Array(0);
  /** Number of entries in use in currPath. */
  currLen = 0;
  nextSet = new Uint8Array(0);
  costForward = new Float64Array(0);
  costBackward = new Float64Array(0);
  improved = false;

  /** dur flattened row by row: d[i·n + j] = dur[i][j]; dT is its transpose, dT[j·n + i] = dur[i][j]. */
  d = new Float64Array(0);
  dT = new Float64Array(0);

  /** Colony: trail levels, deposits, durations to the power −beta, this wave's weights. */
  pher = new Float64Array(0);
  nextPher = new Float64Array(0);
  durPow = new Float64Array(0);
  weight = new Float64Array(0);
  /** Colony: the unvisited candidates in ascending order and their weights at the current stop. */
  candidates = new Int32Array(0);
  candidateWeights = new Float64Array(0);
  /** 2-opt sweep: the cost of each leg of currPath forwards (t → t + 1) and backwards (t + 1 → t). */
  legForward = new Float64Array(0);
  legBackward = new Float64Array(0);
  /** 3-opt: the new middle of a tour being rearranged. */
  scratch = new Int32Array(0);

  /**
   * Dynamic programme: C and parent, only for the subsets that hold stop 0 (odd S), cell
   * (S >>> 1) · n + k.
   */
  dpCost = new Float64Array(0);
  dpParent = new Uint8Array(0);
  /** The same cost table in 32-bit integers, used when every duration is a whole number of seconds. */
  dpCostWhole = new Int32Array(0);
  /** dT in 32-bit integers, and whether it holds the durations exactly (set by ensureDynamicTables). */
  dTWhole = new Int32Array(0);
  dpWhole = false;

  private capacity = -1;

  /** Sizes the working arrays for n stops (grow only, so repeated solves allocate nothing). */
  ensureCapacity(n: number): void {
    if (n <= this.capacity) return;
    const cap = Math.max(n, this.capacity < 0 ? 2 : this.capacity);
    const cells = cap * cap;
    this.visited = new Uint8Array(cap);
    this.currPath = new Int32Array(cap + 1);
    this.nextSet = new Uint8Array(cap);
    this.costForward = new Float64Array(cap + 1);
    this.costBackward = new Float64Array(cap + 1);
    this.d = new Float64Array(cells);
    this.dT = new Float64Array(cells);
    this.pher = new Float64Array(cells);
    this.nextPher = new Float64Array(cells);
    this.durPow = new Float64Array(cells);
    this.weight = new Float64Array(cells);
    this.candidates = new Int32Array(cap);
    this.candidateWeights = new Float64Array(cap);
    this.scratch = new Int32Array(cap + 1);
    this.legForward = new Float64Array(cap + 1);
    this.legBackward = new Float64Array(cap + 1);
    this.capacity = cap;
  }

  /** Sizes the dynamic programme's tables for n stops (grow only). */
  ensureDynamicTables(n: number): void {
    if (n > maxDynamicTableStops) {
      throw new RangeError(`tspDynamic holds at most ${maxDynamicTableStops} stops, not ${n}`);
    }
    const cells = n < 2 ? n : 2 ** (n - 1) * n;
    // Whole seconds below the sentinel fit 32-bit cells exactly, and so does every path sum (each leg is
    // below longestLeg, a stand-in below maxTripSentry / n): the integer tables can hold them.
    const squares = n * n;
    if (this.dTWhole.length < squares) this.dTWhole = new Int32Array(squares);
    let whole = true;
    for (let c = 0; c < squares && whole; c++) {
      const v = this.dT[c];
      if (!Number.isInteger(v) || v < 0 || v > maxTripSentry) whole = false;
      else this.dTWhole[c] = v;
    }
    this.dpWhole = whole;
    if (this.dpParent.length < cells) this.dpParent = new Uint8Array(cells);
    if (whole) {
      if (this.dpCostWhole.length < cells) this.dpCostWhole = new Int32Array(cells);
    } else if (this.dpCost.length < cells) {
      this.dpCost = new Float64Array(cells);
    }
  }

  /**
   * Copies `dur` (numActive × numActive) into the flat matrices. The diagonal, never travelled, is read as
   * 0 whatever it holds; a leg of `longLeg` or more costs `standIn` there (see longestLeg), so that a
   * tour avoiding it wins and no sum reaches maxTripSentry.
   */
  load(longLeg = Infinity, standIn = Infinity): void {
    const n = this.numActive;
    this.ensureCapacity(n);
    const d = this.d;
    const dT = this.dT;
    this.longLegs = false;
    for (let i = 0; i < n; i++) {
      const row = this.dur[i];
      for (let j = 0; j < n; j++) {
        let v = i === j ? 0 : +row[j];
        if (v >= longLeg) {
          v = standIn;
          this.longLegs = true;
        }
        d[i * n + j] = v;
        dT[j * n + i] = v;
      }
    }
    let symmetric = true;
    for (let c = 0; c < n * n && symmetric; c++) symmetric = d[c] === dT[c];
    this.symmetric = symmetric;
  }

  /**
   * The reset of doTsp: visited all clear then visited[0] set, currPath = [0], bestPath empty,
   * nextSet empty, bestTrip = maxTripSentry.
   */
  resetWorkingState(): void {
    const n = this.numActive;
    this.visited.fill(0, 0, n);
    if (n > 0) this.visited[0] = 1;
    this.currPath[0] = 0;
    this.currLen = 1;
    this.bestPath = [];
    this.nextSet.fill(0, 0, n);
    this.bestTrip = maxTripSentry;
    this.improved = false;
  }

  /** Bytes held by the typed working arrays (benchmark). */
  workingBytes(): number {
    return [
      this.visited,
      this.currPath,
      this.nextSet,
      this.costForward,
      this.costBackward,
      this.d,
      this.dT,
      this.pher,
      this.nextPher,
      this.durPow,
      this.weight,
      this.candidates,
      this.candidateWeights,
      this.scratch,
      this.legForward,
      this.legBackward,
      this.dpCost,
      this.dpParent,
      this.dpCostWhole,
      this.dTWhole,
    ].reduce((sum, a) => sum + a.byteLength, 0);
  }
}

/** The last stop of a trip of n stops: 0 in a round trip, n − 1 in an A-to-Z trip. */
export function lastStopOf(mode: TripMode, n: number): number {
  return mode === 0 ? 0 : n - 1;
}

/** Number of entries of a tour of n stops: n + 1 in a round trip, n in an A-to-Z trip. */
export function tourEntries(mode: TripMode, n: number): number {
  return mode === 0 ? n + 1 : n;
}
