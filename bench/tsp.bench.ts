// Route solver benchmark (npm run bench): timings as medians over repeated runs, peak memory, and
// tour quality against the TSPLIB optima in bench/tsplib/ and on random instances from fixed seeds.
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import {
  createRandom,
  doTspOn,
  improveTour,
  maxTripSentry,
  tspAntColonyK2,
  tspDynamic,
  tspK3,
  TspState,
  type TripMode,
} from '../src/lib/tsp';
import { isValidOrder, randomAsymmetric, randomEuclidean, roadLike, tourCost } from '../src/lib/tspInstances';
import { dynamicBySets } from '../src/lib/tspReference';
import { readTsplibInstances, tsplibAvailable, tsplibDir } from './tsplib';

/**
 * A child run is recognised by its flag, with the stop count and the mode as the two arguments
 * after it. The branch comes ahead of the shared state and the warm-up, so the memory figures it
 * reports contain none of the benchmark's own runs.
 */
const probeAt = process.argv.indexOf('--memory-probe');
if (probeAt >= 0) {
  // A child run: one solve (or none), then its peak RSS and array-buffer bytes as JSON.
  const n = Number(process.argv[probeAt + 1]);
  const mode = Number(process.argv[probeAt + 2]) as TripMode;
  const st = new TspState();
  // A count of 0 skips the solve: the process then has loaded its modules and built an empty
  // state, which is the baseline the other cases are compared with.
  if (n > 0) {
    st.numActive = n;
    st.dur = randomEuclidean(n, 99);
    st.random = createRandom(1);
    doTspOn(st, mode);
  }
  // The parent parses the last line of this output, so the JSON has to stay on one line with
  // nothing printed after it. maxRSS is given in kilobytes, hence the factor 1024 to report bytes.
  console.log(
    JSON.stringify({
      maxRss: process.resourceUsage().maxRSS * 1024,
      arrayBuffers: process.memoryUsage().arrayBuffers,
    }),
  );
  // Without this exit the child would run on into the whole benchmark, and that would start probes
  // of its own.
  process.exit(0);
}

const quick = process.argv.includes('--quick');
/**
 * Both run counts are odd, so a median over the runs is one measured time and not the average of
 * two.
 */
const RUNS = quick ? 5 : 21;
const SEEDS = quick ? 5 : 20;

/**
 * Sorts a copy, so the caller's array keeps its run order. With an even count the two middle
 * values are averaged: [4, 1, 3, 2] sorts to 1, 2, 3, 4, h is 2, and the result is (2 + 3) / 2 =
 * 2.5. An empty array gives NaN.
 */
const median = (xs: number[]): number => {
  // The comparator is needed because the default sort compares numbers as text and would put 10
  // before 9.
  const s = [...xs].sort((a, b) => a - b);
  const h = s.length >> 1;
  return s.length % 2 ? s[h] : (s[h - 1] + s[h]) / 2;
};
/**
 * An empty array gives 0 / 0, which is NaN, so a caller whose list can be empty has to test its
 * length first.
 */
