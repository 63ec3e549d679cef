/*
 * Checks the 3-opt functions against costs added up leg by leg from the duration matrix. A helper
 * loads a matrix and a chosen tour into a fresh TspState, and the tests then work up from prefix
 * costs, through the seven rearrangements one at a time, to the full search. Matrices and starting
 * tours come from seeds, so a failing case repeats exactly.
 */
import { describe, expect, it } from 'vitest';
import { createRandom } from './random';
import { isValidOrder, randomAsymmetric, randomEuclidean, tourCost } from './tspInstances';
import { TspState } from './tspState';
import type { TripMode } from './tspState';
import { cost, costPerm, tryMove, tspK3, updateCosts, updatePerm } from './tspThreeOpt';

/**
 * The order matters: load reads numActive and dur, and the reset cuts currPath to [0] and bestTrip
 * to the sentinel, so the tour goes in after it. updateCosts comes last because it prices the tour
 * now in currPath and leaves that cost in bestTrip.
 */
function stateWithTour(dur: number[][], tour: number[]): TspState {
  const st = new TspState();
  st.numActive = dur.length;
  st.dur = dur;
  st.load();
  st.resetWorkingState();
  st.currPath.set(tour);
  st.currLen = tour.length;
  updateCosts(st);
  return st;
}

/**
 * Shuffles only the stops between the fixed ends. With n = 5, a round trip shuffles 1 to 4 and
 * closes with 0; an A-to-Z trip shuffles 1 to 3 and ends at 4.
 */
function randomTour(n: number, mode: TripMode, seed: number): number[] {
  const random = createRandom(seed);
  const last = mode === 0 ? 0 : n - 1;
  const middle = Array.from({ length: n }, (_, i) => i).filter((s) => s !== 0 && s !== last);
  for (let i = middle.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [middle[i], middle[j]] = [middle[j], middle[i]];
  }
  return [0, ...middle, last];
}

const tourOf = (st: TspState) => Array.from(st.currPath.subarray(0, st.currLen));

describe('prefix costs', () => {
  it('costs running the tour forwards and backwards between two positions', () => {
    const dur = randomAsymmetric(8, 2);
    const tour = randomTour(8, 0, 3);
    const st = stateWithTour(dur, tour);
    expect(st.bestTrip).toBe(tourCost(dur, tour));
    for (let a = 0; a < tour.length; a++) {
      for (let b = 0; b < tour.length; b++) {
        // a and b are positions in the tour, not stops. When a > b the slice is reversed, since on
        // an asymmetric matrix the way back has its own cost.
        const slice = a <= b ? tour.slice(a, b + 1) : tour.slice(b, a + 1).reverse();
        expect(cost(st, a, b)).toBe(tourCost(dur, slice));
      }
    }
  });
});

