/*
 * Checks the exact subset programme and its subset enumerator against slower solvers and
 * hand-worked tours. The helpers put one matrix into a fresh state, run one solver on it directly
 * and read the tour and cost back from that state. Solvers that break ties differently are
 * compared by cost, and by order only where the optimum is unique; the reference programmes must
 * give the same order too. The last groups check which solver each size gets and that one state
 * can serve several solves.
 */
import { describe, expect, it } from 'vitest';
import { createRandom } from './random';
import { doTspOn } from './tsp';
import { tspBruteForce } from './tspBruteForce';
import { tspAntColonyK2 } from './tspColony';
import { nextSetOf, tspDynamic } from './tspDynamic';
import { isValidOrder, randomAsymmetric, solvedTsp, tourCost } from './tspInstances';
import { dynamicBySets, enumerateTours, literalDynamic } from './tspReference';
import { TspState } from './tspState';
import { tspK3 } from './tspThreeOpt';
import type { TripMode } from './tspState';

/**
 * A new state for each run matters: the solvers accept only tours strictly below bestTrip, so a
 * state still holding an earlier optimum would reject an equal one. The size and matrix are set
 * before load.
 */
function stateFor(dur: number[][]): TspState {
  const st = new TspState();
  st.numActive = dur.length;
  st.dur = dur;
  st.load();
  st.resetWorkingState();
  return st;
}

/**
 * Calls the programme directly, so the choice of solver by size plays no part.
 */
function dynamic(dur: number[][], mode: TripMode): { order: number[]; cost: number } {
  const st = stateFor(dur);
  tspDynamic(st, mode);
  return { order: st.bestPath, cost: st.bestTrip };
}

function bruteForce(dur: number[][], mode: TripMode): { order: number[]; cost: number } {
  const st = stateFor(dur);
  // Starts at stop 0 with length 0 and fills position 1 next, position 0 being taken by stop 0
  // already.
  tspBruteForce(st, mode, 0, 0, 1);
  return { order: st.bestPath, cost: st.bestTrip };
}

/** A matrix of small whole durations 0..span−1: many ties and zeros. */
function tieMatrix(n: number, seed: number, span: number): number[][] {
  // A span of 1 makes every leg 0, so all tours tie; a span of 2 gives only legs of 0 and 1.
  const random = createRandom(seed);
  return Array.from({ length: n }, (_, i) =>
    Array.from({ length: n }, (_, j) => (i === j ? 0 : Math.floor(random() * span))),
  );
}

const modes: TripMode[] = [0, 1];

