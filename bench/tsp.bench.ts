// Route solver benchmark (npm run bench): timings as medians over repeated runs, peak memory, and
// tour quality against the TSPLIB optima in bench/tsplib/ and on random instances from fixed seeds.
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import {
  createRandom,
  doTspOn,
  maxTripSentry,
  tspAntColonyK2,
  tspDynamic,
  tspK3,
  TspState,
  type TripMode,
} from '../src/lib/tsp';
import { isValidOrder, randomAsymmetric, randomEuclidean, tourCost } from '../src/lib/tspInstances';
import { readTsplibInstances, tsplibAvailable, tsplibDir } from './tsplib';

const probeAt = process.argv.indexOf('--memory-probe');
if (probeAt >= 0) {
  // A child run: one solve (or none), then its peak RSS and array-buffer bytes as JSON.
  const n = Number(process.argv[probeAt + 1]);
  const mode = Number(process.argv[probeAt + 2]) as TripMode;
  const st = new TspState();
  if (n > 0) {
    st.numActive = n;
    st.dur = randomEuclidean(n, 99);
    st.random = createRandom(1);
    doTspOn(st, mode);
  }
  console.log(
    JSON.stringify({
      maxRss: process.resourceUsage().maxRSS * 1024,
      arrayBuffers: process.memoryUsage().arrayBuffers,
    }),
  );
  process.exit(0);
}

