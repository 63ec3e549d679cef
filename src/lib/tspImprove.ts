// The improvement pass that follows the colony and the 3-opt search: it only ever replaces the tour by a
// shorter one, so the tour handed on is never longer than the one the algorithms found. A local search of
// segment moves (Or-opt: one to three stops moved elsewhere, either way round; segment exchanges, which
// keep every stop's direction and so suit one-way road times; reversals, weighed on the real costs of
// both directions), restarted from small random exchanges of two neighbouring runs of stops (kicks) that
// are kept only when the search then ends on a shorter tour.
import type { TripMode, TspState } from './tspState';

/** How many nearest stops each stop's moves try. */
export const improveNeighbours = 6;
/** Kicks per stop of the problem, up to maxKicks in all. */
export const kicksPerStop = 6;
/** The most kicks of one pass: the time of the pass stays bounded at 100 stops. */
export const maxKicks = 140;
/** Kicks drawn for each one made where runs may be turned round (the least lengthening one is made). */
export const kickDraws = 3;
/** The longest run of stops one kick moves. */
export const kickSpan = 30;
/** The longest run an exchange of the local search moves past another. */
export const exchangeSpan = 12;

/** Working arrays of the pass, kept for the next solve. */
interface Work {
  cap: number;
  tour: Int32Array;
  saved: Int32Array;
  pos: Int32Array;
  /** fwd[t]: cost of running the tour forwards from entry 0 to t; back[t] from entry t to 0 backwards. */
  fwd: Float64Array;
  back: Float64Array;
  outNb: Int32Array;
  inNb: Int32Array;
  active: Uint8Array;
  queue: Int32Array;
  scratch: Int32Array;
}

const works = new WeakMap<TspState, Work>();

function workOf(st: TspState, n: number): Work {
  const had = works.get(st);
  if (had && had.cap >= n) return had;
  const cap = Math.max(n, 2);
  const w: Work = {
    cap,
    tour: new Int32Array(cap + 1),
    saved: new Int32Array(cap + 1),
    pos: new Int32Array(cap),
    fwd: new Float64Array(cap + 1),
    back: new Float64Array(cap + 1),
    outNb: new Int32Array(cap * improveNeighbours),
    inNb: new Int32Array(cap * improveNeighbours),
    active: new Uint8Array(cap),
    queue: new Int32Array(cap * 8 + 8),
    scratch: new Int32Array(cap + 1),
  };
  works.set(st, w);
  return w;
}

/** The k nearest stops of each stop by the leg leaving it (out) and by the leg reaching it (in). */
function neighbours(st: TspState, w: Work, n: number, k: number): void {
  const d = st.d;
  const dT = st.dT;
  const cost = new Float64Array(n);
  const pick = new Int32Array(n);
  for (let pass = 0; pass < 2; pass++) {
    const from = pass === 0 ? d : dT;
    const into = pass === 0 ? w.outNb : w.inNb;
    for (let c = 0; c < n; c++) {
      let m = 0;
      for (let x = 0; x < n; x++) {
        if (x === c) continue;
        pick[m] = x;
        cost[m++] = from[c * n + x];
      }
      // Partial selection of the k cheapest, ties to the lower stop number.
      for (let a = 0; a < k && a < m; a++) {
        let best = a;
        for (let b = a + 1; b < m; b++) {
          if (cost[b] < cost[best] || (cost[b] === cost[best] && pick[b] < pick[best])) best = b;
        }
        const tc = cost[a];
        cost[a] = cost[best];
        cost[best] = tc;
        const tp = pick[a];
        pick[a] = pick[best];
        pick[best] = tp;
        into[c * k + a] = pick[a];
      }
      for (let a = m; a < k; a++) into[c * k + a] = -1;
    }
  }
}

/**
 * Whether the legs of most pairs cost about the same both ways (within a fifth): then runs of stops
 * may be turned round; otherwise the moves keep every stop's direction.
 */
export function nearlySymmetric(d: ArrayLike<number>, n: number): boolean {
  let pairs = 0;
  let lopsided = 0;
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      const a = d[i * n + j];
      const b = d[j * n + i];
      pairs++;
      if (Math.abs(a - b) > 0.2 * Math.max(a, b)) lopsided++;
    }
  }
  return lopsided <= 0.2 * pairs;
}