describe('nextSetOf', () => {
  // Collects the numbers given for one subset size, the closing −1 included. The guard ends the
  // loop if −1 never comes; 5000 is far above the longest run here, 252 subsets of 5 out of 10.
  function sequence(n: number, num: number): number[] {
    const st = new TspState();
    st.numActive = n;
    st.ensureCapacity(n);
    // With no flag set, the first call takes the branch that sets the lowest num flags.
    st.nextSet.fill(0);
    const out: number[] = [];
    for (let guard = 0; guard < 5000; guard++) {
      const v = nextSetOf(st, num);
      out.push(v);
      if (v === -1) break;
    }
    return out;
  }

  it('gives 3, 5, 6 and then −1 for n = 3 and num = 2', () => {
    // From 3 (flags 0 and 1) the first zero above the lowest run is flag 2: it is set and one flag
    // returns to the bottom, giving 5. From 6 that zero would be flag 3, beyond n, hence −1.
    expect(sequence(3, 2)).toEqual([3, 5, 6, -1]);
  });

  it('enumerates every size for n = 3', () => {
    expect(sequence(3, 1)).toEqual([1, 2, 4, -1]);
    expect(sequence(3, 3)).toEqual([7, -1]);
  });

  it('enumerates every size for n = 4 in increasing numeric order', () => {
    expect(sequence(4, 1)).toEqual([1, 2, 4, 8, -1]);
    expect(sequence(4, 2)).toEqual([3, 5, 6, 9, 10, 12, -1]);
    expect(sequence(4, 3)).toEqual([7, 11, 13, 14, -1]);
    expect(sequence(4, 4)).toEqual([15, -1]);
  });

  it('keeps the flags in step with the number it returns, and stays at −1', () => {
    const st = new TspState();
    st.numActive = 4;
    st.ensureCapacity(4);
    st.nextSet.fill(0);
    nextSetOf(st, 2);
    nextSetOf(st, 2);
    // The second call gives 5, which is flags 0 and 2.
    expect(Array.from(st.nextSet.subarray(0, 4))).toEqual([1, 0, 1, 0]);
    // These four calls give 6, 9, 10 and 12, the rest of the size. The next ones return −1 before
    // any flag is written, so the answer repeats.
    for (let i = 0; i < 4; i++) nextSetOf(st, 2);
    expect(nextSetOf(st, 2)).toBe(-1);
    expect(nextSetOf(st, 2)).toBe(-1);
  });

  it('gives every subset of each size once for n = 10, ascending', () => {
    for (let num = 1; num <= 10; num++) {
      const seq = sequence(10, num).slice(0, -1);
      const expected: number[] = [];
      for (let v = 0; v < 1024; v++) {
        let bits = 0;
        // Each x &= x − 1 clears the lowest one bit, so the loop runs once per one bit.
        for (let x = v; x; x &= x - 1) bits++;
        if (bits === num) expected.push(v);
      }
      expect(seq).toEqual(expected);
    }
  });

  it('returns −1 for a size outside 1..n', () => {
    // Size 4 needs the early return: three flags never add up to 4, so each call would refill them
    // and give 7 again.
    expect(sequence(3, 0)).toEqual([-1]);
    expect(sequence(3, 4)).toEqual([-1]);
  });
});

