/*
 * Checks the road-time cache from its smallest parts up: how a leg becomes a text key, when a kept
 * leg is too old, how the cache stores, saves and drops legs, and how a walk covers a set of
 * needed legs. The cache tests run on a hand-set clock, so ages are exact and nothing waits. They
 * observe the cache from outside, through `get`, `size` and the text it writes. The walk tests
 * need no clock or cache; they compare the consecutive pairs of a walk with the pairs asked for.
 */
import { describe, expect, it } from 'vitest';
import {
  isFresh,
  legWalk,
  RoadTimeCache,
  ROAD_TIME_MAX_AGE_MS,
  roadTimeKey,
  roundedPoint,
} from './roadTimes';
import type { RoadTimeSettings } from './roadTimes';

const driving: RoadTimeSettings = { travelMode: 'driving', avoidHighways: false };
const DAY = 24 * 3600 * 1000;

describe('the keys of kept road times', () => {
  const keys: [
    string,
    { lat: number; lng: number },
    { lat: number; lng: number },
    RoadTimeSettings,
    string,
  ][] = [
    [
      'plain',
      { lat: 45.764, lng: 4.8357 },
      { lat: 45.7426, lng: 4.8811 },
      driving,
      'driving|0|45.7640,4.8357|45.7426,4.8811',
    ],
    [
      'rounded to 4 decimals',
      { lat: 45.76404, lng: 4.83566 },
      { lat: 1, lng: 2 },
      driving,
      'driving|0|45.7640,4.8357|1.0000,2.0000',
    ],
    [
      'the other way is another leg',
      { lat: 1, lng: 2 },
      { lat: 45.76404, lng: 4.83566 },
      driving,
      'driving|0|1.0000,2.0000|45.7640,4.8357',
    ],
    [
      'avoiding highways',
      { lat: 1, lng: 2 },
      { lat: 3, lng: 4 },
      { travelMode: 'driving', avoidHighways: true },
      'driving|1|1.0000,2.0000|3.0000,4.0000',
    ],
    [
      'walking',
      { lat: 1, lng: 2 },
      { lat: 3, lng: 4 },
      { travelMode: 'walking', avoidHighways: false },
      'walking|0|1.0000,2.0000|3.0000,4.0000',
    ],
    [
      'south and west, no minus zero',
      { lat: -33.86882, lng: -0.00001 },
      { lat: 0, lng: 0 },
      driving,
      'driving|0|-33.8688,0.0000|0.0000,0.0000',
    ],
  ];
  for (const [name, from, to, settings, key] of keys) {
    it(name, () => expect(roadTimeKey(from, to, settings)).toBe(key));
  }

  // Rounding works on a grid, not on distance: latitudes 45.76401 and 45.76404 both become 457640
  // ten-thousandths, while 45.7642 becomes 457642. Two close points on either side of a rounding
  // boundary, such as 45.76404 and 45.76406, would still get different keys.
  it('puts points about 10 m apart on one key and points 20 m apart on two', () => {
    // 0.00004° of latitude is about 4.4 m.
    expect(roundedPoint({ lat: 45.76401, lng: 4.8357 })).toBe(roundedPoint({ lat: 45.76404, lng: 4.83574 }));
    expect(roundedPoint({ lat: 45.764, lng: 4.8357 })).not.toBe(roundedPoint({ lat: 45.7642, lng: 4.8357 }));
  });
});

describe('the age of a kept road time', () => {
  const now = 1_700_000_000_000;
  // The limit itself is excluded: an age of exactly 604,800,000 ms is refused, and one second less
  // is accepted. A date in the future gives a negative age and NaN gives no finite age, so both
  // are refused as well.
  const ages: [string, number, boolean][] = [
    ['just kept', now, true],
    ['six days old', now - 6 * DAY, true],
    ['a second short of a week', now - ROAD_TIME_MAX_AGE_MS + 1000, true],
    ['a week old', now - ROAD_TIME_MAX_AGE_MS, false],
    ['a month old', now - 30 * DAY, false],
    ['dated after now (the clock was put back)', now + 60_000, false],
    ['no date', NaN, false],
  ];
  for (const [name, at, fresh] of ages) {
    it(`${name}: ${fresh ? 'used' : 'not used'}`, () => expect(isFresh(at, now)).toBe(fresh));
  }
});

