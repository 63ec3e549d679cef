// The exhaustive search (its size bound maxTspBF is 0, so doTsp never runs it for two
// or more stops; it stays exact when called directly, e.g. as the tests' reference).
import type { TripMode, TspState } from './tspState';

/**
 * tspBruteForce(mode, currNode, currLen, currStep): depth-first search from stop 0, candidates in
 * ascending order; only strictly shorter tours replace the best one, so the first of equal tours
 * found stays. Start with currPath[0] = 0, visited[0] set, bestTrip = maxTripSentry (the reset of
 * doTsp) and call (mode, 0, 0, 1).
 *
 * Mended fault: the original rule abandons a branch unless currLen + dur[currNode][last stop] < bestTrip at
 * every step. Before the closing step that is a lower bound only when the matrix obeys the triangle
 * inequality (road durations need not), and it cut optimal tours on such matrices. The branch is
 * abandoned here when currLen alone is not below bestTrip (durations are non-negative, so no
 * completion can then be strictly shorter); the closing step keeps the Part's strict test, so the
 * result, ties included, is the first optimal tour in depth-first order.
 */
export function tspBruteForce(
  st: TspState,
  mode: TripMode,
  currNode: number,
  currLen: number,
  currStep: number,
): void {
  const n = st.numActive;
  const last = mode === 0 ? 0 : n - 1;
  const steps = mode === 0 ? n : n - 1;
  const lastCandidate = mode === 0 ? n - 1 : n - 2;
  const d = st.d;
  if (currStep === steps) {
    const len = currLen + d[currNode * n + last];
    if (!(len < st.bestTrip)) return;
    st.currPath[currStep] = last;
    st.currLen = currStep + 1;
    st.bestTrip = len;
    const best = new Array<number>(currStep + 1);
    for (let t = 0; t <= currStep; t++) best[t] = st.currPath[t];
    st.bestPath = best;
    return;
  }
  if (!(currLen < st.bestTrip)) return;
  const visited = st.visited;
  for (let c = 1; c <= lastCandidate; c++) {
    if (visited[c]) continue;
    visited[c] = 1;
    st.currPath[currStep] = c;
    tspBruteForce(st, mode, c, currLen + d[currNode * n + c], currStep + 1);
    visited[c] = 0;
  }
}
