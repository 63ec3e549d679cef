/*
 * Fixed inputs with exact expected results pin down the rounding, lower limits and fallbacks of
 * the two size and quality helpers.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, jpegQuality } from './downscale';

describe('fitWithin', () => {
  it.each([
    { name: 'a landscape photo larger than the box', w: 4000, h: 3000, out: { width: 960, height: 720 } },
    { name: 'a wide photo bounded by its width', w: 3840, h: 1080, out: { width: 1280, height: 360 } },
    { name: 'a portrait photo', w: 3000, h: 4000, out: { width: 540, height: 720 } },
    { name: 'a 16:9 frame of the box size', w: 1280, h: 720, out: { width: 1280, height: 720 } },
    { name: 'a small picture, never enlarged', w: 640, h: 480, out: { width: 640, height: 480 } },
    { name: 'a thin strip, kept at least one pixel', w: 100000, h: 10, out: { width: 1280, height: 1 } },
    { name: 'an empty picture', w: 0, h: 480, out: { width: 0, height: 0 } },
  ])('fits $name in 1280 x 720', ({ w, h, out }) => {
    // The strip shows the lower limit: the scale is min(1, 1280 / 100000, 720 / 10) = 0.0128, so
    // its height of 0.128 rounds to 0 and is raised to 1.
    expect(fitWithin(w, h, 1280, 720)).toEqual(out);
  });
});

describe('jpegQuality', () => {
  it.each([
    [30, 0.3],
    [100, 1],
    [150, 1],
    [0, 0.01],
    [NaN, 0.3],
  ])('turns %s into %s', (q, out) => {
    // 0 is finite, so it is raised to 1 and gives 0.01; NaN fails the finite check and takes the
    // default 0.3.
    expect(jpegQuality(q)).toBe(out);
  });
});
