// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getStoredItem, setStoredItem } from '../kernel/store';
import { freshApp } from '../sync/syncTestKit';
import { DRAFT_DELAY_MS, DRAFTS_KEPT_MS, DraftKeeper, readDraft, stepDraftKey, type Draft } from './drafts';

/**
 * Months count from zero, so 9 is October; the time is local.
 */
const NOW = new Date(2025, 9, 15, 9, 0, 0).getTime();

function draftOf(text: string): Draft {
  return {
    entries: new Map([[0, { kind: 'text', text }]]),
    signatures: new Map(),
    photo: '',
    signature: '',
  };
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a form draft', () => {
  it('drops the drafts left unchanged for a week when another is written, and keeps the young ones', async () => {
    await freshApp();
    // One millisecond past the limit already when stored, and `dropOldDrafts` removes only ages
    // strictly above `DRAFTS_KEPT_MS`. The absent signatures are read as an empty list.
    const old = JSON.stringify({
      savedAt: NOW - DRAFTS_KEPT_MS - 1,
      entries: [[0, { kind: 'text', text: 'a' }]],
    });
    const young = JSON.stringify({ savedAt: NOW - 1000, entries: [[0, { kind: 'text', text: 'b' }]] });
    await setStoredItem(stepDraftKey(1, 11), old);
    await setStoredItem(stepDraftKey(2, 21), young);
    let text = 'c';
    const keeper = new DraftKeeper(
      stepDraftKey(3, 31),
      () => draftOf(text),
      () => undefined,
      false,
    );
    // The keeper took its baseline while the text was 'c' and started with `dirty` false, so
    // without this new value `flush` would write nothing and the cleanup that follows a write
    // would not run.
    text = 'd';
    keeper.changed();
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS);
    expect(readDraft(stepDraftKey(3, 31))?.entries.get(0)).toEqual({ kind: 'text', text: 'd' });
    expect(getStoredItem(stepDraftKey(1, 11))).toBeNull();
    expect(getStoredItem(stepDraftKey(2, 21))).toBe(young);
  });

  it('writes nothing more once discarded, and removes what it wrote', async () => {
    await freshApp();
    let text = 'a';
    // Starting with `dirty` true makes the first flush write 'a' although it equals the baseline.
    const keeper = new DraftKeeper(
      stepDraftKey(3, 31),
      () => draftOf(text),
      () => undefined,
      true,
    );
    keeper.changed();
    await keeper.flush();
    expect(readDraft(stepDraftKey(3, 31))).not.toBeNull();
    text = 'b';
    // Leaves a change waiting on its timer, which `discard` has to cancel before removing the
    // stored draft.
    keeper.changed();
    await keeper.discard();
    await keeper.flush();
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS);
    expect(getStoredItem(stepDraftKey(3, 31))).toBeNull();
  });

  it('does not read a text that is not a draft', async () => {
    await freshApp();
    await setStoredItem(stepDraftKey(4, 41), 'not json');
    // There is no numeric `savedAt`, so `readStored` gives null before the entries are looked at.
    await setStoredItem(stepDraftKey(5, 51), JSON.stringify({ entries: 'x' }));
    expect(readDraft(stepDraftKey(4, 41))).toBeNull();
    expect(readDraft(stepDraftKey(5, 51))).toBeNull();
  });
});
