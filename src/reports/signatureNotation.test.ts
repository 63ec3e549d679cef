/*
 * Checks how a stroke list becomes report text and how that text is read back: plain JSON, a PNG
 * data URL from the renderer, and the notation without double quotes or commas. A mock stands in
 * for the renderer, so the tests see whether it was called and with what, and no canvas is drawn.
 * The same stroke list feeds writing and reading, so a round trip has to end in equal strokes.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  firstGenerationNotation,
  readFirstGenerationNotation,
  readStrokesText,
  stepSignatureValue,
  strokesText,
} from './signatureNotation';
import type { SignatureStroke } from '../platform/ports';

/**
 * No "_" or "-" occurs in this data, which the round trip below relies on: reading turns each of
 * them into a double quote or a comma. The second stroke has no pen colour and must come back
 * without one.
 */
const strokes: SignatureStroke[] = [
  {
    penColor: 'rgb(0, 0, 0)',
    points: [
      { x: 10, y: 20.5, time: 1700000000000 },
      { x: 11.25, y: 21, time: 1700000000016 },
    ],
  },
  { points: [{ x: 40, y: 60, time: 1700000000500 }] },
];

describe('the step report notation of a drawn signature', () => {
  it('is the strokes as JSON text outside the Harbec edition', async () => {
    const render = vi.fn();
    const value = await stepSignatureValue({ strokes, width: 320 }, false, render);
    expect(value).toBe(
      '[{"penColor":"rgb(0, 0, 0)","points":[{"x":10,"y":20.5,"time":1700000000000},{"x":11.25,"y":21,"time":1700000000016}]},{"points":[{"x":40,"y":60,"time":1700000000500}]}]',
    );
    expect(readStrokesText(value)).toEqual(strokes);
    expect(render).not.toHaveBeenCalled();
  });

  it('is the PNG data URL drawn again from the strokes, on the pad width, in the Harbec edition', async () => {
    const render = vi.fn(async () => 'data:image/png;base64,AAAA');
    expect(await stepSignatureValue({ strokes, width: 412 }, true, render)).toBe(
      'data:image/png;base64,AAAA',
    );
    expect(render).toHaveBeenCalledWith(strokes, 412);
  });

  it('is empty without a drawing', async () => {
    expect(await stepSignatureValue(undefined, true, vi.fn())).toBe('');
  });

  // Each text stops at a different point: the empty one before parsing, the second in JSON.parse,
  // the object at the array test, and "a" at Number.isFinite, which does not convert text.
  it.each(['', 'not json', '{"points":[]}', '[{"points":[{"x":"a","y":1}]}]'])(
    'does not read %j as strokes',
    (text) => {
      expect(readStrokesText(text)).toBeNull();
    },
  );
});

describe('the first-generation notation', () => {
  it('writes double quotes as "_" and commas as "-"', () => {
    expect(firstGenerationNotation(strokesText([{ points: [{ x: 1, y: 2, time: 3 }] }]))).toBe(
      '[{_points_:[{_x_:1-_y_:2-_time_:3}]}]',
    );
  });

  it('reads back to the same strokes, pen colour commas included', () => {
    const text = firstGenerationNotation(strokesText(strokes));
    expect(text).not.toMatch(/[",]/);
    expect(readFirstGenerationNotation(text)).toEqual(strokes);
  });
});
