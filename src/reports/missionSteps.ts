// The steps screen (route "missionSteps/" + mission id): the actions and steps of a mission in the order
// they are done. Taps that break the order get a notice; accept and reject are recorded at once, start
// and finish with the time and one position fix. The rules are data in stepAccess; this view carries out
// their outcome and draws the rows.
import { html, nothing, type TemplateResult } from 'lit-html';
import { BaseView } from '../kernel/view';
import { platform, state, t } from '../kernel/state';
import { hashChange, isLoading, setLoading, toast } from '../kernel/ui';
import { getStoredItem } from '../kernel/store';
import { backButton, dict, multiline } from '../kernel/templates';
import { getMissionByIdGlobal, xif } from '../kernel/helpers';
import type { PositionOptions } from '../platform/ports';
import type { MissionRecord, StepRecord } from '../model/records';
import { eventPosition, isEndedState, sameId } from '../model/missionRules';
import { hasStepDraft } from './drafts';
import { platformOnline } from '../kernel/online';
import { MISSION_STATE } from '../model/states';
import { clearMissionsAutoRefresh } from '../sync/missions';
import { setCurrentMission } from '../model/missions';
import { updateMissionStateGlobal } from '../sync/currentMission';
import { outboxItems, type OutboxStatus } from '../sync/outbox';
import { onDialogKey } from '../missions/listDialog';
import { validationTime } from './reportChain';
import {
  chevronIcon,
  crossIcon,
  flagIcon,
  helpIcon,
  lockedIcon,
  mandatoryIcon,
  optionalIcon,
  unlockedIcon,
} from '../missions/listIcons';
import {
  buildStepRows,
  doneLook,
  harbecFieldBox,
  isActionRow,
  lastStepDone,
  markedActionStates,
  missionStateOf,
  tapOutcome,
  type ActionRow,
  type ActionState,
  type HarbecBox,
  type StepRow,
} from './stepAccess';
import '../styles/missions.css';
import '../styles/steps.css';
import '../styles/outbox.css';

/** The position asked for when a mission is started or finished. */
export const STATE_FIX: Readonly<PositionOptions> = {
  maximumAgeMs: 3000,
  timeoutMs: 5000,
  enableHighAccuracy: true,
};
/** How long "Please activate your GPS" stays. */
export const GPS_NOTICE_MS = 10000;
/** The help pop-up fades out for this long before it goes. */
export const HELP_CLOSE_MS = 300;

/** The steps screen. */
export class MissionStepsView extends BaseView {
  /**
   * Null both before launch() has run and when the id finds no mission; `launched` tells the two
   * cases apart.
   */
  private mission: MissionRecord | null = null;
  private missionId: number | null = null;
  private rows: StepRow[] = [];
  private isHarbec = false;
  /**
   * The states whose action rows are drawn as done. launch() fills the set from the mission's
   * state, onOutboxChange() only adds to it, and render() empties it.
   */
  private marked = new Set<ActionState>();
  private box: HarbecBox | null = null;
  /**
   * 'closing' keeps the pop-up in the page with its fading class for HELP_CLOSE_MS; only 'closed'
   * takes it out.
   */
  private help: 'closed' | 'open' | 'closing' = 'closed';
  /**
   * True while recordState() works on a start or a finish. onTap() needs it besides isLoading(),
   * because the loading state is switched off before the new mission state has been written.
   */
  private recording = false;
  private launched = false;

  constructor() {
    super('missionSteps');
  }

  /**
   * Clears the fields first, since template() reads them and a view shown again must not draw the
   * previous mission's rows. isHarbec can keep its value: it is read anew in launch(), and
   * template() looks at it only together with a mission.
   */
  override render(): this {
    this.mission = null;
    this.missionId = null;
    this.rows = [];
    this.marked = new Set();
    this.box = null;
    this.help = 'closed';
    this.recording = false;
    this.launched = false;
    super.render();
    return this;
  }

