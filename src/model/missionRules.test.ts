/*
 * Pins down the shared mission rules with tables of inputs and expected answers, then with single
 * scenarios for the parts that touch the platform or the shared state. Identity, ended states,
 * generation and position text are pure functions, so their tables need no setup. The position
 * tests put a fake platform behind `missionPosition` and steer it with queued fixes, errors or a
 * pending request, with `state.LastPosition` as the fallback. The state-change tests run
 * `applyStateChange` on a list held in the shared state, which is reset before each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetState, setPlatform, state } from '../kernel/state';
import { PlatformError, type PositionFix } from '../platform/ports';
import { createFakePlatform } from '../testing/fakePlatform';
import { applyStateChange } from './missions';
import {
  FIX_BACKSTOP_MS,
  isEndedState,
  isFirstGeneration,
  isFirstGenerationFinished,
  isFirstGenerationStarted,
  isMissionEnded,
  missionPosition,
  positionText,
  sameId,
} from './missionRules';
import type { MissionRecord } from './records';

describe('mission id equality', () => {
  // Ids are compared as text, so 5 and '5' match while '05' stays another id. Null, NaN and the
  // empty text yield no id text, which is why even two identical ones do not match.
  it.each<[unknown, unknown, boolean]>([
    [5, 5, true],
    [5, '5', true],
    ['5', 5, true],
    ['5', '5', true],
    [5, '05', false],
    [5, ' 5', false],
    [5, 6, false],
    ['', '', false],
    [null, null, false],
    [undefined, undefined, false],
    [null, 'null', false],
    [Number.NaN, Number.NaN, false],
    [Number.NaN, 'NaN', false],
    [0, '0', true],
  ])('%j and %j name the same mission: %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
    // The null guard in `sameId` looks at the first argument only, so the swapped call proves that
    // a missing id on either side gives the same answer.
    expect(sameId(b, a)).toBe(expected);
  });
});

describe('the ended states of each generation', () => {
  // The same code reads differently in each generation: 2 ends a second-generation mission but
  // means started in the first, and 3 ends only a first-generation one. Digit texts count as their
  // number; an empty text stays a text and matches no state.
  it.each<[unknown, boolean, boolean]>([
    // code, ends a second-generation mission, ends a first-generation mission
    [0, false, false],
    [1, false, false],
    [2, true, false],
    [3, false, true],
    [4, true, false],
    ['2', true, false],
    ['3', false, true],
    ['', false, false],
    [null, false, false],
  ])('state %j: second generation ended %s, first generation ended %s', (code, second, first) => {
    expect(isEndedState(code)).toBe(second);
    // Without steps, mask or slips the record counts as second generation, so its state is read
    // with that table.
    expect(isMissionEnded({ state: code as number })).toBe(second);
    expect(isFirstGenerationFinished(code)).toBe(first);
    // An empty `mask` list is enough to make a record without steps first generation, which
    // switches the table used for the same code.
    expect(isMissionEnded({ state: code as number, steps: [], mask: [] })).toBe(first);
  });

  it('reads the first generation 2 as started, never as finished', () => {
    expect(isFirstGenerationStarted(2)).toBe(true);
    expect(isFirstGenerationStarted(3)).toBe(false);
    expect(isMissionEnded(null)).toBe(false);
  });
});

describe('the generation a record belongs to', () => {
  const step = { id: 51, name: 'Arrivée', index_etape: 1 };
  const field = { label: 'Nom', code: 0, value: '', format: '' };
  // A non-empty `steps` list decides first, whatever stands beside it. After that only the
  // presence of a `mask` or `bordereaux` list counts, not its length, and a value that is not a
  // list counts as absent.
  it.each<[string, unknown, boolean]>([
    ['steps only', { id: 1, steps: [step] }, false],
    ['steps, and a mask beside them', { id: 1, steps: [step], mask: [field], bordereaux: [] }, false],
    ['no step and a mask', { id: 1, steps: [], mask: [field] }, true],
    ['no steps member and an empty mask', { id: 1, mask: [] }, true],
    ['no step and packing slips only', { id: 1, steps: [], bordereaux: ['123'] }, true],
    ['no step and an empty slip list', { id: 1, bordereaux: [] }, true],
    ['steps that are not a list, and a mask', { id: 1, steps: 'none', mask: [field] }, true],
    ['no step, no mask, no slips', { id: 1, steps: [] }, false],
    ['an empty record', {}, false],
    ['a mask that is not a list', { id: 1, steps: [], mask: 'collecte' }, false],
    ['a packing-slip flag without a slip list', { id: 1, steps: [], colis: '1' }, false],
    ['nothing', null, false],
    ['a number', 5, false],
  ])('%s: first generation %s', (_case, record, first) => {
    expect(isFirstGeneration(record)).toBe(first);
  });
});

describe('the position text', () => {
  // One unusable coordinate voids the pair: NaN with longitude 4 gives 'null,null', never a
  // half-filled text.
  it.each<[string, { latitude: number; longitude: number } | null, string]>([
    ['a plain fix', { latitude: 45.764, longitude: 4.8357 }, '45.764,4.8357'],
    ['a longitude String() writes as 5e-7', { latitude: 45.764, longitude: 0.0000005 }, '45.764,0.0000005'],
    ['a tiny negative latitude', { latitude: -1e-7, longitude: 0 }, '-0.0000001,0'],
    ['whole degrees', { latitude: 45, longitude: -3 }, '45,-3'],
    ['no position', null, 'null,null'],
    ['a latitude that is not a number', { latitude: Number.NaN, longitude: 4 }, 'null,null'],
    ['an infinite longitude', { latitude: 4, longitude: Infinity }, 'null,null'],
  ])('writes %s', (_case, position, text) => {
    expect(positionText(position)).toBe(text);
  });
});

describe('the position of a mission event', () => {
  const OPTIONS = { maximumAgeMs: 3000, timeoutMs: 5000, enableHighAccuracy: true };
  // No test here reports a fix through `noteWatchedFix`, so this position is not taken as a silent
  // watch's answer; it serves only after the request has failed.
  const LAST: PositionFix = { latitude: 44.5, longitude: 0.0000005, timestamp: 0 };
  let fake: ReturnType<typeof createFakePlatform>;

  beforeEach(() => {
    vi.useFakeTimers();
    resetState();
    fake = createFakePlatform();
    setPlatform(fake.platform);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('is the fix, in decimals, when one comes; the fallback is not asked for', async () => {
    fake.control.position.queueFix({ latitude: 45.764, longitude: 0.0000005, timestamp: 1 });
    const diagnostics = vi.spyOn(fake.platform.position, 'isNetworkLocationEnabled');
    const onNoFix = vi.fn();
    await expect(missionPosition(OPTIONS, onNoFix)).resolves.toBe('45.764,0.0000005');
    expect(fake.control.position.requests).toEqual([OPTIONS]);
    expect(diagnostics).not.toHaveBeenCalled();
    expect(onNoFix).not.toHaveBeenCalled();
  });

  // The request fails but the diagnostics answer, so the location counts as on and a text is
  // returned, even if it is only 'null,null'.
  it.each([
    ['the last watched position', LAST, '44.5,0.0000005'],
    ['"null,null" before any watched position', null, 'null,null'],
  ])('falls back on %s once the diagnostics answer', async (_case, last, expected) => {
    state.LastPosition = last;
    fake.control.position.queueError('unavailable');
    const onNoFix = vi.fn();
    await expect(missionPosition(OPTIONS, onNoFix)).resolves.toBe(expected);
    expect(onNoFix).toHaveBeenCalledTimes(1);
  });

  // Null differs from 'null,null': it tells the caller to record nothing, even though a last
  // watched position exists.
  it('is none when the diagnostics fail: the location is off', async () => {
    state.LastPosition = LAST;
    fake.control.position.queueError('unavailable');
    fake.platform.position.isNetworkLocationEnabled = async () => {
      throw new PlatformError('unavailable');
    };
    await expect(missionPosition(OPTIONS)).resolves.toBeNull();
  });

  it('stops waiting for an adapter that outlives its own time-out', async () => {
    state.LastPosition = LAST;
    fake.control.position.queueDeferred();
    // Not awaited yet: with fake timers the promise could not settle until the clock is advanced
    // by 5000 + 1000 ms.
    const answer = missionPosition(OPTIONS);
    await vi.advanceTimersByTimeAsync(OPTIONS.timeoutMs + FIX_BACKSTOP_MS);
    await expect(answer).resolves.toBe('44.5,0.0000005');
  });
});

describe('a state change', () => {
  function mission(id: number | string, extra: Partial<MissionRecord> = {}): MissionRecord {
    return { id: id as number, state: 3, ...extra };
  }

  beforeEach(() => resetState());

  it.each<[string, number, string | null | undefined, string | null | undefined, Partial<MissionRecord>]>([
    [
      'a start with its place and time',
      1,
      '45,4',
      '01/06/2025 08:00:05',
      {
        start_pos: '45,4',
        start_date: '01/06/2025 08:00:05',
      },
    ],
    [
      'a finish with its place and time',
      2,
      '46,5',
      '01/06/2025 10:00:00',
      {
        finish_pos: '46,5',
        finish_date: '01/06/2025 10:00:00',
      },
    ],
    ['a finish without them (one-step report)', 2, null, null, {}],
    ['an acceptance', 3, undefined, undefined, {}],
    ['a rejection, whose position is not written', 4, '46,5', '01/06/2025 10:00:00', {}],
  ])('writes %s onto the mission and its list entries', (_case, code, position, date, written) => {
    // The 'old' places show which field a change touches: a start overwrites `start_pos` and
    // leaves `finish_pos` as it was.
    const changed = mission(7, { start_pos: 'old', finish_pos: 'old' });
    const other = mission(8);
    // Both the text id '7' and the number 7 must be replaced, while mission 8 keeps its place and
    // state.
    state.missionsData.missions = [mission('7'), other, mission(7)];
    // The returned promise covers only the storing; the records and the list are changed before it
    // is handed back, so the checks can follow directly.
    applyStateChange(changed, { state: code, position, date });
    expect(changed).toMatchObject({ state: code, start_pos: 'old', finish_pos: 'old', ...written });
    expect(state.missionsData.currentMission).toBe(changed);
    expect(state.missionsData.missions).toEqual([changed, other, changed]);
    expect(state.missionsData.missions[0]).toBe(changed);
    expect(other.state).toBe(3);
  });
});
