import { describe, expect, it } from 'vitest';
import { readTsplibInstances, tsplibAvailable, tsplibDir } from '../../bench/tsplib';
import { createRandom } from './random';
import { doTsp, maxTripSentry, maxTspBF, maxTspDynamic, maxTspSize, solveTsp, tspSolver } from './tsp';
import { isValidOrder, randomAsymmetric, randomEuclidean, tourCost } from './tspInstances';

describe('constants', () => {
  it('are the fixed solver values', () => {
    expect([maxTspSize, maxTspBF, maxTspDynamic, maxTripSentry]).toEqual([100, 0, 15, 2000000000]);
  });
});

describe('doTsp', () => {
  it('solves the matrix held by the shared solver state and leaves the result there', () => {
    const dur = randomAsymmetric(9, 4);
    tspSolver.numActive = 9;
    tspSolver.dur = dur;
    doTsp(0);
    expect(isValidOrder(tspSolver.bestPath, 9, 0)).toBe(true);
    expect(tspSolver.bestTrip).toBe(tourCost(dur, tspSolver.bestPath));
    expect(tspSolver.bestTrip).toBe(solveTsp(dur, 0).cost);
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
    const sub = dur.slice(0, 5).map((row) => row.slice(0, 5));
    expect(tspSolver.bestPath).toEqual(solveTsp(sub, 0).order);
  });
});

describe('solveTsp', () => {
  it('gives the fixed two-stop answers', () => {
    const dur = [
      [0, 3],
      [5, 0],
    ];
    expect(solveTsp(dur, 0)).toMatchObject({ order: [0, 1, 0], cost: 8 });
    expect(solveTsp(dur, 1)).toMatchObject({ order: [0, 1], cost: 3 });
  });

  it('answers fewer than two stops trivially', () => {
    expect(solveTsp([[0]], 0)).toMatchObject({ order: [0, 0], cost: 0, tier: 'trivial' });
    expect(solveTsp([[0]], 1)).toMatchObject({ order: [0], cost: 0 });
    expect(solveTsp([], 0)).toMatchObject({ order: [], cost: 0 });
  });

  it('accepts typed rows', () => {
    const dur = randomEuclidean(12, 3).map((row) => Float64Array.from(row));
    const result = solveTsp(dur, 0);
    expect(result.cost).toBe(
      solveTsp(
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
    solveTsp(randomAsymmetric(15, 1), 0, counting);
    expect(draws).toBe(0);
    solveTsp(randomAsymmetric(16, 1), 0, counting);
    expect(draws).toBeGreaterThan(0);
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
    expect(Math.abs(mean - 0.5)).toBeLessThan(0.05);
  });
});

describe('TSPLIB folder', () => {
  it('is looked for beside the repository, and a missing one reads as no instances', () => {
    expect(tsplibDir.replace(/\\/g, '/')).toMatch(/\/shared\/tsplib$/);
    expect(tsplibAvailable('/nonexistent/tsplib')).toBe(false);
    expect(readTsplibInstances('/nonexistent/tsplib')).toEqual([]);
  });
});

describe('TSPLIB instances (../shared/tsplib)', () => {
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
    for (const inst of instances) {
      const result = solveTsp(inst.matrix, 0, createRandom(1));
      expect(isValidOrder(result.order, inst.dimension, 0)).toBe(true);
      expect(tourCost(inst.matrix, result.order)).toBe(result.cost);
      expect(result.cost).toBeGreaterThanOrEqual(inst.optimum);
      // Loose: the benchmark measures the real gaps.
      expect(result.cost).toBeLessThan(inst.optimum * 1.2);
    }
  });
});
