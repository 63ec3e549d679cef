// Drafts of the report forms: what the driver has typed, ticked, picked, photographed, scanned and drawn
// in a step's report or a first-generation report, kept on the phone while the form is open (a moment
// after each change, and at once when the form is left) so that the form opens with it again after Back,
// another screen, a reload, a crash or a restart without a network. A draft is removed once its report is
// saved. Drafts live under their own keys ("reportDraft-"), which nothing that sends work reads: a draft is
// never sent. A draft that cannot be kept is said once per opening of the form.
import { platform, t } from '../kernel/state';
import {
  getStoredItem,
  getStoredJson,
  removeStoredItem,
  setStoredItemOrNothing,
  storedKeys,
} from '../kernel/store';
import { toast } from '../kernel/ui';
import type { FieldEntry } from './fields';
import type { DrawnSignature } from './signatures';
import { entriesAndDrawings } from './savedEntries';

/** Prefix of every draft key. */
export const DRAFT_PREFIX = 'reportDraft-';
/** A change is written this long after the last one (typing is not written key by key). */
export const DRAFT_DELAY_MS = 400;
/** Drafts left this long without a change are dropped. */
export const DRAFTS_KEPT_MS = 7 * 24 * 3600 * 1000;

/** The key of the draft of a step's report. */
export function stepDraftKey(missionId: number | string, stepId: number | string): string {
  return `${DRAFT_PREFIX}step-${missionId}-${stepId}`;
}

/** The key of the draft of a first-generation mission's report. */
export function missionDraftKey(missionId: number | string): string {
  return `${DRAFT_PREFIX}mission-${missionId}`;
}

/** What a draft holds: the entries by field position and, by form, the pictures. */
export interface Draft {
  entries: Map<number, FieldEntry>;
  /** Step reports: the drawn signatures by field position. */
  signatures: Map<number, DrawnSignature>;
  /** First-generation reports: the report's photo (bare base64) and its signature's strokes as JSON. */
  photo: string;
  signature: string;
}

interface StoredDraft {
  savedAt: number;
  entries: Array<[number, FieldEntry]>;
  signatures: Array<[number, DrawnSignature]>;
  photo: string;
  signature: string;
}

interface StoredDraftHead {
  savedAt: number;
  entries: unknown;
  signatures: unknown;
  photo: string;
  signature: string;
}

function readStored(key: string): StoredDraftHead | null {
  const value = getStoredJson<Partial<StoredDraftHead>>(key);
  if (!value || typeof value !== 'object' || typeof value.savedAt !== 'number') return null;
  return {
    savedAt: value.savedAt,
    entries: value.entries,
    signatures: value.signatures ?? [],
    photo: typeof value.photo === 'string' ? value.photo : '',
    signature: typeof value.signature === 'string' ? value.signature : '',
  };
}

/** The draft under a key; null when there is none (or it does not read). */
export function readDraft(key: string): Draft | null {
  const stored = readStored(key);
  const read = stored ? entriesAndDrawings(stored.entries, stored.signatures) : null;
  return stored && read ? { ...read, photo: stored.photo, signature: stored.signature } : null;
}

/** Whether a step's report has a draft on the phone. */
export function hasStepDraft(missionId: number | string, stepId: number | string): boolean {
  return readDraft(stepDraftKey(missionId, stepId)) !== null;
}

/** The text a draft is stored as. */
export function draftText(draft: Draft, savedAt: number): string {
  const stored: StoredDraft = {
    savedAt,
    entries: [...draft.entries],
    signatures: [...draft.signatures],
    photo: draft.photo,
    signature: draft.signature,
  };
  return JSON.stringify(stored);
}

/** Drops the drafts left unchanged for a week (their form was never opened again). */
export async function dropOldDrafts(now: number = platform().clock.now()): Promise<void> {
  const removals: Array<Promise<boolean>> = [];
  for (const key of storedKeys()) {
    if (!key.startsWith(DRAFT_PREFIX)) continue;
    const stored = readStored(key);
    if (!stored || now - stored.savedAt > DRAFTS_KEPT_MS) removals.push(removeStoredItem(key));
  }
  await Promise.all(removals);
}

/** Where a form's draft stands, for the line the form shows: a change not written yet is 'pending'. */
export type DraftState = 'none' | 'pending' | 'kept' | 'failed';

/**
 * Keeps the draft of one opening of a form: `changed` after each change of the driver (written a moment
 * later when it differs from what the form opened with, or once a draft exists), `flush` when the form is
 * left, `discard` once the report is saved (nothing more is written, and the draft is removed).
 */