  launch(n?: number): void {
    this.missionId = typeof n === 'number' && Number.isInteger(n) ? n : null;
    const mission = this.missionId === null ? null : getMissionByIdGlobal(this.missionId);
    if (mission) setCurrentMission(mission);
    this.mission = mission;
    this.isHarbec = getStoredItem('isHarbec') === 'true';
    if (mission) {
      this.rows = buildStepRows(mission, this.isHarbec);
      this.marked = new Set(markedActionStates(missionStateOf(mission)));
      this.box = this.isHarbec ? harbecFieldBox(mission.details) : null;
    }
    this.launched = true;
    this.update();
    if (this.box && mission && lastStepDone(mission)) this.scrollRowsToEnd();
    state.signatureJSON = '';
    clearMissionsAutoRefresh();
  }

  /** The work on the phone changed: a state just recorded shows on its action row, reports their status. */
  override onOutboxChange(): void {
    // A change that arrives between render() and launch() has no mission to show yet.
    if (!this.launched) return;
    const code = this.mission ? missionStateOf(this.mission) : null;
    // The comparison also narrows the code to ActionState, which the set requires. Codes are added
    // and not replaced, so rows marked earlier stay marked when the mission moves on to its next
    // state.
    if (code === 3 || code === 1 || code === 2 || code === 4) this.marked.add(code);
    this.update();
  }

  /**
   * scrollHeight is more than the largest possible scrollTop; the browser clamps it, which puts
   * the list at its very end.
   */
  private scrollRowsToEnd(): void {
    const list = this.el.querySelector<HTMLElement>('.steps-content');
    if (list) list.scrollTop = list.scrollHeight;
  }

  // ---------------------------------------------------------------- taps

  private onTap(row: StepRow): void {
    const mission = this.mission;
    if (!mission || this.recording || isLoading()) return;
    // The decision rests on the mission as it stands at this tap, not on the marks drawn. A row
    // already shown as done therefore still comes through here.
    const outcome = tapOutcome(row, mission, this.isHarbec);
    switch (outcome.kind) {
      case 'notice':
        toast('notice', t(outcome.key));
        return;
      case 'open':
        hashChange(`#missionStepReport/${outcome.n}`);
        return;
      case 'record':
        void this.recordState(mission, outcome.state);
        return;
      case 'none':
        return;
    }
  }

  /** Records a state: accepted and rejected at once; started and finished with the time and a position. */
  private async recordState(mission: MissionRecord, code: ActionState): Promise<void> {
    if (code === MISSION_STATE.accepted || code === MISSION_STATE.rejected) {
      await updateMissionStateGlobal(mission.id, code);
      return;
    }
    this.recording = true;
    try {
      // The time of a start or finish keeps its seconds (not the helper's ":00").
      const time = validationTime(new Date(platform().clock.now()));
      // With a young fix on the phone the driver is not held; only without one does the overlay wait for a fix.
      const position = await eventPosition(STATE_FIX, {
        onHold: () => setLoading(true),
        onNoFix: () => setLoading(false),
      });
      setLoading(false);
      if (position === null) {
        toast('notice', t('activateGps_Lang'), GPS_NOTICE_MS);
        return;
      }
      const saved = await updateMissionStateGlobal(mission.id, code, position, time);
      // The driver is told the mission is finished, and whether it waits on the phone for a network (a
      // write that failed has shown the store's own error).
      if (saved && code === MISSION_STATE.finished)
        toast('success', t(platformOnline() ? 'missionDone_Lang' : 'missionDoneKept_Lang'));
    } catch (error) {
      console.error('the state could not be recorded', error);
    } finally {
      setLoading(false);
      this.recording = false;
    }
  }

  /**
   * The close button exists only while the pop-up is drawn, so the focus can move to it only after
   * update().
   */
  private openHelp(): void {
    this.help = 'open';
    this.update();
    this.el.querySelector<HTMLElement>('.help-close')?.focus();
  }