const mean = (xs: number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length;
const ms = (x: number): string => x.toFixed(2);
const pct = (x: number): string => x.toFixed(2);
const mib = (bytes: number): string => (bytes / 1048576).toFixed(1);
/**
 * Divides by 1024 once, as maxRSS is already in kilobytes, whereas mib expects bytes.
 */
const peakRssMiB = (): string => (process.resourceUsage().maxRSS / 1024).toFixed(0);

/**
 * Prints a right-aligned Markdown table. Each row needs at least as many cells as the head: the
 * width search reads every column of every row and throws on a missing cell.
 */
function table(title: string, head: string[], rows: (string | number)[][]): void {
  const cells = [head, ...rows.map((r) => r.map(String))];
  const widths = head.map((_, c) => Math.max(...cells.map((r) => r[c].length)));
  const line = (r: string[]) => '| ' + r.map((v, c) => v.padStart(widths[c])).join(' | ') + ' |';
  console.log(`\n${title}\n`);
  console.log(line(head));
  // A cell takes its width plus a space on either side. The w + 1 dashes and the colon fill the
  // same w + 2 characters, so the bars line up, and the trailing colon marks the column as
  // right-aligned.
  console.log('|' + widths.map((w) => '-'.repeat(w + 1) + ':').join('|') + '|');
  for (const r of cells.slice(1)) console.log(line(r));
}

/**
 * Recomputes the cost from the matrix and does not rely on the solver's own sum. The comparison is
 * exact, with no tolerance, so one wrong second stops the whole benchmark.
 */
function check(st: TspState, n: number, mode: TripMode, dur: number[][]): void {
  if (!isValidOrder(st.bestPath, n, mode)) throw new Error(`invalid order for n=${n} mode=${mode}`);
  if (tourCost(dur, st.bestPath) !== st.bestTrip) throw new Error(`cost mismatch for n=${n} mode=${mode}`);
}

/**
 * One state serves all the timing helpers, so each run overwrites the result of the one before.
 * Whatever is needed later has to be read or copied before the next run.
 */
const state = new TspState();
/**
 * Only sets the inputs; the timers call st.load() themselves, inside the measured span. The
 * default generator is created afresh on each call, so runs without their own generator all start
 * from seed 1.
 */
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
  // The time is taken before check runs, so validating the order is not counted.
  const t = performance.now() - t0;
  check(st, dur.length, mode, dur);
  return t;
}

/** The same programme as the solver ran it before (the reference), alone, as timeDynamic. */
function timeDynamicReference(dur: number[][], mode: TripMode): number {
  const st = load(dur);
  const t0 = performance.now();
  st.load();
  st.resetWorkingState();
  // This call is the only difference from timeDynamic. Load and reset stay inside the span here
  // too, which keeps the ratio of the two times meaningful.
  dynamicBySets(st, mode);
  const t = performance.now() - t0;
  check(st, dur.length, mode, dur);
  return t;
}

/**
 * Colony, 3-opt, then the improvement pass, in one run: the first two are the described algorithm (its
 * tour and time are the reference), the improvement what the solver adds. Times and costs of each step.
 */
