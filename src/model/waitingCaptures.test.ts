/*
 * Checks the rules for start and finish taps still waiting for a position: when a pile entry
 * already covers a tap, which state is shown meanwhile, and how stored taps are read back and
 * listed. The cases share one mission and one tap time, so each row varies only what it tests.
 */
import { describe, expect, it } from 'vitest';
import {
  isSettledIn,
  readWaitingCaptures,
  shownState,
  waitingLines,
  type WaitingCapture,
} from './waitingCaptures';

/**
 * Months count from 0, so this is 15 October 2025, 09:07:42 local time. The 42 seconds matter: an
 * entry dated 09:07:00 must still settle the tap, which a comparison to the second would refuse.
 */
const TAP = new Date(2025, 9, 15, 9, 7, 42).getTime();

function tap(kind: 'start' | 'finish', tappedAt = TAP): WaitingCapture {
  return { missionId: 7, kind, tappedAt, owner: '105', missionName: 'M' };
}

describe('the taps waiting for their position', () => {
  it.each([
    { entry: undefined, settled: false, why: 'no entry' },
    { entry: { id: 7, state: 2 }, settled: false, why: 'a state queued alone (a slip saved meanwhile)' },
    {
      entry: { id: 7, start_pos: '1,2', start_date: '15/10/2025 09:07:00' },
      settled: true,
      why: 'the tap minute',
    },
    { entry: { id: 7, start_pos: '1,2', start_date: '15/10/2025 09:30:00' }, settled: true, why: 'later' },
    {
      entry: { id: 7, start_pos: '1,2', start_date: '15/10/2025 09:06:00' },
      settled: false,
      why: 'an older start',
    },
    {
      entry: { id: 7, finish_pos: '1,2', finish_date: '15/10/2025 09:30:00' },
      settled: false,
      why: 'the other kind',
    },
    { entry: { id: 7, start_pos: '1,2', start_date: 'garbage' }, settled: false, why: 'an unreadable date' },
  ])('reads a start as already in the pile or not: $why', ({ entry, settled }) => {
    expect(isSettledIn(tap('start'), entry)).toBe(settled);
  });

  // Waiting taps can raise the shown state but not lower it: state 1 with a start shows 2, while
  // state 3 with a start stays 3. An unreadable state gives way to the tap.
  it.each([
    { state: 1, taps: ['start'], shown: 2 },
    { state: '1', taps: ['start', 'finish'], shown: 3 },
    { state: 3, taps: ['start'], shown: 3 },
    { state: 0, taps: [], shown: 0 },
    { state: 'x', taps: ['finish'], shown: 3 },
  ] as const)('shows state $state with taps $taps as $shown', ({ state, taps, shown }) => {
    expect(
      shownState(
        state,
        taps.map((kind) => tap(kind)),
      ),
    ).toBe(shown);
  });

  it('reads back only whole taps, and lists the start before the finish', () => {
    const kept = readWaitingCaptures([
      tap('finish', TAP + 5),
      { missionId: '', kind: 'start', tappedAt: 1 },
      { missionId: 8, kind: 'arrive', tappedAt: 1 },
      { missionId: 8, kind: 'start', tappedAt: 'now' },
      'garbage',
      { missionId: '7', kind: 'start', tappedAt: TAP },
    ]);
    // Reading keeps the stored order and the text id "7", and fills a missing owner with null and
    // a missing name with ''. Putting the start first is left to waitingLines.
    expect(kept).toEqual([
      tap('finish', TAP + 5),
      { ...tap('start'), missionId: '7', owner: null, missionName: '' },
    ]);
    expect(waitingLines(kept)).toEqual([
      { kind: 'waiting', capture: 'start', since: TAP },
      { kind: 'waiting', capture: 'finish', since: TAP + 5 },
    ]);
    // A stored value that is not a list gives no taps instead of an error.
    expect(readWaitingCaptures({ missionId: 7 })).toEqual([]);
  });
});