describe('RoadTimeCache', () => {
  const a = { lat: 45.764, lng: 4.8357 };
  const b = { lat: 45.7426, lng: 4.8811 };

  // The cache reads `clock.t` at each call through the closure, so a test ages the legs by
  // changing the returned object after the cache is built.
  function cacheAt(start: number) {
    const clock = { t: start };
    return { cache: new RoadTimeCache({ now: () => clock.t }), clock };
  }

  it('gives back a leg under its own settings and direction only, until the age limit', () => {
    const { cache, clock } = cacheAt(1_000_000);
    cache.put(a, b, driving, 420, 5100);
    expect(cache.get(a, b, driving)).toEqual({ duration: 420, distance: 5100, at: 1_000_000 });
    // This point rounds to the same four decimals as `a`, so it finds the leg stored under `a`.
    expect(cache.get({ lat: 45.76403, lng: 4.83572 }, b, driving)).not.toBeNull();
    expect(cache.get(b, a, driving)).toBeNull();
    expect(cache.get(a, b, { travelMode: 'driving', avoidHighways: true })).toBeNull();
    expect(cache.get(a, b, { travelMode: 'walking', avoidHighways: false })).toBeNull();
    expect(cache.size()).toBe(1);
    // The age now equals the limit exactly, which already counts as too old. Neither `get` nor
    // `size` deletes the leg; both just stop counting it as usable.
    clock.t += ROAD_TIME_MAX_AGE_MS;
    expect(cache.get(a, b, driving)).toBeNull();
    expect(cache.size()).toBe(0);
  });

  // A refused `put` returns silently, so the only trace is that the size stays 0. The first three
  // calls fail on the duration or distance, the last on its starting point.
  it('refuses what is no leg: no number, negative, no position', () => {
    const { cache } = cacheAt(5);
    cache.put(a, b, driving, NaN, 10);
    cache.put(a, b, driving, -1, 10);
    cache.put(a, b, driving, 10, Infinity);
    cache.put({ lat: NaN, lng: 1 }, b, driving, 10, 10);
    expect(cache.size()).toBe(0);
  });

  it('goes to text and back, leaving out old legs and entries that are no legs', () => {
    // Starting at day 10 leaves room for a leg dated 0 to be too old further down.
    const { cache, clock } = cacheAt(10 * DAY);
    cache.put(a, b, driving, 420, 5100);
    clock.t += DAY;
    cache.put(b, a, driving, 450, 5200);
    const text = cache.toText();
    const copy = new RoadTimeCache({ now: () => clock.t });
    expect(copy.loadText(text)).toBe(2);
    expect(copy.get(b, a, driving)?.duration).toBe(450);
    // The three added entries fail for different reasons: a duration that is text, a key that is
    // not a string, and a date of 0, which is 11 days old by this clock.
    const spoiled = JSON.stringify({
      v: 1,
      legs: [...JSON.parse(text).legs, ['x', 'ten', 1, clock.t], [1, 2, 3, 4], ['old', 1, 1, 0]],
    });
    // Loading replaces what the cache held, so the count is 2 again and not 4.
    expect(copy.loadText(spoiled)).toBe(2);
    // This clock reads day 17.5: the leg of day 10 is 7.5 days old and left out, the leg of day 11
    // is 6.5 days old and taken.
    const later = new RoadTimeCache({ now: () => clock.t + 6.5 * DAY });
    expect(later.loadText(text)).toBe(1);
    for (const bad of ['', 'not json', '{"v":2,"legs":[]}', '[]', 'null']) expect(copy.loadText(bad)).toBe(0);
  });

  it('keeps at most its limit, dropping the oldest', () => {
    const clock = { t: 1 };
    const cache = new RoadTimeCache({ now: () => clock.t, maxLegs: 3 });
    for (let k = 0; k < 5; k++) {
      // The legs are dated 2 to 6. With a limit of 3, the fourth `put` drops k = 0 and the fifth
      // drops k = 1, because the first key in the map is the oldest.
      clock.t++;
      cache.put({ lat: k, lng: 0 }, b, driving, k, k);
    }
    expect(cache.size()).toBe(3);
    expect(cache.get({ lat: 0, lng: 0 }, b, driving)).toBeNull();
    expect(cache.get({ lat: 4, lng: 0 }, b, driving)?.duration).toBe(4);
  });

  it('tells its listeners when it changed, and clear forgets everything', () => {
    const { cache } = cacheAt(1);
    let told = 0;
    const stop = cache.onChange(() => told++);
    cache.put(a, b, driving, 1, 1);
    cache.changed();
    cache.clear();
    // `put` tells nobody; the two calls come from `changed` and from `clear`, which calls
    // `changed` itself. Code that stores legs must therefore announce them on its own.
    expect(told).toBe(2);
    expect(cache.size()).toBe(0);
    stop();
    cache.changed();
    expect(told).toBe(2);
  });
});