const quick = process.argv.includes('--quick');
const RUNS = quick ? 5 : 21;
const SEEDS = quick ? 5 : 20;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const h = s.length >> 1;
  return s.length % 2 ? s[h] : (s[h - 1] + s[h]) / 2;
};
const mean = (xs: number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length;
const ms = (x: number): string => x.toFixed(2);
const pct = (x: number): string => x.toFixed(2);
const mib = (bytes: number): string => (bytes / 1048576).toFixed(1);
const peakRssMiB = (): string => (process.resourceUsage().maxRSS / 1024).toFixed(0);

function table(title: string, head: string[], rows: (string | number)[][]): void {
  const cells = [head, ...rows.map((r) => r.map(String))];
  const widths = head.map((_, c) => Math.max(...cells.map((r) => r[c].length)));
  const line = (r: string[]) => '| ' + r.map((v, c) => v.padStart(widths[c])).join(' | ') + ' |';
  console.log(`\n${title}\n`);
  console.log(line(head));
  console.log('|' + widths.map((w) => '-'.repeat(w + 1) + ':').join('|') + '|');
  for (const r of cells.slice(1)) console.log(line(r));
}

function check(st: TspState, n: number, mode: TripMode, dur: number[][]): void {
  if (!isValidOrder(st.bestPath, n, mode)) throw new Error(`invalid order for n=${n} mode=${mode}`);
  if (tourCost(dur, st.bestPath) !== st.bestTrip) throw new Error(`cost mismatch for n=${n} mode=${mode}`);
}

const state = new TspState();
function load(dur: number[][], random = createRandom(1)): TspState {
  state.numActive = dur.length;
  state.dur = dur;
  state.random = random;
  return state;
}

/** The dynamic programme alone (load, reset, tspDynamic), as doTsp runs it inside its tier. */
function timeDynamic(dur: number[][], mode: TripMode): number {
  const st = load(dur);
  const t0 = performance.now();
  st.load();
  st.resetWorkingState();
  tspDynamic(st, mode);
  const t = performance.now() - t0;
  check(st, dur.length, mode, dur);
  return t;
}

/** Colony then 3-opt; returns both times and both costs. */
function timeColony(dur: number[][], mode: TripMode, seed: number) {
  const st = load(dur, createRandom(seed));
  const t0 = performance.now();
  st.load();
  st.resetWorkingState();
  tspAntColonyK2(st, mode);
  const t1 = performance.now();
  const colonyCost = st.bestTrip;
  tspK3(st, mode);
  const t2 = performance.now();
  check(st, dur.length, mode, dur);
  return { colony: t1 - t0, k3: t2 - t1, total: t2 - t0, colonyCost, cost: st.bestTrip };
}

console.log(`# Route solver benchmark`);
console.log(
  `\nnode ${process.version}, ${os.cpus()[0]?.model ?? 'cpu'} (${os.cpus().length} threads), ` +
    `${RUNS} timed runs per row after warm-up, ${SEEDS} colony seeds per quality row${quick ? ' (--quick)' : ''}.`,
);

// Warm-up: let the JIT compile every path before anything is timed.
for (let r = 0; r < 5; r++) {
  timeDynamic(randomAsymmetric(14, 900 + r), 0);
  timeDynamic(randomAsymmetric(15, 900 + r), 1);
  timeColony(randomEuclidean(60, 900 + r), 0, r);
  timeColony(randomAsymmetric(40, 900 + r), 1, r);
}

// 1. The dynamic programme at 10 to 16 stops, both modes, random asymmetric matrices.
{
  const rows: (string | number)[][] = [];
  for (let n = 10; n <= 16; n++) {
    const row: (string | number)[] = [n];
    for (const mode of [0, 1] as TripMode[]) {
      const times: number[] = [];
      for (let r = 0; r < RUNS; r++) times.push(timeDynamic(randomAsymmetric(n, 1000 * n + r), mode));
      row.push(ms(median(times)), ms(Math.min(...times)));
    }
    row.push(((2 ** (n - 1) * n * 9) / 1048576).toFixed(2));
    rows.push(row);
  }
  table(
    'Dynamic programme (random asymmetric whole-second matrices; round trip at 16 stops is beyond its tier, timed by calling tspDynamic directly)',
    ['stops', 'round trip median ms', 'min ms', 'A-to-Z median ms', 'min ms', 'C + parent tables MiB'],
    rows,
  );
}

// 2. Colony and 3-opt at 20, 50 and 100 stops.
{
  const rows: (string | number)[][] = [];
  for (const [kind, gen] of [
    ['Euclidean', randomEuclidean],
    ['asymmetric', (n: number, seed: number) => randomAsymmetric(n, seed)],
  ] as const) {
    for (const n of [20, 50, 100]) {
      for (const mode of [0, 1] as TripMode[]) {
        const res = [];
        for (let r = 0; r < RUNS; r++) res.push(timeColony(gen(n, 7000 + 100 * n + r), mode, r + 1));
        rows.push([
          kind,
          n,
          mode === 0 ? 'round trip' : 'A-to-Z',
          ms(median(res.map((x) => x.colony))),
          ms(median(res.map((x) => x.k3))),
          ms(median(res.map((x) => x.total))),
          ms(Math.max(...res.map((x) => x.total))),
          pct(median(res.map((x) => (100 * (x.colonyCost - x.cost)) / x.colonyCost))),
        ]);
      }
    }
  }
  table(
    'Colony + 3-opt (one random instance per run, seeded colony)',
    [
      'instance',
      'stops',
      'mode',
      'colony median ms',
      '3-opt median ms',
      'total median ms',
      'total max ms',
      '3-opt gain %',
    ],
    rows,
  );
}

// 3. Tour quality against the TSPLIB optima (closed tours, so round trips from the file's first stop).
{
  if (!tsplibAvailable()) {
    console.log(`\nTSPLIB instances not found in ${tsplibDir}; quality against known optima skipped.`);
  } else {
    const rows: (string | number)[][] = [];
    const symmetricGaps: number[] = [];
    for (const inst of readTsplibInstances()) {
      const gaps: number[] = [];
      const colonyGaps: number[] = [];
      const times: number[] = [];
      let hits = 0;
      for (let seed = 1; seed <= SEEDS; seed++) {
        const res = timeColony(inst.matrix, 0, seed);
        const gap = (100 * (res.cost - inst.optimum)) / inst.optimum;
        gaps.push(gap);
        colonyGaps.push((100 * (res.colonyCost - inst.optimum)) / inst.optimum);
        times.push(res.total);
        if (res.cost === inst.optimum) hits++;
      }
      if (inst.symmetric) symmetricGaps.push(mean(gaps));
      rows.push([
        inst.file,
        inst.symmetric ? 'sym' : 'asym',
        inst.dimension,
        inst.optimum,
        pct(mean(gaps)),
        pct(median(gaps)),
        pct(Math.min(...gaps)),
        pct(Math.max(...gaps)),
        `${hits}/${SEEDS}`,
        pct(mean(colonyGaps)),
        ms(median(times)),
      ]);
    }
    table(
      `Tour quality on TSPLIB (round trip through colony + 3-opt, gap to the optimum in %, over ${SEEDS} seeds)`,
      [
        'instance',
        'type',
        'stops',
        'optimum',
        'mean gap',
        'median',
        'best',
        'worst',
        'optimal',
        'colony only mean',
        'median ms',
      ],
      rows,
    );
    if (symmetricGaps.length)
      console.log(`\nMean gap over the symmetric instances: ${pct(mean(symmetricGaps))} %`);
  }
}

// 4. Random instances: colony + 3-opt against the exact dynamic programme where it reaches (15 round
// trip, 16 A-to-Z), and against the best tour of all seeds above it.
{
  const rows: (string | number)[][] = [];
  const cases: [string, (n: number, seed: number) => number[][], number, TripMode, boolean][] = [];
  for (const [kind, gen] of [
    ['Euclidean', randomEuclidean],
    ['asymmetric', (n: number, seed: number) => randomAsymmetric(n, seed)],
  ] as const) {
    cases.push([kind, gen, 15, 0, true], [kind, gen, 16, 1, true]);
    for (const n of [20, 50, 100]) cases.push([kind, gen, n, 0, false]);
  }
  const INSTANCES = quick ? 2 : 5;
  for (const [kind, gen, n, mode, exact] of cases) {
    const gaps: number[] = [];
    for (let inst = 0; inst < INSTANCES; inst++) {
      const dur = gen(n, 424242 + 31 * n + inst);
      let reference = maxTripSentry;
      const costs: number[] = [];
      if (exact) {
        const st = load(dur);
        st.load();
        st.resetWorkingState();
        tspDynamic(st, mode);
        reference = st.bestTrip;
      }
      for (let seed = 1; seed <= SEEDS; seed++) costs.push(timeColony(dur, mode, seed).cost);
      if (!exact) reference = Math.min(...costs);
      for (const c of costs) gaps.push((100 * (c - reference)) / reference);
    }
    rows.push([
      kind,
      n,
      mode === 0 ? 'round trip' : 'A-to-Z',
      exact ? 'exact (DP)' : 'best of seeds',
      pct(mean(gaps)),
      pct(median(gaps)),
      pct(Math.max(...gaps)),
    ]);
  }
  table(
    `Random instances (${INSTANCES} instances × ${SEEDS} seeds): colony + 3-opt gap in % to the reference`,
    ['instance', 'stops', 'mode', 'reference', 'mean gap', 'median', 'worst'],
    rows,
  );
}

// 5. doTsp end to end at the goal sizes, and peak memory.
{
  const rows: (string | number)[][] = [];
  const st = new TspState();
  for (const [n, mode] of [
    [15, 0],
    [16, 1],
    [16, 0],
    [17, 1],
    [100, 0],
    [100, 1],
  ] as [number, TripMode][]) {
    const times: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const dur = randomEuclidean(n, 5150 + r);
      st.numActive = n;
      st.dur = dur;
      st.random = createRandom(r + 1);
      const t0 = performance.now();
      doTspOn(st, mode);
      times.push(performance.now() - t0);
      if (!isValidOrder(st.bestPath, n, mode) || tourCost(dur, st.bestPath) !== st.bestTrip)
        throw new Error('bad');
    }
    rows.push([n, mode === 0 ? 'round trip' : 'A-to-Z', st.tier, ms(median(times)), ms(Math.max(...times))]);
  }
  table('doTsp end to end (random Euclidean)', ['stops', 'mode', 'tier', 'median ms', 'max ms'], rows);
}

