/*
 * Checks that a step's form entries survive a trip through the store, that unreadable ones count
 * as none, and that old ones are cleared. Each test starts from freshApp, whose store can be
 * filled beforehand with raw key and text pairs.
 */
import { describe, expect, it } from 'vitest';
import { getStoredItem } from '../kernel/store';
import { freshApp } from '../sync/syncTestKit';
import { dropOldEntries, readSavedEntries, saveEntries, SAVED_ENTRIES_KEPT_MS } from './savedEntries';

const OWNER = { missionId: 5, stepId: 51 };
const DRAWING = {
  image: 'data:image/png;base64,AA',
  strokes: [{ points: [{ x: 1, y: 2, time: 3 }] }],
  width: 300,
};

describe('saved entries of a step', () => {
  it('read back as they were saved, drawings too', async () => {
    await freshApp();
    const entries = new Map([
      [0, { kind: 'text' as const, text: 'Mme Martin' }],
      [3, { kind: 'barcodes' as const, codes: ['12,3'] }],
    ]);
    expect(await saveEntries(OWNER, { entries, signatures: new Map([[2, DRAWING]]) })).toBe(true);
    const saved = readSavedEntries(OWNER);
    // Maps are stored as lists of pairs, so positions 0 and 3 must come back as numbers and in
    // order. Saving also runs the clean-up, which spares entries this recent.
    expect([...(saved?.entries ?? [])]).toEqual([...entries]);
    expect([...(saved?.signatures ?? [])]).toEqual([[2, DRAWING]]);
    expect(readSavedEntries({ missionId: 5, stepId: 52 })).toBeNull();
  });

  // The first text is valid JSON but has no entries list, so it fails the shape check rather than
  // the parsing.
  it.each([
    ['{"savedAt":1}', 'text that is not a list of entries'],
    ['not json', 'garbage'],
  ])('are none for %s (%s)', async (text) => {
    await freshApp({ store: { 'stepEntries-5-51': text } });
    expect(readSavedEntries(OWNER)).toBeNull();
  });

  it('are dropped a week after they were saved, unless their report still waits', async () => {
    const { platform } = await freshApp();
    const now = platform.clock.now();
    // One millisecond past the limit, because an entry of exactly that age is still kept.
    const old = (id: number) =>
      JSON.stringify({
        savedAt: now - SAVED_ENTRIES_KEPT_MS - 1,
        entries: [[0, { kind: 'text', text: `${id}` }]],
        signatures: [],
      });
    // Step 2 is as old as step 1, but its stepReport key still holds a value, and that alone keeps
    // its entries.
    await freshApp({
      store: {
        'stepEntries-5-1': old(1),
        'stepEntries-5-2': old(2),
        'stepReport-5-2': 'waiting',
        'stepEntries-5-3': JSON.stringify({ savedAt: now, entries: [], signatures: [] }),
      },
    });
    await dropOldEntries(now);
    expect(getStoredItem('stepEntries-5-1')).toBeNull();
    expect(getStoredItem('stepEntries-5-2')).not.toBeNull();
    expect(getStoredItem('stepEntries-5-3')).not.toBeNull();
  });
});
