// Drawn signatures of the step report forms, kept for the life of the application, and the signature
// screen's target. Each drawing belongs to one step of one mission (its owner) and to the field position
// that asked for it, so a signature drawn in one step's form never shows in, or goes with, another step's
// report. A step's drawings are forgotten once its report is durably saved.
import { platform, state } from '../kernel/state';
import type { SignatureStroke } from '../platform/ports';
import { SIGNATURE_PAD_HEIGHT, strokesText } from './signatureNotation';

/** The step a drawing belongs to. */
export interface StepOwner {
  missionId: number | string;
  stepId: number | string;
}

/** A drawing recorded by the signature screen. */
export interface DrawnSignature {
  /** PNG data URL of the pad as it was saved. */
  image: string;
  strokes: SignatureStroke[];
  /** Width of the pad the strokes were drawn on, in CSS pixels. */
  width: number;
}

/** Who opened the signature screen: a field of a step form, or the first-generation report. */
export type SignatureTarget = { kind: 'step'; owner: StepOwner; index: number } | { kind: 'missionReport' };

/** The width the strokes are drawn again on when the pad's own width is unknown. */
export const DEFAULT_PAD_WIDTH = 320;

function ownerKey(owner: StepOwner): string {
  return `${String(owner.missionId)}:${String(owner.stepId)}`;
}

/** `signatureImages` and `signatureJSONs` of every step, by field position. */
const drawings = new Map<string, Map<number, DrawnSignature>>();
let target: SignatureTarget | null = null;

/** The drawings of one step's form, by field position. */
export function drawnSignatures(owner: StepOwner): ReadonlyMap<number, DrawnSignature> {
  return drawings.get(ownerKey(owner)) ?? new Map();
}

/** The drawing of one field of a step, if any. */
export function drawnSignature(owner: StepOwner, index: number): DrawnSignature | undefined {
  return drawings.get(ownerKey(owner))?.get(index);
}

/** Records a drawing for a field of a step (an empty drawing takes the field's drawing away). */
export function recordDrawnSignature(owner: StepOwner, index: number, drawing: DrawnSignature): void {
  const key = ownerKey(owner);
  const byField = drawings.get(key) ?? new Map<number, DrawnSignature>();
  if (drawing.strokes.every((s) => !s.points?.length)) byField.delete(index);
  else byField.set(index, { ...drawing, strokes: structuredClone(drawing.strokes) });
  if (byField.size) drawings.set(key, byField);
  else drawings.delete(key);
}

/** Forgets a step's drawings (its report was saved). */
export function forgetDrawnSignatures(owner: StepOwner): void {
  drawings.delete(ownerKey(owner));
}

/** `signatureIndex`: records which signature the signature screen is opened for. */
export function setSignatureTarget(next: SignatureTarget | null): void {
  target = next;
}

/** The signature the screen was opened for; none means the first-generation report's. */
export function signatureTarget(): SignatureTarget | null {
  return target;
}

/** Whether the signature the screen was opened for already holds a drawing (saving an empty pad removes it). */
export function targetHasDrawing(): boolean {
  const current = target ?? { kind: 'missionReport' };
  if (current.kind === 'step') return drawnSignature(current.owner, current.index) !== undefined;
  return state.signatureJSON !== '' && state.signatureJSON !== '[]';
}

/**
 * Records what the signature screen saved for its target: a step field's drawing, or the
 * first-generation report's single signature (`signatureImage`, `signatureJSON`).
 */
export function saveSignatureForTarget(drawing: DrawnSignature): void {
  const current = target ?? { kind: 'missionReport' };
  if (current.kind === 'step') {
    recordDrawnSignature(current.owner, current.index, drawing);
    return;
  }
  state.signatureImage = drawing.image;
  state.signatureJSON = strokesText(drawing.strokes);
}

/** Forgets every drawing and the target (tests). */
export function resetSignatures(): void {
  drawings.clear();
  target = null;
}

/**
 * Draws a stroke list on an off-screen pad 145 pixels high and `width` wide and gives the PNG data URL.
 * Rejects when the platform cannot draw.
 */
export async function renderStrokes(strokes: readonly SignatureStroke[], width: number): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(Number.isFinite(width) && width > 0 ? width : DEFAULT_PAD_WIDTH));
  canvas.height = SIGNATURE_PAD_HEIGHT;
  const pad = await platform().signature.create({ canvas });
  try {
    pad.fromStrokes(structuredClone([...strokes]));
    return pad.toPngDataUrl();
  } finally {
    try {
      pad.remove();
    } catch (error) {
      console.warn('the off-screen signature pad could not be released', error);
    }
  }
}
