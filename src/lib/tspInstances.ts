// Random duration matrices from a fixed seed, for the route solver's tests and benchmark.
import { createRandom } from './random';

/** Options of randomAsymmetric. */
export interface AsymmetricOptions {
  /** Durations are whole numbers in 1..max (before zeros). Default 3600. */
  max?: number;
  /** Share of off-diagonal cells set to 0. Default 0. */
  zeroShare?: number;
}

/** An n × n asymmetric matrix of whole durations, diagonal 0. */
export function randomAsymmetric(n: number, seed: number, options: AsymmetricOptions = {}): number[][] {
  const max = options.max ?? 3600;
  const zeroShare = options.zeroShare ?? 0;
  const random = createRandom(seed);
  const m: number[][] = [];
  for (let i = 0; i < n; i++) {
    const row = new Array<number>(n).fill(0);
    for (let j = 0; j < n; j++) {
      if (i === j) continue;
      const v = 1 + Math.floor(random() * max);
      row[j] = random() < zeroShare ? 0 : v;
    }
    m.push(row);
  }
  return m;
}

/** n points uniform in a side × side square; durations the rounded Euclidean distances (symmetric). */
export function randomEuclidean(n: number, seed: number, side = 10000): number[][] {
  const random = createRandom(seed);
  const xs: number[] = [];
  const ys: number[] = [];
  for (let i = 0; i < n; i++) {
    xs.push(random() * side);
    ys.push(random() * side);
  }
  return xs.map((x, i) => xs.map((x2, j) => (i === j ? 0 : Math.round(Math.hypot(x - x2, ys[i] - ys[j])))));
}

/** The cost of an order on a matrix: the sum of dur[order[t]][order[t+1]]. */
export function tourCost(dur: ArrayLike<ArrayLike<number>>, order: ArrayLike<number>): number {
  let sum = 0;
  for (let t = 0; t + 1 < order.length; t++) sum += dur[order[t]][order[t + 1]];
  return sum;
}

/**
 * Whether an order is valid for n stops in the mode: a round trip is n + 1 entries, 0 first and last,
 * 1..n−1 once each between; an A-to-Z trip is n entries, 0 first, n−1 last, 1..n−2 once each between.
 */
export function isValidOrder(order: ArrayLike<number>, n: number, mode: 0 | 1): boolean {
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
