/*
 * Exercises the solve step through both of its entrances: `doTsp`, which works on a shared state
 * the caller fills first, and `solveTsp`, which takes the matrix as an argument. Small matrices
 * with known answers come first, then matrices that must be refused, then odd but usable ones, and
 * last the TSPLIB instances with their published optimum. Mode 0 is a round trip whose order ends
 * at the start again; mode 1 stops at the last stop. Sizes are chosen on both sides of the limit
 * between the dynamic programme and the colony, and seeded random sources keep the colony
 * repeatable.
 */
import { describe, expect, it } from 'vitest';
import { readTsplibInstances, tsplibAvailable, tsplibDir } from '../../bench/tsplib';
import { createRandom } from './random';
import {
  doTsp,
  longestLeg,
  maxTripSentry,
  maxTspBF,
  maxTspDynamic,
  maxTspSize,
  solveTsp,
  tspSolver,
} from './tsp';
import type { MatrixFault } from './tsp';
import { isValidOrder, randomAsymmetric, randomEuclidean, solvedTsp, tourCost } from './tspInstances';

describe('constants', () => {
  // Sizes used further down depend on these values: in mode 0, 15 stops still go to the dynamic
  // programme and 16 go to the colony. In mode 1 that limit is one stop higher.
  it('are the fixed solver values', () => {
    expect([maxTspSize, maxTspBF, maxTspDynamic, maxTripSentry]).toEqual([100, 0, 15, 2000000000]);
  });
});

describe('doTsp', () => {
  it('solves the matrix held by the shared solver state and leaves the result there', () => {
    const dur = randomAsymmetric(9, 4);
    // `doTsp` receives nothing but the mode, so `numActive` and `dur` must both be set before the
    // call.
    tspSolver.numActive = 9;
    tspSolver.dur = dur;
    doTsp(0);
    expect(isValidOrder(tspSolver.bestPath, 9, 0)).toBe(true);
    expect(tspSolver.bestTrip).toBe(tourCost(dur, tspSolver.bestPath));
    expect(tspSolver.bestTrip).toBe(solvedTsp(dur, 0).cost);
    const first = tspSolver.bestPath;
    doTsp(1);
    expect(isValidOrder(tspSolver.bestPath, 9, 1)).toBe(true);
    expect(first).toHaveLength(10); // a new order each solve; the old one is left alone
  });

  it('reads only the first numActive stops of a larger matrix', () => {
    const dur = randomAsymmetric(8, 5);
    tspSolver.numActive = 5;
    tspSolver.dur = dur;
    doTsp(0);
    // The expected answer comes from the top-left 5 by 5 block alone, so a read beyond the first
    // five stops could show up as a different order.
    const sub = dur.slice(0, 5).map((row) => row.slice(0, 5));
    expect(tspSolver.bestPath).toEqual(solvedTsp(sub, 0).order);
  });
});

describe('solveTsp', () => {
  it('gives the fixed two-stop answers', () => {
    const dur = [
      [0, 3],
      [5, 0],
    ];
    // The round trip pays both directions, 3 + 5 = 8; the one-way trip ends at stop 1 and pays 3.
    expect(solvedTsp(dur, 0)).toMatchObject({ order: [0, 1, 0], cost: 8 });
    expect(solvedTsp(dur, 1)).toMatchObject({ order: [0, 1], cost: 3 });
  });

  it('answers fewer than two stops trivially', () => {
    // With one stop the round trip still names its start twice, and with no stops there is nothing
    // to name.
    expect(solvedTsp([[0]], 0)).toMatchObject({ order: [0, 0], cost: 0, tier: 'trivial' });
    expect(solvedTsp([[0]], 1)).toMatchObject({ order: [0], cost: 0 });
    expect(solvedTsp([], 0)).toMatchObject({ order: [], cost: 0 });
  });

  it('accepts typed rows', () => {
    const dur = randomEuclidean(12, 3).map((row) => Float64Array.from(row));
    const result = solvedTsp(dur, 0);
    expect(result.cost).toBe(
      solvedTsp(
        dur.map((row) => Array.from(row)),
        0,
      ).cost,
    );
  });

  it('draws random numbers only in the colony', () => {
    let draws = 0;
    const counting = () => {
      draws++;
      return 0.5;
    };
    // Fifteen stops is the largest round trip the dynamic programme takes, so the counter must
    // still be 0; one stop more reaches the colony.
    solvedTsp(randomAsymmetric(15, 1), 0, counting);
    expect(draws).toBe(0);
    solvedTsp(randomAsymmetric(16, 1), 0, counting);
    expect(draws).toBeGreaterThan(0);
  });
});

