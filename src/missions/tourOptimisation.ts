// The tour optimisation of the mission list: whether the "Tour optimization" button shows, the solve it
// starts (the customers' positions of the listed missions as a round trip from the first one, road times
// gathered under the busy overlay with their progress and a cancel button), the proposal of new times it
// shows, and keeping it (server mode 15) or cancelling it. The proposal itself is data (tourProposal.ts);
// the solver is the application's one TavrinTspSolver, made on the first optimisation.
import { html, type TemplateResult } from 'lit-html';
import { platform, state, t } from '../kernel/state';
import { holdBusyOverlay, showNativeAlert, toast, type BusyHold } from '../kernel/ui';
import { dict } from '../kernel/templates';
import { requireOnline } from '../kernel/online';
import { requestDirections, requestGeocode } from '../lib/directions';
import { TavrinTspSolver, type RetryState, type SolveRunner } from '../lib/tspSolver';
import { createWorkerSolveRunner } from '../lib/tspWorkerRunner';
import { readsAsOne, serverRequest } from '../protocol/client';
import { currentUserId } from '../sync/pendingWork';
import type { ListMission } from './dayList';
import { sameId } from '../model/missionRules';
import type { MissionRecord } from '../model/records';
import { setMissions } from '../model/missions';
import { keptRoadTimes } from './keptRoadTimes';
import {
  buildProposal,
  cancelProposal,
  customerPosition,
  keepProposal,
  tourStops,
  usablePosition,
  type TourProposal,
} from './tourProposal';

/** Which of the three optimisation buttons show. */
export interface OptimisationButtons {
  optimise: boolean;
  keep: boolean;
  cancel: boolean;
}

/** What the set-up needs from the mission list. */
export interface OptimisationHost {
  /** The day list in day-list (store) order. */
  readonly displayedMissions: readonly ListMission[];
  setOptimisationButtons(buttons: OptimisationButtons): void;
}

/** What the whole optimisation needs from the mission list. */
export interface TourListHost extends OptimisationHost {
  /** Whether the list is the screen shown now. */
  isShown(): boolean;
  /** Sorts the list by time (the list's order becomes "date") and draws it again. */
  showByTime(): void;
}

/** What the optimisation buttons do. */
export interface OptimisationActions {
  optimizeRoute(): void;
  /** The retain button: sends the keep request. */
  retain(): void;
  cancelOptimisation(): void;
}

/** Whether a tour is selected: the selection holds a tour id, neither "" nor "none". */
export function isTourSelected(selection: string): boolean {
  return selection !== '' && selection !== 'none';
}

/** Whether the optimise button is offered for a tour selection and a number of listed missions. */
export function optimisationOffered(selection: string, listed: number): boolean {
  return isTourSelected(selection) && listed >= 2;
}

/**
 * Run by the mission list at each launch: the retain and cancel buttons hide, the optimise button shows
 * when a tour is selected and the list holds at least two missions.
 */
export function setOptimEvent(host: OptimisationHost, selection: string): void {
  host.setOptimisationButtons({
    optimise: optimisationOffered(selection, host.displayedMissions.length),
    keep: false,
    cancel: false,
  });
}

/** The three optimisation buttons under the mission list, each shown as `buttons` says. */
export function optimisationButtonsTemplate(
  buttons: OptimisationButtons,
  actions?: OptimisationActions,
): TemplateResult {
  return html`<div class="optimisation-buttons">
    <button
      type="button"
      id="optimissions"
      class="button block"
      ?hidden=${!buttons.optimise}
      @click=${() => actions?.optimizeRoute()}
    >
      ${dict('optimize_Lang')}
    </button>
    <button
      type="button"
      id="keep-opti"
      class="button block"
      ?hidden=${!buttons.keep}
      @click=${() => actions?.retain()}
    >
      ${dict('keepOpti_Lang')}
    </button>
    <button
      type="button"
      id="cancel-opti"
      class="button secondary block"
      ?hidden=${!buttons.cancel}
      @click=${() => actions?.cancelOptimisation()}
    >
      ${dict('cancelOpti_Lang')}
    </button>
  </div>`;
}

