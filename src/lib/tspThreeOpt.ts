// The 3-opt search (tspK3) with its prefix-cost functions.
import { tieSlack } from './tspState';
import type { TripMode, TspState } from './tspState';

/**
 * updateCosts: costForward[t] = cost of running currPath forwards from 0 to t, costBackward[t] = cost
 * of running it backwards from its last entry down to t; bestTrip = costForward[L−1].
 */
export function updateCosts(st: TspState): void {
  const n = st.numActive;
  const d = st.d;
  const P = st.currPath;
  const L = st.currLen;
  const cf = st.costForward;
  const cb = st.costBackward;
  cf[0] = 0;
  for (let t = 1; t < L; t++) cf[t] = cf[t - 1] + d[P[t - 1] * n + P[t]];
  st.bestTrip = cf[L - 1];
  cb[L - 1] = 0;
  for (let t = L - 2; t >= 0; t--) cb[t] = cb[t + 1] + d[P[t + 1] * n + P[t]];
}

/** cost(a, b): running the tour forwards from position a to b (a ≤ b), or backwards from a down to b. */
export function cost(st: TspState, a: number, b: number): number {
  return a <= b ? st.costForward[b] - st.costForward[a] : st.costBackward[b] - st.costBackward[a];
}

/** costPerm(a, b, c, d, e, f): the cost of the tour updatePerm(a, b, c, d, e, f) would make. */
export function costPerm(
  st: TspState,
  a: number,
  b: number,
  c: number,
  d: number,
  e: number,
  f: number,
): number {
  const n = st.numActive;
  const m = st.d;
  const P = st.currPath;
  return (
    cost(st, 0, a) +
    m[P[a] * n + P[b]] +
    cost(st, b, c) +
    m[P[c] * n + P[d]] +
    cost(st, d, e) +
    m[P[e] * n + P[f]] +
    cost(st, f, st.currLen - 1)
  );
}

/**
 * updatePerm(a, b, c, d, e, f): keeps entries 0..a, then P[b] and the entries from b towards c, then
 * P[d] and the entries from d towards e, then P[f] and everything after it; sets `improved` and runs
 * updateCosts. No allocation: the new middle is built in `scratch`.
 */
export function updatePerm(
  st: TspState,
  a: number,
  b: number,
  c: number,
  d: number,
  e: number,
  f: number,
): void {
  const P = st.currPath;
  const scratch = st.scratch;
  let w = 0;
  if (b <= c) for (let t = b; t <= c; t++) scratch[w++] = P[t];
  else for (let t = b; t >= c; t--) scratch[w++] = P[t];
  if (d <= e) for (let t = d; t <= e; t++) scratch[w++] = P[t];
  else for (let t = d; t >= e; t--) scratch[w++] = P[t];
  // The new middle fills positions a + 1 .. f − 1 (w = f − a − 1 for every move of tspK3); P[f] on stay.
  for (let t = a + 1; t < f; t++) P[t] = scratch[t - a - 1];
  st.improved = true;
  updateCosts(st);
}

/**
 * The seven moves for (i, j, k) in their order, S1 = P[i+1..j], S2 = P[j+1..k]; applies the move if
 * its cost is strictly below bestTrip. Returns whether it applied it.
 */
export function tryMove(st: TspState, move: number, i: number, j: number, k: number): boolean {
  const f = k + 1;
  let b: number;
  let c: number;
  let d: number;
  let e: number;
  switch (move) {
    case 1: // S1, then S2 reversed
      b = i + 1;
      c = j;
      d = k;
      e = j + 1;
      break;
    case 2: // S1 reversed, then S2
      b = j;
      c = i + 1;
      d = j + 1;
      e = k;
      break;
    case 3: // S1 reversed, then S2 reversed
      b = j;
      c = i + 1;
      d = k;
      e = j + 1;
      break;
    case 4: // S2, then S1
      b = j + 1;
      c = k;
      d = i + 1;
      e = j;
      break;
    case 5: // S2, then S1 reversed
      b = j + 1;
      c = k;
      d = j;
      e = i + 1;
      break;
    case 6: // S2 reversed, then S1
      b = k;
      c = j + 1;
      d = i + 1;
      e = j;
      break;
    case 7: // S2 reversed, then S1 reversed
      b = k;
      c = j + 1;
      d = j;
      e = i + 1;
      break;
    default:
      throw new RangeError(`no 3-opt move ${move}`);
  }
  // costPerm < bestTrip, with the slack that keeps fractional matrices from cycling (see tieSlack)
  if (st.bestTrip - costPerm(st, i, b, c, d, e, f) > tieSlack * st.bestTrip) {
    updatePerm(st, i, b, c, d, e, f);
    return true;
  }
  return false;
}

