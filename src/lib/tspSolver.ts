// The solver object of the tour optimisation: it holds the stops of one problem, turns address stops into
// positions through the geocoder, gathers the road time of every ordered pair of stops from the directions
// service in a chain of requests (one outstanding at a time), runs the solve step on the finished matrix
// and hands the visiting order with a route whose legs follow it to its solve callback.
import { boundsOf, encodePolyline, MAX_WAYPOINTS } from './directions';
import type {
  DirectionsLeg,
  DirectionsRequest,
  DirectionsResult,
  DirectionsRoute,
  DirectionsStatus,
  GeocodeResult,
  GeocodeStatus,
  LatLng,
  RoutePoint,
} from './directions';
import { legWalk, type RoadTimeCache } from './roadTimes';
import { solveTsp } from './tsp';
import type { TspRefused, TspSolution } from './tsp';
import { maxTspSize } from './tspState';
import type { TripMode } from './tspState';

/** Texts of the directions statuses, shown in the solver's alerts. */
export const DIR_STATUS_MSG: Readonly<Record<DirectionsStatus, string>> = {
  INVALID_REQUEST: 'The DirectionsRequest provided was invalid.',
  MAX_WAYPOINTS_EXCEEDED:
    'Too many DirectionsWaypoints were provided in the DirectionsRequest. The total allowed waypoints is 8, plus the origin and destination.',
  NOT_FOUND: 'At least one of the origin, destination, or waypoints could not be geocoded.',
  OK: 'The response contains a valid DirectionsResult.',
  OVER_QUERY_LIMIT: 'The webpage has gone over the requests limit in too short a period of time.',
  REQUEST_DENIED: 'The webpage is not allowed to use the directions service.',
  UNKNOWN_ERROR:
    'A directions request could not be processed due to a server error. The request may succeed if you try again.',
  ZERO_RESULTS: 'No route could be found between the origin and destination.',
};

/** Texts of the geocoder statuses, shown in the solver's alerts. */
export const GEO_STATUS_MSG: Readonly<Record<GeocodeStatus, string>> = {
  OK: 'Success.',
  INVALID_REQUEST: 'Request was invalid.',
  ERROR: 'There was a problem contacting the Google servers.',
  OVER_QUERY_LIMIT: 'The webpage has gone over the requests limit in too short a period of time.',
  REQUEST_DENIED: 'The webpage is not allowed to use the geocoder.',
  UNKNOWN_ERROR:
    'A geocoding request could not be processed due to a server error. The request may succeed if you try again.',
  ZERO_RESULTS: 'No result was found for this GeocoderRequest.',
};

/** The alert of a solve asked of a failed solver. */
export const FATAL_ERRORS_MSG = 'Cannot continue after fatal errors.';
/** The alert of road times the solve step refused (a cell no tour can use). */
export const UNUSABLE_TIMES_MSG = 'The road times received cannot be used to order the stops.';

/** The most points in one directions request: origin, destination and the stopovers between. */
export const maxSize = MAX_WAYPOINTS + 2;
/** The back-off wait before it is doubled for the first retry. */
export const initialRequestLimitWait = 1000;
/** Retries of one directions request answered over-query-limit (or another passing refusal) before the solve gives up. */
export const maxDirectionsRetries = 4;
/**
 * The most the retries of one request wait in all: each wait doubles the one before, but no further than
 * this total, so a service that refuses every time ends the solve with its alert after about 20 s.
 */
export const maxRetryWaitTotal = 20000;
/** Directions statuses that say "not now" rather than "never": the request is asked again after a wait. */
export const RETRIED_STATUSES: ReadonlySet<DirectionsStatus> = new Set<DirectionsStatus>([
  'OVER_QUERY_LIMIT',
]);
/** The wait before a geocoding request answered over-query-limit is asked again. */
export const geocodeRetryWait = 100;
/** Over-query-limit answers in a row to one geocoding request before the address is given up. */
export const maxGeocodeRetries = 50;
/** How often a waiting addition looks again for its turn, and a solve waiting for the additions. */
export const queueWait = 100;
export const readyWait = 20;

/** The outside services the solver calls. */
export interface SolverServices {
  directions(request: DirectionsRequest): Promise<DirectionsResult>;
  geocode(address: string): Promise<GeocodeResult>;
}