describe('tspDynamic', () => {
  it('solves two stops: [0, 1, 0] round trip, [0, 1] A-to-Z', () => {
    const dur = [
      [0, 7],
      [11, 0],
    ];
    // The round trip pays both legs, 7 + 11 = 18. The A-to-Z trip is the single leg of 7, a cell
    // already filled by the programme's first step.
    expect(dynamic(dur, 0)).toEqual({ order: [0, 1, 0], cost: 18 });
    expect(dynamic(dur, 1)).toEqual({ order: [0, 1], cost: 7 });
  });

  it('is exact against the exhaustive search on random asymmetric matrices, with ties and zeros', () => {
    // Nine stops keep the search affordable: a round trip has at most 8! = 40320 orders.
    for (let n = 2; n <= 9; n++) {
      for (let seed = 0; seed < 6; seed++) {
        const variants = [
          randomAsymmetric(n, 100 * n + seed),
          randomAsymmetric(n, 200 * n + seed, { max: 5, zeroShare: 0.3 }),
          tieMatrix(n, 300 * n + seed, 3),
        ];
        for (const dur of variants) {
          for (const mode of modes) {
            const dp = dynamic(dur, mode);
            const bf = bruteForce(dur, mode);
            expect(isValidOrder(dp.order, n, mode)).toBe(true);
            expect(isValidOrder(bf.order, n, mode)).toBe(true);
            // Costs only, because among equal tours the two solvers may keep different ones.
            expect(dp.cost).toBe(bf.cost);
            // Recomputing the cost from the order catches a wrong walk back through the parents
            // even when the cost itself is right.
            expect(tourCost(dur, dp.order)).toBe(dp.cost);
            expect(tourCost(dur, bf.order)).toBe(bf.cost);
          }
        }
      }
    }
  });

  it("gives the exhaustive search's tour on every instance up to 10 stops whose optimum is unique", () => {
    let compared = 0;
    for (let n = 2; n <= 10; n++) {
      // Fewer seeds for 9 and 10 stops, since a round trip of 10 already has 9! = 362880 orders.
      const seeds = n <= 8 ? 8 : 2;
      for (let seed = 0; seed < seeds; seed++) {
        const dur = randomAsymmetric(n, 7000 + 10 * n + seed, { max: 100000 });
        for (const mode of modes) {
          const dp = dynamic(dur, mode);
          const bf = bruteForce(dur, mode);
          const all = enumerateTours(dur, mode);
          expect(bf.cost).toBe(all.cost);
          // Holds with ties as well: the search keeps the first optimal tour in depth-first order.
          expect(bf.order).toEqual(all.first);
          expect(dp.cost).toBe(all.cost);
          if (all.optimalCount === 1) {
            expect(dp.order).toEqual(bf.order);
            compared++;
          }
        }
      }
    }
    // There are 60 matrices in two modes, so 120 comparisons at most. The floor stops the test
    // from passing with nearly all of them skipped as ties.
    expect(compared).toBeGreaterThan(80);
  });

  it('gives the tours of the full enumeration up to 16 stops, the A-to-Z trip without the cells past its end', () => {
    for (const [n, mode] of [
      [13, 0],
      [14, 1],
      [16, 1],
    ] as [number, TripMode][]) {
      // The second matrix has only legs of 0 and 1, so the order also depends on how ties are
      // broken.
      for (const dur of [randomAsymmetric(n, 700 + n), tieMatrix(n, 800 + n, 2)]) {
        const a = stateFor(dur);
        tspDynamic(a, mode);
        const b = stateFor(dur);
        dynamicBySets(b, mode);
        expect([a.bestPath, a.bestTrip]).toEqual([b.bestPath, b.bestTrip]);
      }
    }
  });

  it("matches the literal programme on fractional durations and on whole ones near the 32-bit tables' top", () => {
    for (const n of [5, 9, 12]) {
      // Sevenths are not whole, so these costs go through the tables of doubles. The match is
      // exact, so adding the legs in another order could fail here through rounding.
      const fractional = randomAsymmetric(n, 500 + n).map((row) => row.map((v) => v / 7));
      const large = randomAsymmetric(n, 600 + n).map((row) => row.map((v) => (v === 0 ? 0 : 9_000_000 + v)));
      for (const dur of [fractional, large]) {
        for (const mode of modes) expect(dynamic(dur, mode)).toEqual(literalDynamic(dur, mode));
      }
    }
  });

  it('matches the literal programme cell for cell, ties included (skipped subsets change nothing)', () => {
    for (let n = 2; n <= 11; n++) {
      for (let seed = 0; seed < 3; seed++) {
        // From all tours equal (1) to few ties (1000).
        for (const span of [1, 2, 4, 1000]) {
          const dur = tieMatrix(n, 9000 + 100 * n + 10 * seed + span, span);
          for (const mode of modes) expect(dynamic(dur, mode)).toEqual(literalDynamic(dur, mode));
        }
      }
    }
  });

  it('breaks ties to the lowest-numbered predecessor and the lowest-numbered last stop', () => {
    // With equal legs the cost is just the number of legs, so the order shows nothing but the tie
    // rule.
    const ones = (n: number) =>
      Array.from({ length: n }, (_, i) => Array.from({ length: n }, (_, j) => (i === j ? 0 : 1)));
    // Round trip: last stop 1 (lowest), its predecessor 2 (lowest in F − {1}), then 3, …
    expect(dynamic(ones(6), 0)).toEqual({ order: [0, 5, 4, 3, 2, 1, 0], cost: 6 });
    // A-to-Z: the end is 5, its predecessor 1, then 2, …
    expect(dynamic(ones(6), 1)).toEqual({ order: [0, 4, 3, 2, 1, 5], cost: 5 });
    // The exhaustive search keeps the first of equal tours in depth-first order instead.
    expect(bruteForce(ones(6), 0)).toEqual({ order: [0, 1, 2, 3, 4, 5, 0], cost: 6 });
    // Two last stops tie (0→1→2→0 and 0→2→1→0 both 3): the lower, 1, ends the tour.
    const dur = [
      [0, 1, 1],
      [1, 0, 1],
      [1, 1, 0],
    ];
    expect(dynamic(dur, 0)).toEqual({ order: [0, 2, 1, 0], cost: 3 });
    // A predecessor tie inside: both 0→1→2→3 and 0→2→1→3 cost 3; predecessor of 3 is 1 or 2 → 1.
    const path = [
      [0, 1, 1, 9],
      [9, 0, 1, 1],
      [9, 1, 0, 1],
      [9, 9, 9, 0],
    ];
    // Over stops 1 and 2 both partial paths cost 2 and both legs to 3 cost 1. Predecessor 1 is
    // tried first, and 2 does not beat it under the strict test.
    expect(dynamic(path, 1)).toEqual({ order: [0, 2, 1, 3], cost: 3 });
  });

  it('takes the cheaper direction of an asymmetric round trip', () => {
    const n = 6;
    const dur: number[][] = Array.from({ length: n }, (_, i) =>
      Array.from({ length: n }, (_, j) => (i === j ? 0 : 50)),
    );
    // Six clockwise legs cost 6, six anticlockwise ones 60, and any other leg 50.
    for (let i = 0; i < n; i++) {
      dur[i][(i + 1) % n] = 1; // clockwise cheap
      dur[(i + 1) % n][i] = 10; // anticlockwise dear
    }
    expect(dynamic(dur, 0)).toEqual({ order: [0, 1, 2, 3, 4, 5, 0], cost: 6 });
    // Transposing the matrix swaps the cheap direction, so a solver that confused rows with
    // columns would return the opposite tour.
    const reversed = dur.map((row, i) => row.map((_, j) => dur[j][i]));
    expect(dynamic(reversed, 0)).toEqual({ order: [0, 5, 4, 3, 2, 1, 0], cost: 6 });
  });

  it('reuses its tables from one solve to the next without carrying anything over', () => {
    // One state serves all four solves. Each small one follows a larger one, so the cells it uses
    // have held values of the other matrix.
    const st = new TspState();
    const run = (dur: number[][], mode: TripMode) => {
      st.numActive = dur.length;
      st.dur = dur;
      doTspOn(st, mode);
      return { order: st.bestPath, cost: st.bestTrip };
    };
    const big = randomAsymmetric(14, 1);
    const small = tieMatrix(7, 2, 2);
    run(big, 1);
    expect(run(small, 0)).toEqual(literalDynamic(small, 0));
    run(big, 0);
    expect(run(small, 1)).toEqual(literalDynamic(small, 1));
  });
});

