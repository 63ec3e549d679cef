// The report of a first-generation mission (`MissionReportView`, route "missionReport/" + the mission id):
// one form for the whole mission, built from its mask with the step report's field templates and field
// actions. A report holds one photo and one signature, shown and reported by every photo and signature
// field. Saving queues the report text in the action pile as the mission's `form`, marks the mission as
// reported, writes the entries back into the mask and goes back. Locked missions and missions of another
// day show their report read-only.
import { html, nothing, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { state, t } from '../kernel/state';
import { goBack, hashChange, toast } from '../kernel/ui';
import { header } from '../kernel/templates';
import { clockDate } from '../kernel/helpers';
import type { MaskFieldRecord, MissionRecord } from '../model/records';
import { sameId } from '../model/missionRules';
import { isEditable, isTodayByDayOfMonth } from '../missions/detailsRules';
import { addToActionsPileGlobal, openMission } from '../model/missions';
import { isInputKind, usesTwentyFourHours, valueText, type FieldEntry } from './fields';
import {
  checkTypedEntry,
  closeCalendar,
  entriesReadable,
  deleteCode,
  moveCalendar,
  nativeDateInput,
  openCalendar,
  pickDate,
  readEntry,
  scanCode,
  selectCode,
  FieldFormView,
} from './fieldForm';
import {
  bareBase64,
  maskAsField,
  maskFieldKind,
  maskInitialEntry,
  maskOptions,
  maskReportValue,
  maskWrittenValue,
  missionReportChain,
  nothingEntered,
  photoAddress,
  reportSlipsText,
} from './missionReportFields';
import { takePicture, REPORT_PHOTO_OPTIONS, type PhotoSource } from './photos';
import { firstGenerationNotation, readFirstGenerationNotation, readStrokesText } from './signatureNotation';
import { DEFAULT_PAD_WIDTH, renderStrokes, setSignatureTarget } from './signatures';
import { keepEntries, takeKeptEntries, takeReturnFromSignature } from './stepReportMemory';
import { draftLine, fieldTemplate, type FieldContext, type FormItem } from './stepReportFields';
import { DraftKeeper, missionDraftKey, readDraft, type Draft, type DraftState } from './drafts';
import '../styles/report.css';

/** The owner under which the report's entries are kept over a visit to the signature screen. */
function reportOwner(missionId: number | string) {
  return { missionId, stepId: 'missionReport' };
}

/** A stored signature in the first-generation notation, drawn as a picture; "" when it cannot be read. */
async function storedSignatureImage(notation: string): Promise<string> {
  if (notation.startsWith('data:image/')) return notation;
  const strokes = readFirstGenerationNotation(notation);
  if (!strokes) return '';
  try {
    return await renderStrokes(strokes, DEFAULT_PAD_WIDTH);
  } catch (error) {
    console.warn('a stored signature could not be drawn', error);
    return '';
  }
}

/** The first-generation mission report. */
export class MissionReportView extends FieldFormView {
  private mission: MissionRecord | null = null;
  private readOnly = false;
  /** The photo taken for this report (`pictureB64`), bare base64. */
  private photo = '';
  /** Signature pictures shown in the signature fields' areas, by field position. */
  private signatures = new Map<number, string>();
  /** The mission whose form left for the signature screen, and where it was scrolled to. */
  private leftForSignature: { missionId: number | string; scrollTop: number } | null = null;
  private saving = false;
  /** The draft of this opening of the form (none for a read-only form). */
  private draft: DraftKeeper | null = null;
  private draftState: DraftState = 'none';
  /** When the form was built: the time its date and time fields started at. */
  private builtAt = new Date(0);
  private readonly handlers: Omit<
    FieldContext,
    'terminated' | 'nativeDate' | 'clock24' | 'signatures' | 'calendar'
  > = {
    onSignature: () => this.openSignature(),
    onPhoto: (index, source) => void this.takePhoto(index, source),
    onScan: (index) => {
      if (!this.readOnly) void scanCode(this, index);
    },
    onSelectCode: (index, position) => selectCode(this, index, position),
    onDeleteCode: (index) => {
      if (!this.readOnly) deleteCode(this, index);
    },
    onNavigate: () => undefined,
    // The mission report checks nothing: a number field takes what is typed, as the mask asks.
    onNumberInput: () => undefined,
    // Dates and times are checked: a report carries a date or a time of the day, not whatever was typed.
    onEntryInput: (index, text, final) => checkTypedEntry(this, index, text, final),
    onDateFocus: (index) => {
      if (!this.readOnly) openCalendar(this, index);
    },
    onDateFocusOut: (index, event) => closeCalendar(this, index, event),
    onCalendarMove: (index, year, month) => moveCalendar(this, index, year, month),
    onCalendarPick: (index, year, month, day) => pickDate(this, index, year, month, day),
  };

  constructor() {
    super('reportDetails');
  }

  protected template(): TemplateResult {
    // A read-only report has nothing to focus: its scrolling area takes the focus itself, for the keyboard.
    const scrollable = this.status === 'form' && this.readOnly;
    return html`${header(t('report_Lang'))}
      <div
        class="content step-report-content mission-report-content"
        role=${scrollable ? 'region' : nothing}
        aria-label=${scrollable ? t('report_Lang') : nothing}
        tabindex=${scrollable ? '0' : nothing}
      >
        ${keyed(this.visit, this.body())}
      </div>`;
  }

  private body(): TemplateResult | typeof nothing {
    if (this.status === 'empty') return nothing;
    if (this.status === 'missing') return html`<p class="list-empty">${t('noMissionFound_Lang')}</p>`;
    const mission = this.mission as MissionRecord;
    const slips = reportSlipsText(mission.bordereaux);
    const context: FieldContext = {
      ...this.handlers,
      terminated: this.readOnly,
      nativeDate: this.nativeDate,
      clock24: this.clock24,
      signatures: this.signatures,
      calendar: this.calendar,
    };
    // Every change of the driver bubbles up here and goes into the draft a moment later.
    return html`<ul
      class="list step-report-list ${this.readOnly ? 'read-only-form' : ''}"
      @input=${() => this.draft?.changed()}
      @change=${() => this.draft?.changed()}
    >
      <li class="step-report-intro mission-report-intro">
        <p>${t('missionFrom_Lang')} ${valueText(mission.date)}</p>
        <p>${t('mission_Lang')} : ${valueText(mission.name)}</p>
        <p class="mission-report-client">${valueText(mission.client_name)}</p>
        <p class="mission-report-client">${valueText(mission.client_street)}</p>
        <p class="mission-report-client">${valueText(mission.client_town)}</p>
      </li>
      ${slips === '' ? nothing : html`<li class="mission-report-slips">${t('listBord_Lang')} : ${slips}</li>`}
      ${this.items.map((item) => fieldTemplate(item, context) ?? nothing)}
      <li class="step-report-actions">
        ${draftLine(this.draftState)}
        <div class="step-report-buttons">
          <button
            type="button"
            class="button block validate-button mission-report-save"
            ?disabled=${this.readOnly}
            @click=${() => this.save()}
          >
            ${t('save_Lang')}
          </button>
        </div>
      </li>
    </ul>`;
  }

  async launch(n?: number): Promise<void> {
    const inPlace = this.inPlace;
    this.inPlace = false;
    if (inPlace && n === undefined) {
      // The entries stay; the mission is the refreshed list's record from now on, so that saving reaches it.
      const fresh = this.mission ? openMission(this.mission.id) : null;
      if (fresh) this.mission = fresh;
      return;
    }
    await this.build(n);
  }

  /** Draws the form again from its items (the field actions call it). */
  redraw(): void {
    this.update();
    this.lockIfReadOnly();
    this.draft?.changed();
  }

  /** Leaving the form (Back, another screen): what the driver typed is written at once. */
  override leave(): void {
    void this.draft?.flush();
    super.leave();
  }

  /** What the form holds now, as its draft: the entries, the report's photo and its drawn signature. */
  private draftBody(): Draft {
    const entries = new Map<number, FieldEntry>();
    for (const item of this.items) if (isInputKind(item.kind)) entries.set(item.index, readEntry(this, item));
    return { entries, signatures: new Map(), photo: this.photo, signature: state.signatureJSON };
  }

  /** The mission of the route: the day's mission with that id, else the current one when it is that one. */
  private missionOf(n: number | undefined): MissionRecord | null {
    if (n !== undefined) openMission(n);
    const current = state.missionsData.currentMission as MissionRecord;
    if (!current || current.id === undefined || current.id === null) return null;
    return n === undefined || sameId(current.id, n) ? current : null;
  }

  private async build(n: number | undefined): Promise<void> {
    this.visit += 1;
    const visit = this.visit;
    this.calendar = null;
    this.saving = false;
    this.signatures = new Map();
    this.items = [];
    void this.draft?.flush();
    this.draft = null;
    this.draftState = 'none';
    const mission = this.missionOf(n);
    this.mission = mission;
    const left = this.leftForSignature;
    this.leftForSignature = null;
    if (!mission) {
      this.status = 'missing';
      this.update();
      return;
    }
    const owner = reportOwner(mission.id);
    const returning = !!left && sameId(left.missionId, mission.id) && takeReturnFromSignature(owner);
    const kept = returning ? takeKeptEntries(owner) : (takeKeptEntries(owner), null);
    if (!returning) {
      // A report opened afresh starts without photo or signature.
      this.photo = '';
      state.signatureImage = '';
      state.signatureJSON = '';
    }
    const now = clockDate();
    this.builtAt = now;
    mission.isToday = isTodayByDayOfMonth(mission.date, now);
    this.readOnly = !isEditable(mission);
    // Opened afresh, the form takes up the draft the driver left in it.
    const draft = returning || this.readOnly ? null : readDraft(missionDraftKey(mission.id));
    if (draft) {
      this.photo = draft.photo;
      state.signatureJSON = draft.signature;
    }
    const entries = kept ?? draft?.entries ?? null;
    const mask = Array.isArray(mission.mask) ? mission.mask : [];
    const native = await nativeDateInput();
    const stored = await this.storedSignatures(mask);
    if (visit !== this.visit) return;
    this.nativeDate = native;
    this.clock24 = usesTwentyFourHours(state.LANGUAGE_CODE);
    this.items = mask.map((field, index) => this.buildItem(field, index, entries?.get(index), now, stored));
    await this.showSignatures(visit, stored);
    if (visit !== this.visit) return;
    this.status = 'form';
    this.draftState = draft ? 'kept' : 'none';
    this.update();
    this.lockIfReadOnly();
    const content = this.el.querySelector<HTMLElement>('.mission-report-content');
    if (content) content.scrollTop = returning && left ? left.scrollTop : 0;
    if (!this.readOnly) {
      const keeper = new DraftKeeper(
        missionDraftKey(mission.id),
        () => this.draftBody(),
        (next) => {
          if (keeper !== this.draft) return;
          this.draftState = next;
          this.update();
        },
        draft !== null || returning,
      );
      this.draft = keeper;
      // Back from the signature screen the drawing is new: it goes into the draft.
      if (returning) keeper.changed();
    }
  }

  /** The stored signatures of the mask drawn as pictures, by field position. */
  private async storedSignatures(mask: MaskFieldRecord[]): Promise<Map<number, string>> {
    const images = new Map<number, string>();
    for (const [index, field] of mask.entries()) {
      if (!field || maskFieldKind(field.code) !== 'signature') continue;
      const value = valueText(field.value);
      if (value !== '') images.set(index, await storedSignatureImage(value));
    }
    return images;
  }

  private buildItem(
    raw: MaskFieldRecord,
    index: number,
    kept: FieldEntry | undefined,
    now: Date,
    stored: Map<number, string>,
  ): FormItem {
    const field =
      raw && typeof raw === 'object' ? raw : ({ label: '', code: '', value: '' } as MaskFieldRecord);
    const kind = maskFieldKind(field.code);
    let entry = maskInitialEntry(field, now);
    const value = valueText(field.value);
    let builtValue = value;
    if (kind === 'photo') {
      builtValue = photoAddress(value);
      // A photo taken before the visit to the signature screen comes back as a stored photo.
      if (builtValue === '' && this.photo !== '') builtValue = photoAddress(this.photo);
      entry = { kind: 'photo', picture: '' };
    }
    if (kind === 'signature') builtValue = value === '' ? '' : stored.get(index) || '';
    if (kept && isInputKind(kind) && kept.kind === entry.kind && kind !== 'photo') entry = kept;
    const item: FormItem = {
      index,
      field: maskAsField(field),
      kind,
      label: `${valueText(field.label)} :`,
      entry,
      builtValue,
    };
    if (kind === 'checkBoxes' || kind === 'singleChoice' || kind === 'list')
      item.options = maskOptions(field);
    if (kind === 'barcodes') item.selected = null;
    return item;
  }

  /** `showSignature`: the report's signature (drawn for it, else the mask's) in every signature field. */
  private async showSignatures(visit: number, stored: Map<number, string>): Promise<void> {
    let image = '';
    const drawn = readStrokesText(state.signatureJSON);
    if (drawn) {
      try {
        image = await renderStrokes(drawn, DEFAULT_PAD_WIDTH);
      } catch (error) {
        console.warn('the signature could not be drawn again from its strokes', error);
        image = state.signatureImage;
      }
    }
    if (image === '') image = [...stored.values()].find((picture) => picture !== '') ?? '';
    if (visit !== this.visit || image === '') return;
    for (const item of this.items) if (item.kind === 'signature') this.signatures.set(item.index, image);
  }

  /** Read-only: every input, list, button and picture of the form is closed to the driver. */
  private lockIfReadOnly(): void {
    if (!this.readOnly) return;
    const list = this.el.querySelector('.step-report-list');
    for (const control of list?.querySelectorAll<HTMLInputElement>('input, textarea, select, button') ?? [])
      control.disabled = true;
  }

  /** The report's photo: the one taken for it, else the first stored in the mask (bare base64). */
  private reportPhoto(mask: MaskFieldRecord[]): string {
    if (this.photo !== '') return this.photo;
    const storedPhoto = mask.find((f) => f && maskFieldKind(f.code) === 'photo' && valueText(f.value) !== '');
    return storedPhoto ? valueText(storedPhoto.value) : '';
  }

  /** The report's signature in the first-generation notation: drawn for it, else the first stored. */
  private reportSignature(mask: MaskFieldRecord[]): { drawn: string; any: string } {
    const strokes = readStrokesText(state.signatureJSON);
    const drawn = strokes ? firstGenerationNotation(state.signatureJSON) : '';
    if (drawn !== '') return { drawn, any: drawn };
    const storedSignature = mask.find(
      (f) => f && maskFieldKind(f.code) === 'signature' && valueText(f.value) !== '',
    );
    return { drawn: '', any: storedSignature ? valueText(storedSignature.value) : '' };
  }

  // ---- buttons

  private openSignature(): void {
    const mission = this.mission;
    if (!mission || this.readOnly || this.saving) return;
    const entries = new Map<number, FieldEntry>();
    for (const item of this.items) if (isInputKind(item.kind)) entries.set(item.index, readEntry(this, item));
    const content = this.el.querySelector<HTMLElement>('.mission-report-content');
    this.leftForSignature = { missionId: mission.id, scrollTop: content?.scrollTop ?? 0 };
    keepEntries(reportOwner(mission.id), entries);
    setSignatureTarget({ kind: 'missionReport' });
    hashChange('#signature');
  }

  private async takePhoto(index: number, source: PhotoSource): Promise<void> {
    if (this.readOnly || !this.items[index]) return;
    const visit = this.visit;
    const picture = await takePicture(source, REPORT_PHOTO_OPTIONS);
    if (picture === null || visit !== this.visit) return;
    this.photo = bareBase64(picture);
    // One photo per report: every photo field without a stored one shows it.
    for (const item of this.items)
      if (item.kind === 'photo') item.entry = { kind: 'photo', picture: photoAddress(this.photo) };
    this.update();
    this.draft?.changed();
  }

  /** `submitReport`: the report text into the pile as the mission's form, the entries into the mask, back. */
  private save(): void {
    const mission = this.mission;
    if (!mission || this.readOnly || this.saving) return;
    if (!entriesReadable(this, { numbers: false })) return;
    this.saving = true;
    const mask = Array.isArray(mission.mask) ? mission.mask : [];
    const photo = this.reportPhoto(mask);
    const signature = this.reportSignature(mask);
    const noBarcodeText = t('noBarcode_Lang');
    const entries = this.items.map((item) => readEntry(this, item));
    // Measured against the mask as the server sent it (not against a draft the form was opened with).
    const entered = this.items.map((item, i) => ({
      built: mask[item.index] ? maskInitialEntry(mask[item.index], this.builtAt) : item.entry,
      now: entries[i],
    }));
    if (photo === '' && signature.any === '' && nothingEntered(entered)) {
      // Nothing to report: said, and nothing queued.
      this.saving = false;
      toast('notice', t('reportEmpty_Lang'));
      return;
    }
    const values = this.items.map((item, i) =>
      maskReportValue(mask[item.index], entries[i], {
        photo: this.photo,
        signature: signature.drawn,
        noBarcodeText,
      }),
    );
    const chain = missionReportChain(
      this.items.map((item, i) => ({ code: mask[item.index]?.code, value: values[i] })),
    );
    mission.report = 1;
    this.items.forEach((item, i) => {
      const field = mask[item.index];
      if (!field) return;
      const written = maskWrittenValue(field, entries[i], {
        photo,
        signature: signature.any,
        value: values[i],
      });
      if (written !== undefined) field.value = written;
    });
    // Queued once the entries are in the mask, so that the kept mission holds them too.
    void addToActionsPileGlobal(mission.id, [
      ['state', mission.state],
      ['form', chain],
    ]);
    // Saved: the draft has done its work.
    void this.draft?.discard();
    goBack();
  }
}