/** Runs the solve step on a finished matrix (in a worker, or on this thread). */
export type SolveRunner = (dur: number[][], mode: TripMode) => Promise<TspSolution | TspRefused>;

/** One-shot timers (the platform's clock satisfies it). */
export interface SolverClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type SolveCallback = (solver: TavrinTspSolver) => void;
export type ProgressCallback = (solver: TavrinTspSolver) => void;
/** Told, after the alert, that a solve ended without a solution. */
export type FailureCallback = (solver: TavrinTspSolver, message: string) => void;
export type WaypointCallback = (position: LatLng) => void;
export type AddressCallback = (address: string, position?: LatLng) => void;

export interface SolverOptions {
  services: SolverServices;
  /** The application's alert dialog. */
  alert(message: string): unknown;
  /** The solve callback the solver starts with. */
  onSolved?: SolveCallback;
  onFailure?: FailureCallback;
  /** The platform's clock: every wait of the solver goes through it. */
  clock: SolverClock;
  /** The solve step on this thread by default. */
  runSolve?: SolveRunner;
  /** Road times kept from earlier answers: a solve asks only for the legs it lacks. */
  roadTimes?: RoadTimeCache;
}

/** The solve step on this thread, once the code that asked for it has returned. */
export const inlineSolveRunner: SolveRunner = (dur, mode) =>
  Promise.resolve().then(() => solveTsp(dur, mode));

/** Two positions closer than this in both degrees (about a centimetre) are the same stop. */
const SAME_POSITION = 1e-7;

export function samePosition(a: LatLng | null | undefined, b: LatLng | null | undefined): boolean {
  return !!a && !!b && Math.abs(a.lat - b.lat) < SAME_POSITION && Math.abs(a.lng - b.lng) < SAME_POSITION;
}

/**
 * The point sequence over stops 0..n−1: a closed walk from stop 0 that goes through every ordered pair of
 * distinct stops exactly once, n × (n − 1) + 1 points. The walk from stop c: for every stop i above
 * c + 1, i then c; then c + 1, the walk from c + 1, and c.
 */
export function getWayArr(n: number): number[] {
  const seq: number[] = [];
  if (n <= 0) return seq;
  seq.push(0);
  // Iterative form of the walk (stack of the stops still to close), so 100 stops need no deep recursion.
  const closing: number[] = [];
  let c = 0;
  for (;;) {
    for (let i = c + 2; i < n; i++) seq.push(i, c);
    if (c + 1 < n) {
      seq.push(c + 1);
      closing.push(c);
      c += 1;
      continue;
    }
    break;
  }
  while (closing.length > 0) seq.push(closing.pop()!);
  return seq;
}

/** An address as stored with its stop: the first single quote and the first double quote taken out. */
export function storedAddress(address: string): string {
  return address.replace("'", '').replace('"', '');
}

interface Slot {
  position: LatLng | null;
  address: string | null;
  label: string | null;
  active: boolean;
}

/** The stops of one solve, fixed when its requests begin. */
interface Problem {
  mode: TripMode;
  slots: Slot[];
  /** The points asked for, in order: each consecutive pair is one leg of the answers. */
  wayArr: number[];
  /** The road times settings of the solve (the keys of its kept legs). */
  settings: { travelMode: 'driving' | 'walking'; avoidHighways: boolean };
  /** kept[i][j]: the leg i → j taken from the kept road times, or null when it is asked for. */
  kept: ({ duration: number; distance: number } | null)[][];
}

/** Where the requests stand while a refused request waits to be asked again. */
export interface RetryState {
  /** The retry being waited for, from 1. */
  retry: number;
  /** The most retries of one request. */
  of: number;
}

/** The route result handed to the solve callback: the last answer, its routes replaced by the tour. */
export type SolutionResult = Extract<DirectionsResult, { status: 'OK' }>;

