// The step report form (`MissionStepReportView`, route "missionStepReport/" + the step's number): one input
// per step field, built afresh at each visit from the current mission, with photos, drawn signatures and
// bar-code lists; its validate button hands the entries over to the validation. For a mission with a
// single step the form is the whole mission: its button finishes it and a reject button is added.
// A finished or rejected mission shows its form read-only.
import { html, nothing, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { platform, state, t } from '../kernel/state';
import { hashChange, setLoading, toast } from '../kernel/ui';
import { header } from '../kernel/templates';
import { openMaps } from '../kernel/helpers';
import { getStoredItem } from '../kernel/store';
import type { FieldRecord, MissionRecord, StepRecord } from '../model/records';
import { isEndedState, positionText } from '../model/missionRules';
import { getPositionFix } from '../sync/position';
import {
  fieldKind,
  fieldLabel,
  initialEntry,
  isInputKind,
  readOnlyText,
  reportValue,
  valueText,
  type FieldEntry,
  usesTwentyFourHours,
} from './fields';
import {
  NAVIGATION_LABEL_KEYS,
  navigationOf,
  offersNavigation,
  siteCoordinates,
  type NavigationLabels,
} from './fieldsNavigation';
import { reportChain, type MaskDetail } from './reportChain';
import { stepSignatureValue } from './signatureNotation';
import {
  drawnSignature,
  drawnSignatures,
  recordDrawnSignature,
  renderStrokes,
  setSignatureTarget,
  type StepOwner,
} from './signatures';
import { keepEntries, takeKeptEntries, takeReturnFromSignature } from './stepReportMemory';
import { readSavedEntries } from './savedEntries';
import { draftLine, fieldTemplate, type FieldContext, type FormItem } from './stepReportFields';
import {
  checkNumber,
  closeCalendar,
  deleteCode,
  moveCalendar,
  entriesReadable,
  checkTypedEntry,
  nativeDateInput,
  openCalendar,
  pickDate,
  readEntry,
  scanCode,
  selectCode,
  FieldFormView,
} from './fieldForm';
import { takePicture } from './photos';
import {
  DraftKeeper,
  readDraft,
  removeDraft,
  stepDraftKey,
  storedDraftKey,
  type Draft,
  type DraftState,
} from './drafts';
import { isOneStepMission, rejectMission, submitReport } from './validation';
import '../styles/report.css';

/** The one-shot fix of the navigation button: at most 30 s old, within 5 s, high accuracy. */
export const NAVIGATION_POSITION = {
  maximumAgeMs: 30000,
  timeoutMs: 5000,
  enableHighAccuracy: true,
} as const;
/** The dictionary keys of a one-step mission's form and button name, and of the reject button's. */
export const FINISH_NAME_KEY = 'actionFinish_Lang';
export const REJECT_NAME_KEY = 'actionReject_Lang';

/**
 * Walks the name and key pairs of NAVIGATION_LABEL_KEYS and looks up each text through t(). This
 * happens at each call, not once when the module loads.
 */
function navigationLabels(): NavigationLabels {
  const labels = {} as NavigationLabels;
  for (const [name, key] of Object.entries(NAVIGATION_LABEL_KEYS))
    labels[name as keyof NavigationLabels] = t(key);
  return labels;
}

/**
 * A mission counts as current only when it has an id. An empty object or a null id gives null,
 * which the form shows as "no mission"; an id of 0 passes, since the test is against undefined and
 * null and not for truth.
 */
function currentMission(): MissionRecord | null {
  const mission = state.missionsData.currentMission as MissionRecord;
  return mission && mission.id !== undefined && mission.id !== null ? mission : null;
}

/**
 * The step whose index_etape equals n wins, wherever it stands in the list. Without such a step n
 * is taken as a position counted from 1: with index_etape values 10 and 20 and n = 2, nothing
 * matches and steps[1] is returned. Past the end, or without a list, the result is null.
 */
function findStep(mission: MissionRecord, n: number): StepRecord | null {
  const steps = Array.isArray(mission.steps) ? mission.steps : [];
  return steps.find((s) => s && s.index_etape === n) ?? steps[n - 1] ?? null;
}

/** The step report form. */
export class MissionStepReportView extends FieldFormView {
  private mission: MissionRecord | null = null;
  private step: StepRecord | null = null;
  private stepNumber = 0;
  private stepName = '';
  private harbec = false;
  private terminated = false;
  private oneStep = false;
  private signatures = new Map<number, string>();
  private busy = false;
  private validateEnabled = true;
  /** The draft of this opening of the form (none for a read-only form). */
  private draft: DraftKeeper | null = null;
  private draftState: DraftState = 'none';
  private readonly handlers: Omit<
    FieldContext,
    'terminated' | 'nativeDate' | 'clock24' | 'signatures' | 'calendar'
  > = {
    onSignature: (index) => this.openSignature(index),
    onPhoto: (index, source) => void this.photo(index, source),
    onScan: (index) => void scanCode(this, index),
    onSelectCode: (index, position) => selectCode(this, index, position),
    onDeleteCode: (index) => deleteCode(this, index),
    onNavigate: (index) => void this.navigate(index),
    onDateFocus: (index) => {
      if (!this.terminated) openCalendar(this, index);
    },
    onDateFocusOut: (index, event) => closeCalendar(this, index, event),
    onCalendarMove: (index, year, month) => moveCalendar(this, index, year, month),
    onCalendarPick: (index, year, month, day) => pickDate(this, index, year, month, day),
    onNumberInput: (index, text) => checkNumber(this, index, text),
    onEntryInput: (index, text, final) => checkTypedEntry(this, index, text, final),
  };

  constructor() {
    super('missionStepReport');
  }

  protected template(): TemplateResult {
    const title =
      this.status === 'form' ? this.stepName : this.status === 'missing' ? t('noMissionFound_Lang') : '';
    // The visit number is the key, so a new visit discards the old inputs and creates new ones.
    // lit writes a bound value only when it differs from the last one bound: with reused inputs, a
    // text typed in the former visit could stay visible in the next. Redraws within a visit keep
    // the inputs, and with them what was typed.
    return html`${header(title)}
      <div class="content step-report-content">${keyed(this.visit, this.body())}</div>`;
  }

  private body(): TemplateResult | typeof nothing {
    if (this.status === 'empty') return nothing;
    if (this.status === 'missing') return html`<p class="list-empty">${t('noMissionFound_Lang')}</p>`;
    const mission = this.mission as MissionRecord;
    const context: FieldContext = {
      ...this.handlers,
      terminated: this.terminated,
      nativeDate: this.nativeDate,
      clock24: this.clock24,
      signatures: this.signatures,
      calendar: this.calendar,
    };
    // Every change of the driver bubbles up here and goes into the draft a moment later.
    return html`<ul
      class="list step-report-list"
      @input=${() => this.draftChanged()}
      @change=${() => this.draftChanged()}
    >
      <li class="step-report-intro">
        <p>${t('missionFrom_Lang')} ${valueText(mission.date)}</p>
        <p>${t('step_Lang')}: ${this.stepName}</p>
      </li>
      ${this.items.map((item) => fieldTemplate(item, context) ?? nothing)}
      ${
        this.terminated
          ? nothing
          : html`<li class="step-report-actions">
              ${draftLine(this.draftState)}
              <div class="step-report-buttons">
                <button
                  type="button"
                  class="button block validate-button"
                  ?disabled=${!this.validateEnabled}
                  @click=${() => void this.validate()}
                >
                  ${this.stepName}
                </button>
                ${
                  this.oneStep
                    ? html`<button
                        type="button"
                        class="button block danger reject-button"
                        @click=${() => void this.reject()}
                      >
                        ${t(REJECT_NAME_KEY)}
                      </button>`
                    : nothing
                }
              </div>
            </li>`
      }
    </ul>`;
  }

  /**
   * The inPlace flag counts for one call: it is read and cleared at once. A call without a number
   * then leaves the page untouched if the flag was set; otherwise it draws a form already built
   * again, or shows the "missing" text when there is none. A call with a number builds the form
   * anew whatever the flag.
   */
  async launch(n?: number): Promise<void> {
    const inPlace = this.inPlace;
    this.inPlace = false;
    if (n === undefined) {
      if (inPlace) return;
      this.status = this.status === 'form' ? 'form' : 'missing';
      this.update();
      return;
    }
    await this.build(n);
  }

  /**
   * The pair of ids under which drawn signatures and kept entries are filed; null as long as no
   * mission and step are found.
   */
  private owner(): StepOwner | null {
    return this.mission && this.step ? { missionId: this.mission.id, stepId: this.step.id } : null;
  }

  /** Builds the form of step n of the current mission. */
  private async build(n: number): Promise<void> {
    this.visit += 1;
    const visit = this.visit;
    this.calendar = null;
    this.busy = false;
    this.validateEnabled = true;
    this.signatures = new Map();
    this.items = [];
    void this.draft?.flush();
    this.draft = null;
    this.draftState = 'none';
    this.harbec = getStoredItem('isHarbec') === 'true';
    const mission = currentMission();
    const step = mission ? findStep(mission, n) : null;
    this.mission = mission;
    this.step = step;
    this.stepNumber = n;
    if (!mission || !step) {
      this.status = 'missing';
      this.update();
      return;
    }
    this.terminated = isEndedState(mission.state);
    this.oneStep = isOneStepMission(mission);
    this.stepName = this.oneStep ? t(FINISH_NAME_KEY) : valueText(step.name);
    const owner = { missionId: mission.id, stepId: step.id };
    // Back from the signature screen, the entries left there; else the draft the driver left; else what
    // was saved with the step's report.
    const keptOnLeaving = takeKeptEntries(owner);
    const draft = keptOnLeaving || this.terminated ? null : this.draftOf(owner);
    const kept = keptOnLeaving ?? draft ?? this.savedEntriesOf(owner);
    const returning = takeReturnFromSignature(owner);
    const native = await nativeDateInput();
    if (visit !== this.visit) return;
    this.nativeDate = native;
    this.clock24 = usesTwentyFourHours(state.LANGUAGE_CODE);
    const now = new Date(platform().clock.now());
    const fields = Array.isArray(step.details) ? step.details : [];
    this.items = fields.map((field, index) =>
      this.buildItem(field, index, kept?.get(index), now, keptOnLeaving !== null),
    );
    this.status = 'form';
    this.draftState = draft ? 'kept' : 'none';
    this.update();
    if (!this.terminated) {
      const keeper = new DraftKeeper(
        stepDraftKey(mission.id, step.id),
        () => this.draftBody(owner),
        (next) => {
          if (keeper !== this.draft) return;
          this.draftState = next;
          this.update();
        },
        draft !== null || keptOnLeaving !== null,
      );
      this.draft = keeper;
      // Back from the signature screen the drawing is new: it goes into the draft.
      if (keptOnLeaving !== null) keeper.changed();
    }
    if (returning) {
      const content = this.el.querySelector<HTMLElement>('.step-report-content');
      if (content) content.scrollTop = content.scrollHeight;
    }
    await this.showSignatures(visit, owner);
  }

  /** The draft the driver left in this step's form, its drawn signatures back in the form memory. */
  private draftOf(owner: StepOwner): Map<number, FieldEntry> | null {
    const draft = readDraft(stepDraftKey(owner.missionId, owner.stepId));
    if (!draft) return null;
    for (const [index, drawing] of draft.signatures)
      if (!drawnSignature(owner, index)) recordDrawnSignature(owner, index, drawing);
    return draft.entries;
  }

  /** What the form holds now, as its draft. */
  private draftBody(owner: StepOwner): Draft {
    return {
      entries: this.keptEntries(),
      signatures: new Map(drawnSignatures(owner)),
      photo: '',
      signature: '',
    };
  }

  /** The driver changed something in the form. */
  private draftChanged(): void {
    this.draft?.changed();
  }

  /** Leaving the form (Back, another screen): what the driver typed is written at once. */
  override leave(): void {
    void this.draft?.flush();
    super.leave();
  }

  /** The entries saved with this step's report, its drawn signatures back in the form memory. */
  private savedEntriesOf(owner: StepOwner): Map<number, FieldEntry> | null {
    const saved = readSavedEntries(owner);
    if (!saved) return null;
    // A drawing already in the form memory wins over the saved one, so a signature drawn since the
    // save is not overwritten.
    for (const [index, drawing] of saved.signatures)
      if (!drawnSignature(owner, index)) recordDrawnSignature(owner, index, drawing);
    return saved.entries;
  }

  private buildItem(
    field: FieldRecord,
    index: number,
    kept: FieldEntry | undefined,
    now: Date,
    fromSignatureScreen = true,
  ): FormItem {
    // A broken entry in the list becomes a blank field instead of being skipped; skipping it would
    // shift the positions that values, masks and signatures share.
    const safe =
      field && typeof field === 'object' ? field : ({ name: '', code: '', value: '' } as FieldRecord);
    const kind = fieldKind(safe.code);
    let entry = initialEntry(safe, now);
    let builtValue = valueText(safe.value);
    // A kept entry is used only if its kind equals that of a fresh entry for this field. If
    // position 2 kept a 'text' entry and the field is now a number, the kept one is ignored and
    // the initial entry stands.
    if (kept && isInputKind(kind) && kept.kind === entry.kind) {
      // After the signature screen the kept picture also becomes the built value, and the photo
      // template then shows it without its buttons. An empty picture leaves the buttons in place.
      entry = kept;
      // A saved photo stays in the photo area, where the driver can take another.
      if (kept.kind === 'photo' && fromSignatureScreen) builtValue = kept.picture;
    }
    const item: FormItem = { index, field: safe, kind, label: fieldLabel(safe), entry, builtValue };
    if (kind === 'readOnly') item.text = readOnlyText(safe);
    if (kind === 'navigation') {
      const { text, destination } = navigationOf(safe.value, this.harbec, navigationLabels());
      item.text = text;
      item.destination = destination;
      item.navigationButton = offersNavigation(destination, this.stepNumber);
    }
    if (kind === 'barcodes') item.selected = null;
    return item;
  }

  /** `showSignature`: every drawn signature of this step, drawn again from its strokes, in its field. */
  private async showSignatures(visit: number, owner: StepOwner): Promise<void> {
    for (const [index, drawing] of drawnSignatures(owner)) {
      const item = this.items[index];
      // Fields that came with a stored signature show that one, so nothing is drawn for them; a
      // position that no longer holds a signature field is passed over.
      if (!item || item.kind !== 'signature' || item.builtValue !== '') continue;
      let image: string;
      try {
        // If drawing fails, the image stored with the strokes is shown instead, and the loop goes
        // on to the next signature.
        image = await renderStrokes(drawing.strokes, drawing.width);
      } catch (error) {
        console.warn('a signature could not be drawn again from its strokes', error);
        image = drawing.image;
      }
      if (visit !== this.visit) return;
      this.signatures.set(index, image);
    }
    // One redraw after the loop serves all the images; without any image there is none.
    if (visit === this.visit && this.signatures.size) this.update();
  }

  private itemElement(item: FormItem): HTMLElement | null {
    return this.el.querySelector<HTMLElement>(`[data-field="${item.index}"]`);
  }

  /** What a field holds now: inputs are read as they are; photos and codes live in the item. */
  private entryOf(item: FormItem): FieldEntry {
    return readEntry(this, item);
  }

  /** `saveFields`: the entries of every input field, by position. */
  private keptEntries(): Map<number, FieldEntry> {
    const entries = new Map<number, FieldEntry>();
    // Read-only, navigation and similar fields are left out, so the map can have gaps in its
    // positions.
    for (const item of this.items) if (isInputKind(item.kind)) entries.set(item.index, this.entryOf(item));
    return entries;
  }

  private async signatureValue(owner: StepOwner, index: number): Promise<string> {
    const drawing = drawnSignature(owner, index);
    try {
      // The await matters: a bare return would let a failed drawing pass by the catch below. After
      // a failure the stored image is sent, or an empty string if nothing was drawn.
      return await stepSignatureValue(drawing, this.harbec, renderStrokes);
    } catch (error) {
      console.warn('the signature could not be drawn again from its strokes', error);
      return drawing?.image ?? '';
    }
  }

  /** The report values of every field, in the order of the step's fields. */
  private async reportValues(owner: StepOwner): Promise<string[]> {
    const values: string[] = [];
    const noBarcodeText = t('noBarcode_Lang');
    for (const item of this.items) {
      const signature = item.kind === 'signature' ? await this.signatureValue(owner, item.index) : '';
      // Stored at the field's own position rather than appended, because reportChain() gets these
      // values together with the mask details, which follow the same positions.
      values[item.index] = reportValue(item.field, this.entryOf(item), { noBarcodeText, signature });
    }
    return values;
  }

  // ---- buttons

  private async validate(): Promise<void> {
    const mission = this.mission;
    const step = this.step;
    const owner = this.owner();
    if (this.busy || this.terminated || !mission || !step || !owner || !this.validateEnabled) return;
    if (!entriesReadable(this)) return;
    const visit = this.visit;
    this.busy = true;
    try {
      const values = await this.reportValues(owner);
      const masks = (Array.isArray(step.masque_details) ? step.masque_details : []) as MaskDetail[];
      await submitReport({
        mission,
        step,
        stepNumber: this.stepNumber,
        saved: { entries: this.keptEntries(), signatures: new Map(drawnSignatures(owner)) },
        harbec: this.harbec,
        chain: reportChain(masks, values),
        sealDraft: () =>
          this.draft?.seal() ?? Promise.resolve(storedDraftKey(stepDraftKey(mission.id, step.id))),
        reopenDraft: () => this.draft?.reopen(),
        discardDraft: () => this.draft?.discard() ?? removeDraft(stepDraftKey(mission.id, step.id)),
        freeDraft: () => this.draft?.release() ?? Promise.resolve(false),
        setValidateEnabled: (enabled) => {
          if (visit !== this.visit) return;
          this.validateEnabled = enabled;
          this.update();
        },
      });
    } catch (error) {
      console.error('the report could not be validated', error);
    } finally {
      if (visit === this.visit) this.busy = false;
    }
  }

  private async reject(): Promise<void> {
    const mission = this.mission;
    if (this.busy || this.terminated || !mission) return;
    const visit = this.visit;
    this.busy = true;
    try {
      // Rejected, the form has nothing more to save: its draft goes.
      if (await rejectMission(mission)) await (this.draft?.discard() ?? Promise.resolve());
    } catch (error) {
      console.error('the mission could not be rejected', error);
    } finally {
      if (visit === this.visit) {
        this.busy = false;
        // The form stays until the server has the rejection; nothing can be validated any more.
        this.terminated = isEndedState(mission.state);
        this.update();
      }
    }
  }

  private openSignature(index: number): void {
    const owner = this.owner();
    if (!owner || this.busy) return;
    // The entries are read from the inputs while these still exist, before the address changes.
    // build() takes them back under the same owner on return.
    keepEntries(owner, this.keptEntries());
    setSignatureTarget({ kind: 'step', owner, index });
    hashChange('#signature');
  }

  private async photo(index: number, source: 'camera' | 'gallery'): Promise<void> {
    const item = this.items[index];
    if (!item || item.kind !== 'photo') return;
    const picture = await takePicture(source);
    if (picture === null || !this.items.includes(item)) return;
    item.entry = { kind: 'photo', picture };
    this.update();
    this.draftChanged();
  }

  private async navigate(index: number): Promise<void> {
    const item = this.items[index];
    if (!item || !this.mission) return;
    // Coordinates found in the mission's details come before the field's own destination; without
    // either, the maps get an empty destination.
    const destination = siteCoordinates(this.mission.details) ?? item.destination ?? '';
    setLoading(true);
    const answer = await getPositionFix(NAVIGATION_POSITION);
    setLoading(false);
    if (!answer.fix) {
      toast('error', t('geolocFailedMessage_Lang'));
      return;
    }
    // The driver's position goes first as the start, then the destination.
    openMaps(positionText(answer.fix), destination);
  }

  /** Draws the form again from its items (the field actions call it: codes scanned or deleted, the calendar). */
  redraw(): void {
    this.update();
    this.draftChanged();
  }
}