function timeColony(dur: number[][], mode: TripMode, seed: number) {
  const st = load(dur, createRandom(seed));
  // The clock starts ahead of load and reset, so the colony time and both totals include that
  // preparation.
  const t0 = performance.now();
  st.load();
  st.resetWorkingState();
  tspAntColonyK2(st, mode);
  const t1 = performance.now();
  // The three steps work on the same state and bestTrip is what each leaves behind, so the cost
  // has to be noted here, before 3-opt can lower it.
  const colonyCost = st.bestTrip;
  tspK3(st, mode);
  const t2 = performance.now();
  check(st, dur.length, mode, dur);
  // Noted before the improvement pass for the same reason. It is also the bound for the test
  // below, which accepts an equal tour but not a longer one.
  const describedCost = st.bestTrip;
  improveTour(st, mode);
  const t3 = performance.now();
  check(st, dur.length, mode, dur);
  if (st.bestTrip > describedCost) throw new Error('the improvement pass made a tour longer');
  return {
    colony: t1 - t0,
    k3: t2 - t1,
    total: t2 - t0,
    improve: t3 - t2,
    improvedTotal: t3 - t0,
    colonyCost,
    cost: describedCost,
    improvedCost: st.bestTrip,
  };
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

// 1. The dynamic programme at 10 to 16 stops, both modes, on uniform random asymmetric matrices, then at the
// goal sizes on random, road-like asymmetric and Euclidean input apart, each run beside the former
// enumeration (the reference), in alternating order.
const GOAL_DP_16_AZ_MS = 10;
const GOAL_DP_15_RT_MS = 4.5;
/**
 * Filled by the sections as they run and printed as one list at the very end.
 */
const goals: { name: string; met: boolean }[] = [];
{
  const rows: (string | number)[][] = [];
  for (let n = 10; n <= 16; n++) {
    const row: (string | number)[] = [n];
    for (const mode of [0, 1] as TripMode[]) {
      const times: number[] = [];
      // Both modes see the same matrices, since the seed depends only on n and r. For 10 stops the
      // seeds start at 10000 and for 11 at 11000, so sizes do not share seeds.
      for (let r = 0; r < RUNS; r++) times.push(timeDynamic(randomAsymmetric(n, 1000 * n + r), mode));
      row.push(ms(median(times)), ms(Math.min(...times)));
    }
    // Table size by formula, not measured: 2^(n-1) sets times n stops at 5 bytes for cost and
    // parent together. For 16 stops that is 32768 × 16 × 5 = 2621440 bytes, shown as 2.50 MiB.
    row.push(((2 ** (n - 1) * n * 5) / 1048576).toFixed(2));
    rows.push(row);
  }
  table(
    'Dynamic programme (uniform random asymmetric whole-second matrices; round trip at 16 stops is beyond its tier, timed by calling tspDynamic directly)',
    ['stops', 'round trip median ms', 'min ms', 'A-to-Z median ms', 'min ms', 'cost + parent tables MiB'],
    rows,
  );
  const kinds: [string, (n: number, seed: number) => number[][]][] = [
    ['random (uniform asymmetric)', (n, seed) => randomAsymmetric(n, seed)],
    ['road-like asymmetric', roadLike],
    ['Euclidean', randomEuclidean],
  ];
  const goalRows: (string | number)[][] = [];
  for (const [kind, gen] of kinds) {
    for (const [n, mode, goal] of [
      [16, 1, GOAL_DP_16_AZ_MS],
      [15, 0, GOAL_DP_15_RT_MS],
    ] as [number, TripMode, number][]) {
      const now: number[] = [];
      const before: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        // One matrix per run goes to both programmes, so the ratio compares equal work and not
        // different instances.
        const dur = gen(n, 31000 + 7 * n + r);
        // Even runs time the reference first, odd runs the current programme. A drift in machine
        // speed, or an advantage from running second, is thus spread over both.
        if (r % 2 === 0) {
          before.push(timeDynamicReference(dur, mode));
          now.push(timeDynamic(dur, mode));
        } else {
          now.push(timeDynamic(dur, mode));
          before.push(timeDynamicReference(dur, mode));
        }
      }
      const m = median(now);
      // Goals hang on the label: only the uniform kind starts with 'random', as 'road-like'
      // already differs at the second letter. Renaming that label would silently drop both goals
      // of this section.
      const isGoal = kind.startsWith('random');
      if (isGoal)
        goals.push({
          name: `exact programme ${n} stops ${mode ? 'A-to-Z' : 'round trip'} ≤ ${goal} ms`,
          met: m <= goal,
        });
      // The ratio is the current median over the reference median, so 0.500 means half the time.
      // Rows without a goal leave the last cell empty.
      goalRows.push([
        kind,
        n,
        mode === 0 ? 'round trip' : 'A-to-Z',
        ms(m),
        ms(median(before)),
        (m / median(before)).toFixed(3),
        isGoal ? `≤ ${goal}: ${m <= goal ? 'met' : 'MISSED'}` : '',
      ]);
    }
  }
  table(
    `Exact programme at its bounds, interleaved with the former enumeration (reference), ${RUNS} runs`,
    ['input', 'stops', 'mode', 'median ms', 'reference median ms', 'ratio', 'goal'],
    goalRows,
  );
}

