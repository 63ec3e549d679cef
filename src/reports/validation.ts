// Validation of a step report: the report text is complete, a position is taken (a fresh fix, else the last
// watched one, else "null,null"), the step report record is written to the local store with its owner, the
// entries the form keeps and its draft's erasure, all in one write; only once it is durable is the step
// marked done, the mission handed to the current-mission synchronisation and the form left, and the driver
// is told that the form is saved once the mission's change is durable too. The send starts once the screen
// the driver went back to is drawn. A one-step mission is finished by its report and rejected by its
// reject button. The Harbec edition starts the mission with step 1, captures the construction-site
// position with step 3 and opens the next step's form by itself.
import { platform, state, t } from '../kernel/state';
import { afterNextPaint, whenIdle } from '../kernel/timers';
import { writeTogether, type WholeWrite } from '../kernel/store';
import { backButtonPressedGlobal, goBack, hashChange, setLoading, toast } from '../kernel/ui';
import type { MissionRecord, StepRecord } from '../model/records';
import { missionPosition, positionText } from '../model/missionRules';
import { MISSION_STATE } from '../model/states';
import { markStepDone, markStepDoneUndoably } from '../model/missions';
import type { PositionOptions, StoreChange } from '../platform/ports';
import {
  restartMissionSync,
  writeStepReportRecord,
  storeCurrentMission,
  updateMissionStateGlobal,
} from '../sync/currentMission';
import {
  getPositionFix,
  startSiteLocationSync,
  startWatchingPosition,
  storeSiteCoords,
} from '../sync/position';
import { validationTime } from './reportChain';
import { stepReportRecord } from '../model/reportRecord';
import { siteCoordinates } from './fieldsNavigation';
import { forgetDrawnSignatures } from './signatures';
import { dropOldEntries, saveEntries, savedEntriesChange, type SavedEntries } from './savedEntries';

/** The one-shot fix of a validation: at most 3 s old, within 5 s, high accuracy. */
export const VALIDATION_POSITION: PositionOptions = {
  maximumAgeMs: 3000,
  timeoutMs: 5000,
  enableHighAccuracy: true,
};
/** The one-shot fix of the construction-site position: at most 3 s old, within 8 s, high accuracy. */
export const SITE_POSITION: PositionOptions = {
  maximumAgeMs: 3000,
  timeoutMs: 8000,
  enableHighAccuracy: true,
};
/** The dictionary key of the success toast of a saved report. */
export const SAVED_TEXT_KEY = 'formSaved_Lang';
/** The longest a saved report waits, once the form is left, for the page to be idle before it is sent. */
export const SEND_AFTER_MS = 100;
/** The Harbec edition opens the next step's form this long after a validation. */
export const NEXT_STEP_DELAY_MS = 1500;
/** The notice "Please activate your GPS" stays this long. */
const GPS_NOTICE_MS = 10000;

/** What a validation needs from the form. */
export interface ValidationRequest {
  mission: MissionRecord;
  step: StepRecord;
  /** The step's number (`index_etape`). */
  stepNumber: number;
  harbec: boolean;
  /** The report text, built from the form's entries. */
  chain: string;
  /** Turns the validate button off and on (while the site position is taken). */
  setValidateEnabled?(enabled: boolean): void;
  /** What the form holds, kept once the report is durable so that the form opens with it again. */
  saved?: SavedEntries;
  /**
   * Stops the form's draft for the save (nothing more is written) and resolves the key of the stored
   * draft, erased in the report's own write; null when none is stored.
   */
  sealDraft?(): Promise<string | null>;
  /** The report was refused: the form's draft is kept again as before. */
  reopenDraft?(): void;
  /** Removes the form's draft, once the report is durable (a saved report has no draft any more). */
  discardDraft?(): Promise<void>;
  /** Frees the room of the form's draft for the report (the form goes on); resolves whether it held one. */
  freeDraft?(): Promise<boolean>;
}

/** A step's mark and the mission's change, written; `undo` takes the mark back when they were not. */
interface MissionChange {
  markListed: Promise<boolean>;
  missionStored: Promise<boolean>;
  undo(): void;
}

/** How a validation ended: stored, stopped before storing (location unusable), or refused by the store. */
export type ValidationOutcome = 'saved' | 'stopped' | 'failed';

function stepsOf(mission: MissionRecord): StepRecord[] {
  return Array.isArray(mission.steps) ? mission.steps : [];
}

/** Whether a mission has exactly one step (its form is the whole mission). */
export function isOneStepMission(mission: MissionRecord): boolean {
  return stepsOf(mission).length === 1;
}

/**
 * The validation's position: a fix, or once the location diagnostics have answered, the last watched
 * position or "null,null". Null when the diagnostics themselves fail (the driver was asked to turn the GPS
 * on and nothing is to be stored).
 */
export async function validationPosition(): Promise<string | null> {
  startWatchingPosition();
  setLoading(true);
  const position = await missionPosition(VALIDATION_POSITION, () => setLoading(false));
  if (position === null) toast('notice', t('activateGps_Lang'), GPS_NOTICE_MS);
  return position;
}

