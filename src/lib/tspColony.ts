// The ant colony (tspAntColonyK2): 20 waves of 20 ants, each tour improved by one
// forward 2-opt sweep, trails evaporating and growing between waves.
import { alfa, asymptoteFactor, beta, numAnts, numWaves, rho, tieSlack } from './tspState';
import type { TripMode, TspState } from './tspState';

/** Sets every trail level to 1, every deposit to 0, and dur^(−beta) for the weights. */
export function initColony(st: TspState): void {
  const cells = st.numActive * st.numActive;
  st.pher.fill(1, 0, cells);
  st.nextPher.fill(0, 0, cells);
  const d = st.d;
  const durPow = st.durPow;
  const power = -beta;
  for (let c = 0; c < cells; c++) durPow[c] = Math.pow(d[c], power);
}

/**
 * The weights of a wave: pher[i][j]^alfa × dur[i][j]^(−beta) for every ordered pair. They change only
 * when the trails do, between waves. A zero duration gives an infinite weight.
 */
export function computeWeights(st: TspState): void {
  const cells = st.numActive * st.numActive;
  const pher = st.pher;
  const durPow = st.durPow;
  const weight = st.weight;
  // Trails no ant has used all hold one value, evaporated wave after wave (the diagonal's, never used):
  // its power is taken once. Any other level gets its own power, so every weight is as before.
  const common = pher[0];
  const power = alfa;
  const commonPow = Math.pow(common, power);
  for (let c = 0; c < cells; c++) {
    const p = pher[c];
    weight[c] = (p === common ? commonPow : Math.pow(p, power)) * durPow[c];
  }
}

/**
 * Step 1: one ant's tour in currPath, drawn with the current weights; returns its length L. The pick
 * is the first candidate (ascending) at which r = U × (sum of weights) turns negative, else the last
 * unvisited candidate (which is what an infinite weight gives, ∞ − ∞ being NaN).
 */
export function buildAntTour(st: TspState, mode: TripMode): number {
  const n = st.numActive;
  const last = mode === 0 ? 0 : n - 1;
  const steps = mode === 0 ? n - 1 : n - 2;
  const d = st.d;
  const weight = st.weight;
  const visited = st.visited;
  const candidates = st.candidates;
  const w = st.candidateWeights;
  const path = st.currPath;
  const random = st.random;

  visited.fill(0, 0, n);
  let count = 0;
  for (let j = 1; j <= steps; j++) candidates[count++] = j;
  let cur = 0;
  path[0] = 0;
  let length = 0;
  for (let step = 1; step <= steps; step++) {
    visited[cur] = 1;
    const row = cur * n;
    let sum = 0;
    for (let x = 0; x < count; x++) {
      const wx = weight[row + candidates[x]];
      w[x] = wx;
      sum += wx;
    }
    let r = random() * sum;
    let x = 0;
    for (; x < count; x++) {
      r -= w[x];
      if (r < 0) break;
    }
    if (x === count) x = count - 1;
    const pick = candidates[x];
    candidates.copyWithin(x, x + 1, count);
    count--;
    length += d[row + pick];
    path[step] = pick;
    cur = pick;
  }
  visited[cur] = 1;
  path[steps + 1] = last;
  length += d[cur * n + last];
  st.currLen = steps + 2;
  return length;
}

/**
 * Step 2: one forward 2-opt sweep over currPath; returns the length L + the sum of the applied gains.
 * A move reverses P[i+1..j] when now = dur[P[i]][P[i+1]] + fwd + dur[P[j]][P[j+1]] is strictly above
 * new = dur[P[i]][P[j]] + rev + dur[P[i+1]][P[j+1]], and the same i is examined again from j = i + 2.
 * Mended fault: "strictly above" is tested as now − new > tieSlack × now, the same test on whole
 * seconds, but one that ends on fractional durations (the literal test looped there for ever).
 */
