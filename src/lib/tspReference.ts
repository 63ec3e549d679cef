// Slow, plain references for the route solver's tests: every tour enumerated, and the dynamic
// programme written cell by cell as the algorithm states it (all subsets, nested tables, nextSetOf).
import { nextSetOf } from './tspDynamic';
import { maxTripSentry, TspState } from './tspState';
import type { TripMode } from './tspState';

/** Every order of the mode enumerated: the least cost, how many orders reach it, and the first of them. */
export function enumerateTours(
  dur: number[][],
  mode: TripMode,
): { cost: number; optimalCount: number; first: number[] } {
  const n = dur.length;
  const last = mode === 0 ? 0 : n - 1;
  const middle: number[] = [];
  // The fixed end is left out: a round trip permutes 1..n−1, an A-to-Z trip 1..n−2.
  for (let s = 1; s < n; s++) if (s !== last) middle.push(s);
  let best = Infinity;
  let count = 0;
  let first: number[] = [];
  const path = [0];
  const used = new Array<boolean>(n).fill(false);
  const walk = (cur: number, len: number): void => {
    // Cutting off is valid because durations are not negative. The test must be strict: a partial
    // tour equal to the best can still finish on zero legs, and optimalCount has to include it.
    if (len > best) return;
    // The path also holds stop 0, hence the + 1. For two stops A-to-Z the middle is empty and the
    // first call closes the tour at once.
    if (path.length === middle.length + 1) {
      const total = len + dur[cur][last];
      if (total < best) {
        best = total;
        count = 1;
        // A copy, because the walk goes on pushing to and popping from path.
        first = [...path, last];
      } else if (total === best) {
        count++;
      }
      return;
    }
    for (const s of middle) {
      if (used[s]) continue;
      used[s] = true;
      path.push(s);
      walk(s, len + dur[cur][s]);
      path.pop();
      used[s] = false;
    }
  };
  walk(0, 0);
  return { cost: best, optimalCount: count, first };
}

/** The dynamic programme written literally: tables over all 2^n subsets, nextSetOf for each size. */
export function literalDynamic(dur: number[][], mode: TripMode): { order: number[]; cost: number } {
  const n = dur.length;
  // Serves only to hold the flags that nextSetOf steps through.
  const st = new TspState();
  st.numActive = n;
  st.ensureCapacity(n);
  const C: number[][] = Array.from({ length: 2 ** n }, () => new Array<number>(n).fill(0));
  const parent: number[][] = Array.from({ length: 2 ** n }, () => new Array<number>(n).fill(0));
  // The parent of these one-leg paths is stop 0, which the zero fill already gives.
  for (let k = 1; k < n; k++) C[1 | (1 << k)][k] = dur[0][k];
  for (let s = 3; s <= n; s++) {
    st.nextSet.fill(0);
    // Subsets without stop 0 are worked out too, from cells that were never set. They do no harm:
    // removing k ≥ 1 from a set with stop 0 leaves stop 0 in it, so a real path never reads them.
    for (let S = nextSetOf(st, s); S !== -1; S = nextSetOf(st, s)) {
      for (let k = 1; k < n; k++) {
        if (!(S & (1 << k))) continue;
        C[S][k] = maxTripSentry;
        for (let m = 1; m < n; m++) {
          if (m === k || !(S & (1 << m))) continue;
          // The set without k is one stop smaller, so its cells were completed in the previous
          // round of s.
          const v = C[S & ~(1 << k)][m] + dur[m][k];
          if (v < C[S][k]) {
            C[S][k] = v;
            parent[S][k] = m;
          }
        }
      }
    }
  }
  const F = 2 ** n - 1;
  const order = new Array<number>(mode === 0 ? n + 1 : n).fill(0);
  let cost = maxTripSentry;
  if (mode === 0) {
    let remembered = -1;
    for (let i = 1; i < n; i++) {
      if (C[F][i] + dur[i][0] < cost) {
        cost = C[F][i] + dur[i][0];
        remembered = i;
      }
    }
    order[n] = 0;
    order[n - 1] = remembered;
  } else {
    order[n - 1] = n - 1;
    cost = C[F][n - 1];
  }
  let S = F;
  let stop = order[n - 1];
  // Each step drops the stop just placed from S and looks up its predecessor in what remains. With
  // three stops and every leg 1, F = 7 ends at 1; parent[7][1] is 2, S becomes 5, parent[5][2] is
  // 0, giving [0, 2, 1, 0].
  for (let t = n - 1; t >= 1; t--) {
    const before = parent[S][stop];
    S &= ~(1 << order[t]);
    order[t - 1] = before;
    stop = before;
  }
  return { order, cost };
}