/** Harbec step 1: the state started, with its position and time, on the mission and its list entry. */
export async function startMission(mission: MissionRecord, position: string, time: string): Promise<void> {
  await updateMissionStateGlobal(mission.id, MISSION_STATE.started, position, time);
}

/**
 * Harbec step 3 (`saveChantierLocation`): a fix of the site stored under `siteCoords` ("null,null"
 * without one) and its synchronisation started. The validate button is off meanwhile.
 */
export async function saveChantierLocation(
  mission: MissionRecord,
  setValidateEnabled: (enabled: boolean) => void = () => {},
): Promise<void> {
  setValidateEnabled(false);
  try {
    await platform().position.isNetworkLocationEnabled();
  } catch (error) {
    console.warn('the location diagnostics failed', error);
    setValidateEnabled(true);
    toast('notice', t('activateGps_Lang'), GPS_NOTICE_MS);
    return;
  }
  const answer = await getPositionFix(SITE_POSITION);
  await storeSiteCoords(positionText(answer.fix), mission.id);
  setValidateEnabled(true);
  startSiteLocationSync();
}

function openNextStep(mission: MissionRecord, stepNumber: number): void {
  const next = stepNumber + 1;
  if (!stepsOf(mission).some((s) => s && s.index_etape === next)) return;
  platform().clock.setTimeout(() => {
    try {
      // Only from the steps screen the back step returned to: the driver may have gone on meanwhile.
      if (state.viewName !== 'missionSteps') return;
      hashChange(`#missionStepReport/${next}`);
    } catch (error) {
      console.error('the next step could not be opened', error);
    }
  }, NEXT_STEP_DELAY_MS);
}

/** A number of bytes as the driver reads it, in the dictionary's language: "0.6 MB", "40 kB". */
export function storageSizeText(bytes: number, language: string = state.LANGUAGE_CODE || 'en'): string {
  const megabytes = bytes >= 1e6;
  const amount = megabytes ? Math.ceil(bytes / 1e5) / 10 : Math.max(1, Math.ceil(bytes / 1e3));
  const unit = megabytes ? 'megabyte' : 'kilobyte';
  try {
    return new Intl.NumberFormat(language, { style: 'unit', unit, maximumFractionDigits: 1 }).format(amount);
  } catch {
    return `${amount} ${megabytes ? 'MB' : 'kB'}`;
  }
}

/** Why a report was not saved, with the space missing where the platform tells it. */
export function notSavedText(outcome: { storageFull: boolean; missingBytes: number | null }): string {
  if (!outcome.storageFull) return t('reportNotSaved_Lang');
  if (outcome.missingBytes === null) return t('reportNotSavedFull_Lang');
  return t('reportNotSavedMissing_Lang').replace('{size}', storageSizeText(outcome.missingBytes));
}

/**
 * `localSave`: writes the record with the step's mark and the mission's change (a one-step mission is
 * finished once the record is durable) and, once durable, leaves the form, tells the driver and hands the
 * mission to the synchronisation. A refused write is reported and the form stays as it is.
 */
export async function localSave(
  request: ValidationRequest,
  time: string,
  position: string,
): Promise<ValidationOutcome> {
  const { mission, step } = request;
  const record = stepReportRecord({
    missionId: mission.id,
    stepId: step.id,
    time,
    position,
    chain: request.chain,
  });
  const owner = { missionId: mission.id, stepId: step.id };
  // One write of the store: the report with its owner, what the form held, the draft's erasure and the
  // mission's change, so that the phone never holds the one without the others (a kill mid-save
  // included). A finish changes the mission's state and its list entries: it is written after the report.
  const entries = request.saved ? savedEntriesChange(owner, request.saved) : null;
  const draftKey = request.sealDraft ? await request.sealDraft() : null;
  const alongside: StoreChange[] = [];
  if (entries) alongside.push(entries);
  if (draftKey !== null) alongside.push({ key: draftKey, value: null });
  const oneStep = isOneStepMission(mission);
  // The mission's change made in the report's write, once that write has started it.
  const made: { change: MissionChange | null } = { change: null };
  let written = await writeStepReportRecord(
    mission.id,
    step.id,
    record,
    alongside,
    oneStep
      ? undefined
      : () => {
          const mark = markStepDoneUndoably(mission, step.id);
          made.change = {
            markListed: mark.stored,
            missionStored: storeCurrentMission(mission),
            undo: mark.undo,
          };
        },
  ).catch((error: unknown): WholeWrite => {
    console.error('the report could not be written with what goes with it', error);
    return { ok: false, storageFull: false, missingBytes: null };
  });
  let entriesKept = !request.saved || (written.ok && entries !== null);
  if (!written.ok) {
    // The step's mark goes back (the mission's change in the store was undone with the report).
    made.change?.undo();
    made.change = null;
    // Refused together (a full storage, mostly): the report alone, then what goes with it where it fits.
    request.reopenDraft?.();
    ({ written, entriesKept } = await saveApart(request, record));
  } else if (!request.sealDraft) {
    await discardDraft(request);
  }
  setLoading(false);
  if (!written.ok) {
    // The one message of a refused report: nothing of it is kept or sent, the form keeps the entries.
    toast('error', notSavedText(written));
    return 'failed';
  }
  forgetDrawnSignatures(owner);
  // Not written with the report: the step's mark in the day list and the mission's change, in one write.
  const { markListed, missionStored } =
    made.change ??
    writeTogether(() => ({
      markListed: markStepDone(mission, step.id),
      // The finish stores the mission as pending and restarts the synchronisation itself.
      missionStored: oneStep
        ? updateMissionStateGlobal(mission.id, MISSION_STATE.finished, null, null)
        : storeCurrentMission(mission),
    }));
  // The report is durable: the form is left while the mission's change is written (the screen it goes
  // back to shows the step done at once); what the driver is told waits for that write.
  const form = state.viewName;
  goBack();
  const missionDurable = await missionStored;
  if (!(await markListed)) console.warn('the day list could not be stored with the step mark');
  // "Saved" only once the mission's change and the entries are durable too. A failed write of the change
  // stays in memory to be written again; the entries are left out.
  if (missionDurable && entriesKept) toast('success', t(SAVED_TEXT_KEY));
  // The report itself is durable and goes out: the driver is told so, and that the rest found no room.
  else toast('warning', t('reportSavedStorageFull_Lang'));
  if (request.harbec) openNextStep(mission, request.stepNumber);
  // Saved, then the form left, then sent: the send's work starts once the screen the driver went back
  // to is drawn, when the page is idle (at the latest SEND_AFTER_MS after that).
  afterFormLeft(form, () => {
    if (!oneStep) void restartMissionSync();
    // Entries of reports long gone out are dropped once the driver has the screen.
    void dropOldEntries().catch((error: unknown) =>
      console.warn('old saved entries were not dropped', error),
    );
  });
  return 'saved';
}