/**
 * The progress line of the road times: "Road times: 27 of 870", with how many came from the phone
 * ("Road times: 380 of 380, 372 kept") and, while a refused request waits, "Waiting for the service
 * (retry 1 of 4)".
 */
export function progressText(
  done: number,
  needed: number,
  kept = 0,
  retry: RetryState | null = null,
): string {
  const fill = (text: string) =>
    text
      .replace('{done}', String(done))
      .replace('{total}', String(needed))
      .replace('{kept}', String(kept))
      .replace('{retry}', String(retry?.retry ?? 0))
      .replace('{retries}', String(retry?.of ?? 0));
  const line =
    kept > 0
      ? fill(t('roadTimesKeptProgress_Lang') || 'Road times: {done} of {total}, {kept} kept')
      : fill(t('roadTimesProgress_Lang') || 'Road times: {done} of {total}');
  if (!retry) return line;
  return `${line}. ${fill(t('roadTimesWaiting_Lang') || 'Waiting for the service (retry {retry} of {retries})')}`;
}

/** The services of the solver: the directions client on the platform's HTTP port. */
function solverServices() {
  return {
    directions: (request: Parameters<typeof requestDirections>[1]) =>
      requestDirections(platform().http, request),
    geocode: (address: string) => requestGeocode(platform().http, address),
  };
}

/** The mission store's records: the day's missions and the current mission when it is another object. */
function storeRecords(): MissionRecord[] {
  const records = [...state.missionsData.missions];
  const current = state.missionsData.currentMission as MissionRecord;
  if (current && typeof current === 'object' && 'id' in current && !records.includes(current))
    records.push(current);
  return records;
}

/**
 * One optimisation at a time for the mission list: the solve under way, then the proposal shown until it is
 * kept or cancelled. Created once with the list view, so the solver is made once and reused.
 */
export class TourOptimisation implements OptimisationActions {
  private solver: TavrinTspSolver | null = null;
  /** The stops of the solve under way (stop k is stops[k]). */
  private stops: ListMission[] = [];
  private hold: BusyHold | null = null;
  private proposal: TourProposal | null = null;
  private keeping = false;

  constructor(
    private readonly host: TourListHost,
    private readonly selection: () => string,
    private readonly runSolve: () => SolveRunner = createWorkerSolveRunner,
  ) {}

  /** The list was launched: a proposal on screen is gone (the store keeps its dates); the buttons start over. */
  launched(): void {
    this.proposal = null;
    setOptimEvent(this.host, this.selection());
  }

  /** Whether road times are being gathered or the tour solved. */
  isSolving(): boolean {
    return this.hold !== null;
  }

  /** The proposal shown, if any (tests). */
  shownProposal(): TourProposal | null {
    return this.proposal;
  }

  /** The optimise button: a round trip over the listed missions' customers, from the first listed one. */
  optimizeRoute(): void {
    if (this.hold || this.proposal) return;
    if (!optimisationOffered(this.selection(), this.host.displayedMissions.length)) return;
    if (!requireOnline()) return;
    const stops = tourStops(this.host.displayedMissions);
    const positions = stops.map(customerPosition);
    const without = stops.filter((_, k) => !usablePosition(positions[k]));
    if (without.length > 0) {
      // The directions service would refuse the whole tour for one stop it cannot place; say which.
      const names = without.map((m) => m.name || String(m.id)).join(', ');
      toast('error', `${t('optimNoPosition_Lang')} ${names}`);
      return;
    }
    this.stops = stops;
    this.hold = holdBusyOverlay({ cancelLabel: t('cancel_Lang'), onCancel: () => this.stopSolve() });
    this.hold.progress(progressText(0, stops.length * (stops.length - 1)));
    const solver = this.solverOf();
    solver.startOver();
    solver.setOnProgressCallback((s) =>
      this.hold?.progress(
        progressText(
          s.getNumDirectionsComputed(),
          s.getNumDirectionsNeeded(),
          s.getNumDirectionsKept(),
          s.getRetryState(),
        ),
      ),
    );
    for (const position of positions) solver.addWaypoint(position);
    solver.solveRoundTrip();
  }