export function twoOptPass(st: TspState, mode: TripMode, length: number): number {
  const n = st.numActive;
  const end = mode === 0 ? n : n - 1;
  const d = st.d;
  const P = st.currPath;
  // The tour's legs each way, read in order by the sweep instead of looked up in the matrix: the same
  // values summed in the same order, so the same moves.
  const E = st.legForward;
  const R = st.legBackward;
  for (let t = 0; t < end; t++) {
    E[t] = d[P[t] * n + P[t + 1]];
    R[t] = d[P[t + 1] * n + P[t]];
  }
  if (st.symmetric) return twoOptPassSymmetric(st, end, length);
  // Module constants read once into locals: the hot loops then need no lookup of the shared binding.
  const slackFactor = tieSlack;
  let L = length;
  let i = 0;
  while (i <= end - 3) {
    const aRow = P[i] * n;
    const bRow = P[i + 1] * n;
    let fwd = E[i + 1];
    let rev = R[i + 1];
    const into = E[i];
    let changed = false;
    let pj = P[i + 2];
    for (let j = i + 2; j <= end - 1; j++) {
      const pj1 = P[j + 1];
      const out = E[j];
      const now = into + fwd + out;
      const next = d[aRow + pj] + rev + d[bRow + pj1];
      // now > next, with the slack that keeps fractional matrices from cycling (see tieSlack)
      if (now - next > slackFactor * now) {
        L += next - now;
        for (let lo = i + 1, hi = j; lo < hi; lo++, hi--) {
          const t = P[lo];
          P[lo] = P[hi];
          P[hi] = t;
        }
        for (let t = i; t <= j; t++) {
          E[t] = d[P[t] * n + P[t + 1]];
          R[t] = d[P[t + 1] * n + P[t]];
        }
        changed = true;
        break;
      }
      fwd += out;
      rev += R[j];
      pj = pj1;
    }
    if (!changed) i++;
  }
  return L;
}

/**
 * The same sweep on a matrix equal to its transpose: each leg costs the same both ways, so the backward
 * sum of a run is the forward one (the same numbers added in the same order) and is not kept apart.
 */
function twoOptPassSymmetric(st: TspState, end: number, length: number): number {
  const n = st.numActive;
  const d = st.d;
  const P = st.currPath;
  const E = st.legForward;
  for (let t = 0; t < end; t++) E[t] = d[P[t] * n + P[t + 1]];
  const slackFactor = tieSlack;
  let L = length;
  let i = 0;
  while (i <= end - 3) {
    const aRow = P[i] * n;
    const bRow = P[i + 1] * n;
    let fwd = E[i + 1];
    const into = E[i];
    let changed = false;
    let pj = P[i + 2];
    for (let j = i + 2; j <= end - 1; j++) {
      const pj1 = P[j + 1];
      const out = E[j];
      const now = into + fwd + out;
      const next = d[aRow + pj] + fwd + d[bRow + pj1];
      if (now - next > slackFactor * now) {
        L += next - now;
        for (let lo = i + 1, hi = j; lo < hi; lo++, hi--) {
          const t = P[lo];
          P[lo] = P[hi];
          P[hi] = t;
        }
        for (let t = i; t <= j; t++) E[t] = d[P[t] * n + P[t + 1]];
        changed = true;
        break;
      }
      fwd += out;
      pj = pj1;
    }
    if (!changed) i++;
  }
  return L;
}

/**
 * tspAntColonyK2(mode): the colony. Leaves the best tour found in bestPath and its cost in bestTrip
 * (bestTrip is expected at maxTripSentry on entry, as doTsp leaves it).
 */
export function tspAntColonyK2(st: TspState, mode: TripMode): void {
  const n = st.numActive;
  const cells = n * n;
  const entries = mode === 0 ? n + 1 : n;
  const edges = entries - 1;
  const pher = st.pher;
  const nextPher = st.nextPher;
  const P = st.currPath;
  if (st.bestPath.length !== entries) st.bestPath = new Array<number>(entries).fill(0);
  const best = st.bestPath;
  initColony(st);
  const ants = numAnts;
  const waves = numWaves;
  const evaporation = rho;
  const kept = 1 - rho;
  const asymptote = asymptoteFactor;
  for (let wave = 0; wave < waves; wave++) {
    computeWeights(st);
    for (let ant = 0; ant < ants; ant++) {
      let L = buildAntTour(st, mode);
      L = twoOptPass(st, mode, L);
      if (L < st.bestTrip) {
        st.bestTrip = L;
        for (let t = 0; t < entries; t++) best[t] = P[t];
      }
      if (st.onAnt) st.onAnt(L, P, entries);
      const bestTrip = st.bestTrip;
      const deposit = (bestTrip - asymptote * bestTrip) / (ants * (L - asymptote * bestTrip));
      for (let t = 0; t < edges; t++) nextPher[P[t] * n + P[t + 1]] += deposit;
    }
    for (let c = 0; c < cells; c++) {
      pher[c] = pher[c] * kept + evaporation * nextPher[c];
      nextPher[c] = 0;
    }
  }
}