describe('size tiers', () => {
  it('solves a round trip of 15 and an A-to-Z trip of 16 stops exactly, larger ones by the colony', () => {
    // Both sides of each bound. The A-to-Z bound is one stop higher because its end is fixed: 15
    // stops round trip and 16 A-to-Z both fill subsets of 14 stops.
    const cases: [number, TripMode, string][] = [
      [15, 0, 'dynamic'],
      [16, 0, 'colony'],
      [16, 1, 'dynamic'],
      [17, 1, 'colony'],
      [2, 0, 'dynamic'],
      [2, 1, 'dynamic'],
    ];
    for (const [n, mode, tier] of cases) {
      const dur = randomAsymmetric(n, 31 * n + mode);
      const result = solvedTsp(dur, mode, createRandom(5));
      expect(result.tier).toBe(tier);
      expect(isValidOrder(result.order, n, mode)).toBe(true);
      expect(tourCost(dur, result.order)).toBe(result.cost);
      if (tier === 'dynamic') {
        const st = stateFor(dur);
        tspDynamic(st, mode);
        expect(result.order).toEqual(st.bestPath);
      }
    }
  });

  it('gives at the bounds an optimum that the colony and 3-opt never beat', () => {
    for (const [n, mode] of [
      [15, 0],
      [16, 1],
    ] as [number, TripMode][]) {
      const dur = randomAsymmetric(n, 77 + n);
      const exact = solvedTsp(dur, mode);
      const st = stateFor(dur);
      st.random = createRandom(3);
      // The colony needs bestTrip at its reset value, which stateFor leaves, and it must run
      // before 3-opt so that there is a tour in bestPath.
      tspAntColonyK2(st, mode);
      tspK3(st, mode);
      expect(isValidOrder(st.bestPath, n, mode)).toBe(true);
      // Equality is allowed, since the heuristics may well find the optimum.
      expect(st.bestTrip).toBeGreaterThanOrEqual(exact.cost);
    }
  });
});