describe('the seven moves', () => {
  // Tour 0..9 then 0; i = 1, j = 4, k = 7: S1 = [2, 3, 4], S2 = [5, 6, 7], P[i] = 1, P[k+1] = 8.
  const n = 10;
  const base = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 0];
  const [i, j, k] = [1, 4, 7];
  const S1 = [2, 3, 4];
  const S2 = [5, 6, 7];
  const r = (xs: number[]) => [...xs].reverse();
  const middles = [
    [...S1, ...r(S2)],
    [...r(S1), ...S2],
    [...r(S1), ...r(S2)],
    [...S2, ...S1],
    [...S2, ...r(S1)],
    [...r(S2), ...S1],
    [...r(S2), ...r(S1)],
  ];
  // Six positions a to f: leave a, run b to c, run d to e, rejoin at f. A run whose start exceeds
  // its end is walked backwards: move 5 gives 1, then 5 to 7, then 4 down to 2, then 8.
  const args = (move: number): [number, number, number, number, number, number] =>
    (
      [
        [i, i + 1, j, k, j + 1, k + 1],
        [i, j, i + 1, j + 1, k, k + 1],
        [i, j, i + 1, k, j + 1, k + 1],
        [i, j + 1, k, i + 1, j, k + 1],
        [i, j + 1, k, j, i + 1, k + 1],
        [i, k, j + 1, i + 1, j, k + 1],
        [i, k, j + 1, j, i + 1, k + 1],
      ] as [number, number, number, number, number, number][]
    )[move - 1];

  it('rearranges the middle as the table says, and costPerm is the cost of the result', () => {
    const dur = randomAsymmetric(n, 8);
    for (let move = 1; move <= 7; move++) {
      const st = stateWithTour(dur, base);
      const [a, b, c, d, e, f] = args(move);
      // Priced before updatePerm, which rearranges the tour these positions refer to.
      const predicted = costPerm(st, a, b, c, d, e, f);
      st.improved = false;
      updatePerm(st, a, b, c, d, e, f);
      const tour = tourOf(st);
      expect(tour).toEqual([0, 1, ...middles[move - 1], 8, 9, 0]);
      expect(st.improved).toBe(true);
      expect(st.bestTrip).toBe(tourCost(dur, tour));
      expect(predicted).toBe(st.bestTrip);
    }
  });

  it('applies a move only when it is strictly cheaper', () => {
    // Every leg costs 5, so any order of the ten legs costs 50 and each move is a tie with gain 0.
    const flat = Array.from({ length: n }, (_, a) => Array.from({ length: n }, (_, b) => (a === b ? 0 : 5)));
    for (let move = 1; move <= 7; move++) {
      const st = stateWithTour(flat, base);
      expect(tryMove(st, move, i, j, k)).toBe(false);
      expect(tourOf(st)).toEqual(base);
    }
    // Make S2 reversed cheaper: move 1 applies.
    const dur: number[][] = flat.map((row) => [...row]);
    // The base tour never drives 4 to 7 and stays at 50; move 1 does, and costs 46.
    dur[4][7] = 1;
    const st = stateWithTour(dur, base);
    expect(tryMove(st, 1, i, j, k)).toBe(true);
    expect(tourOf(st)).toEqual([0, 1, ...middles[0], 8, 9, 0]);
  });
});

describe('tspK3', () => {
  it('never raises the cost, keeps the ends, and leaves no cheaper move', () => {
    for (const mode of [0, 1] as TripMode[]) {
      for (let seed = 0; seed < 8; seed++) {
        const n = 8 + 3 * seed;
        const dur = seed % 2 ? randomEuclidean(n, seed) : randomAsymmetric(n, seed);
        const tour = randomTour(n, mode, seed + 50);
        const st = stateWithTour(dur, tour);
        // The reset left bestPath empty, so it is filled to match the tour in currPath.
        st.bestPath = [...tour];
        const before = tourCost(dur, tour);
        tspK3(st, mode);
        expect(isValidOrder(st.bestPath, n, mode)).toBe(true);
        expect(st.bestTrip).toBeLessThanOrEqual(before);
        expect(tourCost(dur, st.bestPath)).toBe(st.bestTrip);
        // A local optimum of the seven moves.
        const L = st.currLen;
        let applied = 0;
        // c stops at L − 2 so that c + 1 is still an entry, and both ends stay put.
        for (let a = 0; a <= L - 4; a++)
          for (let b = a + 1; b <= L - 3; b++)
            for (let c = b + 1; c <= L - 2; c++)
              for (let move = 1; move <= 7; move++) if (tryMove(st, move, a, b, c)) applied++;
        expect(applied).toBe(0);
      }
    }
  });

  it('ends on a matrix of fractional durations (the mended improvement test)', () => {
    const random = createRandom(4);
    for (let seed = 0; seed < 5; seed++) {
      const n = 40;
      const dur = Array.from({ length: n }, (_, a) =>
        Array.from({ length: n }, (_, b) => (a === b ? 0 : random() * 100 + 0.1 * random())),
      );
      // Symmetric durations make a reversed round trip an exact tie apart from rounding, the case
      // tieSlack has to reject for the search to end.
      for (let a = 0; a < n; a++) for (let b = 0; b < a; b++) dur[a][b] = dur[b][a];
      const tour = randomTour(n, 0, seed);
      const st = stateWithTour(dur, tour);
      st.bestPath = [...tour];
      tspK3(st, 0);
      expect(isValidOrder(st.bestPath, n, 0)).toBe(true);
      expect(st.bestTrip).toBeLessThanOrEqual(tourCost(dur, tour) + 1e-9);
    }
  });
});