export class TavrinTspSolver {
  // Stop slots.
  private slots: Slot[] = [];
  // Request settings.
  private avoidHighways = false;
  private avoidTolls = false;
  private travelMode: 'driving' | 'walking' = 'driving';
  private directionunits: 'metric' | 'imperial' = 'metric';
  private requestLimitWait = initialRequestLimitWait;
  // Addition queue.
  private requestNum = 0;
  private currQueueNum = 0;
  private addressRequests = 0;
  private addressProcessing = false;
  /** Bumped by startOver: additions asked before it are dropped. */
  private queueEpoch = 0;
  // Request state of the current solve.
  private problem: Problem | null = null;
  private chunkNode = 0;
  private okChunkNode = 0;
  private legsTmp: DirectionsLeg[] = [];
  private durations: number[] = [];
  private distances: number[] = [];
  private numDirectionsNeeded = 0;
  private numDirectionsComputed = 0;
  private numDirectionsKept = 0;
  private readonly receivedPairs = new Set<number>();
  private retryState: RetryState | null = null;
  private lastAnswer: SolutionResult | null = null;
  /** Bumped by every solve, cancel and startOver: answers and timers of an older solve are dropped. */
  private solveId = 0;
  private solving = false;
  // Matrices and result.
  private dur: number[][] = [];
  private dist: number[][] = [];
  private legs: (DirectionsLeg | null)[][] = [];
  private bestPath: number[] = [];
  private gDirections: SolutionResult | null = null;
  private doNotContinue = false;
  // Status texts, filled by startOver.
  private dirStatusMsg: Record<string, string> = {};
  private geoStatusMsg: Record<string, string> = {};
  // Callbacks.
  private onSolved: SolveCallback | null;
  private onProgress: ProgressCallback | null = null;
  private onFailure: FailureCallback | null;

  private readonly services: SolverServices;
  private readonly alert: (message: string) => unknown;
  private readonly clock: SolverClock;
  private readonly runSolve: SolveRunner;
  private readonly roadTimes: RoadTimeCache | null;
  private readonly timers = new Set<unknown>();

  constructor(options: SolverOptions) {
    this.services = options.services;
    this.alert = options.alert;
    this.clock = options.clock;
    this.runSolve = options.runSolve ?? inlineSolveRunner;
    this.roadTimes = options.roadTimes ?? null;
    this.onSolved = options.onSolved ?? null;
    this.onFailure = options.onFailure ?? null;
    this.startOver();
  }

  /**
   * Empties the stops, matrices, leg lists, order and route; driving, metric; the queue counters at 0; no
   * progress callback, no failure. A solve or additions still under way are abandoned. The solve callback,
   * the avoid settings and the back-off wait stay.
   */
  startOver(): void {
    this.abandon();
    this.queueEpoch++;
    this.slots = [];
    this.dur = [];
    this.dist = [];
    this.legs = [];
    this.legsTmp = [];
    this.durations = [];
    this.distances = [];
    this.bestPath = [];
    this.gDirections = null;
    this.lastAnswer = null;
    this.problem = null;
    this.numDirectionsNeeded = 0;
    this.numDirectionsComputed = 0;
    this.numDirectionsKept = 0;
    this.retryState = null;
    this.travelMode = 'driving';
    this.directionunits = 'metric';
    this.requestNum = 0;
    this.currQueueNum = 0;
    this.addressRequests = 0;
    this.addressProcessing = false;
    this.onProgress = null;
    this.doNotContinue = false;
    this.dirStatusMsg = { ...DIR_STATUS_MSG };
    this.geoStatusMsg = { ...GEO_STATUS_MSG };
  }

  /** Ends the solve under way without a solution, an alert or a failure: the driver gave it up. */
  cancel(): void {
    this.abandon();
  }

  /** Whether a solve is gathering road times or solving. */
  isSolving(): boolean {
    return this.solving;
  }

  private abandon(): void {
    this.solveId++;
    this.solving = false;
    this.retryState = null;
    for (const handle of this.timers) this.clock.clearTimeout(handle);
    this.timers.clear();
  }

  private later(fn: () => void, ms: number): void {
    const handle = this.clock.setTimeout(() => {
      this.timers.delete(handle);
      fn();
    }, ms);
    this.timers.add(handle);
  }

  // ---- Adding stops --------------------------------------------------------------------------------

  addWaypoint(position: LatLng, callback?: unknown): void {
    this.addWaypointWithLabel(position, null, callback);
  }

