// The first-generation mission details (route "missionDetails/" + the mission id): the check, flag and
// report buttons, the mission text, navigation and the map of the customer's place, and the packing
// slips handed over. Every change is queued in the action pile; the screen itself sends nothing.
import { html, nothing, type TemplateResult } from 'lit-html';
import { platform, state, t } from '../kernel/state';
import { confirmDialog, hashChange, setLoading, toast } from '../kernel/ui';
import { BaseView } from '../kernel/view';
import { header, multiline } from '../kernel/templates';
import { clockDate, openMaps } from '../kernel/helpers';
import { getPositionFix, positionText } from '../sync/position';
import type { MissionRecord } from '../model/records';
import { addToActionsPileGlobal, driverWaitingCaptures, openMission } from '../model/missions';
import { isCaptureOf, waitingLines } from '../model/waitingCaptures';
import { waitingTapText } from '../sync/outboxText';
import {
  afterCheck,
  afterFlag,
  clientPosition,
  detailButtons,
  isLockedMission,
  isTodayByDayOfMonth,
} from './detailsRules';
import {
  cutSlipText,
  drawSlips,
  emptySlip,
  isEmptySlip,
  markSlipDeleted,
  saveDecision,
  slipListText,
  SLIP_MAX_LENGTH,
  withSlip,
  type SlipRow,
} from './packingSlips';
import { cancelPositionCaptures, captureMissionPosition } from './positionCapture';
import '../styles/missionDetails.css';

/** The fix of the navigate button: up to 300 s old, within 15 s, high accuracy. */
export const NAVIGATE_POSITION = {
  maximumAgeMs: 300000,
  timeoutMs: 15000,
  enableHighAccuracy: true,
} as const;
/** How long the busy overlay stays once the maps application is opened. */
export const MAPS_OVERLAY_MS = 3000;

/**
 * A slip row as drawn on the screen. The key, not the text, identifies it in the page, because
 * several rows can hold the same text, for example two that are still empty.
 */
interface ShownRow extends SlipRow {
  key: number;
}

/**
 * Turns a loosely typed record value into text: undefined and null give '', and anything else goes
 * through String(). A colis of 1 and one of '1' therefore both pass the comparison with '1' in
 * body(), and 0 is shown as '0' rather than left out.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * Treats a record without an id as no mission at all. Only undefined and null count as missing, so
 * an id of 0 or '' is still accepted.
 */
function currentMission(): MissionRecord | null {
  const mission = state.missionsData.currentMission as MissionRecord;
  return mission && mission.id !== undefined && mission.id !== null ? mission : null;
}

/** The first-generation mission details screen. */
export class MissionDetailsView extends BaseView {
  /**
   * The same object as state.missionsData.currentMission, not a copy: what the buttons and slip
   * rows change here is changed on the shared record. Async methods also compare it by identity to
   * notice that another mission was opened.
   */
  private mission: MissionRecord | null = null;
  /**
   * False from a full render() until launch() has looked up the mission. It keeps "not found"
   * apart from "not looked up yet".
   */
  private shown = false;
  private rows: ShownRow[] = [];
  /**
   * The number given to the last slip saved without a number; the next such slip gets this count
   * plus one.
   */
  private emptyCount = 0;
  /**
   * The last key handed out. It is not reset when the rows are rebuilt, so a key is not used twice
   * during the life of this view.
   */
  private nextKey = 0;
  /** A confirmation is open: further slip taps wait for it. */
  private asking = false;
  /**
   * Carries the decision of render() over to the launch() that follows, which reads it once and
   * clears it.
   */
  private inPlace = false;

  constructor() {
    super('missionDetails');
  }

  protected template(): TemplateResult {
    // The title names the screen: the details of one mission.
    return html`${header(t('missionDetail_Lang'), {
        end: html`<img class="header-icon" src="img/menu_missions.png" alt="" />`,
      })}
      <div class="content mission-details-content">${this.body()}</div>`;
  }

