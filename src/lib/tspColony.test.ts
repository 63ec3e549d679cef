/*
 * Tests the colony from its parts up to the whole solve. Single-ant tests prepare a state, then
 * call initColony, computeWeights and buildAntTour in that order, since each uses what the one
 * before left on the state. Fixed draws make the picks predictable by hand, while seeded
 * generators make whole runs repeatable. Later tests watch every ant through onAnt, compare both
 * search stages with a plain reference, and solve fractional matrices.
 */
import { describe, expect, it } from 'vitest';
import { createRandom } from './random';
import { buildAntTour, computeWeights, initColony, tspAntColonyK2, twoOptPass } from './tspColony';
import { isValidOrder, randomAsymmetric, randomEuclidean, solvedTsp, tourCost } from './tspInstances';
import { literalColonyThreeOpt } from './tspReference';
import { numAnts, numWaves, TspState } from './tspState';
import { tspK3 } from './tspThreeOpt';
import type { TripMode } from './tspState';

/**
 * Does the loading and reset of doTspOn without its matrix check or choice of algorithm, so the
 * colony's parts can also run on sizes the dynamic programme would take. The default generator is
 * made anew for each call.
 */
function stateFor(dur: number[][], random = createRandom(1)): TspState {
  const st = new TspState();
  st.numActive = dur.length;
  st.dur = dur;
  st.random = random;
  st.load();
  st.resetWorkingState();
  return st;
}

/**
 * All legs are equal, so the candidates weigh the same and the draw alone decides the pick.
 */
const tens = (n: number) =>
  Array.from({ length: n }, (_, i) => Array.from({ length: n }, (_, j) => (i === j ? 0 : 10)));

describe('ant tours', () => {
  it('weights a candidate by trail^0.1 × duration^−2', () => {
    const dur = randomAsymmetric(6, 3);
    const st = stateFor(dur);
    initColony(st);
    // Set between the two calls because computeWeights reads the trail. A trail of 0.5 gives the
    // factor 0.5^0.1 ≈ 0.933, so a leg of 10 would weigh about 0.00933 instead of 0.01. Cell 2→3
    // keeps its starting trail, which contributes a factor of 1.
    st.pher[0 * 6 + 1] = 0.5;
    computeWeights(st);
    expect(st.weight[0 * 6 + 1]).toBe(Math.pow(0.5, 0.1) * Math.pow(dur[0][1], -2));
    expect(st.weight[2 * 6 + 3]).toBe(Math.pow(dur[2][3], -2));
  });

  it('walks the candidates in ascending order and stops when the draw turns negative', () => {
    const st = stateFor(tens(5), () => 0);
    initColony(st);
    computeWeights(st);
    // U = 0: the first unvisited candidate is picked every time.
    expect(buildAntTour(st, 0)).toBe(50);
    expect(Array.from(st.currPath.subarray(0, 6))).toEqual([0, 1, 2, 3, 4, 0]);
    // With candidates 1, 2 and 3 of equal weight w, the draw starts just under 3w and turns
    // negative at the third subtraction, which picks 3. The same happens with 2 and then 1 left;
    // stop 4 is the fixed end.
    st.random = () => 0.999999;
    buildAntTour(st, 1);
    expect(Array.from(st.currPath.subarray(0, 5))).toEqual([0, 3, 2, 1, 4]);
  });

  it('picks the last unvisited candidate when a zero duration makes a weight infinite', () => {
    const dur = tens(5);
    dur[0][2] = 0;
    // The draw's size must not matter: a start of 0 × ∞ is already NaN, and a larger one becomes
    // NaN when the infinite weight is subtracted.
    for (const u of [0, 0.3, 0.999]) {
      const st = stateFor(dur, () => u);
      initColony(st);
      computeWeights(st);
      expect(st.weight[2]).toBe(Infinity);
      const L = buildAntTour(st, 0);
      expect(st.currPath[1]).toBe(4); // not 2: ∞ − ∞ is NaN, the draw never turns negative
      expect(isValidOrder(st.currPath.subarray(0, 6), 5, 0)).toBe(true);
      expect(L).toBe(tourCost(dur, st.currPath.subarray(0, 6)));
    }
  });

  it('leaves an all-zero matrix to the last-candidate rule all the way (no NaN trouble)', () => {
    const n = 20;
    const zero = Array.from({ length: n }, () => new Array<number>(n).fill(0));
    const result = solvedTsp(zero, 0, createRandom(9));
    expect(result.tier).toBe('colony');
    expect(result.cost).toBe(0);
    // The highest unvisited stop is taken each time, giving 0, 19, 18, … 1, 0. No move can shorten
    // a tour of cost 0, so the improvement searches leave this order alone.
    expect(result.order).toEqual([0, ...Array.from({ length: n - 1 }, (_, i) => n - 1 - i), 0]);
  });

  it('improves a tour by the forward 2-opt sweep without moving its ends', () => {
    for (const mode of [0, 1] as TripMode[]) {
      for (let seed = 0; seed < 20; seed++) {
        const n = 12 + seed;
        const dur = seed % 2 ? randomEuclidean(n, seed) : randomAsymmetric(n, seed);
        const st = stateFor(dur, createRandom(seed));
        initColony(st);
        computeWeights(st);
        const L = buildAntTour(st, mode);
        const entries = mode === 0 ? n + 1 : n;
        // Copied out because twoOptPass rearranges currPath in place; a view would change along
        // with it.
        const before = Array.from(st.currPath.subarray(0, entries));
        expect(L).toBe(tourCost(dur, before));
        const after = twoOptPass(st, mode, L);
        const tour = Array.from(st.currPath.subarray(0, entries));
        expect(after).toBeLessThanOrEqual(L);
        expect(after).toBe(tourCost(dur, tour));
        expect(isValidOrder(tour, n, mode)).toBe(true);
        expect(tour[0]).toBe(before[0]);
        expect(tour[entries - 1]).toBe(before[entries - 1]);
      }
    }
  });
});