  addWaypointWithLabel(position: LatLng, label: string | null, callback?: unknown): void {
    const num = this.requestNum++;
    this.whenTurn(num, this.queueEpoch, () => {
      this.putStop({ lat: position.lat, lng: position.lng }, null, label);
      this.currQueueNum++;
      if (typeof callback === 'function') (callback as WaypointCallback)(position);
    });
  }

  addAddress(address: string, callback?: unknown): void {
    this.addAddressWithLabel(address, null, callback);
  }

  addAddressWithLabel(address: string, label: string | null, callback?: unknown): void {
    const num = this.requestNum++;
    this.addressRequests++;
    const epoch = this.queueEpoch;
    this.whenTurn(num, epoch, () => {
      this.addressProcessing = true;
      this.geocode(address, label, epoch, 0, callback);
    });
  }

  /** Runs an addition once no geocoding answer is awaited and every earlier addition has finished. */
  private whenTurn(num: number, epoch: number, run: () => void): void {
    if (epoch !== this.queueEpoch) return;
    if (!this.addressProcessing && num <= this.currQueueNum) {
      run();
      return;
    }
    this.queueLater(epoch, () => this.whenTurn(num, epoch, run), queueWait);
  }

  /** A timer of the addition queue: dropped by startOver's epoch, left alone by a cancelled solve. */
  private queueLater(epoch: number, fn: () => void, ms: number): void {
    this.clock.setTimeout(() => {
      if (epoch === this.queueEpoch) fn();
    }, ms);
  }

  private geocode(
    address: string,
    label: string | null,
    epoch: number,
    retries: number,
    callback: unknown,
  ): void {
    const answered = (result: GeocodeResult): void => {
      if (epoch !== this.queueEpoch) return;
      if (result.status === 'OVER_QUERY_LIMIT' && retries < maxGeocodeRetries) {
        this.queueLater(
          epoch,
          () => this.geocode(address, label, epoch, retries + 1, callback),
          geocodeRetryWait,
        );
        return;
      }
      this.addressProcessing = false;
      this.addressRequests--;
      this.currQueueNum++;
      if (result.status === 'OK') {
        const first = result.results[0];
        if (!first) return;
        const position = { lat: first.geometry.location.lat, lng: first.geometry.location.lng };
        const text = storedAddress(address);
        this.putStop(position, text, label);
        if (typeof callback === 'function') (callback as AddressCallback)(text, position);
        return;
      }
      this.alert(
        `Failed to geocode address: ${address}. Reason: ${this.geoStatusMsg[result.status] ?? result.status}`,
      );
      if (typeof callback === 'function') (callback as AddressCallback)(address);
    };
    // A service that throws, at once or later, is a failed request like any other.
    Promise.resolve()
      .then(() => this.services.geocode(address))
      .then(answered, () => answered({ status: 'UNKNOWN_ERROR', results: [], failure: 'network' }));
  }

  /** Puts a stop into the lowest inactive slot, else a new one while fewer than maxTspSize slots exist. */
  private putStop(position: LatLng, address: string | null, label: string | null): void {
    const slot: Slot = { position, address, label, active: true };
    const free = this.slots.findIndex((s) => !s.active);
    if (free >= 0) this.slots[free] = slot;
    else if (this.slots.length < maxTspSize) this.slots.push(slot);
  }

  removeWaypoint(position: LatLng): boolean {
    const slot = this.slots.find((s) => s.active && samePosition(s.position, position));
    if (!slot) return false;
    slot.active = false;
    return true;
  }

  removeAddress(address: string): boolean {
    const slot = this.slots.find((s) => s.active && s.address === address);
    if (!slot) return false;
    slot.active = false;
    return true;
  }

  /** Moves the first active stop at the position into the lowest active slot; those between move up one. */
  setAsStart(position: LatLng): boolean {
    const from = this.slots.findIndex((s) => s.active && samePosition(s.position, position));
    const to = this.slots.findIndex((s) => s.active);
    if (from < 0) return false;
    const [slot] = this.slots.splice(from, 1);
    this.slots.splice(to, 0, slot);
    return true;
  }