  private body(): TemplateResult | typeof nothing {
    if (!this.shown) return nothing;
    const mission = this.mission;
    if (!mission) return html`<p class="list-empty">${t('noMissionFound_Lang')}</p>`;
    const buttons = detailButtons(mission);
    const locked = isLockedMission(mission);
    const comment = textOf(mission.comment);
    return html`<div class="details-buttons">
        <button
          type="button"
          class="details-button details-check"
          aria-label=${t('checkMission_Lang')}
          aria-pressed=${buttons.check === 'green' ? 'true' : 'false'}
          ?disabled=${!buttons.checkActive}
          @click=${() => this.check()}
        >
          <img src=${`img/${buttons.check}_check.png`} alt="" />
        </button>
        <button
          type="button"
          class="details-button details-flag"
          aria-label=${t('flagMission_Lang')}
          data-flag=${buttons.flag}
          ?disabled=${!buttons.flagActive}
          @click=${() => this.flag()}
        >
          <img src=${`img/${buttons.flag}_flag.png`} alt="" />
        </button>
        <button
          type="button"
          class="details-button details-report"
          aria-label=${t('report_Lang')}
          data-report=${buttons.report}
          ?disabled=${!buttons.reportActive}
          @click=${() => this.openReport()}
        >
          <img src=${`img/${buttons.report}_report.png`} alt="" />
        </button>
      </div>
      ${this.waitingTaps(mission)}
      <h2 class="details-title">
        <img
          class="details-lock"
          src=${locked ? 'img/icon_lock.png' : 'img/icon_unlock.png'}
          alt=${locked ? t('locked_Lang') : t('unlocked_Lang')}
        />
        <span>${t('missionFrom_Lang')} ${textOf(mission.date)}</span>
      </h2>
      <div class="details-mission">
        <p class="details-name">${t('mission_Lang')} : ${textOf(mission.name)}</p>
        <p class="details-client">${textOf(mission.client_name)}</p>
        <p class="details-street">${textOf(mission.client_street)}</p>
        <p class="details-town">${textOf(mission.client_town)}</p>
        <div class="details-map-buttons">
          <button
            type="button"
            class="details-map-button details-navigate"
            @click=${() => void this.navigate()}
          >
            <img src="img/mission_navigation.png" alt="" />
            <span>${t('startNavigation_Lang')}</span>
          </button>
          <a class="details-map-button details-locate" href="#missionMap">
            <img src="img/location.png" alt="" />
            <span>${t('showOnMap_Lang')}</span>
          </a>
        </div>
      </div>
      ${comment === '' ? nothing : html`<p class="details-comment">${multiline(comment)}</p>`}
      ${textOf(mission.colis) === '1' ? this.slipSection() : nothing}`;
  }

  /** The start or finish tapped but still waiting for its position: kept on the phone, not gone. */
  private waitingTaps(mission: MissionRecord): TemplateResult | typeof nothing {
    const taps = driverWaitingCaptures().filter((tap) => isCaptureOf(tap, mission.id));
    if (!taps.length) return nothing;
    return html`<div class="details-waiting" role="status">
      ${waitingLines(taps).map((line) =>
        line.kind === 'waiting' ? html`<p>${waitingTapText(line.capture, line.since)}</p>` : nothing,
      )}
    </div>`;
  }

  private slipSection(): TemplateResult {
    // Only the last row gets the plus mark in its label. With no rows this is -1, which matches no
    // index.
    const last = this.rows.length - 1;
    return html`<section class="slips" aria-labelledby="slips-title">
      <h2 id="slips-title" class="slips-title">${t('listBord_Lang')}</h2>
      <ul class="list slip-rows">
        ${this.rows.map((row, i) => this.slipRow(row, i === last))}
      </ul>
      <div class="slip-add-row">
        <button type="button" class="button secondary slip-add" @click=${() => this.addRow()}>
          <img src="img/add.png" alt="" />
          <span>${t('addBord_Lang')}</span>
        </button>
      </div>
    </section>`;
  }

