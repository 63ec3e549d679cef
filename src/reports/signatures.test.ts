/*
 * Checks where drawn signatures are kept and who gets them back. The first group records drawings
 * directly under a mission, step and field position; the second goes through the signature
 * screen's target, which sends a drawing either to a step field or to the first-generation report
 * in state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetState, state } from '../kernel/state';
import {
  drawnSignature,
  drawnSignatures,
  forgetDrawnSignatures,
  recordDrawnSignature,
  resetSignatures,
  saveSignatureForTarget,
  setSignatureTarget,
} from './signatures';

const stroke = { points: [{ x: 1, y: 2, time: 3 }] };
const drawing = { image: 'data:image/png;base64,AA', strokes: [stroke], width: 300 };
const step1 = { missionId: 101, stepId: 1011 };
const step2 = { missionId: 101, stepId: 1012 };
/**
 * Shares its step id with step1, so a key built from the step alone would mix the two up.
 */
const otherMission = { missionId: 102, stepId: 1011 };

// Two resets are needed: the drawings and the target live in the signatures module, while the
// first-generation signature lives in state.
beforeEach(() => {
  resetState();
  resetSignatures();
});

describe('drawn signatures of the step forms', () => {
  it('belong to the step and field they were drawn for', () => {
    recordDrawnSignature(step1, 2, drawing);
    expect(drawnSignature(step1, 2)).toEqual(drawing);
    expect(drawnSignatures(step2).size).toBe(0);
    expect(drawnSignatures(otherMission).size).toBe(0);
    expect(drawnSignature(step1, 3)).toBeUndefined();
  });

  it('count an id and its decimal text as the same step', () => {
    recordDrawnSignature(step1, 0, drawing);
    // Both owners give the key '101:1011', since ids are turned into text first.
    expect(drawnSignature({ missionId: '101', stepId: '1011' }, 0)).toEqual(drawing);
  });

  it('are forgotten for one step only', () => {
    recordDrawnSignature(step1, 0, drawing);
    recordDrawnSignature(step2, 0, drawing);
    forgetDrawnSignatures(step1);
    expect(drawnSignatures(step1).size).toBe(0);
    expect(drawnSignature(step2, 0)).toEqual(drawing);
  });

  it('lose the field drawing when an empty pad is saved for it', () => {
    recordDrawnSignature(step1, 0, drawing);
    // A drawing counts as empty when no stroke has points, and an empty list meets that too, so
    // the entry is deleted instead of replaced.
    recordDrawnSignature(step1, 0, { image: '', strokes: [], width: 300 });
    expect(drawnSignature(step1, 0)).toBeUndefined();
  });

  it('keep their own copy of the strokes', () => {
    const strokes = [{ points: [{ x: 1, y: 1, time: 1 }] }];
    recordDrawnSignature(step1, 0, { image: '', strokes, width: 1 });
    // Changes a nested array, which a shallow copy would still share with the caller; the stored
    // drawing must keep its single point.
    strokes[0].points.push({ x: 9, y: 9, time: 9 });
    expect(drawnSignature(step1, 0)?.strokes[0].points).toHaveLength(1);
  });
});

describe('what the signature screen saves', () => {
  it('goes to the step field that opened it', () => {
    setSignatureTarget({ kind: 'step', owner: step2, index: 4 });
    saveSignatureForTarget(drawing);
    expect(drawnSignature(step2, 4)).toEqual(drawing);
    expect(state.signatureImage).toBe('');
  });

  it('goes to the first-generation report when no step field opened it', () => {
    // No target is set after the reset, and that means the first-generation report. Only the image
    // and the strokes' JSON are kept there, not the width.
    saveSignatureForTarget(drawing);
    expect(state.signatureImage).toBe(drawing.image);
    expect(JSON.parse(state.signatureJSON)).toEqual([stroke]);
  });
});
