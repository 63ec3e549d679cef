// The route solver's solve step: doTsp on the shared solver state, and the same step as a
// pure function of (duration matrix, trip mode, uniform random source) → (visiting order, cost).
import type { RandomSource } from './random';
import { tspBruteForce } from './tspBruteForce';
import { tspAntColonyK2 } from './tspColony';
import { tspDynamic } from './tspDynamic';
import { maxTripSentry, maxTspBF, maxTspDynamic, TspState } from './tspState';
import type { DurationMatrix, TripMode } from './tspState';
import { checkDurationMatrix, isValidOrder, longestLeg, longLegStandIn } from './tspMatrix';
import { improveTour } from './tspImprove';
import type { MatrixRefusal } from './tspMatrix';
import { tspK3 } from './tspThreeOpt';

export { createRandom } from './random';
export type { RandomSource } from './random';
export { tspBruteForce } from './tspBruteForce';
export { buildAntTour, computeWeights, initColony, tspAntColonyK2, twoOptPass } from './tspColony';
export { nextSetOf, tspDynamic } from './tspDynamic';
export {
  A_TO_Z,
  alfa,
  asymptoteFactor,
  beta,
  maxDynamicTableStops,
  maxTripSentry,
  maxTspBF,
  maxTspDynamic,
  maxTspSize,
  numAnts,
  numWaves,
  rho,
  ROUND_TRIP,
  TspState,
} from './tspState';
export type { AntObserver, DurationMatrix, TripMode, TspTier } from './tspState';
export { checkDurationMatrix, isValidOrder, longestLeg, longLegStandIn } from './tspMatrix';
export { improveTour } from './tspImprove';
export type { MatrixFault, MatrixRefusal } from './tspMatrix';
export { cost, costPerm, tryMove, tspK3, updateCosts, updatePerm } from './tspThreeOpt';

/**
 * doTsp(mode) on a given state: reads `numActive` and `dur`, resets the working state and runs the
 * exhaustive search (n ≤ maxTspBF + mode, never for n ≥ 2), else the dynamic programme
 * (n ≤ maxTspDynamic + mode), else the colony followed by the 3-opt search and, unless `improve` is off,
 * the improvement pass, which only ever shortens the tour. The order is left in `bestPath`, its cost in
 * `bestTrip`; the travel-cost matrix (lib caller) then prepares the solution from them.
 *
 * The algorithms read a missing cell as 0 s (a free leg the tour then takes) and give orders that are no
 * tour when a stop cannot be reached ([0, 0, 0, …] at cost 0 or at the sentinel). So the matrix is
 * checked first (more than maxTspSize stops, a missing, negative or non-finite leg off the diagonal is
 * refused) and the order last: a refusal comes back as the value, with `bestPath` empty and the tier
 * 'refused'; null means `bestPath` holds a tour of every stop. A leg too long for the sentinel arithmetic
 * is given a stand-in cost that any tour avoiding it beats, and the cost is then summed on the real legs.
 *
 * Fewer than two stops (left to the implementer; the mission list never asks): a round trip of one
 * stop is [0, 0], an A-to-Z trip [0], no stops [], each costing 0.
 */
export function doTspOn(st: TspState, mode: TripMode): MatrixRefusal | null {
  const n = st.numActive;
  const refusal = checkDurationMatrix(st.dur, n);
  if (refusal) return refuse(st, refusal);
  st.load(longestLeg(n), longLegStandIn(n));
  st.resetWorkingState();
  if (n < 2) {
    st.tier = 'trivial';
    st.bestPath = n === 0 ? [] : mode === 0 ? [0, 0] : [0];
    st.bestTrip = 0;
    return null;
  }
  if (n <= maxTspBF + mode) {
    st.tier = 'bruteForce';
    tspBruteForce(st, mode, 0, 0, 1);
  } else if (n <= maxTspDynamic + mode) {
    st.tier = 'dynamic';
    tspDynamic(st, mode);
  } else {
    st.tier = 'colony';
    tspAntColonyK2(st, mode);
    tspK3(st, mode);
    if (st.improve) improveTour(st, mode);
  }
  if (!isValidOrder(st.bestPath, n, mode)) return refuse(st, { fault: 'notATour', row: -1, column: -1 });
  if (st.longLegs) {
    let sum = 0;
    for (let t = 0; t + 1 < st.bestPath.length; t++) sum += +st.dur[st.bestPath[t]][st.bestPath[t + 1]];
    st.bestTrip = sum;
  }
  return null;
}

function refuse(st: TspState, refusal: MatrixRefusal): MatrixRefusal {
  st.tier = 'refused';
  st.bestPath = [];
  st.bestTrip = maxTripSentry;
  return refusal;
}

/** The application's one solver state, filled by the travel-cost matrix (`numActive`, `dur`) before doTsp. */
export const tspSolver = new TspState();

/** doTsp(mode): the solve step on the application's solver state `tspSolver`; null or the refusal. */
export function doTsp(mode: TripMode): MatrixRefusal | null {
  return doTspOn(tspSolver, mode);
}

/** The result of a solve: the visiting order (stop numbers) and its cost in seconds. */
export interface TspSolution {
  ok: true;
  order: number[];
  cost: number;
  /** The algorithm that produced it. */
  tier: TspState['tier'];
}

const pureState = new TspState();

/** A solve refused: the matrix is unusable (or, never expected, the order came out as no tour). */
export interface TspRefused {
  ok: false;
  refusal: MatrixRefusal;
}

/**
 * The solve step as a pure function: (duration matrix, trip mode, uniform random source in [0, 1)) →
 * (visiting order, tour cost), or the refusal of the matrix. n is the matrix's number of rows. Only the colony draws random numbers;
 * give a seeded source (createRandom) for a repeatable result. Its working arrays are kept for the
 * next call, but nothing of one solve influences another.
 */
export function solveTsp(
  dur: DurationMatrix,
  mode: TripMode,
  random: RandomSource = Math.random,
): TspSolution | TspRefused {
  const st = pureState;
  st.numActive = dur?.length ?? 0;
  st.dur = dur;
  st.random = random;
  try {
    const refusal = doTspOn(st, mode);
    if (refusal) return { ok: false, refusal };
    return { ok: true, order: st.bestPath, cost: st.bestTrip, tier: st.tier };
  } finally {
    st.dur = [];
    st.random = Math.random;
    st.bestPath = [];
  }
}
