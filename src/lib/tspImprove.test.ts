/*
 * Checks the improvement pass in two ways. Full solves of one matrix are run with and without it
 * from the same seed, so the two results can be compared directly. The pass is also called alone
 * on short tours set by hand, where the outcome can be worked out. The matrices of the main group
 * are too large for the exact programme, so the colony solves them.
 */
import { describe, expect, it } from 'vitest';
import { readTsplibInstances } from '../../bench/tsplib';
import { createRandom } from './random';
import { doTspOn, improveTour, TspState } from './tsp';
import type { TripMode } from './tsp';
import { isValidOrder, randomAsymmetric, randomEuclidean, roadLike, tourCost } from './tspInstances';

/** The solve step with or without the improvement pass, on its own state, with a seeded colony. */
function solve(dur: number[][], mode: TripMode, seed: number, improve: boolean) {
  const st = new TspState();
  st.numActive = dur.length;
  st.dur = dur;
  // The same seed gives the colony the same draws with the pass on or off.
  st.random = createRandom(seed);
  st.improve = improve;
  expect(doTspOn(st, mode)).toBeNull();
  // The order is copied, so the result does not share its array with the state.
  return { order: [...st.bestPath], cost: st.bestTrip, tier: st.tier };
}

/**
 * The generated matrices have at least 17 stops, one above the exact programme's A-to-Z bound, so
 * both modes reach the colony. With all legs equal there is nothing to gain.
 */
const instances: [string, number[][]][] = [
  ['Euclidean 17', randomEuclidean(17, 1)],
  ['Euclidean 40', randomEuclidean(40, 2)],
  ['Euclidean 100', randomEuclidean(100, 3)],
  ['asymmetric 17', randomAsymmetric(17, 4)],
  ['asymmetric 60', randomAsymmetric(60, 5)],
  ['asymmetric 100', randomAsymmetric(100, 6)],
  ['asymmetric with free legs 30', randomAsymmetric(30, 7, { zeroShare: 0.3 })],
  ['road-like 100', roadLike(100, 8)],
  [
    'all legs equal 25',
    Array.from({ length: 25 }, (_, i) => Array.from({ length: 25 }, (_, j) => (i === j ? 0 : 60))),
  ],
];
/**
 * Added only if the reader returns it, so the other instances run without it.
 */
const ftv33 = readTsplibInstances().find((i) => i.file === 'ftv33.atsp');
if (ftv33) instances.push(['ftv33.atsp', ftv33.matrix]);

describe('the improvement pass', () => {
  for (const [name, dur] of instances) {
    for (const mode of [0, 1] as TripMode[]) {
      it(`${name}, ${mode === 0 ? 'round trip' : 'A-to-Z'}: a tour of every stop, its cost recomputed, never above the algorithms' own`, () => {
        const n = dur.length;
        for (const seed of [1, 2, 3]) {
          const plain = solve(dur, mode, seed, false);
          const better = solve(dur, mode, seed, true);
          expect(better.tier).toBe('colony');
          expect(isValidOrder(better.order, n, mode)).toBe(true);
          // The match is exact: the reported cost must be the sum of the legs of the returned
          // tour.
          expect(better.cost).toBe(tourCost(dur, better.order));
          // Equal costs pass, as the pass may find no gain.
          expect(better.cost).toBeLessThanOrEqual(plain.cost);
        }
      });
    }
  }

  it('shortens the tours of the algorithms on some seed of a 100-stop asymmetric day', () => {
    const dur = randomAsymmetric(100, 21);
    let shorter = 0;
    for (let seed = 1; seed <= 5; seed++) {
      if (solve(dur, 0, seed, true).cost < solve(dur, 0, seed, false).cost) shorter++;
    }
    // One seed of five is enough, because a colony tour may leave the pass nothing to shorten.
    expect(shorter).toBeGreaterThanOrEqual(1);
  });

  it('repeats its tour from the same seed', () => {
    const dur = randomEuclidean(80, 22);
    expect(solve(dur, 0, 9, true)).toEqual(solve(dur, 0, 9, true));
  });

  it('leaves the exact programme alone and has nothing to move in tours of four entries', () => {
    const dur = randomAsymmetric(12, 23);
    // Twelve stops go to the exact programme, so switching the pass on must change nothing.
    expect(solve(dur, 0, 1, true)).toEqual(solve(dur, 0, 1, false));
    const st = new TspState();
    st.numActive = 3;
    st.dur = randomAsymmetric(3, 24);
    st.load();
    // Set by hand and passed straight to improveTour, as a full solve of three stops would use the
    // exact programme. bestTrip has to match bestPath.
    st.bestPath = [0, 2, 1, 0];
    st.bestTrip = tourCost(st.dur as number[][], st.bestPath);
    improveTour(st, 0);
    expect(st.bestPath).toEqual([0, 2, 1, 0]);
  });

  it('mends a tour with one stop out of place, keeping the ends', () => {
    // Stops on a line 0..9 (A-to-Z from 0 to 9); stop 5 visited last but one.
    const n = 10;
    const dur = Array.from({ length: n }, (_, i) =>
      Array.from({ length: n }, (_, j) => Math.abs(i - j) * 100),
    );
    const st = new TspState();
    st.numActive = n;
    st.dur = dur;
    st.load();
    st.bestPath = [0, 1, 2, 3, 4, 6, 7, 8, 5, 9];
    // The misplaced stop makes this 1500: 400 to stop 4, 200 to 6, 200 to 8, 300 back to 5 and 400
    // to 9.
    st.bestTrip = tourCost(dur, st.bestPath);
    improveTour(st, 1);
    // Moving 5 between 4 and 6 removes legs of 200, 300 and 400 and adds three of 100, a gain of
    // 600. No trip from 0 to 9 on this line can cost less than 900.
    expect(st.bestPath).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(st.bestTrip).toBe(900);
  });
});
