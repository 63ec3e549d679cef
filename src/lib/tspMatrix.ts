// What the solve step accepts: a complete matrix of travel times that no tour can push to the
// sentinel cost, and what it may hand back: a visiting order that is a tour of every stop.
import { maxTripSentry, maxTspSize } from './tspState';
import type { DurationMatrix, TripMode } from './tspState';

/** Why a matrix or a result was refused. */
export type MatrixFault =
  /** A row is missing or shorter than the number of stops. */
  | 'shape'
  /** A cell holds no number (null, undefined, a text…). */
  | 'missing'
  | 'negative'
  /** NaN or an infinity: a leg that no road serves. */
  | 'notFinite'
  /** More stops than the solver holds (maxTspSize). */
  | 'tooManyStops'
  /** The algorithms gave an order that does not visit every stop once. */
  | 'notATour';

/** A refused solve: the fault and the first cell (row, column) that shows it; -1 when no cell does. */
export interface MatrixRefusal {
  fault: MatrixFault;
  row: number;
  column: number;
}

/**
 * The longest leg the algorithms see as it is for n stops: with every leg below it, n legs of the
 * stand-in for longer ones (longLegStandIn) still cost less than maxTripSentry, and any tour that takes
 * a stand-in costs more than every tour that takes none.
 */
export function longestLeg(n: number): number {
  const m = Math.max(n, 2);
  return Math.floor(maxTripSentry / (m * m));
}

/**
 * What a leg of longestLeg(n) or more costs inside the algorithms: more than n legs just below the
 * bound, and n of it less than maxTripSentry. The tour's cost is then taken from the real matrix.
 */
export function longLegStandIn(n: number): number {
  const m = Math.max(n, 2);
  return longestLeg(m) * m - 1;
}

/**
 * The first fault of the n × n top-left block of a matrix, or null when every cell off the diagonal is a
 * usable duration (the diagonal is never travelled, so whatever it holds is read as 0). A leg longer
 * than longestLeg is usable: the solve step gives it a stand-in cost, so a tour that avoids it wins.
 */
export function checkDurationMatrix(dur: DurationMatrix, n: number): MatrixRefusal | null {
  if (n > maxTspSize) return { fault: 'tooManyStops', row: -1, column: -1 };
  if (!dur || (dur.length ?? 0) < n) return { fault: 'shape', row: dur ? dur.length : 0, column: -1 };
  for (let i = 0; i < n; i++) {
    const row = dur[i] as ArrayLike<unknown> | null | undefined;
    if (!row || typeof row.length !== 'number' || row.length < n)
      return { fault: 'shape', row: i, column: -1 };
    for (let j = 0; j < n; j++) {
      if (j === i) continue;
      const v = row[j];
      if (typeof v !== 'number') return { fault: 'missing', row: i, column: j };
      if (!Number.isFinite(v)) return { fault: 'notFinite', row: i, column: j };
      if (v < 0) return { fault: 'negative', row: i, column: j };
    }
  }
  return null;
}

/**
 * Whether an order is valid for n stops in the mode: a round trip is n + 1 entries, 0 first and last,
 * 1..n−1 once each between; an A-to-Z trip is n entries, 0 first, n−1 last, 1..n−2 once each between.
 */
export function isValidOrder(order: ArrayLike<number>, n: number, mode: TripMode): boolean {
  const entries = mode === 0 ? n + 1 : n;
  if (order.length !== entries || n < 2) return false;
  const last = mode === 0 ? 0 : n - 1;
  if (order[0] !== 0 || order[entries - 1] !== last) return false;
  const seen = new Uint8Array(n);
  seen[0] = 1;
  seen[last] = 1;
  for (let t = 1; t < entries - 1; t++) {
    const s = order[t];
    if (!Number.isInteger(s) || s < 0 || s >= n || seen[s]) return false;
    seen[s] = 1;
  }
  return seen.every((v) => v === 1);
}
