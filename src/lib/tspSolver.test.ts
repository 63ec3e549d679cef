/*
 * Drives a `TavrinTspSolver` through whole solves and checks what it sends, stores, reports and
 * delivers. `fakeServices` answers direction and geocoding calls from the `seconds` formula, so an
 * expected travel time can be computed from two stop numbers alone, and scripted entries replace
 * single answers with failures. `makeSolver` joins that fake to a solver and records alerts,
 * failures and deliveries. Time is vitest's fake clock, so a test advances it by hand to see
 * retries and waits. The last group swaps the fake for a local simulator reached over HTTP, with
 * real timers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestSimulator, type TestSimulator } from '../../simulator/testing';
import { createFetchHttp } from '../platform/web/http';
import { requestDirections, requestGeocode } from './directions';
import type {
  DirectionsLeg,
  DirectionsRequest,
  DirectionsResult,
  GeocodeResult,
  LatLng,
  RoutePoint,
} from './directions';
import { solveTsp } from './tsp';
import { isValidOrder, tourCost } from './tspInstances';
import {
  DIR_STATUS_MSG,
  FATAL_ERRORS_MSG,
  GEO_STATUS_MSG,
  getWayArr,
  storedAddress,
  TavrinTspSolver,
  UNUSABLE_TIMES_MSG,
} from './tspSolver';
import type { SolveRunner, SolverOptions } from './tspSolver';
import { RoadTimeCache, ROAD_TIME_MAX_AGE_MS } from './roadTimes';

// Stop k sits at (45 + k/100, 4 + k/1000); the fake service times a leg from its two points.
const at = (k: number): LatLng => ({ lat: 45 + k / 100, lng: 4 + k / 1000 });
/**
 * Inverse of `at`, so a request can be read back as stop numbers. An address carries its number
 * after a "#", and one without it gives NaN. The rounding matters for positions, because 45 +
 * k/100 minus 45 rarely comes back as exactly k/100 in floating point.
 */