  private solverOf(): TavrinTspSolver {
    if (!this.solver) {
      this.solver = new TavrinTspSolver({
        services: solverServices(),
        alert: (message) => showNativeAlert(message),
        onSolved: (solver) => this.solved(solver),
        onFailure: () => this.endSolve(),
        clock: platform().clock,
        runSolve: this.runSolve(),
        roadTimes: keptRoadTimes(),
      });
    }
    return this.solver;
  }

  /** The driver gave the solve up from the overlay: nothing changes. */
  private stopSolve(): void {
    this.solver?.cancel();
    this.endSolve();
  }

  /** The solve ended without a proposal (failure after its alert, or a cancel): the list stays as it was. */
  private endSolve(): void {
    this.hold?.release();
    this.hold = null;
    this.stops = [];
  }

  /** The solver hook: a solution arrived; it is shown only while the list is the screen shown. */
  private solved(solver: TavrinTspSolver): void {
    const stops = this.stops;
    this.endSolve();
    if (!this.host.isShown()) return;
    const route = solver.getGDirections()?.routes[0];
    if (!route || stops.length < 2) return;
    this.displayNewOrder(route, solver.getOrder(), stops);
  }

  /**
   * Builds the proposal of the route (its legs in visiting order) on the list shown now, sorts it by time
   * and offers to retain or cancel it. `stops` are the listed missions the solve was asked for.
   */
  private displayNewOrder(
    route: { legs: readonly { duration: { value: number } }[] },
    order: readonly number[],
    stops: readonly ListMission[],
  ): void {
    const shown = this.host.displayedMissions;
    const current = (stop: ListMission) => shown.find((m) => sameId(m.id, stop.id)) ?? stop;
    this.proposal = buildProposal(stops, order, route.legs, storeRecords(), current);
    this.host.showByTime();
    toast('success', t('tourOptimized_Lang'));
    this.host.setOptimisationButtons({ optimise: false, keep: true, cancel: true });
  }

  /** The retain button: the new dates go to the server; only its "1" keeps them. */
  retain(): void {
    const proposal = this.proposal;
    if (!proposal || this.keeping) return;
    this.keeping = true;
    void this.sendNewDates(proposal).finally(() => (this.keeping = false));
  }

  private async sendNewDates(proposal: TourProposal): Promise<void> {
    let outcome: Awaited<ReturnType<typeof serverRequest>>;
    try {
      outcome = await serverRequest(15, { id_perso: currentUserId() ?? '', new_dates: proposal.newDates });
    } catch (error) {
      console.error('the new dates could not be sent', error);
      outcome = { ok: false, reason: 'network' };
    }
    if (this.proposal !== proposal) return; // the list was launched again meanwhile
    if (outcome.ok && readsAsOne(15, undefined, outcome.text)) {
      this.host.setOptimisationButtons({ optimise: false, keep: false, cancel: false });
      this.keepOptimisation(proposal);
      return;
    }
    if (!outcome.ok) toast('error', t('connectionProblem_Lang'));
    this.cancelOptimisation();
  }

  /** The server took the new dates: the moved missions show their new time alone, sorted by time. */
  private keepOptimisation(proposal: TourProposal): void {
    keepProposal(proposal);
    this.proposal = null;
    this.host.showByTime();
    // The stored list gets the new dates too, so a restart shows what was kept.
    void setMissions(state.missionsData.missions);
  }

  /** The cancel button, or a refused keep: the old times come back, in the list and in the store. */
  cancelOptimisation(): void {
    const proposal = this.proposal;
    if (!proposal) return;
    cancelProposal(proposal);
    this.proposal = null;
    this.host.showByTime();
    this.host.setOptimisationButtons({ optimise: true, keep: false, cancel: false });
  }
}