// 2. Colony and 3-opt at 20, 50 and 100 stops, and the improvement pass after them.
const GOAL_COLONY_MS = 28;
{
  const rows: (string | number)[][] = [];
  for (const [kind, gen] of [
    ['Euclidean', randomEuclidean],
    ['road-like', roadLike],
    ['asymmetric', (n: number, seed: number) => randomAsymmetric(n, seed)],
  ] as const) {
    for (const n of [20, 50, 100]) {
      for (const mode of [0, 1] as TripMode[]) {
        const res = [];
        // Each run has its own instance and its own colony seed, so the spread covers both. The
        // instance seed leaves out the mode, so round trip and A-to-Z are measured on the same
        // matrices.
        for (let r = 0; r < RUNS; r++) res.push(timeColony(gen(n, 7000 + 100 * n + r), mode, r + 1));
        const ref = median(res.map((x) => x.total));
        // The median of the per-run totals, not a sum of the step medians, so the time columns of
        // a row need not add up exactly.
        const withImprove = median(res.map((x) => x.improvedTotal));
        // One goal per kind of instance, for the 100-stop round trip only; the other rows are
        // informative.
        if (n === 100 && mode === 0)
          goals.push({
            name: `colony + 3-opt + improvement, ${kind} 100 stops ≤ ${GOAL_COLONY_MS} ms`,
            met: withImprove <= GOAL_COLONY_MS,
          });
        // Gains are worked out per run and then reduced to a median. A colony tour of 1000 that
        // 3-opt cuts to 950 gives 5.00, and the improvement gain is then relative to 950.
        rows.push([
          kind,
          n,
          mode === 0 ? 'round trip' : 'A-to-Z',
          ms(median(res.map((x) => x.colony))),
          ms(median(res.map((x) => x.k3))),
          ms(ref),
          ms(median(res.map((x) => x.improve))),
          ms(withImprove),
          (withImprove / ref).toFixed(3),
          pct(median(res.map((x) => (100 * (x.colonyCost - x.cost)) / x.colonyCost))),
          pct(median(res.map((x) => (100 * (x.cost - x.improvedCost)) / x.cost))),
        ]);
      }
    }
  }
  table(
    'Colony + 3-opt (the described algorithm, the reference) and the improvement pass after it, in the same runs (one random instance per run, seeded colony)',
    [
      'instance',
      'stops',
      'mode',
      'colony ms',
      '3-opt ms',
      'described total ms',
      'improvement ms',
      'with improvement ms',
      'ratio',
      '3-opt gain %',
      'improvement gain %',
    ],
    rows,
  );
}