const stopOf = (p: RoutePoint): number =>
  typeof p === 'string' ? Number(/#(\d+)/.exec(p)?.[1] ?? NaN) : Math.round((p.lat - 45) * 100);
// Asymmetric whole seconds, so a cell filled from the wrong leg shows.
const seconds = (a: number, b: number): number => 60 + 7 * a + 13 * b + ((a * b) % 5);

/**
 * The extra `from` and `to` fields tag a leg with its stop numbers, which lets a test read the
 * path back out of a finished route.
 */
function leg(a: number, b: number): DirectionsLeg {
  return {
    duration: { text: '', value: seconds(a, b) },
    distance: { text: '', value: 10 * seconds(a, b) },
    start_location: at(a),
    end_location: at(b),
    steps: [],
    from: a,
    to: b,
  };
}

/**
 * One scripted reply: a bare status, or a function that builds the whole answer when a status
 * alone can't describe it, such as an OK answer that lacks legs.
 */
type Answer = DirectionsResult['status'] | ((request: DirectionsRequest) => DirectionsResult);

/** A directions and geocoding service answering from `seconds`, with scripted statuses per call. */
function fakeServices() {
  const requests: DirectionsRequest[] = [];
  const geocoded: string[] = [];
  const script: Answer[] = [];
  const geoScript: (GeocodeResult | 'hold')[] = [];
  const held: (() => void)[] = [];
  let geocodeOutstanding = 0;
  let maxGeocodeOutstanding = 0;
  // Lists a request's stops in travel order. `waypoints` may be absent, and then just the origin
  // and destination remain.
  const points = (r: DirectionsRequest) => [r.origin, ...(r.waypoints ?? []), r.destination].map(stopOf);
  const services = {
    directions: vi.fn(async (request: DirectionsRequest): Promise<DirectionsResult> => {
      requests.push(request);
      // One script entry is used up per request, and an empty script gives the normal answer. That
      // makes 'OK' a placeholder: pushing 'OK' and then a failure lets the first request succeed
      // and hits the second.
      const next = script.shift();
      if (typeof next === 'function') return next(request);
      if (next && next !== 'OK') return { status: next, routes: [] } as DirectionsResult;
      const stops = points(request);
      // `slice(1)` shifts the index by one, so `stops[i]` is the point just before `b`. Ten points
      // therefore give nine legs.
      const legs = stops.slice(1).map((b, i) => leg(stops[i], b));
      return {
        status: 'OK',
        routes: [
          {
            legs,
            bounds: { northeast: at(0), southwest: at(0) },
            overview_polyline: { points: 'x' },
            overview_path: [],
            warnings: ['from the service'],
            copyrights: 'fake',
          },
        ],
      };
    }),
    geocode: vi.fn((address: string): Promise<GeocodeResult> => {
      geocoded.push(address);
      geocodeOutstanding++;
      // The peak is kept because the current count is back at zero by the end of a test and could
      // not show two requests that overlapped.
      maxGeocodeOutstanding = Math.max(maxGeocodeOutstanding, geocodeOutstanding);
      const next = geoScript.shift();
      const k = stopOf(address);
      // A 'hold' entry delays the answer without changing it: the normal OK result is prepared now
      // and handed over when the test calls the stored function.
      const answer: GeocodeResult =
        next && next !== 'hold'
          ? next
          : {
              status: 'OK',
              results: [{ formatted_address: address, geometry: { location: at(k) } }],
            };
      return new Promise((resolve) => {
        // The count drops as the answer is delivered, so a held request stays outstanding until
        // the test releases it.
        const done = () => {
          geocodeOutstanding--;
          resolve(answer);
        };
        if (next === 'hold') held.push(done);
        else done();
      });
    }),
  };
  return {
    services,
    requests,
    geocoded,
    script,
    geoScript,
    held,
    points,
    // A function rather than the number itself, since a plain property would copy the value 0 at
    // the time the fake is built.
    maxGeocodeOutstanding: () => maxGeocodeOutstanding,
  };
}

// Read at each call, so vitest's fake timers take over when they are installed.
const clock = {
  setTimeout: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * `extra` is spread last, so a test can replace any default here, for instance `runSolve` or
 * `roadTimes`.
 */
function makeSolver(extra: Partial<SolverOptions> = {}) {
  const fake = fakeServices();
  const alerts: string[] = [];
  const solved = vi.fn();
  const failures: string[] = [];
  const solver = new TavrinTspSolver({
    services: fake.services,
    alert: (m) => alerts.push(m),
    onSolved: solved,
    // The prefix is the number of alerts shown so far. "1:..." proves the alert came before the
    // failure callback, and "0:..." would mean the reverse.
    onFailure: (_s, m) => failures.push(`${alerts.length}:${m}`),
    clock,
    ...extra,
  });
  return { solver, fake, alerts, solved, failures };
}

/**
 * On an empty solver the stop at index k is `at(k)`, which is what lets matrix indexes and order
 * entries be compared directly with the numbers from `stopOf`.
 */
function addStops(solver: TavrinTspSolver, n: number): void {
  for (let k = 0; k < n; k++) solver.addWaypoint(at(k));
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the point sequence and its chunks', () => {
  // [stops, sequence, points of each request]
  const cases: [number, number[], number[][]][] = [
    [2, [0, 1, 0], [[0, 1, 0]]],
    [3, [0, 2, 0, 1, 2, 1, 0], [[0, 2, 0, 1, 2, 1, 0]]],
    [
      4,
      [0, 2, 0, 3, 0, 1, 3, 1, 2, 3, 2, 1, 0],
      [
        [0, 2, 0, 3, 0, 1, 3, 1, 2, 3],
        [3, 2, 1, 0],
      ],
    ],
  ];
  it.each(cases)('%i stops: the sequence and the requests that carry it', async (n, sequence, chunks) => {
    // The sequence is one closed walk from stop 0 that travels between each ordered pair of stops
    // once. With 4 stops that is 12 legs and 13 points. A request holds 10 points, so the first
    // carries 9 legs, and the second starts again at stop 3, the last point sent, to carry the
    // other 3.
    expect(getWayArr(n)).toEqual(sequence);
    const { solver, fake, solved } = makeSolver();
    addStops(solver, n);
    solver.solveRoundTrip();
    await vi.runAllTimersAsync();
    expect(fake.requests.map(fake.points)).toEqual(chunks);
    expect(solved).toHaveBeenCalledTimes(1);
    expect(solver.getNumDirectionsComputed()).toBe(n * (n - 1));
  });

  // The figures follow from the limit of 10 points: 100 × 99 = 9,900 legs, at 9 legs per request,
  // make 1,100 requests.
  it('100 stops: every ordered pair once, in 1,100 requests of at most 10 points sharing one point', async () => {
    const n = 100;
    const seq = getWayArr(n);
    expect(seq).toHaveLength(n * (n - 1) + 1);
    expect([seq[0], seq[seq.length - 1]]).toEqual([0, 0]);
    // `t` indexes the point before `b`. The walk has exactly n(n - 1) legs, so a set of that size
    // means no leg is repeated. Together with the check below that no leg joins a stop to itself,
    // every ordered pair must be present.
    const pairs = new Set(seq.slice(1).map((b, t) => `${seq[t]}>${b}`));
    expect(pairs.size).toBe(n * (n - 1));
    expect(seq.slice(1).every((b, t) => b !== seq[t])).toBe(true);

    const { solver, fake, solved } = makeSolver();
    addStops(solver, n);
    solver.solveRoundTrip();
    await vi.runAllTimersAsync();
    const sent = fake.requests.map(fake.points);
    expect(sent).toHaveLength(1100);
    expect(sent.every((p) => p.length <= 10)).toBe(true);
    // The shared point is what keeps the chain whole: if a request began at the next point
    // instead, the leg between the two requests would be in neither.
    expect(sent.slice(1).every((p, i) => p[0] === sent[i][sent[i].length - 1])).toBe(true);
    expect(solved).toHaveBeenCalledTimes(1);
    const order = solver.getOrder();
    expect(isValidOrder(order, n, 0)).toBe(true);
  });
});

describe('the matrices and the solution', () => {
  it('fills every cell from its own leg and solves on that matrix', async () => {
    const { solver, solved } = makeSolver();
    addStops(solver, 6);
    solver.solveRoundTrip();
    await vi.runAllTimersAsync();
    const dur = solver.getDurations();
    // The diagonal is expected to be 0, as no request carries a leg from a stop to itself.
    for (let a = 0; a < 6; a++)
      for (let b = 0; b < 6; b++) expect(dur[a][b]).toBe(a === b ? 0 : seconds(a, b));
    // The same matrix goes straight to `solveTsp` with start 0, so the test pins that the solver
    // passes its matrix on unchanged without fixing a particular tour here. The throw also narrows
    // the type, so that `order` can be read.
    const expected = solveTsp(dur, 0);
    if (!expected.ok) throw new Error('refused');
    expect(solver.getOrder()).toEqual(expected.order);
    expect(solved).toHaveBeenCalledWith(solver);
  });

  // Five stops from A to Z give five order entries and four legs, with no return to the start.
  it('gives a route whose legs follow the order, with the box and path of its stops and no warnings', async () => {
    const { solver } = makeSolver();
    addStops(solver, 5);
    solver.solveAtoZ();
    await vi.runAllTimersAsync();
    const order = solver.getOrder();
    expect(isValidOrder(order, 5, 1)).toBe(true);
    const result = solver.getGDirections()!;
    const route = result.routes[0];
    expect(result.routes).toHaveLength(1);
    expect(route.legs.map((l) => [l.from, l.to])).toEqual(order.slice(1).map((b, t) => [order[t], b]));
    expect(route.overview_path).toEqual(order.map(at));
    // Stop 4, at 45.04 and 4.004, is the north-east corner and stop 0 the south-west one. The
    // fake's own box is the single point `at(0)`, so a box copied from the last answer would fail
    // here.
    expect(route.bounds).toEqual({ northeast: { lat: 45.04, lng: 4.004 }, southwest: at(0) });
    expect(route.warnings).toEqual([]);
    expect(route.copyrights).toBe('fake'); // the rest of the last answer stays
    expect(tourCost(solver.getDurations(), order)).toBe(route.legs.reduce((s, l) => s + l.duration.value, 0));
  });

  // A round trip of 4 stops has 5 order entries, as stop 0 stands at both ends. The edits below
  // work on positions in that list, not on stop numbers.
  it('reverses, reorders and drops entries of the order and delivers again without requests', async () => {
    const { solver, fake, solved } = makeSolver();
    addStops(solver, 4);
    solver.solveRoundTrip();
    await vi.runAllTimersAsync();
    const order = solver.getOrder();
    const sent = fake.requests.length;

    expect(solver.reverseSolution()).toBe(true);
    expect(solver.getOrder()).toEqual([...order].reverse());

    const other = vi.fn();
    // The argument names positions in the current, already reversed order, so entry 1 of the new
    // order is the old entry 2. The refused list further down uses position 0 twice and leaves out
    // 4.
    expect(solver.reorderSolution([0, 2, 1, 3, 4], other)).toBe(true);
    const reversed = [...order].reverse();
    expect(solver.getOrder()).toEqual([reversed[0], reversed[2], reversed[1], reversed[3], reversed[4]]);
    expect(solver.reorderSolution([0, 0, 1, 2, 3])).toBe(false); // not a reordering: refused

    // Dropping one entry takes the order from 5 to 4, and the route is rebuilt to match, with the
    // new leg across the gap taken from times already held. Position 9 is out of range and gets
    // false.
    expect(solver.removeStop(1)).toBe(true);
    expect(solver.getOrder()).toHaveLength(4);
    const legs = solver.getGDirections()!.routes[0].legs;
    const now = solver.getOrder();
    expect(legs.map((l) => [l.from, l.to])).toEqual(now.slice(1).map((b, t) => [now[t], b]));
    expect(solver.removeStop(9)).toBe(false);

    expect(fake.requests).toHaveLength(sent);
    expect(solved).toHaveBeenCalledTimes(2); // the solve and the reversal
    expect(other).toHaveBeenCalledTimes(2); // the reorder's callback replaced the stored one
  });

  // Five stops need 20 legs, sent as 9, 9 and 2. The first call comes before any answer, hence
  // '0/20'.
  it('counts the legs for the progress callback, from the start of the requests to the end', async () => {
    const { solver } = makeSolver();
    addStops(solver, 5);
    const seen: string[] = [];
    solver.setOnProgressCallback((s) =>
      seen.push(`${s.getNumDirectionsComputed()}/${s.getNumDirectionsNeeded()}`),
    );
    solver.solveRoundTrip();
    await vi.runAllTimersAsync();
    expect(seen).toEqual(['0/20', '9/20', '18/20', '20/20']);
  });
});

describe('failures of the directions service', () => {
  // Four stops make two requests, so the refusals fall on the second one and the first one's 9
  // legs must survive them.
  it('repeats only the request answered over the limit, after 2 s then 4 s, and resets the wait on success', async () => {
    const { solver, fake, solved } = makeSolver();
    addStops(solver, 4);
    fake.script.push('OK', 'OVER_QUERY_LIMIT', 'OVER_QUERY_LIMIT');
    solver.solveRoundTrip();
    // Advancing by 0 ms lets pending promises and due timers run without passing any time, which
    // is enough to send the first two requests.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requests).toHaveLength(2);
    expect(solver.getNumDirectionsComputed()).toBe(9);
    // Stopping 1 ms short of the wait and then adding that 1 ms pins the delay to exactly 2,000
    // ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fake.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.requests).toHaveLength(3);
    // The value is doubled before it is waited for: it rests at 1,000, becomes 2,000 at the first
    // refusal and 4,000 at the second. A success puts it back to 1,000, as checked at the end.
    expect(solver.getRequestLimitWait()).toBe(4000);
    await vi.advanceTimersByTimeAsync(3999);
    expect(fake.requests).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    expect(fake.requests.map(fake.points)).toEqual([
      [0, 2, 0, 3, 0, 1, 3, 1, 2, 3],
      [3, 2, 1, 0],
      [3, 2, 1, 0],
      [3, 2, 1, 0],
    ]);
    expect(solver.getNumDirectionsComputed()).toBe(12);
    expect(solver.getRequestLimitWait()).toBe(1000);
    expect(solved).toHaveBeenCalledTimes(1);
  });

  it('gives up on a service over its limit every time: four retries, 20 s of waiting in all, then the alert', async () => {
    const { solver, fake, alerts, solved } = makeSolver();
    addStops(solver, 2);
    fake.script.push(...Array<'OVER_QUERY_LIMIT'>(20).fill('OVER_QUERY_LIMIT'));
    const seen: (string | null)[] = [];
    solver.setOnProgressCallback((s) => {
      const r = s.getRetryState();
      seen.push(r ? `${r.retry}/${r.of}` : null);
    });
    const start = Date.now();
    const sentAt: number[] = [];
    // Replaces the fake so that each request notes when it was sent. `Date.now` is faked along
    // with the timers, so the differences are exact milliseconds.
    fake.services.directions.mockImplementation(async () => {
      sentAt.push(Date.now() - start);
      return { status: 'OVER_QUERY_LIMIT', routes: [] } as DirectionsResult;
    });
    solver.solveRoundTrip();
    await vi.runAllTimersAsync();
    // 2 s, 4 s, 8 s, then what is left of the 20 s: 6 s.
    expect(sentAt).toEqual([0, 2000, 6000, 14000, 20000]);
    expect(alerts).toEqual([`Request failed: ${DIR_STATUS_MSG.OVER_QUERY_LIMIT}`]);
    // The leading null is the progress call at the start, before any refusal. Each retry then
    // reports itself once, and the retry state is cleared when the solver gives up.
    expect(seen).toEqual([null, '1/4', '2/4', '3/4', '4/4']);
    expect(solver.getRetryState()).toBeNull();
    expect(solved).not.toHaveBeenCalled();
  });

  // The cancel comes 100 ms into a wait of 2 s. Running all timers afterwards would fire a retry
  // still scheduled, so the single request shows it was dropped.
  it('a cancel while a refused request waits sends nothing more', async () => {
    const { solver, fake, alerts, solved } = makeSolver();
    addStops(solver, 3);
    fake.script.push('OVER_QUERY_LIMIT');
    solver.solveRoundTrip();
    await vi.advanceTimersByTimeAsync(100);
    expect(solver.getRetryState()).toEqual({ retry: 1, of: 4 });
    solver.cancel();
    await vi.runAllTimersAsync();
    expect(fake.requests).toHaveLength(1);
    expect(alerts).toEqual([]);
    expect(solved).not.toHaveBeenCalled();
    expect(solver.getRetryState()).toBeNull();
  });

  // Each answer is given to the second request of a 4-stop solve, which travels 3, 2, 1, 0 and
  // needs three legs. The last case returns OK with a single leg, so the status alone must not be
  // taken as success.
  const failing: [string, Answer, string][] = [
    ['a refusal', 'REQUEST_DENIED', DIR_STATUS_MSG.REQUEST_DENIED],
    ['no route', 'ZERO_RESULTS', DIR_STATUS_MSG.ZERO_RESULTS],
    [
      'a network failure',
      () => ({ status: 'UNKNOWN_ERROR', routes: [], failure: 'network' }),
      DIR_STATUS_MSG.UNKNOWN_ERROR,
    ],
    [
      'an answer with a leg missing',
      (r) => ({
        status: 'OK',
        routes: [
          {
            legs: [leg(0, 1)],
            bounds: { northeast: at(0), southwest: at(0) },
            overview_polyline: { points: '' },
            overview_path: [],
            warnings: [],
            n: r,
          },
        ],
      }),
      DIR_STATUS_MSG.UNKNOWN_ERROR,
    ],
  ];
  it.each(failing)(
    '%s ends the solve with the alert, and later solves are refused',
    async (_name, answer, text) => {
      const { solver, fake, alerts, solved, failures } = makeSolver();
      addStops(solver, 4);
      // The first request succeeds, so the failure arrives when part of the matrix is already
      // filled. No order may come out of that partial data.
      fake.script.push('OK', answer);
      solver.solveRoundTrip();
      await vi.runAllTimersAsync();
      expect(alerts).toEqual([`Request failed: ${text}`]);
      expect(failures).toEqual([`1:Request failed: ${text}`]); // told after the alert
      expect(fake.requests).toHaveLength(2);
      expect(solved).not.toHaveBeenCalled();
      expect(solver.getOrder()).toEqual([]);
      expect(solver.isSolving()).toBe(false);

      // A failure sticks to the solver: the next solve alerts `FATAL_ERRORS_MSG` and sends
      // nothing, and `startOver` clears that state.
      solver.solveRoundTrip();
      await vi.runAllTimersAsync();
      expect(alerts[1]).toBe(FATAL_ERRORS_MSG);
      expect(fake.requests).toHaveLength(2);

      solver.startOver();
      addStops(solver, 2);
      solver.solveRoundTrip();
      await vi.runAllTimersAsync();
      expect(solved).toHaveBeenCalledTimes(1);
    },
  );

  it('a service that throws at once fails the solve with the alert instead of throwing at the caller', async () => {
    const { solver, fake, alerts, solved } = makeSolver();
    // The mock throws during the call itself instead of returning a rejected promise, so handling
    // rejections alone would let the error reach the caller of `solveRoundTrip`.
    fake.services.directions.mockImplementationOnce(() => {
      throw new Error('broken client');
    });
    addStops(solver, 3);
    expect(() => solver.solveRoundTrip()).not.toThrow();
    await vi.runAllTimersAsync();
    expect(alerts).toEqual([`Request failed: ${DIR_STATUS_MSG.UNKNOWN_ERROR}`]);
    expect(solved).not.toHaveBeenCalled();
  });

  it('refuses road times the solve step cannot use, as a failure', async () => {
    // Every leg is answered normally here, and the refusal comes from the injected solve step. It
    // is therefore reported by its own message, without the "Request failed:" prefix.
    const refusing: SolveRunner = async () => ({
      ok: false,
      refusal: { fault: 'negative', row: 0, column: 1 },
    });
    const { solver, alerts, solved } = makeSolver({ runSolve: refusing });
    addStops(solver, 3);
    solver.solveRoundTrip();
    await vi.runAllTimersAsync();
    expect(alerts).toEqual([UNUSABLE_TIMES_MSG]);
    expect(solved).not.toHaveBeenCalled();
  });

  // Unlike a failure, a cancel leaves the solver usable: the second solve runs on the same stops
  // without `startOver`. The script is empty by then, so its requests succeed.
  it('a cancelled solve sends nothing more and delivers nothing, and the next one runs', async () => {
    const { solver, fake, alerts, solved } = makeSolver();
    addStops(solver, 5);
    fake.script.push('OK', 'OVER_QUERY_LIMIT');
    solver.solveRoundTrip();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requests).toHaveLength(2);
    solver.cancel();
    await vi.runAllTimersAsync();
    expect(fake.requests).toHaveLength(2);
    expect(solved).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
    solver.solveRoundTrip();
    await vi.runAllTimersAsync();
    expect(solved).toHaveBeenCalledTimes(1);
  });

  it('sends the settings with every request', async () => {
    const { solver, fake } = makeSolver();
    solver.setAvoidHighways(true);
    solver.setTravelMode('walking');
    // The short form 'm' reaches the service as 'imperial', and 'metric' is the value found after
    // `startOver`.
    solver.setDirectionUnits('m');
    addStops(solver, 4);
    solver.solveRoundTrip();
    await vi.runAllTimersAsync();
    expect(fake.requests.map((r) => [r.avoidHighways, r.avoidTolls, r.travelMode, r.unitSystem])).toEqual([
      [true, false, 'walking', 'imperial'],
      [true, false, 'walking', 'imperial'],
    ]);
    // `startOver` resets the travel mode and units but keeps the avoid-highways choice, so a
    // caller that needs another mode must set it again.
    solver.startOver();
    expect([solver.getAvoidHighways(), solver.getTravelMode(), solver.getDirectionUnits()]).toEqual([
      true,
      'driving',
      'metric',
    ]);
  });
});

