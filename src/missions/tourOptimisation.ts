// The tour optimisation's part in each launch of the mission list: whether the "Tour optimization" button
// shows. It shows only for a selected tour (neither "" nor "none") with at least two listed missions, ended
// ones included; the retain and cancel buttons start hidden at every launch.
import { html, type TemplateResult } from 'lit-html';
import { dict } from '../app/templates';
import type { ListMission } from './dayList';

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
export function optimisationButtonsTemplate(buttons: OptimisationButtons): TemplateResult {
  return html`<div class="optimisation-buttons">
    <button type="button" id="optimissions" class="button block" ?hidden=${!buttons.optimise}>
      ${dict('optimize_Lang')}
    </button>
    <button type="button" id="keep-opti" class="button block" ?hidden=${!buttons.keep}>
      ${dict('keepOpti_Lang')}
    </button>
    <button type="button" id="cancel-opti" class="button secondary block" ?hidden=${!buttons.cancel}>
      ${dict('cancelOpti_Lang')}
    </button>
  </div>`;
}