describe('a matrix the algorithms must not see', () => {
  // Each case spoils one cell (row 1, column 2) of an otherwise fine matrix; the algorithms read a null as a
  // free leg and an unreachable stop as a tour of zeros, so the solve step must refuse instead.
  const spoiled: [string, unknown, MatrixFault][] = [
    ['null', null, 'missing'],
    ['undefined', undefined, 'missing'],
    ['a text', '120', 'missing'],
    ['negative', -5, 'negative'],
    ['NaN', NaN, 'notFinite'],
    ['infinite', Infinity, 'notFinite'],
  ];
  // Three stops would go to the dynamic programme and twenty to the colony. The matrix is checked
  // before either is chosen, so the refusal must be identical.
  for (const n of [3, 20]) {
    for (const [name, value, fault] of spoiled) {
      it(`refuses ${name} in a ${n}-stop matrix, in both modes`, () => {
        const dur: unknown[][] = randomAsymmetric(n, 7);
        dur[1][2] = value;
        for (const mode of [0, 1] as const) {
          expect(solveTsp(dur as number[][], mode)).toEqual({
            ok: false,
            refusal: { fault, row: 1, column: 2 },
          });
        }
      });
    }
  }

  it('refuses rows that are missing or short', () => {
    // Row 1 has one cell where two are due. The column is -1 because the row as a whole is at
    // fault, not one cell.
    expect(solveTsp([[0, 1], [1]], 0)).toEqual({
      ok: false,
      refusal: { fault: 'shape', row: 1, column: -1 },
    });
    const holes = [[0, 1], null] as unknown as number[][];
    expect(solveTsp(holes, 0)).toMatchObject({ ok: false, refusal: { fault: 'shape', row: 1 } });
  });

  it('refuses a stop that no leg reaches, and leaves no order behind on the shared state', () => {
    const I = Infinity;
    tspSolver.numActive = 3;
    tspSolver.dur = [
      [0, I, 5],
      [I, 0, I],
      [5, I, 0],
    ];
    // The first unusable leg, from stop 0 to stop 1, is the one reported.
    expect(doTsp(0)).toEqual({ fault: 'notFinite', row: 0, column: 1 });
    // The shared state outlives each solve, so a refusal empties the order; otherwise a caller
    // could take the previous tour for the answer.
    expect(tspSolver.bestPath).toEqual([]);
    expect(tspSolver.tier).toBe('refused');
  });

  it('keeps free legs and legs just under the bound, which are real durations', () => {
    const n = 20;
    const dur = randomAsymmetric(n, 8, { zeroShare: 0.2 });
    // A leg below the bound must be treated as an ordinary duration, and the reported cost must
    // still equal the sum over the matrix.
    dur[3][4] = longestLeg(n) - 1;
    for (const mode of [0, 1] as const) {
      const result = solvedTsp(dur, mode, createRandom(2));
      expect(isValidOrder(result.order, n, mode)).toBe(true);
      expect(result.cost).toBe(tourCost(dur, result.order));
    }
  });

  it('refuses more stops than the solver holds, however good the matrix', () => {
    // No cell is to blame here, so row and column are both -1. Exactly `maxTspSize` stops are
    // still accepted, giving an order of 101 entries because the start is repeated.
    for (const n of [maxTspSize + 1, 150, 200]) {
      expect(solveTsp(randomEuclidean(n, 3), 0)).toEqual({
        ok: false,
        refusal: { fault: 'tooManyStops', row: -1, column: -1 },
      });
    }
    expect(solvedTsp(randomEuclidean(maxTspSize, 3), 0, createRandom(1)).order).toHaveLength(maxTspSize + 1);
  });

  // The diagonal is never travelled: whatever it holds, the tour is the one of a clean diagonal.
  const diagonals: [string, unknown][] = [
    ['NaN', NaN],
    ['infinite', Infinity],
    ['huge', 1e300],
    ['negative', -7],
    ['null', null],
  ];
  for (const [name, value] of diagonals) {
    it(`solves a matrix with ${name} on its diagonal as if it held zeros`, () => {
      for (const n of [5, 20]) {
        const clean = randomAsymmetric(n, 11);
        const spoiled = clean.map((row, i) => row.map((v, j) => (i === j ? value : v))) as number[][];
        for (const mode of [0, 1] as const) {
          // Both solves get a fresh source with the same seed. At 20 stops the colony draws random
          // numbers, so the orders could not be compared otherwise.
          const a = solvedTsp(clean, mode, createRandom(4));
          const b = solvedTsp(spoiled, mode, createRandom(4));
          expect(b.order).toEqual(a.order);
          expect(b.cost).toBe(a.cost);
        }
      }
    });
  }

  // One leg so long the sentinel arithmetic cannot hold it, but a tour exists without it.
  const longLegs: [string, number][] = [
    ['at the sentinel', maxTripSentry],
    ['far above it', 1e15],
    ['the largest number', Number.MAX_VALUE],
  ];
  for (const [name, value] of longLegs) {
    it(`avoids one leg ${name} and sums the tour on the real legs`, () => {
      // In mode 0, sizes 4 and 15 use the dynamic programme and 16 and 40 the colony; in mode 1,
      // 16 also falls to the dynamic programme. The long leg must be avoided in both.
      for (const n of [4, 15, 16, 40]) {
        const dur = randomAsymmetric(n, 12);
        dur[1][2] = value;
        for (const mode of [0, 1] as const) {
          const result = solvedTsp(dur, mode, createRandom(5));
          expect(isValidOrder(result.order, n, mode)).toBe(true);
          expect(result.cost).toBe(tourCost(dur, result.order));
          // Taking the long leg would cost at least 2,000,000,000, far above this bound, which is
          // 144,040 for 40 stops.
          expect(result.cost).toBeLessThan(n * 3601);
        }
      }
    });
  }

  it('the case once refused: one avoidable leg of 10^12 s beside a 3,968 s tour', () => {
    const dur = [
      [0, 1200, 900, 1500],
      [1100, 0, 1e12, 700],
      [950, 600, 0, 1300],
      [1400, 800, 1250, 0],
    ];
    // The cheapest round trip is 0, 2, 1, 3, 0: 900 + 600 + 700 + 1400 = 3600. It never uses the
    // leg from 1 to 2.
    const result = solvedTsp(dur, 0);
    expect(result.cost).toBe(tourCost(dur, result.order));
    expect(result.cost).toBeLessThan(5000);
  });

  it('a tour that cannot avoid long legs is still a tour, its cost the real sum', () => {
    const n = 6;
    const dur = randomAsymmetric(n, 13).map((row, i) => row.map((v, j) => (j === 0 && i !== 0 ? 1e13 : v)));
    const result = solvedTsp(dur, 0);
    expect(isValidOrder(result.order, n, 0)).toBe(true);
    expect(result.cost).toBe(tourCost(dur, result.order));
    expect(result.cost).toBeGreaterThanOrEqual(1e13);
  });
});