/**
 * tspK3(mode): copies bestPath into currPath, makes passes over i < j < k (i = 0..L−4, j = i+1..L−3,
 * k = j+1..L−2) evaluating the seven moves in order and applying each one that is strictly cheaper at
 * once (later moves of the same triple see the changed tour), until a pass applies no move; then copies
 * currPath back. The mode plays no part: the first and last entries never move.
 *
 * The common case, no move of a triple below bestTrip, is checked inline with the same sums costPerm
 * makes (same terms, same order); a triple with a cheaper move goes through tryMove from that move on.
 *
 * Mended fault: on a matrix of non-whole numbers the rounding of the prefix differences made moves
 * that change nothing (e.g. reversing a one-stop segment) look an ulp cheaper, so every pass applied a
 * move and the passes never ended. "Strictly below bestTrip" is tested as bestTrip − costPerm >
 * tieSlack × bestTrip: the same test on whole seconds, and every move taken then really shortens the
 * tour.
 */
export function tspK3(st: TspState, _mode?: TripMode): void {
  const n = st.numActive;
  const best = st.bestPath;
  const L = best.length;
  const P = st.currPath;
  for (let t = 0; t < L; t++) P[t] = best[t];
  st.currLen = L;
  updateCosts(st);
  const m = st.d;
  const cf = st.costForward;
  const cb = st.costBackward;
  const slackFactor = tieSlack;
  for (;;) {
    st.improved = false;
    for (let i = 0; i <= L - 4; i++) {
      const pi = P[i];
      const iRow = pi * n;
      const A = cf[i];
      for (let j = i + 1; j <= L - 3; j++) {
        // What does not depend on k is read once per j, and read again after a move has changed the tour.
        // The sums keep their order, left to right: the leading terms that do not depend on k are added
        // once, the others as before, so every cost is the same number.
        let fresh = false;
        let bt = 0;
        let slack = 0;
        let total = 0;
        let pi1 = 0;
        let pj = 0;
        let pj1 = 0;
        let s1f = 0;
        let s1r = 0;
        let cfj1 = 0;
        let cbj1 = 0;
        let pi1Row = 0;
        let pjRow = 0;
        let pj1Row = 0;
        let h1 = 0;
        let h2 = 0;
        let h3 = 0;
        let h4 = 0;
        let back6 = 0;
        let back7 = 0;
        for (let k = j + 1; k <= L - 2; k++) {
          if (!fresh) {
            bt = st.bestTrip;
            slack = slackFactor * bt;
            total = cf[L - 1];
            pi1 = P[i + 1];
            pj = P[j];
            pj1 = P[j + 1];
            s1f = cf[j] - cf[i + 1];
            s1r = cb[i + 1] - cb[j];
            cfj1 = cf[j + 1];
            cbj1 = cb[j + 1];
            pi1Row = pi1 * n;
            pjRow = pj * n;
            pj1Row = pj1 * n;
            h1 = A + m[iRow + pi1] + s1f;
            h3 = A + m[iRow + pj] + s1r;
            h2 = h3 + m[pi1Row + pj1];
            h4 = A + m[iRow + pj1];
            back6 = m[pj1Row + pi1];
            back7 = m[pj1Row + pj];
            fresh = true;
          }
          const pk = P[k];
          const pk1 = P[k + 1];
          const s2f = cf[k] - cfj1;
          const s2r = cbj1 - cb[k];
          const z = total - cf[k + 1];
          const pkRow = pk * n;
          const toK1 = m[pj1Row + pk1];
          const jToK1 = m[pjRow + pk1];
          const i1ToK1 = m[pi1Row + pk1];
          const h6 = A + m[iRow + pk] + s2r;
          let first = 0;
          if (bt - (h1 + m[pjRow + pk] + s2r + toK1 + z) > slack) first = 1;
          else if (bt - (h2 + s2f + m[pkRow + pk1] + z) > slack) first = 2;
          else if (bt - (h3 + m[pi1Row + pk] + s2r + toK1 + z) > slack) first = 3;
          else if (bt - (h4 + s2f + m[pkRow + pi1] + s1f + jToK1 + z) > slack) first = 4;
          else if (bt - (h4 + s2f + m[pkRow + pj] + s1r + i1ToK1 + z) > slack) first = 5;
          else if (bt - (h6 + back6 + s1f + jToK1 + z) > slack) first = 6;
          else if (bt - (h6 + back7 + s1r + i1ToK1 + z) > slack) first = 7;
          if (first === 0) continue;
          for (let move = first; move <= 7; move++) tryMove(st, move, i, j, k);
          fresh = false;
        }
      }
    }
    if (!st.improved) break;
  }
  for (let t = 0; t < L; t++) best[t] = P[t];
}