/**
 * The report alone, its draft's room freed when the storage is full and it took it; then the form's
 * entries, left out when they find no room either, and the draft's removal.
 */
async function saveApart(
  request: ValidationRequest,
  record: string,
): Promise<{ written: WholeWrite; entriesKept: boolean }> {
  const { mission, step } = request;
  let written = await writeStepReportRecord(mission.id, step.id, record);
  if (!written.ok && written.storageFull && (await freedDraft(request))) {
    // The form's draft took room the report needs: it goes (the form still holds the entries, and writes
    // it again if the report cannot be kept either) and the report is written again.
    written = await writeStepReportRecord(mission.id, step.id, record);
  }
  if (!written.ok) return { written, entriesKept: false };
  const owner = { missionId: mission.id, stepId: step.id };
  const entriesKept = request.saved ? saveEntries(owner, request.saved) : Promise.resolve(true);
  await discardDraft(request);
  return { written, entriesKept: await entriesKept };
}

async function freedDraft(request: ValidationRequest): Promise<boolean> {
  try {
    return (await request.freeDraft?.()) === true;
  } catch (error) {
    console.warn('the draft could not be removed to make room for the report', error);
    return false;
  }
}

async function discardDraft(request: ValidationRequest): Promise<void> {
  try {
    await request.discardDraft?.();
  } catch (error) {
    console.warn('the draft of a saved report could not be removed', error);
  }
}

/** Frames a form waits for the screen it went back to before its follow-up runs all the same. */
const FORM_LEFT_FRAMES = 10;

/** Runs fn once the screen after the form `form` is shown and painted, when the page is next idle. */
function afterFormLeft(form: string, fn: () => void): void {
  const clock = platform().clock;
  let frames = 0;
  const check = () => {
    frames += 1;
    if (state.viewName === form && frames < FORM_LEFT_FRAMES) afterNextPaint(check, SEND_AFTER_MS, clock);
    else whenIdle(fn, SEND_AFTER_MS, clock);
  };
  afterNextPaint(check, SEND_AFTER_MS, clock);
}

/** The validate button (`submitReport` after the report text is built). Never rejects. */
export async function submitReport(request: ValidationRequest): Promise<ValidationOutcome> {
  try {
    const time = validationTime(new Date(platform().clock.now()));
    const position = await validationPosition();
    if (position === null) return 'stopped';
    const { mission, stepNumber, harbec } = request;
    if (harbec && stepNumber === 1) {
      await startMission(mission, position, time);
    } else if (harbec && stepNumber === 3 && siteCoordinates(mission.details) === null) {
      void saveChantierLocation(mission, request.setValidateEnabled).catch((error: unknown) =>
        console.error('the site position could not be taken', error),
      );
    }
    return await localSave(request, time, position);
  } catch (error) {
    console.error('the report could not be validated', error);
    setLoading(false);
    toast('error', t('reportNotSaved_Lang'));
    return 'failed';
  }
}

/** The reject button of a one-step mission: the state rejected, then the back action (held while it waits). */
export async function rejectMission(mission: MissionRecord): Promise<boolean> {
  const saved = await updateMissionStateGlobal(mission.id, MISSION_STATE.rejected, null, null);
  backButtonPressedGlobal();
  return saved;
}
