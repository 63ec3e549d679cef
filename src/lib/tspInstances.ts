// Random duration matrices from a fixed seed, for the route solver's tests and benchmark.
import { createRandom } from './random';
import type { RandomSource } from './random';
import { solveTsp } from './tsp';
import type { TspSolution } from './tsp';
import type { DurationMatrix, TripMode } from './tspState';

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

/**
 * A road-like day of n stops: towns (clusters) along two lines, road times from the straight distance
 * at about 50 km/h with a detour factor that differs by direction (one-way streets), whole seconds.
 */
export function roadLike(n: number, seed: number): number[][] {
  const random = createRandom(seed);
  const xs: number[] = [];
  const ys: number[] = [];
  for (let i = 0; i < n; i++) {
    const town = Math.floor(random() * 6);
    xs.push(town * 4000 + random() * 3000);
    ys.push((town % 2) * 5000 + random() * 3000);
  }
  const detour = Array.from({ length: n * n }, () => 1.15 + random() * 0.25);
  return xs.map((x, i) =>
    xs.map((x2, j) =>
      i === j ? 0 : Math.round((Math.hypot(x - x2, ys[i] - ys[j]) / 13.9) * detour[i * n + j]),
    ),
  );
}

/** The cost of an order on a matrix: the sum of dur[order[t]][order[t+1]]. */
export function tourCost(dur: ArrayLike<ArrayLike<number>>, order: ArrayLike<number>): number {
  let sum = 0;
  for (let t = 0; t + 1 < order.length; t++) sum += dur[order[t]][order[t + 1]];
  return sum;
}

export { isValidOrder } from './tspMatrix';

/** solveTsp for matrices the tests and the benchmark know to be usable: the solution, or a thrown refusal. */
export function solvedTsp(dur: DurationMatrix, mode: TripMode, random?: RandomSource): TspSolution {
  const result = solveTsp(dur, mode, random);
  if (!result.ok) throw new Error(`matrix refused: ${JSON.stringify(result.refusal)}`);
  return result;
}