  private closeHelp(): void {
    // Only an open pop-up starts to close; a second click or key during the fade would otherwise
    // start a second timer.
    if (this.help !== 'open') return;
    this.help = 'closing';
    this.update();
    const clock = platform().clock;
    const handle = clock.setTimeout(() => {
      this.help = 'closed';
      this.update();
      // The focused element went away with the pop-up, so keyboard users are put back on the
      // button that opened it.
      this.el.querySelector<HTMLElement>('.help-button')?.focus();
    }, HELP_CLOSE_MS);
    // The timer outlives this call, so own() is given the means to cancel it.
    this.own(() => clock.clearTimeout(handle));
  }

  // ---------------------------------------------------------------- templates

  protected template(): TemplateResult {
    const mission = this.mission;
    // Shows the mission's own name only when isHarbec is set and a mission is there; a mission
    // without a name then gives an empty title, and the other cases the general one.
    const title = this.isHarbec && mission ? (mission.name ?? '') : t('steps_Lang');
    return html`<header class="header-bar steps-header">
        ${backButton()}
        <h1 class="header-title">${title}</h1>
        <span class="header-end">
          <button
            type="button"
            class="help-button"
            aria-label=${t('help_Lang')}
            aria-haspopup="dialog"
            ?hidden=${!mission}
            @click=${() => this.openHelp()}
          >
            ${helpIcon()}
          </button>
        </span>
      </header>
      <div class="content steps-content">${mission ? this.missionTemplate() : this.missingTemplate()}</div>
      ${this.helpTemplate()}`;
  }

  /**
   * Stays empty until launch() has looked for the mission, so the alert does not appear before the
   * answer is known.
   */
  private missingTemplate(): TemplateResult {
    if (!this.launched) return html``;
    return html`<p class="list-empty steps-missing" role="alert">${dict('noMissionFound_Lang')}</p>`;
  }

  private missionTemplate(): TemplateResult {
    // Read once per drawing and looked up by text: a numeric step id 1011 has to become "1011",
    // because a Map does not match a number with a string key.
    const sent = stepReportStates(this.mission);
    return html`${this.boxTemplate()}
      <ul class="list step-list">
        ${this.rows.map((row) =>
          isActionRow(row) ? this.actionTemplate(row) : this.stepTemplate(row, sent.get(String(row.id))),
        )}
      </ul>`;
  }

  private boxTemplate(): TemplateResult | typeof nothing {
    const box = this.box;
    if (!box) return nothing;
    return html`<div class="harbec-box">
      ${box.lines.map((line) => html`<p><b>${line.name} : </b>${multiline(line.value)}</p>`)}
      <p><b>${t('chantier_Lang')} : </b>${box.address}</p>
      ${box.phone ? html`<p><b>${box.phone.name}</b> ${box.phone.value}</p>` : nothing}
    </div>`;
  }

  private actionTemplate(row: ActionRow): TemplateResult {
    const done = this.marked.has(row.state);
    const look = doneLook(row.state);
    // A row that can do nothing in the mission's state (rejecting a finished mission) is drawn and is off.
    const off =
      !done && this.mission !== null && tapOutcome(row, this.mission, this.isHarbec).kind === 'none';
    return html`<li class="step-row action-row action-${row.state} ${done ? 'done' : ''} ${off ? 'off' : ''}">
      <button type="button" class="step-button" ?disabled=${off} @click=${() => this.onTap(row)}>
        <span class="step-name"
          >${done ? html`<i class="done-label">${t(look.labelKey)}</i>` : t(row.nameKey)}</span
        >
        <span class="step-flag">${done ? flagIcon(look.color, look.mark) : flagIcon('#ccc')}</span>
      </button>
    </li>`;
  }