  /** Moves the last active stop at the position into the highest active slot; those between move down one. */
  setAsStop(position: LatLng): boolean {
    const from = findLastIndex(this.slots, (s) => s.active && samePosition(s.position, position));
    const to = findLastIndex(this.slots, (s) => s.active);
    if (from < 0) return false;
    const [slot] = this.slots.splice(from, 1);
    this.slots.splice(to, 0, slot);
    return true;
  }

  getWaypoints(): LatLng[] {
    return this.activeSlots().map((s) => ({ ...(s.position as LatLng) }));
  }

  getAddresses(): (string | null)[] {
    return this.activeSlots().map((s) => s.address);
  }

  getLabels(): (string | null)[] {
    return this.activeSlots().map((s) => s.label);
  }

  /**
   * True when no addition is waiting: no address waits for its geocoding answer and every position
   * addition has been placed (a solve started earlier would leave that stop out).
   */
  isReady(): boolean {
    return this.addressRequests === 0 && this.currQueueNum >= this.requestNum;
  }

  private activeSlots(): Slot[] {
    return this.slots.filter((s) => s.active);
  }

  // ---- Solving --------------------------------------------------------------------------------------

  solveRoundTrip(callback?: unknown): void {
    this.solve(0, callback);
  }

  solveAtoZ(callback?: unknown): void {
    this.solve(1, callback);
  }

  private solve(mode: TripMode, callback: unknown): void {
    if (this.doNotContinue) {
      this.fail(FATAL_ERRORS_MSG);
      return;
    }
    if (!this.isReady()) {
      // Tied to the solve timers: a cancel or a startOver drops the waiting solve too.
      this.later(() => this.solve(mode, callback), readyWait);
      return;
    }
    if (typeof callback === 'function') this.onSolved = callback as SolveCallback;
    this.abandon();
    this.bestPath = [];
    this.gDirections = null;
    this.lastAnswer = null;
    this.dur = [];
    this.dist = [];
    this.legs = [];
    const slots = this.activeSlots().map((s) => ({ ...s }));
    const n = slots.length;
    const settings = { travelMode: this.travelMode, avoidHighways: this.avoidHighways };
    const kept = this.keptLegs(slots, settings);
    let keptCount = 0;
    for (const row of kept) for (const leg of row) if (leg) keptCount++;
    // With nothing kept, the described sequence; else a walk through the missing legs only.
    const wayArr = keptCount === 0 ? getWayArr(n) : legWalk(n, (i, j) => kept[i][j] === null);
    this.problem = { mode, slots, wayArr, settings, kept };
    this.numDirectionsNeeded = n * (n - 1);
    this.numDirectionsKept = keptCount;
    this.numDirectionsComputed = keptCount;
    this.receivedPairs.clear();
    this.legsTmp = [];
    this.durations = [];
    this.distances = [];
    this.chunkNode = 0;
    this.solving = true;
    this.progress();
    if (this.problem.wayArr.length < 2) this.finishRequests(this.solveId);
    else this.nextChunk(this.solveId, 0);
  }

  private progress(): void {
    if (!this.onProgress) return;
    try {
      this.onProgress(this);
    } catch (error) {
      console.error('the progress callback failed', error);
    }
  }

  /** The kept road time of each ordered pair of the slots (null: to be asked for). */
  private keptLegs(
    slots: readonly Slot[],
    settings: Problem['settings'],
  ): ({ duration: number; distance: number } | null)[][] {
    const n = slots.length;
    const cache = this.roadTimes;
    return Array.from({ length: n }, (_, i) =>
      Array.from({ length: n }, (_, j) => {
        if (i === j || !cache) return null;
        const from = slots[i].position;
        const to = slots[j].position;
        if (!from || !to) return null;
        const leg = cache.get(from, to, settings);
        return leg ? { duration: leg.duration, distance: leg.distance } : null;
      }),
    );
  }

  private pointOf(stop: number): RoutePoint {
    const slot = this.problem!.slots[stop];
    return slot.address ? slot.address : { ...(slot.position as LatLng) };
  }