describe('createRandom', () => {
  it('repeats from a seed, differs between seeds, and stays in [0, 1)', () => {
    const a = createRandom(123);
    const b = createRandom(123);
    const c = createRandom(124);
    const xs = Array.from({ length: 1000 }, () => a());
    expect(Array.from({ length: 1000 }, () => b())).toEqual(xs);
    expect(Array.from({ length: 1000 }, () => c())).not.toEqual(xs);
    expect(xs.every((x) => x >= 0 && x < 1)).toBe(true);
    const mean = xs.reduce((s, x) => s + x, 0) / xs.length;
    // The mean of 1000 even draws strays from 0.5 by about 0.009, so 0.05 is a wide margin, and
    // the fixed seed makes the outcome the same on each run.
    expect(Math.abs(mean - 0.5)).toBeLessThan(0.05);
  });
});

describe('TSPLIB folder', () => {
  it('is looked for inside the repository, and a missing one reads as no instances', () => {
    // Backslashes are turned into slashes first, so the pattern also matches a Windows path.
    expect(tsplibDir.replace(/\\/g, '/')).toMatch(/\/bench\/tsplib$/);
    expect(tsplibAvailable('/nonexistent/tsplib')).toBe(false);
    expect(readTsplibInstances('/nonexistent/tsplib')).toEqual([]);
  });
});

describe('TSPLIB instances (bench/tsplib)', () => {
  // Without the folder this list is empty, and a loop over it would check nothing.
  const instances = tsplibAvailable() ? readTsplibInstances() : [];

  it('are there: the quality checks below must not pass on nothing', () => {
    expect(tsplibAvailable()).toBe(true);
  });

  it('are read with the diagonal as 0 and EUC_2D as rounded distances', () => {
    expect(instances.map((i) => [i.file, i.dimension])).toEqual([
      ['br17.atsp', 17],
      ['ftv33.atsp', 34],
      ['ftv47.atsp', 48],
      ['kro124p.atsp', 100],
      ['berlin52.tsp', 52],
      ['st70.tsp', 70],
      ['kroA100.tsp', 100],
    ]);
    for (const inst of instances) {
      for (let i = 0; i < inst.dimension; i++) expect(inst.matrix[i][i]).toBe(0);
    }
    const berlin = instances.find((i) => i.file === 'berlin52.tsp')!;
    // Nodes 1 (565, 575) and 2 (25, 185): hypot(540, 390) = 666.1…
    expect(berlin.matrix[0][1]).toBe(666);
    expect(berlin.matrix[1][0]).toBe(666);
  });

  it('are solved to valid round trips never below the published optimum', () => {
    // Every instance has more than 15 stops, so each goes through the colony, and a fresh seed of
    // 1 per instance keeps its result independent of the others.
    for (const inst of instances) {
      const result = solvedTsp(inst.matrix, 0, createRandom(1));
      expect(isValidOrder(result.order, inst.dimension, 0)).toBe(true);
      expect(tourCost(inst.matrix, result.order)).toBe(result.cost);
      // No valid tour can beat the optimum, so a lower cost would point to a misread matrix or a
      // wrong sum.
      expect(result.cost).toBeGreaterThanOrEqual(inst.optimum);
      // Loose: the benchmark measures the real gaps.
      expect(result.cost).toBeLessThan(inst.optimum * 1.2);
    }
  });
});
