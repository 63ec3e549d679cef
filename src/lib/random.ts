// Seedable uniform random numbers for the route solver's colony.

/** A source of uniform random numbers in [0, 1). */
export type RandomSource = () => number;

/**
 * A seeded generator: sfc32 (Chris Doty-Humphrey's small fast counting generator), its state filled
 * from the seed by splitmix32. The same seed gives the same sequence; each number is a multiple of
 * 2^−32 in [0, 1).
 */
export function createRandom(seed: number): RandomSource {
  let s = seed >>> 0;
  const splitmix = (): number => {
    s = (s + 0x9e3779b9) >>> 0;
    let z = s;
    z = Math.imul(z ^ (z >>> 16), 0x85ebca6b);
    z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35);
    return (z ^ (z >>> 16)) >>> 0;
  };
  let a = splitmix();
  let b = splitmix();
  let c = splitmix();
  let d = splitmix();
  const next = (): number => {
    const t = (((a + b) | 0) + d) | 0;
    d = (d + 1) | 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) | 0;
    c = (c << 21) | (c >>> 11);
    c = (c + t) | 0;
    return (t >>> 0) / 4294967296;
  };
  // Let the first outputs mix away from the seed.
  for (let i = 0; i < 12; i++) next();
  return next;
}
