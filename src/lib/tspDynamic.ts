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
 * S and ends at k, with parent[S][k] the stop before k. Subsets are taken size by size from
 * nextSetOf; ties go to the lowest-numbered predecessor (strict <, m ascending) and to the
 * lowest-numbered last stop. Leaves the order in bestPath and its cost in bestTrip.
 *
 * Subsets without stop 0 never feed a result and are skipped (the result is the same); the tables hold
 * only the subsets with stop 0, at cell (S >>> 1) · n + k, so they take 2^(n−1) × n cells. Each
 * cell's predecessors are read from the transposed matrix, one row per k.
 */
export function tspDynamic(st: TspState, mode: TripMode): void {
  const n = st.numActive;
  st.ensureDynamicTables(n);
  const C = st.dpCost;
  const parent = st.dpParent;
  const d = st.d;
  const dT = st.dT;

  // 1. Paths of one leg: C[{0, k}][k] = dur[0][k], parent 0.
  for (let k = 1; k < n; k++) {
    const cell = ((1 | (1 << k)) >>> 1) * n + k;
    C[cell] = d[k];
    parent[cell] = 0;
  }

  // 2. Subsets of 3..n stops, each size in increasing numeric order.
  for (let s = 3; s <= n; s++) {
    st.nextSet.fill(0, 0, n);
    for (let S = nextSetOf(st, s); S !== -1; S = nextSetOf(st, s)) {
      if ((S & 1) === 0) continue;
      const base = (S >>> 1) * n;
      let ks = S & ~1;
      while (ks !== 0) {
        const kBit = ks & -ks;
        ks ^= kBit;
        const k = 31 - Math.clz32(kBit);
        const prev = S ^ kBit;
        const prevBase = (prev >>> 1) * n;
        const column = k * n;
        let best = maxTripSentry;
        let bestParent = 0;
        let ms = prev & ~1;
        while (ms !== 0) {
          const mBit = ms & -ms;
          ms ^= mBit;
          const m = 31 - Math.clz32(mBit);
          const v = C[prevBase + m] + dT[column + m];
          if (v < best) {
            best = v;
            bestParent = m;
          }
        }
        C[base + k] = best;
        parent[base + k] = bestParent;
      }
    }
  }

  // 3. The last stop.
  const full = (1 << n) - 1;
  const fullBase = (full >>> 1) * n;
  const entries = mode === 0 ? n + 1 : n;
  const path = new Array<number>(entries).fill(0);
  if (mode === 0) {
    // The Part leaves the stop unset if no tour is below maxTripSentry (outside its precondition).
    let lastStop = n - 1;
    for (let i = 1; i < n; i++) {
      const v = C[fullBase + i] + d[i * n];
      if (v < st.bestTrip) {
        st.bestTrip = v;
        lastStop = i;
      }
    }
    path[n] = 0;
    path[n - 1] = lastStop;
  } else {
    path[n - 1] = n - 1;
    st.bestTrip = C[fullBase + n - 1];
  }

  // 4. Walk back through the parents.
  let S = full;
  let stop = path[n - 1];
  for (let t = n - 1; t >= 1; t--) {
    const before = parent[(S >>> 1) * n + stop];
    S ^= 1 << path[t];
    path[t - 1] = before;
    stop = before;
  }
  st.bestPath = path;
}