// 6. Peak memory: each case solved once in a fresh process, against a process that solves nothing.
{
  const probe = (n: number, mode: TripMode) => {
    const out = execFileSync(
      process.execPath,
      [...process.execArgv, fileURLToPath(import.meta.url), '--memory-probe', String(n), String(mode)],
      {
        encoding: 'utf8',
      },
    );
    return JSON.parse(out.trim().split('\n').pop()!) as { maxRss: number; arrayBuffers: number };
  };
  const base = probe(0, 0);
  const rows: (string | number)[][] = [
    ['nothing (baseline)', '', mib(base.maxRss), '', mib(base.arrayBuffers), ''],
  ];
  for (const [n, mode] of [
    [15, 0],
    [16, 1],
    [100, 0],
  ] as [number, TripMode][]) {
    const p = probe(n, mode);
    rows.push([
      `${n} stops ${mode === 0 ? 'round trip' : 'A-to-Z'}`,
      n <= 15 + mode ? 'dynamic' : 'colony',
      mib(p.maxRss),
      mib(p.maxRss - base.maxRss),
      mib(p.arrayBuffers),
      mib(sizedState(n).workingBytes()),
    ]);
  }
  table(
    'Peak memory (one solve in a fresh process; the benchmark process itself peaked at ' +
      peakRssMiB() +
      ' MiB RSS)',
    ['case', 'tier', 'peak RSS MiB', 'over baseline MiB', 'array buffers MiB', 'solver typed arrays MiB'],
    rows,
  );
}

/** A state sized as a solve of n stops leaves it (for the memory line). */
function sizedState(n: number): TspState {
  const st = new TspState();
  st.ensureCapacity(n);
  if (n <= 16) st.ensureDynamicTables(n);
  return st;
}