// 3. Tour quality against the TSPLIB optima (closed tours, so round trips from the file's first stop), and
// on generated road-like 100-stop days against the best tour known for them: the described algorithm
// (colony + 3-opt, the reference) and the same runs followed by the improvement pass.
const GOAL_GAP_100 = 0.6;
/** Kicks per stop of each pass that searches the best known tour of a generated day. */
const BEST_KNOWN_KICKS = 10;
const GOAL_GAP_ASYMMETRIC = 2;
{
  const rows: (string | number)[][] = [];
  const asymmetricGaps: number[] = [];
  const hundredGaps: number[] = [];
  // Adds one table row and returns the mean gap with the improvement, which the callers collect
  // for the goals. The gap is the excess over best in percent: cost 203 against 200 gives 1.50.
  const quality = (name: string, type: string, dur: number[][], best: number, known: string) => {
    const gaps: number[] = [];
    const describedGaps: number[] = [];
    const times: number[] = [];
    const describedTimes: number[] = [];
    let hits = 0;
    for (let seed = 1; seed <= SEEDS; seed++) {
      const res = timeColony(dur, 0, seed);
      gaps.push((100 * (res.improvedCost - best)) / best);
      describedGaps.push((100 * (res.cost - best)) / best);
      times.push(res.improvedTotal);
      describedTimes.push(res.total);
      // Only an exact match counts as reached.
      if (res.improvedCost === best) hits++;
    }
    rows.push([
      name,
      type,
      dur.length,
      `${best} (${known})`,
      pct(mean(describedGaps)),
      pct(mean(gaps)),
      pct(median(gaps)),
      pct(Math.min(...gaps)),
      pct(Math.max(...gaps)),
      `${hits}/${SEEDS}`,
      ms(median(describedTimes)),
      ms(median(times)),
    ]);
    return mean(gaps);
  };
  // Without the files asymmetricGaps stays empty, and the goal on them is then left out of the
  // list instead of being reported as missed.
  if (!tsplibAvailable()) {
    console.log(`\nTSPLIB instances not found in ${tsplibDir}; quality against known optima skipped.`);
  } else {
    for (const inst of readTsplibInstances()) {
      const gap = quality(inst.file, inst.symmetric ? 'sym' : 'asym', inst.matrix, inst.optimum, 'optimum');
      if (!inst.symmetric) asymmetricGaps.push(gap);
    }
  }
  const DAYS = quick ? 2 : 5;
  for (let day = 0; day < DAYS; day++) {
    const dur = roadLike(100, 8100 + day);
    // The best tour known: every seed with the improvement, then longer improvement passes from the best
    // (many more kicks than a solve makes, so the reference does not move with the solver's settings).
    let best = maxTripSentry;
    let bestOrder: number[] = [];
    for (let seed = 1; seed <= SEEDS; seed++) {
      const st = load(dur, createRandom(seed));
      doTspOn(st, 0);
      // Strictly shorter, so among equal tours the first one found is kept.
      if (st.bestTrip < best) {
        best = st.bestTrip;
        // Copied because the state is shared and goes into further solves, while this order must
        // survive as the start of the longer passes.
        bestOrder = [...st.bestPath];
      }
    }
    // Twenty passes, each from the best tour so far and with its own random stream. At 100 stops
    // each gets 10 × 100 = 1000 kicks.
    for (let extra = 0; extra < 20; extra++) {
      const st = load(dur, createRandom(900 + extra));
      st.load();
      // Order and cost are set as a pair after st.load(), replacing any result the state still
      // held. They have to belong together, since the pass starts from this tour and its bestTrip
      // is compared with best afterwards.
      st.bestPath = [...bestOrder];
      st.bestTrip = best;
      improveTour(st, 0, BEST_KNOWN_KICKS * dur.length);
      if (st.bestTrip < best) {
        best = st.bestTrip;
        bestOrder = [...st.bestPath];
      }
    }
    hundredGaps.push(quality(`road-like day ${day + 1}`, 'road', dur, best, 'best known'));
  }
  table(
    `Tour quality (round trips; gap in % to the optimum, or to the best tour known for a generated day, over ${SEEDS} seeds)`,
    [
      'instance',
      'type',
      'stops',
      'reference tour',
      'described mean gap',
      'improved mean gap',
      'median',
      'best',
      'worst',
      'reached',
      'described ms',
      'improved ms',
    ],
    rows,
  );
  // The test also keeps mean from dividing by zero when no asymmetric file was read.
  if (asymmetricGaps.length) {
    const gap = mean(asymmetricGaps);
    console.log(`\nMean gap over the asymmetric TSPLIB files, with the improvement: ${pct(gap)} %`);
    goals.push({
      name: `mean gap on the asymmetric files ≤ ${GOAL_GAP_ASYMMETRIC} %`,
      met: gap <= GOAL_GAP_ASYMMETRIC,
    });
  }
  const hundred = mean(hundredGaps);
  console.log(`Mean gap over the road-like 100-stop days, with the improvement: ${pct(hundred)} %`);
  goals.push({
    name: `mean gap at 100 stops (road-like days) ≤ ${GOAL_GAP_100} %`,
    met: hundred <= GOAL_GAP_100,
  });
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
    // The last field says whether the exact programme supplies the reference. It is set for 15
    // stops round trip and 16 A-to-Z; the larger sizes run as round trips only.
    cases.push([kind, gen, 15, 0, true], [kind, gen, 16, 1, true]);
    for (const n of [20, 50, 100]) cases.push([kind, gen, n, 0, false]);
  }
  const INSTANCES = quick ? 2 : 5;
  for (const [kind, gen, n, mode, exact] of cases) {
    const gaps: number[] = [];
    const improvedGaps: number[] = [];
    for (let inst = 0; inst < INSTANCES; inst++) {
      const dur = gen(n, 424242 + 31 * n + inst);
      let reference = maxTripSentry;
      const costs: number[] = [];
      if (exact) {
        const st = load(dur);
        st.load();
        st.resetWorkingState();
        tspDynamic(st, mode);
        // Read straight away, because the colony runs below load the same shared state again.
        reference = st.bestTrip;
      }
      const improved: number[] = [];
      for (let seed = 1; seed <= SEEDS; seed++) {
        const res = timeColony(dur, mode, seed);
        costs.push(res.cost);
        improved.push(res.improvedCost);
      }
      // The shortest tour from either variant becomes the reference, so no gap is negative and at
      // least one is zero. Such a gap ranks the seeds against each other and says nothing about
      // the distance to the optimum.
      if (!exact) reference = Math.min(...costs, ...improved);
      // Gaps of all instances go into one list per case, so a full run takes its mean and worst
      // over 5 × 20 = 100 values.
      for (const c of costs) gaps.push((100 * (c - reference)) / reference);
      for (const c of improved) improvedGaps.push((100 * (c - reference)) / reference);
    }
    rows.push([
      kind,
      n,
      mode === 0 ? 'round trip' : 'A-to-Z',
      exact ? 'exact (DP)' : 'best of seeds',
      pct(mean(gaps)),
      pct(median(gaps)),
      pct(Math.max(...gaps)),
      pct(mean(improvedGaps)),
      pct(Math.max(...improvedGaps)),
    ]);
  }
  table(
    `Random instances (${INSTANCES} instances × ${SEEDS} seeds): colony + 3-opt (described) and with the improvement pass, gap in % to the reference tour`,
    [
      'instance',
      'stops',
      'mode',
      'reference',
      'described mean gap',
      'median',
      'worst',
      'improved mean gap',
      'worst',
    ],
    rows,
  );
}