  /**
   * A saved row is read-only and shows the green check; its delete button stays usable. The key
   * ties the label to its box through the id, and lets addRow() find the new row through
   * data-slip.
   */
  private slipRow(row: ShownRow, last: boolean): TemplateResult {
    const id = `slip-${row.key}`;
    return html`<li class="slip-row ${row.saved ? 'saved' : ''}" data-slip=${row.key}>
      <label class="slip-label" for=${id}
        >${t('bordereau_Lang')}
        :${last ? html` <img class="slip-add-mark" src="img/add.png" alt="" />` : nothing}</label
      >
      <input
        id=${id}
        class="slip-box ${isEmptySlip(row.text) ? 'pale' : ''}"
        type="text"
        inputmode="numeric"
        autocomplete="off"
        maxlength=${SLIP_MAX_LENGTH}
        .value=${row.text}
        ?readonly=${row.saved}
        @input=${(event: Event) => this.typed(row, event)}
        @keyup=${(event: Event) => this.typed(row, event)}
      />
      <button
        type="button"
        class="slip-button slip-delete"
        aria-label=${`${t('delete_Lang')} – ${t('bordereau_Lang')}`}
        @click=${() => void this.deleteRow(row)}
      >
        <img src="img/bin.png" alt="" />
      </button>
      <button
        type="button"
        class="slip-button slip-save"
        aria-label=${`${t('save_Lang')} – ${t('bordereau_Lang')}`}
        aria-pressed=${row.saved ? 'true' : 'false'}
        @click=${() => void this.saveRow(row)}
      >
        <img src=${row.saved ? 'img/green_check.png' : 'img/grey_check.png'} alt="" />
      </button>
    </li>`;
  }

  /** A tap kept waiting got its position (or the pile changed): the waiting line follows. */
  override onOutboxChange(): void {
    if (this.shown) this.update();
  }

  /** A new day list: the rows being typed stay, on the mission shown. */
  override onDayChange(): void | Promise<void> {
    return this.shown ? this.redrawInPlace() : super.onDayChange();
  }

  override render(): this {
    // Drawn again in place (the missions were refreshed): the rows and what is typed in them stay.
    this.inPlace = state.currentView === this && this.shown;
    // This return must come before the clearing below, otherwise a refresh of the missions would
    // throw away slips typed but not yet saved.
    if (this.inPlace) {
      this.update();
      return this;
    }
    // Cleared before super.render(), so the fresh page does not show the previous mission while
    // launch() is still to come.
    this.shown = false;
    this.mission = null;
    this.rows = [];
    super.render();
    return this;
  }

  launch(n?: number): void {
    const inPlace = this.inPlace;
    this.inPlace = false;
    // Drawn again in place, the screen stays on the mission it shows, whatever became the current one.
    const id = n ?? (inPlace ? this.mission?.id : undefined) ?? currentMission()?.id;
    if (id !== undefined) openMission(id);
    const mission = currentMission();
    const now = clockDate();
    this.shown = true;
    this.asking = false;
    if (!mission) {
      this.mission = null;
      this.update();
      return;
    }
    mission.isToday = isTodayByDayOfMonth(mission.date, now);
    this.mission = mission;
    if (inPlace && n === undefined) {
      // Keep the rows being filled in; saved rows follow the (refreshed) list.
      const drawn = drawSlips(mission.bordereaux);
      this.emptyCount = Math.max(this.emptyCount, drawn.emptyCount);
    } else {
      this.drawSlips();
    }
    this.update();
  }

  /** `drawBordereaux`: the rows from the mission's list, and the count of slips without number in it. */
  private drawSlips(): void {
    // The bare name calls the imported function, not this method. The rows become new objects with
    // new keys, so a handler still holding an old row fails its includes() test and stops.
    const sheet = drawSlips(this.mission?.bordereaux);
    this.rows = sheet.rows.map((row) => ({ ...row, key: (this.nextKey += 1) }));
    this.emptyCount = sheet.emptyCount;
  }

  // ---- state buttons

  private check(): void {
    const mission = this.mission;
    if (!mission || !detailButtons(mission).checkActive) return;
    const next = afterCheck(mission);
    mission.state = next.state;
    mission.report = next.report;
    this.update();
    void addToActionsPileGlobal(mission.id, [['state', next.state]]);
  }

  private flag(): void {
    const mission = this.mission;
    if (!mission || !detailButtons(mission).flagActive) return;
    const outcome = afterFlag(mission);
    mission.state = outcome.state;
    if (outcome.reopened) cancelPositionCaptures(mission.id);
    if (outcome.capture) captureMissionPosition(mission, outcome.capture);
    this.update();
  }

  private openReport(): void {
    const mission = this.mission;
    if (!mission || !detailButtons(mission).reportActive) return;
    hashChange(`#missionReport/${String(mission.id)}`);
  }