/**
 * The colony and 3-opt written plainly: nested arrays, each weight computed at the step that
 * uses it, visited flags, costPerm for every move. Same random source, same tours as the fast code.
 */
export function literalColonyThreeOpt(
  dur: number[][],
  mode: TripMode,
  random: () => number,
): { colonyOrder: number[]; colonyCost: number; order: number[]; cost: number } {
  const n = dur.length;
  const last = mode === 0 ? 0 : n - 1;
  const steps = mode === 0 ? n - 1 : n - 2;
  const E = mode === 0 ? n : n - 1;
  const pher = Array.from({ length: n }, () => new Array<number>(n).fill(1));
  const nextPher = Array.from({ length: n }, () => new Array<number>(n).fill(0));
  let bestTrip = maxTripSentry;
  let bestPath: number[] = [];
  for (let wave = 0; wave < 20; wave++) {
    for (let ant = 0; ant < 20; ant++) {
      const visited = new Array<boolean>(n).fill(false);
      let cur = 0;
      const P = [0];
      let L = 0;
      for (let step = 0; step < steps; step++) {
        visited[cur] = true;
        let sum = 0;
        for (let j = 1; j <= steps; j++) {
          if (!visited[j]) sum += Math.pow(pher[cur][j], 0.1) * Math.pow(dur[cur][j], -2.0);
        }
        // One draw per step, even when a single stop is left, as in buildAntTour. Skipping it
        // would shift the random sequence and the two versions would part.
        let r = random() * sum;
        let pick = -1;
        for (let j = 1; j <= steps; j++) {
          if (visited[j]) continue;
          // Set before the subtraction, so the last unvisited stop stands when r never turns
          // negative, as happens when a zero duration makes the weight infinite and r NaN.
          pick = j;
          r -= Math.pow(pher[cur][j], 0.1) * Math.pow(dur[cur][j], -2.0);
          if (r < 0) break;
        }
        L += dur[cur][pick];
        P.push(pick);
        cur = pick;
      }
      P.push(last);
      L += dur[cur][last];
      let i = 0;
      while (i <= E - 3) {
        let fwd = dur[P[i + 1]][P[i + 2]];
        let rev = dur[P[i + 2]][P[i + 1]];
        const into = dur[P[i]][P[i + 1]];
        let changed = false;
        // fwd is the cost of P[i+1..j] as it stands and rev the cost of the same stretch travelled
        // backwards; both grow by one leg per step.
        for (let j = i + 2; j <= E - 1; j++) {
          const now = into + fwd + dur[P[j]][P[j + 1]];
          const nw = dur[P[i]][P[j]] + rev + dur[P[i + 1]][P[j + 1]];
          // A plain comparison without tieSlack, so the matrices given here should hold whole
          // durations; rounding on fractional ones can keep this loop finding gains for ever.
          if (now > nw) {
            L += nw - now;
            const seg = P.slice(i + 1, j + 1).reverse();
            P.splice(i + 1, seg.length, ...seg);
            changed = true;
            break;
          }
          fwd += dur[P[j]][P[j + 1]];
          rev += dur[P[j + 1]][P[j]];
        }
        if (!changed) i++;
      }
      if (L < bestTrip) {
        bestTrip = L;
        bestPath = [...P];
      }
      for (let t = 0; t <= steps; t++) {
        // bestTrip has already been lowered to L if this ant beat it, so L is at least bestTrip.
        // An ant that equals the best adds 0.1 / (20 × 0.1) = 0.05 to each leg, one 10% longer 0.1
        // / (20 × 0.2) = 0.025.
        nextPher[P[t]][P[t + 1]] += (bestTrip - 0.9 * bestTrip) / (20 * (L - 0.9 * bestTrip));
      }
    }
    for (let a = 0; a < n; a++) {
      for (let b = 0; b < n; b++) {
        // A trail of 1 on a leg no ant used falls to 0.9; if all 20 ants used it at the best cost,
        // it gets 0.9 + 0.1 × 1 and stays at 1.
        pher[a][b] = pher[a][b] * (1 - 0.1) + 0.1 * nextPher[a][b];
        nextPher[a][b] = 0;
      }
    }
  }
  // Kept apart before 3-opt starts, since updateCosts overwrites bestTrip.
  const colonyOrder = [...bestPath];
  const colonyCost = bestTrip;
  // 3-opt, every move through costPerm.
  const P = [...bestPath];
  const Lp = P.length;
  const cf = new Array<number>(Lp).fill(0);
  const cb = new Array<number>(Lp).fill(0);
  const updateCosts = () => {
    cf[0] = 0;
    for (let t = 1; t < Lp; t++) cf[t] = cf[t - 1] + dur[P[t - 1]][P[t]];
    bestTrip = cf[Lp - 1];
    cb[Lp - 1] = 0;
    for (let t = Lp - 2; t >= 0; t--) cb[t] = cb[t + 1] + dur[P[t + 1]][P[t]];
  };
  // Takes positions in P, not stops. When a > b the stretch is travelled backwards: cost(2, 1) =
  // cb[1] − cb[2] = dur[P[2]][P[1]], which matters on an asymmetric matrix.
  const cost = (a: number, b: number) => (a <= b ? cf[b] - cf[a] : cb[b] - cb[a]);
  const run = (from: number, to: number) => {
    const out: number[] = [];
    if (from <= to) for (let t = from; t <= to; t++) out.push(P[t]);
    else for (let t = from; t >= to; t--) out.push(P[t]);
    return out;
  };
  updateCosts();
  let improved = true;
  while (improved) {
    improved = false;
    // k stops at Lp − 2 so that k + 1 exists; the first and last entries therefore stay in place.
    for (let i = 0; i <= Lp - 4; i++) {
      for (let j = i + 1; j <= Lp - 3; j++) {
        for (let k = j + 1; k <= Lp - 2; k++) {
          // The segments i+1..j and j+1..k can be put back in two orders and four combinations of
          // direction. These are the seven arrangements other than the present one; a descending
          // pair means a reversed segment.
          const moves = [
            [i, i + 1, j, k, j + 1, k + 1],
            [i, j, i + 1, j + 1, k, k + 1],
            [i, j, i + 1, k, j + 1, k + 1],
            [i, j + 1, k, i + 1, j, k + 1],
            [i, j + 1, k, j, i + 1, k + 1],
            [i, k, j + 1, i + 1, j, k + 1],
            [i, k, j + 1, j, i + 1, k + 1],
          ];
          for (const [a, b, c, d, e, f] of moves) {
            const perm =
              cost(0, a) +
              dur[P[a]][P[b]] +
              cost(b, c) +
              dur[P[c]][P[d]] +
              cost(d, e) +
              dur[P[e]][P[f]] +
              cost(f, Lp - 1);
            if (perm < bestTrip) {
              // Both segments are read out before the splice overwrites them. Their joint length
              // is k − i, so P keeps its length.
              const middle = [...run(b, c), ...run(d, e)];
              P.splice(a + 1, middle.length, ...middle);
              improved = true;
              // Must follow at once: the remaining moves of this triple are tried on the changed
              // tour and need its new running sums and bestTrip.
              updateCosts();
            }
          }
        }
      }
    }
  }
  return { colonyOrder, colonyCost, order: P, cost: bestTrip };
}