describe('legWalk', () => {
  /** The pairs a walk asks for, and whether it covers the needed ones. */
  function check(n: number, needed: (i: number, j: number) => boolean) {
    // Every consecutive pair costs one request, so a stop following itself would be a wasted leg.
    // The set merges repeated pairs, while the returned `legs` counts them, which lets the tests
    // measure how much is asked twice.
    const walk = legWalk(n, needed);
    const asked = new Set<string>();
    for (let t = 0; t + 1 < walk.length; t++) {
      expect(walk[t]).not.toBe(walk[t + 1]);
      asked.add(`${walk[t]}>${walk[t + 1]}`);
    }
    let count = 0;
    for (let i = 0; i < n; i++)
      for (let j = 0; j < n; j++)
        if (i !== j && needed(i, j)) {
          count++;
          expect(asked.has(`${i}>${j}`)).toBe(true);
        }
    return { legs: Math.max(walk.length - 1, 0), needed: count };
  }

  it('one stop added to kept ones: exactly its legs to and from every other', () => {
    const n = 100;
    const x = 37;
    // Stop 37 has 99 legs out and 99 in, and each other stop has one of each. Everything balances,
    // so a single circuit of 198 legs needs no extra pair.
    const { legs, needed } = check(n, (i, j) => i === x || j === x);
    expect(needed).toBe(2 * (n - 1));
    expect(legs).toBe(needed);
  });

  it('two stops added: their legs, with at most one leg asked again', () => {
    const { legs, needed } = check(30, (i, j) => i === 3 || j === 3 || i === 20 || j === 20);
    expect(legs).toBeLessThanOrEqual(needed + 1);
  });

  it('legs missing one way only, scattered: every one, a few asked again', () => {
    // The rule is one-sided: 1 to 5 is needed (7 + 15 = 22), but 5 to 1 is not (35 + 3 = 38).
    // Stops with unequal legs in and out force extra pairs, hence the looser bound.
    const needed = (i: number, j: number) => (i * 7 + j * 3) % 11 === 0;
    const r = check(25, needed);
    expect(r.legs).toBeLessThan(r.needed * 1.6);
  });

  it('nothing needed: no walk; everything needed: every pair once', () => {
    expect(legWalk(10, () => false)).toEqual([]);
    const r = check(8, () => true);
    // Eight stops with seven legs out each make 56, and in equals out everywhere, so no pair is
    // repeated.
    expect(r.legs).toBe(56);
  });
});