  private stepTemplate(step: StepRecord, sent?: OutboxStatus): TemplateResult {
    const item = step as unknown as Record<string, unknown>;
    return html`<li class="step-row ${step.isDone === true ? 'done' : ''}">
      <button type="button" class="step-button" @click=${() => this.onTap(step)}>
        <span class="step-marks">
          ${xif(
            'isOptional',
            item,
            () => optionalIcon(),
            () => mandatoryIcon(),
          )}
          ${xif(
            'isLocked',
            item,
            () => lockedIcon(),
            () => unlockedIcon(),
          )}
        </span>
        <span class="step-label"
          ><span class="step-name">${step.name ?? ''}</span
          >${sentTemplate(sent)}${this.draftTemplate(step)}</span
        >
        <span class="visually-hidden">
          ${t(step.isOptional === true ? 'nonMandatoryStep_Lang' : 'mantatoryStep_Lang')},
          ${t(step.isLocked === true ? 'nonEditAfterStep_Lang' : 'editAfterStep_Lang')}
        </span>
        <span class="step-chevron"
          >${xif(
            'isDone',
            item,
            () => nothing,
            () => chevronIcon(),
          )}</span
        >
      </button>
    </li>`;
  }

  /** "Draft" on a step whose report the driver began and has not saved (kept on the phone, never sent). */
  private draftTemplate(step: StepRecord): TemplateResult | typeof nothing {
    const mission = this.mission;
    if (!mission || isEndedState(mission.state) || !hasStepDraft(mission.id, step.id)) return nothing;
    return html`<span class="step-draft-state">${t('draft_Lang')}</span>`;
  }

  private helpTemplate(): TemplateResult | typeof nothing {
    if (this.help === 'closed') return nothing;
    const lines: Array<[TemplateResult, string]> = [
      [mandatoryIcon(), 'mantatoryStep_Lang'],
      [optionalIcon(), 'nonMandatoryStep_Lang'],
      [unlockedIcon(), 'editAfterStep_Lang'],
      [lockedIcon(), 'nonEditAfterStep_Lang'],
    ];
    return html`<div class="popup-backdrop ${this.help === 'closing' ? 'closing' : ''}">
      <div
        class="popup help-popup"
        role="dialog"
        aria-modal="true"
        aria-labelledby="steps-help-title"
        @keydown=${(event: KeyboardEvent) => onDialogKey(event, () => this.closeHelp())}
      >
        <div class="popup-header">
          <h2 id="steps-help-title" class="popup-title">${t('help_Lang')}</h2>
          <button
            type="button"
            class="popup-close help-close"
            aria-label=${t('close_Lang')}
            @click=${() => this.closeHelp()}
          >
            ${crossIcon()}
          </button>
        </div>
        <ul class="popup-body help-lines">
          ${lines.map(([icon, key]) => html`<li>${icon}<span>${dict(key)}</span></li>`)}
        </ul>
      </div>
    </div>`;
  }
}

/** Where the report of each step of the mission stands on the phone, by step id. */
function stepReportStates(mission: MissionRecord | null): Map<string, OutboxStatus> {
  // When several outbox items concern the same step, the last one in outboxItems() order wins,
  // since set() overwrites.
  const states = new Map<string, OutboxStatus>();
  if (!mission) return states;
  for (const item of outboxItems()) {
    if (item.kind === 'report' && item.stepId !== null && sameId(item.missionId, mission.id)) {
      states.set(item.stepId, item.status);
    }
  }
  return states;
}

/** "Saved on the phone, not sent yet" until the server took the report, then "Delivered". */
function sentTemplate(status: OutboxStatus | undefined): TemplateResult | typeof nothing {
  // A step without a report and one whose item is unreadable show no text. Of the remaining
  // statuses only 'accepted' counts as delivered; the others read as saved but not sent.
  if (!status || status === 'unreadable') return nothing;
  const delivered = status === 'accepted';
  return html`<span class="step-sent-state ${delivered ? 'delivered' : ''}"
    >${t(delivered ? 'stepDelivered_Lang' : 'stepSavedNotSent_Lang')}</span
  >`;
}