/**
 * The dynamic programme as the solver ran it before: subsets of every size from nextSetOf, those without
 * stop 0 skipped, the same tables (the benchmark's reference for the exact programme's speed).
 *
 * tspDynamic(mode): C[S][k], the least cost of a path that leaves stop 0, visits exactly the stops of
 * S and ends at k, with parent[S][k] the stop before k. Subsets are taken size by size from
 * nextSetOf; ties go to the lowest-numbered predecessor (strict <, m ascending) and to the
 * lowest-numbered last stop. Leaves the order in bestPath and its cost in bestTrip.
 *
 * Subsets without stop 0 never feed a result and are skipped (the result is the same); the tables hold
 * only the subsets with stop 0, at cell (S >>> 1) · n + k, so they take 2^(n−1) × n cells. Each
 * cell's predecessors are read from the transposed matrix, one row per k.
 */
let referenceCost = new Float64Array(0);
let referenceParent = new Uint8Array(0);

export function dynamicBySets(st: TspState, mode: TripMode): void {
  const n = st.numActive;
  const cells = 2 ** (n - 1) * n;
  if (referenceCost.length < cells) {
    referenceCost = new Float64Array(cells);
    referenceParent = new Uint8Array(cells);
  }
  const C = referenceCost;
  const parent = referenceParent;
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