  /** Requests the run of at most maxSize points from the chunk start (`waited`: ms its retries waited). */
  private nextChunk(id: number, retries: number, waited = 0): void {
    if (id !== this.solveId || !this.problem) return;
    const wayArr = this.problem.wayArr;
    const end = Math.min(this.chunkNode + maxSize, wayArr.length) - 1;
    this.okChunkNode = end;
    const points = wayArr.slice(this.chunkNode, end + 1).map((stop) => this.pointOf(stop));
    const request: DirectionsRequest = {
      origin: points[0],
      destination: points[points.length - 1],
      waypoints: points.slice(1, -1),
      avoidHighways: this.avoidHighways,
      avoidTolls: this.avoidTolls,
      unitSystem: this.directionunits,
      travelMode: this.travelMode,
    };
    const answered = (result: DirectionsResult): void => {
      if (id !== this.solveId) return;
      this.chunkAnswered(id, result, points.length - 1, retries, waited);
    };
    Promise.resolve()
      .then(() => this.services.directions(request))
      .then(answered, () => answered({ status: 'UNKNOWN_ERROR', routes: [], failure: 'network' }));
  }

  private chunkAnswered(
    id: number,
    result: DirectionsResult,
    expectedLegs: number,
    retries: number,
    waited: number,
  ): void {
    if (RETRIED_STATUSES.has(result.status) && retries < maxDirectionsRetries && waited < maxRetryWaitTotal) {
      this.requestLimitWait *= 2;
      const wait = Math.min(this.requestLimitWait, maxRetryWaitTotal - waited);
      this.retryState = { retry: retries + 1, of: maxDirectionsRetries };
      this.progress();
      if (id !== this.solveId) return; // the progress callback cancelled
      this.later(() => this.nextChunk(id, retries + 1, waited + wait), wait);
      return;
    }
    this.retryState = null;
    if (result.status !== 'OK') {
      this.failSolve(`Request failed: ${this.dirStatusMsg[result.status] ?? result.status}`);
      return;
    }
    const legs = result.routes[0]?.legs ?? [];
    // The matrix is built leg by leg in request order: an answer with other legs would shift every cell.
    if (legs.length !== expectedLegs || !legs.every(usableLeg)) {
      this.failSolve(`Request failed: ${this.dirStatusMsg.UNKNOWN_ERROR}`);
      return;
    }
    this.requestLimitWait = initialRequestLimitWait;
    this.lastAnswer = result;
    const { wayArr, slots, settings, kept } = this.problem!;
    legs.forEach((leg, t) => {
      const from = wayArr[this.chunkNode + t];
      const to = wayArr[this.chunkNode + t + 1];
      this.durations.push(leg.duration.value);
      this.distances.push(leg.distance.value);
      this.legsTmp.push(leg);
      // A pair asked again only to join two parts of the walk was counted already.
      const cell = from * slots.length + to;
      if (!kept[from]?.[to] && !this.receivedPairs.has(cell)) {
        this.receivedPairs.add(cell);
        this.numDirectionsComputed++;
      }
      const a = slots[from]?.position;
      const b = slots[to]?.position;
      if (this.roadTimes && a && b)
        this.roadTimes.put(a, b, settings, leg.duration.value, leg.distance.value);
    });
    this.roadTimes?.changed();
    this.progress();
    if (id !== this.solveId) return; // the progress callback cancelled
    if (this.okChunkNode >= this.problem!.wayArr.length - 1) {
      this.finishRequests(id);
      return;
    }
    this.chunkNode = this.okChunkNode;
    this.nextChunk(id, 0);
  }

  private finishRequests(id: number): void {
    const problem = this.problem!;
    if (!this.readyTsp()) {
      this.failSolve(`Request failed: ${this.dirStatusMsg.UNKNOWN_ERROR}`);
      return;
    }
    let running: Promise<TspSolution | TspRefused>;
    try {
      running = this.runSolve(this.dur, problem.mode);
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      (outcome) => {
        if (id !== this.solveId) return;
        if (!outcome.ok) {
          console.error('the solve step refused the road times', outcome.refusal);
          this.failSolve(UNUSABLE_TIMES_MSG);
          return;
        }
        this.solving = false;
        this.bestPath = outcome.order.slice();
        this.prepareSolution();
      },
      (error: unknown) => {
        if (id !== this.solveId) return;
        console.error('the solve step failed', error);
        this.failSolve(UNUSABLE_TIMES_MSG);
      },
    );
  }