// 5. doTsp end to end at the goal sizes, and peak memory.
{
  const rows: (string | number)[][] = [];
  const st = new TspState();
  // The sizes straddle the limit of the exact tier: 15 round trip and 16 A-to-Z lie on it, 16 and
  // 17 just beyond, and 100 far above.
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
      // Only doTspOn is measured; making the matrix and checking the answer fall outside the span.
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
  // Peak RSS is a high-water mark that never falls during a process, so cases solved one after
  // another in one process could not be told apart.
  const probe = (n: number, mode: TripMode) => {
    // The child gets the same Node flags as this process, so whatever they set up for running this
    // TypeScript source applies there too. A child that fails makes this call throw.
    const out = execFileSync(
      process.execPath,
      [...process.execArgv, fileURLToPath(import.meta.url), '--memory-probe', String(n), String(mode)],
      {
        encoding: 'utf8',
      },
    );
    // Takes only the last line, so anything printed before the JSON does no harm.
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
    // The tier is worked out here from the limit, 15 stops for a round trip and 16 for A-to-Z, and
    // not reported by the child. If the solver's limit moves, this label has to follow.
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
  // The dynamic programme's tables are added only up to its largest size. Of the sizes passed
  // here, 15 and 16 get them and 100 does not.
  if (n <= 16) st.ensureDynamicTables(n);
  return st;
}

console.log('\nGoals');
// A missed goal is only printed and does not make the run fail. A wrong tour or cost throws
// earlier, so this list appears only when every check has passed.
for (const goal of goals) console.log(`  ${goal.name}: ${goal.met ? 'met' : 'MISSED'}`);