export class DraftKeeper {
  private timer: unknown = null;
  private pending = false;
  private closed = false;
  private told = false;
  private writing: Promise<void> = Promise.resolve();
  private inFlight = 0;
  /** A change was waiting to be written when the form was sealed for its report. */
  private unwrittenAtSeal = false;
  private readonly baseline: string;

  constructor(
    private readonly key: string,
    /** What the form holds now. */
    private readonly collect: () => Draft,
    /** Told after each write (the form shows where its draft stands). */
    private readonly onState: (state: DraftState) => void,
    /** The form opened with a draft (or with entries left for the signature screen): keep writing it. */
    private dirty: boolean,
  ) {
    this.baseline = this.body();
  }

  private body(): string {
    try {
      return draftText(this.collect(), 0);
    } catch (error) {
      console.warn('the form could not be read for its draft', error);
      return '';
    }
  }

  /** The driver changed something: the draft is written a moment later. */
  changed(): void {
    if (this.closed) return;
    const clock = platform().clock;
    if (this.timer !== null) clock.clearTimeout(this.timer);
    // "Kept" is said only of what the form shows: until the change is written, nothing is said.
    if (!this.pending) this.onState('pending');
    this.pending = true;
    this.timer = clock.setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, DRAFT_DELAY_MS);
  }

  /** Writes a change not written yet, now (the form is being left). */
  flush(): Promise<void> {
    if (this.timer !== null) {
      platform().clock.clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.closed || !this.pending) return this.writing;
    this.pending = false;
    const draft = this.collect();
    const text = draftText(draft, 0);
    if (!this.dirty && text === this.baseline) return this.writing;
    this.dirty = true;
    const stored = draftText(draft, platform().clock.now());
    // One write after the other, so that an older draft never lands over a newer one; with none under way
    // it starts at once, so that the screen shown next already reads the draft.
    const run = () => {
      this.inFlight += 1;
      return this.write(stored).finally(() => {
        this.inFlight -= 1;
      });
    };
    this.writing = this.inFlight === 0 ? run() : this.writing.then(run);
    return this.writing;
  }

  private async write(text: string): Promise<void> {
    if (this.closed) return;
    const outcome = await setStoredItemOrNothing(this.key, text);
    if (this.closed) return;
    if (outcome.ok) {
      this.onState('kept');
      // Drafts of forms never opened again go on the way.
      await dropOldDrafts();
      return;
    }
    this.onState('failed');
    if (this.told) return;
    this.told = true;
    toast('warning', t(outcome.storageFull ? 'draftNotKeptFull_Lang' : 'draftNotKept_Lang'));
  }

  /**
   * Frees the room the stored draft takes (the report the driver saves needs it more); the form goes on,
   * and its next change or leaving it writes the draft again. Resolves whether a draft was removed.
   */
  async release(): Promise<boolean> {
    if (this.closed) return false;
    if (this.timer !== null) platform().clock.clearTimeout(this.timer);
    this.timer = null;
    await this.writing;
    if (getStoredItem(this.key) === null) {
      // Nothing stored takes room: a change not written yet is written as it would have been.
      if (this.pending) {
        this.pending = false;
        this.changed();
      }
      return false;
    }
    const removed = await removeStoredItem(this.key);
    this.dirty = true;
    this.pending = true;
    this.onState('pending');
    return removed;
  }

  /**
   * The report is being saved: nothing more is written, once the write under way is done. Resolves the
   * key of the stored draft, to be erased in the report's own write (null when none is stored); `reopen`
   * if that write is refused.
   */
  async seal(): Promise<string | null> {
    if (this.timer !== null) platform().clock.clearTimeout(this.timer);
    this.timer = null;
    this.unwrittenAtSeal = this.pending;
    this.pending = false;
    this.closed = true;
    await this.writing;
    return getStoredItem(this.key) === null ? null : this.key;
  }

  /** The report was not saved: the draft is kept again as before, a change not written yet included. */
  reopen(): void {
    if (!this.closed) return;
    this.closed = false;
    if (this.unwrittenAtSeal) this.changed();
    this.unwrittenAtSeal = false;
  }

  /** The report is saved: nothing more is written and the draft is removed. */
  async discard(): Promise<void> {
    if (this.timer !== null) platform().clock.clearTimeout(this.timer);
    this.timer = null;
    this.pending = false;
    this.closed = true;
    await this.writing;
    await removeStoredItem(this.key);
  }
}

/** The key of a form's draft when one is stored and no keeper holds it; null when none is stored. */
export function storedDraftKey(key: string): string | null {
  return getStoredItem(key) === null ? null : key;
}

/** Removes a form's draft when no keeper holds it (a rejected one-step mission). */
export async function removeDraft(key: string): Promise<void> {
  await removeStoredItem(key);
}