describe('tspAntColonyK2', () => {
  it("never gives a result above its best ant, and each ant's length is its tour's cost", () => {
    for (const mode of [0, 1] as TripMode[]) {
      for (const dur of [randomAsymmetric(30, 5), randomEuclidean(40, 6)]) {
        const n = dur.length;
        const st = stateFor(dur, createRandom(11));
        const lengths: number[] = [];
        st.onAnt = (L, tour, entries) => {
          const t = Array.from(tour.subarray(0, entries));
          expect(isValidOrder(t, n, mode)).toBe(true);
          expect(L).toBe(tourCost(dur, t));
          lengths.push(L);
        };
        tspAntColonyK2(st, mode);
        // Every ant of every wave must report, not just those that improve the best tour;
        // otherwise the minimum below would prove less.
        expect(lengths).toHaveLength(numAnts * numWaves);
        expect(st.bestTrip).toBe(Math.min(...lengths));
        expect(isValidOrder(st.bestPath, n, mode)).toBe(true);
        expect(tourCost(dur, st.bestPath)).toBe(st.bestTrip);
      }
    }
  });

  it('repeats itself from the same seed', () => {
    const dur = randomAsymmetric(40, 12);
    // Each solve gets its own generator, since a shared one would go on from where the first solve
    // stopped.
    const a = solvedTsp(dur, 0, createRandom(42));
    const b = solvedTsp(dur, 0, createRandom(42));
    expect(a).toEqual(b);
  });

  it('completes a round trip of 100 stops through the colony and 3-opt', () => {
    for (const dur of [randomEuclidean(100, 100), randomAsymmetric(100, 101)]) {
      for (const mode of [0, 1] as TripMode[]) {
        const result = solvedTsp(dur, mode, createRandom(7));
        expect(result.tier).toBe('colony');
        expect(isValidOrder(result.order, 100, mode)).toBe(true);
        expect(tourCost(dur, result.order)).toBe(result.cost);
      }
    }
  });
});

describe('against the plain colony and 3-opt', () => {
  it('gives the same tours from the same random numbers', () => {
    const cases: [number[][], TripMode][] = [
      [randomAsymmetric(17, 1), 0],
      [randomAsymmetric(18, 2, { max: 20, zeroShare: 0.1 }), 1],
      [randomEuclidean(30, 3), 0],
      [randomEuclidean(25, 4), 1],
    ];
    for (const [dur, mode] of cases) {
      // Two generators with the same seed feed the two versions, so the tours agree only as long
      // as both draw in the same order and equally often.
      const literal = literalColonyThreeOpt(dur, mode, createRandom(99));
      const st = stateFor(dur, createRandom(99));
      tspAntColonyK2(st, mode);
      expect(st.bestPath).toEqual(literal.colonyOrder);
      expect(st.bestTrip).toBe(literal.colonyCost);
      // Runs after the colony's result has been compared, because the 3-opt search replaces
      // bestPath and bestTrip with its own.
      tspK3(st, mode);
      expect(st.bestPath).toEqual(literal.order);
      expect(st.bestTrip).toBe(literal.cost);
    }
  });
});

describe('fractional durations (the mended improvement tests)', () => {
  it('end, where the literal 2-opt and 3-opt tests cycled for ever', () => {
    for (const seed of [44, 46, 48, 50, 51]) {
      const random = createRandom(seed);
      const n = 24 + (seed % 5);
      // The tiny second term fills the low digits, so sums depend on the order of addition. A move
      // without real gain can then look like a minute improvement, and so can its reversal.
      const dur = Array.from({ length: n }, (_, a) =>
        Array.from({ length: n }, (_, b) => (a === b ? 0 : random() * 1000 + random() * 1e-3)),
      );
      // Even seeds copy the upper triangle onto the lower one, which makes the matrix symmetric;
      // seed 51 stays asymmetric.
      if (seed % 2 === 0) for (let a = 0; a < n; a++) for (let b = 0; b < a; b++) dur[a][b] = dur[b][a];
      for (const mode of [0, 1] as TripMode[]) {
        const result = solvedTsp(dur, mode, createRandom(seed));
        expect(isValidOrder(result.order, n, mode)).toBe(true);
        // A tolerance is needed because a length updated leg by leg can differ in its last digits
        // from a fresh sum.
        expect(Math.abs(tourCost(dur, result.order) - result.cost)).toBeLessThan(1e-6);
      }
    }
  });
});