describe('road times kept between solves', () => {
  function keptSolver() {
    // This shadows the outer `clock` and serves the cache alone. The solver's retry timers still
    // use the outer one, so a test can age the kept times by changing `t` without firing a timer.
    const clock = { t: 1_700_000_000_000 };
    const roadTimes = new RoadTimeCache({ now: () => clock.t });
    return { ...makeSolver({ roadTimes }), roadTimes, clock };
  }

  /** Every leg the requests carried, as "from>to". */
  const askedLegs = (fake: ReturnType<typeof fakeServices>) =>
    fake.requests.flatMap((r) => {
      // Legs are built within one request at a time, so the point shared by two neighbouring
      // requests does not add a false leg between them.
      const p = fake.points(r);
      return p.slice(1).map((b, i) => `${p[i]}>${b}`);
    });

  it('a second solve of the same stops asks nothing; one stop more asks only its legs, in full chunks', async () => {
    const { solver, fake, solved, roadTimes } = keptSolver();
    addStops(solver, 6);
    solver.solveRoundTrip();
    await vi.runAllTimersAsync();
    expect(fake.requests).toHaveLength(4); // 30 legs, as without keeping
    expect(roadTimes.size()).toBe(30);
    const first = solver.getDurations();

    // `startOver` empties the solver but not the `RoadTimeCache`, which was passed in from
    // outside. All 30 legs then come from the cache, and they count as computed as well as kept.
    solver.startOver();
    addStops(solver, 6);
    solver.solveRoundTrip();
    await vi.runAllTimersAsync();
    expect(fake.requests).toHaveLength(4);
    expect(solver.getNumDirectionsKept()).toBe(30);
    expect(solver.getNumDirectionsComputed()).toBe(30);
    expect(solver.getDurations()).toEqual(first);
    expect(solved).toHaveBeenCalledTimes(2);
    // The route can still be built though this solve received no answer at all.
    expect(solver.getGDirections()?.routes[0].legs).toHaveLength(6);

    solver.startOver();
    addStops(solver, 7);
    const progress: string[] = [];
    solver.setOnProgressCallback((s) =>
      progress.push(
        `${s.getNumDirectionsComputed()}/${s.getNumDirectionsNeeded()} (${s.getNumDirectionsKept()})`,
      ),
    );
    // Emptied in place, because the fake keeps pushing to this same array.
    fake.requests.length = 0;
    solver.solveRoundTrip();
    await vi.runAllTimersAsync();
    const asked = askedLegs(fake);
    // Seven stops need 42 legs and 30 are kept, which leaves the 6 legs to stop 6 and the 6 from
    // it.
    expect(asked).toHaveLength(12);
    expect(asked.every((l) => l.split('>').includes('6'))).toBe(true);
    // Eight waypoints plus both ends are 10 points and 9 legs, and two waypoints give the
    // remaining 3. The missing legs are thus packed into full requests instead of being asked one
    // by one.
    expect(fake.requests.map((r) => (r.waypoints ?? []).length)).toEqual([8, 2]);
    expect(progress).toEqual(['30/42 (30)', '39/42 (30)', '42/42 (30)']);
    // A solver without kept times is the reference: mixing kept and new legs must change neither
    // the matrix nor the order.
    const fresh = makeSolver();
    addStops(fresh.solver, 7);
    fresh.solver.solveRoundTrip();
    await vi.runAllTimersAsync();
    expect(solver.getDurations()).toEqual(fresh.solver.getDurations());
    expect(solver.getOrder()).toEqual(fresh.solver.getOrder());
  });

  it('asks again once the kept legs are a week old, and keeps nothing of a failed request', async () => {
    const { solver, fake, clock, roadTimes } = keptSolver();
    addStops(solver, 3);
    fake.script.push('REQUEST_DENIED');
    solver.solveRoundTrip();
    await vi.runAllTimersAsync();
    expect(roadTimes.size()).toBe(0);
    solver.startOver();
    addStops(solver, 3);
    solver.solveRoundTrip();
    await vi.runAllTimersAsync();
    expect(roadTimes.size()).toBe(6);
    // The legs are now exactly `ROAD_TIME_MAX_AGE_MS` old, so this pins the boundary: an entry of
    // that age is already too old to use.
    clock.t += ROAD_TIME_MAX_AGE_MS;
    solver.startOver();
    addStops(solver, 3);
    fake.requests.length = 0;
    solver.solveRoundTrip();
    await vi.runAllTimersAsync();
    expect(fake.requests).toHaveLength(1);
    expect(solver.getNumDirectionsKept()).toBe(0);
  });

  // Three stops fit in one request, so a second request shows that times stored without avoiding
  // highways were not reused once the setting changed.
  it('keeps legs apart by the avoid-highways setting', async () => {
    const { solver, fake } = keptSolver();
    addStops(solver, 3);
    solver.solveRoundTrip();
    await vi.runAllTimersAsync();
    solver.startOver();
    solver.setAvoidHighways(true);
    addStops(solver, 3);
    solver.solveRoundTrip();
    await vi.runAllTimersAsync();
    expect(fake.requests).toHaveLength(2);
    expect(fake.requests[1].avoidHighways).toBe(true);
  });
});

