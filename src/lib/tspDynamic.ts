// The exact dynamic programme over subsets of stops and its subset enumerator.
import { maxTripSentry } from './tspState';
import type { TripMode, TspState } from './tspState';

/**
 * nextSetOf(num): moves the n flags of `nextSet` (flag i standing for bit i) to the next larger n-bit
 * number with exactly `num` one bits and returns it; −1 once every subset of that size has been given.
 * From the cleared state the first call gives the lowest such number. For n = 3 and num = 2 the calls
 * give 3, 5, 6, then −1.
 *
 * Mended edge: a `num` outside 1..n has no such number; the Part's step 1 would set flags beyond n and
 * never reach −1, so −1 is returned at once.
 */
export function nextSetOf(st: TspState, num: number): number {
  const n = st.numActive;
  const flags = st.nextSet;
  if (num < 1 || num > n) return -1;
  let set = 0;
  for (let i = 0; i < n; i++) set += flags[i];
  if (set < num) {
    for (let i = 0; i < n; i++) flags[i] = i < num ? 1 : 0;
  } else {
    let firstOne = 0;
    while (firstOne < n && flags[firstOne] === 0) firstOne++;
    let firstZero = firstOne + 1;
    while (firstZero < n && flags[firstZero] === 1) firstZero++;
    if (firstZero >= n) return -1;
    flags[firstZero] = 1;
    const ones = firstZero - firstOne - 1;
    for (let i = 0; i < ones; i++) flags[i] = 1;
    for (let i = ones; i < firstZero; i++) flags[i] = 0;
  }
  let value = 0;
  for (let i = n - 1; i >= 0; i--) value = value * 2 + flags[i];
  return value;
}

/**
 * tspDynamic(mode): C[S][k], the least cost of a path that leaves stop 0, visits exactly the stops of
 * S and ends at k, with parent[S][k] the stop before k. Subsets are taken size by size; ties go to the
 * lowest-numbered predecessor (strict <, m ascending) and to the lowest-numbered last stop. Leaves the
 * order in bestPath and its cost in bestTrip.
 *
 * Subsets without stop 0 never feed a result and are not made: the subsets with stop 0 are walked as the
 * (n−1)-bit numbers T = S >>> 1 of each size in increasing order (the next one by Gosper's rule, a few
 * operations instead of nextSetOf's walk over n flags), and the tables hold cell T · n + k, 2^(n−1) × n
 * cells. Each cell's value depends only on smaller subsets, so the order within a size changes nothing.
 * A subset's members are listed once and every cell of it reads its predecessors from that list, their
 * costs from the transposed matrix, one row per k.
 */
export function tspDynamic(st: TspState, mode: TripMode): void {
  const n = st.numActive;
  st.ensureDynamicTables(n);
  const C = st.dpCost;
  const parent = st.dpParent;
  const d = st.d;
  const dT = st.dT;
  const members = new Int32Array(n);
  const limit = 2 ** (n - 1);
  // Whole-second durations (what the service gives) fill 32-bit integer tables, half the memory of
  // doubles and faster to add and compare; other durations doubles.
  const whole = st.dpWhole;
  const table: Float64Array | Int32Array = whole ? st.dpCostWhole : C;

  // 1. Paths of one leg: C[{0, k}][k] = dur[0][k], parent 0.
  for (let k = 1; k < n; k++) {
    const cell = (1 << (k - 1)) * n + k;
    table[cell] = d[k];
    parent[cell] = 0;
  }

  // 2. Subsets of 3..n stops (2..n−1 stops besides 0). In an A-to-Z trip stop n−1 comes last, so a path
  // that has visited it and ends elsewhere is part of no tour: only the subsets of stops 1..n−2 are
  // filled, then the one cell that ends the trip, from the set of all the others (the same cells, the
  // same ties, half the work).
  const bits = mode === 1 ? n - 2 : n - 1;
  const transposed: Float64Array | Int32Array = whole ? st.dTWhole : dT;
  fillTables(table, parent, transposed, n, members, bits);
  if (mode === 1 && n >= 3) {
    const prevBase = (2 ** (n - 2) - 1) * n;
    const column = (n - 1) * n;
    let best = maxTripSentry;
    let bestParent = 0;
    for (let m = 1; m <= n - 2; m++) {
      const v = table[prevBase + m] + transposed[column + m];
      if (v < best) {
        best = v;
        bestParent = m;
      }
    }
    const cell = (limit - 1) * n + n - 1;
    table[cell] = best;
    parent[cell] = bestParent;
  }

  // 3. The last stop.
  const fullBase = (limit - 1) * n;
  const entries = mode === 0 ? n + 1 : n;
  const path = new Array<number>(entries).fill(0);
  if (mode === 0) {
    // The Part leaves the stop unset if no tour is below maxTripSentry (outside its precondition).
    let lastStop = n - 1;
    for (let i = 1; i < n; i++) {
      const v = table[fullBase + i] + d[i * n];
      if (v < st.bestTrip) {
        st.bestTrip = v;
        lastStop = i;
      }
    }
    path[n] = 0;
    path[n - 1] = lastStop;
  } else {
    path[n - 1] = n - 1;
    st.bestTrip = table[fullBase + n - 1];
  }

  // 4. Walk back through the parents.
  let T = limit - 1;
  let stop = path[n - 1];
  for (let t = n - 1; t >= 1; t--) {
    const before = parent[T * n + stop];
    T ^= 1 << (path[t] - 1);
    path[t - 1] = before;
    stop = before;
  }
  st.bestPath = path;
}

/**
 * Step 2 of tspDynamic on one kind of table: every cell of every subset of stop 0 and 2..`bits` of the
 * stops 1..bits, size by size.
 */
function fillTables(
  C: Float64Array | Int32Array,
  parent: Uint8Array,
  dT: Float64Array | Int32Array,
  n: number,
  members: Int32Array,
  bits: number,
): void {
  const limit = 2 ** bits;
  for (let size = 2; size <= bits; size++) {
    let T = (1 << size) - 1;
    while (T < limit) {
      let count = 0;
      for (let x = T; x !== 0; x &= x - 1) members[count++] = 32 - Math.clz32(x & -x);
      const base = T * n;
      for (let a = 0; a < count; a++) {
        const k = members[a];
        const prevBase = (T ^ (1 << (k - 1))) * n;
        const column = k * n;
        let best = maxTripSentry;
        let bestParent = 0;
        for (let b = 0; b < a; b++) {
          const m = members[b];
          const v = C[prevBase + m] + dT[column + m];
          if (v < best) {
            best = v;
            bestParent = m;
          }
        }
        for (let b = a + 1; b < count; b++) {
          const m = members[b];
          const v = C[prevBase + m] + dT[column + m];
          if (v < best) {
            best = v;
            bestParent = m;
          }
        }
        C[base + k] = best;
        parent[base + k] = bestParent;
      }
      // The next number with as many one bits (Gosper).
      const low = T & -T;
      const ripple = T + low;
      T = (((ripple ^ T) >>> 2) >>> (31 - Math.clz32(low))) | ripple;
    }
  }
}
