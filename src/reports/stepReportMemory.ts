// What the step report form remembers between two builds: the entries recorded when the driver left for
// the signature screen (kept entries) and the mark that the form comes back from it. Both belong to the
// step that recorded them and are used by the next build of that step's form only.
import { sameId } from '../model/missionRules';
import type { FieldEntry } from './fields';
import type { StepOwner } from './signatures';

interface Kept {
  owner: StepOwner;
  entries: Map<number, FieldEntry>;
}

let kept: Kept | null = null;
let returnFromSignature: StepOwner | null = null;

function sameOwner(a: StepOwner | null, b: StepOwner): boolean {
  return !!a && sameId(a.missionId, b.missionId) && sameId(a.stepId, b.stepId);
}

/** `saveFields`: records the entries by field position and marks the return from the signature screen. */
export function keepEntries(owner: StepOwner, entries: Map<number, FieldEntry>): void {
  kept = { owner, entries: new Map([...entries].map(([i, e]) => [i, structuredClone(e)])) };
  returnFromSignature = owner;
}

/** The kept entries of a step, taken away (the next build uses them once); null when none are kept. */
export function takeKeptEntries(owner: StepOwner): Map<number, FieldEntry> | null {
  const mine = kept && sameOwner(kept.owner, owner) ? kept.entries : null;
  kept = null;
  return mine;
}

/** Whether the form of this step comes back from the signature screen; the mark is cleared. */
export function takeReturnFromSignature(owner: StepOwner): boolean {
  const mine = sameOwner(returnFromSignature, owner);
  returnFromSignature = null;
  return mine;
}

/** Forgets the kept entries and the mark (tests). */
export function resetStepReportMemory(): void {
  kept = null;
  returnFromSignature = null;
}