describe('stops', () => {
  // The new stop appears second, where `at(1)` was, and not at the end. Removing the same position
  // again finds nothing and returns false.
  it('a stop added after a removal takes the freed slot and its place among the stops', () => {
    const { solver } = makeSolver();
    addStops(solver, 4);
    expect(solver.removeWaypoint(at(1))).toBe(true);
    expect(solver.removeWaypoint(at(1))).toBe(false);
    solver.addWaypoint(at(9));
    expect(solver.getWaypoints()).toEqual([at(0), at(9), at(2), at(3)]);
  });

  // The callback gets the position even though the stop was turned away, so its being called does
  // not prove that a stop was added.
  it('holds 100 stops: the 101st is not added but its callback runs', () => {
    const { solver } = makeSolver();
    addStops(solver, 100);
    const cb = vi.fn();
    solver.addWaypoint(at(100), cb);
    expect(solver.getWaypoints()).toHaveLength(100);
    expect(cb).toHaveBeenCalledWith(at(100));
  });

  it('moves a stop to the start or the end, the others keeping their order', () => {
    const { solver } = makeSolver();
    addStops(solver, 5);
    // Removing the first stop leaves a free slot ahead of the others, so the moves are tested on a
    // list with a gap in it. `at(7)` was not added, and moving it returns false.
    solver.removeWaypoint(at(0));
    expect(solver.setAsStart(at(3))).toBe(true);
    expect(solver.getWaypoints()).toEqual([at(3), at(1), at(2), at(4)]);
    expect(solver.setAsStop(at(1))).toBe(true);
    expect(solver.getWaypoints()).toEqual([at(3), at(2), at(4), at(1)]);
    expect(solver.setAsStart(at(7))).toBe(false);
  });

  // Just the first apostrophe and the first double quote are dropped: "l'Église" loses its mark
  // while "d'Ars" keeps it. The geocoder still receives the address as typed, and the callback
  // gets the stored form.
  it.each([
    ["Rue de l'Église d'Ars #2", "Rue de lÉglise d'Ars #2"],
    ['"Le "Relais" #3', 'Le "Relais" #3'],
    ['Quai #4', 'Quai #4'],
  ])('stores the address %j as %j', async (address, stored) => {
    expect(storedAddress(address)).toBe(stored);
    const { solver, fake } = makeSolver();
    const cb = vi.fn();
    solver.addAddress(address, cb);
    await vi.runAllTimersAsync();
    expect(fake.geocoded).toEqual([address]);
    expect(solver.getAddresses()).toEqual([stored]);
    expect(cb).toHaveBeenCalledWith(stored, at(stopOf(address)));
  });

  it('finishes additions in call order with one geocoding request at a time, and a solve waits for them', async () => {
    const { solver, fake, solved } = makeSolver();
    fake.geoScript.push('hold', 'hold');
    const done: string[] = [];
    solver.addAddress('Place #1', () => done.push('a1'));
    solver.addWaypoint(at(2), () => done.push('p2'));
    solver.addAddress('Place #3', () => done.push('a3'));
    solver.addWaypoint(at(4), () => done.push('p4'));
    solver.solveRoundTrip();
    // While the first address is held, neither the position queued behind it nor the second
    // address may proceed, even though `at(2)` needs no lookup. This keeps stop numbers in the
    // order of the calls.
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.geocoded).toEqual(['Place #1']);
    expect(solver.isReady()).toBe(false);
    fake.held.shift()!();
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.geocoded).toEqual(['Place #1', 'Place #3']);
    // Releasing the first answer finishes 'a1', then the waiting 'p2', and goes on to the next
    // address, which is held in turn.
    expect(done).toEqual(['a1', 'p2']);
    fake.held.shift()!();
    await vi.runAllTimersAsync();
    expect(done).toEqual(['a1', 'p2', 'a3', 'p4']);
    expect(fake.maxGeocodeOutstanding()).toBe(1);
    expect(solver.getWaypoints()).toEqual([at(1), at(2), at(3), at(4)]);
    // Addresses travel as the stop's point, positions as numbers.
    expect(fake.requests[0].origin).toBe('Place #1');
    expect(fake.requests[0].waypoints![0]).toBe('Place #3');
    // The 4-stop walk begins 0, 2, 0, 3, 0, 1, and waypoint i is its point i + 1. Waypoint 0 is
    // therefore stop 2, 'Place #3', and waypoint 4 is stop 1, the position `at(2)`.
    expect(fake.requests[0].waypoints![4]).toEqual(at(2));
    expect(solved).toHaveBeenCalledTimes(1);
    expect(solver.getNumDirectionsNeeded()).toBe(12);
  });

  it('asks again an address answered over the limit, and alerts on any other failure', async () => {
    const { solver, fake, alerts } = makeSolver();
    fake.geoScript.push({ status: 'OVER_QUERY_LIMIT', results: [] }, { status: 'ZERO_RESULTS', results: [] });
    const cb = vi.fn();
    solver.addAddress('Nowhere #5', cb);
    // Geocoding waits 100 ms after an over-limit answer, far less than the 2 s used for
    // directions.
    await vi.advanceTimersByTimeAsync(99);
    expect(fake.geocoded).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.geocoded).toHaveLength(2);
    expect(alerts).toEqual([`Failed to geocode address: Nowhere #5. Reason: ${GEO_STATUS_MSG.ZERO_RESULTS}`]);
    expect(cb).toHaveBeenCalledWith('Nowhere #5');
    expect(solver.getWaypoints()).toEqual([]);
    // A failed address adds no stop, yet its callback runs and the queue moves on, so the solver
    // does not stay stuck in the not-ready state.
    expect(solver.isReady()).toBe(true);
  });

  it('startOver drops the stops and the additions still waiting', async () => {
    const { solver, fake } = makeSolver();
    fake.geoScript.push('hold');
    solver.addAddress('Place #1');
    const late = vi.fn();
    solver.addWaypoint(at(2), late);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.geocoded).toEqual(['Place #1']);
    // The lookup is still outstanding when the solver is cleared. Its answer arrives afterwards
    // and must not add a stop to the emptied list.
    solver.startOver();
    fake.held.shift()!();
    await vi.runAllTimersAsync();
    expect(late).not.toHaveBeenCalled();
    expect(solver.getWaypoints()).toEqual([]);
    expect(solver.isReady()).toBe(true);
  });
});