  /**
   * Fills the n × n matrices from the kept road times and the leg lists: leg t of the answers joins points
   * t and t + 1 of the sequence, which is the order the sequence was built in (a pair asked twice takes
   * its last answer). False when a cell is left without a leg.
   */
  private readyTsp(): boolean {
    const { slots, wayArr, kept } = this.problem!;
    const n = slots.length;
    this.dur = Array.from({ length: n }, () => new Array<number>(n).fill(NaN));
    this.dist = Array.from({ length: n }, () => new Array<number>(n).fill(NaN));
    this.legs = Array.from({ length: n }, () => new Array<DirectionsLeg | null>(n).fill(null));
    for (let i = 0; i < n; i++) {
      this.dur[i][i] = 0;
      this.dist[i][i] = 0;
      for (let j = 0; j < n; j++) {
        const leg = kept[i][j];
        if (i === j || !leg) continue;
        this.dur[i][j] = leg.duration;
        this.dist[i][j] = leg.distance;
        this.legs[i][j] = keptLegRecord(slots[i].position, slots[j].position, leg);
      }
    }
    if (this.durations.length !== Math.max(wayArr.length - 1, 0)) return false;
    for (let t = 0; t + 1 < wayArr.length; t++) {
      const from = wayArr[t];
      const to = wayArr[t + 1];
      if (from === to) return false;
      this.dur[from][to] = this.durations[t];
      this.dist[from][to] = this.distances[t];
      this.legs[from][to] = this.legsTmp[t];
    }
    for (let i = 0; i < n; i++) for (let j = 0; j < n; j++) if (i !== j && !this.legs[i][j]) return false;
    return true;
  }

  /**
   * Builds the route of the order (the legs of its consecutive pairs, the box of its stops, its stops'
   * positions as the overview path, no warnings) into the last answer, and calls the solve callback.
   */
  private prepareSolution(): void {
    const problem = this.problem;
    if (!problem) return;
    const order = this.bestPath;
    const legs: DirectionsLeg[] = [];
    for (let t = 1; t < order.length; t++) {
      const leg = this.legs[order[t - 1]]?.[order[t]];
      if (leg) legs.push(leg);
    }
    const path = order.map((stop) => ({ ...(problem.slots[stop].position as LatLng) }));
    const base = this.lastAnswer?.routes[0];
    const route: DirectionsRoute = {
      ...(base ?? {}),
      legs,
      bounds: boundsOf(path),
      overview_polyline: { points: encodePolyline(path) },
      overview_path: path,
      warnings: [],
    };
    this.gDirections = { ...(this.lastAnswer ?? { status: 'OK' }), status: 'OK', routes: [route] };
    const callback = this.onSolved;
    if (!callback) return;
    try {
      callback(this);
    } catch (error) {
      console.error('the solve callback failed', error);
    }
  }

  private failSolve(message: string): void {
    this.abandon();
    this.doNotContinue = true;
    this.fail(message);
  }

  private fail(message: string): void {
    this.alert(message);
    if (!this.onFailure) return;
    try {
      this.onFailure(this, message);
    } catch (error) {
      console.error('the failure callback failed', error);
    }
  }

  // ---- The solution ----------------------------------------------------------------------------------

  /** The visiting order: entry 0 is the start, entry 1 the first stop visited, and so on. */
  getOrder(): number[] {
    return this.bestPath.slice();
  }

  getDurations(): number[][] {
    return this.dur.map((row) => row.slice());
  }

  getGDirections(): SolutionResult | null {
    return this.gDirections;
  }

  getGDirectionsService(): SolverServices {
    return this.services;
  }

  /** Reverses the visiting order and delivers the solution again (false when there is none). */
  reverseSolution(): boolean {
    if (!this.hasSolution()) return false;
    this.bestPath.reverse();
    this.prepareSolution();
    return true;
  }

  /**
   * Replaces the order by one whose entry i is the old entry at position newOrder[i], and delivers again.
   * Refused (false) unless newOrder lists every position of the order exactly once.
   */
  reorderSolution(newOrder: readonly number[], callback?: unknown): boolean {
    const L = this.bestPath.length;
    if (!this.hasSolution() || !isPermutation(newOrder, L)) return false;
    if (typeof callback === 'function') this.onSolved = callback as SolveCallback;
    const old = this.bestPath;
    this.bestPath = newOrder.map((i) => old[i]);
    this.prepareSolution();
    return true;
  }

