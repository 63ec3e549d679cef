/*
 * Checks the exhaustive search against a full enumeration of tours, and against a variant with a
 * stricter cut-off that can miss the optimum. The search is called directly through a helper that
 * prepares a new state, because doTspOn does not pick it for two or more stops; the last test pins
 * that choice.
 */
import { describe, expect, it } from 'vitest';
import { doTspOn } from './tsp';
import { tspBruteForce } from './tspBruteForce';
import { isValidOrder, randomAsymmetric, tourCost } from './tspInstances';
import { enumerateTours } from './tspReference';
import { maxTripSentry, TspState } from './tspState';
import type { TripMode } from './tspState';

/**
 * Repeats the preparation of doTspOn: set numActive and dur, load, reset, then start at stop 0
 * with length 0 and step 1. The matrix check is left out, so callers must pass usable durations.
 */
function bruteForce(dur: number[][], mode: TripMode): { order: number[]; cost: number } {
  const st = new TspState();
  st.numActive = dur.length;
  st.dur = dur;
  st.load();
  st.resetWorkingState();
  tspBruteForce(st, mode, 0, 0, 1);
  return { order: st.bestPath, cost: st.bestTrip };
}

/** The search with the original bound taken literally (currLen + dur[node][last] < bestTrip at every step). */
function literalBound(dur: number[][], mode: TripMode): number {
  const n = dur.length;
  const last = mode === 0 ? 0 : n - 1;
  const steps = mode === 0 ? n : n - 1;
  let best = maxTripSentry;
  const visited = new Array<boolean>(n).fill(false);
  const go = (node: number, len: number, step: number): void => {
    if (!(len + dur[node][last] < best)) return;
    if (step === steps) {
      best = len + dur[node][last];
      return;
    }
    for (let c = 1; c < n; c++) {
      // In a round trip last is 0 and c starts at 1, so the first test matters in A-to-Z trips,
      // where it keeps the end stop for the closing leg.
      if (c === last || visited[c]) continue;
      visited[c] = true;
      go(c, len + dur[node][c], step + 1);
      visited[c] = false;
    }
  };
  go(0, 0, 1);
  return best;
}

describe('tspBruteForce', () => {
  it('finds the optimum, the first optimal tour in depth-first order', () => {
    for (let n = 2; n <= 8; n++) {
      for (let seed = 0; seed < 5; seed++) {
        // The second matrix has small values and many zeros, so equal tours are likely and the
        // order test really exercises the tie rule. Eight stops mean at most 7! = 5040 round trips
        // to enumerate.
        for (const dur of [
          randomAsymmetric(n, 40 * n + seed),
          randomAsymmetric(n, 50 * n + seed, { max: 3, zeroShare: 0.3 }),
        ]) {
          for (const mode of [0, 1] as TripMode[]) {
            const bf = bruteForce(dur, mode);
            const all = enumerateTours(dur, mode);
            expect(isValidOrder(bf.order, n, mode)).toBe(true);
            expect(bf.cost).toBe(all.cost);
            expect(bf.order).toEqual(all.first);
            expect(tourCost(dur, bf.order)).toBe(bf.cost);
          }
        }
      }
    }
  });

  it('stays exact where the durations break the triangle inequality (the mended bound)', () => {
    const dur = [
      [0, 10, 1, 50],
      [50, 0, 10, 1],
      [100, 1, 0, 10],
      [10, 50, 50, 0],
    ];
    // 0→2→1→3→0 costs 13; the Part's bound abandons 0→2 because 1 + dur[2][0] is not below 40.
    expect(literalBound(dur, 0)).toBe(40);
    // The tour 0→1→2→3→0 sets the best to 40 first. The branch 0→2 then survives because its
    // length so far, 1, is compared with 40 without adding the leg back to 0.
    expect(bruteForce(dur, 0)).toEqual({ order: [0, 2, 1, 3, 0], cost: 13 });
  });

  it('solves two stops in both modes', () => {
    const dur = [
      [0, 4],
      [6, 0],
    ];
    expect(bruteForce(dur, 0)).toEqual({ order: [0, 1, 0], cost: 10 });
    expect(bruteForce(dur, 1)).toEqual({ order: [0, 1], cost: 4 });
  });

  it('is never chosen by doTsp for two or more stops', () => {
    const st = new TspState();
    for (const mode of [0, 1] as TripMode[]) {
      for (const n of [2, 3, 5]) {
        st.numActive = n;
        st.dur = randomAsymmetric(n, n);
        doTspOn(st, mode);
        expect(st.tier).toBe('dynamic');
      }
    }
  });
});