/**
 * The improvement pass on `bestPath` (a valid order of the mode) with `bestTrip` its cost on `d`: leaves a
 * tour no longer than it in both. The random source drives the kicks, so a seeded source repeats the
 * result. Tours of fewer than five entries have nothing to move. `kickCount` replaces the usual number of
 * kicks (longer searches, e.g. for a best known tour).
 */
export function improveTour(st: TspState, mode: TripMode, kickCount?: number): void {
  const n = st.numActive;
  const L = st.bestPath.length;
  if (L < 5) return;
  const k = Math.min(improveNeighbours, n - 1);
  const w = workOf(st, n);
  neighbours(st, w, n, k);
  const d = st.d;
  const { tour, saved, pos, fwd, back, outNb, inNb, active, queue, scratch } = w;
  // Running a run of stops backwards costs about the same as forwards on road-like times, seldom on
  // one-way (strongly asymmetric) ones: there only the moves that keep every stop's direction are tried.
  const reversals = nearlySymmetric(d, n);
  const last = L - 1;
  for (let t = 0; t < L; t++) tour[t] = st.bestPath[t];
  // Stop 0 is both ends of a round trip; pos holds its first entry, and it never moves.
  const refresh = (from: number): void => {
    for (let t = Math.max(from, 1); t < L; t++) {
      fwd[t] = fwd[t - 1] + d[tour[t - 1] * n + tour[t]];
      back[t] = back[t - 1] + d[tour[t] * n + tour[t - 1]];
    }
    for (let t = Math.max(from - 1, 1); t < last; t++) pos[tour[t]] = t;
  };
  fwd[0] = 0;
  back[0] = 0;
  pos[tour[0]] = 0;
  pos[tour[last]] = last;
  refresh(1);
  const slack = (cost: number) => 1e-12 * cost;

  // The queue of stops whose moves are to be tried (a stop leaves it when none of its moves gains).
  let head = 0;
  let tail = 0;
  const cap = queue.length;
  const wake = (c: number): void => {
    if (active[c] || c === tour[0] || c === tour[last]) return;
    active[c] = 1;
    queue[tail] = c;
    tail = (tail + 1) % cap;
  };

  /** Cost of running entries a..b (a ≤ b) backwards, from b down to a. */
  const backCost = (a: number, b: number) => back[b] - back[a];
  const fwdCost = (a: number, b: number) => fwd[b] - fwd[a];

  /** Reverses entries a..b in place. */
  const reverse = (a: number, b: number): void => {
    for (let lo = a, hi = b; lo < hi; lo++, hi--) {
      const x = tour[lo];
      tour[lo] = tour[hi];
      tour[hi] = x;
    }
  };

  /**
   * Moves entries s..e (s ≤ e) so that they sit between entries p and p + 1 (p < s − 1 or p ≥ e + 1),
   * reversed when `flip`.
   */
  const moveRun = (s: number, e: number, p: number, flip: boolean): number => {
    const len = e - s + 1;
    for (let t = 0; t < len; t++) scratch[t] = flip ? tour[e - t] : tour[s + t];
    let from: number;
    if (p < s) {
      // Entries p+1..s−1 shift right by len.
      for (let t = s - 1; t > p; t--) tour[t + len] = tour[t];
      for (let t = 0; t < len; t++) tour[p + 1 + t] = scratch[t];
      from = p + 1;
    } else {
      // Entries e+1..p shift left by len.
      for (let t = e + 1; t <= p; t++) tour[t - len] = tour[t];
      for (let t = 0; t < len; t++) tour[p - len + 1 + t] = scratch[t];
      from = s;
    }
    return from;
  };

  /** Exchanges the runs a+1..b and b+1..c (a < b < c < last): A B C D becomes A C B D. */
  const exchange = (a: number, b: number, c: number): void => {
    let m = 0;
    for (let t = b + 1; t <= c; t++) scratch[m++] = tour[t];
    for (let t = a + 1; t <= b; t++) scratch[m++] = tour[t];
    for (let t = 0; t < m; t++) tour[a + 1 + t] = scratch[t];
  };

  const wakeAt = (t: number): void => {
    if (t >= 0 && t <= last) wake(tour[t]);
  };

  /** One stop's moves; true when one was applied (the tour, its sums and positions are then updated). */
  const tryStop = (c: number): boolean => {
    const i = pos[c];
    if (i <= 0 || i >= last) return false;
    const total = fwd[last];
    const tol = slack(total);
    const cn = c * n;
    // 1. Or-opt: runs of 1..3 entries starting or ending at c, put after a stop near them.
    for (let len = 1; len <= 3; len++) {
      // A single stop is the same run from either side and either way round.
      for (let side = 0; side < (len === 1 ? 1 : 2); side++) {
        const s = side === 0 ? i : i - len + 1;
        const e = s + len - 1;
        if (s < 1 || e > last - 1) continue;
        const ps = tour[s - 1];
        const ne = tour[e + 1];
        const first = tour[s];
        const end = tour[e];
        const removed = d[ps * n + first] + d[end * n + ne] - d[ps * n + ne];
        const inside = fwdCost(s, e);
        const insideBack = backCost(s, e);
        for (let x = 0; x < k; x++) {
          // The stop before the run (new leg v → first, or v → end when reversed).
          for (let which = 0; which < (reversals && len > 1 ? 2 : 1); which++) {
            const head2 = which === 0 ? first : end;
            const v = inNb[head2 * k + x];
            if (v < 0) continue;
            let p = pos[v];
            if (v === tour[last] && mode === 1) continue; // the end of an A-to-Z trip has no leg after it
            if (v === tour[0]) p = 0;
            if (p >= s - 1 && p <= e) continue;
            const a = tour[p];
            const b = tour[p + 1];
            const flip = which === 1;
            const added = flip
              ? d[a * n + end] + insideBack + d[first * n + b]
              : d[a * n + first] + inside + d[end * n + b];
            const gain = removed + d[a * n + b] + inside - added;
            if (gain > tol) {
              const from = moveRun(s, e, p, flip);
              refresh(Math.min(from, s));
              wake(ps);
              wake(ne);
              wake(a);
              wake(b);
              wake(first);
              wake(end);
              return true;
            }
          }
        }
      }
    }
    // 2. Reversals: a new leg c → v, the run between reversed (costs of both directions counted).
    for (let x = 0; x < (reversals ? k : 0); x++) {
      const v = outNb[cn + x];
      if (v < 0 || v === tour[0] || v === tour[last]) continue;
      const j = pos[v];
      for (let variant = 0; variant < 2; variant++) {
        // variant 0: c = t[a], v = t[b], reverse a+1..b. variant 1: c = t[a+1], v = t[b+1], reverse a+1..b.
        const a = variant === 0 ? i : i - 1;
        const b = variant === 0 ? j : j - 1;
        if (a < 0 || b >= last || b <= a + 1) continue;
        const ta = tour[a];
        const ta1 = tour[a + 1];
        const tb = tour[b];
        const tb1 = tour[b + 1];
        const now = d[ta * n + ta1] + fwdCost(a + 1, b) + d[tb * n + tb1];
        const next = d[ta * n + tb] + backCost(a + 1, b) + d[ta1 * n + tb1];
        if (now - next > tol) {
          reverse(a + 1, b);
          refresh(a + 1);
          wakeAt(a);
          wakeAt(a + 1);
          wakeAt(b);
          wakeAt(b + 1);
          return true;
        }
      }
    }
    // 3. Exchanges of two neighbouring runs (A B C D → A C B D), which keep every leg's direction: a new
    // leg c → v with c ending A and v starting C, or c ending C and v starting B.
    for (let x = 0; x < k; x++) {
      const v = outNb[cn + x];
      if (v < 0 || v === tour[0]) continue;
      const j = pos[v];
      if (v === tour[last]) continue;
      if (j > i + 1) {
        const a = i;
        const b = j - 1;
        const ta = tour[a];
        const ta1 = tour[a + 1];
        const tb = tour[b];
        const tb1 = tour[b + 1];
        const base = d[ta * n + ta1] + d[tb * n + tb1] - d[ta * n + tb1];
        for (let cc = b + 1, end = Math.min(last, b + 1 + exchangeSpan); cc < end; cc++) {
          const tc = tour[cc];
          const tc1 = tour[cc + 1];
          const gain = base + d[tc * n + tc1] - d[tc * n + ta1] - d[tb * n + tc1];
          if (gain > tol) {
            exchange(a, b, cc);
            refresh(a + 1);
            wakeAt(a);
            wakeAt(a + 1);
            wakeAt(b);
            wakeAt(b + 1);
            wakeAt(cc);
            wakeAt(cc + 1);
            return true;
          }
        }
      } else if (j < i && j >= 1) {
        // c = t[cc] ends C, v = t[a+1] starts B: a = j − 1, b between.
        const a = j - 1;
        const cc = i;
        const ta = tour[a];
        const ta1 = tour[a + 1];
        const tc = tour[cc];
        const tc1 = tour[cc + 1];
        const base = d[ta * n + ta1] + d[tc * n + tc1] - d[tc * n + ta1];
        for (let b = Math.max(a + 1, cc - exchangeSpan); b < cc; b++) {
          const tb = tour[b];
          const tb1 = tour[b + 1];
          const gain = base + d[tb * n + tb1] - d[ta * n + tb1] - d[tb * n + tc1];
          if (gain > tol) {
            exchange(a, b, cc);
            refresh(a + 1);
            wakeAt(a);
            wakeAt(a + 1);
            wakeAt(b);
            wakeAt(b + 1);
            wakeAt(cc);
            wakeAt(cc + 1);
            return true;
          }
        }
      }
    }
    return false;
  };

  const search = (): void => {
    let guard = 0;
    const limit = 50 * n * n;
    while (head !== tail && guard++ < limit) {
      const c = queue[head];
      head = (head + 1) % cap;
      active[c] = 0;
      if (tryStop(c)) wake(c);
    }
    // Bounded: whatever is left is simply not tried.
    while (head !== tail) {
      active[queue[head]] = 0;
      head = (head + 1) % cap;
    }
  };

  for (let t = 1; t < last; t++) wake(tour[t]);
  search();
  let cost = fwd[last];
  const random = st.random;
  const inner = last - 1; // movable entries 1..last−1
  const kicks = inner < 3 ? 0 : (kickCount ?? Math.min(kicksPerStop * n, maxKicks));
  // On one-way times the search after a kick is short and seldom finds a gain from the gentlest kick:
  // there every kick is taken as drawn.
  const draws = reversals ? kickDraws : 1;
  for (let kick = 0; kick < kicks; kick++) {
    for (let t = 0; t < L; t++) saved[t] = tour[t];
    // A B C D → A C B D with B and C short runs at a random place: of a few drawn, the one that
    // lengthens the tour least, which the search most often turns into a gain.
    let a = -1;
    let bEnd = 0;
    let cEnd = 0;
    let least = Infinity;
    for (let draw = 0; draw < draws; draw++) {
      const da = Math.floor(random() * (inner - 2)); // 0..inner−3
      const span = Math.min(kickSpan, inner - da);
      const lenB = 1 + Math.floor(random() * Math.max(1, Math.floor(span / 2)));
      const db = Math.min(da + lenB, last - 2);
      const lenC = 1 + Math.floor(random() * Math.max(1, Math.floor(span / 2)));
      const dc = Math.min(db + lenC, last - 1);
      if (!(da < db && db < dc && dc < last)) continue;
      const ta = tour[da];
      const tb = tour[db];
      const tc = tour[dc];
      const longer =
        d[ta * n + tour[db + 1]] +
        d[tc * n + tour[da + 1]] +
        d[tb * n + tour[dc + 1]] -
        d[ta * n + tour[da + 1]] -
        d[tb * n + tour[db + 1]] -
        d[tc * n + tour[dc + 1]];
      if (longer < least) {
        least = longer;
        a = da;
        bEnd = db;
        cEnd = dc;
      }
    }
    if (a < 0) continue;
    exchange(a, bEnd, cEnd);
    refresh(a + 1);
    wakeAt(a);
    wakeAt(a + 1);
    wakeAt(bEnd);
    wakeAt(bEnd + 1);
    wakeAt(cEnd);
    wakeAt(cEnd + 1);
    search();
    const now = fwd[last];
    if (now < cost) {
      cost = now;
    } else if (now > cost) {
      for (let t = 0; t < L; t++) tour[t] = saved[t];
      refresh(1);
    }
  }
  if (cost < st.bestTrip) {
    for (let t = 0; t < L; t++) st.bestPath[t] = tour[t];
    // The sum in tour order, as a reader recomputes it.
    let sum = 0;
    for (let t = 0; t + 1 < L; t++) sum += d[tour[t] * n + tour[t + 1]];
    st.bestTrip = sum;
  }
}
