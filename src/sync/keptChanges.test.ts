import { describe, expect, it } from 'vitest';
import { state } from '../kernel/state';
import type { MissionRecord } from '../model/records';
import { addToActionsPileGlobal, forgetKeptChangesOf, restoreMissions, takeDay } from '../model/missions';
import { PILE_KEY, PILE_MARKS_KEY } from '../model/keptPile';
import { outboxItems, undeliveredCount, unsentCount } from './outbox';
import { freshApp } from './syncTestKit';

describe('the life of a kept first-generation change', () => {
  const collecte = (code: number): MissionRecord => ({
    id: 50102,
    name: 'Collecte Mercière',
    date: '15/10/2025 09:00:00',
    state: code,
    steps: [],
    mask: [],
    bordereaux: [],
  });

  it('is on the phone once queued, comes back after a restart, shows as kept and goes at its logout', async () => {
    // Queued: durable at once, with whose it is.
    const first = await freshApp({ userId: 105 });
    const mission = collecte(2);
    state.missionsData.missions = [mission];
    state.missionsData.currentMission = mission;
    await expect(
      addToActionsPileGlobal(50102, [
        ['state', 2],
        ['start_pos', '45.76,4.85'],
        ['start_date', '15/10/2025 09:12:00'],
      ]),
    ).resolves.toBe(true);
    const stored = Object.fromEntries(first.control.store.entries);
    expect(JSON.parse(stored[PILE_KEY])).toEqual([
      { id: 50102, state: 2, start_pos: '45.76,4.85', start_date: '15/10/2025 09:12:00' },
    ]);
    expect(JSON.parse(stored[PILE_MARKS_KEY])['50102']).toMatchObject({ owner: '105', fields: { state: 2 } });

    // A restart: the stored list (the server's older copy) is read back with the kept state on it.
    await freshApp({ userId: 105, store: stored });
    expect(state.actionsPile).toEqual([]);
    restoreMissions([collecte(1)], JSON.parse(stored[PILE_KEY]));
    expect(state.missionsData.missions[0]).toMatchObject({ state: 2, start_date: '15/10/2025 09:12:00' });
    // And so does a fresh day answer.
    await takeDay([collecte(0)]);
    expect(state.missionsData.missions[0]).toMatchObject({ state: 2 });

    // The outbox lists it as kept: never to be sent, so it is not waiting either.
    const kept = outboxItems().filter((item) => item.status === 'kept');
    expect(kept.map((item) => [item.missionId, item.missionName, item.lines?.map((l) => l.kind)])).toEqual([
      ['50102', 'Collecte Mercière', ['state', 'start']],
    ]);
    expect(unsentCount()).toBe(0);
    expect(undeliveredCount()).toBe(1);

    // Another driver signed in on the phone sees none of it; the logout of the one it belongs to erases it.
    state.userData = { id: 101 };
    expect(outboxItems().filter((item) => item.status === 'kept')).toEqual([]);
    await expect(forgetKeptChangesOf('101')).resolves.toBe(true);
    expect(state.actionsPile).toHaveLength(1);
    await expect(forgetKeptChangesOf('105')).resolves.toBe(true);
    expect(state.actionsPile).toEqual([]);
  });
});