  /** Drops the entry at a position of the order, closing the gap, and delivers again. */
  removeStop(position: number, callback?: unknown): boolean {
    if (
      !this.hasSolution() ||
      !Number.isInteger(position) ||
      position < 0 ||
      position >= this.bestPath.length
    )
      return false;
    if (typeof callback === 'function') this.onSolved = callback as SolveCallback;
    this.bestPath.splice(position, 1);
    this.prepareSolution();
    return true;
  }

  private hasSolution(): boolean {
    return !this.solving && this.problem !== null && this.gDirections !== null;
  }

  // ---- Settings and progress -------------------------------------------------------------------------

  getAvoidHighways(): boolean {
    return this.avoidHighways;
  }
  setAvoidHighways(avoid: boolean): void {
    this.avoidHighways = !!avoid;
  }
  getAvoidTolls(): boolean {
    return this.avoidTolls;
  }
  setAvoidTolls(avoid: boolean): void {
    this.avoidTolls = !!avoid;
  }
  getTravelMode(): 'driving' | 'walking' {
    return this.travelMode;
  }
  setTravelMode(mode: string): void {
    this.travelMode = mode === 'walking' ? 'walking' : 'driving';
  }
  /** "m" selects imperial units, anything else metric. */
  setDirectionUnits(units: string): void {
    this.directionunits = units === 'm' ? 'imperial' : 'metric';
  }
  getDirectionUnits(): 'metric' | 'imperial' {
    return this.directionunits;
  }
  /** The back-off wait that the next over-query-limit answer doubles. */
  getRequestLimitWait(): number {
    return this.requestLimitWait;
  }

  setOnProgressCallback(callback: ProgressCallback | null): void {
    this.onProgress = typeof callback === 'function' ? callback : null;
  }
  setOnFailureCallback(callback: FailureCallback | null): void {
    this.onFailure = typeof callback === 'function' ? callback : null;
  }
  getNumDirectionsComputed(): number {
    return this.numDirectionsComputed;
  }
  getNumDirectionsNeeded(): number {
    return this.numDirectionsNeeded;
  }
  /** How many of the needed legs came from the kept road times. */
  getNumDirectionsKept(): number {
    return this.numDirectionsKept;
  }
  /** The retry waited for, while a refused request waits to be asked again; null otherwise. */
  getRetryState(): RetryState | null {
    return this.retryState ? { ...this.retryState } : null;
  }
  /** The status texts in use (filled by startOver). */
  statusTexts(): { directions: Record<string, string>; geocoder: Record<string, string> } {
    return { directions: { ...this.dirStatusMsg }, geocoder: { ...this.geoStatusMsg } };
  }
}

/** A leg record for a kept road time: its duration, distance and ends, no steps. */
function keptLegRecord(
  from: LatLng | null,
  to: LatLng | null,
  leg: { duration: number; distance: number },
): DirectionsLeg {
  return {
    duration: { value: leg.duration, text: `${Math.max(1, Math.round(leg.duration / 60))} min` },
    distance: { value: leg.distance, text: `${(leg.distance / 1000).toFixed(1)} km` },
    start_location: { ...(from ?? { lat: NaN, lng: NaN }) },
    end_location: { ...(to ?? { lat: NaN, lng: NaN }) },
    steps: [],
    kept: true,
  };
}

function usableLeg(leg: DirectionsLeg): boolean {
  return Number.isFinite(leg?.duration?.value) && Number.isFinite(leg?.distance?.value);
}

function isPermutation(order: readonly number[], length: number): boolean {
  if (!Array.isArray(order) || order.length !== length) return false;
  const seen = new Uint8Array(length);
  for (const i of order) {
    if (!Number.isInteger(i) || i < 0 || i >= length || seen[i]) return false;
    seen[i] = 1;
  }
  return true;
}

function findLastIndex<T>(list: readonly T[], test: (item: T) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i])) return i;
  return -1;
}