  private async navigate(): Promise<void> {
    const mission = this.mission;
    if (!mission) return;
    // Read before the wait for the position, so the route leads to the mission that was tapped
    // even if another is opened meanwhile.
    const destination = clientPosition(mission);
    setLoading(true);
    const answer = await getPositionFix(NAVIGATE_POSITION);
    // A missing fix arrives as an answer, not as an exception. The overlay is then removed at
    // once, whereas on success it stays for MAPS_OVERLAY_MS.
    if (!answer.fix) {
      setLoading(false);
      toast('error', t('verifyConnection_Lang'));
      return;
    }
    openMaps(positionText(answer.fix), destination);
    platform().clock.setTimeout(() => setLoading(false), MAPS_OVERLAY_MS);
  }

  // ---- packing slips

  private typed(row: ShownRow, event: Event): void {
    const input = event.target as HTMLInputElement;
    // A key released in a read-only box still fires keyup. The text of a saved row must not
    // change, because deleteRow() looks the slip up in the mission's list by it.
    if (row.saved) return;
    const cut = cutSlipText(input.value);
    // Writes the shortened text back so that the box and row.text agree. No redraw is requested
    // while typing.
    if (cut !== input.value) input.value = cut;
    row.text = cut;
  }

  private addRow(): void {
    // The new row exists on the screen only; the mission's list and the queue are untouched until
    // it is saved.
    this.rows = [...this.rows, { text: '', saved: false, key: (this.nextKey += 1) }];
    // Must come before the lookups below: the new box can be scrolled to and focused only once it
    // is drawn. At that point nextKey is still the key of the row just added.
    this.update();
    const content = this.el.querySelector<HTMLElement>('.mission-details-content');
    if (content) content.scrollTop = content.scrollHeight;
    this.el.querySelector<HTMLInputElement>(`[data-slip="${this.nextKey}"] .slip-box`)?.focus();
  }

  /** Appends a slip to the mission's list and queues the state with the whole list. */
  private register(mission: MissionRecord, slip: string): void {
    mission.bordereaux = withSlip(mission.bordereaux, slip);
    void addToActionsPileGlobal(mission.id, [
      ['state', mission.state],
      ['bord', slipListText(mission.bordereaux)],
    ]);
  }

  /**
   * saveDecision() chooses the case from the typed text, the mission's list and the number of
   * rows. Only 'askEmpty' and 'register' add to the list and queue a change; 'markSaved' changes
   * the row alone, and 'alreadyRegistered' leaves it editable.
   */
  private async saveRow(row: ShownRow): Promise<void> {
    const mission = this.mission;
    if (!mission || this.asking || !this.rows.includes(row)) return;
    const decision = saveDecision(row.text, mission.bordereaux, this.rows.length);
    switch (decision.kind) {
      case 'askEmpty': {
        this.asking = true;
        const yes = await confirmDialog(t('delete_Lang'), t('confirmSaveBord_Lang'));
        this.asking = false;
        // While the dialog was open, another mission may have been launched or the rows rebuilt.
        // Then the answer no longer belongs to anything on the screen and is dropped.
        if (!yes || mission !== this.mission || !this.rows.includes(row)) return;
        // Raised only after a yes, so a refusal uses up no number. With a count of 2, the slip is
        // made by emptySlip(3).
        this.emptyCount += 1;
        const slip = emptySlip(this.emptyCount);
        this.register(mission, slip);
        // The row takes over the generated text, which is how a later deletion finds this slip in
        // the list.
        row.text = slip;
        row.saved = true;
        break;
      }
      case 'register':
        this.register(mission, decision.slip);
        row.saved = true;
        break;
      case 'alreadyRegistered':
        toast('notice', t('bordAlreadyRegistered_Lang'));
        return;
      case 'markSaved':
        row.saved = true;
        break;
    }
    this.update();
  }

  private async deleteRow(row: ShownRow): Promise<void> {
    const mission = this.mission;
    if (!mission || this.asking || !this.rows.includes(row)) return;
    this.asking = true;
    const yes = await confirmDialog(t('delete_Lang'), t('confirmDeleteBord_Lang'));
    this.asking = false;
    if (!yes || mission !== this.mission || !this.rows.includes(row)) return;
    if (!row.saved) {
      this.rows = this.rows.filter((other) => other !== row);
      this.update();
      return;
    }
    const next = markSlipDeleted(mission.bordereaux, row.text);
    if (next) {
      mission.bordereaux = next;
      void addToActionsPileGlobal(mission.id, [
        ['state', mission.state],
        ['bord', slipListText(next)],
      ]);
    }
    this.drawSlips();
    this.update();
  }
}