describe('against the simulator', () => {
  const http = createFetchHttp({ isOnline: () => true });
  let sim: TestSimulator;
  beforeAll(async () => {
    sim = await startTestSimulator();
  });
  afterAll(async () => {
    await sim.close();
  });
  // Runs after the file's outer `beforeEach`, which installed fake timers. Real HTTP traffic needs
  // the real ones back, and clearing the faults stops one test's failure from reaching the next.
  beforeEach(() => {
    vi.useRealTimers();
    sim.faults.clear();
  });

  // Retries wait no real time here; the waits asked for are kept.
  const waits: number[] = [];
  // The comma expression records the requested delay and then returns the handle of a 0 ms timer,
  // so `clearTimeout` still works on it.
  const quickClock = {
    setTimeout: (fn: () => void, ms: number) => (waits.push(ms), setTimeout(fn, 0)),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };

  function simSolver() {
    const alerts: string[] = [];
    const sent: string[] = [];
    // A promise runs its executor at once, so `done` is set before the solver can call it. It
    // resolves with the solver on success and with the message on failure, which lets one await
    // tell the two apart.
    let done!: (s: TavrinTspSolver | string) => void;
    const finished = new Promise<TavrinTspSolver | string>((resolve) => (done = resolve));
    const solver = new TavrinTspSolver({
      services: {
        directions: (r) => {
          // Stored as text, so a repeated request can be compared with the first one exactly.
          sent.push(JSON.stringify(r));
          return requestDirections(http, r, { url: `${sim.url}/maps/api/directions/json` });
        },
        geocode: (a) => requestGeocode(http, a, { url: `${sim.url}/maps/api/geocode/json` }),
      },
      alert: (m) => alerts.push(m),
      onSolved: (s) => done(s),
      onFailure: (_s, m) => done(m),
      clock: quickClock,
    });
    return { solver, alerts, finished, sent };
  }

  const lyon = [
    { lat: 45.764, lng: 4.8357 },
    { lat: 45.7578, lng: 4.832 },
    { lat: 45.7676, lng: 4.8344 },
    { lat: 45.75, lng: 4.85 },
    { lat: 45.77, lng: 4.86 },
  ];

  it('an over-limit answer to the second request repeats that one only, and the tour uses every leg', async () => {
    const { solver, finished, sent } = simSolver();
    for (const p of lyon) solver.addWaypoint(p);
    let answers = 0;
    solver.setOnProgressCallback(() => {
      // The first progress call is the one at the start and the second follows the first answer,
      // so the fault is added just before the second request goes out.
      if (answers++ === 1)
        sim.faults.add({
          mode: 'directions',
          kind: 'answer',
          answer: '{"status":"OVER_QUERY_LIMIT","routes":[]}',
        });
    });
    // `waits` is shared by the tests of this group, so it is emptied before the solve that is
    // measured.
    waits.length = 0;
    solver.solveRoundTrip();
    expect(await finished).toBe(solver);
    // 21 points: requests of 10, 10 and 3 points, the second one twice.
    expect(sent).toHaveLength(4);
    expect(sent[2]).toBe(sent[1]);
    expect(waits).toContain(2000);
    expect(solver.getNumDirectionsComputed()).toBe(20);
    const dur = solver.getDurations();
    for (let a = 0; a < 5; a++)
      for (let b = 0; b < 5; b++) {
        if (a === b) continue;
        // Each cell is compared with a separate two-point request for the same pair, which would
        // expose a leg written to the wrong cell or lost around the repeated request.
        const one = await requestDirections(
          http,
          { origin: lyon[a], destination: lyon[b] },
          {
            url: `${sim.url}/maps/api/directions/json`,
          },
        );
        if (one.status !== 'OK') throw new Error(one.status);
        expect(dur[a][b]).toBe(one.routes[0].legs[0].duration.value);
      }
    expect(isValidOrder(solver.getOrder(), 5, 0)).toBe(true);
  });

  it('a failed request ends the solve with the alert', async () => {
    const { solver, alerts, finished } = simSolver();
    for (const p of lyon) solver.addWaypoint(p);
    // An HTTP 500 has no directions status of its own, and it ends up under the same text as
    // UNKNOWN_ERROR.
    sim.faults.add({ mode: 'directions', kind: 'status', status: 500 });
    solver.solveRoundTrip();
    expect(await finished).toBe(`Request failed: ${DIR_STATUS_MSG.UNKNOWN_ERROR}`);
    expect(alerts).toHaveLength(1);
  });

  it('geocodes address stops through the simulator', async () => {
    const { solver, finished } = simSolver();
    solver.addAddress('Place Bellecour, 69002 Lyon');
    solver.addWaypoint(lyon[0]);
    solver.solveRoundTrip();
    expect(await finished).toBe(solver);
    // The list has one entry per stop, with null for a stop added by position, so indexes match
    // those in the order.
    expect(solver.getAddresses()).toEqual(['Place Bellecour, 69002 Lyon', null]);
    expect(solver.getOrder()).toEqual([0, 1, 0]);
  });
});
